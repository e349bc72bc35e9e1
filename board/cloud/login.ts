// Device login: reading the kept credentials at start-up, and the login dialog's Login button,
// which finds the mosque's credentials file in the file store and has the device service keep it.
import { checkInternet } from '../../lib/connectivity.ts';
import { callDevice, tryDevice } from '../../lib/device.ts';
import { hooks } from '../hooks.ts';
import { t } from '../multilang.ts';
import { openSupportConsole } from '../failure.ts';
import { reloadPage } from '../page.ts';
import { arm, cancel } from '../timers.ts';
import { logError } from '../../lib/errorlog.ts';
import type { CloudError } from '../../platform/cloud-client/index.ts';
import { cloudClient, describeError, installation } from './link.ts';
import { loginFileName, padLoginNumber, parseLoginData, readCredentials } from './loginData.ts';
import { hasCredentials, onlineProcess, registerNetworkListeners, setCredentials } from './online.ts';
import { cloudCall } from './session.ts';
import { showFirstRun } from './firstRun.ts';
import { syncEntireDatabase } from './sync.ts';

export const SUPPORT_CONSOLE_AFTER_MS = 900_000;
export const LOGIN_RELOAD_MS = 60_000;
export const LOGIN_READ_MS = 5000;
export const LOGIN_PULL_MS = 5000;
export const ERROR_SHOWN_MS = 2000;

/** Start-up: the kept credentials, then the online process (now, or when the network comes up). */
export function readLoginData(): void {
  void readLoginDataAsync();
}

async function readLoginDataAsync(): Promise<void> {
  const kept = await tryDevice('/readLoginData');
  if (kept !== undefined) {
    const scrambled = parseLoginData(kept);
    const inst = await installation();
    // A file that does not descramble with this installation's key is as good as none: log in again.
    if (readCredentials(scrambled, inst.scramblerKey, inst.mailDomain)) setCredentials(scrambled);
    else logError('readLoginData: the kept credentials do not descramble with this installation\'s key');
  }
  void showFirstRun(hasCredentials());
  if (!hasCredentials()) {
    hooks.openLoginDialog?.();
    arm('cloud.supportConsole', () => void openSupportConsole(), SUPPORT_CONSOLE_AFTER_MS);
  } else cancel('cloud.supportConsole');
  if (await checkInternet()) await onlineProcess();
  else {
    console.info('readLoginData: offline, the online process waits for the network');
    registerNetworkListeners();
  }
}

/** What the login dialog shows while and after it logs in. */
export interface LoginView {
  number: HTMLInputElement;
  code: HTMLInputElement;
  /** The fields' borders and labels green (ok), red (error) or as they were (undefined). */
  mark: (state: 'ok' | 'error' | undefined) => void;
  shake: () => void;
}

function showError(view: LoginView, text: string): void {
  view.number.value = text;
  view.mark('error');
  view.shake();
  arm(
    'cloud.loginError',
    () => {
      view.number.value = '';
      view.code.value = '';
      view.mark(undefined);
    },
    ERROR_SHOWN_MS,
  );
}

/** The Login button. */
export async function downloadLoginData(view: LoginView): Promise<void> {
  const typed = view.number.value;
  const padded = padLoginNumber(typed);
  if (padded !== undefined) view.number.value = padded;
  // Codes are written in small letters; the keyboard opens in capitals, and the look-up is exact.
  const code = view.code.value.trim().toLowerCase();
  if (!(await checkInternet())) return showError(view, t('DeviceNoInternet'));
  const name = loginFileName(typed, code);
  if (name === undefined) return showError(view, t('LoginError'));
  let link: string;
  try {
    const client = await cloudClient();
    link = await cloudCall({ client }, 'credentials link', (c) => c.fileUrl(name));
  } catch (e) {
    // The code only: the message names the object, secure code included.
    console.info(`downloadLoginData: no credentials file (${(e as CloudError).code ?? 'error'})`);
    return showError(view, t('LoginError'));
  }
  try {
    await callDevice('/downloadLoginData', { loginURL: link }, { timeoutMs: 60_000 });
  } catch (e) {
    // The dialog stays as it is; the operator may press Login again.
    console.error(`downloadLoginData: the device service did not keep the credentials: ${describeError(e)}`);
    return;
  }
  view.number.value = t('LoginSuccess');
  view.mark('ok');
  arm('cloud.loginReload', () => reloadPage('logged in'), LOGIN_RELOAD_MS);
  arm(
    'cloud.loginRead',
    () => {
      readLoginData();
      arm('cloud.loginPull', () => void syncEntireDatabase(), LOGIN_PULL_MS);
    },
    LOGIN_READ_MS,
  );
}

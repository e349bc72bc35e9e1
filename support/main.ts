// Support console: passcode challenge, sign-in and the support node, the menu of repairs with the
// health panel, and the output log. It talks to the recovery service (port 3000) and uses nothing
// of the board, so it keeps working when the board or the main service is broken.
import { el } from '../lib/dom.ts';
import { restoreKept, storeGet } from '../lib/store.ts';
import {
  blankCalendar,
  checkInternet,
  clearLocalStore,
  downloadThis,
  downloadZip,
  fixWLAN,
  forceUpdateClient,
  forceUpdateServer,
  handleInternet,
  openScreen,
  printStoredSettings,
  resetWLAN,
  runShell,
  sendText,
  setSafeModeDefault,
  syncDB,
  syncTime,
} from './actions.ts';
import { editStoredSettings, openDateDialog, openPasscodeDialog, openTerminalDialog, storedLock, submitDate } from './dialogs.ts';
import {
  autoFix,
  fetchDiagnostics,
  healthFix,
  healthHooks,
  hostPlatform,
  portAlive,
  refreshChromiumCache,
  restartBoard,
  restartServices,
  runHealthCheck,
  showDiagnostics,
  troubleshootWizard,
  wizardAnswer,
} from './health.ts';
import { ARROWS, nextInGrid } from './arrows.ts';
import { report } from './log.ts';
import { challengeOf, expectedResponse, PasscodeGuard, readRule } from './passcode.ts';
import { commandRunner, listen, login } from './remote.ts';
import { factoryReset } from './reset.ts';
import { consoleState } from './state.ts';
import { installation } from './svc.ts';

const $ = (id: string) => document.getElementById(id)!;

export function enterDevMode(): void {
  if (consoleState.devMode) return;
  consoleState.devMode = true;
  document.body.classList.add('devMode');
  ($('menu').querySelector('button') as HTMLButtonElement | null)?.focus();
}

/** A shell line: given by the caller, or (none) the terminal dialog's own. */
function runTerminal(line?: unknown): void {
  if (line === undefined) openTerminalDialog();
  else void runShell(String(line));
}

function terminalOutput(text: unknown, kind?: unknown): void {
  report(String(text ?? ''), kind === 'success' || kind === 'error' ? kind : undefined);
}

/** Every operation a console command may name, with its arguments. */
const OPERATIONS: Record<string, (...args: (string | number)[]) => unknown> = {
  handleInternet: () => handleInternet(login),
  handlePasscode: () => handlePasscode(),
  checkInternet: (withOutput) => checkInternet(withOutput),
  login: () => login(),
  listenToControlCenter: () => listen(),
  forceUpdateServer: () => forceUpdateServer(),
  forceUpdateClient: () => forceUpdateClient(),
  syncDB: () => syncDB(),
  printStoredSettings: () => printStoredSettings(),
  editStoredSettings: (mode) => editStoredSettings(mode),
  clearLocalStore: () => clearLocalStore(),
  fixWLAN: () => fixWLAN(),
  resetWLAN: () => resetWLAN(),
  blankCalendar: () => blankCalendar(),
  setTime: () => submitDate(),
  syncTime: () => syncTime(),
  sendText: (text) => sendText(text),
  downloadThis: (url, location) => downloadThis(url, location),
  downloadZip: (url, location) => downloadZip(url, location),
  runTerminal: (...a) => runTerminal(a.length ? a[0] : undefined),
  terminalOutput: (text, kind) => terminalOutput(text, kind),
  enterDevMode: () => enterDevMode(),
  runHealthCheck: () => runHealthCheck(),
  healthFix: (action) => healthFix(action),
  restartBoard: () => restartBoard(),
  restartServices: () => restartServices(),
  autoFix: () => autoFix(),
  troubleshootWizard: () => troubleshootWizard(),
  wizardAnswer: (id) => wizardAnswer(id),
  showDiagnostics: () => showDiagnostics(),
  fetchDiagnostics: () => fetchDiagnostics(),
  hostPlatform: () => hostPlatform(),
  portAlive: () => portAlive(),
  refreshChromiumCache: () => refreshChromiumCache(),
  factoryReset: () => factoryReset(),
};

function runOperation(name: string, args: (string | number)[]): boolean {
  if (!Object.hasOwn(OPERATIONS, name)) return false;
  Promise.resolve()
    .then(() => OPERATIONS[name]!(...args))
    .catch((e) => console.error(`support command ${name} failed:`, e));
  return true;
}

commandRunner.run = runOperation;
commandRunner.dev = enterDevMode;
commandRunner.shell = (line) => void runShell(line);
healthHooks.login = login;
healthHooks.openDateDialog = openDateDialog;

const MENU: Array<[string, () => unknown]> = [
  ['0 - إصلاح تلقائي / Auto-fix', autoFix],
  ['1 - Check Internet', () => checkInternet(true)],
  ['2 - Login', login],
  ['3 - Server Force Update', forceUpdateServer],
  ['4 - Client Force Update', forceUpdateClient],
  ['5 - Sync DB', syncDB],
  ['6 - Print localStorage', printStoredSettings],
  ['7 - Update localStorage', () => editStoredSettings('modal')],
  ['8 - Delete localStorage', clearLocalStore],
  ['9 - Refresh Chromium Cache', refreshChromiumCache],
  ['10 - Fix Wifi', fixWLAN],
  ['11 - Reset Wifi', resetWLAN],
  ['12 - Set Date', openDateDialog],
  ['13 - Blank Calendar', blankCalendar],
  ['14 - Redirect to Velmora', () => openScreen('/board/')],
  ['15 - Redirect To Safe Mode', () => openScreen('/safemode/')],
  ['16 - Set Safe Mode as Default Boot', setSafeModeDefault],
  ['17 - Terminal', openTerminalDialog],
  ['18 - Reload Page', () => location.reload()],
  ['19 - Reboot System', () => runShell('sudo reboot 0')],
  ['20 - Diagnostics', showDiagnostics],
  ['21 - Exit', () => openScreen('/bootmenu/')],
];

function buildMenu(): void {
  const list = $('menuButtons');
  for (const [label, action] of MENU) {
    const b = el('button', { type: 'button', textContent: label, attrs: { 'data-menu': label.split(' ')[0]! } });
    b.addEventListener('click', () => {
      Promise.resolve()
        .then(action)
        .catch((e) => report(`${label} / ${e instanceof Error ? e.message : String(e)}`, 'error'));
    });
    list.append(b);
  }
  $('factoryReset').addEventListener('click', () => void factoryReset());
  $('healthFixAll').addEventListener('click', () => void autoFix());
  $('healthWizard').addEventListener('click', troubleshootWizard);
  $('healthRefresh').addEventListener('click', () => void runHealthCheck());
  $('exitButton').addEventListener('click', () => openScreen('/bootmenu/'));
}

let guard: PasscodeGuard | undefined;
let taps = 0;

/** Passcode handling: the challenge is taken once at load; every fifth tap on it opens the keypad. */
async function handlePasscode(): Promise<void> {
  if (guard) return;
  const challenge = challengeOf(new Date());
  $('challenge').textContent = challenge;
  const rule = readRule((await installation()).supportPasscode);
  if (!rule) console.error('passcode: the installation has no passcode rule; the console stays locked');
  // The lock-out as the service kept it: a power cut gives no fresh tries.
  await restoreKept('recovery');
  guard = new PasscodeGuard(rule ? expectedResponse(challenge, rule) : undefined, storedLock);
  const tap = () => {
    taps++;
    if (taps % 5 === 0) openPasscodeDialog(guard!, enterDevMode);
  };
  $('challenge').addEventListener('click', tap);
  // OK on a remote taps it as well.
  $('challenge').addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    tap();
  });
}

/** A TV remote has arrows and OK: the arrows walk the buttons of the open dialog, else of the menu, as they stand on screen. */
function bindRemoteKeys(): void {
  document.addEventListener('keydown', (e) => {
    const dir = ARROWS[e.key];
    if (!dir || (e.target instanceof HTMLInputElement && e.target.type === 'text')) return;
    const dialogs = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
    const scope: ParentNode = dialogs.length ? dialogs[dialogs.length - 1]! : document;
    const which = dialogs.length ? 'button' : consoleState.devMode ? '#menu button' : '#challenge, #exitButton';
    const buttons = [...scope.querySelectorAll<HTMLElement>(which)].filter((b) => b.getClientRects().length > 0 && !(b as HTMLButtonElement).disabled);
    if (!buttons.length) return;
    e.preventDefault();
    const at = buttons.indexOf(document.activeElement as HTMLElement);
    if (at < 0) {
      buttons[dir === 'down' || dir === 'right' ? 0 : buttons.length - 1]!.focus();
      return;
    }
    const next = nextInGrid(
      buttons.map((b) => b.getBoundingClientRect()),
      at,
      dir,
    );
    if (next >= 0) buttons[next]!.focus();
  });
}

function showLastException(): void {
  const text = storeGet('lastException');
  const line = $('lastException');
  line.textContent = text ?? '';
  line.hidden = !text;
}

async function start(): Promise<void> {
  buildMenu();
  bindRemoteKeys();
  showLastException();
  // The challenge is read at load, before anything waits on a service.
  const passcode = handlePasscode();
  void handleInternet(login);
  setTimeout(() => void runHealthCheck().catch((e) => console.error('health check:', e)), 1200);
  await passcode;
  document.addEventListener('auxclick', (e) => {
    if (e.button === 1) location.reload();
  });
}

void start();

// A handle for technicians at the box's own console and for browser tests.
Object.assign(window, { velmoraSupport: { state: consoleState, operations: OPERATIONS } });

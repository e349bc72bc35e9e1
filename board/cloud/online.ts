// The online process: sign in, first use of the account, heartbeat and disconnect writes, the
// update tracker, "lastConnected", then everything registered for after the sign-in; and the
// reactions to the network going down and up, registered once per page.
import { dateTimeText, heartbeatText } from '../../lib/cloudTexts.ts';
import { checkInternet } from '../../lib/connectivity.ts';
import { logError } from '../../lib/errorlog.ts';
import { storeSet } from '../../lib/store.ts';
import { notify } from '../../lib/toast.ts';
import { versionKey } from '../../core/index.ts';
import { SERVER_TIME, type CloudAccount, type CloudClient } from '../../platform/cloud-client/index.ts';
import { R } from '../dom.ts';
import { t } from '../multilang.ts';
import { defaultSettings } from '../settings.ts';
import { state } from '../state.ts';
import { arm } from '../timers.ts';
import { cloudClient, describeError, installation } from './link.ts';
import { readCredentials, type ScrambledCredentials } from './loginData.ts';
import { settingsAtOnlineStart } from './sync.ts';
import { cloudCall, networkHandoffs, runSignedIn, setSession, type CloudSession } from './session.ts';

export const LAST_CONNECTED_KEY = 'lastConnected';
export const NETWORK_UP_DELAY_MS = 10_000;

/** The scrambled credential texts; empty until read. Never shown or logged. */
let credentials: ScrambledCredentials = { user: '', password: '' };

export function setCredentials(c: ScrambledCredentials): void {
  credentials = { ...c };
}

export function hasCredentials(): boolean {
  return credentials.user !== '' && credentials.password !== '';
}

/** Set once an online process got past its connectivity check in this page. */
let hasRunOnline = false;
/** Online processes that got past their connectivity check in this page. */
let onlineRuns = 0;
let networkListeners = false;

function wifiIndicator(connected: boolean): void {
  R.wlan.classList.toggle('wlan-connected', connected);
  R.wlan.classList.toggle('wlan-disconnected', !connected);
}

export async function onlineProcess(): Promise<void> {
  // 1. Offline: nothing else in this run.
  if (!(await checkInternet())) return;
  hasRunOnline = true;
  onlineRuns += 1;
  // 2.
  wifiIndicator(true);
  // 3. What the network drop took away comes back (the widgets' weather).
  networkHandoffs.back?.();
  // 4.
  if (!hasCredentials()) {
    console.info('onlineProcess: no credentials yet, waiting for login');
    return;
  }
  // 5. Steps 6 to 11 follow the sign-in; step 12 does not wait for it.
  const signedIn = signIn();
  registerNetworkListeners();
  await signedIn;
}

async function signIn(): Promise<void> {
  const inst = await installation();
  const creds = readCredentials(credentials, inst.scramblerKey, inst.mailDomain);
  if (!creds) {
    logError('onlineProcess: the kept credentials do not descramble');
    return;
  }
  const client = await cloudClient();
  let account: CloudAccount;
  try {
    account = await cloudCall({ client }, 'sign-in', (c) => c.signIn(creds.email, creds.password));
  } catch (e) {
    // Refused: signed out until the next network-up event.
    setSession(undefined);
    console.error(`onlineProcess: sign-in refused: ${describeError(e)}`);
    return;
  }
  // 6.
  const mosqueId = await checkFirstUseDataBase(client, account, creds.mosqueId);
  const session: CloudSession = { client, mosqueId, account: client.currentUser ?? account };
  setSession(session);
  // Before the central sync: what was saved offline goes up, or a record the cloud moved on comes down.
  await settingsAtOnlineStart(session);
  // 7 to 10.
  void presence(session);
  storeSet(LAST_CONNECTED_KEY, new Date().toISOString());
  // 11.
  void runSignedIn(session, logError);
}

/**
 * First use of the account: its display name becomes the mosque identifier. The default record is
 * written only where the cloud holds none for that identifier; an existing record (a second box on the
 * account, a rename that failed last time) is the mosque's and stays.
 */
export async function checkFirstUseDataBase(client: CloudClient, account: CloudAccount, userText: string): Promise<string> {
  if (account.displayName === userText) {
    console.info(`Logged in as : ${userText}`);
    return userText;
  }
  void client.updateDisplayName(userText).catch((e: unknown) => console.error(`checkFirstUseDataBase: display name not set: ${describeError(e)}`));
  const path = `Settings-Data/${userText}`;
  try {
    const existing = await cloudCall({ client }, 'settings read', (c) => c.get(path));
    if (existing !== null) {
      console.info(`checkFirstUseDataBase: the cloud already holds a record for ${userText}, it stays`);
      console.info(`Logged in as : ${userText}`);
      return userText;
    }
    await cloudCall({ client }, 'default settings write', (c) => c.set(path, defaultSettings()));
  } catch (e) {
    console.error(`checkFirstUseDataBase: ${describeError(e)}`);
    return userText;
  }
  notify('success', t('NotificationNewUserDetected'));
  console.info(`Logged in as : ${userText}`);
  return userText;
}

/** Steps 7 to 9: heartbeat, the two disconnect writes, the update tracker. */
async function presence(s: CloudSession): Promise<void> {
  const { client, mosqueId: id } = s;
  const writes: Array<[string, Promise<void>]> = [
    ['heartbeat', client.set(`Connected-Devices/${id}`, heartbeatText(state.Ver))],
    ['heartbeat disconnect write', client.onDisconnectSet(`Connected-Devices/${id}`, SERVER_TIME)],
    ['online mark', client.set(`Devices-Central/${id}/Disconnected`, 'Online Now !')],
    ['online mark disconnect write', client.onDisconnectSet(`Devices-Central/${id}/Disconnected`, SERVER_TIME)],
  ];
  const version = state.installedVersion;
  const key = version && version !== '0' ? versionKey(version) : undefined;
  if (key) writes.push(['update tracker', client.set(`Updates-Tracker/${key}/${id}`, dateTimeText())]);
  await Promise.all(writes.map(([what, p]) => p.catch((e: unknown) => console.error(`onlineProcess: ${what} failed: ${describeError(e)}`))));
}

/**
 * Each network-up event runs the online process once, 10 s later; a later event replaces a pending
 * run. While none has run in the page (offline at start-up) it also runs at once, and the delayed run
 * is then only the retry for a link that came up before the cloud could be reached.
 */
function networkUp(): void {
  console.info('Network up');
  void cloudClient().then((c) => c.reconnectNow());
  const atOnce = !hasRunOnline;
  const seen = onlineRuns;
  if (atOnce) void onlineProcess();
  arm(
    'cloud.networkUp',
    () => {
      if (atOnce && onlineRuns !== seen) return;
      void checkInternet().then((online) => {
        if (online) void onlineProcess();
      });
    },
    NETWORK_UP_DELAY_MS,
  );
}

function networkDown(): void {
  console.info('Network down');
  wifiIndicator(false);
  setSession(undefined);
  networkHandoffs.down?.();
}

/** The network reactions, once per page. */
export function registerNetworkListeners(): void {
  if (networkListeners) return;
  networkListeners = true;
  addEventListener('online', networkUp);
  addEventListener('offline', networkDown);
}

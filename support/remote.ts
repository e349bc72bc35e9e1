// Sign-in and the support node: the console signs in as the device, else on
// the shared fallback support account under "Velmora-" + its support id, and
// then listens to "Backup-Support/<identity>/" for console commands and shell lines.
import { parseCall } from '../lib/call.ts';
import { channelTaker, confirmed, IDLE, RESET_WAIT_MS } from '../lib/channelTake.ts';
import { DeviceError } from '../lib/device.ts';
import { storeGet, storeSet } from '../lib/store.ts';
import { connectCloud, descramble, formatMail, SERVER_TIME, SUPPORT_ID_FORM, supportName, type CloudClient } from '../platform/cloud-client/index.ts';
import { within } from '../platform/cloud-client/within.ts';
import { report, why } from './log.ts';
import { consoleState, signedIn, supportNode } from './state.ts';
import { configText, internetConnected, recovery } from './svc.ts';

export const SUPPORT_ID_KEY = 'velmoraSupportId';
/** The claim the cloud gave with the support id: presented at the next sign-in, it keeps the id. */
export const SUPPORT_CLAIM_KEY = 'velmoraSupportClaim';
const SIGN_IN_MS = 20_000;

/** Twelve random digits, the first not 0. */
export function drawSupportId(): string {
  const bytes = new Uint8Array(32);
  let out = '';
  while (out.length < 12) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // Below 250 every digit is equally likely.
      if (b >= 250 || (out === '' && b % 10 === 0)) continue;
      out += String(b % 10);
      if (out.length === 12) break;
    }
  }
  return out;
}

/**
 * The kept support id, for a cloud that binds none itself; one of an older, shorter form is
 * replaced, since those collide between boxes.
 */
export function supportId(): string {
  const kept = storeGet(SUPPORT_ID_KEY);
  if (kept && SUPPORT_ID_FORM.test(kept)) return kept;
  const id = drawSupportId();
  storeSet(SUPPORT_ID_KEY, id); // a refused store only costs keeping the id
  return id;
}

function showLogin(text: string, cls: string): void {
  const el = document.getElementById('loginState')!;
  el.textContent = text;
  el.className = cls;
}

function cloud(url: string): CloudClient {
  consoleState.cloud ??= connectCloud(url);
  return consoleState.cloud;
}

/** Sign-in (menu 2 and the health repair "doLogin"). */
export async function login(): Promise<void> {
  if (!(await internetConnected())) return;
  let kept: string;
  try {
    kept = await recovery('/readLoginData');
  } catch (e) {
    // No answer at all: nothing to sign in with. An answer that the box keeps no credentials is where
    // the fallback account matters most: a box that was never logged in still reaches its support.
    if (!(e instanceof DeviceError) || e.status === 0) return;
    kept = '';
  }
  const [key, domain, url] = await Promise.all([configText('scramblerKey'), configText('mailDomain'), configText('cloudUrl')]);
  if (!url || !key || !domain) {
    report('LOGIN / CRITICAL ERROR - CONTACT THE ADMIN !', 'error');
    return;
  }
  const c = cloud(url);
  stopListening();
  consoleState.identity = undefined;
  if (kept) {
    const [u, p = ''] = kept.trim().split(':::::');
    const user = descramble(key, u);
    try {
      if (user === 'error') throw new Error('unreadable credentials');
      await within(c.signIn(formatMail(user, domain), descramble(key, p)), SIGN_IN_MS, 'sign-in');
      const identity = c.currentUser?.displayName || user;
      consoleState.identity = identity;
      report(`LOGIN / Success [ ${identity} ] !`, 'success');
      await listen();
      return;
    } catch {
      report('Login / Error, Logging in through backup credentials !', 'error');
    }
  } else {
    // No credentials kept on this box: straight to the fallback account.
    report('Login / Error, Logging in through backup credentials !', 'error');
  }
  await fallbackLogin(c, key, domain);
}

async function fallbackLogin(c: CloudClient, key: string, domain: string): Promise<void> {
  const [su, sp] = await Promise.all([configText('supportUser'), configText('supportPassword')]);
  const user = descramble(key, su);
  try {
    if (user === 'error') throw new Error('no fallback support account configured');
    // Every box holds this account, so the cloud binds the session to one support node: the id kept
    // here when the claim that came with it still holds, else one it draws now.
    const keptId = storeGet(SUPPORT_ID_KEY);
    const keptClaim = storeGet(SUPPORT_CLAIM_KEY);
    const kept = keptId && keptClaim ? { supportId: keptId, supportClaim: keptClaim } : undefined;
    await within(c.signIn(formatMail(user, domain), descramble(key, sp), kept), SIGN_IN_MS, 'sign-in');
    const granted = c.support && SUPPORT_ID_FORM.test(c.support.id) ? c.support : null;
    if (granted) {
      // A refused store only costs a new id at the next sign-in.
      if (granted.id !== keptId) storeSet(SUPPORT_ID_KEY, granted.id);
      if (granted.claim !== keptClaim) storeSet(SUPPORT_CLAIM_KEY, granted.claim);
    }
    const name = supportName(granted ? granted.id : supportId());
    await within(c.updateDisplayName(name), SIGN_IN_MS, 'naming');
    consoleState.identity = name;
    showLogin(name, 'support');
    report([{ text: 'Login / Success, Logged in through backup credentials !\n' }, { text: `[ ${name} ]`, style: 'big' }], 'success');
    report(`SUPPORT ACCOUNT UID / ${c.currentUser?.uid ?? '?'} — paste this into the Backup-Support rule`, 'success');
    await listen();
  } catch {
    consoleState.identity = undefined;
    report('LOGIN / CRITICAL ERROR - CONTACT THE ADMIN !', 'error');
  }
}

let stops: Array<() => void> = [];

function stopListening(): void {
  for (const s of stops) s();
  stops = [];
}

/** Runs a console command (by name, with its arguments); set by the console once its operations exist. */
export const commandRunner: { run?: (name: string, args: (string | number)[]) => boolean; dev?: () => void; shell?: (line: string) => void } = {};

export function takeCommand(value: unknown): void {
  if (typeof value !== 'string') {
    console.warn('support command ignored: not a text', value);
    return;
  }
  const v = value.trim();
  if (v.toLowerCase() === 'dev' || v.toLowerCase() === '/dev') commandRunner.dev?.();
  else {
    const call = parseCall(v);
    if (!call || !commandRunner.run?.(call.name, call.args)) console.warn(`support command ignored: ${JSON.stringify(v)}`);
  }
}

// A command that ends this page (a reboot, a restart of the board) runs only once its channel's reset
// is confirmed, or with a mark on the box that it ran (lib/channelTake.ts).
const takers = {
  Command: channelTaker({ name: 'Support command', key: 'supportTakenCommand', service: 'recovery' }),
  Terminal: channelTaker({ name: 'Support terminal', key: 'supportTakenTerminal', service: 'recovery' }),
};

/** Sets the channel at `path` back to idle; answers whether the cloud confirmed it in time. */
const resetOf = (c: CloudClient, path: string) => () => confirmed(within(c.set(path, IDLE), RESET_WAIT_MS, `reset of ${path}`), path);

/** Listening to the support node, after each successful sign-in. */
export async function listen(): Promise<void> {
  const c = consoleState.cloud!;
  const node = supportNode();
  showLogin(consoleState.identity!, 'signedIn');
  const exception = storeGet('lastException');
  try {
    if (exception) await c.set(`${node}/Exception`, exception);
    else await c.remove(`${node}/Exception`);
    await c.set(`${node}/Command`, IDLE);
    await c.set(`${node}/Terminal`, IDLE);
    await c.onDisconnectSet(node, SERVER_TIME);
  } catch (e) {
    report(`SUPPORT / ${why(e)}`, 'error');
  }
  stopListening();
  stops.push(
    c.onValue(`${node}/Command`, (v) => {
      if (v === null) return;
      if (v !== IDLE && typeof v !== 'string') console.warn('support command ignored: not a text', v);
      void takers.Command(v, resetOf(c, `${node}/Command`), async (text) => takeCommand(text));
    }),
    c.onValue(`${node}/Terminal`, (v) => {
      if (v === null) return;
      if (v !== IDLE && typeof v !== 'string') console.warn('support shell line ignored: not a text', v);
      void takers.Terminal(v, resetOf(c, `${node}/Terminal`), async (line) => commandRunner.shell?.(line));
    }),
  );
}

/** Stores a shell line's output for the dashboard, when signed in. */
export async function storeTerminalOutput(lines: string[]): Promise<void> {
  if (!signedIn()) return;
  try {
    await consoleState.cloud!.set(`${supportNode()}/Terminal-Output`, lines);
  } catch (e) {
    report(`SUPPORT / ${why(e)}`, 'error');
  }
}

// The console's menu operations (all on the recovery service) and the shell line.
import { recordLink } from '../lib/links.ts';
import { storeGet, storeSet } from '../lib/store.ts';
import { clientPackageName, serverPackageName } from '../platform/cloud-client/index.ts';
import { clearLog, report, why } from './log.ts';
import { storeTerminalOutput } from './remote.ts';
import { consoleState, signedIn } from './state.ts';
import { internetConnected, isTrue, recovery } from './svc.ts';

const TERMINAL_MS = 40_000;

/** Internet check; with output it reports the answer (menu 1). */
export async function checkInternet(withOutput?: unknown): Promise<boolean> {
  const connected = await internetConnected();
  if (withOutput === true || withOutput === 'yes' || withOutput === 1) {
    report(connected ? ' INTERNET / Connected ' : ' INTERNET / Not Connected', connected ? 'success' : 'error');
  }
  return connected;
}

export function showInternet(connected: boolean): void {
  const el = document.getElementById('internetState')!;
  el.textContent = connected ? 'Yes' : 'No';
  el.className = connected ? 'yes' : '';
}

export async function showIp(): Promise<void> {
  try {
    document.getElementById('ipLine')!.textContent = (await recovery('/getIpAddress')).trim() || '-';
  } catch {
    // the line keeps "-"
  }
}

/** A request whose reply only needs "then" a text: the text on success, what went wrong otherwise. */
async function thenSay(path: string, done: string, tag: string): Promise<boolean> {
  try {
    await recovery(path);
    report(done, 'success');
    return true;
  } catch (e) {
    report(`${tag} / ${why(e)}`, 'error');
    return false;
  }
}

export const fixWLAN = () => thenSay('/fixWLAN', 'WLAN / Fixed !', 'WLAN');
export const resetWLAN = () => thenSay('/resetWLAN', 'WLAN / Reset done !', 'WLAN');
export const blankCalendar = () => thenSay('/blankCalendar', 'BLANKCALENDAR / Calendar set to blank successfully !', 'BLANKCALENDAR');

/** Shell line: output as text lines, then "↳ " and the line; the lines go to "Terminal-Output" when signed in. */
export async function runShell(line: string): Promise<{ ok: boolean; lines: string[] }> {
  let lines: string[];
  let ok = true;
  try {
    lines = (await recovery('/runTerminal', { cmd: line }, TERMINAL_MS)).split('<br>');
  } catch (e) {
    lines = [why(e)];
    ok = false;
  }
  report([{ text: lines.join('\n') }, { text: `\n↳ ${line}`, style: 'light' }], ok ? undefined : 'error');
  await storeTerminalOutput(lines);
  return { ok, lines };
}

async function gate(text: string): Promise<boolean> {
  if ((await internetConnected()) && signedIn()) return true;
  report(text, 'error');
  return false;
}

/** The package link as the update manager builds it: the field's link, else the file-store package. */
async function packageLink(field: unknown, name: string): Promise<string> {
  return recordLink(field) ?? consoleState.cloud!.fileUrl(name);
}

async function forceUpdate(kind: 'server' | 'client'): Promise<void> {
  if (!(await gate(' SYSTEMUPDATE / Check internet & Login !'))) return;
  const label = kind === 'server' ? 'SERVER' : 'CLIENT';
  let reply: string;
  let version = '';
  try {
    const rec = ((await consoleState.cloud!.get('OTA-Update')) ?? {}) as Record<string, unknown>;
    version = String(rec[kind === 'server' ? 'serverVersion' : 'clientVersion'] ?? '');
    if (!version) {
      report(`SYSTEMUPDATE / No ${kind} version announced !`, 'error');
      return;
    }
    const url = await packageLink(rec[kind === 'server' ? 'serverURL' : 'clientURL'], kind === 'server' ? serverPackageName(version) : clientPackageName(version));
    try {
      reply =
        kind === 'server'
          ? await recovery('/updateServer', { version, updateURL: url, serverReqs: String(rec.serverReqs ?? '') })
          : await recovery('/updateClient', { version, updateURL: url, filesToDelete: typeof rec.rmThis === 'string' ? rec.rmThis : JSON.stringify(rec.rmThis ?? '') });
    } catch (e) {
      reply = why(e);
    }
  } catch (e) {
    report(`SYSTEMUPDATE / ${why(e)}`, 'error');
    return;
  }
  const r = reply.trim();
  if (r !== '' && !r.toLowerCase().startsWith('true')) report(`SYSTEMUPDATE / ${label} refused: ${r}`, 'error');
  else report(`SYSTEMUPDATE / Downloading Velmora v${version} ( ${kind === 'server' ? 'SERVER' : 'Client'} ) !`, 'success');
}

export const forceUpdateServer = () => forceUpdate('server');
export const forceUpdateClient = () => forceUpdate('client');

/** Settings sync (menu 5): the cloud record under "KORVEL"; a missing record stores nothing. */
export async function syncDB(): Promise<void> {
  if (!(await gate(' ~ / Check internet & Login !'))) return;
  let rec: unknown;
  try {
    rec = await consoleState.cloud!.get(`Settings-Data/${consoleState.identity}`);
  } catch {
    report('DB / Error !', 'error');
    return;
  }
  if (rec === null || rec === undefined) {
    report(`DB / No settings record in the cloud for ${consoleState.identity}, nothing stored !`, 'error');
    return;
  }
  if (!storeSet('KORVEL', JSON.stringify(rec))) {
    report('DB / Error !', 'error');
    return;
  }
  report('DB / Data synced successfully !', 'success');
}

export function printStoredSettings(): void {
  const text = storeGet('KORVEL');
  if (text === undefined) report('LOCALDATA / No settings record stored !', 'error');
  else report(text.replaceAll(',', '\n'));
}

/** The stored settings record, or undefined when there is none or it does not read as a record. */
export function storedRecord(): Record<string, unknown> | undefined {
  try {
    const v = JSON.parse(storeGet('KORVEL') ?? '');
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** Edits one key (always as text), stores and prints the record. */
export function setStoredKey(key: string, value: string): boolean {
  if (!key) return false;
  const rec = storedRecord();
  if (!rec) {
    report('LOCALDATA / The stored settings record cannot be read, nothing changed !', 'error');
    return false;
  }
  rec[key] = value;
  if (!storeSet('KORVEL', JSON.stringify(rec))) {
    report('LOCALDATA / The local store refused the record !', 'error');
    return false;
  }
  printStoredSettings();
  report('LOCALDATA / Updated successfully !', 'success');
  return true;
}

export async function clearLocalStore(): Promise<void> {
  try {
    localStorage.clear();
  } catch (e) {
    report(`LOCALDATA / ${why(e)}`, 'error');
    return;
  }
  // The board's settings record is also kept on disk, which the board would otherwise read back.
  try {
    await recovery('/settings', { op: 'clear' });
  } catch (e) {
    report(`LOCALDATA / The settings record kept on disk stays: ${why(e)}`, 'error');
    return;
  }
  report('LOCALDATA / Removed successfully !', 'success');
}

/**
 * Sets the date and time chosen in the date dialog and reports what the service answered. The time
 * of day is part of it: a date alone would put the clock back to midnight.
 */
export async function setDate(year: number, month: number, day: number, hour: number, minute: number): Promise<boolean> {
  const p = (n: number) => String(n).padStart(2, '0');
  const time = `${year}-${month}-${day} ${p(hour)}:${p(minute)}`;
  try {
    const reply = await recovery('/setTime', { time });
    if (isTrue(reply)) {
      report('TIME / Time set successfully !', 'success');
      return true;
    }
    report(`TIME / Not set: ${reply.trim()}`, 'error');
  } catch (e) {
    report(`TIME / Not set: ${why(e)}`, 'error');
  }
  return false;
}

export async function syncTime(): Promise<boolean> {
  try {
    const reply = await recovery('/syncTime');
    if (isTrue(reply)) {
      report('TIME / Time successfully updated via internet !', 'success');
      return true;
    }
    report(`TIME / Not synced: ${reply.trim()}`, 'error');
  } catch (e) {
    report(`TIME / Not synced: ${why(e)}`, 'error');
  }
  return false;
}

export async function sendText(text: unknown): Promise<void> {
  try {
    await recovery('/sendText', { text: String(text ?? '') });
  } catch (e) {
    console.warn('sendText:', why(e));
  }
}

async function download(path: string, params: Record<string, string>, what: string): Promise<void> {
  try {
    const reply = await recovery(path, params, 130_000);
    report(`DOWNLOAD / ${what}: ${reply.trim()}`, isTrue(reply) ? 'success' : 'error');
  } catch (e) {
    report(`DOWNLOAD / ${what}: ${why(e)}`, 'error');
  }
}

export const downloadThis = (url: unknown, location: unknown) => download('/downloadThis', { url: String(url ?? ''), location: String(location ?? '') }, String(location ?? ''));
export const downloadZip = (url: unknown, location: unknown) => download('/downloadZip', { url: String(url ?? ''), extLocation: String(location ?? '') }, String(location ?? ''));

export function setSafeModeDefault(): void {
  storeSet('defaultBoot', 'safemode');
  report('Boot / Safe Mode is set as default boot !', 'success');
}

export const openScreen = (path: '/board/' | '/safemode/' | '/bootmenu/') => location.assign(path);

/** Internet handling at start-up: sign in now, or ask every minute until connected. */
export async function handleInternet(signIn: () => Promise<void>): Promise<void> {
  let connected: boolean;
  try {
    connected = isTrue(await recovery('/checkInternet'));
  } catch {
    // The recovery service does not answer: nothing signs in and nothing retries.
    return;
  }
  if (connected) {
    showInternet(true);
    void showIp();
    await signIn();
    return;
  }
  const timer = setInterval(() => {
    void internetConnected().then(async (ok) => {
      if (!ok) return;
      clearInterval(timer);
      showInternet(true);
      clearLog();
      void showIp();
      await signIn();
    });
  }, 60_000);
}

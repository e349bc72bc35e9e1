// The power dialog, the Wi-Fi dialog and the date-time-and-zone dialog. Names
// and zones from the device service are shown as text; a refusal of the
// service is shown as it came, and nothing that was to follow it happens.
import { el } from '../../lib/dom.ts';
import { closeAllDialogs, openDialog, type DialogHandle } from '../../lib/dialog.ts';
import { callDevice, DeviceError, isTrue } from '../../lib/device.ts';
import { attachKeyboard } from '../../lib/keyboard.ts';
import { notify } from '../../lib/toast.ts';
import { hooks } from '../hooks.ts';
import { icon, type IconName } from '../icons.ts';
import { MARK, t } from '../multilang.ts';
import { reloadPage } from '../page.ts';
import { arm } from '../timers.ts';
import { powerSystem, refreshChromium, runShellLine } from './ops.ts';

/** The box restarts this long after a network was added, so the notice can be read. */
export const WLAN_RESTART_MS = 8000;
/** The board reloads this long after the clock was set by hand. */
export const TIME_RELOAD_MS = 3000;

function labelled(id: string, key: string, cls = 'device-button'): HTMLButtonElement {
  const b = el('button', { className: cls, attrs: { type: 'button', id, [MARK]: key } });
  b.textContent = t(key);
  return b;
}

/** The service's reason for a refusal, as it wrote it. */
function refusal(e: unknown): string {
  if (e instanceof DeviceError) return (e.body.trim() || e.message).slice(0, 300);
  return e instanceof Error ? e.message : String(e);
}

/** Calls `path` and answers its reply when it is "true"; otherwise shows the refusal and answers undefined. */
async function accepted(path: string, params?: Record<string, string>): Promise<string | undefined> {
  try {
    const reply = await callDevice(path, params);
    if (isTrue(reply)) return reply;
    notify('error', reply.trim() || path);
  } catch (e) {
    notify('error', refusal(e));
  }
  return undefined;
}

// ---- power ---------------------------------------------------------------

let power: DialogHandle | undefined;

export function isPowerDialogOpen(): boolean {
  return power !== undefined;
}

export function openPowerDialog(): void {
  if (power) return;
  const row = el('div', { className: 'power-buttons' });
  const actions: [id: string, name: IconName, fn: () => void][] = [
    ['powerOffButton', 'powerOff', () => powerSystem('powerOff')],
    ['restartButton', 'restart', () => powerSystem('restart')],
    ['redownloadButton', 'update', () => hooks.forceRedownloadSystem?.()],
    ['browserReloadButton', 'reload', () => void refreshChromium()],
  ];
  for (const [id, name, fn] of actions) {
    const b = el('button', { className: 'power-button', attrs: { type: 'button', id, title: name } });
    b.append(icon(name));
    b.addEventListener('click', () => {
      power?.close();
      fn();
    });
    row.append(b);
  }
  power = openDialog(row, { className: 'power-dialog', onClose: () => (power = undefined) });
}

// ---- Wi-Fi -----------------------------------------------------------------

let wifi: DialogHandle | undefined;

export function openWifiDialog(): void {
  if (wifi) return;
  const box = el('div', { className: 'wifi-box' });
  const ssid = el('input', { className: 'device-field', attrs: { id: 'wlanSsid', type: 'text', placeholder: 'SSID', dir: 'ltr', autocomplete: 'off', spellcheck: 'false', 'data-paste': '' } });
  const password = el('input', { className: 'device-field', attrs: { id: 'wlanPassword', type: 'password', placeholder: 'Password', dir: 'ltr', autocomplete: 'off', 'data-paste': '' } });
  const list = el('div', { className: 'wifi-list', attrs: { id: 'wlanList' } });
  const scan = labelled('scanWlan', 'ScanWLAN');
  const save = labelled('saveWlan', 'SaveWLAN');
  const reset = labelled('resetWlan', 'ResetWLAN', 'device-button device-button-danger');
  const buttons = el('div', { className: 'device-buttons' });
  buttons.append(scan, save);
  box.append(icon('wifi', 'device-picture'), ssid, password, list, buttons, reset);

  scan.addEventListener('click', () => void scanWLAN(list, ssid));
  save.addEventListener('click', () => void saveWLAN(ssid.value, password.value));
  reset.addEventListener('click', () => void resetWLAN());

  wifi = openDialog(box, { className: 'wifi-dialog', onClose: () => (wifi = undefined) });
  attachKeyboard(ssid, { layout: 'frenchSymbols' });
  attachKeyboard(password, { layout: 'frenchSymbols' });
}

async function scanWLAN(list: HTMLElement, ssid: HTMLInputElement): Promise<void> {
  let names: unknown;
  try {
    names = JSON.parse(await callDevice('/scanWLAN'));
  } catch (e) {
    console.error('Wi-Fi scan:', e);
    return;
  }
  // An unreadable reply leaves the list as it was.
  if (!Array.isArray(names)) return;
  list.replaceChildren(
    ...names
      .filter((n): n is string => typeof n === 'string' && n !== '')
      .map((name) => {
        const b = el('button', { className: 'wifi-entry', attrs: { type: 'button' } });
        b.textContent = name;
        b.addEventListener('click', () => (ssid.value = name));
        return b;
      }),
  );
}

async function saveWLAN(name: string, pass: string): Promise<void> {
  if (name === '') return;
  // A refused network (a password of 1 to 7 characters, say) is not followed by a restart.
  if ((await accepted('/addWLAN', { ssid: name, password: pass === '' ? '-' : pass })) === undefined) return;
  notify('success', t('NotificationWlanAdded'));
  wifi?.close();
  arm('device.wlanRestart', () => powerSystem('restart'), WLAN_RESTART_MS);
}

async function resetWLAN(): Promise<void> {
  if ((await accepted('/resetWLAN')) === undefined) return;
  notify('success', t('NotificationReseted'));
  wifi?.close();
}

// ---- date, time and zone ---------------------------------------------------

let time: DialogHandle | undefined;

function numberField(id: string, min: number, max: number, value: string): HTMLInputElement {
  // The fields go to the service as typed: no leading zero is added to them.
  const f = el('input', { className: 'device-number', attrs: { id, type: 'number', min: String(min), max: String(max), inputmode: 'numeric', 'data-as-typed': '' } });
  f.value = value;
  return f;
}

export function openTimeDialog(): void {
  if (time) return;
  // The fields start at the box's own date and time, so a save without edits keeps the clock where it is.
  const now = new Date();
  const box = el('div', { className: 'time-box' });
  const year = numberField('timeYear', 2020, 3000, String(now.getFullYear()));
  const month = numberField('timeMonth', 1, 12, String(now.getMonth() + 1));
  const day = numberField('timeDay', 1, 31, String(now.getDate()));
  const hour = numberField('timeHour', 0, 23, String(now.getHours()));
  const minute = numberField('timeMinute', 0, 59, String(now.getMinutes()).padStart(2, '0'));
  const date = el('div', { className: 'time-row', attrs: { dir: 'ltr' } });
  date.append(year, sep('-'), month, sep('-'), day);
  const clock = el('div', { className: 'time-row', attrs: { dir: 'ltr' } });
  clock.append(hour, sep(':'), minute);
  const save = labelled('saveDateTime', 'SaveDateTime');
  const search = el('input', { className: 'device-field', attrs: { id: 'zoneSearch', type: 'text', placeholder: 'Search Timezones', dir: 'ltr', autocomplete: 'off', spellcheck: 'false', 'data-paste': '' } });
  const find = el('button', { className: 'device-button zone-find', attrs: { type: 'button', id: 'zoneFind' } });
  find.textContent = '⌘';
  const searchRow = el('div', { className: 'time-row zone-row', attrs: { dir: 'ltr' } });
  searchRow.append(search, find);
  const zones = el('div', { className: 'zone-list', attrs: { id: 'zoneList' } });
  const auto = labelled('syncTimeAuto', 'SyncTimeInternet', 'device-button device-button-quiet');
  box.append(icon('clock', 'device-picture'), date, clock, save, el('hr', { className: 'time-rule' }), searchRow, zones, auto);

  save.addEventListener('click', () => void setTime('Manual', `${year.value}-${month.value}-${day.value} ${hour.value}:${minute.value}`));
  auto.addEventListener('click', () => void setTime('Auto'));
  find.addEventListener('click', () => void findZones(search.value, zones));
  search.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') void findZones(search.value, zones);
  });

  time = openDialog(box, { className: 'time-dialog', onClose: () => (time = undefined) });
  attachKeyboard(search, { layout: 'french' });
}

function sep(c: string): HTMLSpanElement {
  const s = el('span', { className: 'time-sep' });
  s.textContent = c;
  return s;
}

/** `setTime`: "Manual" with the typed time, or "Auto" (network time). */
export async function setTime(mode: 'Manual' | 'Auto', typed = ''): Promise<void> {
  const ok = mode === 'Manual' ? await accepted('/setTime', { time: typed }) : await accepted('/syncTime');
  if (ok === undefined) return;
  closeAllDialogs();
  runShellLine('hwclock -w');
  if (mode === 'Manual') arm('device.timeReload', () => reloadPage('clock set'), TIME_RELOAD_MS);
}

async function findZones(keyword: string, list: HTMLElement): Promise<void> {
  let reply: string;
  try {
    reply = await callDevice('/findTimeZones', { timeZoneKeyword: keyword });
  } catch (e) {
    notify('error', refusal(e));
    return;
  }
  list.replaceChildren(
    ...reply
      .split('\n')
      .map((z) => z.trim())
      .filter(Boolean)
      .map((zone) => {
        const b = el('button', { className: 'zone-entry', attrs: { type: 'button' } });
        b.textContent = zone;
        b.addEventListener('click', () => void setTimeZone(zone));
        return b;
      }),
  );
}

/** `manageTimeZones` "set". */
export async function setTimeZone(zone: string): Promise<void> {
  if ((await accepted('/setTimeZone', { timeZone: zone })) === undefined) return;
  notify('success', t('NotificationTimeFix'));
  time?.close();
}

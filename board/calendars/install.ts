// Installing a calendar: one of the cloud list, or one computed for an address by the device
// service. The device service writes the calendar file; the board records the choice in `calendar`.
import { calendarObjectName, customCalendarPath } from '../../platform/cloud-client/index.ts';
import { todayRowIndex, prayerRowOf } from '../../core/index.ts';
import { checkInternet } from '../../lib/connectivity.ts';
import { callDevice, DeviceError, isTrue } from '../../lib/device.ts';
import { messageBox } from '../../lib/dialog.ts';
import { logError } from '../../lib/errorlog.ts';
import { notify } from '../../lib/toast.ts';
import { loadCalendar } from '../calendar.ts';
import { cloudCall, currentSession, type CloudSession } from '../cloud/session.ts';
import { hooks } from '../hooks.ts';
import { t } from '../multilang.ts';
import { reloadPage } from '../page.ts';
import { setting } from '../settings.ts';
import { state } from '../state.ts';
import { arm } from '../timers.ts';
import { fillList, isChooserOpen, openChooser, readAddressForm, setDownloading, setFormDisabled, showStatus, closeChooser, type CalendarList, type ChooserActions } from './chooser.ts';

export const DEFAULT_CALENDAR = 'Velmora/Default/blank';
export const INSTALL_RELOAD_MS = 10_000;
export const COMPUTED_PULL_MS = 2500;
/** Installs and computations take the device service a while (a download, a year of times). */
const SERVICE_TIMEOUT_MS = 180_000;
/** A year of times goes up as one text: more than a short cloud call may need on a slow link. */
const UPLOAD_ANSWER_MS = 120_000;

/** Set while the chooser was opened from the control panel (the panel is unlocked then). */
let fromPanel = false;

const ACTIONS: ChooserActions = { install: (path) => void downloadCalendar(path), compute: (op) => void downloadApiCalendar(op) };

function reason(e: unknown): string {
  if (e instanceof DeviceError && e.body.trim()) return e.body.trim();
  return e instanceof Error ? e.message : String(e);
}

/**
 * A failure shown in the dialog, which is usable again. One the device service answered about what
 * the operator typed (an unknown country or city: a 4xx reply) is the operator's to mend, not a
 * fault of the box: it is no entry of the board's error log, which the support console shows.
 */
function refused(what: string, why: string, operatorInput = false): void {
  const line = `${t('CalendarNotInstalled')} ${why}`.trim();
  if (operatorInput) console.warn(`${what}: ${why}`);
  else logError(`${what}: ${why}`);
  setDownloading(false);
  setFormDisabled(false);
  showStatus(line);
  // An install the board started by itself (at an online start) has no dialog on screen to say it.
  if (!isChooserOpen()) notify('error', line);
}

function loginDialogShown(): boolean {
  return document.querySelector('dialog[open].login-dialog') !== null;
}

/** Reads the calendar list, fills the chooser and opens it. Answers whether it opened. */
export async function listCalendars(opts: { fromPanel?: boolean } = {}): Promise<boolean> {
  const s = currentSession();
  if (!s) return false;
  let list: unknown;
  try {
    list = await cloudCall(s, 'calendar list read', (c) => c.get('Velmora-Calendars'));
  } catch (e) {
    console.error(`listCalendars: the calendar list cannot be read: ${reason(e)}`);
    return false;
  }
  if (!list || typeof list !== 'object' || Array.isArray(list)) {
    console.warn('listCalendars: the calendar list is empty');
    return false;
  }
  if (fillList(list as CalendarList) === 0) return false;
  if (loginDialogShown()) {
    console.info('listCalendars: the login dialog is on screen; the chooser opens at a later start');
    return false;
  }
  fromPanel = opts.fromPanel === true;
  openChooser(ACTIONS);
  return true;
}

async function recordChoice(s: CloudSession, path: string): Promise<void> {
  await cloudCall(s, 'calendar choice write', (c) => c.set(`Settings-Data/${s.mosqueId}/calendar`, path));
}

/** Installs a calendar of the list (or the recorded one) by its calendar path. */
export async function downloadCalendar(path: string): Promise<boolean> {
  const s = currentSession();
  if (!s) {
    refused('downloadCalendar', t('DeviceNoInternet'));
    return false;
  }
  setDownloading(true);
  showStatus('');
  let link: string;
  try {
    link = await cloudCall(s, 'calendar link', (c) => c.fileUrl(calendarObjectName(path)));
  } catch (e) {
    refused('downloadCalendar', `${path}: ${reason(e)}`);
    return false;
  }
  let reply: string;
  try {
    reply = await callDevice('/downloadCalendar', { calendarURL: link }, { timeoutMs: SERVICE_TIMEOUT_MS });
  } catch (e) {
    refused('downloadCalendar', `${path}: ${reason(e)}`);
    return false;
  }
  // Only "true" is an installed calendar: a refusal is not recorded, pulled and reloaded.
  if (!isTrue(reply)) {
    refused('downloadCalendar', `${path}: ${reply.trim() || '(no answer)'}`);
    return false;
  }
  try {
    await recordChoice(s, path);
  } catch (e) {
    refused('downloadCalendar', `${path}: ${reason(e)}`);
    return false;
  }
  console.info(`Calendar ${path} installed`);
  if (fromPanel && isChooserOpen() && hooks.calendarChosen) {
    setDownloading(false);
    closeChooser();
    hooks.calendarChosen(path);
    return true;
  }
  hooks.syncWithCloud?.();
  arm('calendars.reload', () => reloadPage('calendar installed'), INSTALL_RELOAD_MS);
  return true;
}

/** "preview" shows the computed times; "download" installs them, uploads them and records the path. */
export async function downloadApiCalendar(operation: 'preview' | 'download'): Promise<void> {
  const f = readAddressForm();
  if (!f.country || !f.city) {
    notify('error', t('PleaseFillAllFields'));
    return;
  }
  const s = currentSession();
  if (operation === 'download' && !s) {
    refused('downloadApiCalendar', t('DeviceNoInternet'));
    return;
  }
  setFormDisabled(true);
  showStatus('');
  let reply: string;
  try {
    reply = await callDevice(
      '/downloadApiCalendar',
      { city: f.city, country: f.country, tunes: f.tunes, calculation: f.method, school: f.school, highLatitude: f.highLatitude, polar: f.polar, operation },
      { timeoutMs: SERVICE_TIMEOUT_MS },
    );
  } catch (e) {
    refused('downloadApiCalendar', reason(e), e instanceof DeviceError && e.status >= 400 && e.status < 500);
    return;
  }
  if (reply.trim() === '') {
    refused('downloadApiCalendar', '(no answer)');
    return;
  }
  if (operation === 'preview') {
    setFormDisabled(false);
    let shown = reply;
    try {
      shown = JSON.stringify(JSON.parse(reply), null, 2);
    } catch {
      // shown as it came
    }
    await messageBox(shown, { className: 'calendar-preview' });
    return;
  }
  const path = customCalendarPath(s!.mosqueId);
  try {
    await cloudCall(s!, 'calendar upload', (c) => c.uploadText(calendarObjectName(path), reply, 'text/javascript; charset=utf-8'), UPLOAD_ANSWER_MS);
    await recordChoice(s!, path);
  } catch (e) {
    refused('downloadApiCalendar', `${path}: ${reason(e)}`);
    return;
  }
  notify('success', t('NotificationFileDownloaded'));
  // The pull finds the new `calendar` and reloads; a record that already named this path does not,
  // and the computed calendar is installed all the same: the page reloads then.
  arm('calendars.pull', () => {
    hooks.syncWithCloud?.();
    arm('calendars.reload', () => reloadPage('calendar computed'), INSTALL_RELOAD_MS);
  }, COMPUTED_PULL_MS);
}

/** Today's Fajr, Asr and Maghrib all "00:00" (or no row for today): no calendar is installed. */
export function onBlankCalendar(): boolean {
  const d = new Date();
  const key = `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}`;
  const i = todayRowIndex(state.Korvel, key);
  if (i < 0) return true;
  const row = prayerRowOf(state.Korvel[i]);
  return [2, 6, 7].every((slot) => row[slot] === '00:00');
}

/** At every online start: a box on the blank calendar installs its recorded one, or opens the chooser. */
export async function checkCalendarFile(): Promise<void> {
  if (state.Korvel.length === 0) await loadCalendar();
  if (!onBlankCalendar()) return;
  const recorded = setting('calendar');
  if (typeof recorded === 'string' && recorded.trim() && recorded !== DEFAULT_CALENDAR) {
    console.info(`checkCalendarFile: the blank calendar is installed; installing ${recorded} again`);
    fromPanel = false;
    await downloadCalendar(recorded);
    return;
  }
  if (await checkInternet()) await listCalendars();
}

// Settings between the box and the cloud: the whole-record pull, the centrally managed keys and
// the Hijri correction, the writes of the whole record, and the push of a record saved offline.
import { checkInternet } from '../../lib/connectivity.ts';
import { logError } from '../../lib/errorlog.ts';
import { CloudError } from '../../platform/cloud-client/index.ts';
import { storeGet } from '../../lib/store.ts';
import { notify } from '../../lib/toast.ts';
import { Settings } from '../applySettings.ts';
import { hooks } from '../hooks.ts';
import { t } from '../multilang.ts';
import { reloadPage } from '../page.ts';
import { parseSettings, setting, SETTINGS_KEY, storeSettings, type KorvelSettings } from '../settings.ts';
import { state } from '../state.ts';
import { arm } from '../timers.ts';
import { clearUnsent, hasUnsent, markUnsent, unsentKeys } from '../unsent.ts';
import { fileState, settingsOnDisk, settingsSent } from '../settingsFile.ts';
import { CLOUD_ANSWER_MS, describeError, within } from './link.ts';
import { centralChanges, isRecord, offlineChanges, sameRecord, withDroppedDefaults } from './records.ts';
import { currentSession, type CloudSession } from './session.ts';

export const SYNC_RELOAD_MS = 3000;

const settingsPath = (s: CloudSession) => `Settings-Data/${s.mosqueId}`;

/** The record as stored under "KORVEL" (the live one also holds values of this start, such as the day's colour). */
function storedRecord(): KorvelSettings | undefined {
  const text = storeGet(SETTINGS_KEY);
  if (text === undefined) return undefined;
  try {
    return parseSettings(text);
  } catch {
    return undefined;
  }
}

/** Without the keys that hold no value (the cloud keeps none). */
function withoutEmpty(record: KorvelSettings): KorvelSettings {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined && v !== null));
}

/**
 * Writes the whole record to the box's cloud copy when online and signed in. Resolves once written, or
 * without writing when offline or signed out; rejects when the write fails. A record that did not
 * reach the cloud is marked unsent with the keys the caller changed, so the next signed-in online
 * start pushes them.
 */
export async function cloudWriteSettings(record: KorvelSettings, changedKeys?: readonly string[]): Promise<void> {
  // The record is on disk, marked unsent, before the cloud may get it: a cut after the cloud write
  // then leaves a mark too many (the next start sends the same keys again), never a lost change.
  await settingsOnDisk();
  const s = currentSession();
  if (!s || !(await checkInternet())) {
    markUnsent(changedKeys);
    return;
  }
  const rev = fileState()?.rev;
  try {
    await within(s.client.set(settingsPath(s), withoutEmpty(record)), CLOUD_ANSWER_MS, 'settings write');
  } catch (e) {
    markUnsent(changedKeys);
    throw e;
  }
  clearUnsentAt(rev);
}

/** The mark goes for the kept revision the cloud got (a later save keeps its own). */
function clearUnsentAt(rev: number | undefined, cloudRev?: string | null): void {
  // Without a kept file the browser's mark is the only one; with one, its answer sets the browser's.
  if (rev === undefined) clearUnsent(cloudRev);
  else void settingsSent(rev, cloudRev);
}

/**
 * A record saved while the box could not reach the cloud goes up before anything can replace it:
 * only the keys saved offline, never the centrally managed ones, which stay the cloud's for the
 * central sync to take (the whole record only where the cloud holds none). Answers whether the cloud
 * copy may now be read over the local one (nothing was waiting, or it went up).
 */
export async function pushUnsent(s: CloudSession): Promise<boolean> {
  if (!hasUnsent()) return true;
  const record = storedRecord();
  if (!record) {
    clearUnsent();
    return true;
  }
  try {
    const cloud = await within(s.client.get(settingsPath(s)), CLOUD_ANSWER_MS, 'settings read');
    if (isRecord(cloud)) {
      const changes = offlineChanges(record, cloud, unsentKeys());
      if (Object.keys(changes).length > 0) await within(s.client.update(settingsPath(s), changes), CLOUD_ANSWER_MS, 'unsent settings push');
    } else await within(s.client.set(settingsPath(s), withoutEmpty(record)), CLOUD_ANSWER_MS, 'unsent settings push');
  } catch (e) {
    if (e instanceof CloudError && e.code !== 'closed') {
      // The cloud answered and refused the record (a key it cannot hold): it never goes up as it is,
      // and keeping the mark would stop every pull and central sync of this box for good.
      logError(`Cloud: the cloud refused the settings saved offline (${e.code}); the cloud copy stays as it was`);
      clearUnsent();
      return true;
    }
    console.error(`Cloud: the settings saved offline could not be sent, the local record stays: ${describeError(e)}`);
    return false;
  }
  clearUnsent();
  console.info('Cloud: the settings saved offline were sent');
  return true;
}

/** Whole-record pull: the cloud record replaces the local one when they differ, then the board reloads. */
export async function syncEntireDatabase(): Promise<void> {
  const s = currentSession();
  if (!s || !(await checkInternet())) {
    console.info('syncEntireDatabase: offline or not signed in, nothing to do');
    return;
  }
  if (!(await pushUnsent(s))) return;
  let cloud: unknown;
  try {
    cloud = await within(s.client.get(settingsPath(s)), CLOUD_ANSWER_MS, 'settings read');
  } catch (e) {
    console.error(`syncEntireDatabase: ${describeError(e)}`);
    return;
  }
  if (cloud === null) {
    // No cloud record yet: the box's record goes up (the control panel's save stores and reloads).
    if (hooks.saveSettings) hooks.saveSettings();
    else {
      const local = storedRecord();
      if (local) await cloudWriteSettings(local).catch((e: unknown) => console.error(`syncEntireDatabase: ${describeError(e)}`));
    }
    return;
  }
  if (!isRecord(cloud)) {
    // Stored under "KORVEL" it would stop the board at its next start.
    console.error(`syncEntireDatabase: the cloud copy is not a settings record (${JSON.stringify(cloud).slice(0, 80)}), the local record stays`);
    return;
  }
  // The central Hijri correction wins over the record's own (it is taken again at every online start).
  const incoming = centralHijri ? { ...cloud, correctHijri: [...centralHijri] } : cloud;
  const local = storedRecord();
  if (local && sameRecord(local, incoming)) {
    console.info('syncEntireDatabase: the cloud record is the local one, nothing to do');
    return;
  }
  console.info('syncEntireDatabase: the cloud record replaces the local one');
  notify('success', t('NotificationSyncDone'));
  storeSettings(withDroppedDefaults(incoming), { from: 'cloud' });
  arm('cloud.syncReload', () => reloadPage('settings pulled from the cloud'), SYNC_RELOAD_MS);
}

/** After every sign-in: the centrally managed keys and the central Hijri correction, cloud to box. */
export async function syncCentralSettings(s: CloudSession): Promise<void> {
  await Promise.all([syncCentralKeys(s), syncCentralHijri(s)]);
}

async function syncCentralKeys(s: CloudSession): Promise<void> {
  // A record saved offline waits with its own keys only: the central ones are the cloud's either way.
  let cloud: unknown;
  try {
    cloud = await within(s.client.get(settingsPath(s)), CLOUD_ANSWER_MS, 'settings read');
  } catch {
    return;
  }
  const stored = storedRecord();
  if (!stored) return;
  const changes = centralChanges(stored, cloud);
  if (changes.length === 0) {
    console.info('syncCentralSettings: the central keys are as in the cloud');
    return;
  }
  for (const [key, value] of changes) stored[key] = structuredClone(value);
  console.info(`syncCentralSettings: ${changes.map(([k]) => k).join(', ')} taken from the cloud`);
  storeSettings(stored, { from: 'cloudKeys' });
  // Applying loads the stored record into the live one.
  Settings();
  if (changes.some(([k]) => k === 'charityData')) hooks.paintCharity?.();
}

const isHijri = (v: unknown): v is [number, number, number] => Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number' && Number.isFinite(x));

/** The central Hijri correction this page took last. */
let centralHijri: [number, number, number] | undefined;

async function syncCentralHijri(s: CloudSession): Promise<void> {
  let hijri: unknown;
  try {
    hijri = await within(s.client.get('Sync-Hijri'), CLOUD_ANSWER_MS, 'Hijri correction read');
  } catch {
    return;
  }
  if (hijri === null) return;
  if (!isHijri(hijri)) {
    console.error(`syncCentralSettings: "Sync-Hijri" is not three numbers (${JSON.stringify(hijri).slice(0, 80)}), the correction stays`);
    return;
  }
  centralHijri = [...hijri];
  const live = state.korvelSettings;
  if (live) live.correctHijri = [...hijri];
  const stored = storedRecord();
  if (stored && JSON.stringify(stored.correctHijri) !== JSON.stringify(hijri)) {
    stored.correctHijri = [...hijri];
    storeSettings(stored, { from: 'cloudKeys' });
  }
  hooks.refreshDates?.();
  // Only "Pi" boxes use the Hijri year; every other box's panel shows 0 for it.
  hooks.fillHijriFields?.([setting('deviceType') === 'Pi' ? hijri[0] : 0, hijri[1], hijri[2]]);
}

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
import { setting, SETTINGS_KEY, storedRecord, storeSettings, type KorvelSettings } from '../settings.ts';
import { state } from '../state.ts';
import { arm } from '../timers.ts';
import { clearUnsent, hasUnsent, markUnsent, unsentKeys } from '../unsent.ts';
import { fileState, saveSettingsFile, settingsOnDisk, settingsSent } from '../settingsFile.ts';
import { isRevisionConflict, setIfRevision, settingsRevision, updateIfRevision } from '../../platform/cloud-client/revision.ts';
import { describeError } from './link.ts';
import { centralChanges, isRecord, mergeOffline, offlineChanges, sameRecord, withDroppedDefaults } from './records.ts';
import { cloudCall, currentSession, type CloudSession } from './session.ts';

export const SYNC_RELOAD_MS = 3000;

const settingsPath = (s: CloudSession) => `Settings-Data/${s.mosqueId}`;

/** Without the keys that hold no value (the cloud keeps none): every write of a whole record goes through here. */
function withoutEmpty(record: KorvelSettings): KorvelSettings {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined && v !== null));
}

/**
 * Writes the whole record to the box's cloud copy when online and signed in. Resolves 'sent' once
 * written, 'unsent' without writing when offline or signed out; rejects when the write fails. A record that did not
 * reach the cloud is marked unsent with the keys the caller changed, so the next signed-in online
 * start pushes them. The write is based on the cloud revision the kept record is in step with: when
 * the cloud moved on meanwhile (the dashboard wrote), it refuses, and the box takes the cloud's record
 * with its own changes (the keys saved since the cloud last had it) applied again over it.
 */
export async function cloudWriteSettings(record: KorvelSettings, changedKeys?: readonly string[]): Promise<'sent' | 'unsent'> {
  // The record is on disk, marked unsent, before the cloud may get it: a cut after the cloud write
  // then leaves a mark too many (the next start sends the same keys again), never a lost change.
  await settingsOnDisk();
  const s = currentSession();
  if (!s || !(await checkInternet())) {
    markUnsent(changedKeys);
    return 'unsent';
  }
  const f = fileState();
  try {
    if (f && f.cloudRev !== null) {
      try {
        settingsSentAt(f.rev, await cloudCall(s, 'settings write', (c) => setIfRevision(c, settingsPath(s), withoutEmpty(record), f.cloudRev)));
        return 'sent';
      } catch (e) {
        if (!isRevisionConflict(e)) throw e;
        console.info('Cloud: the cloud record moved on since the box last had it; the change is applied over it again');
      }
      const keys = [...new Set([...(f.unsentKeys ?? Object.keys(record)), ...(changedKeys ?? [])])];
      await applyOverCloud(s, record, keys, f.rev);
      return 'sent';
    }
    await cloudCall(s, 'settings write', (c) => c.set(settingsPath(s), withoutEmpty(record)));
  } catch (e) {
    markUnsent(changedKeys);
    throw e;
  }
  // No revision known yet: the one the write gave is taken as the base (none on an older cloud).
  const rev = f ? await readRevision(s) : undefined;
  if (f) settingsSentAt(f.rev, rev ?? null);
  else clearUnsent();
  return 'sent';
}

/** The kept file's revision `rev` reached the cloud, which is now at `cloudRev`: the mark goes. */
function settingsSentAt(rev: number, cloudRev: string | null): void {
  void settingsSent(rev, cloudRev);
}

/** The cloud record's revision; undefined when it cannot be read now. */
async function readRevision(s: CloudSession): Promise<string | null | undefined> {
  try {
    return await cloudCall(s, 'settings revision read', (c) => settingsRevision(c, s.mosqueId));
  } catch {
    return undefined;
  }
}

/**
 * The cloud record and its revision (read first: a write between the two reads makes the base older
 * than the record, which only costs a refused write later, never a lost change).
 */
async function readCloud(s: CloudSession): Promise<{ cloud: unknown; rev: string | null }> {
  const rev = await cloudCall(s, 'settings revision read', (c) => settingsRevision(c, s.mosqueId));
  const cloud = await cloudCall(s, 'settings read', (c) => c.get(settingsPath(s)));
  return { cloud, rev };
}

/**
 * The box's changes of `keys` applied over the cloud's record as it is now (never a central key), as
 * one write based on the revision read, tried again while other writes come between; the merged
 * record is then the box's, in step with the cloud. A merged record that differs from the box's own
 * (the dashboard's changes in it) is taken as a pull takes one: notice, then a reload.
 */
async function applyOverCloud(s: CloudSession, record: KorvelSettings, keys: readonly string[] | undefined, sentRev: number): Promise<void> {
  for (let tries = 0; ; tries++) {
    const { cloud, rev } = await readCloud(s);
    if (!isRecord(cloud)) {
      const next = await cloudCall(s, 'settings write', (c) => setIfRevision(c, settingsPath(s), withoutEmpty(record), rev));
      settingsSentAt(sentRev, next);
      return;
    }
    const changes = offlineChanges(record, cloud, keys);
    const merged = mergeOffline(cloud, changes);
    let next: string | null = rev;
    try {
      if (Object.keys(changes).length > 0) next = await cloudCall(s, 'settings merge', (c) => updateIfRevision(c, settingsPath(s), changes, rev));
    } catch (e) {
      if (isRevisionConflict(e) && tries < 3) continue;
      throw e;
    }
    const local = storedRecord();
    if (local && sameRecord(local, merged)) settingsSentAt(sentRev, next);
    else {
      console.info('Cloud: the box takes the cloud record with its own changes applied over it');
      storeSettings(withDroppedDefaults(merged), { from: 'cloud', cloudRev: next });
      notify('success', t('NotificationSyncDone'));
      arm('cloud.syncReload', () => reloadPage('settings merged with the cloud'), SYNC_RELOAD_MS);
    }
    return;
  }
}

/**
 * A record saved while the box could not reach the cloud goes up before anything can replace it.
 * When the cloud is still at the revision the record was based on, the record goes up whole, as a
 * write based on that revision. When the cloud moved on (or the base is not known), the keys saved
 * offline are applied over the cloud's record: for those keys the box's value wins, every other key
 * is the cloud's, and a centrally managed key is never sent (the central sync takes the cloud's).
 * The whole record goes up where the cloud holds none. An older cloud without revisions gets the
 * keys as an update, as it always did. Answers whether the cloud copy may now be read over the local
 * one (nothing was waiting, or it went up).
 */
export async function pushUnsent(s: CloudSession): Promise<boolean> {
  if (!hasUnsent()) return true;
  const record = storedRecord();
  if (!record) {
    clearUnsent();
    return true;
  }
  const f = fileState();
  try {
    const { cloud, rev } = await readCloud(s);
    if (f && rev !== null) {
      if (f.cloudRev === rev) {
        try {
          settingsSentAt(f.rev, await cloudCall(s, 'unsent settings push', (c) => setIfRevision(c, settingsPath(s), withoutEmpty(record), rev)));
          console.info('Cloud: the settings saved offline were sent whole, the cloud had not moved on');
          return true;
        } catch (e) {
          if (!isRevisionConflict(e)) throw e;
        }
      }
      await applyOverCloud(s, record, unsentKeys(), f.rev);
      console.info('Cloud: the settings saved offline were applied over the cloud record');
      return true;
    }
    if (isRecord(cloud)) {
      const changes = offlineChanges(record, cloud, unsentKeys());
      if (Object.keys(changes).length > 0) await cloudCall(s, 'unsent settings push', (c) => c.update(settingsPath(s), changes));
    } else await cloudCall(s, 'unsent settings push', (c) => c.set(settingsPath(s), withoutEmpty(record)));
  } catch (e) {
    if (e instanceof CloudError && e.code !== 'closed' && !isRevisionConflict(e)) {
      // The cloud answered and refused the record (a key it cannot hold): it never goes up as it is,
      // and keeping the mark would stop every pull and central sync of this box for good.
      logError(`Cloud: the cloud refused the settings saved offline (${e.code}); the cloud copy stays as it was`);
      clearUnsent();
      return true;
    }
    console.error(`Cloud: the settings saved offline could not be sent, the local record stays: ${describeError(e)}`);
    return false;
  }
  const rev = f ? await readRevision(s) : undefined;
  clearUnsent(rev === undefined ? undefined : rev);
  console.info('Cloud: the settings saved offline were sent');
  return true;
}

/**
 * At every online start, after the push of what was saved offline: with nothing waiting, a cloud
 * record that moved on past the revision the kept record is in step with is pulled whole (the
 * dashboard changed it); a kept record that knows no revision yet (an upgraded or new box, an older
 * cloud) takes the cloud's as its base and keeps its own values, as before revisions.
 */
export async function settingsAtOnlineStart(s: CloudSession): Promise<void> {
  if (!(await pushUnsent(s))) return;
  const f = fileState();
  if (!f || f.unsent) return;
  let rev: string | null;
  try {
    rev = await cloudCall(s, 'settings revision read', (c) => settingsRevision(c, s.mosqueId));
  } catch (e) {
    console.error(`Cloud: the settings revision could not be read: ${describeError(e)}`);
    return;
  }
  if (rev === null || rev === f.cloudRev) return;
  if (f.cloudRev === null) {
    const text = storeGet(SETTINGS_KEY);
    if (text !== undefined) void saveSettingsFile(text, { unsent: 'keep', cloudRev: rev });
    return;
  }
  // Only central keys moved (or the Hijri correction): the central sync takes them without a reload.
  let cloud: unknown;
  try {
    cloud = await cloudCall(s, 'settings read', (c) => c.get(settingsPath(s)));
  } catch (e) {
    console.error(`Cloud: the settings record could not be read: ${describeError(e)}`);
    return;
  }
  const local = storedRecord();
  if (local && isRecord(cloud)) {
    const central = new Set<string>(['autoSyncListQueue', 'correctHijri']);
    for (const q of [cloud.autoSyncListQueue, local.autoSyncListQueue]) if (Array.isArray(q)) for (const k of q) if (typeof k === 'string') central.add(k);
    const probe: KorvelSettings = { ...cloud };
    for (const k of central) {
      if (local[k] === undefined) delete probe[k];
      else probe[k] = local[k];
    }
    if (sameRecord(local, probe)) {
      const text = storeGet(SETTINGS_KEY);
      if (text !== undefined) void saveSettingsFile(text, { unsent: 'keep', cloudRev: rev });
      return;
    }
  }
  console.info(`Cloud: the cloud record moved on (revision ${rev}), it is pulled`);
  await pullWhole(s);
}

/** Whole-record pull: the cloud record replaces the local one when they differ, then the board reloads. */
export async function syncEntireDatabase(): Promise<void> {
  const s = currentSession();
  if (!s || !(await checkInternet())) {
    console.info('syncEntireDatabase: offline or not signed in, nothing to do');
    return;
  }
  if (!(await pushUnsent(s))) return;
  await pullWhole(s);
}

/** The cloud record replaces the local one when they differ (notice, reload 3 s later); the kept file takes its revision. */
async function pullWhole(s: CloudSession): Promise<void> {
  let cloud: unknown;
  let rev: string | null;
  try {
    ({ cloud, rev } = await readCloud(s));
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
    const f = fileState();
    const text = storeGet(SETTINGS_KEY);
    if (f && !f.unsent && f.cloudRev !== rev && text !== undefined) void saveSettingsFile(text, { unsent: 'keep', cloudRev: rev });
    return;
  }
  console.info('syncEntireDatabase: the cloud record replaces the local one');
  notify('success', t('NotificationSyncDone'));
  storeSettings(withDroppedDefaults(incoming), { from: 'cloud', cloudRev: rev });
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
    cloud = await cloudCall(s, 'settings read', (c) => c.get(settingsPath(s)));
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
    hijri = await cloudCall(s, 'Hijri correction read', (c) => c.get('Sync-Hijri'));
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

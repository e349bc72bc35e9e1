// The settings record: defaults, loading from the local store, patching keys
// an older record lacks, reset, and the readers every board module uses.
import { storeGet, storeRemove, storeSet } from '../lib/store.ts';
import { hooks } from './hooks.ts';
import { saveSettingsFile, type SaveOptions } from './settingsFile.ts';
import { changedKeys, markUnsent } from './unsent.ts';
import { reloadPage } from './page.ts';
import { state } from './state.ts';
import { arm } from './timers.ts';

export const SETTINGS_KEY = 'KORVEL';

const DEFAULTS = {
  masjid: 'اسم المسجد',
  deviceType: 'Pc',
  velmoraLanguage: 'Ar',
  city: 'المدينة',
  calendar: 'Velmora/Default/blank',
  adhanDuration: 3,
  salatDuration: 12,
  salatJumuaa: '13:00',
  fixedAdhans: ['00:00', '00:00', '00:00', '00:00', '00:00'],
  waitIqama: ['30', '10', '10', '10', '10'],
  dhuhrIqama13: 'default',
  preferencesList: ['showHijri', 'showAdhkar', 'showRandomAdhkar', 'show12h', 'showImsakTime', 'whileSalatIcons', 'autoColors'],
  widgetsList: ['weather', 'charity', 'toAdhanTime'],
  alternateWidgetsDuration: 2,
  customWallpapers: ['X', 'X', 'X', 'X', 'X', 'X', 'X', 'X', 'X', 'X', 'X', 'X', 'X', 'X', 'X', 'X'],
  autoSyncListQueue: ['settingsPin', 'charityData', 'deviceType', 'customCss', 'customCodes', 'isBetaTester'],
  charityData: ['مشروع صدقة جارية', 'دينار', 1000, 0],
  settingsPin: 0,
  salatAid: '05:30',
  correctHijri: [1444, -1, -1],
  announcementText: '-',
  nextAdhanColor: 'ff793f',
  overlayOpacity: '88',
  slideShowImages: ['None'],
  tvMode: 'showAllPics',
  isBetaTester: false,
  customCss: '',
  customCodes: [] as string[],
  // Fixed iqama clock times, Fajr to Isha; "00:00" fixes none (the wait after the adhan counts).
  fixedIqama: ['00:00', '00:00', '00:00', '00:00', '00:00'],
  // The marquee's closing dedication; empty shows none.
  dedication: '',
  // A box that is no PC puts its TV to sleep over HDMI-CEC after Isha and wakes it before Fajr;
  // false keeps the screen on all night.
  tvSleepAfterIsha: true,
};

function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null) {
    for (const inner of Object.values(v)) deepFreeze(inner);
    Object.freeze(v);
  }
  return v;
}

/** The default record; frozen all the way down, so use `defaultSettings()` for a copy to store or edit. */
export const korvelDefaultSettings: Readonly<typeof DEFAULTS> = deepFreeze(DEFAULTS);

export type SettingsKey = keyof typeof korvelDefaultSettings;
/** The live record: the default keys (possibly in other forms) and whatever else a newer version stored. */
export type KorvelSettings = { [K in SettingsKey]?: unknown } & Record<string, unknown>;

/** A deep copy of the defaults, safe to store, send or edit. */
export function defaultSettings(): KorvelSettings {
  return structuredClone(korvelDefaultSettings) as unknown as KorvelSettings;
}

export function defaultOf(key: SettingsKey): unknown {
  return structuredClone(korvelDefaultSettings[key]);
}

/** The stored "KORVEL" text does not parse as a record: the board cannot start on it. */
export class SettingsRecordError extends Error {
  override name = 'SettingsRecordError';
}

/** Parses a stored "KORVEL" text; throws on anything that is not a JSON object. */
export function parseSettings(text: string): KorvelSettings {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SettingsRecordError(`"${SETTINGS_KEY}" does not hold a settings record`);
  }
  return value as KorvelSettings;
}

/**
 * The record as stored under "KORVEL" (the live one also holds values of this start, such as the
 * day's colour); undefined when there is none or it does not parse.
 */
export function storedRecord(): KorvelSettings | undefined {
  const text = storeGet(SETTINGS_KEY);
  if (text === undefined) return undefined;
  try {
    return parseSettings(text);
  } catch {
    return undefined;
  }
}

/**
 * Where a stored record comes from, which says what the kept file marks: `change` a change made on
 * the box (the cloud lacks the keys it changed until it confirms them), `cloud` a record the cloud
 * holds (at `cloudRev` when known), `cloudKeys` values taken from the cloud into a record whose own
 * changes may still wait, `defaults` the default record, which the cloud need not get.
 */
export type StoredFrom = { from: 'change' | 'cloudKeys' | 'defaults' } | { from: 'cloud'; cloudRev?: string | null };

/**
 * Stores the record: in the browser's store at once, and on the device service's disk, which is the
 * copy of record; `settingsOnDisk()` resolves once that write has its answer.
 */
export function storeSettings(record: KorvelSettings = state.korvelSettings ?? defaultSettings(), how: StoredFrom = { from: 'change' }): boolean {
  const prior = how.from === 'change' ? storedRecord() : undefined;
  const text = JSON.stringify(record);
  const ok = storeSet(SETTINGS_KEY, text);
  let file: SaveOptions;
  if (how.from === 'change') {
    file = prior ? { unsent: 'changed', keys: changedKeys(prior, record) } : { unsent: 'changed' };
  } else if (how.from === 'cloud') file = { unsent: 'cloud', ...(how.cloudRev !== undefined ? { cloudRev: how.cloudRev } : {}) };
  else if (how.from === 'defaults') file = { unsent: 'cloud', cloudRev: null };
  else file = { unsent: 'keep' };
  void saveSettingsFile(text, file);
  return ok;
}

/**
 * A change made on the box (the control panel's save, the charity dialog, the language flags): the
 * live record becomes `record`, is stored, and goes to the cloud. Answers 'sent' once the cloud has
 * it and 'unsent' when the box is offline or signed out; rejects when the cloud write fails. A record
 * the cloud did not get is marked unsent with the keys this change made, so the next signed-in online
 * start pushes those keys (and only those) before a pull can replace them.
 */
export async function saveChange(record: KorvelSettings): Promise<'sent' | 'unsent'> {
  const changed = changedKeys(storedRecord(), record);
  state.korvelSettings = record;
  storeSettings(record);
  if (!hooks.cloudWriteSettings) {
    markUnsent(changed);
    return 'unsent';
  }
  return hooks.cloudWriteSettings(record, changed);
}

/**
 * First step of applying the settings. Answers 'reload' on a fresh device
 * (defaults stored, page reloading); throws when "KORVEL" does not parse, and
 * then nothing is written over it.
 */
export function loadSettings(): 'loaded' | 'reload' {
  const text = storeGet(SETTINGS_KEY);
  if (text === undefined) {
    if (storeSettings(defaultSettings(), { from: 'defaults' })) {
      reloadPage('settings stored for the first time');
      return 'reload';
    }
    // A store that refuses would reload the page for ever: run on the defaults instead.
    console.error(`Settings: "${SETTINGS_KEY}" cannot be stored, running on the defaults`);
    state.korvelSettings = defaultSettings();
    state.widgetsQueue = listSetting('widgetsList').map(String);
    return 'loaded';
  }
  state.korvelSettings = parseSettings(text);
  state.widgetsQueue = listSetting('widgetsList').map(String);
  return 'loaded';
}

/** Adds the default of every key the live record lacks; stores and reloads when any was missing. */
export function patchNewSettings(): number {
  const live = state.korvelSettings;
  // A broken or absent record is never overwritten from here.
  if (storeGet(SETTINGS_KEY) === undefined || !live) return 0;
  const added: string[] = [];
  for (const key of Object.keys(korvelDefaultSettings) as SettingsKey[]) {
    if (live[key] === undefined || live[key] === null) {
      live[key] = defaultOf(key);
      added.push(key);
    }
  }
  if (added.length === 0) return 0;
  console.info(`Settings: ${added.length} missing key(s) added`);
  // Reloading without the completed record stored would only patch again.
  if (!storeSettings(live)) return added.length;
  arm('settings.patchReload', () => void pushThenReload(live, added), 5000);
  return added.length;
}

async function pushThenReload(record: KorvelSettings, added: readonly string[]): Promise<void> {
  try {
    if (hooks.cloudWriteSettings) await hooks.cloudWriteSettings(record, added);
  } catch (e) {
    // The record is stored locally and takes effect at the next start.
    console.error('Settings: cloud write failed, not reloading:', e);
    return;
  }
  reloadPage('settings patched');
}

/** Control panel's reset: the defaults replace the record and the page reloads. */
export function resetSettings(): void {
  storeRemove(SETTINGS_KEY);
  // The defaults wait for no cloud: the cloud copy stays until the next save or pull.
  storeSettings(defaultSettings(), { from: 'cloudKeys' });
  reloadPage('settings reset');
}

/** A number from a number or a decimal text ("10", " 2.5 "); undefined otherwise. */
export function readNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return undefined;
  return Number(t);
}

/** The live value of a key, or its default when the record lacks it. */
export function setting(key: SettingsKey): unknown {
  const v = state.korvelSettings?.[key];
  return v === undefined || v === null ? defaultOf(key) : v;
}

export function textSetting(key: SettingsKey): string {
  const v = setting(key);
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : String(defaultOf(key) ?? '');
}

/** A numeric setting; a value that is no number falls back to the default. */
export function numberSetting(key: SettingsKey): number {
  return readNumber(setting(key)) ?? readNumber(defaultOf(key)) ?? 0;
}

export function listSetting(key: SettingsKey): unknown[] {
  const v = setting(key);
  return Array.isArray(v) ? v : (defaultOf(key) as unknown[]);
}

export function hasPreference(flag: string): boolean {
  return listSetting('preferencesList').includes(flag);
}

export function hasWidget(flag: string): boolean {
  return listSetting('widgetsList').includes(flag);
}

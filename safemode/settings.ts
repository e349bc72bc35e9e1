// The safe-mode settings record, kept under "KORVELsafeMode" apart from the
// board's own record. Switches are the words "Korvel" (on) and "Korel" (off).
import { DEFAULT_DUAA } from './texts.ts';

export const SETTINGS_KEY = 'KORVELsafeMode';
export const ON = 'Korvel';
export const OFF = 'Korel';
/** Third word of `dhuhrIqama13`: Dhuhr iqama at 13:00. */
export const AT_13 = 'Korrvel';

export interface SafeSettings {
  masjid: string;
  deviceType: number | string;
  city: string;
  adhansMode: number | string;
  adhanDuration: number | string;
  salatDuration: number | string;
  salatJumuaa: string;
  waitIqama: string[];
  dhuhrIqama13: string;
  showHijri: string;
  showAdhkar: string;
  showRandomAdhkar: string;
  show12h: string;
  showAnnouncement: string;
  showAid: string;
  salatAid: string;
  correctHijri: (number | string)[];
  announcementText: string;
  nextAdhanColor: string;
  overlayOpacity: string | number;
  autoColors: string;
  bgAnimation: string;
  adhanSound: string;
  tvMode: string;
  Duaa: string[];
}

export const FORCED_HIJRI_YEAR = 1443;

export function defaultSettings(): SafeSettings {
  return {
    masjid: 'اسم المسجد و المدينة',
    deviceType: 0,
    city: 'calendar',
    adhansMode: 1,
    adhanDuration: 2,
    salatDuration: 12,
    salatJumuaa: '13:00',
    waitIqama: ['30', '10', '10', '10', '10'],
    dhuhrIqama13: AT_13,
    showHijri: ON,
    showAdhkar: ON,
    showRandomAdhkar: ON,
    show12h: ON,
    showAnnouncement: OFF,
    showAid: OFF,
    salatAid: '05:30',
    correctHijri: [FORCED_HIJRI_YEAR, -1, -1],
    announcementText: '-',
    nextAdhanColor: 'ff793f',
    overlayOpacity: '88',
    autoColors: ON,
    bgAnimation: OFF,
    adhanSound: OFF,
    tvMode: ON,
    Duaa: [...DEFAULT_DUAA],
  };
}

/** A number or a decimal text as a number; anything else gives `fallback`. */
export function num(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    if (Number.isFinite(n)) return n;
  }
  return fallback;
}

export type ReadResult = { kind: 'missing' } | { kind: 'ok'; settings: SafeSettings };

/**
 * The stored record, completed with defaults for fields it lacks or holds in a
 * wrong shape. A missing or unreadable record counts as missing.
 */
export function readSettings(storage: Storage): ReadResult {
  let text: string | null = null;
  try {
    text = storage.getItem(SETTINGS_KEY);
  } catch {
    text = null;
  }
  if (text === null) return { kind: 'missing' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'missing' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { kind: 'missing' };
  const stored = parsed as Record<string, unknown>;
  const s = defaultSettings() as unknown as Record<string, unknown>;
  for (const key of Object.keys(s)) {
    const d = s[key];
    const v = stored[key];
    if (v === undefined || v === null) continue;
    if (Array.isArray(d)) {
      if (Array.isArray(v)) s[key] = key === 'correctHijri' ? v : v.map((x) => (typeof x === 'string' ? x : String(x)));
    } else if (typeof d === 'number') {
      if (typeof v === 'number' || typeof v === 'string') s[key] = v;
    } else if (typeof v === 'string' || typeof v === 'number') {
      s[key] = String(v);
    }
  }
  return { kind: 'ok', settings: s as unknown as SafeSettings };
}

/** Stores the record; false when the store refused it. */
export function writeSettings(storage: Storage, settings: SafeSettings): boolean {
  try {
    storage.setItem(SETTINGS_KEY, JSON.stringify(settings));
    return true;
  } catch (e) {
    console.error('Safe-mode settings could not be stored:', e);
    return false;
  }
}

/**
 * The forced values: a box device type and the Hijri year 1443. Answers the
 * corrected record when anything had to change, or undefined.
 */
export function forcedValues(settings: SafeSettings): SafeSettings | undefined {
  const hijri = Array.isArray(settings.correctHijri) ? settings.correctHijri : [];
  if (num(settings.deviceType, NaN) === 0 && num(hijri[0], NaN) === FORCED_HIJRI_YEAR) return undefined;
  const corrected = [FORCED_HIJRI_YEAR, hijri[1] ?? -1, hijri[2] ?? -1];
  return { ...settings, deviceType: 0, correctHijri: corrected };
}

/** The highlight colour: the day colour with automatic colours, else `nextAdhanColor`. */
export function accentColor(settings: SafeSettings, dayOfMonth: number, dayColors: readonly string[]): string {
  if (settings.autoColors === ON) return dayColors[dayOfMonth % dayColors.length]!;
  return /^[0-9a-fA-F]{6}$/.test(settings.nextAdhanColor) ? settings.nextAdhanColor : 'ff793f';
}

// The arithmetic of the prayer cycle, kept apart from the screen so it can be
// checked on its own: when the countdown to an adhan starts, how long the iqama
// countdown and the salat last, how a countdown is split into minutes and
// seconds, and how the platform's Hijri text becomes the board's.

/** Clock reading in whole parts. */
export interface ClockParts {
  h: number;
  m: number;
  s: number;
  /** Milliseconds into the current second (0 when unknown). */
  ms?: number;
}

export type AdhanStart =
  /** More than five full minutes remain: arm a timer that starts the countdown at 5:00. */
  | { kind: 'arm'; total: number; delay: number }
  /** Less: start the countdown at once from minutes:seconds. */
  | { kind: 'now'; total: number; minutes: number; seconds: number };

export const FIVE_MINUTES = 300_000;

/**
 * How to reach the adhan at second 00 of `adhanH:adhanM` from `now`. The
 * milliseconds already gone in the current second are taken off the armed
 * delay, so the countdown starts on the second and ends on the minute.
 */
export function adhanStart(adhanH: number, adhanM: number, now: ClockParts): AdhanStart {
  const H = (adhanH - now.h) * 3_600_000;
  const M = (adhanM - now.m) * 60_000 - 60_000;
  const S = (60 - now.s) * 1000;
  const total = H + M + S;
  if (H + M >= FIVE_MINUTES) {
    return { kind: 'arm', total, delay: Math.max(0, total - FIVE_MINUTES - (now.ms ?? 0)) };
  }
  let minutes = (H + M) / 60_000;
  let seconds = S / 1000;
  // Never "x:60" on the card.
  if (seconds === 60) {
    minutes += 1;
    seconds = 0;
  }
  return { kind: 'now', total, minutes, seconds };
}

/** "M:SS": minutes without a leading zero, seconds on two digits. */
export function minSec(minutes: number, seconds: number): string {
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** The longest countdown the board accepts: a day. Anything longer is a typing slip. */
export const MAX_COUNTDOWN_MINUTES = 1440;

/**
 * Iqama countdown minutes: the prayer's wait minus the adhan length taken up,
 * never below 2, and never beyond a day (a longer one would be refused, and
 * the watcher that heads for the next prayer would never run).
 */
export function iqamaMinutes(wait: number, adhanMinutes: number): number {
  const n = wait - Math.ceil(adhanMinutes);
  return Number.isFinite(n) ? Math.min(MAX_COUNTDOWN_MINUTES, Math.max(2, n)) : 2;
}

/**
 * A countdown of `minutes` as the iqama countdown holds it: `m` whole minutes
 * and `s` seconds, 1 <= s <= 60, so that the first tick shows m:(s-1). Whole
 * minutes give (N-1, 60); a fraction is taken to the nearest second (0.5 ->
 * (0, 30)). Undefined for anything that is not a number of at least one
 * second and at most a day: such a countdown is refused, never run.
 */
export function splitCountdown(minutes: unknown): { m: number; s: number; seconds: number } | undefined {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return undefined;
  if (minutes > MAX_COUNTDOWN_MINUTES) return undefined;
  const seconds = Math.round(minutes * 60);
  if (seconds < 1) return undefined;
  const m = Math.ceil(seconds / 60) - 1;
  return { m, s: seconds - 60 * m, seconds };
}

/** The salat the highlight tells: highlighted slot -> the salat just prayed. */
export type SalatName = 'Fajr' | 'Dhuhr' | 'Asr' | 'Maghrib' | 'Isha' | 'beforeFajr';

/** `highlighted` is the adhan slot carrying the highlight (2, 5, 6, 7, 8) or undefined. */
export function salatOfHighlight(highlighted: number | undefined): SalatName {
  switch (highlighted) {
    case 2:
      return 'beforeFajr';
    case 5:
      return 'Fajr';
    case 6:
      return 'Dhuhr';
    case 7:
      return 'Asr';
    case 8:
      return 'Maghrib';
    default:
      return 'Isha';
  }
}

/** Salat length in minutes; halves taken upward. Tarawih makes the Ramadan Isha 75. */
export function salatMinutes(salatDuration: number, salat: SalatName, ramadan: boolean): number {
  if (salat === 'Isha' && ramadan) return 75;
  if (salat === 'Fajr' || salat === 'Dhuhr' || salat === 'Asr') return Math.round(salatDuration / 1.2);
  if (salat === 'Maghrib') return Math.round(salatDuration / 1.3);
  return salatDuration;
}

/** Tomorrow-screen month: outside Arabic a name longer than 4 letters is cut to 3. */
export function shortMonth(name: string, arabic: boolean): string {
  return !arabic && name.length > 4 ? name.slice(0, 3) : name;
}

const INDIC = '٠١٢٣٤٥٦٧٨٩';

/**
 * The board's form of the platform's Arabic Islamic-calendar text: era mark
 * dropped, Western digits, and outside Arabic the month names of `months`
 * (Arabic name -> local name, in month order) put in, first occurrence each.
 */
export function fixHijri(text: string, arabic: boolean, months: readonly { ar: string; local: string }[]): string {
  let out = text.slice(0, -3);
  out = out.replace(/[٠-٩]/g, (d) => String(INDIC.indexOf(d)));
  if (!arabic) {
    for (const { ar, local } of months) {
      if (ar && out.includes(ar)) out = out.replace(ar, local);
    }
  }
  return out;
}

/**
 * The Gregorian date whose Hijri date the header shows: offsets roll over like
 * a calendar. Undefined when the offsets lead out of the calendar's range.
 */
export function shiftedDate(year: number, month1: number, day: number, monthOffset: number, dayOffset: number): Date | undefined {
  // Noon keeps a daylight-saving change from moving the day.
  const d = new Date(year, month1 + monthOffset, day + dayOffset, 12);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/**
 * Hijri text with the configured year in place of the computed one (boxes of
 * type "Pi"). The trailing year, whatever its length, is replaced; a text
 * without one gets the year appended.
 */
export function withConfiguredYear(hijri: string, year: unknown): string {
  const y = typeof year === 'number' || typeof year === 'string' ? String(year).trim() : '';
  if (!y) return hijri;
  const stem = hijri.replace(/\s*\d+\s*$/, '');
  return `${stem} ${y}`;
}

/** A whole number from lo to hi inclusive. */
export function randomInt(lo: number, hi: number, rnd: () => number = Math.random): number {
  return lo + Math.floor(rnd() * (hi - lo + 1));
}


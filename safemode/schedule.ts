// Pure rules of the safe-mode prayer cycle: which prayer comes next, when its
// countdown starts, how long the adhan, the iqama wait and the salat last.
import { minutesUntil, to12h, toMinutes } from '../core/index.ts';
import { AT_13, ON, num, type SafeSettings } from './settings.ts';

/** Adhan slots of a prayer row, Fajr to Isha. */
export const SLOTS = [2, 5, 6, 7, 8] as const;
export const FAJR = 2;
export const DHUHR = 5;
export const ISHA = 8;

export interface Clock {
  h: number;
  m: number;
  s: number;
  /** Milliseconds of the current second; counted so the countdown ends on the adhan's whole minute. */
  ms?: number;
}

export function clockOf(d: Date): Clock {
  return { h: d.getHours(), m: d.getMinutes(), s: d.getSeconds(), ms: d.getMilliseconds() };
}

function parts(time: string | undefined): { h: number; m: number } | undefined {
  const t = toMinutes(time);
  return t === undefined ? undefined : { h: Math.floor(t / 60), m: t % 60 };
}

/** Ahead of the clock: a later hour, or the same hour and a later minute. */
export function isAhead(time: string | undefined, now: Clock): boolean {
  const p = parts(time);
  return p !== undefined && (p.h > now.h || (p.h === now.h && p.m > now.m));
}

/**
 * Slot of the next adhan among today's prayers, or -1 after Isha (nothing is
 * scheduled then until the page is loaded again).
 */
export function nextAdhanSlot(prayers: readonly string[], now: Clock): number {
  if (!isAhead(prayers[ISHA], now)) return -1;
  for (const slot of SLOTS) if (isAhead(prayers[slot], now)) return slot;
  return -1;
}

export type CountdownPlan =
  | { kind: 'later'; delayMs: number }
  /** Start from minutes:seconds after `delayMs` (the rest of the current second). */
  | { kind: 'now'; minutes: number; seconds: number; delayMs: number };

/** When the 5-minute countdown to `adhan` starts, seen from `now`. */
export function countdownPlan(adhan: string, now: Clock): CountdownPlan | undefined {
  const p = parts(adhan);
  if (!p) return undefined;
  const hoursPart = Math.abs(p.h - now.h) * 3_600_000;
  const minutesPart = (p.m - now.m) * 60_000 - 60_000;
  const secondsPart = (60 - now.s) * 1_000 - (now.ms ?? 0);
  if (hoursPart + minutesPart >= 300_000) {
    return { kind: 'later', delayMs: hoursPart + minutesPart + secondsPart - 300_000 };
  }
  const total = hoursPart + minutesPart + secondsPart;
  const delayMs = total % 1000;
  const whole = (total - delayMs) / 1000;
  return { kind: 'now', minutes: Math.floor(whole / 60), seconds: whole % 60, delayMs };
}

export interface AdhanPlan {
  /** Recording of the safe mode's "alAdhan" folder, or undefined when the sound is off. */
  sound?: string;
  /** Minutes the adhan screen stays. */
  minutes: number;
}

export function adhanPlan(slot: number, friday: boolean, settings: SafeSettings): AdhanPlan {
  if (settings.adhanSound !== ON) return { minutes: num(settings.adhanDuration, 2) };
  if (slot === FAJR) return { sound: 'adhan-1.mp3', minutes: 4.82 };
  if (slot === DHUHR && friday) return { sound: 'adhan-3.mp3', minutes: 4.25 };
  return { sound: 'adhan-2.mp3', minutes: 2.6 };
}

/** Slot of the prayer whose adhan time this is: Fajr, Dhuhr, Asr, Maghrib, or Isha otherwise. */
export function prayerOfAdhan(adhan: string | undefined, prayers: readonly string[]): number {
  for (const slot of [2, 5, 6, 7]) if (adhan !== undefined && prayers[slot] === adhan) return slot;
  return ISHA;
}

/** Minutes of the iqama countdown after the adhan of `slot`. */
export function iqamaMinutes(slot: number, adhanMinutes: number, settings: SafeSettings, nowText: string): number {
  const wait = num(settings.waitIqama[SLOTS.indexOf(slot as (typeof SLOTS)[number])], 10);
  const ordinary = Math.max(2, wait - Math.ceil(adhanMinutes));
  if (slot === DHUHR && (settings.dhuhrIqama13 === AT_13 || settings.dhuhrIqama13 === ON)) {
    const until = minutesUntil(settings.dhuhrIqama13 === AT_13 ? '13:00' : '12:45', nowText);
    if (until !== undefined && until > 0) return until;
  }
  return ordinary;
}

/** Minutes of the salat screen, given the prayer highlighted next (-1 for none). */
export function salatMinutes(highlighted: number, ramadan: boolean, settings: SafeSettings): number {
  const d = num(settings.salatDuration, 12);
  if (highlighted === ISHA) return Math.round(d / 1.3);
  if (highlighted === -1 && ramadan) return 60;
  return d;
}

/** Iqama badge of a prayer slot. */
export function iqamaBadge(slot: number, settings: SafeSettings): string {
  if (slot === DHUHR && settings.dhuhrIqama13 === AT_13) return '13:00';
  if (slot === DHUHR && settings.dhuhrIqama13 === ON) return '12:45';
  return '+' + (settings.waitIqama[SLOTS.indexOf(slot as (typeof SLOTS)[number])] ?? '');
}

/** 12-hour copy of a prayer time; a text that is not a time stays as it is. */
export function twelveHour(time: string): string {
  return to12h(time) ?? time;
}

/**
 * Hijri text of the header: the Islamic-calendar date, year included, of the
 * Gregorian date shifted by the record's month and day corrections. The
 * record's year entry is forced to a fixed value at every start and is no
 * date, so the year shown is the one computed for today.
 */
export function hijriText(today: Date, correct: readonly (number | string)[]): string {
  const monthOffset = num(correct[1], -1);
  const dayOffset = num(correct[2], -1);
  const shifted = new Date(today.getFullYear(), today.getMonth() + 1 + monthOffset, today.getDate() + dayOffset);
  let text: string;
  try {
    text = new Intl.DateTimeFormat('ar-u-ca-islamic', { day: 'numeric', month: 'long', year: 'numeric' }).format(shifted);
  } catch {
    return '';
  }
  return text.slice(0, -3).replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660)).trim();
}

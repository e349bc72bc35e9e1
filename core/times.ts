// Time texts ("H:MM", "HH:MM", optional ":SS") and minutes of day.
import { floorMod, readNumber, safely } from './guard.ts';

const MINUTES_PER_DAY = 1440;
const TIME_TEXT = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;

/** "5" -> "05"; any other text unchanged. A number is taken as its decimal text. */
export function fixDigit(text: string | number): string;
export function fixDigit<T>(text: T): T | string;
export function fixDigit(text: unknown): unknown {
  return safely(
    () => text,
    () => {
      const t = typeof text === 'number' ? String(text) : text;
      if (typeof t !== 'string') return text;
      return t.length === 1 ? '0' + t : t;
    },
  );
}

/** Minutes of day (0..1439) of a time text, or undefined. */
export function toMinutes(text: unknown): number | undefined {
  return safely(
    () => undefined,
    () => {
      if (typeof text !== 'string') return undefined;
      const m = TIME_TEXT.exec(text.trim());
      if (!m) return undefined;
      const h = Number(m[1]);
      const min = Number(m[2]);
      if (h > 23 || min > 59) return undefined;
      return h * 60 + min;
    },
  );
}

/**
 * Latest hour a row may write for a time of its evening that falls after midnight
 * ("24:03" is 00:03 of the next day): a sunset or an Isha past midnight belongs to the
 * day whose evening it is. Readers that know only 0-23 see no value there and call
 * nothing, rather than a time on the wrong day.
 */
export const LATEST_ROW_HOUR = 29;
const ROW_TIME_TEXT = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;

/**
 * Minutes from the row's own midnight of a row's time text: 0..1439 as `toMinutes`,
 * and 1440..1799 for the evening's times written 24:00 to 29:59. Undefined otherwise.
 */
export function rowMinutes(text: unknown): number | undefined {
  return safely(
    () => undefined,
    () => {
      if (typeof text !== 'string') return undefined;
      const m = ROW_TIME_TEXT.exec(text.trim());
      if (!m) return undefined;
      const h = Number(m[1]);
      const min = Number(m[2]);
      if (h > LATEST_ROW_HOUR || min > 59) return undefined;
      return h * 60 + min;
    },
  );
}

/** A row's time as the clock shows it: "24:03" gives "00:03"; any other text unchanged. */
export function clockText(text: string): string;
export function clockText<T>(text: T): T | string;
export function clockText(text: unknown): unknown {
  return safely(
    () => text,
    () => {
      const m = rowMinutes(text);
      if (m === undefined || m < MINUTES_PER_DAY) return text;
      return fromMinutes(m);
    },
  );
}

/** "HH:MM" of minutes from a row's midnight, hours 24 and on for the next morning; undefined outside 0..1799. */
export function rowText(minutes: unknown): string | undefined {
  return safely(
    () => undefined,
    () => {
      if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return undefined;
      const m = Math.round(minutes);
      if (m < 0 || m > LATEST_ROW_HOUR * 60 + 59) return undefined;
      return fixDigit(String(Math.floor(m / 60))) + ':' + fixDigit(String(m % 60));
    },
  );
}

/** "HH:MM" for a number of minutes, wrapping across days, or undefined. */
export function fromMinutes(minutes: unknown): string | undefined {
  return safely(
    () => undefined,
    () => {
      if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return undefined;
      // Math.round takes halves upward (89.5 -> 90, -30.5 -> -30).
      const m = floorMod(Math.round(minutes), MINUTES_PER_DAY);
      return fixDigit(String(Math.floor(m / 60))) + ':' + fixDigit(String(m % 60));
    },
  );
}

/** The time `delay` minutes after ("+") or before ("-") `time`, wrapping at midnight. */
export function calculateTime(time: unknown, op: unknown, delay: unknown): string | undefined {
  return safely(
    () => undefined,
    () => {
      const base = toMinutes(time);
      if (base === undefined) return undefined;
      const d = readNumber(delay, 0);
      if (!Number.isFinite(d)) return undefined;
      if (op === '+') return fromMinutes(base + d);
      if (op === '-') return fromMinutes(base - d);
      return undefined;
    },
  );
}

/** Unsigned difference in minutes within one day (no wrap), or undefined. */
export function timeDiff(time1: unknown, time2: unknown): number | undefined {
  return safely(
    () => undefined,
    () => {
      const a = toMinutes(time1);
      const b = toMinutes(time2);
      if (a === undefined || b === undefined) return undefined;
      return Math.abs(a - b);
    },
  );
}

/**
 * Signed minutes from `now` to `target` (negative once passed, no wrap), or undefined.
 * `now` may be a longer clock text: only its first 8 characters count.
 */
export function minutesUntil(target: unknown, now: unknown): number | undefined {
  return safely(
    () => undefined,
    () => {
      const a = toMinutes(target);
      if (typeof now !== 'string') return undefined;
      // The clock text is cut to 8 characters; a leading blank must not push the
      // seconds out of the cut, so a text that fails is cut again without it.
      const b = toMinutes(now.slice(0, 8)) ?? toMinutes(now.trimStart().slice(0, 8));
      if (a === undefined || b === undefined) return undefined;
      return a - b;
    },
  );
}

/** 12-hour form "H:MM" without a morning or afternoon mark, or undefined. */
export function to12h(time: unknown): string | undefined {
  return safely(
    () => undefined,
    () => {
      const m = toMinutes(time);
      if (m === undefined) return undefined;
      let h = Math.floor(m / 60);
      if (h > 12) h -= 12;
      if (h === 0) h = 12;
      return String(h) + ':' + fixDigit(String(m % 60));
    },
  );
}

// Characters the cloud database refuses in a key, besides ".", plus controls.
const FORBIDDEN_IN_KEY = /[/#$[\]\u0000-\u001f\u007f]/;

/** Database key of a version text: "3.2 Beta" -> "v3˔2"; undefined when there is none. */
export function versionKey(version: unknown): string | undefined {
  return safely(
    () => undefined,
    () => {
      let text: string;
      if (typeof version === 'string') text = version;
      else if (typeof version === 'number' && Number.isFinite(version)) text = String(version);
      else return undefined;
      const head = text.trim().split(/\s/)[0];
      if (!head) return undefined;
      // A version is an outside text: one that would address another cloud path gets no key.
      if (FORBIDDEN_IN_KEY.test(head)) return undefined;
      return 'v' + head.split('.').join('\u02d4');
    },
  );
}

// Calendar rows and prayer rows: slots, day-row lookups, key-order repair.
import { field, floorMod, presentIndexes, readNumber, safely } from './guard.ts';
import { rowMinutes, toMinutes } from './times.ts';

/** A calendar row as stored in the calendar file: every value is a text. */
export type CalendarRow = Record<string, string>;

export const IDX = Object.freeze({
  DATE: 0,
  DAY: 1,
  FAJR: 2,
  SHURUQ: 3,
  DHUHA: 4,
  DHUHR: 5,
  ASR: 6,
  MAGHRIB: 7,
  ISHA: 8,
} as const);

/** Slots of the five prayers with an adhan, Fajr to Isha. */
export const ADHAN_INDEXES: readonly number[] = Object.freeze([2, 5, 6, 7, 8]);

/**
 * Slots whose time may be written past midnight (24:00 and on): the sunset and the
 * nightfall of the row's own evening. Every other slot is a time of its own day.
 */
export const CARRIED_SLOTS: readonly number[] = Object.freeze([7, 8]);

/** Minutes of a slot's time from the row's own midnight (1440 and on past it), or undefined. */
export function slotMinutes(prayers: unknown, slot: number): number | undefined {
  return safely(
    () => undefined,
    () => {
      if (!Array.isArray(prayers)) return undefined;
      const v = prayers[slot];
      return CARRIED_SLOTS.includes(slot) ? rowMinutes(v) : toMinutes(v);
    },
  );
}

/**
 * True when a row's evening runs on into the next day past `nowMinutes` of that day:
 * one of its adhans written past midnight is still to come. A board started after
 * midnight then still runs that row's evening before the new day's row.
 */
export function eveningAhead(prayers: unknown, nowMinutes: unknown): boolean {
  return safely(
    () => false,
    () => {
      if (typeof nowMinutes !== 'number' || !Number.isFinite(nowMinutes)) return false;
      return ADHAN_INDEXES.some((slot) => {
        const m = slotMinutes(prayers, slot);
        return m !== undefined && m >= 1440 && m - 1440 > nowMinutes;
      });
    },
  );
}

/** The date before a "DD/MM/YYYY" date, in the same form, or undefined. */
export function previousDate(date: unknown): string | undefined {
  return safely(
    () => undefined,
    () => {
      if (typeof date !== 'string') return undefined;
      const m = /^(\d\d)\/(\d\d)\/(\d{4})$/.exec(date.trim());
      if (!m) return undefined;
      const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
      const t = new Date(Date.UTC(y, mo - 1, d));
      if (t.getUTCDate() !== d || t.getUTCMonth() !== mo - 1) return undefined;
      t.setUTCDate(d - 1);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${two(t.getUTCDate())}/${two(t.getUTCMonth() + 1)}/${t.getUTCFullYear()}`;
    },
  );
}

/** Position in a five-entry per-prayer list -> adhan slot. */
export const FIXED_ADHAN_SLOTS: readonly number[] = Object.freeze([2, 5, 6, 7, 8]);

/** A day row has a non-blank "Day"; month headers and the credits row do not. */
export function isDayRow(row: unknown): boolean {
  return safely(
    () => false,
    () => {
      const day = field(row, 'Day');
      return typeof day === 'string' && day.trim() !== '';
    },
  );
}

/**
 * The values of a row in slot order. A key-sorted row (Asr, Date, Day, Dhuha,
 * Dhuhr, Fajr, Isha, Maghrib, Shuruq) is recognised by the "/" of the date in
 * its second value and rebuilt; anything else is returned unchanged.
 */
export function fixAdhansTabOrder<T>(values: T): T;
export function fixAdhansTabOrder(values: unknown): unknown {
  return safely(
    () => values,
    () => {
      if (!Array.isArray(values) || values.length < 2) return values;
      const second = values[1];
      if (typeof second !== 'string' || !second.includes('/')) return values;
      const v = values;
      // With "Qibla Hour" the sorted keys are ..., Maghrib, Qibla Hour, Shuruq.
      const withQibla = v.length >= 10;
      const out = [v[1], v[2], v[5], withQibla ? v[9] : v[8], v[3], v[4], v[0], v[7], v[6]];
      if (withQibla) out.push(v[8]);
      return out;
    },
  );
}

/** Values of a calendar row in key order, in slot order; values that are not texts become "". */
export function prayerRowOf(row: unknown): string[] {
  return safely(
    () => [],
    () => {
      if (typeof row !== 'object' || row === null) return [];
      const values = Object.values(row).map((v) => (typeof v === 'string' ? v : ''));
      // A short key-sorted row leaves holes in the repaired list; they are "" too.
      return fixAdhansTabOrder(values).map((v) => (typeof v === 'string' ? v : ''));
    },
  );
}

const DATE_KEY = /^\d\d\/\d\d$/;

function findDate(rows: readonly unknown[], key: string): number {
  const idx = presentIndexes(rows);
  for (let k = 0; k < idx.count; k++) {
    const i = idx.at(k);
    const row = rows[i];
    const date = field(row, 'Date');
    if (typeof date === 'string' && date.slice(0, 5) === key && isDayRow(row)) return i;
  }
  return -1;
}

/** Position of the day row for the day and month of `date` (DD/MM/...), or -1. */
export function todayRowIndex(rows: unknown, date: unknown): number {
  return safely(
    () => -1,
    () => {
      if (!Array.isArray(rows) || typeof date !== 'string') return -1;
      const key = date.slice(0, 5);
      if (!DATE_KEY.test(key)) return -1;
      const found = findDate(rows, key);
      if (found >= 0) return found;
      // A calendar of a common year lets its 28 February stand in for the 29th.
      if (key === '29/02') return findDate(rows, '28/02');
      return -1;
    },
  );
}

/** Position of the first day row at or after `fromIndex`, wrapping to the start, or -1. */
export function nextDayRowIndex(rows: unknown, fromIndex: unknown): number {
  return safely(
    () => -1,
    () => {
      if (!Array.isArray(rows) || rows.length === 0) return -1;
      const n = rows.length;
      const raw = typeof fromIndex === 'bigint' ? Number(fromIndex) : readNumber(fromIndex);
      // The start is reduced into the list first: adding steps to a huge start
      // would lose them to rounding and never move.
      const start = Number.isFinite(raw) ? floorMod(Math.floor(raw), n) : 0;
      const idx = presentIndexes(rows);
      if (idx.count === n) {
        for (let step = 0; step < n; step++) {
          const i = (start + step) % n;
          if (isDayRow(rows[i])) return i;
        }
        return -1;
      }
      // Sparse: the first present day row at or after start, else the first one overall.
      let first = -1;
      for (let k = 0; k < idx.count; k++) {
        const i = idx.at(k);
        if (!isDayRow(rows[i])) continue;
        if (i >= start) return i;
        if (first < 0) first = i;
      }
      return first;
    },
  );
}

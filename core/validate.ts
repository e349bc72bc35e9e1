// Whole-calendar check: malformed, out-of-order, sun-implausible or discontinuous days.
import { field, presentIndexes, safely } from './guard.ts';
import { isDayRow } from './rows.ts';
import { fromMinutes, toMinutes } from './times.ts';

export interface CalendarCheck {
  ok: boolean;
  errors: string[];
  warnings: string[];
  dayCount: number;
}

export interface ValidateOptions {
  /** true: fewer than 365 day rows is an error. */
  expectFullYear?: boolean;
}

const FIELDS = ['Fajr', 'Shuruq', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'] as const;
const WRAPPED_ISHA_MAX_GAP = 360;
const NOON_EARLIEST = -15;
const NOON_LATEST = 25;
const GAP_CHECK_MIN_DAYS = 30;
const GAP_MIN_SPREAD = 15;
const JUMP_MIN = 20;
const STILL_MAX = 5;
const FULL_YEAR = 365;

/** Text of a cell for a message; a cell that is not a text is described, not quoted. */
function quoted(value: unknown): string {
  if (typeof value === 'string') return '"' + value + '"';
  if (value === undefined) return 'missing';
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return String(value);
  return typeof value === 'object' ? 'not a text' : typeof value;
}

function plain(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Checks a whole calendar; never raises. */
export function validateCalendar(rows: unknown, options?: unknown): CalendarCheck {
  return safely(
    () => ({ ok: false, errors: ['calendar could not be read'], warnings: [], dayCount: 0 }),
    () => check(rows, options),
  );
}

function check(rows: unknown, options: unknown): CalendarCheck {
  if (!Array.isArray(rows) || rows.length === 0) {
    return { ok: false, errors: ['calendar is not a non-empty array'], warnings: [], dayCount: 0 };
  }
  const days: unknown[] = [];
  const idx = presentIndexes(rows);
  for (let k = 0; k < idx.count; k++) {
    const row = rows[idx.at(k)];
    if (isDayRow(row)) days.push(row);
  }
  if (days.length === 0) {
    return { ok: false, errors: ['calendar contains no day rows'], warnings: [], dayCount: 0 };
  }

  const errors: string[] = [];
  const warnings: string[] = [];
  const gaps: number[] = [];
  let blank = 0;

  for (const row of days) {
    const w = 'row ' + plain(field(row, 'Date'));
    const cells = FIELDS.map((name) => field(row, name));
    const t = cells.map((c) => toMinutes(c));
    let malformed = false;
    FIELDS.forEach((name, i) => {
      if (t[i] === undefined) {
        errors.push(w + ': ' + name + ' is not a valid HH:MM (' + quoted(cells[i]) + ')');
        malformed = true;
      }
    });
    if (malformed) continue;
    const [fajr, shuruq, dhuhr, asr, maghrib, isha] = t as number[];

    if (fajr === 0 && asr === 0 && maghrib === 0) {
      blank++;
      continue;
    }

    if (!(fajr < shuruq)) errors.push(w + ': Fajr is not before Shuruq');
    if (!(shuruq < dhuhr)) errors.push(w + ': Shuruq is not before Dhuhr');
    if (!(dhuhr < asr)) errors.push(w + ': Dhuhr is not before Asr');
    if (!(asr < maghrib)) errors.push(w + ': Asr is not before Maghrib');

    if (!(isha > maghrib)) {
      const gap = isha >= maghrib ? isha - maghrib : isha + 1440 - maghrib;
      if (gap > WRAPPED_ISHA_MAX_GAP) {
        errors.push(w + ': Maghrib is not before Isha');
      } else {
        errors.push(
          w + ': Isha ' + plain(cells[5]) +
            ' is after midnight — the adhan scheduler cannot fire it; pin Isha or use Maghrib + 90',
        );
      }
    }

    // Solar noon from the day's own sunrise and sunset, so time zone and DST do not matter.
    const noon = (shuruq + maghrib) / 2;
    const offset = dhuhr - noon;
    if (offset < NOON_EARLIEST || offset > NOON_LATEST) {
      errors.push(
        w + ': Dhuhr ' + plain(cells[2]) + ' is ' + Math.round(offset) + ' min from solar noon (' +
          fromMinutes(noon) + ') — columns look mis-mapped',
      );
    }
    gaps.push(asr - dhuhr);
  }

  if (blank > 0 && blank < days.length) {
    warnings.push(blank + ' of ' + days.length + ' days are blank (00:00)');
  }

  if (gaps.length > GAP_CHECK_MIN_DAYS) {
    let lo = Infinity;
    let hi = -Infinity;
    for (const g of gaps) {
      if (g < lo) lo = g;
      if (g > hi) hi = g;
    }
    if (lo === hi) {
      errors.push('Dhuhr->Asr gap is exactly ' + lo + ' min on every day — one column is derived, not real');
    } else if (hi - lo < GAP_MIN_SPREAD) {
      warnings.push('Dhuhr->Asr gap barely varies (' + lo + '-' + hi + ' min) — verify the source');
    }
  }

  for (let d = 1; d < days.length; d++) {
    const prev = days[d - 1];
    const cur = days[d];
    let largest = -1;
    let largestField = '';
    let smallest = Infinity;
    let skip = false;
    for (const name of FIELDS) {
      const a = toMinutes(field(prev, name));
      const b = toMinutes(field(cur, name));
      if (a === undefined || b === undefined || (a === 0 && b === 0)) {
        skip = true;
        break;
      }
      const diff = Math.abs(b - a);
      const drift = Math.min(diff, 1440 - diff);
      if (drift > largest) {
        largest = drift;
        largestField = name;
      }
      if (drift < smallest) smallest = drift;
    }
    if (skip) continue;
    if (largest > JUMP_MIN && smallest < STILL_MAX) {
      errors.push(
        'row ' + plain(field(cur, 'Date')) + ': ' + largestField + ' moved ' + largest +
          ' min from the previous day while another prayer moved only ' + smallest +
          ' min — looks like a single mistyped cell',
      );
    }
  }

  if (field(options, 'expectFullYear') === true && days.length < FULL_YEAR) {
    errors.push('expected a full year, found ' + days.length + ' day rows');
  }

  return { ok: errors.length === 0, errors, warnings, dayCount: days.length };
}

// Whole-calendar check: malformed, out-of-order, sun-implausible or discontinuous days.
import { field, presentIndexes, safely } from './guard.ts';
import { isDayRow } from './rows.ts';
import { fromMinutes, rowMinutes, rowText, toMinutes } from './times.ts';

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
/** Maghrib and Isha may be written past midnight (24:03) as times of the row's evening. */
const EVENING = new Set<string>(['Maghrib', 'Isha']);
/** A sunset written as a morning time is taken for one after midnight when it lies this close after Asr. */
const LATE_SUNSET_AFTER_ASR = 12 * 60;

const minutesOf = (name: string, value: unknown): number | undefined => (EVENING.has(name) ? rowMinutes(value) : toMinutes(value));
const blankCell = (value: unknown): boolean => value === undefined || (typeof value === 'string' && value.trim() === '');
/** "DD/MM" of a row's date. */
const dayMonth = (row: unknown): string => plain(field(row, 'Date')).slice(0, 5);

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

  // Days without sunrise and sunset (beyond the polar circles) are reported as one run each.
  const polar: { kind: string; from: string; to: string }[] = [];
  const polarKind = (row: unknown): string | undefined => {
    if (!blankCell(field(row, 'Shuruq')) || !blankCell(field(row, 'Maghrib'))) return undefined;
    if (toMinutes(field(row, 'Dhuhr')) === undefined) return undefined;
    // The sun above the horizon all day still casts the afternoon's shadow.
    return toMinutes(field(row, 'Asr')) !== undefined ? 'polar day' : 'polar night';
  };

  for (let d = 0; d < days.length; d++) {
    const row = days[d];
    const w = 'row ' + plain(field(row, 'Date'));
    const kind = polarKind(row);
    if (kind !== undefined) {
      const last = polar.at(-1);
      if (last && last.kind === kind && d > 0 && last.to === dayMonth(days[d - 1])) last.to = dayMonth(row);
      else polar.push({ kind, from: dayMonth(row), to: dayMonth(row) });
      continue;
    }
    const cells = FIELDS.map((name) => field(row, name));
    const t = FIELDS.map((name, i) => minutesOf(name, cells[i]));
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

    // A sunset after midnight written as the next morning's clock time: the plain cause,
    // not the order and solar-noon faults that the morning time gives.
    if (maghrib < asr && maghrib + 1440 - asr <= LATE_SUNSET_AFTER_ASR) {
      const noonThen = (shuruq + maghrib + 1440) / 2;
      if (dhuhr - noonThen >= NOON_EARLIEST && dhuhr - noonThen <= NOON_LATEST) {
        errors.push(
          w + ': sunset after midnight on ' + dayMonth(row) + ' (Maghrib ' + plain(cells[4]) +
            ' belongs to that evening: write it ' + rowText(maghrib + 1440) +
            ', and an Isha after it the same way)',
        );
        gaps.push(asr - dhuhr);
        continue;
      }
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

  for (const p of polar) {
    errors.push(p.from === p.to ? p.kind + ' on ' + p.from + ': the sun neither rises nor sets, no times can be written'
      : p.kind + ' from ' + p.from + ' to ' + p.to + ': the sun neither rises nor sets, no times can be written');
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

  // Each pair's largest move. A mistyped cell jumps and comes back: the move beside it in the
  // same column goes the other way and undoes most of it. A step that stays (a rule that takes
  // over, a clock change in the small hours), however large and however fast the time then
  // moves on, is no typo.
  type Move = { field: string; by: number; signed: number; still: number; date: string };
  const moves: (Move | undefined | null)[] = [];
  for (let d = 1; d < days.length; d++) {
    const prev = days[d - 1];
    const cur = days[d];
    let largest = -1;
    let largestField = '';
    let largestSigned = 0;
    let smallest = Infinity;
    let skip = false;
    const prevIsha = rowMinutes(field(prev, 'Isha'));
    const nextFajr = toMinutes(field(cur, 'Fajr'));
    if (prevIsha !== undefined && prevIsha >= 1440 && nextFajr !== undefined && nextFajr !== 0 && prevIsha - 1440 >= nextFajr) {
      errors.push(
        'row ' + plain(field(prev, 'Date')) + ': Isha ' + plain(field(prev, 'Isha')) + ' is not before the Fajr of the next day (' +
          plain(field(cur, 'Fajr')) + ')',
      );
    }
    for (const name of FIELDS) {
      const a = minutesOf(name, field(prev, name));
      const b = minutesOf(name, field(cur, name));
      if (a === undefined || b === undefined || (a === 0 && b === 0)) {
        skip = true;
        break;
      }
      // The short way round the clock, signed: 23:58 to 00:01 is +3.
      const signed = ((((b - a) % 1440) + 2160) % 1440) - 720;
      const drift = Math.abs(signed);
      if (drift > largest) {
        largest = drift;
        largestField = name;
        largestSigned = signed;
      }
      if (drift < smallest) smallest = drift;
    }
    if (skip) {
      moves.push(null);
      continue;
    }
    moves.push(
      largest > JUMP_MIN && smallest < STILL_MAX
        ? { field: largestField, by: largest, signed: largestSigned, still: smallest, date: plain(field(cur, 'Date')) }
        : undefined,
    );
  }
  /** The neighbouring move takes the cell back: the other way, undoing more than half of the larger. */
  const undoes = (m: Move, n: Move | undefined | null): boolean =>
    !!n && n.field === m.field && Math.sign(n.signed) === -Math.sign(m.signed) && Math.abs(m.signed + n.signed) < Math.max(m.by, n.by) / 2;
  let lastStep: { field: string; at: number; warning: number; by: number } | undefined;
  moves.forEach((m, i) => {
    if (!m) return;
    const back = undoes(m, moves[i - 1]) || undoes(m, moves[i + 1]);
    // At either end of the table, or beside a day that cannot be compared, there is no day to tell a step from a typo.
    const edge = i === 0 || i === moves.length - 1 || moves[i - 1] === null || moves[i + 1] === null;
    if (back || edge) {
      errors.push(
        'row ' + m.date + ': ' + m.field + ' moved ' + m.by + ' min from the previous day while another prayer moved only ' + m.still +
          ' min — looks like a single mistyped cell',
      );
      return;
    }
    const text = 'row ' + m.date + ': ' + m.field + ' steps ' + m.by + ' min from the previous day and keeps to it — a change of rule or of the clock; verify the source';
    // A step and the fast moves right after it in the same column are one change: named once, by its largest move.
    if (lastStep && lastStep.field === m.field && lastStep.at === i - 1) {
      if (m.by > lastStep.by) {
        warnings[lastStep.warning] = text;
        lastStep.by = m.by;
      }
      lastStep.at = i;
      return;
    }
    lastStep = { field: m.field, at: i, warning: warnings.length, by: m.by };
    warnings.push(text);
  });

  if (field(options, 'expectFullYear') === true && days.length < FULL_YEAR) {
    errors.push('expected a full year, found ' + days.length + ' day rows');
  }

  return { ok: errors.length === 0, errors, warnings, dayCount: days.length };
}

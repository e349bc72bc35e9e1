// Whether a dated calendar fits the year it is used in. Calendar rows are found
// by day and month, so a table of one year serves another one well except in a
// zone with daylight saving, where the clocks change on other days: there the
// days between the two years' change dates are an hour off, every prayer.
import { isDayRow, toMinutes, type CalendarRow } from '../../core/index.ts';
import { computedRecord } from './maker.ts';

const DATE = /^(\d\d)\/(\d\d)\/(\d{4})$/;

/** The year most of the calendar's day rows are dated, or undefined. */
export function datedYear(rows: readonly CalendarRow[]): number | undefined {
  const count = new Map<number, number>();
  for (const r of rows) {
    if (!isDayRow(r)) continue;
    const m = DATE.exec(String(r.Date ?? '').trim());
    if (m) count.set(Number(m[3]), (count.get(Number(m[3])) ?? 0) + 1);
  }
  let best: number | undefined;
  for (const [y, n] of count) if (best === undefined || n > count.get(best)!) best = y;
  return best;
}

/** UTC offset (minutes east) of a zone at noon UTC of a date. */
function offsetAt(timeZone: string, y: number, m: number, d: number): number {
  const at = Date.UTC(y, m - 1, d, 12);
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(at))
      .map((x) => [x.type, x.value]),
  );
  const local = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute));
  return Math.round((local - at) / 60_000);
}

const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const two = (n: number) => String(n).padStart(2, '0');

/** Days ("DD/MM") whose UTC offset in `zone` differs between the two years. */
function daysOffByZone(timeZone: string, from: number, to: number): string[] {
  const off: string[] = [];
  for (let m = 1; m <= 12; m++) {
    const days = new Date(Date.UTC(2020, m, 0)).getUTCDate();
    for (let d = 1; d <= days; d++) {
      if (m === 2 && d === 29 && !(isLeap(from) && isLeap(to))) continue;
      if (offsetAt(timeZone, from, m, d) !== offsetAt(timeZone, to, m, d)) off.push(`${two(d)}/${two(m)}`);
    }
  }
  return off;
}

const TIMES = ['Fajr', 'Shuruq', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'];

/**
 * Days ("DD/MM") the clocks change in a table, seen in its data: every time of the
 * day moves by about an hour the same way from the day before.
 */
function changesInData(rows: readonly CalendarRow[]): { day: number; month: number; shift: number }[] {
  const days = rows.filter(isDayRow);
  const out: { day: number; month: number; shift: number }[] = [];
  for (let i = 1; i < days.length; i++) {
    const moves = TIMES.map((k) => {
      const a = toMinutes(days[i - 1]![k]);
      const b = toMinutes(days[i]![k]);
      return a === undefined || b === undefined ? NaN : ((((b - a) % 1440) + 2160) % 1440) - 720;
    });
    const sign = Math.sign(moves[0]!);
    if (moves.every((x) => Math.abs(x) >= 50 && Math.abs(x) <= 70 && Math.sign(x) === sign)) {
      const m = DATE.exec(String(days[i]!.Date ?? '').trim());
      if (m) out.push({ day: Number(m[1]), month: Number(m[2]), shift: sign });
    }
  }
  return out;
}

/** The same rule's day in another year: the same weekday, as the n-th or the last of its month. */
function sameRuleDay(fromYear: number, month: number, day: number, toYear: number): number {
  const weekday = new Date(Date.UTC(fromYear, month - 1, day)).getUTCDay();
  const length = (y: number) => new Date(Date.UTC(y, month, 0)).getUTCDate();
  const last = day + 7 > length(fromYear);
  const nth = Math.ceil(day / 7);
  const first = 1 + ((weekday - new Date(Date.UTC(toYear, month - 1, 1)).getUTCDay() + 7) % 7);
  if (!last) return first + 7 * (nth - 1);
  let d = first;
  while (d + 7 <= length(toYear)) d += 7;
  return d;
}

/** Days ("DD/MM") between the table's change days and the same rule's days of the other year. */
function daysOffByData(rows: readonly CalendarRow[], from: number, to: number): string[] {
  const off = new Set<string>();
  for (const c of changesInData(rows)) {
    const moved = sameRuleDay(from, c.month, c.day, to);
    const [a, b] = moved < c.day ? [moved, c.day] : [c.day, moved];
    for (let d = a; d < b; d++) off.add(`${two(d)}/${two(c.month)}`);
  }
  return [...off];
}

/**
 * Warnings for a calendar used in `usedYear`: one when it is dated another year and
 * its zone changes its clocks on other days then.
 */
export function yearWarnings(rows: readonly CalendarRow[], usedYear: number): string[] {
  const year = datedYear(rows);
  if (year === undefined || year === usedYear) return [];
  const zone = computedRecord(rows)?.timeZone;
  const off = zone ? daysOffByZone(zone, year, usedYear) : daysOffByData(rows, year, usedYear);
  if (!off.length) return [];
  const where = zone ? ` (${zone})` : '';
  return [
    `calendar dated ${year}${where} used in ${usedYear}: the clocks change on other days, so ${off.length} days (${off.join(', ')}) are an hour off — make the calendar for ${usedYear}`,
  ];
}

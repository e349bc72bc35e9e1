// A maker-made calendar, tampered with the ways calendars get damaged in practice,
// must be refused with messages that point at the damage.
import { describe, expect, it } from 'vitest';
import { calendarFileText, fromMinutes, isDayRow, readCalendar, toMinutes, validateCalendar, type CalendarRow } from '../../core/index.ts';
import { makeCalendar } from './index.ts';

const pristine = makeCalendar({ latitude: 36.8065, longitude: 10.1815, timeZone: 'Africa/Tunis', method: 18 });
const copy = (): CalendarRow[] => pristine.map((r) => ({ ...r }));
const at = (rows: CalendarRow[], date: string) => rows.findIndex((r) => r.Date === date);
/** Validates the rows the way an installer sees them: through the file text. */
const check = (rows: CalendarRow[]) => validateCalendar(readCalendar(calendarFileText(rows)).rows, { expectFullYear: true });

describe('tampered Tunis calendar', () => {
  it('one Fajr cell an hour late: the mistyped-cell error on that day and on the next', () => {
    const rows = copy();
    const i = at(rows, '15/01/2020');
    const before = rows[i].Fajr;
    rows[i].Fajr = fromMinutes(toMinutes(before)! + 60)!;
    const result = check(rows);
    expect(result.ok).toBe(false);
    expect(result.errors).toHaveLength(2);
    expect(result.errors[0]).toMatch(
      /^row 15\/01\/2020: Fajr moved 60 min from the previous day while another prayer moved only [0-4] min — looks like a single mistyped cell$/,
    );
    expect(result.errors[1]).toMatch(/^row 16\/01\/2020: Fajr moved 60 min from the previous day while another prayer moved only [0-4] min/);
  });

  it('Dhuhr and Asr columns swapped: every day is out of order and off solar noon', () => {
    const rows = copy();
    for (const r of rows.filter(isDayRow)) [r.Dhuhr, r.Asr] = [r.Asr, r.Dhuhr];
    const result = check(rows);
    expect(result.ok).toBe(false);
    const days = rows.filter(isDayRow);
    for (const r of days) {
      expect(result.errors).toContain(`row ${r.Date}: Dhuhr is not before Asr`);
      expect(result.errors.some((e) => e.startsWith(`row ${r.Date}: Dhuhr ${r.Dhuhr} is `) && e.endsWith('— columns look mis-mapped'))).toBe(true);
    }
    const jan1 = result.errors.find((e) => e.startsWith('row 01/01/2020: Dhuhr 14:55'));
    expect(jan1).toBe('row 01/01/2020: Dhuhr 14:55 is 153 min from solar noon (12:23) — columns look mis-mapped');
  });

  it('a damaged "19:°08" cell: the format error for that cell and nothing else for its row', () => {
    const rows = copy();
    const i = rows.findIndex((r) => isDayRow(r) && r.Maghrib.startsWith('19:'));
    const date = rows[i].Date;
    rows[i].Maghrib = '19:°08';
    const result = check(rows);
    expect(result.ok).toBe(false);
    expect(result.errors.filter((e) => e.startsWith(`row ${date}:`))).toEqual([`row ${date}: Maghrib is not a valid HH:MM ("19:°08")`]);
    // The neighbours cannot be compared with a damaged cell, so no continuity error either.
    expect(result.errors).toEqual([`row ${date}: Maghrib is not a valid HH:MM ("19:°08")`]);
  });

  it('the untouched copy still validates clean after the round trip through the file text', () => {
    expect(check(copy())).toEqual({ ok: true, errors: [], warnings: [], dayCount: 366 });
  });
});

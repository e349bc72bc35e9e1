import { describe, expect, it } from 'vitest';
import { validateCalendar, type CalendarRow } from './index.ts';
import { at, blankCalendar, testCalendar } from './test-calendar.ts';

const clean = { errors: [], warnings: [] };

function tampered(edit: (rows: CalendarRow[]) => void, opts = {}): CalendarRow[] {
  const rows = testCalendar(opts);
  edit(rows);
  return rows;
}

describe('validateCalendar on sound calendars', () => {
  it('a published table of smooth times validates with no error and no warning', () => {
    const r = validateCalendar(testCalendar({ published: true }), { expectFullYear: true });
    expect(r).toEqual({ ok: true, ...clean, dayCount: 366 });
  });

  it('the blank calendar validates, also as a full year', () => {
    expect(validateCalendar(blankCalendar())).toEqual({ ok: true, ...clean, dayCount: 366 });
    expect(validateCalendar(blankCalendar(), { expectFullYear: true }).ok).toBe(true);
  });

  it('a daylight-saving change, all six prayers moving 60 minutes, raises nothing', () => {
    expect(validateCalendar(testCalendar({ summerTime: [88, 298] }))).toMatchObject({ ok: true, ...clean });
  });

  it('365 day rows pass a full-year check, 364 do not', () => {
    const year = testCalendar({ year: 2025 });
    expect(validateCalendar(year, { expectFullYear: true }).ok).toBe(true);
    const short = year.slice(0, 364);
    expect(validateCalendar(short, { expectFullYear: true })).toEqual({
      ok: false, errors: ['expected a full year, found 364 day rows'], warnings: [], dayCount: 364,
    });
    expect(validateCalendar(short).ok).toBe(true);
    expect(validateCalendar(short, { expectFullYear: 'yes' }).ok).toBe(true);
  });
});

describe('validateCalendar on damaged calendars', () => {
  it.each([
    [[], 'calendar is not a non-empty array'],
    ['var Korvel = []', 'calendar is not a non-empty array'],
    [null, 'calendar is not a non-empty array'],
    [{ 0: { Day: 'Monday' } }, 'calendar is not a non-empty array'],
    [[{ Date: 'January 2020', Day: '' }, { Date: 'February 2020', Day: ' ' }], 'calendar contains no day rows'],
    [[null, 5, 'row'], 'calendar contains no day rows'],
  ])('%j -> %j', (rows, error) => {
    expect(validateCalendar(rows)).toEqual({ ok: false, errors: [error], warnings: [], dayCount: 0 });
  });

  it('a malformed cell gives one format error and nothing else for its row', () => {
    const rows = tampered((r) => { r[at(r, '10/03')].Fajr = '03:^16'; });
    expect(validateCalendar(rows).errors).toEqual(['row 10/03/2020: Fajr is not a valid HH:MM ("03:^16")']);
  });

  it('lists every malformed field of a row in field order, values quoted unchanged', () => {
    const rows = tampered((r) => {
      const row = r[at(r, '11/03')] as Record<string, unknown>;
      row.Maghrib = '19:°08';
      row.Shuruq = ' 6:61 ';
      row.Isha = '';
      delete row.Asr;
    });
    expect(validateCalendar(rows).errors).toEqual([
      'row 11/03/2020: Shuruq is not a valid HH:MM (" 6:61 ")',
      'row 11/03/2020: Asr is not a valid HH:MM (missing)',
      'row 11/03/2020: Maghrib is not a valid HH:MM ("19:°08")',
      'row 11/03/2020: Isha is not a valid HH:MM ("")',
    ]);
  });

  it('reports each order fault on its own', () => {
    const rows = tampered((r) => {
      Object.assign(r[at(r, '15/06')], { Fajr: '05:10', Shuruq: '05:00', Dhuhr: '12:20', Asr: '12:20', Maghrib: '19:40' });
    });
    const errors = validateCalendar(rows).errors.filter((e) => e.startsWith('row 15/06/2020: ') && !e.includes('moved'));
    expect(errors).toEqual(['row 15/06/2020: Fajr is not before Shuruq', 'row 15/06/2020: Dhuhr is not before Asr']);
  });

  it('tells an Isha past midnight from an Isha before Maghrib', () => {
    const rows = tampered((r) => {
      Object.assign(r[at(r, '20/06')], { Maghrib: '21:40', Isha: '00:10' });
      Object.assign(r[at(r, '20/12')], { Maghrib: '19:00', Isha: '18:30' });
      Object.assign(r[at(r, '21/12')], { Isha: r[at(r, '21/12')].Maghrib });
    });
    const errors = validateCalendar(rows).errors;
    expect(errors).toContain('row 20/06/2020: Isha 00:10 is after midnight — the adhan scheduler cannot fire it; pin Isha or use Maghrib + 90');
    expect(errors).toContain('row 20/12/2020: Maghrib is not before Isha');
    expect(errors.filter((e) => e.startsWith('row 21/12/2020: Isha ') && e.includes('after midnight'))).toHaveLength(1);
  });

  it('a Dhuhr column holding the Asr times fails the solar-noon check on every day', () => {
    const rows = tampered((r) => { for (const row of r) row.Dhuhr = row.Asr; });
    const noon = validateCalendar(rows).errors.filter((e) => e.includes('from solar noon'));
    expect(noon).toHaveLength(366);
    const first = rows[0];
    expect(first).toMatchObject({ Shuruq: '07:24', Asr: '14:35', Maghrib: '17:16' });
    // noon = (444 + 1036) / 2 = 740 = 12:20; offset = 875 - 740 = 135
    expect(noon[0]).toBe('row 01/01/2020: Dhuhr 14:35 is 135 min from solar noon (12:20) — columns look mis-mapped');
  });

  it('rounds a half-minute solar noon and offset upward and keeps the bounds inclusive', () => {
    const day = (dhuhr: string) => [{ Date: '01/01/2020', Day: 'Wednesday', Fajr: '05:00', Shuruq: '07:00', Dhuha: '07:20',
      Dhuhr: dhuhr, Asr: '14:30', Maghrib: '17:01', Isha: '18:30' }];
    // noon = (420 + 1021) / 2 = 720.5
    expect(validateCalendar(day('12:25')).errors).toEqual([]); // 745 - 720.5 = 24.5, inside the bound
    expect(validateCalendar(day('12:26')).errors).toEqual([
      'row 01/01/2020: Dhuhr 12:26 is 26 min from solar noon (12:01) — columns look mis-mapped',
    ]);
    expect(validateCalendar(day('11:45')).errors).toEqual([
      'row 01/01/2020: Dhuhr 11:45 is -15 min from solar noon (12:01) — columns look mis-mapped',
    ]);
    expect(validateCalendar(day('11:46')).errors).toEqual([]);
  });

  it('an Asr always Dhuhr + 200 is a derived column', () => {
    const rows = tampered((r) => {
      for (const row of r) {
        const [h, m] = row.Dhuhr.split(':').map(Number);
        const asr = h * 60 + m + 200;
        row.Asr = String(Math.floor(asr / 60)).padStart(2, '0') + ':' + String(asr % 60).padStart(2, '0');
      }
    });
    expect(validateCalendar(rows)).toEqual({
      ok: false,
      errors: ['Dhuhr->Asr gap is exactly 200 min on every day — one column is derived, not real'],
      warnings: [],
      dayCount: 366,
    });
  });

  it('a Dhuhr->Asr gap that barely varies is a warning; 30 days are too few to judge', () => {
    const make = (n: number) => testCalendar().slice(0, n).map((row, i) => {
      const [h, m] = row.Dhuhr.split(':').map(Number);
      const asr = h * 60 + m + 180 + (i % 2) * 3 + (i === 10 ? 11 : 0);
      return { ...row, Asr: String(Math.floor(asr / 60)).padStart(2, '0') + ':' + String(asr % 60).padStart(2, '0') };
    });
    // The one day with an 11-minute jump is also a mistyped-looking cell; only the gap matters here.
    const r = validateCalendar(make(31));
    expect(r.warnings).toEqual(['Dhuhr->Asr gap barely varies (180-191 min) — verify the source']);
    expect(validateCalendar(make(30)).warnings).toEqual([]);
  });

  it('a single mistyped cell is reported on its day and again on the next', () => {
    const rows = testCalendar();
    const i = at(rows, '14/10');
    // Fajr 05:16, 05:18, 05:19 on 13-15/10 with Dhuhr 12:16 throughout; 05:18 mistyped as 06:18.
    expect(rows.slice(i - 1, i + 2).map((r) => r.Fajr + ' ' + r.Dhuhr)).toEqual(['05:16 12:16', '05:18 12:16', '05:19 12:16']);
    rows[i].Fajr = '06:18';
    expect(validateCalendar(rows).errors).toEqual([
      'row 14/10/2020: Fajr moved 62 min from the previous day while another prayer moved only 0 min — looks like a single mistyped cell',
      'row 15/10/2020: Fajr moved 59 min from the previous day while another prayer moved only 0 min — looks like a single mistyped cell',
    ]);
  });

  it('measures drift the short way round midnight', () => {
    const base = { Fajr: '04:00', Shuruq: '05:30', Dhuha: '06:00', Dhuhr: '12:40', Asr: '16:40', Maghrib: '21:40' };
    const rows = [
      { Date: '20/06/2020', Day: 'Saturday', ...base, Isha: '23:58' },
      { Date: '21/06/2020', Day: 'Sunday', ...base, Shuruq: '05:56', Isha: '00:01' },
    ];
    const errors = validateCalendar(rows).errors;
    expect(errors.filter((e) => e.includes('moved'))).toEqual([
      'row 21/06/2020: Shuruq moved 26 min from the previous day while another prayer moved only 0 min — looks like a single mistyped cell',
    ]);
  });

  it('warns about some blank days and compares them as neighbours', () => {
    const rows = tampered((r) => {
      for (const d of ['01/01', '02/01']) Object.assign(r[at(r, d)], { Fajr: '00:00', Asr: '00:00', Maghrib: '00:00' });
    });
    const result = validateCalendar(rows);
    expect(result.warnings).toEqual(['2 of 366 days are blank (00:00)']);
    expect(result.errors.every((e) => e.startsWith('row 02/01/2020') || e.startsWith('row 03/01/2020'))).toBe(true);
  });

  it('orders row errors, then the gap error, then continuity, then the full year', () => {
    const rows = testCalendar({ year: 2025 }).slice(0, 100).map((row): CalendarRow => {
      const [h, m] = row.Dhuhr.split(':').map(Number);
      const asr = h * 60 + m + 200;
      return { ...row, Asr: String(Math.floor(asr / 60)).padStart(2, '0') + ':' + String(asr % 60).padStart(2, '0') };
    });
    rows[50].Fajr = 'x';
    rows[60].Isha = '23:59';
    const e = validateCalendar(rows, { expectFullYear: true }).errors;
    expect(e[0]).toBe('row 20/02/2025: Fajr is not a valid HH:MM ("x")');
    expect(e[1]).toBe('Dhuhr->Asr gap is exactly 200 min on every day — one column is derived, not real');
    expect(e.slice(2, -1).every((x) => x.includes('mistyped'))).toBe(true);
    expect(e.slice(2, -1)).toHaveLength(2);
    expect(e[e.length - 1]).toBe('expected a full year, found 100 day rows');
  });
});

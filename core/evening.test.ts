// Times of a row's evening written past midnight (24:03 is 00:03 of the next day).
import { describe, expect, it } from 'vitest';
import { clockText, eveningAhead, IDX, nextAdhanAfter, nextAdhanIndex, previousDate, rowMinutes, rowText, slotMinutes, toMinutes, validateCalendar } from './index.ts';

// Reykjavík, 15 June: the sun sets at 00:00 and Isha falls at 00:50 of the 16th.
const REYKJAVIK = ['15/06/2027', 'Tuesday', '02:05', '02:58', '03:13', '13:29', '18:21', '24:00', '24:50'];

describe('row times past midnight', () => {
  it.each([
    ['24:03', 1443, '00:03'],
    ['29:59', 1799, '05:59'],
    ['23:59', 1439, '23:59'],
    ['0:05', 5, '0:05'],
    ['30:00', undefined, '30:00'],
    ['24:60', undefined, '24:60'],
  ])('%s is %s minutes from the row\'s midnight and shows as %s', (text, minutes, shown) => {
    expect(rowMinutes(text)).toBe(minutes);
    expect(clockText(text)).toBe(shown);
  });

  it('the clock reading itself still refuses 24:00 and on', () => {
    expect(toMinutes('24:03')).toBeUndefined();
    expect(rowText(1443)).toBe('24:03');
    expect(rowText(1800)).toBeUndefined();
    expect(rowText(-1)).toBeUndefined();
  });

  it('only Maghrib and Isha may run past midnight', () => {
    const row = [...REYKJAVIK];
    row[IDX.FAJR] = '26:05';
    expect(slotMinutes(row, IDX.FAJR)).toBeUndefined();
    expect(slotMinutes(row, IDX.MAGHRIB)).toBe(1440);
    expect(slotMinutes(row, IDX.ISHA)).toBe(1490);
  });

  it('the next prayer of the evening comes after midnight, in order', () => {
    expect(nextAdhanIndex(REYKJAVIK, '23:30:00')).toBe(IDX.MAGHRIB);
    expect(nextAdhanAfter(REYKJAVIK, 1440)).toBe(IDX.ISHA);
    expect(nextAdhanAfter(REYKJAVIK, 1490)).toBeUndefined();
    expect(nextAdhanAfter(REYKJAVIK, Number.NaN)).toBeUndefined();
  });

  it('a board started after midnight still has the evening ahead until its Isha has come', () => {
    expect(eveningAhead(REYKJAVIK, 1)).toBe(true); // 00:01: Maghrib at 00:00 has come, Isha at 00:50 not
    expect(eveningAhead(REYKJAVIK, 49)).toBe(true);
    expect(eveningAhead(REYKJAVIK, 50)).toBe(false);
    expect(eveningAhead(['15/06/2027', 'Tuesday', '02:05', '02:58', '03:13', '13:29', '18:21', '23:40', '23:59'], 0)).toBe(false);
  });

  it.each([
    ['01/03/2028', '29/02/2028'],
    ['01/03/2027', '28/02/2027'],
    ['01/01/2027', '31/12/2026'],
    ['16/06/2027', '15/06/2027'],
    ['31/04/2027', undefined],
    ['16/06', undefined],
  ])('the day before %s is %s', (date, before) => {
    expect(previousDate(date)).toBe(before);
  });
});

describe('validation of evenings past midnight and of polar days', () => {
  const day = (date: string, t: Partial<Record<string, string>>) => ({
    Date: `${date}/2027`, Day: 'Tuesday', Fajr: '02:05', Shuruq: '02:58', Dhuha: '03:13', Dhuhr: '13:29', Asr: '18:21', Maghrib: '24:00', Isha: '24:50', ...t,
  });

  it('a sunset written 24:00 and an Isha 24:50 validate', () => {
    expect(validateCalendar([day('15/06', {}), day('16/06', { Maghrib: '24:01', Isha: '24:51' })])).toMatchObject({ ok: true, errors: [] });
  });

  it('names a sunset after midnight written as the morning\'s time, not mis-mapped columns', () => {
    const r = validateCalendar([day('15/06', { Maghrib: '00:00', Isha: '00:50' })]);
    expect(r.errors).toEqual(['row 15/06/2027: sunset after midnight on 15/06 (Maghrib 00:00 belongs to that evening: write it 24:00, and an Isha after it the same way)']);
  });

  it('refuses an evening whose Isha falls at or after the next day\'s Fajr', () => {
    const r = validateCalendar([day('14/06', {}), day('15/06', { Isha: '26:10' }), day('16/06', {})]);
    expect(r.errors[0]).toBe('row 15/06/2027: Isha 26:10 is not before the Fajr of the next day (02:05)');
  });

  it('reports the days without sunrise or sunset as runs of polar day and polar night', () => {
    const polarDay = { Fajr: '', Shuruq: '', Maghrib: '', Isha: '' };
    const polarNight = { ...polarDay, Asr: '' };
    const rows = [day('18/05', polarDay), day('19/05', polarDay), day('20/05', polarDay), day('21/12', polarNight)];
    expect(validateCalendar(rows).errors).toEqual([
      'polar day from 18/05 to 20/05: the sun neither rises nor sets, no times can be written',
      'polar night on 21/12: the sun neither rises nor sets, no times can be written',
    ]);
  });

  it('a step that stays is a warning; a cell that jumps and jumps back is a typo', () => {
    // Shuruq 05:58, Maghrib 21:00: solar noon 13:29.
    const base = Array.from({ length: 6 }, (_, i) => day(`1${i}/04`, { Fajr: '04:00', Shuruq: '05:58', Maghrib: '21:00', Isha: '23:00' }));
    const step = base.map((r, i) => (i >= 3 ? { ...r, Fajr: '02:25' } : r));
    expect(validateCalendar(step)).toMatchObject({
      ok: true,
      warnings: ['row 13/04/2027: Fajr steps 95 min from the previous day and keeps to it — a change of rule or of the clock; verify the source'],
    });
    const typo = base.map((r, i) => (i === 3 ? { ...r, Fajr: '02:25' } : r));
    expect(validateCalendar(typo).errors).toEqual([
      'row 13/04/2027: Fajr moved 95 min from the previous day while another prayer moved only 0 min — looks like a single mistyped cell',
      'row 14/04/2027: Fajr moved 95 min from the previous day while another prayer moved only 0 min — looks like a single mistyped cell',
    ]);
  });

  // Late August at 60° N: the sun sinks to 18° again and Fajr leaves a seventh of the night for
  // dawn's own time, which then moves on fast as the nights deepen (Oslo's 2027 table).
  const SWITCH = ['04:24', '04:26', '04:27', '04:29', '01:18', '01:44', '02:02', '02:14', '02:24', '02:33'];
  const autumn = (fajr: readonly string[]) =>
    fajr.map((f, i) => day(`${String(15 + i)}/08`, { Fajr: f, Shuruq: '05:40', Maghrib: '21:00', Isha: '23:30' }));

  it('takes a rule\'s switch and the fast moves after it for one step, named once', () => {
    expect(validateCalendar(autumn(SWITCH))).toMatchObject({
      ok: true,
      errors: [],
      warnings: ['row 19/08/2027: Fajr steps 191 min from the previous day and keeps to it — a change of rule or of the clock; verify the source'],
    });
    // The same the other way round (spring: dawn's own time gives way to the seventh).
    const spring = autumn([...SWITCH].reverse());
    expect(validateCalendar(spring)).toMatchObject({ ok: true, errors: [] });
    expect(validateCalendar(spring).warnings).toHaveLength(1);
  });

  it.each([
    ['just before the switch', 2, '14:27', ['17/08', '18/08']],
    ['on the switch day', 4, '11:18', ['19/08', '20/08']],
    ['among the fast moves after it', 7, '03:14', ['22/08', '23/08']],
  ])('still names a cell that jumps and comes back %s a typo', (_when, at, typed, dates) => {
    const rows = autumn(SWITCH.map((f, i) => (i === at ? typed : f)));
    const check = validateCalendar(rows);
    expect(check.ok).toBe(false);
    // A morning cell typed as an afternoon also breaks the day's order; the typo is named besides.
    const typos = check.errors.filter((e) => e.endsWith('looks like a single mistyped cell'));
    expect(typos.map((e) => e.slice(0, 20))).toEqual(dates.map((d) => `row ${d}/2027: Fajr`));
  });
});

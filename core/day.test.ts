import { describe, expect, it } from 'vitest';
import { korvelDefaultSettings } from '../board/settings.ts';
import { DAY_RULE_DEFAULTS, dayRulesOf, dayTimes, ishaAfterMaghrib, waitMinutes } from './day.ts';
import type { CalendarRow } from './rows.ts';

const TIMES = { Fajr: '05:10', Shuruq: '06:40', Dhuha: '07:05', Dhuhr: '12:31', Asr: '15:57', Maghrib: '18:20', Isha: '19:50' };

function row(date: string, over: Partial<typeof TIMES> = {}): CalendarRow {
  return { Date: `${date}/2020`, Day: 'Day', ...TIMES, ...over };
}

const rows: CalendarRow[] = [
  { Date: 'April 2020', Day: '', Fajr: '', Shuruq: '', Dhuha: '', Dhuhr: '', Asr: '', Maghrib: '', Isha: '' },
  row('23/04'),
  row('24/04', { Maghrib: '23:20', Isha: '24:10' }),
  row('25/04', { Fajr: '01:30' }),
  row('26/04', { Fajr: '00:00', Asr: '00:00', Maghrib: '00:00', Isha: '00:00', Dhuhr: '00:00', Shuruq: '00:00' }),
];

describe('dayTimes', () => {
  it('a Friday: Dhuhr keeps its adhan, its iqama is the Friday prayer; the card counts from the real Dhuhr', () => {
    const d = dayTimes(rows, '24/04/2026', dayRulesOf({ salatJumuaa: '25:30' }))!;
    expect(d.weekday).toBe(5);
    expect(d.friday).toBe(true);
    expect(d.jumuaa).toBe('13:01');
    expect(d.prayers.map((p) => p.adhan)).toEqual(['05:10', '12:31', '15:57', '23:20', '00:10']);
    expect(d.prayers.map((p) => p.iqama)).toEqual([
      { time: '05:40', by: 'wait' }, { time: '13:01', by: 'friday' }, { time: '16:07', by: 'wait' }, { time: '23:30', by: 'wait' }, { time: '00:20', by: 'wait' },
    ]);
    // The evening written past midnight is counted on from the row's midnight, its iqama too.
    expect(d.prayers[4]!.adhanMinutes).toBe(24 * 60 + 10);
    expect(d.prayers[4]!.iqamaMinutes).toBe(24 * 60 + 20);
  });

  it('another weekday: the Friday card is known, Dhuhr is Dhuhr', () => {
    const d = dayTimes(rows, '23/04/2026', dayRulesOf({ salatJumuaa: '25:30', dhuhrIqama13: '1315' }))!;
    expect(d.friday).toBe(false);
    expect(d.jumuaa).toBe('13:01');
    expect(d.prayers[1]!.iqama).toEqual({ time: '13:15', by: 'dhuhr' });
  });

  it.each([
    // Maghrib, next Fajr, Isha
    ['18:20', '05:10', '19:50'],
    ['23:20', '01:30', '24:50'],
    ['23:20', '00:50', undefined],
    ['23:40', '00:50', undefined],
  ])('Isha after Maghrib %s with the next Fajr at %s: %s', (maghrib, fajr, isha) => {
    expect(ishaAfterMaghrib(['d', 'x', '05:00', '', '', '12:00', '15:00', maghrib, '20:00'], fajr)).toBe(isha);
  });

  it('Isha after Maghrib follows the next day row, fixed times and the blank row', () => {
    const rules = dayRulesOf({ preferencesList: ['ishaAfter90'] });
    expect(dayTimes(rows, '23/04/2026', rules)!.row[8]).toBe('19:50');
    expect(dayTimes(rows, '24/04/2026', rules)!.row[8]).toBe('24:50');
    // The next Fajr pinned to 00:40 comes before 00:50, the Isha it would give: the row's Isha stays.
    expect(dayTimes(rows, '24/04/2026', dayRulesOf({ preferencesList: ['ishaAfter90'], fixedAdhans: ['00:40', '00:00', '00:00', '00:00', '00:00'] }))!.row[8]).toBe('24:10');
    const blank = dayTimes(rows, '26/04/2026', rules)!;
    expect(blank.blank).toBe(true);
    expect(blank.row[8]).toBe('00:00');
  });

  it('a fixed iqama time, a wait that is a text, a wait that is no number', () => {
    const d = dayTimes(rows, '23/04/2026', dayRulesOf({ waitIqama: ['20', ' ', 'x', 5, '7.5'], fixedIqama: ['00:00', '00:00', '00:00', '00:00', '20:30'] }))!;
    expect(d.prayers.map((p) => p.iqama.time)).toEqual(['05:30', '12:31', undefined, '18:25', '20:30']);
  });

  it('a date the calendar lacks, or no date, has no day', () => {
    expect(dayTimes(rows, '01/05/2026', dayRulesOf({}))).toBeUndefined();
    expect(dayTimes(rows, '31/02/2026', dayRulesOf({}))).toBeUndefined();
    expect(dayTimes('x', '23/04/2026', dayRulesOf({}))).toBeUndefined();
  });
});

describe('dayRulesOf', () => {
  it("takes the board record's defaults for what a record lacks", () => {
    const d = korvelDefaultSettings;
    expect(DAY_RULE_DEFAULTS).toEqual({ fixedAdhans: d.fixedAdhans, waitIqama: d.waitIqama, fixedIqama: d.fixedIqama, dhuhrIqama13: d.dhuhrIqama13, salatJumuaa: d.salatJumuaa, preferencesList: d.preferencesList });
    expect(dayRulesOf({ waitIqama: 'x', salatJumuaa: null })).toMatchObject({ waitIqama: ['30', '10', '10', '10', '10'], salatJumuaa: '13:00', ishaAfter90: false });
  });

  it.each([
    [undefined, 0], ['', 0], ['  ', 0], ['10', 10], [' 7.5 ', 7.5], [12, 12], ['1e1', undefined], ['ten', undefined], [Number.NaN, undefined], [null, undefined],
  ])('wait %j is %j minutes', (entry, minutes) => {
    expect(waitMinutes(entry)).toBe(minutes);
  });
});

import { describe, expect, it } from 'vitest';
import { ADHAN_INDEXES, FIXED_ADHAN_SLOTS, IDX, VelmoraCore, fixAdhansTabOrder, isDayRow, nextDayRowIndex, prayerRowOf,
  todayRowIndex } from './index.ts';
import { at, blankCalendar, testCalendar } from './test-calendar.ts';

const fileOrder = { Date: '05/03/2020', Day: 'Thursday', Fajr: '05:10', Shuruq: '06:38', Dhuha: '07:05', Dhuhr: '12:31',
  Asr: '15:52', Maghrib: '18:24', Isha: '19:44' };
const sortedKeys = (row: Record<string, string>) =>
  Object.fromEntries(Object.keys(row).sort().map((k) => [k, row[k]]));

describe('tables', () => {
  it('names the nine slots and the five adhan slots', () => {
    expect(IDX).toEqual({ DATE: 0, DAY: 1, FAJR: 2, SHURUQ: 3, DHUHA: 4, DHUHR: 5, ASR: 6, MAGHRIB: 7, ISHA: 8 });
    expect(ADHAN_INDEXES).toEqual([2, 5, 6, 7, 8]);
    expect(FIXED_ADHAN_SLOTS).toEqual([2, 5, 6, 7, 8]);
    expect(Object.isFrozen(IDX) && Object.isFrozen(ADHAN_INDEXES) && Object.isFrozen(VelmoraCore)).toBe(true);
  });

  it('VelmoraCore offers exactly the listed operations and tables', () => {
    expect(Object.keys(VelmoraCore).sort()).toEqual([
      'IDX', 'ADHAN_INDEXES', 'fixDigit', 'toMinutes', 'fromMinutes', 'calculateTime', 'timeDiff', 'minutesUntil',
      'to12h', 'versionKey', 'fixAdhansTabOrder', 'nextDayRowIndex', 'todayRowIndex', 'applyFixedAdhans',
      'nextAdhanIndex', 'dhuhrIqama', 'jumuaaTime', 'infoPanelMarks', 'validateCalendar',
    ].sort());
  });
});

describe('fixAdhansTabOrder and prayerRowOf', () => {
  const slots = ['05/03/2020', 'Thursday', '05:10', '06:38', '07:05', '12:31', '15:52', '18:24', '19:44'];

  it('a file-order row and a key-sorted row of the same day give the same prayer row', () => {
    expect(prayerRowOf(fileOrder)).toEqual(slots);
    expect(prayerRowOf(sortedKeys(fileOrder))).toEqual(slots);
    expect(fixAdhansTabOrder(Object.values(sortedKeys(fileOrder)))).toEqual(slots);
  });

  it('returns a file-order list, a month header and a credits row unchanged', () => {
    const list = Object.values(fileOrder);
    expect(fixAdhansTabOrder(list)).toBe(list);
    const header = Object.values(sortedKeys({ Date: 'January 2020', Day: '', Fajr: '', Shuruq: '', Dhuha: '', Dhuhr: '',
      Asr: '', Maghrib: '', Isha: '' }));
    expect(fixAdhansTabOrder(header)).toBe(header);
    const credits = ['Times computed\nfor Tunis', '', ''];
    expect(fixAdhansTabOrder(credits)).toBe(credits);
    for (const v of [[], ['x'], [1, 2, 3], 'a/b', null]) expect(fixAdhansTabOrder(v)).toBe(v);
  });

  it('repairs a key-sorted row that carries "Qibla Hour" too', () => {
    const row = { ...fileOrder, 'Qibla Hour': '9:12' };
    expect(prayerRowOf(row)).toEqual([...slots, '9:12']);
    expect(prayerRowOf(sortedKeys(row))).toEqual([...slots, '9:12']);
  });

  it('turns values that are not texts into "" and answers [] for what is not a row', () => {
    expect(prayerRowOf({ Date: '01/01/2020', Day: 'Wednesday', Fajr: 5, Shuruq: null })).toEqual(['01/01/2020', 'Wednesday', '', '']);
    for (const v of [null, undefined, 'row', 42]) expect(prayerRowOf(v)).toEqual([]);
    expect(prayerRowOf({ Asr: '15:00', Date: '01/01/2020' })).toEqual(['01/01/2020', '', '', '', '', '', '15:00', '', '']);
  });
});

describe('isDayRow', () => {
  it.each([
    [{ Day: 'Monday' }, true],
    [{ Day: ' ' }, false],
    [{ Day: '' }, false],
    [{ Day: 5 }, false],
    [{}, false],
    [null, false],
    ['Monday', false],
  ])('%j -> %j', (row, out) => {
    expect(isDayRow(row)).toBe(out);
  });
});

describe('todayRowIndex', () => {
  const published = testCalendar({ published: true });
  const common = testCalendar({ year: 2025 });

  it('finds the day and month whatever the year', () => {
    expect(todayRowIndex(published, '05/03/2025')).toBe(at(published, '05/03'));
    expect(published[todayRowIndex(published, '01/01/1999')].Date).toBe('01/01/2020');
    expect(todayRowIndex(published, '29/02/2024')).toBe(at(published, '29/02'));
  });

  it('lets 28/02 stand in for 29/02 only when there is no 29/02 row', () => {
    expect(todayRowIndex(common, '29/02/2028')).toBe(at(common, '28/02'));
    expect(todayRowIndex(common, '31/04/2025')).toBe(-1);
    expect(todayRowIndex(common, '30/02/2025')).toBe(-1);
  });

  it('skips rows that are not day rows, whatever they hold', () => {
    const rows = [null, 7, 'x', { Date: '05/03/2020', Day: ' ' }, { Date: 5, Day: 'Thursday' }, fileOrder];
    expect(todayRowIndex(rows, '05/03/2020')).toBe(5);
  });

  it.each([
    ['5/3/2020'], ['05-03-2020'], [''], ['05/0'], ['ab/cd/2020'],
  ])('answers -1 for a malformed date %j', (date) => {
    expect(todayRowIndex(published, date)).toBe(-1);
  });

  it('answers -1 for what is not a list or a date text', () => {
    expect(todayRowIndex('rows', '05/03/2020')).toBe(-1);
    expect(todayRowIndex(null, '05/03/2020')).toBe(-1);
    expect(todayRowIndex(published, 20200305)).toBe(-1);
    expect(todayRowIndex([], '05/03/2020')).toBe(-1);
  });
});

describe('nextDayRowIndex', () => {
  const published = testCalendar({ published: true });
  const blank = blankCalendar();

  it('from the last day row of a published table wraps past credits and header to 01/01', () => {
    const last = at(published, '31/12');
    expect(published[nextDayRowIndex(published, last + 1)].Date).toBe('01/01/2020');
    expect(nextDayRowIndex(blank, blank.length)).toBe(0);
  });

  it('skips a month header to the first of the month; 28/02 stands before 01/03', () => {
    expect(published[nextDayRowIndex(published, at(published, '31/01') + 1)].Date).toBe('01/02/2020');
    const common = testCalendar({ year: 2025 });
    expect(common[nextDayRowIndex(common, at(common, '28/02') + 1)].Date).toBe('01/03/2025');
  });

  it.each([
    ['abc', 1], [NaN, 1], [Infinity, 1], [undefined, 1], [-1, 4], [-6, 4], [5, 1], [1e20, 1], ['3', 3], [2.7, 3],
  ])('start %j -> %j', (from, out) => {
    const rows = [{ Date: 'January 2020', Day: '' }, { Day: 'Wednesday' }, null, { Day: 'Friday' }, { Day: 'Sat' }];
    expect(nextDayRowIndex(rows, from)).toBe(out);
  });

  it('answers -1 without day rows or without a list', () => {
    expect(nextDayRowIndex([], 0)).toBe(-1);
    expect(nextDayRowIndex([{ Date: 'January 2020', Day: '' }, null], 0)).toBe(-1);
    expect(nextDayRowIndex('abc', 0)).toBe(-1);
    expect(nextDayRowIndex(undefined, 0)).toBe(-1);
  });
});

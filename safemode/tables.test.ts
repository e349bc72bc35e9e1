import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { isDayRow, prayerRowOf, readCalendar, validateCalendar } from '../core/index.ts';
import { builtInDays, manualDays } from './tables.ts';
import { GOVERNORATES } from './texts.ts';
import { CHIEF_TOWNS } from './chief-towns.ts';
import { builtInTableText } from './make-tables.ts';

const DIR = resolve(import.meta.dirname, 'adhans');
const values = [...new Set(GOVERNORATES.map(([v]) => v))];

describe('built-in tables', () => {
  it('exist for every governorate value and nothing else', () => {
    expect(values).toHaveLength(25);
    expect(readdirSync(DIR).sort()).toEqual([...values].sort());
    expect(Object.keys(CHIEF_TOWNS).sort()).toEqual(values.filter((v) => v !== 'calendar').sort());
  });

  it.each(values)('%s reads as data and validates without errors', (name) => {
    const read = readCalendar(readFileSync(resolve(DIR, name), 'utf8'));
    expect(read.error).toBeUndefined();
    const check = validateCalendar(read.rows, { expectFullYear: true });
    expect(check.errors).toEqual([]);
    expect(check.dayCount).toBe(366);
    if (name === 'calendar') return;
    // Published form: a heading before each month, then its days, then the credits row.
    expect(read.rows).toHaveLength(379);
    expect(read.rows[0]).toMatchObject({ Date: 'January 2020', Day: '' });
    expect(Object.keys(read.rows[1]!)).toEqual(['Date', 'Day', 'Fajr', 'Shuruq', 'Dhuha', 'Dhuhr', 'Asr', 'Maghrib', 'Isha', 'Qibla Hour']);
    expect(read.rows.filter((r) => !isDayRow(r)).map((r) => r.Date).slice(0, 12)).toEqual(
      ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'].map((m) => `${m} 2020`),
    );
    expect(read.rows.find((r) => r.Date === '29/02/2020')).toBeDefined();
  });

  // Written only by make-tables.ts: a table edited by hand, or left behind when the maker changed, fails here.
  it.each(['tunis', 'tozeur', 'bizerte', 'tataouine'])('%s is what the calendar maker computes for its chief town', (name) => {
    expect(readFileSync(resolve(DIR, name), 'utf8')).toBe(builtInTableText(name));
  });

  it('"calendar" is the board\'s default calendar', () => {
    expect(readFileSync(resolve(DIR, 'calendar'), 'utf8')).toBe(
      readFileSync(resolve(import.meta.dirname, '../assets/calendars/blank'), 'utf8'),
    );
  });

  it('differ by place: Tozeur prays later than Bizerte in the west', () => {
    const row = (name: string) =>
      readCalendar(readFileSync(resolve(DIR, name), 'utf8')).rows.find((r) => r.Date === '21/06/2020')!;
    expect(row('tozeur').Dhuhr! > row('bizerte').Dhuhr!).toBe(true);
    expect(row('tunis').Fajr).not.toBe(row('tataouine').Fajr);
  });
});

describe('tomorrow\'s row around 29 February', () => {
  const store = (tables: Record<number, unknown[]>): Storage => {
    const m = new Map(Object.entries(tables).map(([k, v]) => [`ADHANS-${k}`, JSON.stringify(v)]));
    return { getItem: (k: string) => m.get(k) ?? null } as unknown as Storage;
  };
  const day = (date: string, fajr: string) => ({ Date: date, Day: 'Monday', Fajr: fajr, Shuruq: '06:40', Dhuha: '06:55', Dhuhr: '12:30', Asr: '15:45', Maghrib: '18:20', Isha: '19:40' });
  const feb = [day('27/02/2020', '05:30'), day('28/02/2020', '05:29'), day('29/02/2020', '05:28')];
  const march = [day('01/03/2020', '05:27'), day('02/03/2020', '05:26')];

  it('a common year skips the 29th of the tables: tomorrow of 28 February is 1 March', () => {
    const rows = readCalendar(readFileSync(resolve(DIR, 'tunis'), 'utf8')).rows;
    const first = prayerRowOf(rows.find((r) => r.Date === '01/03/2020'));
    const leap = prayerRowOf(rows.find((r) => r.Date === '29/02/2020'));
    expect(builtInDays(rows, new Date(2027, 1, 28, 10)).tomorrow).toEqual(first);
    expect(builtInDays(rows, new Date(2028, 1, 28, 10)).tomorrow).toEqual(leap);
    expect(builtInDays(rows, new Date(2028, 1, 29, 10)).tomorrow).toEqual(first);

    const s = store({ 2: feb, 3: march });
    expect(manualDays(s, readCalendar(JSON.stringify(feb)).rows, new Date(2027, 1, 28, 10)).tomorrow?.[2]).toBe('05:27');
    expect(manualDays(s, readCalendar(JSON.stringify(feb)).rows, new Date(2028, 1, 28, 10)).tomorrow?.[2]).toBe('05:28');
  });
});

it('on 31 December a built-in table wraps past its credits and the January heading to 1 January', () => {
  const rows = readCalendar(readFileSync(resolve(DIR, 'sfax'), 'utf8')).rows;
  const days = builtInDays(rows, new Date(2026, 11, 31, 20));
  expect(days.today?.[0]).toBe('31/12/2020');
  expect(days.tomorrow).toEqual(prayerRowOf(rows.find((r) => r.Date === '01/01/2020')));
});

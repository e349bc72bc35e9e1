import { describe, expect, it } from 'vitest';
import { calendarFileText, readCalendar } from './index.ts';
import { testCalendar } from './test-calendar.ts';

const ROW = { Date: '01/01/2020', Day: 'Wednesday', Fajr: '06:18', Shuruq: '07:24', Dhuha: '07:44', Dhuhr: '12:24',
  Asr: '14:35', Maghrib: '17:16', Isha: '18:22' };
const json = JSON.stringify([ROW]);

describe('readCalendar', () => {
  it.each([
    ['var Korvel = ' + json],
    ['var Korvel=' + json],
    ['var  Korvel \n=\n\t' + json],
    ['\uFEFFvar Korvel = ' + json],
    ['\n  var Korvel = ' + json],
    [json],
    ['var Korvel = ' + json + ';'],
    ['var Korvel = ' + json + ';\n// made for Tunis\n'],
    ['var Korvel = ' + json + '\n]]] trailing junk {'],
    ['var Korvel = ' + JSON.stringify([ROW], null, 2)],
  ])('reads %j', (text) => {
    expect(readCalendar(text)).toEqual({ rows: [ROW] });
  });

  it('keeps the key order and the brackets inside texts', () => {
    const row = { Date: 'Times [computed] "here"\nby \\ method ]', Day: '', Fajr: '' };
    const out = readCalendar('var Korvel = ' + JSON.stringify([row]) + ';');
    expect(out.rows).toEqual([row]);
    expect(Object.keys(out.rows[0])).toEqual(['Date', 'Day', 'Fajr']);
  });

  it('never executes the file', () => {
    const g = globalThis as Record<string, unknown>;
    delete g.pwned;
    for (const text of [
      'var Korvel = [(globalThis.pwned = 1)]',
      'var Korvel = []; globalThis.pwned = 1;',
      'globalThis.pwned = 1; var Korvel = []',
      'var Korvel = [{"Date": `${globalThis.pwned = 1}`}]',
    ]) readCalendar(text);
    expect(g.pwned).toBeUndefined();
    expect(readCalendar('var Korvel = []; globalThis.pwned = 1;')).toEqual({ rows: [] });
  });

  it.each([
    ['', /start/],
    ['var Korvel = ', /start/],
    ['var Korvel = {"Date": "01/01/2020"}', /start/],
    ['Korvel = []', /start/],
    ['var Korvel = [{"Date": "01/01/2020"', /not closed/],
    ['var Korvel = [{"Date": 01/01/2020}]', /not valid JSON/],
    ["var Korvel = [{'Date': '01/01/2020'}]", /not valid JSON/],
    ['var Korvel = [{"Date": "x",}]', /not valid JSON/],
    ['<html>404 Not Found</html>', /start/],
  ])('gives no rows and a reason for %j', (text, reason) => {
    const out = readCalendar(text);
    expect(out.rows).toEqual([]);
    expect(out.error).toMatch(reason);
  });

  it('drops entries that are not rows and turns values that are not texts into ""', () => {
    const out = readCalendar('var Korvel = [null, 5, "x", [1], {"Date": "02/01/2020", "Day": "Thursday", "Fajr": 6.5, "Asr": null}]');
    expect(out).toEqual({ rows: [{ Date: '02/01/2020', Day: 'Thursday', Fajr: '', Asr: '' }] });
  });

  it('keeps a "__proto__" key as an ordinary field', () => {
    const out = readCalendar('[{"__proto__": {"polluted": "yes"}, "Day": "Monday"}]');
    expect(out.rows).toHaveLength(1);
    expect(Object.getPrototypeOf(out.rows[0])).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('answers what is not a text with no rows and a reason', () => {
    for (const v of [undefined, null, 42, [ROW], { rows: [] }]) {
      const out = readCalendar(v);
      expect(out.rows).toEqual([]);
      expect(typeof out.error).toBe('string');
    }
  });
});

describe('calendarFileText', () => {
  it('writes a file that reads back to the same rows', () => {
    const rows = testCalendar({ published: true });
    const text = calendarFileText(rows);
    expect(text.startsWith('var Korvel = [')).toBe(true);
    expect(text.endsWith(']')).toBe(true);
    expect(readCalendar(text)).toEqual({ rows });
  });

  it('writes only rows of texts', () => {
    expect(calendarFileText('rows')).toBe('var Korvel = []');
    expect(readCalendar(calendarFileText([null, { Day: 'Monday', Fajr: 5 }]))).toEqual({ rows: [{ Day: 'Monday', Fajr: '' }] });
  });
});

import { describe, expect, it } from 'vitest';
import { isDayRow, rowMinutes, validateCalendar, type CalendarRow } from '../../core/index.ts';
import { computedRecord, DHUHA_AFTER_SUNRISE, makeCalendar, POLAR_LATITUDE, type MakeCalendarOptions } from './index.ts';
import { clock, sunAzimuthAt, sunEvents } from './test-sun.ts';
import { Coordinates, Qibla } from 'adhan';

const TUNIS = { latitude: 36.8065, longitude: 10.1815, timeZone: 'Africa/Tunis', method: 18 } as const;
const PARIS = { latitude: 48.8566, longitude: 2.3522, timeZone: 'Europe/Paris', method: 12 } as const;
const OSLO = { latitude: 59.9139, longitude: 10.7522, timeZone: 'Europe/Oslo', method: 3 } as const;

const tunis2020 = makeCalendar({ ...TUNIS });
const days = (rows: CalendarRow[]) => rows.filter(isDayRow);
const row = (rows: CalendarRow[], date: string) => {
  const r = rows.find((x) => x.Date === date);
  if (!r) throw new Error(`no row ${date}`);
  return r;
};
const min = (t: string) => {
  const m = rowMinutes(t);
  if (m === undefined) throw new Error(`not a time: ${JSON.stringify(t)}`);
  return m;
};
/** Minutes from a to b the short way round the clock. */
const shift = (a: string, b: string) => ((((min(b) - min(a)) % 1440) + 2160) % 1440) - 720;

describe('published Tunis calendar', () => {
  it('has a header before each month, 366 days of 2020 and a credits row: 379 rows that validate clean', () => {
    expect(tunis2020).toHaveLength(379);
    expect(days(tunis2020)).toHaveLength(366);
    const headers = tunis2020.filter((r, i) => i < 378 && !isDayRow(r)).map((r) => r.Date);
    expect(headers).toEqual(
      ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'].map(
        (m) => `${m} 2020`,
      ),
    );
    // Each header stands right before the 1st of its month.
    tunis2020.forEach((r, i) => {
      if (!isDayRow(r) && i < 378) expect(tunis2020[i + 1].Date).toMatch(/^01\/\d\d\/2020$/);
    });
    expect(validateCalendar(tunis2020, { expectFullYear: true })).toEqual({ ok: true, errors: [], warnings: [], dayCount: 366 });
  });

  it('writes rows in file key order with English weekdays and HH:MM times', () => {
    const keys = ['Date', 'Day', 'Fajr', 'Shuruq', 'Dhuha', 'Dhuhr', 'Asr', 'Maghrib', 'Isha', 'Qibla Hour'];
    for (const r of tunis2020.slice(0, -1)) expect(Object.keys(r)).toEqual(keys);
    // The credits row also records what the calendar was computed from.
    expect(Object.keys(tunis2020.at(-1)!)).toEqual([...keys, 'Computed']);
    expect(row(tunis2020, '01/01/2020').Day).toBe('Wednesday');
    expect(row(tunis2020, '29/02/2020').Day).toBe('Saturday');
    expect(row(tunis2020, '31/12/2020').Day).toBe('Thursday');
    for (const r of days(tunis2020)) {
      for (const k of ['Fajr', 'Shuruq', 'Dhuha', 'Dhuhr', 'Asr', 'Maghrib', 'Isha']) expect(r[k]).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
      expect(r['Qibla Hour']).toMatch(/^$|^([1-9]|1\d|2[0-3]):[0-5]\d$/);
      expect(shift(r.Shuruq, r.Dhuha)).toBe(DHUHA_AFTER_SUNRISE);
    }
    for (const r of tunis2020.filter((x) => !isDayRow(x))) {
      expect(Object.entries(r).filter(([k, v]) => k !== 'Date' && k !== 'Computed' && v !== '')).toEqual([]);
    }
  });

  it('ends with a credits note naming the method, angles, place, zone and corrections', () => {
    const note = tunis2020[378].Date;
    expect(note.split('\n').length).toBeGreaterThan(3);
    for (const part of ['Tunisia', '18°', '36.8065', '10.1815', 'Africa/Tunis', 'Fajr +0', 'Isha +0', 'Dhuha', 'Qibla']) {
      expect(note).toContain(part);
    }
    const tuned = makeCalendar({ ...TUNIS, tunes: [1, -2, 3, 0, 4] });
    expect(tuned[378].Date).toContain('Fajr +1, Shuruq +0, Dhuhr -2, Asr +3, Maghrib +0, Isha +4');
    const withShuruq = makeCalendar({ ...TUNIS, tunes: [1, -3, -2, 3, 0, 4] });
    expect(withShuruq[378].Date).toContain('Fajr +1, Shuruq -3, Dhuhr -2, Asr +3, Maghrib +0, Isha +4');
    for (const note of [tunis2020[378].Date, makeCalendar({ ...TUNIS, form: 'year', year: 2026 }).at(-1)!.Date]) {
      expect(note).toContain("High latitudes: where the twilight angle is not reached");
      expect(note).toContain("the angle's share of the night");
      expect(note).toContain('declination at local noon');
    }
  });

  it('agrees with an independent sun model on every day', () => {
    // The second model is a Fourier approximation good to about two minutes; with the
    // calendar's rounding to the minute, three minutes is the honest bound. Tunis keeps UTC+1.
    for (const r of days(tunis2020)) {
      const [d, m] = r.Date.split('/').map(Number);
      const sun = sunEvents(TUNIS.latitude, TUNIS.longitude, 2020, m, d);
      const expected = {
        Fajr: sun.at(18)!.morning,
        Shuruq: sun.at(0.833)!.morning,
        Dhuhr: sun.noon,
        Asr: sun.asr,
        Maghrib: sun.at(0.833)!.evening,
        Isha: sun.at(18)!.evening,
      };
      for (const [k, utc] of Object.entries(expected)) {
        const diff = Math.abs(min(r[k]) - clock(utc, 1));
        expect(diff, `${r.Date} ${k} ${r[k]}`).toBeLessThanOrEqual(3);
      }
    }
    // The familiar shape of Tunis times: Dhuhr around 12:2x in January, 12:0x in early November.
    expect(row(tunis2020, '15/01/2020').Dhuhr).toMatch(/^12:2\d$/);
    expect(row(tunis2020, '03/11/2020').Dhuhr).toMatch(/^12:0\d$/);
  });

  it('writes the Qibla Hour when the sun stands in the Qibla direction or opposite it', () => {
    const qibla = Qibla(new Coordinates(TUNIS.latitude, TUNIS.longitude));
    let written = 0;
    for (const r of days(tunis2020)) {
      if (!r['Qibla Hour']) continue;
      written++;
      const [h, mm] = r['Qibla Hour'].split(':').map(Number);
      const [dd, mo] = r.Date.split('/').map(Number);
      const utc = Date.UTC(2020, mo - 1, dd, h - 1, mm);
      const az = sunAzimuthAt(TUNIS.latitude, TUNIS.longitude, utc);
      const off = Math.min(...[qibla, qibla + 180].map((q) => Math.abs((((az - q) % 360) + 540) % 360 - 180)));
      expect(off, `${r.Date} ${r['Qibla Hour']}`).toBeLessThan(1);
    }
    // From Tunis the sun never reaches the Qibla bearing (ESE) in midwinter, but does in summer.
    expect(row(tunis2020, '21/12/2020')['Qibla Hour']).toBe('');
    expect(row(tunis2020, '21/06/2020')['Qibla Hour']).not.toBe('');
    expect(written).toBeGreaterThan(100);
  });
});

describe('year form', () => {
  it.each([
    [2026, 365, 'Thursday'],
    [2024, 366, 'Monday'],
  ])('%i has %i day rows, then the credits row with what it was computed from', (year, count, firstDay) => {
    const all = makeCalendar({ ...TUNIS, form: 'year', year });
    const rows = days(all);
    expect(all).toHaveLength(count + 1);
    expect(isDayRow(all.at(-1))).toBe(false);
    expect(all.at(-1)!.Date).toContain(`year ${year}`);
    expect(computedRecord(all)).toEqual({ ...TUNIS, school: 'standard', highLatitude: 'share', polar: 'nearestLatitude', tunes: [0, 0, 0, 0, 0, 0], year });
    expect(rows).toHaveLength(count);
    expect(rows.every(isDayRow)).toBe(true);
    expect(rows[0]).toMatchObject({ Date: `01/01/${year}`, Day: firstDay });
    expect(rows.at(-1)!.Date).toBe(`31/12/${year}`);
    expect(rows.some((r) => r.Date.startsWith('29/02'))).toBe(count === 366);
    expect(new Set(rows.map((r) => r.Date)).size).toBe(count);
    expect(validateCalendar(rows, { expectFullYear: true })).toMatchObject({ ok: true, errors: [], warnings: [] });
  });

  it('computes each date of its own year (times of 2026 differ slightly from 2020)', () => {
    const y2026 = days(makeCalendar({ ...TUNIS, form: 'year', year: 2026 }));
    const a = row(y2026, '01/03/2026');
    const b = row(tunis2020, '01/03/2020');
    expect(Math.abs(min(a.Fajr) - min(b.Fajr))).toBeLessThanOrEqual(2);
    expect(a.Day).toBe('Sunday');
    expect(b.Day).toBe('Sunday');
    expect(row(y2026, '02/03/2026').Day).toBe('Monday');
  });
});

describe('tunes', () => {
  // With an interval Isha the Maghrib tune must not carry over into Isha.
  it.each([
    ['angle Isha', 18],
    ['interval Isha', 4],
  ])('shift each prayer by its own minutes (%s)', (_name, method) => {
    const base = days(makeCalendar({ ...TUNIS, method, form: 'year', year: 2026 }));
    const tuned = days(makeCalendar({ ...TUNIS, method, form: 'year', year: 2026, tunes: [1, -2, 3, 4, -5] }));
    base.forEach((r, i) => {
      const t = tuned[i];
      expect([shift(r.Fajr, t.Fajr), shift(r.Dhuhr, t.Dhuhr), shift(r.Asr, t.Asr), shift(r.Maghrib, t.Maghrib)]).toEqual([1, -2, 3, 4]);
      expect(shift(r.Isha, t.Isha)).toBe(-5);
      expect(t.Shuruq).toBe(r.Shuruq);
    });
  });
});

describe('methods', () => {
  // Angles and intervals of the public service's method numbers, checked against the
  // independent sun model on an equinox day in Tunis (no high-latitude rule applies there).
  it.each([
    [0, 16, 14],
    [1, 18, 18],
    [2, 15, 15],
    [3, 18, 17],
    [5, 19.5, 17.5],
    [7, 17.7, 14],
    [9, 18, 17.5],
    [11, 20, 18],
    [12, 12, 12],
    [13, 18, 17],
    [14, 16, 15],
    [16, 18.2, 18.2],
    [17, 20, 18],
    [18, 18, 18],
    [19, 18, 17],
    [20, 20, 18],
    [21, 19, 17],
    [23, 18, 18],
  ])('method %i: Fajr at %f°, Isha at %f°', (method, fajr, isha) => {
    const rows = days(makeCalendar({ ...TUNIS, method, form: 'year', year: 2026 }));
    const r = row(rows, '20/03/2026');
    const sun = sunEvents(TUNIS.latitude, TUNIS.longitude, 2026, 3, 20);
    expect(Math.abs(min(r.Fajr) - clock(sun.at(fajr)!.morning, 1))).toBeLessThanOrEqual(3);
    expect(Math.abs(min(r.Isha) - clock(sun.at(isha)!.evening, 1))).toBeLessThanOrEqual(3);
    expect(validateCalendar(rows, { expectFullYear: true }).errors).toEqual([]);
  });

  it.each([
    // method, minutes from sunset-Maghrib of method 18 to this Maghrib, Isha minutes after Maghrib
    [4, 0, 90],
    [8, 0, 90],
    [10, 0, 90],
    [22, 3, 77],
  ])('method %i: Maghrib %i min after sunset, Isha %i min after Maghrib', (method, maghribAfter, ishaAfter) => {
    const sunset = days(makeCalendar({ ...TUNIS, form: 'year', year: 2026 }));
    const rows = days(makeCalendar({ ...TUNIS, method, form: 'year', year: 2026 }));
    rows.forEach((r, i) => {
      expect(shift(sunset[i].Maghrib, r.Maghrib)).toBe(maghribAfter);
      // Rounding of the two times can differ by one minute.
      expect(Math.abs(shift(r.Maghrib, r.Isha) - ishaAfter)).toBeLessThanOrEqual(1);
    });
  });

  it('puts the Jordan Maghrib 5 min and the Tehran Maghrib at 4.5° after sunset', () => {
    const sunset = row(days(makeCalendar({ ...TUNIS, form: 'year', year: 2026 })), '20/03/2026');
    expect(shift(sunset.Maghrib, row(days(makeCalendar({ ...TUNIS, method: 23, form: 'year', year: 2026 })), '20/03/2026').Maghrib)).toBe(5);
    const tehran = row(days(makeCalendar({ ...TUNIS, method: 7, form: 'year', year: 2026 })), '20/03/2026');
    const sun = sunEvents(TUNIS.latitude, TUNIS.longitude, 2026, 3, 20);
    expect(Math.abs(min(tehran.Maghrib) - clock(sun.at(4.5)!.evening, 1))).toBeLessThanOrEqual(3);
  });

  it('uses 120 min for the Umm al-Qura Isha in that year’s Ramadan only when asked', () => {
    const plain = days(makeCalendar({ ...TUNIS, method: 4, form: 'year', year: 2026 }));
    const ramadan = days(makeCalendar({ ...TUNIS, method: 4, form: 'year', year: 2026, ramadanIsha: true }));
    const gap = (r: CalendarRow) => shift(r.Maghrib, r.Isha);
    // 1 Ramadan 1447 is 18 February 2026 in the Umm al-Qura calendar.
    expect(gap(row(plain, '01/03/2026'))).toBeLessThanOrEqual(91);
    expect(Math.abs(gap(row(ramadan, '01/03/2026')) - 120)).toBeLessThanOrEqual(1);
    expect(Math.abs(gap(row(ramadan, '01/05/2026')) - 90)).toBeLessThanOrEqual(1);
    expect(ramadan.filter((r) => gap(r) > 110).length).toBeGreaterThanOrEqual(29);
    expect(ramadan.filter((r) => gap(r) > 110).length).toBeLessThanOrEqual(30);
  });

  it.each([[6], [99], [-1], ['abc'], [18.5], ['']])('rejects method %j with an error naming it', (method) => {
    expect(() => makeCalendar({ ...TUNIS, method: method as number })).toThrow(
      new RegExp(`unknown calculation method ${typeof method === 'string' ? JSON.stringify(method) : String(method)}`.replace('.', '\\.')),
    );
  });

  it('accepts the method number as a text, as forms send it', () => {
    expect(makeCalendar({ ...TUNIS, method: '18' })).toEqual(tunis2020);
  });
});

describe('input checks', () => {
  it.each<[string, Partial<MakeCalendarOptions>, RegExp]>([
    ['latitude too large', { latitude: 91 }, /latitude must be a number from -90 to 90, got 91/],
    ['latitude not a number', { latitude: NaN }, /latitude/],
    ['longitude too small', { longitude: -180.5 }, /longitude must be a number from -180 to 180/],
    ['unknown zone', { timeZone: 'Africa/Atlantis' }, /unknown time zone "Africa\/Atlantis"/],
    ['empty zone', { timeZone: '' }, /time zone is missing/],
    ['tune not whole', { tunes: [0, 1.5, 0, 0, 0] }, /Dhuhr tune must be a whole number/],
    ['tune absurd', { tunes: [0, 0, 0, 0, 100000] }, /Isha tune/],
    ['seven tunes', { tunes: [0, 0, 0, 0, 0, 0, 0] }, /five minute corrections/],
    ['Shuruq tune not whole', { tunes: [0, 0.5, 0, 0, 0, 0] }, /Shuruq tune must be a whole number/],
    ['unknown school', { school: 'maliki' as 'standard' }, /unknown Asr school "maliki"/],
    ['unknown high-latitude rule', { highLatitude: 'angle' as 'share' }, /unknown high-latitude rule "angle"/],
    ['bad year', { form: 'year', year: 20.5 }, /year must be a four-digit year/],
    ['bad form', { form: 'month' as 'year' }, /unknown calendar form "month"/],
  ])('%s', (_name, change, message) => {
    expect(() => makeCalendar({ ...TUNIS, ...change } as MakeCalendarOptions)).toThrow(message);
  });
});

describe('daylight saving and high latitudes', () => {
  it('follows the place’s clock across the DST change without a mistyped-cell error', () => {
    for (const year of [2020, 2026]) {
      const rows = days(makeCalendar({ ...PARIS, form: 'year', year }));
      const check = validateCalendar(rows, { expectFullYear: true });
      expect(check.errors.filter((e) => e.includes('mistyped'))).toEqual([]);
      expect(check).toMatchObject({ ok: true, warnings: [] });
    }
    const rows = days(makeCalendar({ ...PARIS, form: 'year', year: 2026 }));
    // Summer time starts on 29 March 2026 and ends on 25 October 2026.
    expect(shift(row(rows, '28/03/2026').Dhuhr, row(rows, '29/03/2026').Dhuhr)).toBeGreaterThanOrEqual(59);
    expect(shift(row(rows, '24/10/2026').Dhuhr, row(rows, '25/10/2026').Dhuhr)).toBeLessThanOrEqual(-59);
    expect(validateCalendar(makeCalendar({ ...PARIS }), { expectFullYear: true })).toMatchObject({ ok: true, warnings: [] });
  });

  it('writes an Isha after midnight in an Oslo summer as that evening\'s time past 24:00, and says so', () => {
    const rows = days(makeCalendar({ ...OSLO, form: 'year', year: 2026 }));
    const late = rows.filter((r) => min(r.Isha) >= 1440);
    expect(late.length).toBeGreaterThan(10);
    for (const r of late) expect(r.Date).toMatch(/\/0[5-8]\//);
    // 00:20 of the 22nd is the Isha of the 21st's evening, after its sunset and before the 22nd's Fajr.
    expect(row(rows, '21/06/2026').Isha).toMatch(/^24:[0-5]\d$/);
    expect(min(row(rows, '21/06/2026').Isha) - 1440).toBeLessThan(min(row(rows, '22/06/2026').Fajr));
    // Outside midsummer Isha is computed as usual.
    expect(row(rows, '21/12/2026').Isha).toMatch(/^1[5-9]:/);
    for (const r of rows) expect(min(r.Isha)).toBeGreaterThan(min(r.Maghrib));
    expect(validateCalendar(rows, { expectFullYear: true })).toMatchObject({ ok: true, errors: [] });
    const published = makeCalendar({ ...OSLO });
    expect(published.at(-1)!.Date).toMatch(/after midnight belongs to its evening and is written past 24:00 \(00:03 as 24:03\): here the sun sets after midnight on 0 days and Isha falls after it on \d+/);
  });

  // Places and years where the library's own answer jumps by an hour for one night.
  it.each([
    ['Moscow', 55.75, 37.62, 'Europe/Moscow', 5],
    ['Anchorage', 61.2, -149.9, 'America/Anchorage', 2],
  ])('keeps Isha smooth in %s on the nights the twilight angle is only just reached', (_name, latitude, longitude, timeZone, method) => {
    const rows = days(makeCalendar({ latitude, longitude, timeZone, method, form: 'year', year: 2026 }));
    expect(validateCalendar(rows, { expectFullYear: true })).toMatchObject({ ok: true, errors: [], warnings: [] });
    for (let i = 1; i < rows.length; i++) {
      const step = Math.abs(shift(rows[i - 1].Isha, rows[i].Isha) - shift(rows[i - 1].Maghrib, rows[i].Maghrib));
      expect(step, rows[i].Date).toBeLessThanOrEqual(6);
    }
  });

  it('still gives a midsummer Oslo Fajr before sunrise where 18° is never reached', () => {
    const r = row(days(makeCalendar({ ...OSLO, form: 'year', year: 2026 })), '21/06/2026');
    expect(sunEvents(OSLO.latitude, OSLO.longitude, 2026, 6, 21).at(18)).toBeUndefined();
    expect(min(r.Fajr)).toBeLessThan(min(r.Shuruq));
    expect(min(r.Fajr)).toBeGreaterThan(min('01:00'));
  });
});

describe('independence from the machine clock zone', () => {
  it('gives the same rows whatever zone the process runs in', async () => {
    const { execFileSync } = await import('node:child_process');
    const { join } = await import('node:path');
    const tsx = join(import.meta.dirname, '../../node_modules/.bin/tsx');
    const script = `import { makeCalendar } from './platform/calendar/index.ts';
      console.log(JSON.stringify(makeCalendar({ latitude: 36.8065, longitude: 10.1815, timeZone: 'Africa/Tunis', method: 18 })));`;
    const run = (TZ: string) =>
      JSON.parse(execFileSync(tsx, ['--eval', script], { cwd: join(import.meta.dirname, '../..'), env: { ...process.env, TZ } }).toString());
    expect(run('Pacific/Kiritimati')).toEqual(tunis2020);
    expect(run('America/Adak')).toEqual(tunis2020);
  });
});

describe('high latitudes up to and beyond the polar circle', () => {
  const REYKJAVIK = { latitude: 64.1466, longitude: -21.9426, timeZone: 'Atlantic/Reykjavik', method: 3 } as const;
  const TROMSO = { latitude: 69.6492, longitude: 18.9553, timeZone: 'Europe/Oslo', method: 3 } as const;
  const LONDON = { latitude: 51.5074, longitude: -0.1278, timeZone: 'Europe/London', method: 3 } as const;

  it.each([
    ['Reykjavik', REYKJAVIK, 'nearestLatitude'],
    ['Reykjavik', REYKJAVIK, 'nearestDay'],
    ['Tromsø', TROMSO, 'nearestLatitude'],
    ['Tromsø', TROMSO, 'nearestDay'],
  ] as const)('%s gets a whole year that validates (%s)', (_name, place, polar) => {
    for (const year of [2026, 2027, 2028]) {
      const rows = makeCalendar({ ...place, polar, form: 'year', year });
      expect(validateCalendar(rows, { expectFullYear: true }), `${year}`).toMatchObject({ ok: true, errors: [] });
    }
  });

  it('writes a Reykjavík midsummer sunset after midnight as that evening\'s 24:xx, then Isha, then the next Fajr', () => {
    const rows = days(makeCalendar({ ...REYKJAVIK, form: 'year', year: 2027 }));
    const r = row(rows, '15/06/2027');
    expect(r.Dhuhr).toBe('13:29');
    expect(r.Maghrib).toMatch(/^24:0\d$/);
    expect(min(r.Isha)).toBeGreaterThan(min(r.Maghrib));
    expect(min(r.Isha) - 1440).toBeLessThan(min(row(rows, '16/06/2027').Fajr));
    // The sun really sets after midnight: the sky agrees with the minute written.
    const set = sunEvents(REYKJAVIK.latitude, REYKJAVIK.longitude, 2027, 6, 15).at(0.833);
    expect(set).toBeDefined();
    expect(Math.abs(around(clock(set!.evening, 0), min(r.Maghrib)))).toBeLessThanOrEqual(1.5);
  });

  it('gives Tromsø\'s polar days the polar circle\'s times on its meridian, or the nearest normal day\'s', () => {
    const byLatitude = days(makeCalendar({ ...TROMSO, form: 'year', year: 2027 }));
    const byDay = days(makeCalendar({ ...TROMSO, polar: 'nearestDay', form: 'year', year: 2027 }));
    // Midwinter: the sun does not rise at 69.6° N; the day takes the times of one latitude from 66.6° down.
    const times = (r: CalendarRow) => [r.Fajr, r.Shuruq, r.Dhuhr, r.Asr, r.Maghrib, r.Isha].join(' ');
    const midwinter = times(row(byLatitude, '21/12/2027'));
    const from = [];
    for (let lat = 66.6; lat >= 65; lat = Math.round((lat - 0.1) * 10) / 10) {
      if (times(row(days(makeCalendar({ ...TROMSO, latitude: lat, form: 'year', year: 2027 })), '21/12/2027')) === midwinter) from.push(lat);
    }
    expect(from.length).toBeGreaterThan(0);
    expect(times(row(byLatitude, '21/12/2027'))).not.toBe(times(row(days(makeCalendar({ ...TROMSO, latitude: 69.6, polar: 'nearestDay', form: 'year', year: 2027 })), '21/12/2027')));
    // Nearest day: the polar night's rows repeat the times of the day it borders.
    expect(times(row(byDay, '10/12/2027'))).toBe(times(row(byDay, '11/12/2027')));
    expect(row(byLatitude, '21/06/2027').Maghrib).toMatch(/^24:/);
    const note = makeCalendar({ ...TROMSO, form: 'year', year: 2027 }).at(-1)!.Date;
    expect(note).toMatch(/On \d+ days \(\d+ of polar day, \d+ of polar night\) the sun neither rises nor sets: they take the times of 66\.6° on the same meridian/);
  });

  it('the council\'s rule keeps the twilight\'s own time however late, and a seventh of the night only where it does not end', () => {
    const council = days(makeCalendar({ ...LONDON, highLatitude: 'council', form: 'year', year: 2027 }));
    const seventh = days(makeCalendar({ ...LONDON, highLatitude: 'seventh', form: 'year', year: 2027 }));
    // 20 April: the sun reaches 17° below the horizon late in the evening, later than a seventh of the night.
    const ev = sunEvents(LONDON.latitude, LONDON.longitude, 2027, 4, 20);
    const actual = ev.at(17);
    expect(actual).toBeDefined();
    // British summer time: UTC + 1. The library's twilight is within a few minutes of the sky's.
    expect(Math.abs(around(clock(actual!.evening, 1), min(row(council, '20/04/2027').Isha)))).toBeLessThanOrEqual(3);
    expect(min(row(council, '20/04/2027').Isha)).toBeGreaterThan(min(row(seventh, '20/04/2027').Isha) + 30);
    // 21 June: 18° is never reached, so Fajr is the seventh of the night under both.
    expect(sunEvents(LONDON.latitude, LONDON.longitude, 2027, 6, 21).at(18)).toBeUndefined();
    expect(row(council, '21/06/2027').Fajr).toBe(row(seventh, '21/06/2027').Fajr);
    expect(makeCalendar({ ...LONDON, highLatitude: 'council' }).at(-1)!.Date).toContain("the Fiqh Council's rule of 2009");
  });

  // The places the device service finds for these names, as it finds them.
  const EUROPE = [
    ['London', 51.50853, -0.12574, 'Europe/London'],
    ['Paris', 48.85341, 2.3488, 'Europe/Paris'],
    ['Brussels', 50.85045, 4.34878, 'Europe/Brussels'],
    ['Amsterdam', 52.37403, 4.88969, 'Europe/Amsterdam'],
    ['Berlin', 52.52437, 13.41053, 'Europe/Berlin'],
    ['Stockholm', 59.32938, 18.06871, 'Europe/Stockholm'],
    ['Oslo', 59.91273, 10.74609, 'Europe/Oslo'],
    ['Helsinki', 60.16952, 24.93545, 'Europe/Helsinki'],
    ['Reykjavík', 64.13548, -21.89541, 'Atlantic/Reykjavik'],
    ['Tromsø', 69.6489, 18.95508, 'Europe/Oslo'],
    ['Murmansk', 68.97917, 33.09251, 'Europe/Moscow'],
  ] as const;
  const placeOf = (name: string) => {
    const p = EUROPE.find((e) => e[0] === name)!;
    return { latitude: p[1], longitude: p[2], timeZone: p[3], method: 3 };
  };
  // The middle of the night is left out: in midsummer it puts Isha and the next Fajr at one
  // minute from 59° N up, which validation rightly refuses.
  const VALIDATING = ['share', 'seventh', 'council'] as const;
  const cases = EUROPE.flatMap(([name, latitude]) =>
    VALIDATING.flatMap((rule) =>
      (latitude > POLAR_LATITUDE ? (['nearestLatitude', 'nearestDay'] as const) : (['nearestLatitude'] as const)).map((polar) => [name, rule, polar] as const),
    ),
  );

  it.each(cases)('%s: every year from 2026 to 2030 validates with the %s rule (%s)', (name, highLatitude, polar) => {
    for (let year = 2026; year <= 2030; year++) {
      const rows = makeCalendar({ ...placeOf(name), highLatitude, polar, form: 'year', year });
      expect(validateCalendar(rows, { expectFullYear: true }), `${year}`).toMatchObject({ ok: true, errors: [] });
    }
  });

  /** The zone's offset from UTC in hours at an instant. */
  const offsetAt = (timeZone: string, ms: number) => {
    const p = Object.fromEntries(
      new Intl.DateTimeFormat('en-GB', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' })
        .formatToParts(new Date(ms))
        .map((x) => [x.type, Number(x.value)]),
    );
    return (Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute) - ms) / 3_600_000;
  };

  it.each(['Stockholm', 'Oslo', 'Helsinki', 'Reykjavík'])(
    '%s under the council\'s rule: the sky\'s own dawn and dusk wherever it has them, a seventh of the night elsewhere, one switch at each end of summer',
    (name) => {
      const place = placeOf(name);
      for (let year = 2026; year <= 2030; year++) {
        const council = days(makeCalendar({ ...place, highLatitude: 'council', form: 'year', year }));
        const seventh = days(makeCalendar({ ...place, highLatitude: 'seventh', form: 'year', year }));
        const switches = { Fajr: 0, Isha: 0 };
        const was: Record<string, boolean | undefined> = {};
        council.forEach((r, i) => {
          const [d, m] = r.Date.split('/').map(Number);
          const midnight = Date.UTC(year, m - 1, d);
          const offset = offsetAt(place.timeZone, midnight);
          const sky = sunEvents(place.latitude, place.longitude, year, m, d);
          // Well clear of the threshold (a degree either way), the independent sky decides.
          if (offset === offsetAt(place.timeZone, midnight + 86_399_000)) {
            if (sky.at(19)) {
              expect(Math.abs(around(clock(sky.at(18)!.morning, offset), min(r.Fajr))), `${r.Date} Fajr`).toBeLessThanOrEqual(3);
              expect(Math.abs(around(clock(sky.at(17)!.evening, offset), min(r.Isha))), `${r.Date} Isha`).toBeLessThanOrEqual(3);
            }
            if (!sky.at(16)) {
              expect(Math.abs(min(r.Fajr) - min(seventh[i].Fajr)), `${r.Date} Fajr`).toBeLessThanOrEqual(1);
              expect(Math.abs(min(r.Isha) - min(seventh[i].Isha)), `${r.Date} Isha`).toBeLessThanOrEqual(1);
            }
          }
          // April to September the twilight's own time is far from the seventh: which one a row holds shows.
          if (m < 4 || m > 9) return;
          for (const k of ['Fajr', 'Isha'] as const) {
            const estimated = Math.abs(min(r[k]) - min(seventh[i][k])) <= 1;
            if (was[k] !== undefined && was[k] !== estimated) switches[k]++;
            was[k] = estimated;
          }
        });
        expect(switches, `${year}`).toEqual({ Fajr: 2, Isha: 2 });
      }
    },
  );

  it('refuses an unknown polar rule', () => {
    expect(() => makeCalendar({ ...TROMSO, polar: 'midnightSun' as 'nearestDay' })).toThrow(/unknown polar rule "midnightSun"/);
  });
});

const around = (a: number, b: number) => ((((b - a) % 1440) + 2160) % 1440) - 720;

// Computed calendars against the sky: a solar-position routine of our own
// (the Meeus series of the NOAA solar calculator, a few arc-seconds), which
// finds each prayer from the sun's altitude itself, and the prayer-time
// library's own named methods.
import { CalculationMethod, Coordinates, HighLatitudeRule, Madhab, PrayerTimes, type CalculationParameters } from 'adhan';
import { describe, expect, it } from 'vitest';
import { isDayRow, rowMinutes, toMinutes } from '../../core/index.ts';
import { makeCalendar, type AsrSchool, type HighLatitudeChoice } from './index.ts';

const RAD = Math.PI / 180;
const MINUTE = 60_000;

/** Sun at an instant: declination (degrees) and equation of time (minutes). */
function sun(ms: number): { decl: number; eqTime: number } {
  const T = (ms / 86_400_000 + 2440587.5 - 2451545) / 36525;
  const L0 = (280.46646 + T * (36000.76983 + T * 0.0003032)) % 360;
  const M = 357.52911 + T * (35999.05029 - 0.0001537 * T);
  const e = 0.016708634 - T * (0.000042037 + 0.0000001267 * T);
  const C =
    Math.sin(M * RAD) * (1.914602 - T * (0.004817 + 0.000014 * T)) + Math.sin(2 * M * RAD) * (0.019993 - 0.000101 * T) + Math.sin(3 * M * RAD) * 0.000289;
  const omega = 125.04 - 1934.136 * T;
  const lambda = L0 + C - 0.00569 - 0.00478 * Math.sin(omega * RAD);
  const eps0 = 23 + (26 + (21.448 - T * (46.815 + T * (0.00059 - T * 0.001813))) / 60) / 60;
  const eps = eps0 + 0.00256 * Math.cos(omega * RAD);
  const decl = Math.asin(Math.sin(eps * RAD) * Math.sin(lambda * RAD)) / RAD;
  const y = Math.tan((eps / 2) * RAD) ** 2;
  const eq =
    y * Math.sin(2 * L0 * RAD) -
    2 * e * Math.sin(M * RAD) +
    4 * e * y * Math.sin(M * RAD) * Math.cos(2 * L0 * RAD) -
    0.5 * y * y * Math.sin(4 * L0 * RAD) -
    1.25 * e * e * Math.sin(2 * M * RAD);
  return { decl, eqTime: (4 * eq) / RAD };
}

function altitude(ms: number, lat: number, lon: number): number {
  const { decl, eqTime } = sun(ms);
  const d = new Date(ms);
  const minutes = d.getUTCHours() * 60 + d.getUTCMinutes() + d.getUTCSeconds() / 60 + d.getUTCMilliseconds() / 60_000;
  const H = ((minutes + eqTime + 4 * lon) / 4 - 180) * RAD;
  const phi = lat * RAD;
  return Math.asin(Math.sin(phi) * Math.sin(decl * RAD) + Math.cos(phi) * Math.cos(decl * RAD) * Math.cos(H)) / RAD;
}

/** The instant in [a, b] where the altitude passes `target`, going the given way; undefined if it does not. */
function crossing(a: number, b: number, target: number, rising: boolean, lat: number, lon: number): number | undefined {
  const above = (t: number) => altitude(t, lat, lon) > target;
  if (above(a) === above(b) || above(b) !== rising) return undefined;
  while (b - a > 500) {
    const mid = (a + b) / 2;
    if (above(mid) === above(a)) a = mid;
    else b = mid;
  }
  return (a + b) / 2;
}

interface Sky {
  fajr: number;
  sunrise: number;
  noon: number;
  asr: number;
  sunset: number;
  isha: number;
}

/** The sky of one local day (its UTC noon given), for a method of twilight angles. */
function skyOn(utcNoonGuess: number, lat: number, lon: number, fajrAngle: number, ishaAngle: number, factor: number, rule: HighLatitudeChoice): Sky {
  let noon = utcNoonGuess;
  for (let i = 0; i < 3; i++) {
    const day = new Date(noon);
    const midnight = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
    noon = midnight + (720 - 4 * lon - sun(noon).eqTime) * MINUTE;
  }
  const half = 12 * 3_600_000;
  const sunrise = crossing(noon - half, noon, -50 / 60, true, lat, lon)!;
  const sunset = crossing(noon, noon + half, -50 / 60, false, lat, lon)!;
  const nextRise = crossing(noon + half, noon + 2 * half, -50 / 60, true, lat, lon)!;
  const night = nextRise - sunset;
  const share = (angle: number) => (rule === 'seventh' ? 1 / 7 : rule === 'middle' ? 1 / 2 : angle / 60) * night;
  const fajrAt = crossing(noon - half, sunrise, -fajrAngle, true, lat, lon);
  const fajr = fajrAt === undefined || sunrise - fajrAt > share(fajrAngle) ? sunrise - share(fajrAngle) : fajrAt;
  const ishaAt = crossing(sunset, noon + half, -ishaAngle, false, lat, lon);
  const isha = ishaAt === undefined || ishaAt - sunset > share(ishaAngle) ? sunset + share(ishaAngle) : ishaAt;
  const asrAltitude = Math.atan(1 / (factor + Math.tan(Math.abs(lat - sun(noon).decl) * RAD))) / RAD;
  const asr = crossing(noon, sunset, asrAltitude, false, lat, lon)!;
  return { fajr, sunrise, noon, asr, sunset, isha };
}

/** Minutes into the local day of an instant in a zone (fractional). */
function localMinutes(ms: number, timeZone: string): number {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(ms))
      .map((x) => [x.type, x.value]),
  );
  return Number(p.hour) * 60 + Number(p.minute) + Number(p.second) / 60 + (ms % 1000) / 60_000;
}

/** Signed minutes from a to b the short way round the clock. */
const around = (a: number, b: number) => ((((b - a) % 1440) + 2160) % 1440) - 720;

const PLACES = [
  ['Tunis', 36.8065, 10.1815, 'Africa/Tunis'],
  ['Mecca', 21.3891, 39.8579, 'Asia/Riyadh'],
  ['London', 51.5074, -0.1278, 'Europe/London'],
  ['Oslo', 59.9139, 10.7522, 'Europe/Oslo'],
  ['Jakarta', -6.2088, 106.8456, 'Asia/Jakarta'],
  ['Santiago', -33.4489, -70.6693, 'America/Santiago'],
  ['Reykjavik (64° N)', 64.1466, -21.9426, 'Atlantic/Reykjavik'],
] as const;

describe('computed times against the sky, every day of a year', () => {
  // Method 18: twilight at 18° both ways, no offsets of its own.
  const cases = PLACES.flatMap((p) => (['standard', 'hanafi'] as AsrSchool[]).map((school) => [...p, school] as const));
  it.each(cases)('%s (%f, %f, %s), Asr %s: each prayer within a minute', (_name, lat, lon, timeZone, school) => {
    const rows = makeCalendar({ latitude: lat, longitude: lon, timeZone, method: 18, school, form: 'year', year: 2026 }).filter(isDayRow);
    expect(rows).toHaveLength(365);
    const worst: Record<string, { diff: number; date: string }> = {};
    for (const r of rows) {
      const [d, m] = r.Date!.split('/').map(Number);
      const sky = skyOn(Date.UTC(2026, m! - 1, d!, 12), lat, lon, 18, 18, school === 'hanafi' ? 2 : 1, 'share');
      const want: Record<string, number> = { Fajr: sky.fajr, Shuruq: sky.sunrise, Dhuhr: sky.noon, Asr: sky.asr, Maghrib: sky.sunset, Isha: sky.isha };
      for (const [k, at] of Object.entries(want)) {
        // Maghrib and Isha after midnight are written as their evening's times (00:20 as 24:20).
        const got = rowMinutes(r[k]);
        expect(got, `${r.Date} ${k} ${r[k]}`).toBeDefined();
        const ref = localMinutes(at, timeZone);
        const diff = Math.abs(around(ref, got!));
        if (!worst[k] || diff > worst[k].diff) worst[k] = { diff, date: r.Date! };
      }
    }
    for (const [k, w] of Object.entries(worst)) expect(w.diff, `${k} worst on ${w.date}`).toBeLessThanOrEqual(1);
  });

  it('Hanafi Asr comes later than the standard one, by about an hour in Tunis', () => {
    const at = (school: AsrSchool) =>
      makeCalendar({ latitude: 36.8065, longitude: 10.1815, timeZone: 'Africa/Tunis', method: 18, school, form: 'year', year: 2026 }).find(
        (r) => r.Date === '21/03/2026',
      )!.Asr!;
    const gap = toMinutes(at('hanafi'))! - toMinutes(at('standard'))!;
    expect(gap).toBeGreaterThan(45);
    expect(gap).toBeLessThan(75);
  });

  it.each([
    ['share', 'seventh'],
    ['share', 'middle'],
  ] as const)('in an Oslo June the high-latitude rule %s and the mosque\'s choice %s give Fajr and Isha by that rule', (_base, rule) => {
    const rows = makeCalendar({ latitude: 59.9139, longitude: 10.7522, timeZone: 'Europe/Oslo', method: 18, highLatitude: rule, form: 'year', year: 2026 });
    const r = rows.find((x) => x.Date === '21/06/2026')!;
    const sky = skyOn(Date.UTC(2026, 5, 21, 12), 59.9139, 10.7522, 18, 18, 1, rule);
    expect(Math.abs(around(localMinutes(sky.fajr, 'Europe/Oslo'), toMinutes(r.Fajr)!))).toBeLessThanOrEqual(1);
    expect(Math.abs(around(localMinutes(sky.isha, 'Europe/Oslo'), rowMinutes(r.Isha)!))).toBeLessThanOrEqual(1);
    expect(rows.at(-1)!.Date).toContain(rule === 'seventh' ? 'a seventh of the night' : 'the middle of the night');
  });
});

describe('methods as the library names them', () => {
  // Places where no high-latitude rule binds; Asr is compared to a minute (see methods.ts).
  const named: [number, string, () => CalculationParameters, number, number, string][] = [
    [1, 'Karachi', CalculationMethod.Karachi, 24.8607, 67.0011, 'Asia/Karachi'],
    [2, 'ISNA', CalculationMethod.NorthAmerica, 40.7128, -74.006, 'America/New_York'],
    [3, 'Muslim World League', CalculationMethod.MuslimWorldLeague, 36.8065, 10.1815, 'Africa/Tunis'],
    [4, 'Umm al-Qura', CalculationMethod.UmmAlQura, 21.3891, 39.8579, 'Asia/Riyadh'],
    [5, 'Egypt', CalculationMethod.Egyptian, 30.0444, 31.2357, 'Africa/Cairo'],
    [7, 'Tehran', CalculationMethod.Tehran, 35.6892, 51.389, 'Asia/Tehran'],
    [9, 'Kuwait', CalculationMethod.Kuwait, 29.3759, 47.9774, 'Asia/Kuwait'],
    [10, 'Qatar', CalculationMethod.Qatar, 25.2854, 51.531, 'Asia/Qatar'],
    [11, 'Singapore', CalculationMethod.Singapore, 1.3521, 103.8198, 'Asia/Singapore'],
    [13, 'Turkey', CalculationMethod.Turkey, 39.9334, 32.8597, 'Europe/Istanbul'],
    [15, 'Moonsighting Committee', CalculationMethod.MoonsightingCommittee, 40.7128, -74.006, 'America/New_York'],
    [16, 'Dubai', CalculationMethod.Dubai, 25.2048, 55.2708, 'Asia/Dubai'],
  ];
  const hhmm = (d: Date, timeZone: string) =>
    new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(d);

  it.each(named)('method %i (%s): the year equals the named method to the minute, Asr within one', (method, _name, params, lat, lon, timeZone) => {
    const rows = makeCalendar({ latitude: lat, longitude: lon, timeZone, method, form: 'year', year: 2026 }).filter(isDayRow);
    const p = params();
    p.madhab = Madhab.Shafi;
    p.highLatitudeRule = HighLatitudeRule.TwilightAngle;
    const off: string[] = [];
    let asrOff = 0;
    for (const r of rows) {
      const [d, m] = r.Date!.split('/').map(Number);
      const pt = new PrayerTimes(new Coordinates(lat, lon), new Date(2026, m! - 1, d!), p);
      const lib: Record<string, string> = {
        Fajr: hhmm(pt.fajr, timeZone),
        Shuruq: hhmm(pt.sunrise, timeZone),
        Dhuhr: hhmm(pt.dhuhr, timeZone),
        Maghrib: hhmm(pt.maghrib, timeZone),
        Isha: hhmm(pt.isha, timeZone),
      };
      for (const [k, v] of Object.entries(lib)) if (r[k] !== v) off.push(`${r.Date} ${k} ${r[k]} / ${v}`);
      const asr = Math.abs(around(toMinutes(hhmm(pt.asr, timeZone))!, toMinutes(r.Asr)!));
      asrOff = Math.max(asrOff, asr);
    }
    expect(off).toEqual([]);
    expect(asrOff).toBeLessThanOrEqual(1);
  });
});

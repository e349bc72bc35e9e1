// Computes calendars for a place with the adhan library, offline.
import {
  CalculationMethod,
  CalculationParameters,
  Coordinates,
  HighLatitudeRule,
  Madhab,
  PolarCircleResolution,
  PrayerTimes,
  Qibla,
  Rounding,
} from 'adhan';
import type { CalendarRow } from '../../core/index.ts';
import { describeMethod, methodOf, type MethodSpec } from './methods.ts';

export type CalendarForm = 'published' | 'year';

export interface MakeCalendarOptions {
  latitude: number;
  longitude: number;
  /** IANA zone of the place, e.g. "Africa/Tunis". */
  timeZone: string;
  /** Calculation-method number of the public prayer-time service (18 = Tunisia). */
  method: number | string;
  /** Minutes added to Fajr, Dhuhr, Asr, Maghrib, Isha; missing means zeros. */
  tunes?: readonly number[];
  /** Year of a 'year' calendar; ignored by the published form (always 2020). */
  year?: number;
  form?: CalendarForm;
  /**
   * 'year' form only: a method with a Ramadan Isha interval (Umm al-Qura, 120 min) uses it in
   * that year's Ramadan. Off by default: the one-day 30-minute jump of Isha at both ends of the
   * month reads as a mistyped cell to calendar validation.
   */
  ramadanIsha?: boolean;
}

/** Dhuha is written this many minutes after sunrise. */
export const DHUHA_AFTER_SUNRISE = 15;
/** An Isha that would fall at or after local midnight is written as this time. */
export const LATEST_ISHA = '23:59';
export const PUBLISHED_YEAR = 2020;
const MAX_TUNE = 180;

export const DAY_KEYS = ['Date', 'Day', 'Fajr', 'Shuruq', 'Dhuha', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'] as const;
const TIME_KEYS = ['Fajr', 'Shuruq', 'Dhuha', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'] as const;
const ROW_KEYS = [...DAY_KEYS, 'Qibla Hour'] as const;
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

const two = (n: number): string => String(n).padStart(2, '0');
const isLeap = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const daysIn = (y: number, m: number): number => [31, isLeap(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];

/** A row with every standard key, all empty: the shape of month headers and the credits row. */
function emptyRow(): CalendarRow {
  const row: CalendarRow = {};
  for (const k of ROW_KEYS) row[k] = '';
  return row;
}

interface Checked {
  latitude: number;
  longitude: number;
  timeZone: string;
  method: MethodSpec;
  tunes: number[];
  year: number;
  form: CalendarForm;
  ramadanIsha: boolean;
}

function checkOptions(o: MakeCalendarOptions): Checked {
  if (!o || typeof o !== 'object') throw new Error('calendar options are missing');
  const { latitude, longitude, timeZone } = o;
  if (typeof latitude !== 'number' || !Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
    throw new Error(`latitude must be a number from -90 to 90, got ${String(latitude)}`);
  }
  if (typeof longitude !== 'number' || !Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
    throw new Error(`longitude must be a number from -180 to 180, got ${String(longitude)}`);
  }
  if (typeof timeZone !== 'string' || !timeZone.trim()) throw new Error('time zone is missing');
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone });
  } catch {
    throw new Error(`unknown time zone ${JSON.stringify(timeZone)} (expected an IANA name such as Africa/Tunis)`);
  }
  const method = methodOf(o.method);
  const given = o.tunes ?? [];
  if (!Array.isArray(given) || given.length > 5) throw new Error('tunes must be a list of five minute corrections');
  const tunes = [0, 1, 2, 3, 4].map((i) => (given[i] === undefined ? 0 : given[i]));
  tunes.forEach((t, i) => {
    if (typeof t !== 'number' || !Number.isInteger(t) || Math.abs(t) > MAX_TUNE) {
      const name = ['Fajr', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'][i];
      throw new Error(`${name} tune must be a whole number of minutes from -${MAX_TUNE} to ${MAX_TUNE}, got ${String(t)}`);
    }
  });
  const form = o.form ?? 'published';
  if (form !== 'published' && form !== 'year') throw new Error(`unknown calendar form ${JSON.stringify(form)} (published or year)`);
  let year = PUBLISHED_YEAR;
  if (form === 'year') {
    year = o.year ?? new Date().getFullYear();
    if (typeof year !== 'number' || !Number.isInteger(year) || year < 1000 || year > 9999) {
      throw new Error(`year must be a four-digit year, got ${String(o.year)}`);
    }
  }
  const ramadanIsha = form === 'year' && o.ramadanIsha === true && method.ishaMinutesRamadan !== undefined;
  return { latitude, longitude, timeZone, method, tunes, year, form, ramadanIsha };
}

function parametersFor(m: MethodSpec, ishaMinutes?: number): CalculationParameters {
  const p = m.moonsighting
    ? CalculationMethod.MoonsightingCommittee()
    : new CalculationParameters('Other', m.fajrAngle, m.ishaAngle ?? 0, 0, m.maghribAngle ?? 0);
  p.madhab = Madhab.Shafi;
  // Where the twilight angle is never reached, Fajr and Isha become the angle's share of the night.
  p.highLatitudeRule = HighLatitudeRule.TwilightAngle;
  // Beyond the polar circles, days without sunrise or sunset take the nearest latitude that has them.
  p.polarCircleResolution = PolarCircleResolution.AqrabBalad;
  // Tunes and rounding are applied afterwards, once the twilight times are checked.
  p.rounding = Rounding.None;
  const maghribAfterSunset = m.maghribMinutes ?? 0;
  if (ishaMinutes !== undefined) p.ishaInterval = ishaMinutes + maghribAfterSunset;
  p.adjustments = { fajr: 0, sunrise: 0, dhuhr: 0, asr: 0, maghrib: maghribAfterSunset, isha: 0 };
  return p;
}

/** Local calendar parts of an instant in the place's zone. */
class ZoneClock {
  private fmt: Intl.DateTimeFormat;
  constructor(timeZone: string) {
    this.fmt = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
  }
  parts(d: Date): { ymd: string; hh: number; mm: number } {
    const p: Record<string, string> = {};
    for (const x of this.fmt.formatToParts(d)) p[x.type] = x.value;
    return { ymd: `${p.year}-${p.month}-${p.day}`, hh: Number(p.hour) % 24, mm: Number(p.minute) };
  }
}

// Sun position, accurate to a small fraction of a degree: enough to find a minute.
const RAD = Math.PI / 180;
function sunAzimuth(ms: number, lat: number, lon: number): { azimuth: number; altitude: number } {
  const n = ms / 86_400_000 + 2440587.5 - 2451545.0;
  const L = (280.46 + 0.9856474 * n) % 360;
  const g = (357.528 + 0.9856003 * n) * RAD;
  const lambda = (L + 1.915 * Math.sin(g) + 0.02 * Math.sin(2 * g)) * RAD;
  const eps = (23.439 - 0.0000004 * n) * RAD;
  const ra = Math.atan2(Math.cos(eps) * Math.sin(lambda), Math.cos(lambda));
  const dec = Math.asin(Math.sin(eps) * Math.sin(lambda));
  const gmst = (280.46061837 + 360.98564736629 * n) * RAD;
  const H = gmst + lon * RAD - ra;
  const phi = lat * RAD;
  const az = Math.atan2(-Math.sin(H) * Math.cos(dec), Math.sin(dec) * Math.cos(phi) - Math.cos(dec) * Math.sin(phi) * Math.cos(H));
  const alt = Math.asin(Math.sin(phi) * Math.sin(dec) + Math.cos(phi) * Math.cos(dec) * Math.cos(H));
  return { azimuth: ((az / RAD) % 360 + 360) % 360, altitude: alt / RAD };
}

/** Signed angle from b to a in (-180, 180]. */
const angleDiff = (a: number, b: number): number => {
  const d = (((a - b) % 360) + 540) % 360 - 180;
  return d === -180 ? 180 : d;
};

/** First instant between sunrise and sunset when the sun's azimuth crosses `target`, or undefined. */
function sunCrossing(from: number, to: number, target: number, lat: number, lon: number): number | undefined {
  const STEP = 10 * 60_000;
  let t0 = from;
  let d0 = angleDiff(sunAzimuth(t0, lat, lon).azimuth, target);
  for (let t1 = from + STEP; t0 < to; t1 = Math.min(t1 + STEP, to)) {
    const d1 = angleDiff(sunAzimuth(t1, lat, lon).azimuth, target);
    // A sign change far from the target is the wrap at the opposite bearing, not a crossing.
    if (d0 === 0) return t0;
    if (Math.sign(d0) !== Math.sign(d1) && Math.abs(d0 - d1) < 90) {
      let a = t0;
      let b = t1;
      let da = d0;
      while (b - a > 15_000) {
        const mid = (a + b) / 2;
        const dm = angleDiff(sunAzimuth(mid, lat, lon).azimuth, target);
        if (Math.sign(dm) === Math.sign(da)) {
          a = mid;
          da = dm;
        } else b = mid;
      }
      return (a + b) / 2;
    }
    t0 = t1;
    d0 = d1;
    if (t1 >= to) break;
  }
  return undefined;
}

interface DayResult {
  row: CalendarRow;
  ishaCapped: boolean;
}

function ramadanTest(): (y: number, m: number, d: number) => boolean {
  const fmt = new Intl.DateTimeFormat('en-u-ca-islamic-umalqura', { timeZone: 'UTC', month: 'numeric' });
  return (y, m, d) => {
    const month = fmt.formatToParts(new Date(Date.UTC(y, m - 1, d, 12))).find((p) => p.type === 'month')?.value;
    return month === '9';
  };
}

const MINUTE = 60_000;
/** How far (degrees) the sun may stand from the twilight angle at a computed Fajr or Isha. */
const TWILIGHT_SLACK = 0.5;

function dayMaker(c: Checked): (y: number, m: number, d: number) => DayResult {
  const coords = new Coordinates(c.latitude, c.longitude);
  const qibla = Qibla(coords);
  const clock = new ZoneClock(c.timeZone);
  const m = c.method;
  const normal = parametersFor(m, m.ishaMinutes);
  const ramadan = c.ramadanIsha ? parametersFor(m, m.ishaMinutesRamadan) : undefined;
  const inRamadan = ramadan ? ramadanTest() : () => false;
  const [tFajr, tDhuhr, tAsr, tMaghrib, tIsha] = c.tunes;

  // adhan reads the calendar date from the Date's local fields: the place's date, not the process's.
  // Each day is asked for twice (itself, and as the morning after the day before).
  const cache = new Map<number, PrayerTimes>();
  const timesOn = (y: number, mo: number, d: number): PrayerTimes => {
    const date = new Date(y, mo - 1, d);
    const key = date.getTime();
    let pt = cache.get(key);
    if (!pt) {
      const params = ramadan && inRamadan(date.getFullYear(), date.getMonth() + 1, date.getDate()) ? ramadan : normal;
      pt = new PrayerTimes(coords, date, params);
      cache.set(key, pt);
      if (cache.size > 3) cache.delete(cache.keys().next().value!);
    }
    return pt;
  };

  /**
   * adhan's iteration for a twilight angle that is only just reached can land hours away
   * from it (Moscow, early August, 17.5°). A time at which the sun does not stand at the
   * angle is replaced by the angle's share of the night, as where the angle is not reached.
   */
  const twilight = (t: Date, angle: number, share: () => number): number => {
    const ms = t.getTime();
    if (Number.isFinite(ms) && Math.abs(sunAzimuth(ms, c.latitude, c.longitude).altitude + angle) <= TWILIGHT_SLACK) return ms;
    return share();
  };

  return (y, mo, d) => {
    const pt = timesOn(y, mo, d);
    const rise = pt.sunrise.getTime();
    const set = pt.sunset.getTime();
    let fajr = pt.fajr.getTime();
    let isha = pt.isha.getTime();
    if (!m.moonsighting) {
      const tomorrowRise = timesOn(y, mo, d + 1).sunrise.getTime();
      const night = tomorrowRise - set;
      fajr = twilight(pt.fajr, m.fajrAngle, () => rise - (m.fajrAngle / 60) * night);
      if (m.ishaAngle !== undefined && m.ishaMinutes === undefined) {
        isha = twilight(pt.isha, m.ishaAngle, () => set + (m.ishaAngle! / 60) * night);
      }
    }
    const at = (ms: number, tune = 0): number => Math.round(ms / MINUTE + tune) * MINUTE;
    const ymd = `${y}-${two(mo)}-${two(d)}`;
    const hhmm = (ms: number): string => {
      if (!Number.isFinite(ms)) return '';
      const p = clock.parts(new Date(ms));
      return `${two(p.hh)}:${two(p.mm)}`;
    };
    const sunrise = at(rise);
    const ishaAt = at(isha, tIsha);
    let ishaText = hhmm(ishaAt);
    let ishaCapped = false;
    if (ishaText && clock.parts(new Date(ishaAt)).ymd > ymd) {
      ishaText = LATEST_ISHA;
      ishaCapped = true;
    }
    const row: CalendarRow = {
      Date: `${two(d)}/${two(mo)}/${y}`,
      Day: WEEKDAYS[new Date(Date.UTC(y, mo - 1, d)).getUTCDay()],
      Fajr: hhmm(at(fajr, tFajr)),
      Shuruq: hhmm(sunrise),
      Dhuha: hhmm(sunrise + DHUHA_AFTER_SUNRISE * MINUTE),
      Dhuhr: hhmm(at(pt.dhuhr.getTime(), tDhuhr)),
      Asr: hhmm(at(pt.asr.getTime(), tAsr)),
      Maghrib: hhmm(at(pt.maghrib.getTime(), tMaghrib)),
      Isha: ishaText,
      'Qibla Hour': '',
    };
    if (Number.isFinite(rise) && Number.isFinite(set) && set > rise) {
      const when = sunCrossing(rise, set, qibla, c.latitude, c.longitude) ?? sunCrossing(rise, set, (qibla + 180) % 360, c.latitude, c.longitude);
      if (when !== undefined) {
        const p = clock.parts(new Date(at(when)));
        row['Qibla Hour'] = `${p.hh}:${two(p.mm)}`;
      }
    }
    return { row, ishaCapped };
  };
}

function creditsNote(c: Checked, qibla: number, cappedDays: number, dated: boolean): string {
  const lat = `${Math.abs(c.latitude)}° ${c.latitude < 0 ? 'S' : 'N'}`;
  const lon = `${Math.abs(c.longitude)}° ${c.longitude < 0 ? 'W' : 'E'}`;
  const t = c.tunes.map((v) => (v >= 0 ? `+${v}` : String(v)));
  const lines = [
    `Prayer times computed with the adhan astronomical library for ${lat}, ${lon}, time zone ${c.timeZone}` +
      (dated ? `, year ${c.year}.` : '; dated 2020, the table serves every year (days are found by day and month).'),
    describeMethod(c.method, c.ramadanIsha),
    'Asr when a shadow equals its object plus the noon shadow (standard). Times rounded to the nearest minute.',
    `Corrections in minutes: Fajr ${t[0]}, Dhuhr ${t[1]}, Asr ${t[2]}, Maghrib ${t[3]}, Isha ${t[4]}.`,
    `Shuruq is sunrise; Dhuha is sunrise + ${DHUHA_AFTER_SUNRISE} min.`,
    `Qibla Hour: when the sun stands in the direction of the Qibla (${qibla.toFixed(1)}° from north), otherwise when it stands opposite it; empty on days when neither happens.`,
    'High latitudes: where the twilight angle is not reached, Fajr and Isha take the angle\'s share of the night; ' +
      `an Isha that would fall after midnight is written ${LATEST_ISHA}` +
      (cappedDays > 0 ? ` (${cappedDays} days here; consider pinning Isha)` : '') +
      '.',
  ];
  return lines.join('\n');
}

/** Calendar rows for a place: the 2020 published table (379 rows) or the day rows of one year. */
export function makeCalendar(options: MakeCalendarOptions): CalendarRow[] {
  const c = checkOptions(options);
  const dated = c.form === 'year';
  const day = dayMaker(c);
  const rows: CalendarRow[] = [];
  let capped = 0;
  for (let m = 1; m <= 12; m++) {
    if (!dated) rows.push({ ...emptyRow(), Date: `${MONTHS[m - 1]} ${c.year}` });
    for (let d = 1; d <= daysIn(c.year, m); d++) {
      const r = day(c.year, m, d);
      if (r.ishaCapped) capped++;
      rows.push(r.row);
    }
  }
  if (!dated) {
    const qibla = Qibla(new Coordinates(c.latitude, c.longitude));
    rows.push({ ...emptyRow(), Date: creditsNote(c, qibla, capped, dated) });
  }
  return rows;
}

/** The blank calendar: 366 day rows of 2020, every time "00:00". */
export function blankCalendarRows(): CalendarRow[] {
  const rows: CalendarRow[] = [];
  for (let m = 1; m <= 12; m++) {
    for (let d = 1; d <= daysIn(PUBLISHED_YEAR, m); d++) {
      const row: CalendarRow = {
        Date: `${two(d)}/${two(m)}/${PUBLISHED_YEAR}`,
        Day: WEEKDAYS[new Date(Date.UTC(PUBLISHED_YEAR, m - 1, d)).getUTCDay()],
      };
      for (const k of TIME_KEYS) row[k] = '00:00';
      rows.push(row);
    }
  }
  return rows;
}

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
import { rowMinutes, rowText, type CalendarRow } from '../../core/index.ts';
import { describeMethod, methodOf, type MethodSpec } from './methods.ts';

export type CalendarForm = 'published' | 'year';
export type AsrSchool = 'standard' | 'hanafi';
/**
 * Share of the night: the angle's share (angle ÷ 60); a seventh of the night; the middle of
 * the night; or the council's rule (the twilight's own time wherever it ends, however late,
 * and a seventh of the night only where it does not end: see methods.ts).
 */
export type HighLatitudeChoice = 'share' | 'seventh' | 'middle' | 'council';
/**
 * Days on which the sun neither rises nor sets (beyond the polar circles): the times of the
 * polar circle's latitude on the same meridian, or those of the nearest day on which it does.
 */
export type PolarChoice = 'nearestLatitude' | 'nearestDay';

export const ASR_SCHOOLS: readonly AsrSchool[] = ['standard', 'hanafi'];
export const HIGH_LATITUDE_CHOICES: readonly HighLatitudeChoice[] = ['share', 'seventh', 'middle', 'council'];
export const POLAR_CHOICES: readonly PolarChoice[] = ['nearestLatitude', 'nearestDay'];
/** The polar circle, rounded as the rule gives it: the latitude whose times serve beyond it. */
export const POLAR_LATITUDE = 66.6;
/** Shadow factor of each school. */
const SHADOW: Record<AsrSchool, number> = { standard: 1, hanafi: 2 };
/** Key of the credits row holding what the calendar was computed from (JSON text). */
export const COMPUTED_KEY = 'Computed';

/** What a computed calendar was made from, as its credits row records it. */
export interface ComputedRecord {
  latitude: number;
  longitude: number;
  timeZone: string;
  method: number;
  school: AsrSchool;
  highLatitude: HighLatitudeChoice;
  /** Absent in records written before the choice existed: the nearest latitude. */
  polar?: PolarChoice;
  /** Fajr, Shuruq, Dhuhr, Asr, Maghrib, Isha. */
  tunes: number[];
  /** The year of a dated calendar; undefined for the 2020 published form. */
  year?: number;
}

export interface MakeCalendarOptions {
  latitude: number;
  longitude: number;
  /** IANA zone of the place, e.g. "Africa/Tunis". */
  timeZone: string;
  /** Calculation-method number of the public prayer-time service (18 = Tunisia). */
  method: number | string;
  /**
   * Minutes added to Fajr, Dhuhr, Asr, Maghrib, Isha (five entries), or to Fajr, Shuruq,
   * Dhuhr, Asr, Maghrib, Isha (six); missing means zeros.
   */
  tunes?: readonly number[];
  /** Asr when a shadow is its object's length (standard) or twice it (Hanafi), plus the noon shadow. */
  school?: AsrSchool;
  /** Fajr and Isha where the twilight angle is not reached, or falls farther from the sun than the rule's share of the night. */
  highLatitude?: HighLatitudeChoice;
  /** Days without sunrise or sunset; the nearest latitude when missing. */
  polar?: PolarChoice;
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
/**
 * What calendars made before times past midnight were carried wrote for an Isha after
 * midnight. Such files still run; new ones write the evening's time (24:50).
 */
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
  /** Fajr, Shuruq, Dhuhr, Asr, Maghrib, Isha. */
  tunes: number[];
  school: AsrSchool;
  highLatitude: HighLatitudeChoice;
  polar: PolarChoice;
  year: number;
  form: CalendarForm;
  ramadanIsha: boolean;
}

const TUNE_NAMES = ['Fajr', 'Shuruq', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'];

/** The current year in a zone. */
export function yearIn(timeZone: string, now = new Date()): number {
  return Number(new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric' }).format(now));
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
  if (!Array.isArray(given) || given.length > 6) throw new Error('tunes must be a list of five minute corrections (Fajr, Dhuhr, Asr, Maghrib, Isha) or six (with Shuruq second)');
  // Five entries are the prayers without Shuruq.
  const six = given.length === 6 ? [...given] : [given[0], 0, given[1], given[2], given[3], given[4]];
  const tunes = six.map((t) => (t === undefined ? 0 : t));
  tunes.forEach((t, i) => {
    if (typeof t !== 'number' || !Number.isInteger(t) || Math.abs(t) > MAX_TUNE) {
      throw new Error(`${TUNE_NAMES[i]} tune must be a whole number of minutes from -${MAX_TUNE} to ${MAX_TUNE}, got ${String(t)}`);
    }
  });
  const school = o.school ?? 'standard';
  if (!ASR_SCHOOLS.includes(school)) throw new Error(`unknown Asr school ${JSON.stringify(school)} (standard or hanafi)`);
  const highLatitude = o.highLatitude ?? 'share';
  if (!HIGH_LATITUDE_CHOICES.includes(highLatitude)) {
    throw new Error(`unknown high-latitude rule ${JSON.stringify(highLatitude)} (share, seventh, middle or council)`);
  }
  const polar = o.polar ?? 'nearestLatitude';
  if (!POLAR_CHOICES.includes(polar)) throw new Error(`unknown polar rule ${JSON.stringify(polar)} (nearestLatitude or nearestDay)`);
  const form = o.form ?? 'published';
  if (form !== 'published' && form !== 'year') throw new Error(`unknown calendar form ${JSON.stringify(form)} (published or year)`);
  let year = PUBLISHED_YEAR;
  if (form === 'year') {
    year = o.year ?? yearIn(timeZone);
    if (typeof year !== 'number' || !Number.isInteger(year) || year < 1000 || year > 9999) {
      throw new Error(`year must be a four-digit year, got ${String(o.year)}`);
    }
  }
  const ramadanIsha = form === 'year' && o.ramadanIsha === true && method.ishaMinutesRamadan !== undefined;
  return { latitude, longitude, timeZone, method, tunes: tunes as number[], school, highLatitude, polar, year, form, ramadanIsha };
}

const RULES: Record<HighLatitudeChoice, (typeof HighLatitudeRule)[keyof typeof HighLatitudeRule]> = {
  share: HighLatitudeRule.TwilightAngle,
  seventh: HighLatitudeRule.SeventhOfTheNight,
  middle: HighLatitudeRule.MiddleOfTheNight,
  // The library caps the twilight's time at the rule's share; the council's times are decided
  // on the night itself (dayMaker), the library's kept where it agrees with them.
  council: HighLatitudeRule.MiddleOfTheNight,
};

/** The share of the night that a rule gives Fajr or Isha at a twilight angle. */
function nightShare(rule: HighLatitudeChoice, angle: number): number {
  return rule === 'seventh' || rule === 'council' ? 1 / 7 : rule === 'middle' ? 1 / 2 : angle / 60;
}

function parametersFor(m: MethodSpec, rule: HighLatitudeChoice, ishaMinutes?: number): CalculationParameters {
  const p = m.moonsighting
    ? CalculationMethod.MoonsightingCommittee()
    : new CalculationParameters('Other', m.fajrAngle, m.ishaAngle ?? 0, 0, m.maghribAngle ?? 0);
  // Asr is worked out here (at local noon's declination); the library's stays unused.
  p.madhab = Madhab.Shafi;
  p.highLatitudeRule = RULES[rule];
  // Beyond the polar circles, days without sunrise or sunset take the nearest latitude that has them.
  p.polarCircleResolution = PolarCircleResolution.AqrabBalad;
  // Offsets, tunes and rounding are applied afterwards, once the twilight times are checked.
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
function sunPosition(ms: number, lat: number, lon: number): { azimuth: number; altitude: number; declination: number } {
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
  return { azimuth: ((az / RAD) % 360 + 360) % 360, altitude: alt / RAD, declination: dec / RAD };
}

const sunAzimuth = sunPosition;

/**
 * Asr: the moment after noon when a shadow is `factor` times its object plus
 * the noon shadow, the noon shadow taken with the sun's declination at the
 * place's own noon. Undefined when the sun never stands that high.
 */
function asrAfter(noon: number, until: number, factor: number, lat: number, lon: number): number | undefined {
  const declination = sunPosition(noon, lat, lon).declination;
  const target = Math.atan(1 / (factor + Math.tan(Math.abs(lat - declination) * RAD))) / RAD;
  const alt = (t: number) => sunPosition(t, lat, lon).altitude;
  if (!(alt(noon) > target) || !(alt(until) < target)) return undefined;
  let a = noon;
  let b = until;
  while (b - a > 1000) {
    const mid = (a + b) / 2;
    if (alt(mid) > target) a = mid;
    else b = mid;
  }
  return (a + b) / 2;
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

/** The sun's lowest point between two instants (a night), to a quarter of a minute. */
function lowestSun(from: number, to: number, lat: number, lon: number): { t: number; altitude: number } {
  const alt = (t: number) => sunPosition(t, lat, lon).altitude;
  const STEP = 10 * MINUTE;
  let best = from;
  for (let t = from; t <= to; t += STEP) if (alt(t) < alt(best)) best = t;
  if (alt(to) < alt(best)) best = to;
  // The altitude has one minimum in a night: narrow the sampled one down.
  let a = Math.max(from, best - STEP);
  let b = Math.min(to, best + STEP);
  while (b - a > 15_000) {
    const m1 = a + (b - a) / 3;
    const m2 = b - (b - a) / 3;
    if (alt(m1) < alt(m2)) b = m2;
    else a = m1;
  }
  const t = (a + b) / 2;
  return { t, altitude: alt(t) };
}

/**
 * The instant of a night (sunset `from` to sunrise `to`) at which the sun stands `angle`
 * degrees below the horizon, on its way down ('evening') or up ('morning'); undefined when
 * the sun does not sink that far that night.
 */
function twilightOf(from: number, to: number, angle: number, side: 'evening' | 'morning', lat: number, lon: number): number | undefined {
  if (!Number.isFinite(from) || !Number.isFinite(to) || !(to > from)) return undefined;
  const low = lowestSun(from, to, lat, lon);
  if (low.altitude > -angle) return undefined;
  // Above the angle at a, below it at b (evening), or the other way round (morning).
  let a = side === 'evening' ? from : low.t;
  let b = side === 'evening' ? low.t : to;
  const below = (t: number) => sunPosition(t, lat, lon).altitude <= -angle;
  while (b - a > 1000) {
    const mid = (a + b) / 2;
    if (below(mid) === (side === 'evening')) b = mid;
    else a = mid;
  }
  return (a + b) / 2;
}

/** The library's time where it agrees with the sun's own to a minute (tables follow it), else the sun's. */
const closeTo = (library: number, own: number): number => (Number.isFinite(library) && Math.abs(library - own) <= MINUTE ? library : own);

interface DayResult {
  row: CalendarRow;
  /** Isha after local midnight, written as that evening's time (24:50). */
  lateIsha: boolean;
  /** Sunset after local midnight: Maghrib (and Isha) written as that evening's times (24:03). */
  lateSunset: boolean;
  /** The sun neither rose nor set: the row holds another latitude's or another day's times. */
  polar?: 'day' | 'night';
  /** Sunrise and sunset stand where the sun crosses the horizon and the day's times follow each other. */
  sure: boolean;
}

/** The sun's altitude at rising and setting, with refraction and its disc: what sunrise means. */
const HORIZON = -0.833;

/**
 * 'day' when the sun stays above the horizon all day, 'night' when it stays below, else
 * undefined; with a margin (degrees), also the days on which it only grazes the horizon.
 */
function polarOf(noonMs: number, lat: number, lon: number, margin = 0): 'day' | 'night' | undefined {
  if (!Number.isFinite(noonMs)) return undefined;
  if (sunPosition(noonMs, lat, lon).altitude < HORIZON + margin) return 'night';
  // The lowest the sun stands is half a day from noon, on either side.
  const low = Math.min(sunPosition(noonMs - 12 * 3_600_000, lat, lon).altitude, sunPosition(noonMs + 12 * 3_600_000, lat, lon).altitude);
  return low > HORIZON - margin ? 'day' : undefined;
}

/**
 * Beyond the polar circle the days on which the sun only grazes the horizon take the rule's
 * times too: the sun's height at noon and midnight changes smoothly, so the rule takes over
 * once at each end of a polar day or night instead of flickering with the library's sunrise.
 */
const GRAZING = 1.5;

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
  const normal = parametersFor(m, c.highLatitude, m.ishaMinutes);
  const ramadan = c.ramadanIsha ? parametersFor(m, c.highLatitude, m.ishaMinutesRamadan) : undefined;
  const inRamadan = ramadan ? ramadanTest() : () => false;
  const [tFajr, tShuruq, tDhuhr, tAsr, tMaghrib, tIsha] = c.tunes;
  const off = m.offsets ?? {};
  const factor = SHADOW[c.school];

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
   * angle is replaced by the rule's share of the night, as where the angle is not reached.
   */
  const twilight = (t: Date, angle: number, share: () => number): number => {
    const ms = t.getTime();
    if (Number.isFinite(ms) && Math.abs(sunAzimuth(ms, c.latitude, c.longitude).altitude + angle) <= TWILIGHT_SLACK) return ms;
    return share();
  };

  // The institution's rounding: to the nearest minute, or up to the next one.
  const at = (ms: number, minutes = 0): number =>
    m.rounding === 'up' ? (Math.floor(ms / MINUTE + minutes) + 1) * MINUTE : Math.round(ms / MINUTE + minutes) * MINUTE;

  return (y, mo, d) => {
    const pt = timesOn(y, mo, d);
    const rise = pt.sunrise.getTime();
    const set = pt.sunset.getTime();
    let fajr = pt.fajr.getTime();
    let isha = pt.isha.getTime();
    if (!m.moonsighting) {
      const tomorrowRise = timesOn(y, mo, d + 1).sunrise.getTime();
      const night = tomorrowRise - set;
      const ishaByAngle = m.ishaAngle !== undefined && m.ishaMinutes === undefined;
      if (c.highLatitude === 'council') {
        // The twilight's own time wherever the sun reaches the angle, decided and found on the
        // night itself: the library's answer near the threshold lands on the middle of the
        // night, or on the wrong side of it, and the rule would flicker from day to day.
        const prevSet = timesOn(y, mo, d - 1).sunset.getTime();
        const dawn = twilightOf(prevSet, rise, m.fajrAngle, 'morning', c.latitude, c.longitude);
        fajr = dawn === undefined ? rise - night / 7 : closeTo(pt.fajr.getTime(), dawn);
        if (ishaByAngle) {
          const dusk = twilightOf(set, tomorrowRise, m.ishaAngle!, 'evening', c.latitude, c.longitude);
          isha = dusk === undefined ? set + night / 7 : closeTo(pt.isha.getTime(), dusk);
        }
      } else {
        fajr = twilight(pt.fajr, m.fajrAngle, () => rise - nightShare(c.highLatitude, m.fajrAngle) * night);
        if (ishaByAngle) isha = twilight(pt.isha, m.ishaAngle!, () => set + nightShare(c.highLatitude, m.ishaAngle!) * night);
      }
    }
    const noon = pt.dhuhr.getTime();
    const asr = asrAfter(noon, set, factor, c.latitude, c.longitude) ?? pt.asr.getTime();
    const ymd = `${y}-${two(mo)}-${two(d)}`;
    const hhmm = (ms: number): string => {
      if (!Number.isFinite(ms)) return '';
      const p = clock.parts(new Date(ms));
      return `${two(p.hh)}:${two(p.mm)}`;
    };
    const nextDay = (ms: number) => Number.isFinite(ms) && clock.parts(new Date(ms)).ymd > ymd;
    // A time of this evening that falls after midnight keeps the row: 00:03 is written 24:03.
    const evening = (ms: number): string => {
      if (!nextDay(ms)) return hhmm(ms);
      const p = clock.parts(new Date(ms));
      return rowText(1440 + p.hh * 60 + p.mm) ?? '';
    };
    const sunrise = at(rise, (off.shuruq ?? 0) + tShuruq);
    const maghribAt = at(pt.maghrib.getTime(), (off.maghrib ?? 0) + tMaghrib);
    const ishaAt = at(isha, (off.isha ?? 0) + tIsha);
    // Never earlier than their time: a sunset or an Isha after midnight is the evening's.
    const lateSunset = nextDay(maghribAt);
    const lateIsha = nextDay(ishaAt);
    const ishaText = evening(ishaAt);
    const row: CalendarRow = {
      Date: `${two(d)}/${two(mo)}/${y}`,
      Day: WEEKDAYS[new Date(Date.UTC(y, mo - 1, d)).getUTCDay()],
      Fajr: hhmm(at(fajr, (off.fajr ?? 0) + tFajr)),
      Shuruq: hhmm(sunrise),
      Dhuha: hhmm(at(rise) + DHUHA_AFTER_SUNRISE * MINUTE),
      Dhuhr: hhmm(at(noon, (off.dhuhr ?? 0) + tDhuhr)),
      Asr: hhmm(at(asr, (off.asr ?? 0) + tAsr)),
      Maghrib: evening(maghribAt),
      Isha: ishaText,
      'Qibla Hour': '',
    };
    if (Number.isFinite(rise) && Number.isFinite(set) && set > rise) {
      const when = sunCrossing(rise, set, qibla, c.latitude, c.longitude) ?? sunCrossing(rise, set, (qibla + 180) % 360, c.latitude, c.longitude);
      if (when !== undefined) {
        const p = clock.parts(new Date(Math.round(when / MINUTE) * MINUTE));
        row['Qibla Hour'] = `${p.hh}:${two(p.mm)}`;
      }
    }
    // Where the sun only grazes the horizon the library's sunrise and sunset can land far from it.
    const onHorizon = (ms: number) => Number.isFinite(ms) && Math.abs(sunPosition(ms, c.latitude, c.longitude).altitude - HORIZON) < 0.25;
    const order = [row.Fajr, row.Shuruq, row.Dhuhr, row.Asr].map((t) => rowMinutes(t) ?? NaN);
    order.push(rowMinutes(row.Maghrib) ?? NaN, rowMinutes(row.Isha) ?? NaN);
    const ordered = order.every((t, i) => i === 0 || t > order[i - 1]);
    const sure = onHorizon(rise) && onHorizon(set) && ordered;
    const polar = polarOf(noon, c.latitude, c.longitude, Math.abs(c.latitude) > POLAR_LATITUDE ? GRAZING : 0);
    return { row, lateIsha, lateSunset, polar, sure };
  };
}

/**
 * The day rows of a place with the polar days resolved: where the sun neither rises nor
 * sets, the times of the polar circle's latitude on the same meridian (nearer the equator
 * still on the few days around a solstice when the sun stays up there too, refraction
 * lifting it), or the times of the nearest day on which it rises and sets.
 */
function polarResolved(c: Checked): (y: number, m: number, d: number) => DayResult {
  const own = dayMaker(c);
  const substitutes = new Map<number, (y: number, m: number, d: number) => DayResult>();
  const at = (lat: number) => {
    let f = substitutes.get(lat);
    if (!f) {
      f = dayMaker({ ...c, latitude: lat });
      substitutes.set(lat, f);
    }
    return f;
  };
  // One latitude serves a whole polar day (or night), so that one day's Isha and the next
  // day's Fajr come from the same place: the polar circle's, or the nearest below it at
  // which the sun sets and rises around the solstice (refraction keeps it up at 66.6° itself).
  const chosen = new Map<string, number>();
  const substitute = (y: number, kind: 'day' | 'night'): number => {
    let lat = chosen.get(`${y} ${kind}`);
    if (lat !== undefined) return lat;
    const sign = c.latitude < 0 ? -1 : 1;
    // The polar night is checked around midwinter, the polar day around midsummer.
    const midsummer = (sign > 0) === (kind === 'day') ? 6 : 12;
    for (lat = POLAR_LATITUDE; lat > 60; lat = Math.round((lat - 0.1) * 10) / 10) {
      const f = at(sign * lat);
      let fine = true;
      for (let k = 14; k <= 28 && fine; k++) {
        const r = f(y, midsummer, k);
        fine = !r.polar && r.sure;
      }
      if (fine) break;
    }
    lat = sign * lat;
    chosen.set(`${y} ${kind}`, lat);
    return lat;
  };
  const shifted = (y: number, m: number, d: number, k: number): [number, number, number] => {
    const t = new Date(Date.UTC(y, m - 1, d + k));
    return [t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate()];
  };
  return (y, m, d) => {
    const r = own(y, m, d);
    if (!r.polar) return r;
    const keep = { Date: r.row.Date, Day: r.row.Day };
    if (c.polar === 'nearestDay') {
      // The polar days of a year are under half a year long: the nearest normal day is within.
      for (let k = 1; k <= 183; k++) {
        for (const dk of [-k, k]) {
          const other = own(...shifted(y, m, d, dk));
          if (!other.polar && other.sure) return { ...other, row: { ...other.row, ...keep, 'Qibla Hour': '' }, polar: r.polar };
        }
      }
      return r;
    }
    const other = at(substitute(y, r.polar))(y, m, d);
    return other.polar ? r : { ...other, row: { ...other.row, ...keep }, polar: r.polar };
  };
}

const HIGH_LATITUDE_TEXT: Record<HighLatitudeChoice, string> = {
  share: "the angle's share of the night (angle ÷ 60)",
  seventh: 'a seventh of the night',
  middle: 'the middle of the night',
  council: 'a seventh of the night',
};

interface Counts {
  lateIsha: number;
  lateSunset: number;
  polarDays: number;
  polarNights: number;
}

function creditsNote(c: Checked, qibla: number, n: Counts, dated: boolean): string {
  const lat = `${Math.abs(c.latitude)}° ${c.latitude < 0 ? 'S' : 'N'}`;
  const lon = `${Math.abs(c.longitude)}° ${c.longitude < 0 ? 'W' : 'E'}`;
  const t = c.tunes.map((v) => (v >= 0 ? `+${v}` : String(v)));
  const lines = [
    `Prayer times computed with the adhan astronomical library for ${lat}, ${lon}, time zone ${c.timeZone}` +
      (dated ? `, year ${c.year}.` : '; dated 2020, the table serves every year (days are found by day and month).'),
    describeMethod(c.method, c.ramadanIsha),
    `Asr when a shadow equals ${c.school === 'hanafi' ? 'twice its object (Hanafi)' : 'its object (standard)'} plus the noon shadow, ` +
      `with the sun's declination at local noon. Times rounded ${c.method.rounding === 'up' ? 'up to the next minute' : 'to the nearest minute'}.`,
    `Corrections in minutes: Fajr ${t[0]}, Shuruq ${t[1]}, Dhuhr ${t[2]}, Asr ${t[3]}, Maghrib ${t[4]}, Isha ${t[5]}.`,
    `Shuruq is sunrise; Dhuha is sunrise + ${DHUHA_AFTER_SUNRISE} min.`,
    `Qibla Hour: when the sun stands in the direction of the Qibla (${qibla.toFixed(1)}° from north), otherwise when it stands opposite it; empty on days when neither happens.`,
    (c.highLatitude === 'council'
      ? `High latitudes: Fajr and Isha at their twilight angle wherever the sun reaches it, however late; where it does not, ${HIGH_LATITUDE_TEXT.council} (the Fiqh Council's rule of 2009 for 48.6° to 66.6°). `
      : `High latitudes: where the twilight angle is not reached, or lies farther from sunset or sunrise than ${HIGH_LATITUDE_TEXT[c.highLatitude]}, ` +
        `Fajr and Isha take ${HIGH_LATITUDE_TEXT[c.highLatitude]}. `) +
      'A Maghrib or an Isha after midnight belongs to its evening and is written past 24:00 (00:03 as 24:03)' +
      (n.lateSunset + n.lateIsha > 0 ? `: here the sun sets after midnight on ${n.lateSunset} days and Isha falls after it on ${n.lateIsha}.` : '.') +
      (n.polarDays + n.polarNights > 0
        ? ` On ${n.polarDays + n.polarNights} days (${n.polarDays} of polar day, ${n.polarNights} of polar night) the sun neither rises nor sets: ` +
          (c.polar === 'nearestDay'
            ? 'they take the times of the nearest day on which it does.'
            : `they take the times of ${POLAR_LATITUDE}° on the same meridian, or of the nearest latitude below it at which the sun sets on midsummer's nights.`)
        : ''),
  ];
  return lines.join('\n');
}

/** The record a credits row carries, or undefined when the calendar holds none (or a damaged one). */
export function computedRecord(rows: readonly CalendarRow[]): ComputedRecord | undefined {
  for (let i = rows.length - 1; i >= 0; i--) {
    const text = rows[i]?.[COMPUTED_KEY];
    if (typeof text !== 'string' || !text) continue;
    try {
      const r = JSON.parse(text) as Partial<ComputedRecord>;
      if (
        typeof r.latitude === 'number' &&
        typeof r.longitude === 'number' &&
        typeof r.timeZone === 'string' &&
        typeof r.method === 'number' &&
        ASR_SCHOOLS.includes(r.school as AsrSchool) &&
        HIGH_LATITUDE_CHOICES.includes(r.highLatitude as HighLatitudeChoice) &&
        (r.polar === undefined || POLAR_CHOICES.includes(r.polar)) &&
        Array.isArray(r.tunes) &&
        r.tunes.length === 6 &&
        (r.year === undefined || Number.isInteger(r.year))
      ) {
        return r as ComputedRecord;
      }
    } catch {
      // Not ours: a calendar without a record.
    }
    return undefined;
  }
  return undefined;
}

/** Options that make the calendar a record describes again, for another year when given. */
export function optionsOf(r: ComputedRecord, year?: number): MakeCalendarOptions {
  const { latitude, longitude, timeZone, method, school, highLatitude, tunes } = r;
  const polar = r.polar ? { polar: r.polar } : {};
  return year === undefined && r.year === undefined
    ? { latitude, longitude, timeZone, method, school, highLatitude, ...polar, tunes }
    : { latitude, longitude, timeZone, method, school, highLatitude, ...polar, tunes, form: 'year', year: year ?? r.year };
}

/**
 * Calendar rows for a place: the 2020 published table (379 rows) or the day rows of one
 * year, each followed by a credits row that states how the times were computed and
 * records it (`Computed`).
 */
export function makeCalendar(options: MakeCalendarOptions): CalendarRow[] {
  const c = checkOptions(options);
  const dated = c.form === 'year';
  const day = polarResolved(c);
  const rows: CalendarRow[] = [];
  const n: Counts = { lateIsha: 0, lateSunset: 0, polarDays: 0, polarNights: 0 };
  for (let m = 1; m <= 12; m++) {
    if (!dated) rows.push({ ...emptyRow(), Date: `${MONTHS[m - 1]} ${c.year}` });
    for (let d = 1; d <= daysIn(c.year, m); d++) {
      const r = day(c.year, m, d);
      if (r.lateSunset) n.lateSunset++;
      else if (r.lateIsha) n.lateIsha++;
      if (r.polar === 'day') n.polarDays++;
      if (r.polar === 'night') n.polarNights++;
      rows.push(r.row);
    }
  }
  const qibla = Qibla(new Coordinates(c.latitude, c.longitude));
  const record: ComputedRecord = {
    latitude: c.latitude,
    longitude: c.longitude,
    timeZone: c.timeZone,
    method: c.method.number,
    school: c.school,
    highLatitude: c.highLatitude,
    polar: c.polar,
    tunes: c.tunes,
    ...(dated ? { year: c.year } : {}),
  };
  rows.push({ ...emptyRow(), Date: creditsNote(c, qibla, n, dated), [COMPUTED_KEY]: JSON.stringify(record) });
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

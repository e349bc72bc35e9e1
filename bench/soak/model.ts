// What a year on the board must show, worked out from the calendar and the
// settings record by the board's own rules, and the check of what it showed.
// Pure: instants are computed for a named zone, never from the process's zone.
import { IDX, jumuaaTime, nextDayRowIndex, prayerRowOf, todayRowIndex, toMinutes, type CalendarRow } from '../../core/index.ts';

export const SLOTS = [IDX.FAJR, IDX.DHUHR, IDX.ASR, IDX.MAGHRIB, IDX.ISHA] as const;
export const NAMES = ['Fajr', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'] as const;
export type PrayerName = (typeof NAMES)[number];

/** Lengths of the adhan recordings (minutes) the adhan screen is timed by when the sound is on. */
export const RECORDING_MINUTES = { fajr: 4.82, friday: 4.25, other: 2.6 } as const;

// ---------------------------------------------------------------------------
// Local dates and instants of a zone.

const fmtCache = new Map<string, Intl.DateTimeFormat>();
function fmt(zone: string): Intl.DateTimeFormat {
  let f = fmtCache.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    });
    fmtCache.set(zone, f);
  }
  return f;
}

export interface LocalTime {
  /** "YYYY-MM-DD" */
  day: string;
  /** "HH:MM" */
  hm: string;
  seconds: number;
}

export function localOf(zone: string, ms: number): LocalTime {
  const p: Record<string, string> = {};
  for (const x of fmt(zone).formatToParts(new Date(ms))) p[x.type] = x.value;
  return { day: `${p.year}-${p.month}-${p.day}`, hm: `${p.hour}:${p.minute}`, seconds: Number(p.second) };
}

/** Offset of the zone at an instant, in ms (local − UTC). */
export function offsetAt(zone: string, ms: number): number {
  const p: Record<string, number> = {};
  for (const x of fmt(zone).formatToParts(new Date(ms))) if (x.type !== 'literal') p[x.type] = Number(x.value);
  const whole = Math.floor(ms / 1000) * 1000;
  return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!) - whole;
}

/**
 * The instant of a local wall-clock time on a local day. A time the change to
 * summer time skips comes out an hour later, as a clock shows it; a time that
 * comes twice is its first occurrence.
 */
export function instant(zone: string, day: string, hm: string, seconds = 0): number {
  const [y, m, d] = day.split('-').map(Number);
  const [hh, mm] = hm.split(':').map(Number);
  const wall = Date.UTC(y!, m! - 1, d!, hh!, mm!, seconds);
  const before = wall - offsetAt(zone, wall - 12 * 3600_000);
  const after = wall - offsetAt(zone, wall + 12 * 3600_000);
  const fits = [before, after].filter((t) => localOf(zone, t).day === day && localOf(zone, t).hm === hm).sort((a, b) => a - b);
  return fits[0] ?? before;
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! + n)).toISOString().slice(0, 10);
}

export function weekday(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d!)).getUTCDay();
}

/** Instants where the zone's UTC offset changes between two instants (to the minute). */
export function offsetChanges(zone: string, from: number, to: number): number[] {
  const out: number[] = [];
  const H = 3600_000;
  for (let t = from; t < to; t += H) {
    if (offsetAt(zone, t) === offsetAt(zone, t + H)) continue;
    let lo = t;
    let hi = t + H;
    while (hi - lo > 60_000) {
      const mid = lo + Math.floor((hi - lo) / 2);
      if (offsetAt(zone, mid) === offsetAt(zone, lo)) lo = mid;
      else hi = mid;
    }
    out.push(hi);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Hijri days as the board reckons them: the day's Islamic date shifted by the
// default correction (the previous Gregorian day), from the platform's calendar.

const hijri = new Intl.DateTimeFormat('en-u-ca-islamic', { timeZone: 'UTC', day: 'numeric', month: 'numeric' });

export function hijriOf(day: string, dayOffset = -1): { month: number; day: number } {
  const [y, m, d] = day.split('-').map(Number);
  const p: Record<string, number> = {};
  for (const x of hijri.formatToParts(new Date(Date.UTC(y!, m! - 1, d! + dayOffset, 12)))) if (x.type !== 'literal') p[x.type] = Number(x.value);
  return { month: p.month!, day: p.day! };
}

export const isRamadan = (day: string) => hijriOf(day).month === 9;
export const isEid = (day: string) => {
  const h = hijriOf(day);
  return (h.month === 10 && h.day === 1) || (h.month === 12 && h.day === 10);
};

// ---------------------------------------------------------------------------
// The day's expected cycle.

export interface Settings {
  salatJumuaa: string;
  waitIqama: string[];
  salatDuration: number;
  adhanDuration: number;
  adhanSound: boolean;
}

export interface ExpectedAdhan {
  day: string;
  prayer: PrayerName;
  slot: number;
  /** The time the board calls: the table's, or the Friday prayer in Friday's Dhuhr slot. */
  time: string;
  /** The table's own time of the slot (on Friday's Dhuhr: the Dhuhr shown in the cell). */
  tableTime: string;
  friday: boolean;
  /** Instant of the adhan's minute (second 00). */
  at: number;
  /** D: minutes of the adhan screen. */
  adhanMinutes: number;
  /** Minutes of the salat screen that follows (none on Friday's Dhuhr). */
  salatMinutes?: number;
  /** The iqama time of the table (adhan + wait). */
  iqama?: string;
}

export interface ExpectedDay {
  day: string;
  rowDate: string;
  ramadan: boolean;
  eid: boolean;
  friday: boolean;
  adhans: ExpectedAdhan[];
  /** Cells of the day that read 00:00 (no adhan). */
  blankCells: PrayerName[];
  /** Tomorrow's adhan times as the tomorrow screen must show them. */
  tomorrow: string[];
}

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

export function salatMinutesOf(prayer: PrayerName, salatDuration: number, ramadan: boolean): number {
  if (prayer === 'Isha') return ramadan ? 75 : salatDuration;
  if (prayer === 'Maghrib') return roundHalfUp(salatDuration / 1.3);
  return roundHalfUp(salatDuration / 1.2);
}

export function rowFor(rows: readonly CalendarRow[], day: string): { index: number; row: string[] } | undefined {
  const [y, m, d] = day.split('-');
  const index = todayRowIndex(rows as CalendarRow[], `${d}/${m}/${y}`);
  return index < 0 ? undefined : { index, row: prayerRowOf(rows[index]) };
}

const addMinutes = (hm: string, n: number) => {
  const t = (toMinutes(hm) as number) + n;
  return `${String(Math.floor(t / 60) % 24).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`;
};

export function expectedDay(zone: string, rows: readonly CalendarRow[], s: Settings, day: string): ExpectedDay | undefined {
  const found = rowFor(rows, day);
  if (!found) return undefined;
  const row = found.row;
  const friday = weekday(day) === 5;
  const ramadan = isRamadan(day);
  const jumuaa = friday ? jumuaaTime(s.salatJumuaa, { dhuhr: row[IDX.DHUHR], asr: row[IDX.ASR] }) : undefined;
  const adhans: ExpectedAdhan[] = [];
  const blankCells: PrayerName[] = [];
  SLOTS.forEach((slot, pos) => {
    const prayer = NAMES[pos]!;
    const tableTime = row[slot]!;
    const isFriday = slot === IDX.DHUHR && jumuaa !== undefined;
    const time = isFriday ? jumuaa! : tableTime;
    if (toMinutes(tableTime) === 0) blankCells.push(prayer);
    if (toMinutes(time) === undefined || toMinutes(time) === 0) return;
    const adhanMinutes = s.adhanSound ? (slot === IDX.FAJR ? RECORDING_MINUTES.fajr : isFriday ? RECORDING_MINUTES.friday : RECORDING_MINUTES.other) : s.adhanDuration;
    adhans.push({
      day, prayer, slot, time, tableTime, friday: isFriday, at: instant(zone, day, time), adhanMinutes,
      salatMinutes: isFriday ? undefined : salatMinutesOf(prayer, s.salatDuration, ramadan),
      iqama: isFriday ? undefined : addMinutes(time, Number(s.waitIqama[pos])),
    });
  });
  const next = nextDayRowIndex(rows as CalendarRow[], found.index + 1);
  const tomorrow = next < 0 ? [] : SLOTS.map((slot) => prayerRowOf(rows[next])[slot]!);
  return { day, rowDate: row[IDX.DATE]!, ramadan, eid: isEid(day), friday, adhans: adhans.sort((a, b) => a.at - b.at), blankCells, tomorrow };
}

// ---------------------------------------------------------------------------
// What the board showed, as the page's recorder writes it.

export type Seen =
  | { k: 'load'; at: number }
  | { k: 'date'; at: number; text: string }
  | { k: 'adhan'; at: number; next?: string; cell?: string }
  | { k: 'play'; at: number; src: string }
  | { k: 'countdown'; at: number; on: boolean }
  | { k: 'salat'; at: number; on: boolean }
  | { k: 'jumuaa'; at: number; on: boolean }
  | { k: 'tomorrow'; at: number; cells: string[] }
  | { k: 'aid'; at: number; on: boolean; text: string }
  | { k: 'late'; at: number; url: string; fakeMs: number };

export interface ZoneTally {
  days: number;
  expected: number;
  once: number;
  missed: number;
  doubled: number;
  off: number;
  /** Adhans on no expected prayer (a 00:00 cell, a prayer called twice under another time). */
  extra: number;
  iqamaOk: number;
  iqamaBad: number;
  salatOk: number;
  salatBad: number;
  fridayOk: number;
  fridayBad: number;
  ramadanIshaOk: number;
  ramadanIshaBad: number;
  eidOk: number;
  eidBad: number;
  tomorrowOk: number;
  tomorrowBad: number;
  turnoverRestart: number;
  turnoverSelf: number;
  turnoverBad: number;
  lateRequests: number;
  lateUrls: Record<string, number>;
  faults: string[];
}

export function emptyTally(): ZoneTally {
  return {
    days: 0, expected: 0, once: 0, missed: 0, doubled: 0, off: 0, extra: 0, iqamaOk: 0, iqamaBad: 0, salatOk: 0, salatBad: 0,
    fridayOk: 0, fridayBad: 0, ramadanIshaOk: 0, ramadanIshaBad: 0, eidOk: 0, eidBad: 0, tomorrowOk: 0, tomorrowBad: 0,
    turnoverRestart: 0, turnoverSelf: 0, turnoverBad: 0, lateRequests: 0, lateUrls: {}, faults: [],
  };
}

const MAX_FAULTS = 40;
function fault(t: ZoneTally, text: string): void {
  if (t.faults.length < MAX_FAULTS) t.faults.push(text);
}

const arDate = (day: string) => day.replaceAll('-', '/');

export interface DayRecord {
  expected: ExpectedDay;
  /** Everything seen from the day's start (its restart or turnover) to the next day's. */
  seen: Seen[];
  /** The day began with the host's restart (true) or by the board's own turnover (false). */
  restart: boolean;
  /** The instant where this day's record ends (the next day's start). */
  end: number;
}

/**
 * Adds one day to the tally. Each expected adhan must be seen once, in its
 * minute; every adhan seen must belong to an expected one; what follows an
 * adhan (iqama countdown, salat, Friday prayer) is held against the rules.
 */
export function checkDay(zone: string, t: ZoneTally, r: DayRecord): void {
  const e = r.expected;
  t.days++;
  const seenAdhans = r.seen.filter((s): s is Extract<Seen, { k: 'adhan' }> => s.k === 'adhan');
  const used = new Set<number>();
  for (const a of e.adhans) {
    t.expected++;
    // The banner comes 1.6 s into the adhan's minute; one seen for this prayer is one that showed while it was the next prayer.
    const mine = seenAdhans.filter((s, i) => !used.has(i) && s.next === a.time && localOf(zone, s.at).day === e.day);
    seenAdhans.forEach((s, i) => mine.includes(s) && used.add(i));
    if (mine.length === 0) {
      t.missed++;
      fault(t, `${e.day} ${a.prayer} ${a.time}${a.friday ? ' (Friday prayer)' : ''}: missed`);
      continue;
    }
    if (mine.length > 1) {
      t.doubled++;
      fault(t, `${e.day} ${a.prayer} ${a.time}: called ${mine.length} times (${mine.map((s) => localOf(zone, s.at).hm).join(', ')})`);
      continue;
    }
    const at = localOf(zone, mine[0]!.at);
    if (at.hm !== a.time) {
      t.off++;
      fault(t, `${e.day} ${a.prayer} ${a.time}: called at ${at.hm}:${String(at.seconds).padStart(2, '0')}`);
      continue;
    }
    t.once++;
    const wantFile = a.slot === IDX.FAJR ? 'adhan-1.mp3' : a.friday ? 'adhan-3.mp3' : 'adhan-2.mp3';
    const plays = r.seen.filter((s) => s.k === 'play' && Math.abs(s.at - mine[0]!.at) < 1000) as Extract<Seen, { k: 'play' }>[];
    if (plays.length !== 1 || !plays[0]!.src.endsWith(wantFile)) fault(t, `${e.day} ${a.prayer}: recording ${plays.map((p) => p.src).join(', ') || 'none'}, not ${wantFile}`);
    followUp(zone, t, r, a, mine[0]!.at);
  }
  seenAdhans.forEach((s, i) => {
    if (used.has(i)) return;
    t.extra++;
    fault(t, `${e.day}: an adhan at ${localOf(zone, s.at).day} ${localOf(zone, s.at).hm} for ${s.next ?? '?'} that the table does not call`);
  });
  // The day's start: its date line, before its first countdown.
  const first = e.adhans[0];
  const dated = r.seen.find((s) => s.k === 'date' && s.text.includes(arDate(e.day)));
  if (dated && (!first || dated.at < first.at - 300_000)) {
    if (r.restart) t.turnoverRestart++;
    else t.turnoverSelf++;
  } else {
    t.turnoverBad++;
    fault(t, `${e.day}: the date line did not show the day before its first countdown (${r.restart ? 'host restart' : 'no restart'})`);
  }
  // The tomorrow screen after Isha shows the next row's times.
  const tom = r.seen.find((s): s is Extract<Seen, { k: 'tomorrow' }> => s.k === 'tomorrow');
  const isha = e.adhans.find((a) => a.prayer === 'Isha');
  if (isha && tom) {
    if (tom.cells.join(' ') === e.tomorrow.join(' ')) t.tomorrowOk++;
    else {
      t.tomorrowBad++;
      fault(t, `${e.day}: tomorrow screen ${tom.cells.join(' ')}, table ${e.tomorrow.join(' ')}`);
    }
  }
  if (e.eid) {
    const aid = r.seen.find((s): s is Extract<Seen, { k: 'aid' }> => s.k === 'aid' && s.on);
    if (aid && aid.text.length > 0) t.eidOk++;
    else {
      t.eidBad++;
      fault(t, `${e.day}: Eid banner not shown`);
    }
  }
  const late = r.seen.filter((s): s is Extract<Seen, { k: 'late' }> => s.k === 'late');
  t.lateRequests += late.length;
  for (const l of late) t.lateUrls[l.url] = (t.lateUrls[l.url] ?? 0) + 1;
}

function firstAfter<K extends Seen['k']>(seen: Seen[], k: K, from: number, on: boolean, within: number): Extract<Seen, { k: K }> | undefined {
  return seen.find((s) => s.k === k && s.at >= from && s.at <= from + within && (s as { on?: boolean }).on === on) as Extract<Seen, { k: K }> | undefined;
}

function followUp(zone: string, t: ZoneTally, r: DayRecord, a: ExpectedAdhan, bannerAt: number): void {
  const seen = r.seen;
  const D = a.adhanMinutes * 60_000;
  // The supplication begins 2.2 s after the banner's D minutes (1.8 s + D + 2 s from the minute).
  const duaaAt = bannerAt - 1600 + 1800 + D + 2000;
  if (a.friday) {
    const on = firstAfter(seen, 'jumuaa', duaaAt, true, 40_000);
    const off = on && firstAfter(seen, 'jumuaa', on.at, false, 31 * 60_000);
    const countdown = firstAfter(seen, 'countdown', bannerAt, true, D + 40_000);
    if (on && off && !countdown && Math.abs(on.at - (duaaAt + 33_200)) < 1500 && Math.abs(off.at - on.at - 1_800_000) < 1500) t.fridayOk++;
    else {
      t.fridayBad++;
      fault(t, `${a.day} Friday prayer ${a.time}: ${on ? `screen ${localOf(zone, on.at).hm}` : 'no screen'}${off ? ` to ${localOf(zone, off.at).hm}` : ''}${countdown ? ', with an iqama countdown' : ''}`);
    }
    return;
  }
  const cd = firstAfter(seen, 'countdown', duaaAt, true, 3000);
  const salat = cd && firstAfter(seen, 'salat', cd.at, true, 61 * 60_000);
  // The salat starts at the end of the countdown, in the minute before the table's iqama or at it.
  const iq = salat && localOf(zone, salat.at);
  const iqMin = toMinutes(a.iqama) as number;
  const salatMin = iq ? (toMinutes(iq.hm) as number) : -1;
  if (cd && iq && (salatMin === iqMin || salatMin === (iqMin + 1439) % 1440)) t.iqamaOk++;
  else {
    t.iqamaBad++;
    fault(t, `${a.day} ${a.prayer}: iqama countdown ${cd ? localOf(zone, cd.at).hm : 'not shown'}, salat ${iq ? iq.hm : 'not started'}, table iqama ${a.iqama}`);
    return;
  }
  const end = firstAfter(seen, 'salat', salat!.at + 1, false, (a.salatMinutes! + 1) * 60_000);
  if (!end) {
    // A host restart cut the salat short: nothing to hold against it.
    if (r.end < salat!.at + a.salatMinutes! * 60_000 + 5000) return;
    t.salatBad++;
    fault(t, `${a.day} ${a.prayer}: the salat screen did not end within ${a.salatMinutes} minutes`);
    return;
  }
  const minutes = (end.at - salat!.at) / 60_000;
  const good = Math.abs(minutes - a.salatMinutes!) < 0.05;
  if (good) t.salatOk++;
  else {
    t.salatBad++;
    fault(t, `${a.day} ${a.prayer}: salat of ${minutes.toFixed(2)} minutes, not ${a.salatMinutes}`);
  }
  if (a.prayer === 'Isha' && r.expected.ramadan) {
    if (good) t.ramadanIshaOk++;
    else t.ramadanIshaBad++;
  }
}

export const TABLE_HEAD = ['zone', 'calendar', 'days', 'adhans expected', 'seen once', 'missed', 'doubled', 'off', 'extra'];

export function tableRow(zone: string, calendar: string, t: ZoneTally): string[] {
  return [zone, calendar, String(t.days), String(t.expected), String(t.once), String(t.missed), String(t.doubled), String(t.off), String(t.extra)];
}

export function detailsLine(t: ZoneTally): string {
  const pair = (ok: number, bad: number) => `${ok}${bad ? ` (${bad} wrong)` : ''}`;
  return [
    `iqama countdowns ${pair(t.iqamaOk, t.iqamaBad)}`,
    `salats ${pair(t.salatOk, t.salatBad)}`,
    `Friday prayers ${pair(t.fridayOk, t.fridayBad)}`,
    `Ramadan Isha (75 min) ${pair(t.ramadanIshaOk, t.ramadanIshaBad)}`,
    `Eid banners ${pair(t.eidOk, t.eidBad)}`,
    `tomorrow screens ${pair(t.tomorrowOk, t.tomorrowBad)}`,
    `days turned over by the host's restart ${t.turnoverRestart}, by the board ${t.turnoverSelf}${t.turnoverBad ? `, late ${t.turnoverBad}` : ''}`,
    `requests that saw 2 s of fake time pass ${t.lateRequests}${t.lateRequests ? ` (${Object.entries(t.lateUrls).map(([u, n]) => `${u} ${n}`).join(', ')})` : ''}`,
  ].join('; ');
}

// ---------------------------------------------------------------------------
// The host's nightly restart, and a long run cut into pieces run side by side.

/**
 * Whether the host restarts the board on the night before `day` (00:30): every night but
 * Wednesdays, 1 January, 1 March and the nights of a change of the offset, when the board
 * turns the day over itself.
 */
export function hostRestarts(zone: string, day: string): boolean {
  if (weekday(day) === 3) return false;
  if (day.endsWith('-01-01') || day.endsWith('-03-01')) return false;
  // The offset changes in the small hours of `day` itself: its night is not a day long.
  return instant(zone, day, '12:00') - instant(zone, addDays(day, -1), '12:00') === 86_400_000;
}

export interface Segment { from: string; days: number }

/**
 * `days` from `from` in up to `n` consecutive pieces of about the same length, each but the
 * first beginning on a night of the host's restart, so that a piece's fresh start is the
 * restart the whole run would have had there: every day is in one piece, and the nights
 * without a restart (Wednesdays, 1 January, 1 March, the changes of the hour) stay inside one.
 */
export function segments(from: string, days: number, n: number, restarts: (day: string) => boolean): Segment[] {
  const starts = [0];
  for (let k = 1; k < n; k++) {
    let i = Math.max(Math.round((k * days) / n), starts.at(-1)! + 1);
    while (i < days && !restarts(addDays(from, i))) i++;
    if (i >= days) break;
    if (i > starts.at(-1)!) starts.push(i);
  }
  return starts.map((s, k) => ({ from: addDays(from, s), days: (starts[k + 1] ?? days) - s }));
}

/** The tallies of a run's pieces as one. */
export function mergeTallies(parts: readonly ZoneTally[]): ZoneTally {
  const t = emptyTally();
  for (const p of parts) {
    for (const k of Object.keys(t) as (keyof ZoneTally)[]) if (typeof t[k] === 'number') (t[k] as number) += p[k] as number;
    for (const [u, n] of Object.entries(p.lateUrls)) t.lateUrls[u] = (t.lateUrls[u] ?? 0) + n;
    for (const f of p.faults) fault(t, f);
  }
  return t;
}

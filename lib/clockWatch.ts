// The clock watch of the prayer screens. Their timers wait in milliseconds
// worked out from local hours, so two things make them wrong while they wait:
// the clock being set (the network's time after start-up, a technician), seen
// as the wall clock parting from the monotonic clock; and a change of the
// local UTC offset (daylight saving, a new zone), where the epoch does not
// jump at all and only the local hours move. Either one reloads the screen.
// The same watch turns the day over when the host's daily restart did not come.

export interface ClockReading {
  /** Wall clock, ms since the epoch. */
  wall: number;
  /** Monotonic clock, ms. */
  mono: number;
  /** Local UTC offset at `wall`, in minutes as `getTimezoneOffset` gives it. */
  offset: number;
}

export function readClockNow(): ClockReading {
  const wall = Date.now();
  return { wall, mono: performance.now(), offset: new Date(wall).getTimezoneOffset() };
}

/** How far the wall clock may part from the monotonic one before the timers count as wrong. */
export const DRIFT_LIMIT_MS = 60_000;

export const WATCH_EVERY_MS = 30_000;

export type ClockMove = { kind: 'set'; driftMs: number } | { kind: 'offset'; from: number; to: number };

/** What moved the local clock under the timers since `base`, or undefined. */
export function clockMove(base: ClockReading, now: ClockReading): ClockMove | undefined {
  if (now.offset !== base.offset) return { kind: 'offset', from: base.offset, to: now.offset };
  const driftMs = now.wall - base.wall - (now.mono - base.mono);
  if (Math.abs(driftMs) > DRIFT_LIMIT_MS) return { kind: 'set', driftMs };
  return undefined;
}

export function describeMove(m: ClockMove): string {
  if (m.kind === 'set') return `the clock was set ${m.driftMs > 0 ? 'forward' : 'back'} by ${Math.round(Math.abs(m.driftMs) / 1000)} s`;
  const utc = (offset: number) => {
    const east = -offset;
    const a = Math.abs(east);
    return `UTC${east < 0 ? '-' : '+'}${String(Math.floor(a / 60)).padStart(2, '0')}:${String(a % 60).padStart(2, '0')}`;
  };
  return `the local time moved from ${utc(m.from)} to ${utc(m.to)}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local date of an instant as "YYYY-MM-DD" (compares as text). */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * The host restarts the screen once a day after midnight (00:30, and a check
 * at 01:30 for days whose 00:30 does not exist). A screen still showing an
 * earlier day after this minute of the local day turns the day over itself.
 */
export const TURNOVER_LATEST_MINUTE = 105;

/** Minutes before the new day's first adhan by which the day must have turned over. */
export const TURNOVER_BEFORE_FAJR = 10;

/**
 * The local minute of the day by which a screen that started on an earlier day
 * reloads: 01:45, or earlier when the new day's Fajr countdown would start
 * before that (high latitudes in summer), never before 00:01.
 */
export function turnoverMinute(fajrMinutes: number | undefined): number {
  if (fajrMinutes === undefined || !Number.isFinite(fajrMinutes)) return TURNOVER_LATEST_MINUTE;
  return Math.max(1, Math.min(TURNOVER_LATEST_MINUTE, fajrMinutes - TURNOVER_BEFORE_FAJR));
}

/**
 * Whether a screen that started on `startDay` must turn the day over at `nowMs`:
 * the local date is later and the day's restart window is over, or more than a
 * day has gone by.
 */
export function turnoverDue(startDay: string, nowMs: number, latestMinute: number): boolean {
  const day = localDay(nowMs);
  if (day <= startDay) return false;
  const d = new Date(nowMs);
  if (d.getHours() * 60 + d.getMinutes() >= latestMinute) return true;
  const [y, m, dd] = startDay.split('-').map(Number);
  const next = new Date(y!, m! - 1, dd! + 1, 12);
  return day > localDay(next.getTime());
}

export interface ClockWatchOptions {
  /** Arms the watch's repeating look under the screen's own timer handle. */
  every: (fn: () => void, ms: number) => void;
  /** True while a prayer's cycle runs: its phases count their own time, so the reload waits for its end. */
  busy: () => boolean;
  /** The new day's Fajr in minutes of the day, when known. */
  fajrMinutes: () => number | undefined;
  /** The clock moved: notice and reload. */
  onMove: (why: string) => void;
  /** The day changed without the host's restart: reload. */
  onTurnover: (why: string) => void;
}

/**
 * Starts the watch: a reading now, then a look every 30 s. What it finds is
 * acted on once, as soon as no prayer's cycle is running.
 */
export function watchClock(o: ClockWatchOptions): void {
  const base = readClockNow();
  const startDay = localDay(base.wall);
  let found: { why: string; move: boolean } | undefined;
  let done = false;
  o.every(() => {
    if (done) return;
    if (!found) {
      const now = readClockNow();
      const move = clockMove(base, now);
      if (move) found = { why: describeMove(move), move: true };
      else if (turnoverDue(startDay, now.wall, turnoverMinute(o.fajrMinutes()))) {
        found = { why: `the day changed to ${localDay(now.wall)} without the host's daily restart (started ${startDay})`, move: false };
      }
    }
    if (!found || o.busy()) return;
    done = true;
    if (found.move) o.onMove(found.why);
    else o.onTurnover(found.why);
  }, WATCH_EVERY_MS);
}

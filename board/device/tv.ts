// The TV of a box that is no PC, over HDMI-CEC: after Isha it goes to standby as a PC switches
// itself off, and it wakes before the next Fajr; the box keeps running. The setting
// "tvSleepAfterIsha" (on unless a record says false) asks for it; false keeps the screen on all night.
import { tryDevice } from '../../lib/device.ts';
import { IDX } from '../../core/index.ts';
import { setting, textSetting } from '../settings.ts';
import { state } from '../state.ts';
import { arm, cancel } from '../timers.ts';

/** After the tomorrow screen opens, as a PC's switch-off. */
export const TV_OFF_AFTER_MS = 25 * 60_000;
/** The TV is on this long before the next Fajr. */
export const TV_ON_BEFORE_FAJR_MIN = 30;

/** Milliseconds from `now` to the next `hhmm` of the clock (at most a day), or undefined for no time. */
export function msToNext(hhmm: string | undefined, now: Date): number | undefined {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm ?? '');
  if (!m) return undefined;
  const target = new Date(now);
  target.setHours(Number(m[1]) % 24, Number(m[2]), 0, 0);
  if (target.getTime() <= now.getTime()) target.setDate(target.getDate() + 1);
  return target.getTime() - now.getTime();
}

/** How long a start waits for the day's table before it wakes the TV all the same: a board left without one needs to be seen. */
export const TV_START_GIVE_UP_MS = 10 * 60_000;
const TABLE_RETRY_MS = 2000;

function wanted(): boolean {
  const v = setting('tvSleepAfterIsha');
  return textSetting('deviceType') !== 'Pc' && v !== false && v !== 'false';
}

function minutesOf(hhmm: string | undefined): number | undefined {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm ?? '');
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

/**
 * The night's standby: 25 minutes after the tomorrow screen opens the TV sleeps, and it wakes
 * 30 minutes before `fajr` (tomorrow's, "HH:MM"). A night too short for it keeps the TV on.
 */
export function tvSleepUntilFajr(fajr: string | undefined): void {
  if (!wanted()) return;
  arm('device.tvOff', () => {
    const left = msToNext(fajr, new Date());
    const awake = TV_ON_BEFORE_FAJR_MIN * 60_000;
    // Unknown Fajr, or one so near that the TV would sleep a few minutes: it stays on.
    if (left === undefined || left <= awake + 10 * 60_000) return;
    void tryDevice('/tvPower', { state: 'off' });
    arm('device.tvOn', () => void tryDevice('/tvPower', { state: 'on' }), left - awake);
  }, TV_OFF_AFTER_MS);
}

/**
 * At the board's start (also the host's restart in the night): before the day's Fajr, with the
 * night's standby still ahead, the TV sleeps on and wakes 30 minutes before it; at any other time a
 * board that starts is there to be seen, and a TV left asleep wakes. Decided only once the day's
 * table is there: a slow calendar read at a night start must not wake the TV meanwhile.
 */
export function tvAtStart(): void {
  if (!wanted()) return;
  const startedAt = Date.now();
  const decide = (): void => {
    const p = state.todayPrayers;
    if (p.length >= 9 && p[IDX.FAJR] && p[IDX.ISHA]) return tvFromTable(p[IDX.FAJR]);
    if (Date.now() - startedAt >= TV_START_GIVE_UP_MS) return tvOn();
    arm('device.tvAtStart', decide, TABLE_RETRY_MS);
  };
  decide();
}

function tvOn(): void {
  cancel('device.tvOn');
  void tryDevice('/tvPower', { state: 'on' });
}

function tvFromTable(fajr: string): void {
  const now = new Date();
  const left = msToNext(fajr, now);
  const fajrAt = minutesOf(fajr);
  const awake = TV_ON_BEFORE_FAJR_MIN * 60_000;
  // The night: the day's Fajr is still ahead on the clock, far enough away.
  const night = fajrAt !== undefined && now.getHours() * 60 + now.getMinutes() < fajrAt && left !== undefined && left > awake + 10 * 60_000;
  if (!night) return tvOn();
  void tryDevice('/tvPower', { state: 'off' });
  arm('device.tvOn', () => void tryDevice('/tvPower', { state: 'on' }), left - awake);
}

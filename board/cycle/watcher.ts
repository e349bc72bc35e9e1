// The next-prayer watcher: finds the day's next prayer, highlights its cell
// and arms one timer for five minutes before its adhan; the countdown takes
// over from there and nothing reads the clock again until the next call.
import { IDX, nextAdhanAfter, previousDate, slotMinutes } from '../../core/index.ts';
import { loadCalendar } from '../calendar.ts';
import { PRAYER_CELLS } from '../dom.ts';
import { state } from '../state.ts';
import { arm, cancel } from '../timers.ts';
import { dateText, getDate, readClock } from './clock.ts';
import { toggleTimeToAdhan } from './countdown.ts';
import { startWave } from './fx.ts';
import { cycle } from './cycleState.ts';
import { adhanStart } from './rules.ts';
import { SLOTS, alternate12H, fetchAdhans, showTomorrowPrayers } from './table.ts';

export const RETRY_MS = 2000;

/** The cell of an adhan slot. */
export function cellOf(slot: number): HTMLElement | undefined {
  const pos = SLOTS.indexOf(slot as (typeof SLOTS)[number]);
  return pos < 0 ? undefined : PRAYER_CELLS[pos];
}

/** The adhan slot whose cell is highlighted, or undefined. */
export function highlightedSlot(): number | undefined {
  const pos = PRAYER_CELLS.findIndex((c) => c.classList.contains('nextAdhan'));
  return pos < 0 ? undefined : SLOTS[pos];
}

/** The slot whose cell last began to wave: the waves start again only when the highlight moves. */
let wavedSlot: number | undefined;

function wave(cell: HTMLElement, times: number): void {
  if (document.body.classList.contains('lowMotion')) return;
  startWave(cell, times);
}

function stopWaves(): void {
  wavedSlot = undefined;
  cancel('nextAdhanWave');
}

/**
 * Minutes of `now` from the cycle row's own midnight: a day more once past it, where the row's
 * evening may still run (24:03 is 00:03 of the next day). Undefined for a row of neither today
 * nor yesterday: its cycle is over.
 */
export function rowNow(now: Date): number | undefined {
  const minutes = now.getHours() * 60 + now.getMinutes();
  const today = dateText(now);
  if (cycle.rowDate === undefined || cycle.rowDate === today) return minutes;
  return previousDate(today) === cycle.rowDate ? minutes + 1440 : undefined;
}

/**
 * The day's last prayer is over. Still on the row's own day: tomorrow's times. Past its midnight
 * (an evening written past it, or an Isha that ran on): the new day's date, row and cycle.
 */
export function endOfDay(): void {
  const today = dateText();
  if (cycle.rowDate === undefined || cycle.rowDate === today) return showTomorrowPrayers();
  const from = cycle.rowDate;
  getDate();
  fetchAdhans();
  // No row for the new day: the day ends as before, on tomorrow's times.
  if (cycle.rowDate !== today) return showTomorrowPrayers();
  console.log(`Day turned over to ${today} after the evening of ${from}`);
  alternate12H();
  guessNextPrayer();
}

export function guessNextPrayer(): void {
  cancel('nextAdhanTimeout');
  const p = state.todayPrayers;
  if (p.length < 9 || !p[IDX.ISHA]) {
    // Only these two can fill the row; retrying the watcher alone would spin.
    if (state.Korvel.length) fetchAdhans();
    else void loadCalendar();
    arm('nextAdhanTimeout', guessNextPrayer, RETRY_MS);
    return;
  }
  const now = readClock();
  for (const c of PRAYER_CELLS) c.classList.remove('nextAdhan');

  const isha = slotMinutes(p, IDX.ISHA);
  const nowMinutes = rowNow(now);
  // An Isha at the current minute has come: the day's cycle is over.
  if (isha === undefined || nowMinutes === undefined || isha <= nowMinutes) return stopWaves();

  const slot = nextAdhanAfter(p, nowMinutes);
  if (slot === undefined) return stopWaves();
  const cell = cellOf(slot);
  cell?.classList.add('nextAdhan');
  state.nextAdhan = p[slot];
  if (cell && slot !== wavedSlot) {
    // The highlight moved: a few waves now, then one every two minutes.
    wavedSlot = slot;
    wave(cell, 3);
    arm('nextAdhanWave', () => {
      const c = cellOf(slot);
      if (c?.classList.contains('nextAdhan')) wave(c, 1);
    }, 120_000, { repeat: true });
  }

  // Both counted from the row's midnight: an adhan at 24:03 is 4 hours from 20:03 and 3 minutes from 00:00.
  const at = slotMinutes(p, slot) as number;
  const start = adhanStart(Math.floor(at / 60), at % 60, {
    h: Math.floor(nowMinutes / 60),
    m: now.getMinutes(),
    s: now.getSeconds(),
    ms: now.getMilliseconds(),
  });
  console.log(`Next Salat = ${start.total / 60000} Minutes`);
  console.log(`Next Notification  = ${Math.max(0, start.total - 300_000)}`);
  if (start.kind === 'arm') {
    arm('nextAdhanTimeout', () => toggleTimeToAdhan(5, 0), start.delay);
  } else {
    // The count was read at the whole second; the first tick comes when the next one begins.
    toggleTimeToAdhan(start.minutes, start.seconds, 1000 - now.getMilliseconds());
  }
}

/** The adhan slot of a prayer time in today's cycle row: Fajr, Dhuhr, Asr, Maghrib in turn, otherwise Isha. */
export function slotOfTime(time: string | undefined): number {
  const p = state.todayPrayers;
  for (const slot of [IDX.FAJR, IDX.DHUHR, IDX.ASR, IDX.MAGHRIB]) if (time === p[slot]) return slot;
  return IDX.ISHA;
}

/** The slot of the prayer the running iqama countdown belongs to, or undefined. */
export function currentCountdownPrayerIndex(): number | undefined {
  const time = cycle.cyclePrayer;
  if (time === undefined) return undefined;
  const p = state.todayPrayers;
  return SLOTS.find((slot) => p[slot] === time);
}

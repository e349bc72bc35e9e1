// The day's prayer table: today's and tomorrow's rows through the core, the
// mosque's overrides (fixed adhans, Isha after Maghrib, the Dhuhr iqama rule,
// the Friday prayer), the Shuruq/Imsak and 24/12-hour alternations, and the
// tomorrow screen that ends the day.
import { el } from '../../lib/dom.ts';
import {
  IDX,
  applyFixedAdhans,
  calculateTime,
  clockText,
  eveningAhead,
  jumuaaTime,
  nextDayRowIndex,
  prayerRowOf,
  previousDate,
  to12h,
  todayRowIndex,
} from '../../core/index.ts';
import type { IqamaAnswer } from '../../core/index.ts';
import { dayRowAt, fajrAfter as coreFajrAfter, iqamaOfRow, ishaAfterMaghrib, waitMinutes } from '../../core/day.ts';
import { tryDevice } from '../../lib/device.ts';
import { storeSet } from '../../lib/store.ts';
import { dayColour } from '../palette.ts';
import { PRAYER_CELLS, R, pageState } from '../dom.ts';
import { t, tn } from '../multilang.ts';
import { hasPreference, listSetting, setting, textSetting } from '../settings.ts';
import { state } from '../state.ts';
import { arm, cancel } from '../timers.ts';
import { cycle } from './cycleState.ts';
import { hooks } from '../hooks.ts';
import { handoffs } from './handoff.ts';
import { fadeIn, part, setText } from './fx.ts';
import { shortMonth } from './rules.ts';
import { noWidget } from './widgetArea.ts';

/** Adhan slots of the five prayers, in the order of `PRAYER_CELLS` and of the per-prayer settings. */
export const SLOTS = [IDX.FAJR, IDX.DHUHR, IDX.ASR, IDX.MAGHRIB, IDX.ISHA] as const;

const cells = PRAYER_CELLS.map((cell) => ({
  cell,
  adhan: part(cell, '.adhan-t'),
  iqama: part(cell, '.adhan-i'),
  badge: part(cell, '.adhan-e'),
}));

/**
 * Minutes of the prayer's wait (position 0 Fajr … 4 Isha); a blank counts as
 * 0, as in the core's time arithmetic. A wait that is no number has no value:
 * its iqama cell stays empty rather than showing the adhan time.
 */
export function waitOf(pos: number): number | undefined {
  return waitMinutes(listSetting('waitIqama')[pos]);
}

/** Writes a time into a cell only when it is a non-empty text; an evening's time past midnight as the clock reads it (24:03 as 00:03). */
export function paintTime(cell: Element, value: unknown): void {
  if (typeof value === 'string' && value !== '') setText(cell, clockText(value));
}

/** The iqama of a row's time: adhan + wait, on the clock (an adhan written 24:03 gives 00:13 with 10). */
function iqamaOf(adhan: string | undefined, wait: number | undefined): string | undefined {
  return calculateTime(clockText(adhan), '+', wait);
}

/**
 * The iqama of the prayer at `pos` (0 Fajr to 4 Isha) of `row` by the settings: its fixed time
 * (`fixedIqama`), Dhuhr's rule, or the adhan plus the wait (the core decides which). `adhan`
 * stands for the row's when the cycle counts from another (a Friday's real Dhuhr).
 */
export function iqamaAt(pos: number, row: readonly (string | undefined)[], adhan = row[SLOTS[pos]!]): IqamaAnswer {
  return iqamaOfRow(pos, row, { waitIqama: listSetting('waitIqama'), fixedIqama: listSetting('fixedIqama'), dhuhrIqama13: textSetting('dhuhrIqama13') }, adhan);
}

/** The weekday (0 Sunday) of the day whose row the cycle runs; today's until a row is read. */
function rowWeekday(): number {
  const m = /^(\d\d)\/(\d\d)\/(\d{4})$/.exec(cycle.rowDate ?? '');
  return m ? new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]), 12).getDay() : new Date().getDay();
}

function badgeText(pos: number): string {
  return `+${waitOf(pos) ?? String(listSetting('waitIqama')[pos])}${t('Mn')}`;
}

/**
 * Isha = Maghrib + 90, counted from the row's own midnight (the core's rule: never at or after
 * the next day's Fajr, `nextFajr`, nor on a blank calendar's row).
 */
function ishaAfter90(row: string[], nextFajr?: string): void {
  if (!hasPreference('ishaAfter90')) return;
  const isha = ishaAfterMaghrib(row, nextFajr);
  if (isha !== undefined) row[IDX.ISHA] = isha;
}

/** Fajr of the first day row after position `index`, pinned as the mosque pins it. */
function fajrAfter(index: number): string | undefined {
  return coreFajrAfter(state.Korvel, index, setting('fixedAdhans'));
}

/** The cycle row of the calendar row at `index`: fixed adhans and Isha after Maghrib applied. */
function cycleRowAt(index: number): string[] {
  return dayRowAt(state.Korvel, index, { fixedAdhans: setting('fixedAdhans') as unknown[], ishaAfter90: hasPreference('ishaAfter90') });
}

/**
 * Position and date of the row the cycle runs now: yesterday's while its evening, written past
 * midnight, still has an adhan to come (a board started at 00:01 calls that Isha), else today's.
 */
function cycleRowIndex(): { index: number; date: string } {
  const today = state.currentDate;
  const yesterday = previousDate(today);
  if (yesterday !== undefined) {
    const j = todayRowIndex(state.Korvel, yesterday);
    const now = new Date();
    if (j >= 0 && eveningAhead(cycleRowAt(j), now.getHours() * 60 + now.getMinutes())) return { index: j, date: yesterday };
  }
  return { index: todayRowIndex(state.Korvel, today), date: today };
}

/** Applies the fixed adhans to today's rows and marks the pinned cells. */
export function checkFixedAdhans(): void {
  const fixed = setting('fixedAdhans');
  const before = state.todayPrayers;
  state.todayPrayers = applyFixedAdhans(before, fixed);
  state.adhans12 = applyFixedAdhans(state.adhans12, fixed);
  SLOTS.forEach((slot, pos) => cells[pos].cell.classList.toggle('fixedAdhan', state.todayPrayers[slot] !== before[slot]));
}

/** Reads today's row (yesterday's while its evening runs past midnight) and paints the table. */
export function fetchAdhans(): void {
  const { index: i, date } = cycleRowIndex();
  // Nothing is painted until today's row is there; the watcher retries.
  if (i < 0) return;
  cycle.rowDate = date;
  state.todayPrayers = prayerRowOf(state.Korvel[i]);
  state.adhans12 = state.todayPrayers.slice();
  cycle.dhuhrJumuaa = undefined;
  checkFixedAdhans();
  const nextFajr = fajrAfter(i);
  ishaAfter90(state.todayPrayers, nextFajr);
  ishaAfter90(state.adhans12, nextFajr);

  const p = state.todayPrayers;
  // A fixed iqama time or Dhuhr's rule shows its time in the badge, a wait its "+N Mn".
  SLOTS.forEach((slot, pos) => {
    const c = cells[pos];
    paintTime(c.adhan, p[slot]);
    const iqama = iqamaAt(pos, p);
    c.badge.textContent = iqama.by === 'wait' ? badgeText(pos) : (iqama.time ?? '');
    c.iqama.textContent = iqama.time ?? '';
  });
  paintTime(part(R.Shorouk, '.card-time'), p[IDX.SHURUQ]);
  fetchTomorrowAdhans(i + 1);
  const dhuhrCell = cells[1];

  // Friday prayer: the card every day; on Friday the Dhuhr slot of the cycle row.
  const j = jumuaaTime(setting('salatJumuaa'), { dhuhr: p[IDX.DHUHR], asr: p[IDX.ASR] });
  paintTime(part(R.Jumuaa, '.card-time'), j);
  if (rowWeekday() === 5 && j !== undefined) {
    cycle.dhuhrJumuaa = p[IDX.DHUHR];
    p[IDX.DHUHR] = j;
    dhuhrCell.iqama.textContent = j;
  }
}

/** Tomorrow's row from position `fromIndex` on: fixed adhans and Isha after Maghrib, no Friday substitution. */
export function fetchTomorrowAdhans(fromIndex: number): void {
  let j = nextDayRowIndex(state.Korvel, fromIndex);
  if (j < 0) {
    state.tomorrowPrayers = [];
    return;
  }
  // The tables' 29 February does not come in a common year: 1 March follows the 28th.
  if (String(state.Korvel[j]?.Date ?? '').startsWith('29/02') && !isLeapYear(Number(state.Year))) {
    const after = nextDayRowIndex(state.Korvel, j + 1);
    if (after >= 0) j = after;
  }
  state.tomorrowPrayers = cycleRowAt(j);
}

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** The Friday prayer time of a row (today's when none is given), counted from the real Dhuhr. */
export function resolvedJumuaa(prayers?: string[]): string | undefined {
  const s = setting('salatJumuaa');
  if (prayers && prayers.length) return jumuaaTime(s, { dhuhr: prayers[IDX.DHUHR], asr: prayers[IDX.ASR] });
  const p = state.todayPrayers;
  const dhuhr = cycle.dhuhrJumuaa !== undefined && rowWeekday() === 5 ? cycle.dhuhrJumuaa : p[IDX.DHUHR];
  return jumuaaTime(s, { dhuhr, asr: p[IDX.ASR] });
}

/** A copy of the row with the five adhan slots in 12-hour form. */
export function to12hRow(row: readonly string[]): string[] {
  const out = row.slice();
  for (const slot of SLOTS) {
    const v = to12h(clockText(out[slot]));
    if (v !== undefined) out[slot] = v;
  }
  return out;
}

/** Paints the ten time cells from two rows, with a short fade-in. */
export function paintAdhanBoard(adhanRow: readonly (string | undefined)[], iqamaRow: readonly (string | undefined)[]): void {
  SLOTS.forEach((slot, pos) => {
    const c = cells[pos];
    // Only a text that changes fades in again (12:35 reads the same in both forms).
    for (const [el, value] of [[c.adhan, adhanRow[slot]], [c.iqama, iqamaRow[slot]]] as const) {
      if (typeof value === 'string' && value !== '' && el.textContent !== clockText(value)) el.classList.add('timeFade');
      paintTime(el, value);
    }
  });
  arm('paintAdhanBoard.fade', () => {
    for (const c of cells) {
      c.adhan.classList.remove('timeFade');
      c.iqama.classList.remove('timeFade');
    }
  }, 3000);
}

/** Dhuhr iqama of a row by the rule, else Dhuhr + wait. */
function dhuhrIqamaOf(row: readonly string[]): string | undefined {
  return iqamaAt(1, row).time;
}

/** Today's iqama row, built afresh from the current rows. */
export function iqamaRow(): (string | undefined)[] {
  const p = state.todayPrayers;
  const out: (string | undefined)[] = new Array(9).fill(undefined);
  SLOTS.forEach((slot, pos) => (out[slot] = iqamaAt(pos, p).time));
  if (rowWeekday() === 5) out[IDX.DHUHR] = resolvedJumuaa();
  else out[IDX.DHUHR] = dhuhrIqamaOf(p);
  return out;
}

function tick12h(): void {
  if (state.adhans12.length < 9 || state.todayPrayers.length < 9) return;
  const iqama = iqamaRow();
  paintAdhanBoard(state.adhans12, iqama);
  arm('alternate12Timeout', () => {
    const as12 = iqama.map((v) => (v === undefined ? v : (to12h(v) ?? v)));
    paintAdhanBoard(to12hRow(state.adhans12), as12);
  }, 90_000);
}

/** Every 2 minutes: 24-hour times for 90 s, then 12-hour times for 30 s. */
export function alternate12H(): void {
  cancel('alternate12Interval');
  cancel('alternate12Timeout');
  if (!hasPreference('show12h')) return;
  arm('alternate12Interval', tick12h, 120_000, { repeat: true });
}

export function stop12H(): void {
  cancel('alternate12Interval');
  cancel('alternate12Timeout');
}

const shuruq = {
  icon: part<HTMLImageElement>(R.Shorouk, '.card-icon'),
  title: part(R.Shorouk, '.card-title'),
  time: part(R.Shorouk, '.card-time'),
};

function shuruqParts(): HTMLElement[] {
  return [shuruq.icon, shuruq.title, shuruq.time];
}

function showShuruqCard(title: string, time: string | undefined, icon: string): void {
  shuruq.title.textContent = title;
  paintTime(shuruq.time, time);
  if (!shuruq.icon.src.endsWith(icon)) shuruq.icon.src = icon;
  for (const e of shuruqParts()) e.classList.remove('cardAway');
}

/** Every 10 minutes the Shuruq card shows tomorrow's Imsak for 8 minutes. */
export function alternateImsakShoruk(): void {
  cancel('alternateImsakShorukInterval');
  if (!hasPreference('showImsakTime')) return;
  arm('alternateImsakShorukInterval', () => {
    for (const e of shuruqParts()) e.classList.add('cardAway');
    arm('imsakShoruk.swap', () => showShuruqCard(t('ImsakTomorrow'), state.tomorrowPrayers[IDX.FAJR], '/img/imsak.png'), 1000);
    arm('imsakShoruk.back', () => {
      for (const e of shuruqParts()) e.classList.add('cardAway');
      arm('imsakShoruk.swap', () => showShuruqCard(t('Shorouk'), state.todayPrayers[IDX.SHURUQ], '/img/sun.png'), 1000);
    }, 480_000);
  }, 600_000, { repeat: true });
}

function stopImsakShoruk(): void {
  for (const name of ['alternateImsakShorukInterval', 'imsakShoruk.swap', 'imsakShoruk.back']) cancel(name);
}

/** Tomorrow's Dhuhr iqama: the Friday prayer when tomorrow is Friday. */
function tomorrowDhuhrIqama(row: string[]): string | undefined {
  // Without tomorrow's row there is nothing to paint (today's Friday time would be wrong here).
  if (row.length <= IDX.ISHA) return undefined;
  if (rowWeekday() === 4) return resolvedJumuaa(row);
  return dhuhrIqamaOf(row);
}

function tomorrowBanner(row: string[]): HTMLElement {
  const box = el('div', { className: 'tomorrow' });
  box.append(el('div', { className: 'tomorrow-title', textContent: t('AdhanTomorrow') }), el('div', { className: 'tomorrow-inshallah', textContent: t('Inshallah') }));
  const date = el('div', { className: 'tomorrow-date' });
  const day = (row[IDX.DATE] ?? '').slice(0, 2);
  const month = Number((row[IDX.DATE] ?? '').slice(3, 5));
  const monthName = month >= 1 && month <= 12 ? shortMonth(tn('Months', month), state.L === 'Ar') : '';
  date.append(el('span', { className: 'tomorrow-day', textContent: day }), document.createTextNode(' '), el('span', { className: 'tomorrow-month', textContent: monthName }));
  box.append(date);
  const strip = el('div', { className: 'tomorrow-strip' });
  strip.append(
    el('span', { className: 'tomorrow-imsak', textContent: `${t('ImsakAlTomorrow')} ${row[IDX.FAJR] ?? ''}` }),
    document.createTextNode('\u00a0'.repeat(5)),
    el('span', { className: 'tomorrow-shuruq', textContent: `${t('ShoroukAlTomorrow')} ${row[IDX.SHURUQ] ?? ''}` }),
  );
  box.append(strip);
  return box;
}

/** Tomorrow's times: the last state of the day, until the board restarts. */
export function showTomorrowPrayers(): void {
  cycle.tomorrowShown = true;
  noWidget(true);
  handoffs.pauseWidgets?.('none');
  stopImsakShoruk();
  handoffs.stopToAdhanWidget?.();
  stop12H();

  pageState('lite', false);
  R['adhan-now'].classList.remove('flashing');
  R.overlay.style.background = `#${dayColour(new Date().getDate())}`;
  R.time.classList.add('clockWhite');
  storeSet('refreshCacheRequired', 'true');

  const row = state.tomorrowPrayers;
  arm('tomorrow.show', () => {
    R['adhan-now'].replaceChildren(tomorrowBanner(row));
    R['adhan-now'].classList.add('tomorrowLook');
    fadeIn(R['adhan-now'], 300);
    pageState('tomorrowMode', true);
    for (const c of cells) c.cell.classList.remove('nextAdhan', 'flashing');
    SLOTS.forEach((slot, pos) => {
      const c = cells[pos];
      paintTime(c.adhan, row[slot]);
      const iqama = slot === IDX.DHUHR ? tomorrowDhuhrIqama(row) : iqamaAt(pos, row).time;
      paintTime(c.iqama, iqama);
    });
  }, 200);

  if (textSetting('deviceType') === 'Pc') {
    arm('tomorrow.powerOff', () => void tryDevice('/powerOffSystem'), 25 * 60_000);
  } else hooks.tvSleepUntilFajr?.(row[IDX.FAJR]);
}


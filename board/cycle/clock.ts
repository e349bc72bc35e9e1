// The running clock and the date line of the header, and whether today falls
// in Ramadan. The clock values are board-wide state that the cycle reads.
import { R } from '../dom.ts';
import { t, tn } from '../multilang.ts';
import { hasPreference, listSetting, readNumber, textSetting } from '../settings.ts';
import { state } from '../state.ts';
import { arm } from '../timers.ts';
import { cycle } from './cycleState.ts';
import { byId, fadeIn, fadeOut, setText } from './fx.ts';
import { handoffs } from './handoff.ts';
import { fixHijri as fixHijriText, shiftedDate, withConfiguredYear } from './rules.ts';

const two = (n: number) => String(n).padStart(2, '0');
const NBSP = '\u00a0';

/** Reads the device's local time into the clock values (also used by the cycle before it decides). */
export function readClock(now: Date = new Date()): Date {
  state.Hours = two(now.getHours());
  state.Minutes = two(now.getMinutes());
  state.Seconds = two(now.getSeconds());
  state.currentTime = `${state.Hours}:${state.Minutes}:${state.Seconds}`;
  return now;
}

/** The local date of `now` as DD/MM/YYYY, the form of `currentDate`. */
export function dateText(now: Date = new Date()): string {
  return `${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()}`;
}

/** One tick of the clock: fresh time, shown, and the next tick armed. */
export function getTime(): void {
  const now = readClock();
  setText(R.time, state.currentTime);
  handoffs.clockTick?.(now.getTime());
  // The next tick lands just after the next whole second, so the shown
  // seconds never skip or stall whatever the timer's lateness.
  arm('getTime', getTime, 1000 - now.getMilliseconds());
}

/** Today's weekday for the header ("Le vendredi" in French; the article is French only). */
export function getArDay(now: Date = new Date()): string {
  const name = tn('Days', now.getDay());
  return state.L === 'Fr' ? `Le ${name}` : name;
}

const hijriFormat = new Intl.DateTimeFormat('ar-u-ca-islamic', { day: 'numeric', month: 'long', year: 'numeric' });

/** The platform's Arabic Islamic-calendar text in the board's form. */
export function fixHijri(text: string): string {
  const months: { ar: string; local: string }[] = [];
  for (let i = 1; i <= 12; i++) months.push({ ar: tn('ArMonths', i, 'Ar'), local: tn('ArMonths', i) });
  return fixHijriText(text, state.L === 'Ar', months);
}

/** The Hijri text of a Gregorian date (today when none is given). */
export function writeHijri(date: Date = new Date()): string {
  return fixHijri(hijriFormat.format(date));
}

/** Builds the date line and the Ramadan decoration. */
export function getDate(now: Date = new Date()): void {
  state.Year = String(now.getFullYear());
  state.Month = two(now.getMonth() + 1);
  state.Day = two(now.getDate());
  state.currentDate = `${state.Day}/${state.Month}/${state.Year}`;
  state.currentDateHeader = state.L === 'Ar' ? `${state.Year}/${state.Month}/${state.Day}` : state.currentDate;

  let line: string;
  let ramadan = false;
  if (!hasPreference('showHijri')) {
    state.currentDateHijri = '';
    line = `${getArDay(now)}${NBSP.repeat(5)}${state.currentDateHeader}`;
  } else {
    const [year, monthOffset, dayOffset] = hijriCorrection();
    // Offsets no calendar can reach would stop the start sequence: today's date uncorrected instead.
    const shifted = shiftedDate(now.getFullYear(), now.getMonth() + 1, now.getDate(), monthOffset, dayOffset) ?? now;
    state.currentDateHijri = writeHijri(shifted);
    const hijri = textSetting('deviceType') === 'Pc' ? state.currentDateHijri : withConfiguredYear(state.currentDateHijri, year);
    line = `${getArDay(now)}${NBSP}${state.currentDateHeader}${NBSP} ${NBSP} ${t('DateCorrespondingTo')}${hijri}`;
    ramadan = state.currentDateHijri.includes(t('Ramadhan'));
  }
  R.date.textContent = line;
  const wasRamadan = cycle.ramadan;
  cycle.ramadan = ramadan;
  const badge = byId('versionBadge');
  if (ramadan) {
    fadeIn(R.ramadhanMubarek, 1000);
    if (badge) badge.style.opacity = '0.1';
  } else if (wasRamadan && !hasPreference('showAid') && !document.body.classList.contains('jumuaaOverlay')) {
    // A new correction moved today out of Ramadan; the Eid banner and the
    // Friday screen show the decoration for themselves.
    fadeOut(R.ramadhanMubarek, 1000);
    if (badge) badge.style.opacity = '';
  }
}

/** [year, month offset, day offset] of `correctHijri`; entries that are no numbers count as the default. */
function hijriCorrection(): [unknown, number, number] {
  const c = listSetting('correctHijri');
  return [c[0] ?? 1444, readNumber(c[1]) ?? -1, readNumber(c[2]) ?? -1];
}

export function isRamadan(): boolean {
  return cycle.ramadan;
}


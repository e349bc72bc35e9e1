// The countdown to the iqama: N minutes counted by a one-second timer from
// (N-1):59 to 0:00, its last minute, its 30-second phase and the hadith strip,
// ending in the salat. Nothing here reads the clock: the countdown keeps its
// length whatever the clock does.
import { el } from '../../lib/dom.ts';
import { infoPanelMarks } from '../../core/index.ts';
import { playSound } from '../../lib/sound.ts';
import { PRAYER_CELLS, R, pageState } from '../dom.ts';
import { t } from '../multilang.ts';
import { hasPreference } from '../settings.ts';
import { state } from '../state.ts';
import { arm, cancel, isArmed } from '../timers.ts';
import { cycle } from './cycleState.ts';
import { fadeAway, fadeBack, fadeIn, fadeOut, fillAcross, part, setText, stepFill, stopFill } from './fx.ts';
import { handoffs } from './handoff.ts';
import { randomAdhkar, startSalat, stepPhrases } from './salat.ts';
import { randomInt, splitCountdown } from './rules.ts';
import { guessNextPrayer } from './watcher.ts';
import { pauseRotation } from './widgetArea.ts';

export const POP_SOUND = './sounds/popp.mp3';
export const NO_PHONE_SOUND = './sounds/no-phone.mp3';
export const READY_SOUND = './sounds/velmora-2.mp3';

/** Twelve two-colour fills; one is drawn for each countdown. */
export const FILL_GRADIENTS: readonly [string, string][] = [
  ['#ff9a44', '#fc6076'], ['#43e97b', '#38f9d7'], ['#4facfe', '#00f2fe'], ['#fa709a', '#fee140'],
  ['#a18cd1', '#fbc2eb'], ['#f6d365', '#fda085'], ['#30cfd0', '#330867'], ['#667eea', '#764ba2'],
  ['#f093fb', '#f5576c'], ['#5ee7df', '#b490ca'], ['#d299c2', '#fef9d7'], ['#0ba360', '#3cba92'],
];

const screen = R.countDown;
const title = part(screen, '.countdown-title');
const figures = part(screen, '.countdown-figures');
const minutesFig = part(screen, '.countdown-minutes');
const secondsFig = part(screen, '.countdown-seconds');
const fill = part(screen, '.countdown-fill');

/** The red hadith strip of the last 30 seconds (Arabic only), made once. */
const hadith = (() => {
  const strip = el('div');
  strip.id = 'hadithIqama';
  strip.className = 'hidden';
  strip.append(
    el('div', { className: 'hadith-caption', textContent: 'قال رسول الله صلى الله عليه وسلم' }),
    el('div', { className: 'hadith-text', textContent: '« إِذَا أُقِيمَتِ الصَّلَاةُ فَلَا تَقُومُوا حَتَّى تَرَوْنِي »' }),
  );
  document.body.append(strip);
  return strip;
})();

let titleText = t('TimeToIqama');

/** The title text of the running countdown, for the windows that cover it and put it back. */
export function countdownTitle(): string {
  return titleText;
}

/**
 * Whether the countdown would have its floating phrases now: switched on, and the countdown showing
 * before its silent last minute and 30-second phase (the seconds figure hides from then to the end).
 */
export function countdownAllowsPhrases(): boolean {
  return (
    hasPreference('showRandomAdhkar') &&
    !screen.classList.contains('hidden') &&
    !screen.classList.contains('faded') &&
    !secondsFig.classList.contains('hidden')
  );
}

/**
 * The countdown's screen is opaque once faded in: what lies under it is not drawn (and the prayer
 * table, in front of it or behind, does not wave), so that nothing beneath keeps the compositor busy.
 */
function cover(on: boolean): void {
  cancel('iqama.cover');
  pageState('iqamaCover', on);
}

function pulse(fig: HTMLElement): void {
  if (typeof fig.animate !== 'function') return;
  fig.animate([{ transform: 'scale(1)' }, { transform: 'scale(1.08)' }, { transform: 'scale(1)' }], { duration: 700 });
}

/**
 * The iqama countdown of `minutes`. A value that is not a number of at least
 * one second and at most a day is refused: it would never end at its time.
 */
export function startCountDown(minutes: number): boolean {
  const split = splitCountdown(minutes);
  if (!split) {
    console.error(`Iqama countdown of ${String(minutes)} minutes refused`);
    return false;
  }
  // 1. Panels, and the prayer this countdown belongs to.
  handoffs.iqamaPanelsStart?.(infoPanelMarks(minutes, 3));
  cycle.cyclePrayer = state.nextAdhan;
  // 2. Head for the following prayer.
  guessNextPrayer();
  handoffs.fixWLAN?.();

  cancel('iqamaCountDown');
  arm('iqama.setup', () => setUp(split.m, split.s, split.seconds), 1000);
  return true;
}

function setUp(m0: number, s0: number, totalSeconds: number): void {
  let m = m0;
  let s = s0;
  let lastMinute = false;
  let ready = false;
  // m minutes and 60 seconds read as (m+1):00.
  setText(minutesFig, String(s === 60 ? m + 1 : m));
  setText(secondsFig, `:${String(s === 60 ? 0 : s).padStart(2, '0')}`);
  secondsFig.classList.remove('hidden');
  figures.classList.remove('lastMinute');
  // A countdown started over one in its last seconds (keys "N", "0") begins clean.
  for (const name of ['iqama.noPhone', 'iqama.noPhoneSound', 'iqama.hadith', 'iqama.secondsBack']) cancel(name);
  if (!hadith.classList.contains('hidden')) fadeOut(hadith, 300);
  if (!R['no-phone'].classList.contains('hidden')) fadeOut(R['no-phone'], 300);
  fadeBack(R['adhans-container'], 300);
  titleText = t('TimeToIqama');
  setText(title, titleText);

  const wallpaper = handoffs.wallpaperOfTheDay?.();
  screen.style.backgroundImage = wallpaper ? `linear-gradient(rgba(0,0,0,.9),rgba(0,0,0,.9)), url("${wallpaper}")` : '';
  const [a, b] = FILL_GRADIENTS[randomInt(0, FILL_GRADIENTS.length - 1)];
  fill.style.background = `linear-gradient(90deg, ${a}, ${b})`;
  fillAcross(fill, totalSeconds * 1000);
  // (A countdown started over a running one fades in again over the board.)
  cover(false);
  fadeIn(screen, 500);
  arm('iqama.cover', () => cover(true), 500);
  // The table comes in front only while whole minutes run: a countdown of a minute or less is in
  // its last minute, or its last 30 seconds, from the first tick.
  pageState('iqamaTable', totalSeconds > 60);
  // A countdown already in its last minute keeps its phrases stopped.
  if (hasPreference('showRandomAdhkar')) arm('iqama.phrases', () => !lastMinute && !ready && randomAdhkar('Adhkar'), 31_000);
  pauseRotation('none');

  arm('iqamaCountDown', () => {
    // 1. The counted figure pulses (not in the seconds phase).
    if (lastMinute || ready) pulse(minutesFig);
    stepFill(fill);
    stepPhrases();
    // 2-3. Panels and windows.
    handoffs.iqamaPanelsTick?.(m, s);
    handoffs.iqamaWindowsTick?.(m, s);
    // 4. Last minute; a countdown of a minute or less (a fixed Dhuhr iqama
    // a minute away, a typed fraction) is in it from the first tick.
    if (!lastMinute && !ready && ((m === 1 && s === 0) || (m === 0 && s > 30))) {
      lastMinute = true;
      secondsFig.classList.add('hidden');
      figures.classList.add('lastMinute');
      pageState('iqamaTable', false);
      arm('iqama.noPhone', () => {
        fadeIn(R['no-phone'], 300);
        playSound(POP_SOUND);
      }, 1000);
      arm('iqama.noPhoneSound', () => playSound(NO_PHONE_SOUND), 5000);
      randomAdhkar('Pause');
      handoffs.closeInfoPanel?.(true);
    }
    // 6. End: (0, 0) already at the start of the tick.
    if (m === 0 && s === 0) {
      endCountdown();
      return;
    }
    // 5. Count.
    if (s === 0) {
      m -= 1;
      s = 60;
    }
    s -= 1;
    const ss = String(s).padStart(2, '0');
    if (lastMinute || ready) setText(minutesFig, ss);
    else {
      // Unchanged texts are not written again (the set-up showed m:60 as (m+1):00).
      setText(minutesFig, String(m));
      setText(secondsFig, `:${ss}`);
    }
    // 7. Thirty seconds (at once for a countdown started with less).
    if (!ready && m === 0 && s <= 30) {
      ready = true;
      // The seconds alone in the large figure, as after a last minute: a countdown of 30 seconds
      // or less comes here from its first tick, with the seconds still after the minute.
      secondsFig.classList.add('hidden');
      setText(minutesFig, ss);
      readyForSalat();
    }
  }, 1000, { repeat: true });
}

function readyForSalat(): void {
  // A last minute entered a few seconds ago must not bring the icon back now.
  cancel('iqama.noPhone');
  cancel('iqama.noPhoneSound');
  // Behind, however this phase was reached: a countdown of 30 seconds or less skips the last minute.
  pageState('iqamaTable', false);
  playSound(READY_SOUND);
  randomAdhkar('Pause');
  titleText = t('ReadyForSalat');
  setText(title, titleText);
  figures.classList.remove('lastMinute');
  fadeOut(R['no-phone'], 300);
  if (state.L === 'Ar') {
    fadeAway(R['adhans-container'], 500);
    arm('iqama.hadith', () => fadeIn(hadith, 500), 500);
  }
  handoffs.hideAdvImage?.();
}

function endCountdown(): void {
  takeDown();
  arm('iqama.salat', startSalat, 10);
}

/**
 * The salat now (key "F"). A countdown still running, or one that has just ended and not yet
 * started its salat, ends first: its own end would start the salat a second time.
 */
export function startSalatNow(): void {
  const running = isArmed('iqama.setup') || isArmed('iqamaCountDown');
  cancel('iqama.setup');
  cancel('iqama.salat');
  if (running) takeDown();
  startSalat();
}

/** The countdown's screen and timers taken down, as at its end. */
function takeDown(): void {
  cancel('iqamaCountDown');
  // Ended early, in its last minute: the icon it has or is about to put up goes too.
  cancel('iqama.noPhone');
  cancel('iqama.noPhoneSound');
  if (!R['no-phone'].classList.contains('hidden')) fadeOut(R['no-phone'], 300);
  // A wave held back under the cover would run at once when it lifts: it is over by then.
  for (const c of PRAYER_CELLS) c.classList.remove('wave');
  cover(false);
  fadeOut(screen, 50);
  titleText = t('TimeToIqama');
  setText(title, titleText);
  stopFill(fill);
  if (state.L === 'Ar') {
    cancel('iqama.hadith');
    fadeOut(hadith, 300);
    fadeBack(R['adhans-container'], 300);
  }
  cancel('iqama.phrases');
  randomAdhkar('Pause');
  handoffs.closeInfoPanel?.(false);
  pageState('iqamaTable', false);
  arm('iqama.secondsBack', () => {
    secondsFig.classList.remove('hidden');
    figures.classList.remove('lastMinute');
  }, 2000);
}

// The salat screen, the adhkar after it, and the short phrases that float
// over the iqama countdown.
import { el } from '../../lib/dom.ts';
import { IDX, slotMinutes } from '../../core/index.ts';
import { tryDevice } from '../../lib/device.ts';
import { phrasePlace } from '../../lib/placement.ts';
import { PRAYER_CELLS, R, pageState } from '../dom.ts';
import { t } from '../multilang.ts';
import { hasPreference, numberSetting, textSetting } from '../settings.ts';
import { state } from '../state.ts';
import { arm, cancel, isArmed } from '../timers.ts';
import { ADHKAR, ADHKAR_MARKS, randomAdhkarTab } from './adhkar.ts';
import { readClock } from './clock.ts';
import { cycle } from './cycleState.ts';
import { byId, fadeAway, fadeBack, fadeIn, fadeOut, setText } from './fx.ts';
import { randomInt, salatMinutes, salatOfHighlight, type SalatName } from './rules.ts';
import { stop12H } from './table.ts';
import { endOfDay, highlightedSlot, rowNow } from './watcher.ts';
import { resumeRotation } from './widgetArea.ts';

function statusParts(): HTMLElement[] {
  return [byId('versionBadge'), byId('statusCorner')].filter((e): e is HTMLElement => e !== undefined);
}

function salatIcon(): HTMLElement {
  return hasPreference('covidMode') ? R.bavette : R['no-phone'];
}

/** The salat screen for the salat the highlight tells. */
export function startSalat(): void {
  const salat: SalatName = salatOfHighlight(highlightedSlot());
  const isha = salat === 'Isha';

  // 1. Icon, or no tint.
  cancel('salat.icon');
  cycle.salatTint = undefined;
  if (hasPreference('whileSalatIcons')) {
    arm('salat.icon', () => {
      cycle.salatTint = R.overlay.style.opacity;
      R.overlay.style.opacity = '0.30';
      fadeIn(salatIcon(), 500);
    }, 2000);
  } else {
    fadeAway(R.overlay, 500);
  }
  // 2. Layout away; phrases stop.
  fadeAway(R.container, 800);
  for (const e of statusParts()) fadeAway(e, 800);
  randomAdhkar('Pause');
  // 3. Framed wallpaper, or black.
  const black = textSetting('tvMode') === 'turnOffTv';
  pageState('quattroMode', !black);
  pageState('nonQuattroMode', black);
  // 4-6. Length, day and night.
  const minutes = salatMinutes(numberSetting('salatDuration'), salat, cycle.ramadan);
  if (salat === 'Fajr') pageState('dayMode', true);
  if (salat === 'Maghrib') pageState('dayMode', false);
  // 7. Nothing repaints today's times over tomorrow's.
  if (isha) stop12H();
  console.log(`Salat Duration = ${minutes}`);

  arm('salat.end', () => endSalat(salat), minutes * 60_000);

  // 10. Switch-off of a computer box.
  if (textSetting('deviceType') === 'Pc') {
    const always = salat === 'Fajr' || isha;
    // In Ramadan the Isha salat runs on into the tarawih: the 40 minutes count from its end.
    const from = isha && cycle.ramadan ? minutes * 60_000 : 0;
    if (always) arm('salat.powerOff', powerOff, from + 40 * 60_000);
    else if (hasPreference('autoShutdown')) arm('salat.powerOff', powerOff, 25 * 60_000);
  }
}

function powerOff(): void {
  void tryDevice('/powerOffSystem');
}

function endSalat(salat: SalatName): void {
  fadeBack(R.container, 800);
  fadeBack(R.overlay, 800);
  for (const e of statusParts()) fadeBack(e, 800);
  resumeRotation();
  pageState('quattroMode', false);
  pageState('nonQuattroMode', false);
  cancel('salat.icon');
  fadeOut(R['no-phone'], 500);
  fadeOut(R.bavette, 500);
  if (cycle.salatTint !== undefined) R.overlay.style.opacity = cycle.salatTint;
  cycle.salatTint = undefined;

  const isha = salat === 'Isha';
  if (hasPreference('showAdhkar')) {
    // Hours from the row's midnight, so that an Isha written past it (24:50) compares as the evening's.
    const hour = Math.floor((rowNow(readClock()) ?? Infinity) / 60);
    const ishaHour = Math.floor((slotMinutes(state.todayPrayers, IDX.ISHA) ?? Number.NaN) / 60);
    // After the Isha salat and tarawih tomorrow's times come at once. Any other
    // salat keeps its adhkar, even one that ends within Isha's hour: the
    // tomorrow screen then would end the day before its Isha.
    if (!cycle.ramadan || !isha || hour < ishaHour) arm('salat.adhkar', showAdhkarSalat, 5000);
    else endOfDay();
  } else if (isha) {
    arm('salat.tomorrow', endOfDay, 5000);
  }
}

/** The adhkar screen's parts, made once. */
const adhkar = (() => {
  const root = R.adhkarSalat;
  const head = el('div', { className: 'adhkar-title', textContent: t('TakabalAllah') });
  const card = el('div', { className: 'adhkar-card' });
  const tabTop = el('div', { className: 'adhkar-tab adhkar-tab-top hidden', textContent: t('Bismillah') });
  tabTop.id = 'adhkarTabTop';
  const text = el('div', { className: 'adhkar-text', textContent: t('AdhkarSalat') });
  const tabBottom = el('div', { className: 'adhkar-tab adhkar-tab-bottom hidden', textContent: t('SadakAllahoulaadhim') });
  tabBottom.id = 'adhkarTabBottom';
  card.append(tabTop, text, tabBottom);
  const counter = el('div', { className: 'adhkar-counter hidden', textContent: '0' });
  counter.id = 'adhkarCounter';
  root.replaceChildren(head, card, counter);
  return { root, head, card, tabTop, text, tabBottom, counter };
})();

/** The remembrances after the salat, one entry at a time. */
export function showAdhkarSalat(): void {
  const a = adhkar;
  a.head.textContent = t('TakabalAllah');
  a.tabTop.textContent = t('Bismillah');
  a.tabBottom.textContent = t('SadakAllahoulaadhim');
  a.root.classList.add('spaced');
  a.counter.classList.add('hidden');
  a.tabTop.classList.add('hidden');
  a.tabBottom.classList.add('hidden');
  fadeIn(a.root, 500);
  // The screen's colour keeps its own alpha: once it has faded in, the board beneath is hidden.
  arm('adhkar.cover', () => pageState('adhkarCover', true), 500);
  showEntry(1);
}

function showEntry(k: number): void {
  const a = adhkar;
  const entry = ADHKAR[k - 1];
  if (!entry) {
    finishAdhkar();
    return;
  }
  cycle.adhkarEntry = k;
  a.text.textContent = entry.text;
  // The card keeps its size; the longest passages take a smaller type to fit it.
  a.text.classList.toggle('long', entry.text.length > 180);
  a.text.classList.add('entryIn');
  arm('adhkar.entryIn', () => a.text.classList.remove('entryIn'), 1500);
  // Extra space: the title, then the counted glorifications.
  if (k === 1 || k === ADHKAR_MARKS.counterFirst) a.root.classList.add('spaced');
  if (k === 2 || k === ADHKAR_MARKS.tabsFirst) a.root.classList.remove('spaced');
  // Counter 1..100.
  if (k >= ADHKAR_MARKS.counterFirst && k <= ADHKAR_MARKS.counterLast) {
    setText(a.counter, String(k - ADHKAR_MARKS.counterFirst + 1));
    if (k === ADHKAR_MARKS.counterFirst) fadeIn(a.counter, 400);
  }
  if (k === ADHKAR_MARKS.counterLast + 1) fadeOut(a.counter, 400);
  // The tabs frame the Qur'an passages.
  if (k === ADHKAR_MARKS.tabsFirst) {
    fadeIn(a.tabTop, 400);
    fadeIn(a.tabBottom, 400);
  }
  if (k === ADHKAR_MARKS.tabsLast) {
    fadeOut(a.tabTop, 400);
    fadeOut(a.tabBottom, 400);
  }
  arm('adhkar.next', () => showEntry(k + 1), entry.seconds * 1000);
}

function finishAdhkar(): void {
  const a = adhkar;
  cycle.adhkarEntry = 0;
  cancel('adhkar.cover');
  pageState('adhkarCover', false);
  fadeOut(a.root, 500);
  arm('adhkar.reset', () => {
    a.root.classList.remove('spaced');
    a.text.textContent = t('AdhkarSalat');
    if (highlightedSlot() === undefined) endOfDay();
  }, 2000);
}

/**
 * The repeating handle of the floating phrases: it only says that a new phrase is due every 2 s; the
 * countdown's own tick (`stepPhrases`) puts it up, so that the phrase, the figures and the fill change
 * in one frame a second. A phrase replaces the last one at once, with no fade: a fade of each phrase
 * had the compositor drawing 60 frames a second for a third of the countdown.
 */
const PHRASES = 'randomAdhkar.show';
let phraseDue = false;

/** The floating phrases are running (between a start and a "Pause"). */
export function phrasesRunning(): boolean {
  return isArmed(PHRASES);
}

/** "Pause" stops the floating phrases; any other state starts them. */
export function randomAdhkar(mode?: string): void {
  const phrase = R.randomAdhkar;
  if (mode === 'Pause') {
    cancel(PHRASES);
    cancel('randomAdhkar.out');
    phraseDue = false;
    phrase.classList.add('hidden');
    return;
  }
  phraseDue = false;
  arm(PHRASES, () => {
    phraseDue = true;
  }, 2000, { repeat: true });
}

/** In the countdown's tick: the phrase that came due since the last tick, in its place. */
export function stepPhrases(): void {
  if (!phraseDue || !phrasesRunning()) return;
  phraseDue = false;
  const phrase = R.randomAdhkar;
  const x = randomInt(20, 44);
  const y = randomInt(30, 74);
  phrase.textContent = randomAdhkarTab[randomInt(0, randomAdhkarTab.length - 1)];
  const place = placePhrase(phrase, x, y);
  if (!place) {
    phrase.classList.add('hidden');
    return;
  }
  phrase.style.left = `${place.left}%`;
  phrase.style.top = `${place.top}%`;
}

/** What a phrase must keep clear of: the countdown's title and figures, and the prayer table in front of it. */
function countdownParts(): Element[] {
  const parts = [...R.countDown.querySelectorAll('.countdown-title, .countdown-minutes, .countdown-seconds:not(.hidden)')];
  if (document.body.classList.contains('iqamaTable')) parts.push(...PRAYER_CELLS);
  return parts;
}

/**
 * The drawn place of the phrase on the countdown screen, moved to the nearest clear place when it
 * would land on the countdown; in percent of the screen (the phrase lies in it, so the page's zoom
 * to the screen's size applies to both alike).
 */
function placePhrase(phrase: HTMLElement, x: number, y: number): { left: number; top: number } | undefined {
  phrase.style.left = '0';
  phrase.style.top = '0';
  phrase.classList.remove('hidden', 'faded');
  const screenBox = R.countDown.getBoundingClientRect();
  const own = phrase.getBoundingClientRect();
  const keepClear = countdownParts().map((e) => {
    const r = e.getBoundingClientRect();
    return { left: r.left - screenBox.left, top: r.top - screenBox.top, right: r.right - screenBox.left, bottom: r.bottom - screenBox.top };
  }).filter((b) => b.right > b.left && b.bottom > b.top);
  const gap = Math.min(screenBox.width, screenBox.height) * 0.02;
  const place = phrasePlace(x, y, own.width, own.height, screenBox.width, screenBox.height, keepClear, gap);
  return place && { left: (place.left / screenBox.width) * 100, top: (place.top / screenBox.height) * 100 };
}

// The timed cycle around each prayer on the safe-mode board: the countdown to the
// adhan, the adhan, the supplication, the iqama countdown with its floating
// phrases, the salat, the remembrances, tomorrow's times and the Friday screen.
// Phases are one-shot timers; repeating work sits on named handles.
import { $, fadeIn, fadeOut, playSound, replay, setText, show } from './dom.ts';
import { arm, cancel, isArmed } from './timers.ts';
import { phrasePlace } from '../lib/placement.ts';
import { ADHKAR, ADHKAR_TITLE, AR_MONTHS, DAY_COLORS, PRAYER_NAMES, RANDOM_ADHKAR, T } from './texts.ts';
import { ON } from './settings.ts';
import { DHUHR, ISHA, SLOTS, adhanPlan, clockOf, countdownPlan, iqamaMinutes, nextAdhanSlot, prayerOfAdhan, salatMinutes } from './schedule.ts';
import { st, pad, nowText, badgeOpacity, rowEl } from './state.ts';
import { showTimes, stopAlternation } from './prayerTable.ts';

const SOUNDS = '/safemode/sounds/';
const ADHANS = '/safemode/alAdhan/';

export function guessNextPrayer(): void {
  for (const slot of SLOTS) rowEl(slot).classList.remove('next');
  st.nextSlot = -1;
  cancel('adhanCountdown');
  if (!st.hasToday) return;
  const now = new Date();
  const slot = nextAdhanSlot(st.today, clockOf(now));
  if (slot < 0) return;
  st.nextSlot = slot;
  rowEl(slot).classList.add('next');
  const plan = countdownPlan(st.today[slot]!, clockOf(now));
  if (!plan) return;
  if (plan.kind === 'later') arm('adhanCountdown', () => startAdhanCountdown(5, 0, slot), plan.delayMs);
  else if (plan.delayMs > 0) arm('adhanCountdown', () => startAdhanCountdown(plan.minutes, plan.seconds, slot), plan.delayMs);
  else startAdhanCountdown(plan.minutes, plan.seconds, slot);
}

export function startAdhanCountdown(minutes: number, seconds: number, slot: number): void {
  st.cycleAdhan = slot >= 0 ? st.today[slot] : undefined;
  let left = minutes * 60 + seconds;
  const card = $('timeToAdhanCard');
  const fill = $('adhanFill');
  const paint = (): void => setText($('timeToAdhan'), `${Math.floor(left / 60)}:${pad(left % 60)}`);
  fadeOut($('fridayCard'), 200);
  paint();
  fill.style.transition = 'none';
  fill.style.transform = `scaleX(${1 - left / 300})`;
  arm('adhanCardIn', () => {
    fadeIn(card, 200);
    $('sunriseCard').classList.add('aside');
    void fill.offsetWidth;
    fill.style.transition = `transform ${left}s linear`;
    fill.style.transform = 'scaleX(1)';
  }, 200);
  const lastSeconds = (): void => {
    if (slot >= 0) rowEl(slot).classList.add('flash');
    show($('clockIcon'), true);
    replay($('clockIcon'), 'roll-in');
    playSound(SOUNDS + 'velmora-1.mp3');
    arm('chime', () => playSound(SOUNDS + 'velmora-1.mp3'), 10_000, { repeat: true });
  };
  if (left <= 25) lastSeconds();
  arm('adhanStep', () => {
    left = Math.max(0, left - 1);
    paint();
    if (left === 25) lastSeconds();
    if (left > 0) return;
    cancel('adhanStep');
    cancel('chime');
    if (slot >= 0) rowEl(slot).classList.remove('flash');
    show($('clockIcon'), false);
    fadeOut(card, 200);
    $('sunriseCard').classList.remove('aside');
    arm('fridayCardBack', () => fadeIn($('fridayCard'), 200), 200);
    arm('adhanStart', () => startAdhan(slot), 800);
  }, 1000, { repeat: true });
}

// ---------------------------------------------------------------- adhan, supplication, iqama

export function startAdhan(slot: number): void {
  const prayer = slot >= 0 ? slot : prayerOfAdhan(st.cycleAdhan, st.today);
  const plan = adhanPlan(prayer, st.friday, st.settings);
  st.adhanMinutes = plan.minutes;
  fadeOut($('features'), 100);
  arm('adhanWordIn', () => {
    setText($('adhanWord'), T.adhanWord);
    fadeIn($('adhanWord'), 300);
    document.body.classList.add('shrink');
  }, 200);
  if (plan.sound) playSound(ADHANS + plan.sound);
  arm('adhanEnd', () => {
    fadeOut($('adhanWord'), 100);
    arm('featuresBack', () => {
      fadeIn($('features'), 300);
      document.body.classList.remove('shrink');
    }, 200);
    arm('duaaStart', startDuaa, 2000);
  }, 1000 + plan.minutes * 60_000);
}

export function startDuaa(): void {
  const prayer = prayerOfAdhan(st.cycleAdhan, st.today);
  fadeIn($('duaaScreen'), 800);
  arm('duaaEnd', () => fadeOut($('duaaScreen'), 800), 30_000);
  if (st.friday && prayer === DHUHR) {
    arm('fridayStart', startFriday, 33_000);
    return;
  }
  startIqamaCountdown(iqamaMinutes(prayer, st.adhanMinutes, st.settings, nowText()));
}

export function startIqamaCountdown(n: number): void {
  guessNextPrayer();
  const screen = $('countDown');
  const mins = $('countDownMinutes');
  const secs = $('countDownSeconds');
  const title = $('countDownTitle');
  let m = n - 1;
  let s = 59;
  let done = false;
  const paint = (): void => {
    if (m === 0 && s <= 60 && screen.classList.contains('last-minute')) {
      setText(mins, String(s));
      replay(mins, 'flip');
    } else {
      setText(mins, String(m));
      setText(secs, pad(s));
      replay(secs, 'pulse');
    }
  };
  const lastMinute = (): void => {
    // The last minute: the big digits count the seconds down.
    screen.classList.add('last-minute');
    show(secs, false);
    show($('phoneOff'), true);
    stopRandomAdhkar();
  };
  arm('iqamaIn', () => {
    setText(title, T.timeToIqama);
    screen.classList.remove('last-minute');
    show(secs, true);
    show($('phoneOff'), false);
    fadeIn(screen, 300);
    // A wait shorter than two minutes (the Dhuhr iqama close to its fixed time) is its last minute already.
    if (m === 0) lastMinute();
    paint();
    if (st.settings.showRandomAdhkar === ON && m > 0) arm('randomAdhkarStart', startRandomAdhkar, 31_000);
    arm('iqamaStep', () => {
      if (done) {
        cancel('iqamaStep');
        stopRandomAdhkar();
        fadeOut(screen, 50);
        setText(title, T.timeToIqama);
        arm('salatStart', startSalat, 1000);
        return;
      }
      if (s > 0) s--;
      else if (m > 0) {
        m--;
        s = 59;
      }
      if (m === 1 && s === 0) {
        m = 0;
        s = 60;
        lastMinute();
      }
      if (m === 0 && s === 30) {
        playSound(SOUNDS + 'velmora-2.mp3');
        setText(title, T.readyForSalat);
      }
      if (m === 0 && s === 0) done = true;
      paint();
    }, 1000, { repeat: true });
  }, 1000);
}

function startRandomAdhkar(): void {
  const el = $('floatingPhrase');
  arm('randomAdhkar', () => {
    const x = 20 + Math.floor(Math.random() * 25);
    const y = 30 + Math.floor(Math.random() * 45);
    setText(el, RANDOM_ADHKAR[Math.floor(Math.random() * RANDOM_ADHKAR.length)]!);
    const place = placePhrase(el, x, y);
    if (!place) {
      show(el, false);
      return;
    }
    el.style.left = `${place.left}%`;
    el.style.top = `${place.top}%`;
    fadeIn(el, 300);
    arm('randomAdhkarOut', () => fadeOut(el, 300), 1700);
  }, 2000, { repeat: true });
}

/** The drawn place of the phrase, moved clear of the countdown's title and digits; in percent of the screen. */
function placePhrase(el: HTMLElement, x: number, y: number): { left: number; top: number } | undefined {
  const wasHidden = el.hidden;
  el.style.top = el.style.bottom = el.style.right = '';
  el.style.left = '0';
  el.hidden = false;
  const screen = $('countDown').getBoundingClientRect();
  const own = el.getBoundingClientRect();
  const keepClear = [$('countDownTitle'), $('countDownDigits')].map((part) => {
    const r = part.getBoundingClientRect();
    return { left: r.left - screen.left, top: r.top - screen.top, right: r.right - screen.left, bottom: r.bottom - screen.top };
  });
  el.hidden = wasHidden;
  const gap = Math.min(screen.width, screen.height) * 0.02;
  const place = phrasePlace(x, y, own.width, own.height, screen.width, screen.height, keepClear, gap);
  return place && { left: (place.left / screen.width) * 100, top: (place.top / screen.height) * 100 };
}

function stopRandomAdhkar(): void {
  cancel('randomAdhkarStart');
  cancel('randomAdhkar');
  cancel('randomAdhkarOut');
  show($('floatingPhrase'), false);
}

// ---------------------------------------------------------------- salat, remembrances, tomorrow

export function startSalat(): void {
  const body = document.body;
  const minutes = salatMinutes(st.nextSlot, st.ramadan, st.settings);
  $('overlay').style.opacity = '0.6';
  fadeOut($('page'), 800);
  fadeOut($('versionBadge'), 800);
  body.classList.add(st.settings.tvMode === ON ? 'quattro' : 'blackout');
  show($('maskPic'), true);
  arm('salatPic1Out', () => show($('maskPic'), false), 5000);
  arm('salatPic2In', () => show($('reminderPic'), true), 6000);
  if (st.nextSlot === DHUHR) body.classList.add('day-look');
  if (st.nextSlot === ISHA) body.classList.remove('day-look');
  if (st.nextSlot === -1) stopAlternation();
  arm('salatEnd', () => {
    fadeIn($('page'), 800);
    fadeIn($('versionBadge'), 800, badgeOpacity());
    body.classList.remove('quattro', 'blackout');
    cancel('salatPic1Out');
    cancel('salatPic2In');
    show($('maskPic'), false);
    show($('reminderPic'), false);
    $('overlay').style.opacity = '';
    const s = st.settings;
    if (s.showAdhkar === ON) {
      const isha = Number((st.today[ISHA] ?? '').slice(0, 2));
      if (!st.ramadan || new Date().getHours() < isha) arm('adhkarStart', startAdhkar, 5000);
      else showTomorrow();
    } else if (st.nextSlot === -1) arm('tomorrowStart', showTomorrow, 5000);
  }, minutes * 60_000);
}

export function startAdhkar(): void {
  const screen = $('adhkarScreen');
  const text = $('adhkarText');
  const counter = $('adhkarCounter');
  let i = 0;
  const step = (): void => {
    const d = ADHKAR[i];
    if (!d) {
      cancel('adhkarCover');
      document.body.classList.remove('adhkar-cover');
      fadeOut(screen, 800);
      arm('adhkarAfter', () => {
        setText(text, ADHKAR_TITLE);
        setText(counter, '');
        if (st.nextSlot === -1) showTomorrow();
      }, 2000);
      return;
    }
    setText(text, d.text);
    setText(counter, d.count > 0 ? String(d.count) : '');
    i++;
    arm('adhkarStep', step, d.seconds * 1000);
  };
  fadeIn(screen, 800);
  // The block's colour keeps its alpha: once it has faded in, the board beneath is hidden.
  arm('adhkarCover', () => document.body.classList.add('adhkar-cover'), 800);
  step();
}

export function showTomorrow(): void {
  stopAlternation();
  cancel('fridayFlip');
  fadeOut($('features'), 200);
  document.body.classList.add('tomorrow');
  $('overlay').style.backgroundColor = '#' + DAY_COLORS[new Date().getDate() % DAY_COLORS.length];
  arm('tomorrowIn', () => {
    const t = new Date();
    t.setDate(t.getDate() + 1);
    setText($('adhanWord'), `${T.tomorrow} ${t.getDate()} ${AR_MONTHS[t.getMonth()]}`);
    fadeIn($('adhanWord'), 300);
    document.body.classList.add('shrink');
    for (const slot of SLOTS) {
      const row = rowEl(slot);
      row.classList.remove('next');
      if (slot === DHUHR) setText(row.querySelector<HTMLElement>('.name')!, PRAYER_NAMES[1]);
    }
    showTimes(st.tomorrow ?? ['', '', '00:00', '00:00', '', '00:00', '00:00', '00:00', '00:00'], false);
  }, 200);
}

function startFriday(): void {
  const body = document.body;
  fadeOut($('features'), 200);
  arm('fridayIn', () => {
    fadeIn($('fridayPic'), 800);
    body.classList.add('friday-look', 'shrink');
    show($('ramadanPics'), true);
    $('overlay').style.opacity = '0.9';
    $('versionBadge').style.opacity = '0.3';
  }, 200);
  arm('fridayEnd', () => {
    fadeOut($('fridayPic'), 800);
    body.classList.remove('friday-look', 'shrink');
    if (!st.ramadan && st.settings.showAid !== ON) show($('ramadanPics'), false);
    $('overlay').style.opacity = '';
    $('versionBadge').style.opacity = badgeOpacity();
    fadeIn($('features'), 300);
    arm('fridayNext', guessNextPrayer, 2000);
  }, 1_800_000);
}

/**
 * Phases of a prayer (countdown, adhan, duaa, iqama, salat, remembrances,
 * Friday screen) run on their own durations; a reload waits for their end.
 */
const CYCLE_HANDLES = [
  'adhanStep', 'adhanStart', 'adhanEnd', 'duaaStart', 'iqamaIn', 'iqamaStep', 'salatStart', 'salatEnd',
  'adhkarStart', 'adhkarStep', 'adhkarAfter', 'fridayStart', 'fridayEnd', 'fridayNext', 'tomorrowStart',
];

/** Whether a phase of a prayer's cycle is under way. */
export function cycleRunning(): boolean {
  return CYCLE_HANDLES.some(isArmed);
}

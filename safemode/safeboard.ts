// The safe-mode board: start sequence, prayer table and the timed cycle around
// each prayer. Phases are one-shot timers; repeating work sits on named handles.
import './safemode.css';
import { $, fadeIn, fadeOut, notify, playSound, replay, setText, show } from './dom.ts';
import { arm, cancel, isArmed } from './timers.ts';
import { watchClock } from '../lib/clockWatch.ts';
import { isTextField } from '../lib/dom.ts';
import { logError } from '../lib/errorlog.ts';
import { phrasePlace } from '../lib/placement.ts';
import { toMinutes } from '../core/index.ts';
import {
  ADHKAR,
  ADHKAR_TITLE,
  AR_DAYS,
  AR_MONTHS,
  CHARITY,
  DAY_COLORS,
  FRIDAY_NAME,
  PRAYER_NAMES,
  RANDOM_ADHKAR,
  T,
  governorateLabel,
} from './texts.ts';
import {
  ON,
  accentColor,
  defaultSettings,
  forcedValues,
  num,
  readSettings,
  writeSettings,
  type SafeSettings,
} from './settings.ts';
import {
  DHUHR,
  ISHA,
  SLOTS,
  adhanPlan,
  clockOf,
  countdownPlan,
  hijriText,
  iqamaBadge,
  iqamaMinutes,
  nextAdhanSlot,
  prayerOfAdhan,
  salatMinutes,
  twelveHour,
} from './schedule.ts';
import { builtInDays, loadBuiltIn, manualDays, manualTable, type DayRows } from './tables.ts';
import { buildSettingsForm, openSettingsForm } from './settingsForm.ts';

const SOUNDS = '/safemode/sounds/';
const ADHANS = '/safemode/alAdhan/';
const EDITOR = '/safemode/editor.html';

const st = {
  settings: defaultSettings(),
  accent: 'ff793f',
  /** Today's prayers in slot order; on Friday slot 5 holds the Friday time. */
  today: ['', '', '00:00', '00:00', '', '00:00', '00:00', '00:00', '00:00'] as string[],
  realDhuhr: '00:00',
  tomorrow: undefined as string[] | undefined,
  hasToday: false,
  friday: false,
  ramadan: false,
  /** Slot of the highlighted next prayer, -1 for none. */
  nextSlot: -1,
  /** Adhan time of the prayer whose cycle runs now. */
  cycleAdhan: undefined as string | undefined,
  adhanMinutes: 0,
  showing12h: false,
  fridayFlip: false,
};

const pad = (n: number): string => String(n).padStart(2, '0');

function nowText(d = new Date()): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The version badge's resting opacity: dimmed in Ramadan, half with the Eid line. */
function badgeOpacity(): string {
  return st.ramadan ? '0.1' : st.settings.showAid === ON ? '0.5' : '1';
}

function reload(): void {
  location.reload();
}

function rowEl(slot: number): HTMLElement {
  return document.querySelector<HTMLElement>(`.prayer[data-slot="${slot}"]`)!;
}

// ---------------------------------------------------------------- settings

function applySettings(s: SafeSettings): void {
  const now = new Date();
  setText($('masjid'), `${s.masjid} - ${governorateLabel(s.city)}`);
  setText($('jumuaaTime'), s.salatJumuaa);
  document.body.classList.toggle('bg-animation', s.bgAnimation === ON);
  if (s.showAid === ON) {
    show($('masjid'), false);
    setText($('eidTime'), s.salatAid);
    show($('eidLine'), true);
    show($('ramadanPics'), true);
    $('versionBadge').style.opacity = '0.5';
  }
  if (s.showAnnouncement === ON) {
    setText($('announcementText'), s.announcementText);
    show($('announcement'), true);
  }
  st.accent = accentColor(s, now.getDate(), DAY_COLORS);
  const root = document.documentElement.style;
  root.setProperty('--accent', '#' + st.accent);
  root.setProperty('--clock', (now.getMonth() + 1) % 2 === 0 ? '#ffe500' : '#00ff2d');
  root.setProperty('--overlay', String(num(s.overlayOpacity, 88) / 100));
}

// ---------------------------------------------------------------- table

async function chooseTable(s: SafeSettings): Promise<DayRows | 'editor'> {
  const now = new Date();
  if (num(s.adhansMode, 1) === 2) {
    const rows = manualTable(localStorage, now.getMonth() + 1);
    if (!rows) return 'editor';
    return manualDays(localStorage, rows, now);
  }
  return builtInDays(await loadBuiltIn(s.city), now);
}

function showTimes(list: readonly string[], twelve: boolean): void {
  for (const slot of SLOTS) {
    const cell = rowEl(slot).querySelector<HTMLElement>('.time')!;
    const t = list[slot] ?? '';
    setText(cell, twelve ? twelveHour(t) : t);
  }
}

function fadeTimes(): void {
  for (const slot of SLOTS) replay(rowEl(slot).querySelector<HTMLElement>('.time')!, 'fade3s');
}

function todaysRow(days: DayRows): void {
  const s = st.settings;
  for (const slot of SLOTS) {
    const row = rowEl(slot);
    setText(row.querySelector<HTMLElement>('.name')!, PRAYER_NAMES[SLOTS.indexOf(slot)]!);
    setText(row.querySelector<HTMLElement>('.badge')!, iqamaBadge(slot, s));
  }
  st.tomorrow = days.tomorrow;
  if (!days.today) {
    console.warn('Safe mode: the table has no row for today; nothing is scheduled.');
    return;
  }
  st.hasToday = true;
  st.today = days.today.slice();
  st.realDhuhr = st.today[DHUHR] ?? '';
  setText($('shuruqTime'), st.today[3] ?? '');
  st.friday = new Date().getDay() === 5;
  if (st.friday) {
    st.today[DHUHR] = s.salatJumuaa;
    setText(rowEl(DHUHR).querySelector<HTMLElement>('.name')!, FRIDAY_NAME);
    rowEl(DHUHR).querySelector<HTMLElement>('.badge')!.classList.add('faded');
    arm('fridayFlip', fridayFlip, 120_000, { repeat: true });
  }
  showTimes(st.today, false);
}

function fridayFlip(): void {
  st.fridayFlip = !st.fridayFlip;
  const row = rowEl(DHUHR);
  const name = row.querySelector<HTMLElement>('.name')!;
  const time = row.querySelector<HTMLElement>('.time')!;
  setText(name, st.fridayFlip ? PRAYER_NAMES[1] : FRIDAY_NAME);
  setText(time, st.fridayFlip ? st.realDhuhr : st.settings.salatJumuaa);
  row.querySelector<HTMLElement>('.badge')!.classList.toggle('faded', !st.fridayFlip);
  replay(name, 'fade3s');
  replay(time, 'fade3s');
}

function startAlternation(): void {
  if (st.settings.show12h !== ON || st.friday || !st.hasToday) return;
  arm('alternate12h', () => {
    st.showing12h = false;
    showTimes(st.today, false);
    fadeTimes();
    arm('show12h', () => {
      st.showing12h = true;
      showTimes(st.today, true);
      fadeTimes();
    }, 90_000);
  }, 120_000, { repeat: true });
}

function stopAlternation(): void {
  cancel('alternate12h');
  cancel('show12h');
  if (st.showing12h) showTimes(st.today, false);
  st.showing12h = false;
}

// ---------------------------------------------------------------- clock and dates

function tick(): void {
  const d = new Date();
  setText($('clock'), nowText(d));
  moveMarquee(d.getTime());
  arm('clock', tick, 1000 - d.getMilliseconds());
}

function dates(): void {
  const d = new Date();
  const s = st.settings;
  const greg = `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`;
  let line = AR_DAYS[d.getDay()]! + (s.showHijri === ON ? '\u00a0' : '\u00a0'.repeat(5)) + greg;
  if (s.showHijri === ON) {
    const hijri = hijriText(d, s.correctHijri);
    line += '\u00a0 \u00a0 ' + T.correspondingTo + hijri;
    st.ramadan = hijri.includes(T.ramadan);
  }
  setText($('dateLine'), line);
  if (st.ramadan) {
    show($('ramadanPics'), true);
    $('versionBadge').style.opacity = '0.1';
  }
}

// ---------------------------------------------------------------- next prayer and countdown

function guessNextPrayer(): void {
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

function startAdhanCountdown(minutes: number, seconds: number, slot: number): void {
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

function startAdhan(slot: number): void {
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

function startDuaa(): void {
  const prayer = prayerOfAdhan(st.cycleAdhan, st.today);
  fadeIn($('duaaScreen'), 800);
  arm('duaaEnd', () => fadeOut($('duaaScreen'), 800), 30_000);
  if (st.friday && prayer === DHUHR) {
    arm('fridayStart', startFriday, 33_000);
    return;
  }
  startIqamaCountdown(iqamaMinutes(prayer, st.adhanMinutes, st.settings, nowText()));
}

function startIqamaCountdown(n: number): void {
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

function startSalat(): void {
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

function startAdhkar(): void {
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

function showTomorrow(): void {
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

// ---------------------------------------------------------------- ambient

/**
 * Phases of a prayer (countdown, adhan, duaa, iqama, salat, remembrances,
 * Friday screen) run on their own durations; a reload waits for their end.
 */
const CYCLE_HANDLES = [
  'adhanStep', 'adhanStart', 'adhanEnd', 'duaaStart', 'iqamaIn', 'iqamaStep', 'salatStart', 'salatEnd',
  'adhkarStart', 'adhkarStep', 'adhkarAfter', 'fridayStart', 'fridayEnd', 'fridayNext', 'tomorrowStart',
];

function timeJumpWatch(): void {
  watchClock({
    every: (fn, ms) => arm('timeJump', fn, ms, { repeat: true }),
    busy: () => CYCLE_HANDLES.some(isArmed),
    fajrMinutes: () => toMinutes(st.tomorrow?.[2]),
    onMove: (why) => {
      console.log(`Safe mode clock watch: ${why}`);
      notify('Save');
      arm('timeJumpReload', reload, 2000);
    },
    onTurnover: (why) => {
      logError(`DAY TURNOVER (safe mode): ${why}`);
      reload();
    },
  });
}

function background(): void {
  const n = new Date().getDate() % 16;
  const url = `url("/wallpapers/masjid-${n}.jpeg")`;
  $('bg').style.backgroundImage = url;
  $('countDown').style.backgroundImage = url;
}

function charityBar(): void {
  const percent = Math.floor((CHARITY.collected / CHARITY.cost) * 100);
  setText($('charityTitle'), CHARITY.title);
  setText($('charityPercent'), `${percent}%`);
  setText($('charityCaption'), ` [${CHARITY.currency}]  ${CHARITY.collected} / ${CHARITY.cost}`);
  $('charityFill').style.transform = `scaleX(${percent / 100})`;
  arm('charity', () => {
    fadeOut($('featuresWrap'), 800);
    arm('charityIn', () => fadeIn($('charityBar'), 800), 800);
    arm('charityOut', () => {
      fadeOut($('charityBar'), 800);
      arm('charityFeatures', () => fadeIn($('featuresWrap'), 800), 800);
    }, 30_800);
  }, 120_000, { repeat: true });
}

/** The marquee's path, measured once per text: nothing is read from the layout in the tick. */
let marqueePath: { el: HTMLElement; from: number; to: number; steps: number; origin: number } | undefined;

function marquee(): void {
  const texts = st.settings.Duaa.slice(0, -1);
  const sep = '\u00a0'.repeat(90);
  const el = $('marqueeText');
  setText(el, texts.map((t) => t + sep).join('') + T.dedication);
  // The text may be far wider than the strip and sits where the right-to-left
  // page puts it, so the path is measured: from just left of the strip until it
  // has left the strip's right, at 5 pixels per 40 ms.
  el.classList.remove('scrolling');
  el.style.transform = '';
  const box = $('marquee').getBoundingClientRect();
  const text = el.getBoundingClientRect();
  const from = box.left - text.right;
  const to = box.right - text.left;
  marqueePath = { el, from, to, steps: Math.max(250, Math.round((to - from) / 5)), origin: Date.now() };
  el.classList.add('scrolling');
  moveMarquee(marqueePath.origin);
}

/**
 * The marquee where its 5 px steps of 40 ms have brought it by `now`, set in the
 * clock's tick: one move a second, in the frame that draws the clock, instead of
 * an animation that keeps the compositor drawing 25 times a second all day.
 */
function moveMarquee(now: number): void {
  if (!marqueePath) return;
  const { el, from, to, steps, origin } = marqueePath;
  const step = Math.floor((now - origin) / 40);
  const x = from + ((to - from) * (((step % steps) + steps) % steps)) / steps;
  const transform = `translateX(${Math.round(x)}px)`;
  if (el.style.transform !== transform) el.style.transform = transform;
}

function hideCursor(): void {
  const wake = (): void => {
    document.body.classList.remove('no-cursor');
    arm('cursor', () => document.body.classList.add('no-cursor'), 2000);
  };
  document.addEventListener('mousemove', wake);
  wake();
}

function pageHealth(): void {
  arm('pageHealth', () => {
    if (document.readyState !== 'complete') reload();
  }, 60_000);
}

function keys(): void {
  document.addEventListener('keydown', (e) => {
    if (e.ctrlKey || e.altKey || e.metaKey || isTextField(document.activeElement)) return;
    switch (e.key) {
      case 'A':
        startAdhanCountdown(1, 0, st.nextSlot);
        break;
      case 'S':
        st.cycleAdhan = st.today[st.nextSlot];
        startAdhan(st.nextSlot);
        break;
      case 'D': {
        st.cycleAdhan = st.today[st.nextSlot];
        const prayer = prayerOfAdhan(st.cycleAdhan, st.today);
        st.adhanMinutes = adhanPlan(prayer, st.friday, st.settings).minutes;
        startDuaa();
        break;
      }
      case 'N':
        startIqamaCountdown(2);
        break;
      case 'F':
        startSalat();
        break;
      case 'H':
        startAdhkar();
        break;
      case 'L':
        showTomorrow();
        break;
    }
  });
  document.addEventListener('auxclick', (e) => {
    if (e.button === 1) reload();
  });
  document.addEventListener('mousedown', (e) => {
    if (e.button === 1) e.preventDefault();
  });
  document.addEventListener('contextmenu', (e) => {
    const target = e.target as HTMLElement | null;
    if (!target || !(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) return;
    e.preventDefault();
    navigator.clipboard
      ?.readText()
      .then((text) => {
        target.value = text;
      })
      .catch((err: unknown) => console.warn('Clipboard could not be read:', err));
  });
}

// ---------------------------------------------------------------- start

export async function startSafeMode(versionMarker: string): Promise<void> {
  document.documentElement.dataset.version = versionMarker;
  const read = readSettings(localStorage);
  if (read.kind === 'missing') {
    // A fresh box: store the defaults and start again on them.
    if (writeSettings(localStorage, defaultSettings())) {
      reload();
      return;
    }
  } else st.settings = read.settings;
  const s = st.settings;
  applySettings(s);
  buildSettingsForm(s, { reload });
  $('settingsButton').addEventListener('click', openSettingsForm);
  keys();
  const table = chooseTable(s).catch((e: unknown): DayRows => {
    // Without a table the clock still runs; the rows keep their placeholders.
    console.error('Safe mode: the prayer table could not be loaded:', e);
    return {};
  });
  // Manual mode without this month's table goes straight to the editor.
  void table.then((days) => {
    if (days === 'editor') location.href = EDITOR;
  });
  arm('startSequence', () => {
    // A built-in table still loading is waited for: without it nothing could be scheduled.
    void table.then((days) => {
      if (days !== 'editor') runStartSequence(days);
    });
  }, 3000);
}

function runStartSequence(days: DayRows): void {
  dates();
  tick();
  todaysRow(days);
  guessNextPrayer();
  pageHealth();
  timeJumpWatch();
  background();
  marquee();
  startAlternation();
  hideCursor();
  const forced = forcedValues(st.settings);
  if (forced && writeSettings(localStorage, forced)) {
    reload();
    return;
  }
  charityBar();
}

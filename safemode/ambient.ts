// What the safe-mode board shows around the cycle: the clock and dates, the
// marquee, the charity bar, the wallpaper, the cursor, the page's health check
// and the watch on the clock.
import { $, fadeIn, fadeOut, notify, setText, show } from './dom.ts';
import { arm } from './timers.ts';
import { watchClock } from '../lib/clockWatch.ts';
import { logError } from '../lib/errorlog.ts';
import { toMinutes } from '../core/index.ts';
import { AR_DAYS, CHARITY, T } from './texts.ts';
import { ON } from './settings.ts';
import { hijriText } from './schedule.ts';
import { st, pad, nowText, reload } from './state.ts';
import { cycleRunning } from './cycle.ts';

export function tick(): void {
  const d = new Date();
  setText($('clock'), nowText(d));
  moveMarquee(d.getTime());
  arm('clock', tick, 1000 - d.getMilliseconds());
}

export function dates(): void {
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

export function timeJumpWatch(): void {
  watchClock({
    every: (fn, ms) => arm('timeJump', fn, ms, { repeat: true }),
    busy: cycleRunning,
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

export function background(): void {
  const n = new Date().getDate() % 16;
  const url = `url("/wallpapers/masjid-${n}.jpeg")`;
  $('bg').style.backgroundImage = url;
  $('countDown').style.backgroundImage = url;
}

export function charityBar(): void {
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

/** The marquee's path, measured once per text and layout: nothing is read from the layout in the tick. */
let marqueePath: { el: HTMLElement; from: number; to: number; steps: number; origin: number } | undefined;
/** The instant of the last move, which a new measure keeps. */
let lastMoveAt = 0;

/**
 * Measures the path of `el` from its untransformed place: from just left of the
 * strip until it has left the strip's right, at 5 pixels per 40 ms. The text may
 * be far wider than the strip and sits where the right-to-left page puts it.
 */
function measureMarquee(el: HTMLElement, origin: number): void {
  el.style.transform = '';
  const box = $('marquee').getBoundingClientRect();
  const text = el.getBoundingClientRect();
  const from = box.left - text.right;
  const to = box.right - text.left;
  marqueePath = { el, from, to, steps: Math.max(250, Math.round((to - from) / 5)), origin };
  // Placed where the last tick put it: moves stay in the clock's tick.
  moveMarquee(Math.max(origin, lastMoveAt));
}

let remeasureWired = false;

export function marquee(): void {
  const texts = st.settings.Duaa.slice(0, -1);
  const sep = '\u00a0'.repeat(90);
  const el = $('marqueeText');
  setText(el, texts.map((t) => t + sep).join('') + T.dedication);
  el.classList.remove('scrolling');
  measureMarquee(el, Date.now());
  el.classList.add('scrolling');
  // The text's width changes when its web fonts arrive (on a slow start, after this first measure)
  // and with the screen's size: the path follows, keeping its origin so the text does not jump back.
  const again = (): void => {
    if (marqueePath?.el === el) measureMarquee(el, marqueePath.origin);
  };
  void document.fonts?.ready.then(again);
  if (!remeasureWired) {
    remeasureWired = true;
    addEventListener('resize', () => marqueePath && measureMarquee(marqueePath.el, marqueePath.origin));
  }
}

/**
 * The marquee where its 5 px steps of 40 ms have brought it by `now`, set in the
 * clock's tick: one move a second, in the frame that draws the clock, instead of
 * an animation that keeps the compositor drawing 25 times a second all day.
 */
function moveMarquee(now: number): void {
  if (!marqueePath) return;
  lastMoveAt = now;
  const { el, from, to, steps, origin } = marqueePath;
  const step = Math.floor((now - origin) / 40);
  const x = from + ((to - from) * (((step % steps) + steps) % steps)) / steps;
  const transform = `translateX(${Math.round(x)}px)`;
  if (el.style.transform !== transform) el.style.transform = transform;
}

export function hideCursor(): void {
  const wake = (): void => {
    document.body.classList.remove('no-cursor');
    arm('cursor', () => document.body.classList.add('no-cursor'), 2000);
  };
  document.addEventListener('mousemove', wake);
  wake();
}

export function pageHealth(): void {
  arm('pageHealth', () => {
    if (document.readyState !== 'complete') reload();
  }, 60_000);
}

// Showing and hiding the cycle's screens. Fades animate opacity only (the
// compositor does the work); the end state never depends on an animation
// finishing: a named one-shot timer per element does the hiding, so a fade
// that is interrupted by a new one is cancelled with it. Fills and the
// highlighted cell's wave step by timers too.
import { arm, cancel } from '../timers.ts';

function key(el: HTMLElement): string {
  if (!el.id) throw new Error('a faded element needs an id');
  return `fade.${el.id}`;
}

function stopAnimations(el: HTMLElement): void {
  for (const a of el.getAnimations()) if (a.id === 'cycleFade') a.cancel();
}

// An element's own opacity (a dimmed badge, the overlay's tint) once no fade holds it.
function restingOpacity(el: HTMLElement): number {
  const o = Number(getComputedStyle(el).opacity);
  return Number.isFinite(o) ? o : 1;
}

function animate(el: HTMLElement, from: number | 'rest', to: number | 'rest', ms: number): void {
  stopAnimations(el);
  if (ms <= 0 || typeof el.animate !== 'function') return;
  // Read after the fade classes have been set: a fade-in ends at the element's
  // resting opacity and then lets its style rules (a dimmed badge, the overlay's
  // tint) take over again; a fade-out holds 0 until the element is hidden.
  const rest = from === 'rest' || to === 'rest' ? restingOpacity(el) : 1;
  const a = el.animate([{ opacity: from === 'rest' ? rest : from }, { opacity: to === 'rest' ? rest : to }], {
    duration: ms,
    easing: 'ease',
    fill: to === 0 ? 'forwards' : 'none',
  });
  a.id = 'cycleFade';
}

/** Shows `el` and fades it in. */
export function fadeIn(el: HTMLElement, ms = 300): void {
  cancel(key(el));
  el.classList.remove('hidden', 'faded');
  animate(el, 0, 'rest', ms);
}

/** Fades `el` out and hides it (display none) once faded. */
export function fadeOut(el: HTMLElement, ms = 300): void {
  stopAnimations(el);
  const from = restingOpacity(el);
  el.classList.add('faded');
  animate(el, from, 0, ms);
  arm(key(el), () => {
    el.classList.add('hidden');
    stopAnimations(el);
  }, ms);
}

/** Fades `el` to transparent but keeps its place (layout unchanged). */
export function fadeAway(el: HTMLElement, ms = 300): void {
  cancel(key(el));
  stopAnimations(el);
  const from = restingOpacity(el);
  el.classList.add('faded');
  animate(el, from, 0, ms);
}

/** Undoes `fadeAway`/`fadeOut`. */
export function fadeBack(el: HTMLElement, ms = 300): void {
  cancel(key(el));
  const was = el.classList.contains('faded') || el.classList.contains('hidden');
  el.classList.remove('faded', 'hidden');
  if (was) animate(el, 0, 'rest', ms);
}

/** Writes a text into a stable node: the text node's data, no new nodes. */
export function setText(el: Element, text: string): void {
  const first = el.firstChild;
  if (first && first.nodeType === Node.TEXT_NODE && first === el.lastChild) {
    if ((first as Text).data !== text) (first as Text).data = text;
  } else {
    el.textContent = text;
  }
}

/** The first element under `root` matching `sel`; a missing one is a page fault. */
export function part<T extends HTMLElement = HTMLElement>(root: ParentNode, sel: string): T {
  const el = root.querySelector<T>(sel);
  if (!el) throw new Error(`board page lacks ${sel}`);
  return el;
}

/** Element by id looked up when needed (regions made by other modules after the page was built). */
export function byId(id: string): HTMLElement | undefined {
  return document.getElementById(id) ?? undefined;
}

// Progress fills widen by a step at each tick of their countdown, not by an animation: a fill that
// crosses its box in minutes moves less than a pixel a frame, and an animation of it would keep the
// compositor drawing 60 frames a second for nothing. While it runs the fill has a layer of its own,
// so that a step moves that layer and repaints nothing.
const fills = new WeakMap<HTMLElement, { start: number; ms: number }>();

/** A progress fill that widens across its box over `ms`, stepped by `stepFill` (transform only). */
export function fillAcross(el: HTMLElement, ms: number): void {
  fills.set(el, { start: performance.now(), ms });
  el.classList.add('filling');
  el.style.transform = 'scaleX(0)';
}

/** The fill as far as its time has run: called in the tick of its countdown. */
export function stepFill(el: HTMLElement): void {
  const f = fills.get(el);
  if (!f) return;
  const k = f.ms > 0 ? Math.min(1, Math.max(0, (performance.now() - f.start) / f.ms)) : 1;
  el.style.transform = `scaleX(${k.toFixed(4)})`;
}

export function stopFill(el: HTMLElement): void {
  fills.delete(el);
  el.classList.remove('filling');
  el.style.transform = '';
}

// The highlighted cell's wave: up 8 px and back over 4 s on the ease-in-out curve. A running
// animation, even a stepped one, has the compositor wake 60 times a second for as long as it runs
// (a smooth 4 s wave cost as much CPU as the rest of the waiting board's minute); this wave moves
// by whole pixels at the instants the curve crosses them, 16 moves a wave with nothing running
// between, each a change of the transform of the cell's own layer (`--lift`, see cycle.css). At
// every instant the cell stands within half a pixel of where the smooth curve puts it.
export const WAVE_MS = 4000;
export const WAVE_PX = 8;

/** For the ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1): the share of the time at which the eased progress is `y`. */
function easeInOutTimeAt(y: number): number {
  const bezier = (u: number, p1: number, p2: number) => 3 * (1 - u) ** 2 * u * p1 + 3 * (1 - u) * u * u * p2 + u ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, 0, 1) < y) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0.42, 0.58);
}

/** One wave's moves: from `at` ms into it the cell stands `lift` px up (the smooth curve rounded to the pixel). */
export function waveSteps(ms = WAVE_MS, px = WAVE_PX): Array<{ at: number; lift: number }> {
  const half = ms / 2;
  const up = Array.from({ length: px }, (_, i) => ({ at: Math.round(easeInOutTimeAt((i + 0.5) / px) * half), lift: i + 1 }));
  // The fall mirrors the rise.
  const down = up.map(({ at, lift }) => ({ at: ms - at, lift: lift - 1 })).reverse();
  return [...up, ...down];
}

const WAVE = waveSteps();
const waveKey = (el: HTMLElement) => {
  if (!el.id) throw new Error('a waving element needs an id');
  return `wave.${el.id}`;
};

/** `el` waves `times` times back to back (class `wave`, `--waves`), then stands still without a layer. */
export function startWave(el: HTMLElement, times: number): void {
  const name = waveKey(el);
  cancel(name);
  el.style.setProperty('--waves', String(times));
  el.style.removeProperty('--lift');
  el.classList.remove('wave');
  el.classList.add('wave');
  // Each move is timed from the start, so that late timers never stretch the wave.
  const start = performance.now();
  let i = 0;
  const next = (): void => {
    const due = i < WAVE.length * times ? Math.floor(i / WAVE.length) * WAVE_MS + WAVE[i % WAVE.length]!.at : times * WAVE_MS;
    arm(name, () => {
      if (i >= WAVE.length * times) return stopWave(el);
      const { lift } = WAVE[i % WAVE.length]!;
      // Under the iqama countdown's opaque screen the table stands still (cycle.css): nothing to write.
      if (!document.body.classList.contains('iqamaCover')) {
        if (lift) el.style.setProperty('--lift', `${-lift}px`);
        else el.style.removeProperty('--lift');
      }
      i++;
      next();
    }, Math.max(0, start + due - performance.now()));
  };
  next();
}

/** Ends `el`'s wave at once: back in place, its layer dropped. */
export function stopWave(el: HTMLElement): void {
  cancel(waveKey(el));
  el.classList.remove('wave');
  el.style.removeProperty('--lift');
}

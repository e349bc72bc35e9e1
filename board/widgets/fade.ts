// Opacity fades of the widget blocks. The end state is a class set by a named
// timer (the same name the prayer cycle uses for an element), so a later fade
// of the same element, by either module, cancels a pending hide.
import { arm, cancel } from '../timers.ts';

export const FADE_MS = 400;

const key = (el: HTMLElement) => `fade.${el.id}`;

function run(el: HTMLElement, from: number, to: number, ms: number): void {
  for (const a of el.getAnimations?.() ?? []) if (a.id === 'widgetFade' || a.id === 'cycleFade') a.cancel();
  if (ms > 0 && typeof el.animate === 'function') {
    const a = el.animate([{ opacity: from }, { opacity: to }], { duration: ms, easing: 'ease', fill: to === 0 ? 'forwards' : 'none' });
    a.id = 'widgetFade';
  }
}

/** True when the element is on screen (neither hidden nor faded away). */
export function isShowing(el: HTMLElement): boolean {
  return !el.classList.contains('hidden') && !el.classList.contains('faded');
}

export function showNow(el: HTMLElement): void {
  cancel(key(el));
  run(el, 1, 1, 0);
  el.classList.remove('hidden', 'faded');
}

export function hideNow(el: HTMLElement): void {
  cancel(key(el));
  run(el, 1, 1, 0);
  el.classList.add('hidden');
  el.classList.remove('faded');
}

export function fadeInBlock(el: HTMLElement, ms = FADE_MS): void {
  cancel(key(el));
  const was = !isShowing(el);
  el.classList.remove('hidden', 'faded');
  if (was) run(el, 0, 1, ms);
}

export function fadeOutBlock(el: HTMLElement, ms = FADE_MS): void {
  if (el.classList.contains('hidden')) return;
  el.classList.add('faded');
  run(el, 1, 0, ms);
  arm(key(el), () => hideNow(el), ms);
}

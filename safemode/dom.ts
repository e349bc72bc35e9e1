// Small DOM helpers of the safe mode: element lookup, fades on named timers,
// sounds, and the toast notice.
import { arm, cancel } from './timers.ts';
import { T } from './texts.ts';

export function $(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`safe mode: element #${id} is missing`);
  return el;
}

export function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

/** Shows `el` and fades it in over `ms`, up to the opacity `to`. */
export function fadeIn(el: HTMLElement, ms: number, to = '1'): void {
  cancel(`fade:${el.id}`);
  el.style.transition = 'none';
  if (el.hidden) {
    el.style.opacity = '0';
    el.hidden = false;
  }
  void el.offsetWidth;
  el.style.transition = `opacity ${ms}ms`;
  el.style.opacity = to;
}

/** Fades `el` out over `ms`, then hides it. */
export function fadeOut(el: HTMLElement, ms: number): void {
  if (el.hidden) return;
  el.style.transition = `opacity ${ms}ms`;
  el.style.opacity = '0';
  arm(`fade:${el.id}`, () => {
    el.hidden = true;
  }, ms);
}

export function show(el: HTMLElement, on: boolean): void {
  cancel(`fade:${el.id}`);
  el.hidden = !on;
  if (on) el.style.opacity = '';
}

/** Restarts a CSS animation class on `el` (a fade-in, a pulse). */
export function replay(el: HTMLElement, cls: string): void {
  el.classList.remove(cls);
  void el.offsetWidth;
  el.classList.add(cls);
}

/** Plays one of the safe mode's sounds; a refused or missing sound is only logged. */
export function playSound(url: string): HTMLAudioElement | undefined {
  try {
    const audio = new Audio(url);
    audio.play().catch((e: unknown) => console.warn(`Sound ${url} was not played:`, e));
    return audio;
  } catch (e) {
    console.warn(`Sound ${url} was not played:`, e);
    return undefined;
  }
}

/** Toast notice for 4 s: "Sync" confirms a save, any other kind a programmed setting. */
export function notify(kind: string): void {
  const el = $('toast');
  setText(el, kind === 'Sync' ? T.toastSync : T.toastOther);
  show(el, true);
  arm('toast', () => show(el, false), 4000);
}

// The widget area during the cycle's screens. The rotation (its own module)
// decides which widget shows; the cycle only takes the whole area away while
// "no widget shows" and gives it back afterwards.
import { R } from '../dom.ts';
import { handoffs } from './handoff.ts';

/** Hides (true) or shows again (false) the whole widget area. */
export function noWidget(on: boolean): void {
  R.widgets.classList.toggle('cycleNoWidget', on);
}

/** Stops the rotation; `none` also takes the area away, `main` leaves the main widget showing. */
export function pauseRotation(show: 'main' | 'none'): void {
  noWidget(show === 'none');
  handoffs.pauseWidgets?.(show);
}

export function resumeRotation(): void {
  noWidget(false);
  handoffs.resumeWidgets?.();
}

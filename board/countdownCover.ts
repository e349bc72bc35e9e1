// What the widget windows and the information panels share while they cover
// the iqama countdown: the reduced (corner) form of the countdown, and the
// floating phrases, paused while covered and started again afterwards only
// when they were running and the countdown still allows them.
import { hasPageState, pageState } from './dom.ts';
import { countdownAllowsPhrases, phrasesRunning, randomAdhkar } from './cycle/index.ts';

export const REDUCED = 'countdownReduced';

export function reduceCountdown(on: boolean): void {
  pageState(REDUCED, on);
}

export function countdownReduced(): boolean {
  return hasPageState(REDUCED);
}

/** Pauses the phrases; the answer says whether they were running (give it back to `resumePhrases`). */
export function pausePhrases(): boolean {
  const running = phrasesRunning();
  randomAdhkar('Pause');
  return running;
}

export function resumePhrases(wereRunning: boolean): void {
  if (wereRunning && countdownAllowsPhrases() && !phrasesRunning()) randomAdhkar('Play');
}

// What the widget windows and the information panels share while they cover
// the iqama countdown: the reduced (corner) form of the countdown, and the
// floating phrases, paused while covered and started again afterwards only
// when they were running and the countdown still allows them.
import { R, hasPageState, pageState } from './dom.ts';
import { randomAdhkar } from './cycle/index.ts';
import { hasPreference } from './settings.ts';
import { isArmed } from './timers.ts';

export const REDUCED = 'countdownReduced';

export function reduceCountdown(on: boolean): void {
  pageState(REDUCED, on);
}

export function countdownReduced(): boolean {
  return hasPageState(REDUCED);
}

/** False in the countdown's silent last minute and 30-second phase, and once it is gone. */
function countdownAllowsPhrases(): boolean {
  // The seconds figure hides from the last minute to the end of the countdown.
  const seconds = R.countDown.querySelector('.countdown-seconds');
  return (
    hasPreference('showRandomAdhkar') &&
    !R.countDown.classList.contains('hidden') &&
    !R.countDown.classList.contains('faded') &&
    seconds !== null &&
    !seconds.classList.contains('hidden')
  );
}

/** Pauses the phrases; the answer says whether they were running (give it back to `resumePhrases`). */
export function pausePhrases(): boolean {
  const running = isArmed('darBibiAdhkar');
  randomAdhkar('Pause');
  return running;
}

export function resumePhrases(wereRunning: boolean): void {
  if (wereRunning && countdownAllowsPhrases() && !isArmed('darBibiAdhkar')) randomAdhkar('Play');
}

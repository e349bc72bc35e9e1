// Whether a prayer's phases are under way, asked by whoever must not cut them short (the clock
// watch's reload). The answer is read from the cycle's own handles, so it holds whichever phase runs.
import { armed } from '../timers.ts';

/**
 * Handles of the phases of a prayer (countdown, adhan, duaa, iqama, salat, adhkar, Friday prayer).
 * They run on their own durations, so a reload in their middle would only cut an adhan or a salat
 * short. The floating phrases and the tomorrow screen are not phases: the board may reload under them.
 */
const PHASE_HANDLES = /^(toAdhan($|\.)|beforeAdhanNotificationSound|adhan\.|duaa\.|iqama|salat\.(end|icon|adhkar|tomorrow)|adhkar\.|jumuaa\.)/;

/** A prayer's phases are running: true from its countdown to the end of its salat and adhkar. */
export function cycleRunning(names: readonly string[] = armed()): boolean {
  return names.some((n) => PHASE_HANDLES.test(n));
}

// The safe mode's timer handles, on the screens' named handles (lib/timers.ts):
// arming a name cancels whatever was pending under it, so a phase started twice
// never runs two copies.
//
//   arm(name, fn, ms)                   one-shot
//   arm(name, fn, ms, { repeat: true }) every ms until cancel(name) or a new arm(name, …)
import { createTimers } from '../lib/timers.ts';

const timers = createTimers((name, e) => console.error(`Safe-mode timer "${name}" failed:`, e));

export const arm = timers.arm;
export const cancel = timers.cancel;
export const isArmed = timers.isArmed;
/** Names with a pending timer, for diagnostics. */
export const armed = timers.armed;

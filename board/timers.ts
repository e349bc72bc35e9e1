// The board's timer handles. Every repeating or re-armed timer of the board is
// armed here under a name; there is no loose setInterval anywhere in board/.
//
//   arm(name, fn, ms)                 one-shot; arming the name again cancels the pending one
//   arm(name, fn, ms, { repeat: true }) repeating until cancel(name) or a new arm(name, …)
//   cancel(name)                      no-op when nothing is armed
//   armed()                           names with a pending timer (tests, diagnostics)
import { createTimers } from '../lib/timers.ts';

const timers = createTimers((name, e) => console.error(`Board timer "${name}" failed:`, e));

export const arm = timers.arm;
export const cancel = timers.cancel;
export const armed = timers.armed;
export const isArmed = timers.isArmed;

// The board's concerns, loaded for their side effects: each one fills its hooks and hand-offs and
// registers with the registries it needs (for instance the cloud session's `onSignedIn`) when it loads.
// A concern is added here with one import line.
//
// Concerns never import one another, but for a concern's face (`faces.ts`): the prayer cycle's
// `cycle/index.ts` (steps, hand-offs, questions such as `cycleRunning()`) and the cloud session's
// `cloud/session.ts` (`currentSession`, `onSignedIn`, `cloudCall`, the network hand-offs). No other
// file of a concern is imported from outside its folder; `concerns.test.ts` checks every import.
import './updates/index.ts';
import './calendars/index.ts';
import './cloud/index.ts';
import './remote/index.ts';
import './widgets/index.ts';
import './panels/index.ts';
import './backgrounds/index.ts';
import './panel/index.ts';
import './device/index.ts';

export {};

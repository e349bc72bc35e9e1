// The board's concerns, loaded for their side effects: each one fills its hooks and hand-offs and
// registers with the registries it needs (for instance the cloud session's `onSignedIn`) when it loads.
// A concern is added here with one import line; concerns never import one another.
import './updates/index.ts';
import './calendars/index.ts';
import './cloud/index.ts';
import './remote/index.ts';
import './widgets/index.ts';
import './panels/index.ts';
import './backgrounds/index.ts';

export {};
import './panel/index.ts';
import './device/index.ts';

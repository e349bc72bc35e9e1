// The three channels the dashboard writes: command, quick command (the heartbeat path) and terminal.
//
// A channel is reset before its command runs, and the command runs once the cloud has confirmed the
// reset: a "Restart" whose reset never reached the cloud would otherwise run again at the next start,
// for ever. When the cloud does not confirm in time the command runs all the same, and the box keeps
// in its local store that it ran that text: the same text still waiting in the channel at a later
// start is reset without running again.
import { heartbeatWithLink, isQuickCommand } from '../../lib/cloudTexts.ts';
import { storeGet, storeKeep } from '../../lib/store.ts';
import { cloudCall, type CloudSession } from '../cloud/session.ts';
import { state } from '../state.ts';
import { runTheCmd } from './commands.ts';
import { commandPath, heartbeatPath, screenshotPath, terminalPath } from './paths.ts';
import { lastScreenshotLink } from './screenshot.ts';
import { runTerminal } from './terminal.ts';

/** How long a reset may take to be confirmed before the command runs without it. */
export const RESET_WAIT_MS = 10_000;
export const IDLE = '/';

type Channel = 'Command' | 'Terminal';
/** Local store key of a command that ran before the cloud confirmed its channel's reset. */
export const takenKey = (channel: Channel) => `remoteTaken${channel}`;

interface Taken {
  text: string;
  /** When the box took it (ms since 1970). */
  at: number;
}

function remembered(channel: Channel): Taken | undefined {
  try {
    const t = JSON.parse(storeGet(takenKey(channel)) ?? 'null') as Taken | null;
    return t && typeof t.text === 'string' ? t : undefined;
  } catch {
    return undefined;
  }
}

/** Writes `value` and answers whether the cloud confirmed it within RESET_WAIT_MS (a refusal is logged). */
function confirmedWrite(s: CloudSession, path: string, value: string): Promise<boolean> {
  return cloudCall(s, `reset of ${path}`, (c) => c.set(path, value), RESET_WAIT_MS).then(
    () => true,
    (e: unknown) => {
      if (!(e instanceof Error && e.name === 'TimeoutError')) console.error(`Reset of ${path} refused: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    },
  );
}

/** Texts being taken per channel: a listener attached again meanwhile delivers them once more. */
const inFlight = new Map<string, unknown>();

/** The mark of a taken command goes, from the disk too (only when there is one). */
function forget(channel: Channel): void {
  if (storeGet(takenKey(channel)) !== undefined) void storeKeep(takenKey(channel), undefined);
}

async function take(s: CloudSession, channel: Channel, path: string, value: unknown, run: (text: string) => Promise<unknown>): Promise<void> {
  if (value === IDLE) {
    forget(channel);
    return;
  }
  if (inFlight.has(channel) && inFlight.get(channel) === value) return;
  inFlight.set(channel, value);
  const text = typeof value === 'string' ? value : undefined;
  const before = remembered(channel);
  let confirmed: boolean;
  try {
    confirmed = await confirmedWrite(s, path, IDLE);
  } finally {
    inFlight.delete(channel);
  }
  if (text === undefined) return;
  if (before?.text === text) {
    console.info(`${channel} channel: the command taken at ${new Date(before.at).toISOString()} already ran; not run again`);
    if (confirmed) forget(channel);
    return;
  }
  if (confirmed) forget(channel);
  // On disk before the command runs: a command that cuts the power (a restart) must not run again
  // at the next start because the mark was still on its way.
  else await storeKeep(takenKey(channel), JSON.stringify({ text, at: Date.now() } satisfies Taken));
  await run(text);
}

let quickInFlight: string | undefined;

async function takeQuick(s: CloudSession, value: unknown): Promise<void> {
  if (!isQuickCommand(value) || quickInFlight === value) return;
  quickInFlight = value;
  const id = s.mosqueId;
  try {
    // The heartbeat goes back first, with the screenshot link it carried before the command replaced it.
    let link = lastScreenshotLink();
    if (!link) {
      const stored = await cloudCall(s, 'screenshot link read', (c) => c.get(screenshotPath(id))).catch(() => null);
      if (typeof stored === 'string' && stored) link = stored;
    }
    await confirmedWrite(s, heartbeatPath(id), heartbeatWithLink(state.Ver, link));
  } finally {
    quickInFlight = undefined;
  }
  await runTheCmd(value);
}

let detachAll: Array<() => void> = [];

/** Attaches the three listeners, after detaching those of an earlier online process. */
export function listenToDatabase(s: CloudSession): void {
  for (const stop of detachAll) stop();
  const { client, mosqueId: id } = s;
  const failed = (what: string) => (e: Error) => console.error(`${what} listener stopped: ${e.message}`);
  detachAll = [
    client.onValue(commandPath(id), (v) => void take(s, 'Command', commandPath(id), v, runTheCmd), failed('Command')),
    client.onValue(heartbeatPath(id), (v) => void takeQuick(s, v), failed('Quick command')),
    client.onValue(terminalPath(id), (v) => void take(s, 'Terminal', terminalPath(id), v, runTerminal), failed('Terminal')),
  ];
}

/** How many listeners are attached (the console handle shows it to technicians and tests). */
export function attachedListeners(): number {
  return detachAll.length;
}

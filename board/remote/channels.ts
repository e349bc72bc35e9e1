// The three channels the dashboard writes: command, quick command (the heartbeat path) and terminal.
//
// A channel is reset before its command runs, and the command runs once the cloud has confirmed the
// reset (lib/channelTake.ts, the rule the support console follows too).
import { channelTaker, confirmed, IDLE, RESET_WAIT_MS } from '../../lib/channelTake.ts';
import { heartbeatWithLink, isQuickCommand } from '../../lib/cloudTexts.ts';
import { cloudCall, type CloudSession } from '../cloud/session.ts';
import { state } from '../state.ts';
import { runTheCmd } from './commands.ts';
import { commandPath, heartbeatPath, screenshotPath, terminalPath } from './paths.ts';
import { lastScreenshotLink } from './screenshot.ts';
import { runTerminal } from './terminal.ts';

type Channel = 'Command' | 'Terminal';
/** Local store key of a command that ran before the cloud confirmed its channel's reset. */
export const takenKey = (channel: Channel) => `remoteTaken${channel}`;

/** Writes `value` and answers whether the cloud confirmed it within RESET_WAIT_MS (a refusal is logged). */
function confirmedWrite(s: CloudSession, path: string, value: string): Promise<boolean> {
  return confirmed(cloudCall(s, `reset of ${path}`, (c) => c.set(path, value), RESET_WAIT_MS), path);
}

const takers = {
  Command: channelTaker({ name: 'Command', key: takenKey('Command') }),
  Terminal: channelTaker({ name: 'Terminal', key: takenKey('Terminal') }),
};

function take(s: CloudSession, channel: Channel, path: string, value: unknown, run: (text: string) => Promise<unknown>): Promise<void> {
  return takers[channel](value, () => confirmedWrite(s, path, IDLE), run);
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

// Reading and steering boxes through the paths they use: shared by the dashboard CLI and the dashboard
// page, so it imports nothing of Node.
import { isQuickCommand, readHeartbeat } from '../../lib/cloudTexts.ts';
import { COMMANDS } from '../cloud-client/commands.ts';
import type { CloudClient } from '../cloud-client/index.ts';

/** What the heartbeat path and the disconnect record say about a box. */
export type BoxState =
  | { kind: 'online'; heartbeat: string; screenshot?: string }
  | { kind: 'offline'; since: number; heartbeat?: string }
  | { kind: 'waiting'; command: string }
  | { kind: 'unknown' };

/**
 * The heartbeat path holds the heartbeat text while the box is connected (a server time once it is
 * gone), and a quick command until the box takes it. A heartbeat written at the last start with a loss
 * of connection recorded after it means gone as well.
 */
export function boxState(heartbeat: unknown, disconnected: unknown): BoxState {
  if (typeof heartbeat === 'number') return { kind: 'offline', since: heartbeat };
  const hb = readHeartbeat(heartbeat);
  if (hb) {
    if (typeof disconnected === 'number') return { kind: 'offline', since: disconnected, heartbeat: hb.text };
    return { kind: 'online', heartbeat: hb.text, ...(hb.link ? { screenshot: hb.link } : {}) };
  }
  // A text the box does not run as a command never waits for it.
  if (isQuickCommand(heartbeat)) return { kind: 'waiting', command: heartbeat };
  if (typeof disconnected === 'number') return { kind: 'offline', since: disconnected };
  return { kind: 'unknown' };
}

/** Days a box may stay away before the board itself warns of it (its orange frame). */
export const AWAY_DAYS = 30;
export const longAway = (since: number, now: number) => now - since > AWAY_DAYS * 86_400_000;

/** Waits until `path` holds a value that `done` accepts; resolves with it, or undefined at the time limit. */
export function waitFor(c: CloudClient, path: string, seconds: number, done: (v: unknown) => boolean): Promise<unknown> {
  return new Promise((ok) => {
    let stop = () => {};
    const t = setTimeout(() => {
      stop();
      ok(undefined);
    }, seconds * 1000);
    stop = c.onValue(path, (v) => {
      if (!done(v)) return;
      clearTimeout(t);
      stop();
      ok(v);
    });
  });
}

export type CommandAnswer =
  | { taken: false }
  | { taken: true; output?: string[] | null; screenshot?: string | null };

/**
 * Writes a command or a shell line into a box's channel (or a support node's) and waits for the box:
 * it sets the channel back to "/" when it takes it, then a shell line answers in "Terminal-Output" and
 * a screenshot command in "Screenshot" (null when nothing came within the time).
 */
export async function sendToBox(
  c: CloudClient,
  o: { mosque: string; channel: 'Command' | 'Terminal'; value: string; support?: boolean; seconds: number; onWritten?: (path: string) => void },
): Promise<CommandAnswer> {
  const node = o.support ? `Backup-Support/${o.mosque}` : `Devices-Central/${o.mosque}`;
  const channel = `${node}/${o.channel}`;
  // A console command that runs a shell line answers in "Terminal-Output" too.
  const shellOutput = o.channel === 'Terminal' || (!!o.support && /^\s*runTerminal\s*\(/.test(o.value));
  // The console writes its output as it is, so the same output twice is no change: start from none.
  if (o.support && shellOutput) await c.remove(`${node}/Terminal-Output`);
  const before = JSON.stringify(await c.get(`${node}/${shellOutput ? 'Terminal-Output' : 'Screenshot'}`));
  await c.set(channel, o.value);
  o.onWritten?.(channel);
  const taken = await waitFor(c, channel, o.seconds, (v) => v === '/');
  if (taken === undefined) return { taken: false };
  const changed = (v: unknown) => v !== null && JSON.stringify(v) !== before;
  if (shellOutput) {
    const out = await waitFor(c, `${node}/Terminal-Output`, o.seconds, changed);
    return { taken: true, output: out === undefined ? null : (Array.isArray(out) ? out : [out]).map((l) => String(l ?? '')) };
  }
  if (COMMANDS.get(o.value) === 'screenshot' && !o.support) {
    const link = await waitFor(c, `${node}/Screenshot`, o.seconds, changed);
    return { taken: true, screenshot: link === undefined ? null : String(link) };
  }
  return { taken: true };
}

/** Writes a quick command into the heartbeat path and waits for the fresh heartbeat (undefined: none came). */
export async function sendQuick(c: CloudClient, mosque: string, value: string, seconds: number): Promise<string | undefined> {
  const path = `Connected-Devices/${mosque}`;
  await c.set(path, value);
  const hb = await waitFor(c, path, seconds, (v) => readHeartbeat(v) !== undefined);
  return hb === undefined ? undefined : String(hb);
}

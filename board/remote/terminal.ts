// Shell lines from the dashboard: run by the device service, the output written to "Terminal-Output"
// as a list (the terminal time text, then one entry per line; a final line feed gives an empty last one).
import { terminalTimeText } from '../../lib/cloudTexts.ts';
import { callDevice } from '../../lib/device.ts';
import { cloudCall, currentSession } from '../cloud/session.ts';
import { terminalOutputPath } from './paths.ts';

/**
 * Lines kept of one output. The cloud takes at most 10 000 values in one write: a longer list (a
 * quarter megabyte of one-letter lines) would be refused whole and the dashboard would see nothing.
 */
export const MAX_OUTPUT_LINES = 5000;

/** The list written for one output: the time text, the lines, and a note of lines left out. */
export function outputList(reply: string, at = new Date()): string[] {
  const lines = reply.split('\n');
  if (lines.length <= MAX_OUTPUT_LINES) return [terminalTimeText(at), ...lines];
  return [terminalTimeText(at), ...lines.slice(0, MAX_OUTPUT_LINES), `[${lines.length - MAX_OUTPUT_LINES} more lines not sent]`];
}

/** Runs one line; answers the output list, or undefined when the device service failed. */
export async function runTerminal(line: string): Promise<string[] | undefined> {
  let reply: string;
  try {
    reply = await callDevice('/runTerminal', { cmd: line }, { timeoutMs: 120_000 });
  } catch (e) {
    // The line itself is not logged: it may hold a password.
    console.error(`runTerminal: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
  const list = outputList(reply);
  const s = currentSession();
  if (s) {
    try {
      await cloudCall(s, 'terminal output write', (c) => c.set(terminalOutputPath(s.mosqueId), list));
    } catch (e) {
      console.error(`runTerminal: the output was not written: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return list;
}

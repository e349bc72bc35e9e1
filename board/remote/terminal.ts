// Shell lines from the dashboard: run by the device service, the output written to "Terminal-Output"
// as a list (the terminal time text, then one entry per line; a final line feed gives an empty last one).
import { callDevice } from '../../lib/device.ts';
import { currentSession } from '../cloud/session.ts';
import { terminalOutputPath } from './paths.ts';
import { terminalTimeText } from './texts.ts';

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
  const list = [terminalTimeText(), ...reply.split('\n')];
  const s = currentSession();
  if (s) await s.client.set(terminalOutputPath(s.mosqueId), list);
  return list;
}

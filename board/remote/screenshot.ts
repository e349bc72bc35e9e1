// Screenshot: the device service takes it and answers a link; the link goes to "Screenshot" and, once,
// after the plain heartbeat text.
import { readHeartbeat } from '../../lib/cloudTexts.ts';
import { checkInternet } from '../../lib/connectivity.ts';
import { callDevice } from '../../lib/device.ts';
import { cloudCall, currentSession } from '../cloud/session.ts';
import { heartbeatPath, screenshotPath } from './paths.ts';

let lastLink: string | undefined;

/**
 * The heartbeat `beat` with the screenshot `link` after it; undefined where the path holds no plain
 * heartbeat: one that carries a link already keeps it, and a quick command waiting is left alone.
 */
export function heartbeatLinked(beat: unknown, link: string): string | undefined {
  const hb = readHeartbeat(beat);
  return hb && hb.link === undefined ? `${hb.text} | ${link}` : undefined;
}

/** The link of the last screenshot this page reported. */
export function lastScreenshotLink(): string | undefined {
  return lastLink;
}

export async function getScreenshot(): Promise<void> {
  if (!(await checkInternet())) return;
  const s = currentSession();
  if (!s) return;
  let link: string;
  try {
    link = (await callDevice('/getScreenshot', undefined, { timeoutMs: 30_000 })).trim();
  } catch (e) {
    console.error(`getScreenshot: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  if (!/^https?:\/\/\S+$/.test(link)) {
    console.error(`getScreenshot: the device service answered no link: ${JSON.stringify(link.slice(0, 200))}`);
    return;
  }
  lastLink = link;
  const id = s.mosqueId;
  await cloudCall(s, 'screenshot link write', (c) => c.set(screenshotPath(id), link));
  const beat = await cloudCall(s, 'heartbeat read', (c) => c.get(heartbeatPath(id)));
  const linked = heartbeatLinked(beat, link);
  if (linked !== undefined) await cloudCall(s, 'heartbeat write', (c) => c.set(heartbeatPath(id), linked));
}

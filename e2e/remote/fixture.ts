// A box signed in to the real cloud stand-in (seeded by the dashboard CLI), on the real device service.
import { expect, test, type Page } from '@playwright/test';
import { boardLoaded, hostActions, openWithRecord, pausedClock } from '../board/fixture.ts';
import { consoleLines, record, startBox, startDemoCloud, type Box, type Demo } from '../cloud-link/fixture.ts';

export { DEMO, SETTINGS, record, startBox, startDemoCloud, type Box, type Demo } from '../cloud-link/fixture.ts';

/** A box on the blank calendar linked to another mosque of the demo cloud (its account and credentials file made first). */
export async function boxOf(demo: Demo, mosque: string): Promise<Box> {
  const login = await demo.cloud.mosque(mosque);
  return startBox(demo, { linked: { number: login.number, code: login.code }, calendar: false });
}

export const signInsOf = (lines: string[], mosque: string) => lines.filter((l) => l === `Logged in as : ${mosque}`).length;

/**
 * Opens the board of `box` on a paused clock with the settings record given (the defaults by default)
 * and waits for its first sign-in. Answers the console lines the page writes.
 */
export async function signedIn(page: Page, box: Box, mosque: string, local: Record<string, unknown> = record()): Promise<string[]> {
  const lines = consoleLines(page);
  await pausedClock(page);
  await openWithRecord(page, box.board, () => local);
  await boardLoaded(page);
  await page.clock.runFor(3100);
  await expect.poll(() => signInsOf(lines, mosque)).toBe(1);
  return lines;
}

/** The host actions of the simulated host whose name is `action`. */
export const actionsNamed = (box: Box, action: string) => hostActions(box.main).filter((a) => a === action).length;

/** The demo cloud and one box linked to the demo mosque, for every test of the file. */
export function demoWithBox(o: { calendar?: false } = {}): { readonly demo: Demo; readonly box: Box } {
  const env = {} as { demo: Demo; box: Box };
  test.beforeAll(async () => {
    env.demo = await startDemoCloud();
    env.box = await startBox(env.demo, { linked: true, ...o });
  });
  test.afterAll(async () => {
    env.demo?.admin.close();
    await env.box?.stop();
    await env.demo?.cloud.stop();
  });
  return env;
}

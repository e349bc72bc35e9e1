// The online process against the real cloud stand-in and the real device service.
import { expect, test, type Page } from '@playwright/test';
import { versionKey } from '../../core/index.ts';
import { boardLoaded, openWithRecord, pausedClock, stored } from '../board/fixture.ts';
import { consoleLines, DEMO, signIns, startBox, startDemoCloud, type Box, type Demo } from './fixture.ts';

let demo: Demo;
let box: Box;
test.beforeAll(async () => {
  demo = await startDemoCloud();
  box = await startBox(demo, { linked: true });
});
test.afterAll(async () => {
  demo?.admin.close();
  await box?.stop();
  await demo?.cloud.stop();
});

const widgetsQueue = (page: Page) => page.evaluate(() => (window as any).velmoraBoard.state.widgetsQueue as string[]);

const DATE_TIME = /^\d{2}-\d{2}-\d{4} \^ \d{2}:\d{2}:\d{2}$/;

test('a linked box signs in at start: heartbeat, online mark, update tracker, last connection; the disconnect time after the page closes', async ({ page }) => {
  await demo.admin.set(`Connected-Devices/${DEMO}`, null);
  await demo.admin.set(`Devices-Central/${DEMO}/Disconnected`, null);
  const lines = consoleLines(page);
  await page.clock.install();
  await openWithRecord(page, box.board);
  await boardLoaded(page);
  await page.clock.runFor(3100);
  await expect.poll(() => signIns(lines)).toBe(1);
  // The screenshot of the same start may already follow the heartbeat with its link.
  await expect.poll(() => demo.admin.get(`Connected-Devices/${DEMO}`)).toMatch(/^v3\.2 Beta \| \d{2}-\d{2}-\d{4} \^ \d{2}:\d{2}:\d{2}( \| https?:\/\/\S+)?$/);
  await expect.poll(() => demo.admin.get(`Devices-Central/${DEMO}/Disconnected`)).toBe('Online Now !');
  const version = (await box.main.call('/getClientVersion')).text.trim();
  await expect.poll(() => demo.admin.get(`Updates-Tracker/${versionKey(version)}/${DEMO}`)).toMatch(DATE_TIME);
  const last = await stored(page, 'lastConnected');
  expect(Math.abs(Date.parse(last!) - (await page.evaluate(() => Date.now())))).toBeLessThan(60_000);

  const before = Date.now();
  await page.close();
  await expect.poll(() => demo.admin.get(`Connected-Devices/${DEMO}`)).toEqual(expect.any(Number));
  const lost = (await demo.admin.get(`Devices-Central/${DEMO}/Disconnected`)) as number;
  expect(typeof lost).toBe('number');
  expect(lost).toBeGreaterThanOrEqual(before - 1000);
});

test('a box offline at start signs in once when the network returns, and not again 10 s later', async ({ page, context }) => {
  await demo.cloud.stop();
  const lines = consoleLines(page);
  try {
    await pausedClock(page);
    await openWithRecord(page, box.board);
    await boardLoaded(page);
    await page.clock.runFor(3100);
    await expect.poll(() => lines.includes('readLoginData: offline, the online process waits for the network')).toBe(true);
    await page.clock.runFor(20_000);
    await page.waitForTimeout(500);
    expect(signIns(lines)).toBe(0);
  } finally {
    demo.cloud = await demo.cloud.restart();
  }
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => signIns(lines)).toBe(1);
  await expect.poll(() => demo.admin.get(`Devices-Central/${DEMO}/Disconnected`)).toBe('Online Now !');
  await page.clock.runFor(12_000);
  // Give a second run every chance to show up before counting.
  await page.waitForTimeout(1500);
  expect(signIns(lines)).toBe(1);
});

test('offline at start, a network return before the cloud answers: the online process tries again 10 s later and signs in once', async ({ page, context }) => {
  await demo.cloud.stop();
  const lines = consoleLines(page);
  try {
    await pausedClock(page);
    await openWithRecord(page, box.board);
    await boardLoaded(page);
    await page.clock.runFor(3100);
    await expect.poll(() => lines.includes('readLoginData: offline, the online process waits for the network')).toBe(true);
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => lines.filter((l) => l === 'Network up').length).toBe(1);
    // The run at once asks the device service, which cannot reach the cloud yet.
    await page.waitForTimeout(1500);
    expect(signIns(lines)).toBe(0);
  } finally {
    demo.cloud = await demo.cloud.restart();
  }
  await page.clock.runFor(10_100);
  await expect.poll(() => signIns(lines)).toBe(1);
  await page.clock.runFor(30_000);
  await page.waitForTimeout(1500);
  expect(signIns(lines)).toBe(1);
});

test('each network drop and return runs the online process once, 10 s after the return', async ({ page, context }) => {
  const lines = consoleLines(page);
  await pausedClock(page);
  await openWithRecord(page, box.board);
  await boardLoaded(page);
  await page.clock.runFor(3100);
  await expect.poll(() => signIns(lines)).toBe(1);
  for (let round = 1; round <= 3; round++) {
    await context.setOffline(true);
    await expect(page.locator('#wlan')).toHaveClass(/wlan-disconnected/);
    // The weather needs the network: out of the rotation until the next online process.
    expect(await widgetsQueue(page)).toEqual(['charity', 'toAdhanTime']);
    await context.setOffline(false);
    await expect.poll(() => lines.filter((l) => l === 'Network up').length).toBe(round);
    await page.clock.runFor(9_000);
    await page.waitForTimeout(500);
    expect(signIns(lines)).toBe(round);
    await page.clock.runFor(1_100);
    await expect.poll(() => signIns(lines)).toBe(round + 1);
    await expect(page.locator('#wlan')).toHaveClass(/wlan-connected/);
    expect(await widgetsQueue(page)).toEqual(['charity', 'toAdhanTime', 'weather']);
  }
  await page.clock.runFor(30_000);
  await page.waitForTimeout(500);
  expect(signIns(lines)).toBe(4);
});

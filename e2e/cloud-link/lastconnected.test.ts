// The last-connection line and the orange frame of a box that has been offline for long.
import { expect, test } from '@playwright/test';
import { freePort } from '../../testing/harness.ts';
import { boardLoaded, openWithRecord, pausedClock, stored } from '../board/fixture.ts';
import { startBox, startDemoCloud, type Box, type Demo } from './fixture.ts';

let demo: Demo;
let offline: Box;
let online: Box;
test.beforeAll(async () => {
  demo = await startDemoCloud();
  // The device service of this box looks for the cloud where nothing answers.
  offline = await startBox(demo, { linked: true, cloudUrl: `http://127.0.0.1:${await freePort()}` });
  online = await startBox(demo, { linked: true });
});
test.afterAll(async () => {
  demo?.admin.close();
  await offline?.stop();
  await online?.stop();
  await demo?.cloud.stop();
});

const NOW = new Date('2026-07-07T10:00:00');
const DAY = 86_400_000;

for (const c of [
  { days: 31, line: 'انترنت # 31 ', frame: true },
  { days: 30, line: 'انترنت # 30 ', frame: false },
  { days: 0, line: 'انترنت # 0 ', frame: false },
]) {
  test(`offline, last connected ${c.days} days ago: "${c.line.trim()}"${c.frame ? ' and the orange frame' : ', no frame'}`, async ({ page }) => {
    await pausedClock(page, NOW);
    // Half a day more than the whole days: the count is rounded down.
    await page.addInitScript((at) => localStorage.setItem('lastConnected', at), new Date(NOW.getTime() - c.days * DAY - DAY / 2).toISOString());
    await openWithRecord(page, offline.board);
    await boardLoaded(page);
    await expect(page.locator('#lastConnected')).toHaveText(c.line);
    await expect(page.locator('#lastConnected')).toBeVisible();
    await expect(page.locator('#ipAddress')).toBeHidden();
    if (c.frame) {
      await expect(page.locator('body')).toHaveClass(/longOffline/);
      const frame = await page.evaluate(() => {
        const s = getComputedStyle(document.body, '::after');
        return { color: s.borderTopColor, width: s.borderTopWidth, position: s.position };
      });
      expect(frame).toEqual({ color: 'rgb(255, 167, 7)', width: '10px', position: 'fixed' });
    } else {
      await expect(page.locator('body')).not.toHaveClass(/longOffline/);
    }
  });
}

test('online, the last connection is brought up to date and no line shows', async ({ page }) => {
  await pausedClock(page, NOW);
  await page.addInitScript((at) => localStorage.setItem('lastConnected', at), new Date(NOW.getTime() - 40 * DAY).toISOString());
  await openWithRecord(page, online.board);
  await boardLoaded(page);
  await expect.poll(async () => Date.parse((await stored(page, 'lastConnected'))!)).toBeGreaterThanOrEqual(NOW.getTime());
  await expect(page.locator('#lastConnected')).toBeHidden();
  await expect(page.locator('body')).not.toHaveClass(/longOffline/);
});

test('a box that never connected shows no line', async ({ page }) => {
  await pausedClock(page, NOW);
  await openWithRecord(page, offline.board);
  await boardLoaded(page);
  await page.clock.runFor(3100);
  await expect(page.locator('#lastConnected')).toHaveText('');
  await expect(page.locator('body')).not.toHaveClass(/longOffline/);
});

test('with the device service down, the connectivity check answers the browser\'s link state', async ({ page, context }) => {
  const box = await startBox(demo, { linked: true, cloudUrl: `http://127.0.0.1:${await freePort()}` });
  try {
    await pausedClock(page, NOW);
    await page.addInitScript((at) => localStorage.setItem('lastConnected', at), new Date(NOW.getTime() - 40 * DAY).toISOString());
    await openWithRecord(page, box.board);
    await boardLoaded(page);
    // The service says offline: its cloud address answers nothing.
    await expect(page.locator('#lastConnected')).toHaveText('انترنت # 40 ');
    await box.main.stop();
    const bookkeeping = () => page.evaluate(() => (window as any).velmoraBoard.hooks.lastConnectedBookkeeping());
    // No answer from the service: the link is up, so online, and the date is kept.
    await bookkeeping();
    await expect.poll(async () => Date.parse((await stored(page, 'lastConnected'))!)).toBeGreaterThanOrEqual(NOW.getTime());
    await expect(page.locator('#lastConnected')).toBeHidden();
    // The link down as well: offline.
    await context.setOffline(true);
    await bookkeeping();
    await expect(page.locator('#lastConnected')).toHaveText('انترنت # 0 ');
  } finally {
    await context.setOffline(false);
    await box.stop();
  }
});

// The network's list keeps every box's heartbeat from one listener on all of them: a box far below
// the rows on screen, or new to the list, changes the counts and its row as its heartbeat comes,
// with the page's clock held (so no periodic read of the list stands in for it).
import { expect, test } from '@playwright/test';
import { heartbeatText } from '../../lib/cloudTexts.ts';
import { dashboardCloudForFile, rowOf, signInDashboard } from './fixture.ts';

const env = dashboardCloudForFile();
const NOW = new Date('2027-01-04T10:00:00Z');
const ids = Array.from({ length: 60 }, (_, i) => `Hb ${String(i).padStart(2, '0')}`);

test('a heartbeat of a box off screen or new to the list changes the counts and its row without a read of the list', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  // Half online, half gone an hour ago; the last one gone.
  await env.demo.admin.update('Connected-Devices', Object.fromEntries(ids.map((id, i) => [id, i % 2 ? NOW.getTime() - 3_600_000 : heartbeatText('5.1', NOW)])));
  await page.clock.install({ time: NOW });
  await signInDashboard(page, env.demo);
  const online = page.locator('#counts .state.online');
  const total = page.locator('#counts .total');
  await expect(online).toHaveText(/^Online: \d+$/);
  await expect(rowOf(page, ids[0]!)).toBeVisible();
  await expect(rowOf(page, ids[59]!)).toHaveCount(0);
  const before = { online: Number((await online.textContent())!.split(': ')[1]), total: Number((await total.textContent())!.split(': ')[1]) };
  expect(before.online).toBeGreaterThanOrEqual(30);
  // From here on the page's timers run only as far as the test moves its clock: the list's next read is 20 s away.
  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 500));

  await env.demo.admin.set(`Connected-Devices/${ids[59]}`, heartbeatText('5.2', NOW));
  await env.demo.admin.set('Connected-Devices/Hb Late', heartbeatText('5.2', NOW));
  await expect
    .poll(async () => {
      await page.clock.runFor(250);
      return [await online.textContent(), await total.textContent()];
    })
    .toEqual([`Online: ${before.online + 2}`, `Mosques: ${before.total + 1}`]);
  await page.locator('#list').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await page.clock.runFor(500);
  for (const id of [ids[59]!, 'Hb Late']) await expect(rowOf(page, id)).toHaveClass(/\bonline\b/);
});

// The update screen after an install that failed, against the real device service: it shows the
// failure, then hands back to the board through one browser restart instead of staying over it.
import { test, expect, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { fixtureServer, makeZip, type FixtureServer } from '../../platform/device-service/test-fixtures.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { hostActions } from '../board/fixture.ts';

const START = new Date('2026-03-06T04:00:00').getTime();

let svc: DeviceService;
let files: FixtureServer;

test.beforeAll(async () => {
  files = await fixtureServer();
  svc = await startDeviceService({ role: 'main', dist: process.env.VELMORA_DIST ?? 'dist' });
});
test.afterAll(async () => {
  await svc?.stop();
  await files?.close();
});

/** The page clock moved in steps, each poll's reply landing before the next step. */
function stepper(page: Page) {
  let inFlight = 0;
  const isPoll = (u: string) => u.includes('/updateProgress');
  page.on('request', (r) => isPoll(r.url()) && inFlight++);
  page.on('requestfinished', (r) => isPoll(r.url()) && inFlight--);
  page.on('requestfailed', (r) => isPoll(r.url()) && inFlight--);
  return async (ms: number) => {
    while (ms > 0) {
      const step = Math.min(ms, 500);
      await page.clock.runFor(step);
      await expect.poll(() => inFlight).toBe(0);
      await page.evaluate(() => 0);
      ms -= step;
    }
  };
}

test('after a refused package the screen shows the failure, counts down and restarts the browser once', async ({ page }) => {
  const zip = makeZip({ 'bootmenu/index.html': '<title>5.4</title>', 'version.txt': '5.4' });
  files.routes.set('/VelmoraV54.zip', zip);
  const wrong = createHash('sha256').update('another package').digest('hex');
  await page.clock.install({ time: START });
  await page.clock.pauseAt(START + 1000);
  const advance = stepper(page);
  await page.goto(`${svc.url}/update/`);
  await advance(1000);
  await expect(page.locator('body')).not.toHaveClass(/error/);

  // The service opens the screen as the install starts; the package is not the announced one.
  const r = await svc.call('/updateClient', { version: '5.4', updateURL: `${files.url}/VelmoraV54.zip`, sha256: wrong });
  expect(r.text).toMatch(/^blocked: checksum/);
  await advance(1000);
  await expect(page.locator('body')).toHaveClass(/error/);
  // The failure, or already the service's word that the previous version runs (it follows 4 s later).
  await expect(page.locator('#warningAr')).toHaveText(/^تعذّر التحديث — (سيُستعاد النظام تلقائياً|استُعيد الإصدار السابق)$/);
  await expect(page.locator('#logBox')).toContainText('error: checksum');

  // The failure stays up a while (until the service says what runs instead, or at most 10 s), then the
  // return countdown runs and hands back. The service's word may come late in the 10 s (it follows 4 s of
  // real time), and then holds 4 s more.
  for (let waited = 0; waited <= 15_000 && !(await page.locator('body').evaluate((b) => b.classList.contains('returning'))); waited += 500) await advance(500);
  await expect(page.locator('body')).toHaveClass(/returning/);
  await expect(page.locator('body')).toHaveClass(/error/);
  await expect(page.locator('#stepEn')).toHaveText('UPDATE FAILED');
  await expect(page.locator('#warningAr')).toHaveText('العودة إلى مواقيت الصلاة');
  expect(hostActions(svc)).not.toContain('restartBrowser');
  await advance(15_000);
  await expect(page.locator('#progressNumber')).toHaveText('0');
  await expect.poll(() => hostActions(svc)).toContain('restartBrowser');
  await advance(3000);
  expect(hostActions(svc).filter((a) => a === 'restartBrowser')).toHaveLength(1);
  // The running version never changed.
  expect((await svc.call('/getClientVersion')).text.trim()).toBe('5.1');
});

// Main path: the device service really installs a client package while the
// update screen polls it, and the screen hands back through a browser restart.
import { test, expect } from '@playwright/test';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';

const START = new Date('2026-03-06T04:00:00').getTime();

let svc: DeviceService;
let files: Server;
let filesUrl = '';
let held: ServerResponse | undefined;
let downloads = 0;
const zip = Buffer.from(
  zipSync({
    'bootmenu/index.html': strToU8('<!doctype html><title>boot menu 5.2</title>'),
    'version.txt': strToU8('5.2\n'),
  }),
);

test.beforeAll(async () => {
  // The package waits until the test lets it go, so the screen sees the download under way.
  files = createServer((req, res) => {
    if (req.url !== '/updates/VelmoraV52.zip') {
      res.writeHead(404).end();
      return;
    }
    downloads++;
    held = res;
  });
  await new Promise<void>((ok) => files.listen(0, '127.0.0.1', ok));
  const addr = files.address();
  filesUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  svc = await startDeviceService({ role: 'main', dist: process.env.VELMORA_DIST ?? 'dist', env: { VELMORA_CONFIRM_TIMEOUT_MS: '600000' } });
});
test.afterAll(async () => {
  held?.destroy();
  await svc?.stop();
  await new Promise((ok) => files?.close(ok));
});

const hostActions = () => {
  const file = join(svc.dataDir, 'events.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { action?: string })
    .filter((e) => e.action)
    .map((e) => e.action);
};

test('an installed client update: the screen follows the download to 100 %, celebrates, counts down and asks for the browser restart', async ({ page }) => {
  let inFlight = 0;
  page.on('request', (r) => r.url().includes('/updateProgress') && inFlight++);
  page.on('requestfinished', (r) => r.url().includes('/updateProgress') && inFlight--);
  page.on('requestfailed', (r) => r.url().includes('/updateProgress') && inFlight--);
  const advance = async (ms: number) => {
    while (ms > 0) {
      const step = Math.min(ms, 500);
      await page.clock.runFor(step);
      await expect.poll(() => inFlight).toBe(0);
      await page.evaluate(() => 0);
      ms -= step;
    }
  };
  await page.clock.install({ time: START });
  await page.clock.pauseAt(START + 1000);
  await page.goto(`${svc.url}/update/`);
  await advance(1000);
  await expect(page.locator('#progressNumber')).toHaveText('0');
  await expect(page.locator('#updVersion')).toHaveText('SYSTEM UPDATE');

  const r = await svc.call('/updateClient', { version: '5.2', updateURL: `${filesUrl}/updates/VelmoraV52.zip` });
  expect(r.text).toMatch(/^true/);
  await expect.poll(() => downloads).toBe(1);

  // Downloading: the record's step, version and log reach the screen.
  await advance(1500);
  await expect(page.locator('#updVersion')).toHaveText('v5.2');
  await expect(page.locator('#stepEn')).toHaveText('DOWNLOADING');
  const during = Number(await page.locator('#progressNumber').textContent());
  expect(during).toBeGreaterThan(0);
  expect(during).toBeLessThan(60);
  await expect(page.locator('#logBox .logLine').last()).toContainText('downloading the package');
  await expect(page.locator('body')).not.toHaveClass(/finale|done/);

  held!.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(zip.length) }).end(zip);
  await expect.poll(async () => JSON.parse((await svc.call('/updateProgress')).text).phase).toBe('done');
  expect((await svc.call('/getClientVersion')).text.trim()).toBe('5.2');

  // The number eases up to 100 and the finale fires.
  for (let i = 0; i < 100 && !(await page.locator('body').evaluate((b) => b.classList.contains('finale'))); i++) await advance(60);
  await expect(page.locator('body')).toHaveClass(/finale/);
  await expect(page.locator('#progressNumber')).toHaveText('100');
  await advance(300);
  await expect(page.locator('body')).toHaveClass(/done/);
  await expect(page.locator('#warningAr')).toHaveText('سيعود النظام إلى مواقيت الصلاة');

  await advance(2700 + 460);
  await expect(page.locator('body')).toHaveClass(/returning/);
  await expect(page.locator('#warningAr')).toHaveText('العودة إلى مواقيت الصلاة  ·  الإصدار 5.2');
  expect(hostActions()).not.toContain('restartBrowser');
  await advance(14_000);
  await expect(page.locator('#progressNumber')).toHaveText('1');
  expect(hostActions()).not.toContain('restartBrowser');
  await advance(1000);
  await expect(page.locator('#progressNumber')).toHaveText('0');
  await expect.poll(hostActions).toContain('restartBrowser');
  expect(hostActions().filter((a) => a === 'restartBrowser')).toHaveLength(1);
});

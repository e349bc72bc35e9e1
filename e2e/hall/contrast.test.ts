// The adhan word and the countdown to the adhan read from the back of the hall: at least 4.5:1 against
// the real wallpapers behind them, in the night look and the blue day look, whatever the accent colour.
import { expect, test, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { keepCredentials } from '../board/fixture.ts';
import { calendar, openBoard, prefs, runUntil, settings, writeCalendar } from '../cycle/helpers.ts';
import { textContrast } from './contrast.ts';

let svc: DeviceService;
test.beforeAll(async () => {
  svc = await startDeviceService({ dist: process.env.VELMORA_DIST ?? 'dist' });
  keepCredentials(svc.dataDir);
  // Asr at 15:57.
  writeCalendar(svc.dataDir, calendar());
});
test.afterAll(async () => svc?.stop());

const WALLPAPERS = readdirSync(join(import.meta.dirname, '../../assets/wallpapers')).filter((f) => /^masjid-\d+\.jpeg$/.test(f)).sort();

async function wallpaper(page: Page, file: string): Promise<void> {
  await page.evaluate(async (f) => {
    const img = document.querySelector<HTMLImageElement>('#background img.wallpaper')!;
    img.src = `/wallpapers/${f}`;
    await img.decode();
  }, file);
}

test.use({ viewport: { width: 1280, height: 720 } });

for (const accent of ['ff793f', 'c44569']) {
  test(`the adhan word and the countdown card hold 4.5:1 on all ${WALLPAPERS.length} wallpapers, accent ${accent}`, async ({ page }) => {
    test.setTimeout(180_000);
    expect(WALLPAPERS.length).toBeGreaterThanOrEqual(16);
    const rec = settings({ nextAdhanColor: accent, preferencesList: prefs([], ['autoColors']) });
    await openBoard(page, { url: svc.url, at: '2026-04-22T15:51:57', settings: rec });
    await page.evaluate(() => document.body.classList.add('fullScreen'));
    // Five minutes before Asr: the countdown card.
    await runUntil(page, '15:53:00');
    await expect(page.locator('#timeToAdhan')).toBeVisible();
    const low: string[] = [];
    const check = async (what: string, selector: string, file: string, look: string) => {
      const c = await textContrast(page, selector);
      expect(c.covered, `${what} on ${file} (${look}) draws no text`).toBeGreaterThan(50);
      if (c.low < 4.5) low.push(`${what} on ${file} (${look}): ${c.low.toFixed(2)}`);
    };
    for (const look of ['night', 'day']) {
      await page.evaluate((day) => document.body.classList.toggle('dayMode', day), look === 'day');
      for (const file of WALLPAPERS) {
        await wallpaper(page, file);
        await check('countdown', '#timeToAdhan .card-time', file, look);
      }
    }
    // The adhan itself, still at its brightest (the flash stopped for the picture).
    await runUntil(page, '15:57:02');
    await expect(page.locator('#adhan-now')).toBeVisible();
    await page.addStyleTag({ content: '#adhan-now, #adhan-now.flashing { animation: none !important; opacity: 1 !important; }' });
    for (const look of ['night', 'day']) {
      await page.evaluate((day) => document.body.classList.toggle('dayMode', day), look === 'day');
      for (const file of WALLPAPERS) {
        await wallpaper(page, file);
        await check('adhan word', '#adhan-now', file, look);
      }
    }
    expect(low).toEqual([]);
  });
}

test('the countdown to the adhan is the largest card of the strip while it shows', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: '2026-04-22T15:51:57' });
  await page.evaluate(() => document.body.classList.add('fullScreen'));
  await runUntil(page, '15:53:00');
  const size = (sel: string) =>
    page.evaluate((s) => {
      const card = document.querySelector(s)!;
      return { h: card.getBoundingClientRect().height, font: parseFloat(getComputedStyle(card.querySelector('.card-time')!).fontSize) };
    }, sel);
  const countdown = await size('#timeToAdhan');
  const shuruq = await size('#Shorouk');
  expect(countdown.h).toBeGreaterThan(shuruq.h * 1.3);
  expect(countdown.font).toBeGreaterThan(shuruq.font * 1.8);
  // Its figures whole across their box.
  const cut = await page.evaluate(() => {
    const t = document.querySelector<HTMLElement>('#timeToAdhan .card-time')!;
    const range = document.createRange();
    range.selectNodeContents(t);
    const ink = range.getBoundingClientRect();
    const box = t.getBoundingClientRect();
    return ink.left < box.left - 0.5 || ink.right > box.right + 0.5;
  });
  expect(cut).toBe(false);
});

import { test, expect } from '@playwright/test';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { monthTable, open, runTo, started } from './helpers.ts';

let svc: DeviceService;
const WEDNESDAY = '2026-03-25';
const RAMADAN = '2026-03-04';
const manual = { adhansMode: 2 };

test.beforeAll(async () => {
  svc = await startDeviceService({ dist: process.env.VELMORA_DIST ?? 'dist' });
});
test.afterAll(async () => {
  await svc?.stop();
});

test('the marquee carries its whole text across the screen, rightwards, at 5 px per 40 ms, moved once a second', async ({ page }) => {
  await open(page, svc.url, `${WEDNESDAY}T10:00:00`, { settings: manual, tables: { 3: monthTable(3) } });
  await started(page);
  await page.clock.runFor(3_100);
  // The marquee measures its path again once its faces are in (real time, later on a loaded machine).
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const look = () =>
    page.evaluate(() => {
      const el = document.getElementById('marqueeText')!;
      const box = document.getElementById('marquee')!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      // Its place from its transform too, so that it is read while the charity bar hides the strip.
      const x = new DOMMatrix(getComputedStyle(el).transform).m41;
      return { x, left: r.left, right: r.right, width: r.width, boxLeft: box.left, boxRight: box.right, animations: el.getAnimations().length };
    });
  const start = await look();
  // Long enough that a wrong start or end would leave most of it unseen.
  expect(start.width).toBeGreaterThan(10 * 1920);
  expect(start.right).toBeLessThanOrEqual(start.boxLeft + 1);
  expect(start.right).toBeGreaterThan(start.boxLeft - 130);
  // Nothing animates between the clock's ticks.
  expect(start.animations).toBe(0);
  await page.clock.runFor(1_000);
  const second = await look();
  expect(second.x - start.x).toBeGreaterThanOrEqual(120);
  expect(second.x - start.x).toBeLessThanOrEqual(130);
  // One pass: from just left of the strip until its left edge has reached the strip's right.
  const passMs = ((start.boxRight - start.boxLeft + start.width) / 125) * 1000;
  await page.clock.runFor(Math.floor(passMs / 1000) * 1000 - 2_000);
  const end = await look();
  const endLeft = start.left + (end.x - start.x);
  expect(endLeft).toBeGreaterThan(start.boxRight - 2 * 130);
  expect(endLeft).toBeLessThanOrEqual(start.boxRight);
  await page.clock.runFor(2_000);
  // Then it starts again from the left of the strip.
  const again = await look();
  expect(start.left + (again.x - start.x)).toBeLessThan(start.boxLeft - start.width + 260);
});

test('faces that arrive after the marquee started: its pass follows the text as it is finally drawn', async ({ page }) => {
  // A slow start: every web font is held until the marquee has measured itself.
  const held: Array<() => void> = [];
  let holding = true;
  await page.route(/\.woff2?(\?|$)/, (route) => (holding ? held.push(() => void route.continue()) : void route.continue()));
  // (The page's load waits for its fonts: it ends once they are let through.)
  const opening = open(page, svc.url, `${WEDNESDAY}T10:00:00`, { settings: manual, tables: { 3: monthTable(3) } });
  await started(page);
  await page.clock.runFor(3_100);
  await page.waitForFunction(() => document.getElementById('marqueeText')?.classList.contains('scrolling'));
  expect(held.length).toBeGreaterThan(0);
  holding = false;
  for (const go of held) go();
  await opening;
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const place = () =>
    page.evaluate(() => {
      const el = document.getElementById('marqueeText')!;
      const box = document.getElementById('marquee')!.getBoundingClientRect();
      const x = new DOMMatrix(getComputedStyle(el).transform).m41;
      // Where the text stands untransformed, from its transformed box.
      const r = el.getBoundingClientRect();
      return { x, left: r.left - x, right: r.right - x, boxLeft: box.left, boxRight: box.right };
    });
  const p = await place();
  // The pass of the text as drawn now: from just left of the strip until it has left the strip's right.
  const from = p.boxLeft - p.right;
  const to = p.boxRight - p.left;
  const passMs = ((to - from) / 125) * 1000;
  const seen: number[] = [];
  for (let t = 0; t < passMs + 5_000; t += 1_000) {
    seen.push((await place()).x);
    await page.clock.runFor(1_000);
  }
  // Every place lies on that pass, and within one pass the text has gone all the way and started again.
  expect(Math.min(...seen)).toBeGreaterThanOrEqual(from - 1);
  expect(Math.max(...seen)).toBeLessThanOrEqual(to + 1);
  expect(Math.max(...seen)).toBeGreaterThan(to - 130);
  expect(seen.some((x, i) => i > 0 && x < seen[i - 1]!)).toBe(true);
});

test('in Ramadan the version badge stays dimmed after the salat screen', async ({ page }) => {
  await open(page, svc.url, `${RAMADAN}T10:00:00`, { settings: manual, tables: { 3: monthTable(3) } });
  await started(page);
  await runTo(page, RAMADAN, '10:00:03.100');
  const badge = page.locator('#versionBadge');
  await expect(badge).toHaveCSS('opacity', '0.1');
  await page.keyboard.press('F');
  await runTo(page, RAMADAN, '10:12:03.200');
  await expect(badge).toBeVisible();
  await runTo(page, RAMADAN, '10:12:05.000');
  await expect(badge).toHaveCSS('opacity', '0.1');
});

test('with the Eid line on, the version badge stays at half opacity after the salat screen', async ({ page }) => {
  await open(page, svc.url, `${WEDNESDAY}T10:00:00`, { settings: { ...manual, showAid: 'Korvel' }, tables: { 3: monthTable(3) } });
  await started(page);
  await runTo(page, WEDNESDAY, '10:00:03.100');
  const badge = page.locator('#versionBadge');
  await expect(badge).toHaveCSS('opacity', '0.5');
  await page.keyboard.press('F');
  await runTo(page, WEDNESDAY, '10:12:05.000');
  await expect(badge).toBeVisible();
  await expect(badge).toHaveCSS('opacity', '0.5');
});

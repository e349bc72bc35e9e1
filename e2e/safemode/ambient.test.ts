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

test('the marquee carries its whole text across the screen, rightwards, at 5 px per 40 ms', async ({ page }) => {
  await open(page, svc.url, `${WEDNESDAY}T10:00:00`, { settings: manual, tables: { 3: monthTable(3) } });
  await started(page);
  await page.clock.runFor(3_100);
  const at = (fraction: number) =>
    page.evaluate((f) => {
      const el = document.getElementById('marqueeText')!;
      const box = document.getElementById('marquee')!.getBoundingClientRect();
      const anim = el.getAnimations()[0]!;
      anim.pause();
      const duration = Number(anim.effect!.getComputedTiming().duration);
      anim.currentTime = duration * f;
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, width: r.width, boxLeft: box.left, boxRight: box.right, duration };
    }, fraction);
  const start = await at(0);
  const end = await at(0.9999);
  // Long enough that a wrong start or end would leave most of it unseen.
  expect(start.width).toBeGreaterThan(10 * 1920);
  expect(start.right).toBeLessThanOrEqual(start.boxLeft + 1);
  expect(end.left).toBeGreaterThanOrEqual(end.boxRight - 0.001 * (start.width + 1920) - 1);
  expect(end.left).toBeGreaterThan(start.left);
  const speed = (end.left - start.left) / (0.9999 * (start.duration / 1000));
  expect(speed).toBeGreaterThan(124);
  expect(speed).toBeLessThan(126);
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

import { test, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { readCalendar } from '../../core/index.ts';
import { monthTable, open, runTo, started, time } from './helpers.ts';

let svc: DeviceService;
const DAY = '2026-03-25';

test.beforeAll(async () => {
  svc = await startDeviceService({ dist: process.env.VELMORA_DIST ?? 'dist' });
});
test.afterAll(async () => {
  await svc?.stop();
});

const plusSeconds = (hhmm: string, s: number) => {
  const d = new Date(`${DAY}T${hhmm}:00`);
  d.setMilliseconds(s * 1000);
  return d.toTimeString().slice(0, 8) + '.' + String(d.getMilliseconds()).padStart(3, '0');
};

const tunis = readCalendar(readFileSync('safemode/adhans/tunis', 'utf8')).rows;
const today = tunis.find((r) => r.Date === '25/03/2020')!;
const tomorrow = tunis.find((r) => r.Date === '26/03/2020')!;

for (const [source, seed, times, next] of [
  ['the built-in Tunis table', { city: 'tunis' }, today, tomorrow],
  [
    'typed monthly tables',
    { adhansMode: 2 },
    { Fajr: '05:05', Dhuhr: '12:25', Asr: '15:50', Maghrib: '18:35', Isha: '19:55' },
    { Fajr: '05:04', Dhuhr: '12:26', Asr: '15:51', Maghrib: '18:36', Isha: '19:56' },
  ],
] as const) {
  test(`a whole day of prayers on ${source}`, async ({ page }) => {
    test.setTimeout(600_000);
    const tables = { 3: monthTable(3, times, { '26/03': next }) };
    await open(page, svc.url, `${DAY}T04:00:00`, { settings: seed, tables });
    await started(page);
    await page.clock.runFor(3_100);
    const word = page.locator('#adhanWord');
    const order = [
      [2, times.Fajr],
      [5, times.Dhuhr],
      [6, times.Asr],
      [7, times.Maghrib],
      [8, times.Isha],
    ] as const;
    for (const [slot, at] of order) {
      await expect(time(page, slot)).toHaveText(at!);
      await expect(page.locator('.prayer.next')).toHaveAttribute('data-slot', String(slot));
      await runTo(page, DAY, plusSeconds(at!, -0.9));
      await expect(page.locator('#timeToAdhan')).toHaveText('0:01');
      await runTo(page, DAY, plusSeconds(at!, 1.1));
      await expect(word).toHaveText('الأذان');
      await expect(word).toBeVisible();
      // The iqama countdown starts within the adhan's 2 minutes and a few seconds.
      await runTo(page, DAY, plusSeconds(at!, 125));
      await expect(page.locator('#countDown')).toBeVisible();
    }
    // After Isha: salat, remembrances, then tomorrow's times until the page reloads.
    await page.clock.runFor(60 * 60_000);
    await expect(page.locator('body')).toHaveClass(/tomorrow/);
    await expect(word).toHaveText('الآذان غدا 26 مارس');
    await expect(time(page, 2)).toHaveText(next.Fajr!);
    await expect(time(page, 8)).toHaveText(next.Isha!);
    await expect(page.locator('.prayer.next')).toHaveCount(0);
  });
}

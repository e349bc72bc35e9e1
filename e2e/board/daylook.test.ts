import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { calendarFileText, readCalendar } from '../../core/index.ts';
import { boardLoaded, openWithRecord, pausedClock, startServices, type Services } from './fixture.ts';

let svc: Services;
test.beforeAll(async () => {
  svc = await startServices();
  // Every day of the installed calendar with the same times.
  const { rows } = readCalendar(readFileSync('assets/calendars/blank', 'utf8'));
  const day = { Fajr: '03:30', Shuruq: '05:10', Dhuha: '06:00', Dhuhr: '12:30', Asr: '16:10', Maghrib: '19:40', Isha: '21:10' };
  writeFileSync(join(svc.main.dataDir, 'calendar'), calendarFileText(rows.map((r) => ({ ...r, ...day }))));
});
test.afterAll(async () => {
  await svc?.stop();
});

test.describe('the day look follows the next prayer 5 s after the settings are applied', () => {
  const cases = [
    { at: '02:00', next: 'Fajr', day: false },
    { at: '10:00', next: 'Dhuhr', day: true },
    { at: '15:00', next: 'Asr', day: true },
    { at: '18:00', next: 'Maghrib', day: true },
    { at: '20:00', next: 'Isha', day: false },
    { at: '22:00', next: undefined, day: false },
  ];
  for (const c of cases) {
    test(`at ${c.at}`, async ({ page }) => {
      await pausedClock(page, new Date(`2026-07-07T${c.at}:00`));
      await openWithRecord(page, `${svc.main.url}/board/`);
      await boardLoaded(page);
      // The calendar has arrived and the start sequence has highlighted the next prayer.
      await page.waitForFunction(() => (window as any).velmoraBoard.state.Korvel.length > 0);
      await page.clock.runFor(3500);
      if (c.next) await expect(page.locator(`#${c.next}`)).toHaveClass(/nextAdhan/);
      else await expect(page.locator('.adhan-cell.nextAdhan')).toHaveCount(0);
      await expect(page.locator('body')).not.toHaveClass(/dayMode/);
      await page.clock.runFor(2000);
      if (c.day) await expect(page.locator('body')).toHaveClass(/dayMode/);
      else await expect(page.locator('body')).not.toHaveClass(/dayMode/);
    });
  }
});

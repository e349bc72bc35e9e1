// The automatic switch-off of a computer box after the Isha salat.
import { expect, test } from '@playwright/test';
import type { DeviceService } from '../../testing/device-service.ts';
import { openBoard, runUntil, settings, startCycleService } from '../cycle/helpers.ts';
import { count } from './services.ts';

let svc: DeviceService;
test.beforeAll(async () => {
  svc = await startCycleService();
});
test.afterAll(async () => svc?.stop());

// 4 March 2026 falls in Ramadan 1447; 22 April 2026 does not.
for (const c of [
  { day: '2026-03-04', what: 'in Ramadan, 40 minutes after the 75-minute salat ends', offMinutes: 75 + 40 },
  { day: '2026-04-22', what: 'outside Ramadan, 40 minutes after the salat began', offMinutes: 40 },
]) {
  test(`a computer box switches off after Isha ${c.what}`, async ({ page }) => {
    await openBoard(page, { url: svc.url, at: `${c.day}T21:00:00`, settings: settings({ deviceType: 'Pc', preferencesList: ['showHijri'] }) });
    const before = count(svc, 'powerOff');
    await runUntil(page, '21:00:05');
    await page.keyboard.press('F');
    // The day's last screen (tomorrow's times) arms its own switch-off; only the salat's is watched here.
    await page.evaluate(() => {
      const w = window as unknown as { velmoraBoard: { armed: () => string[] }; salatPowerOffLeft: () => boolean };
      w.salatPowerOffLeft = () => w.velmoraBoard.armed().includes('salat.powerOff');
    });
    await page.clock.runFor(c.offMinutes * 60_000 - 1000);
    expect(await page.evaluate(() => (window as unknown as { salatPowerOffLeft: () => boolean }).salatPowerOffLeft())).toBe(true);
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => (window as unknown as { salatPowerOffLeft: () => boolean }).salatPowerOffLeft())).toBe(false);
    await expect.poll(() => count(svc, 'powerOff')).toBeGreaterThan(before);
  });
}

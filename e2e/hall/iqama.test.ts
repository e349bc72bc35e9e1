// Fixed iqama clock times on the board: shown in the table and its badge, counted down after the
// supplication, and given up for the wait once the adhan reaches them.
import { expect, test } from '@playwright/test';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { keepCredentials } from '../board/fixture.ts';
import { calendar, openBoard, runUntil, settings, table, view, writeCalendar } from '../cycle/helpers.ts';

let svc: DeviceService;
test.beforeAll(async () => {
  svc = await startDeviceService({ dist: process.env.VELMORA_DIST ?? 'dist' });
  keepCredentials(svc.dataDir);
  // Fajr 05:10, Dhuhr 12:35, Asr 15:57, Maghrib 18:20, Isha 19:50 every day.
  writeCalendar(svc.dataDir, calendar());
});
test.afterAll(async () => svc?.stop());

/** Wednesday 22 April 2026. */
const at = (hms: string) => `2026-04-22T${hms}`;

test('Isha iqama fixed at 20:30: the table and badge show 20:30 and the countdown after the supplication runs to it', async ({ page }) => {
  const rec = settings({ fixedIqama: ['00:00', '00:00', '00:00', '00:00', '20:30'] });
  await openBoard(page, { url: svc.url, at: at('19:44:57'), settings: rec });
  const t = await table(page);
  expect(t.iqama).toEqual(['05:40', '12:45', '16:07', '18:30', '20:30']);
  expect(t.badge[4]).toBe('20:30');
  expect(t.badge[2]).toMatch(/^\+10/);
  // Adhan 19:50 for 3 minutes, the supplication at 19:53: 37 minutes to 20:30, not the 7 of the wait.
  await runUntil(page, '19:53:04.800');
  const v = await view(page);
  expect(v.countDown).toBe(true);
  expect(v.figures).toBe('37:00');
});

for (const c of [
  { name: 'a fixed time before the adhan (the season moved Isha past it)', fixedIqama: ['00:00', '00:00', '00:00', '00:00', '19:30'] },
  { name: 'a fixed time at the adhan itself', fixedIqama: ['00:00', '00:00', '00:00', '00:00', '19:50'] },
  { name: 'a record from before fixed iqama times', fixedIqama: undefined },
]) {
  test(`${c.name}: Isha's iqama is its wait after the adhan, counted down as ever`, async ({ page }) => {
    const rec = settings();
    if (c.fixedIqama) rec.fixedIqama = c.fixedIqama;
    else delete rec.fixedIqama;
    await openBoard(page, { url: svc.url, at: at('19:44:57'), settings: rec });
    const t = await table(page);
    expect(t.iqama[4]).toBe('20:00');
    expect(t.badge[4]).toMatch(/^\+10/);
    // An older record is completed with the new key and the board starts again with it.
    if (!c.fixedIqama) return;
    await runUntil(page, '19:53:04.800');
    expect((await view(page)).figures).toBe('7:00');
  });
}

test("a fixed Dhuhr iqama takes the place of Dhuhr's rule, also the silent wait before Asr", async ({ page }) => {
  const rec = settings({ dhuhrIqama13: 'beforeAsr30', fixedIqama: ['00:00', '13:30', '00:00', '00:00', '00:00'] });
  await openBoard(page, { url: svc.url, at: at('12:29:57'), settings: rec });
  expect((await table(page)).iqama[1]).toBe('13:30');
  // Dhuhr 12:35 for 3 minutes, the supplication at 12:38: a countdown of 52 minutes.
  await runUntil(page, '12:38:04.800');
  const v = await view(page);
  expect(v.countDown).toBe(true);
  expect(v.figures).toBe('52:00');
});

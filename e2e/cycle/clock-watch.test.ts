// The board in a zone with daylight saving, on a computed calendar: each adhan
// at its wall-clock minute exactly once across the change of the hour. Moments
// are written with their UTC offset, since the test process runs in another
// zone than the page.
import { expect, test, type Page } from '@playwright/test';
import { makeCalendar } from '../../platform/calendar/index.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { keepCredentials } from '../board/fixture.ts';
import { openBoard, prefs, settings } from './helpers.ts';
import { recordPlays, runAcross, played, type Place } from './zoned.ts';

const PARIS: Place = { latitude: 48.8566, longitude: 2.3522, timeZone: 'Europe/Paris', method: 3 };

function rowOf(place: Place, date: string) {
  const [y, m, d] = date.split('-');
  const rows = makeCalendar({ ...place, tunes: [0, 0, 0, 0, 0], form: 'year', year: Number(y) });
  return rows.find((r) => r.Date === `${d}/${m}/${y}`)!;
}

async function board(page: Page, svc: DeviceService, at: string): Promise<{ loads: { count: number } }> {
  const loads = { count: 0 };
  page.on('load', () => loads.count++);
  await recordPlays(page);
  await openBoard(page, { url: svc.url, at, settings: settings({ deviceType: 'Pi', preferencesList: prefs(['adhanSound']) }) });
  return { loads };
}

/** The adhans called, as "file HH:MM" in the page's zone. */
async function adhans(page: Page): Promise<string[]> {
  return (await played(page)).filter((p) => /adhan-\d\.mp3$/.test(p.src)).map((p) => `${p.src.split('/').pop()} ${p.at.slice(0, 5)}`);
}

test.describe('Europe/Paris', () => {
  test.use({ timezoneId: 'Europe/Paris' });
  let svc: DeviceService;
  test.beforeAll(async () => {
    svc = await startDeviceService({ dist: process.env.VELMORA_DIST ?? 'dist' });
    keepCredentials(svc.dataDir);
    const { writeCalendar } = await import('./helpers.ts');
    writeCalendar(svc.dataDir, makeCalendar({ ...PARIS, tunes: [0, 0, 0, 0, 0], form: 'year', year: 2026 }));
  });
  test.afterAll(async () => svc?.stop());

  for (const [what, date, start, fajrOffset] of [
    ['clocks go forward at 02:00', '2026-03-29', '2026-03-29T00:30:00+01:00', '+02:00'],
    ['clocks go back at 03:00', '2026-10-25', '2026-10-25T00:30:00+02:00', '+01:00'],
  ] as const) {
    test(`${what}: started by the 00:30 restart, Fajr comes at its wall-clock minute, once`, async ({ page }) => {
      test.setTimeout(300_000);
      const fajr = rowOf(PARIS, date).Fajr!;
      const { loads } = await board(page, svc, start);
      await runAcross(page, Date.parse(`${date}T${fajr}:00${fajrOffset}`) + 10 * 60_000);
      expect(await adhans(page)).toEqual([`adhan-1.mp3 ${fajr}`]);
      // The change of the hour reloaded the board once.
      expect(loads.count).toBe(2);
    });
  }
});

// The board in a zone with daylight saving, on computed calendars: each adhan
// at its wall-clock minute exactly once, across the change of the hour, a
// clock set under the page, a change at midnight and a day without the host's
// restart. Moments are written with their UTC offset, since the test process
// runs in another zone than the page.
import { expect, test, type Page } from '@playwright/test';
import { makeCalendar } from '../../platform/calendar/index.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { keepCredentials } from '../board/fixture.ts';
import { openBoard, prefs, settings } from './helpers.ts';
import { recordPlays, runAcross, played, stepClock, trackRequests, type Place } from './zoned.ts';

const PARIS: Place = { latitude: 48.8566, longitude: 2.3522, timeZone: 'Europe/Paris', method: 3 };
const CAIRO: Place = { latitude: 30.0444, longitude: 31.2357, timeZone: 'Africa/Cairo', method: 5 };

function rowOf(place: Place, date: string) {
  const [y, m, d] = date.split('-');
  const rows = makeCalendar({ ...place, tunes: [0, 0, 0, 0, 0], form: 'year', year: Number(y) });
  return rows.find((r) => r.Date === `${d}/${m}/${y}`)!;
}

async function board(page: Page, svc: DeviceService, at: string): Promise<{ loads: { count: number }; logs: string[] }> {
  const loads = { count: 0 };
  page.on('load', () => loads.count++);
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  trackRequests(page);
  await recordPlays(page);
  await openBoard(page, { url: svc.url, at, settings: settings({ deviceType: 'Pi', preferencesList: prefs(['adhanSound']) }) });
  return { loads, logs };
}

/** The adhans called, as "file HH:MM" in the page's zone. */
async function adhans(page: Page): Promise<string[]> {
  return (await played(page)).filter((p) => /adhan-\d\.mp3$/.test(p.src)).map((p) => `${p.src.split('/').pop()} ${p.at.slice(0, 5)}`);
}

function todayFajr(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as unknown as { velmoraBoard: { state: { todayPrayers: string[] } } }).velmoraBoard.state.todayPrayers[2]);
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

  for (const [what, start, setTo] of [
    ['forward', '2026-05-12T10:00:00+02:00', '2026-05-12T11:01:00+02:00'],
    ['back', '2026-05-12T12:40:00+02:00', '2026-05-12T11:41:00+02:00'],
  ] as const) {
    test(`a clock set ${what} by an hour mid-day reloads with the notice and Dhuhr is called at its minute`, async ({ page }) => {
      test.setTimeout(300_000);
      const dhuhr = rowOf(PARIS, '2026-05-12').Dhuhr!;
      const { loads } = await board(page, svc, start);
      await runAcross(page, Date.parse(start) + 60_000);
      await page.clock.setSystemTime(new Date(setTo));
      // The watch looks every 30 s; the reload follows the notice by 3 s.
      const notice = () => page.evaluate(() => document.querySelector('#toastVeil.shown .toast-text')?.textContent ?? '');
      for (let s = 0; s < 31 && (await notice()) === ''; s++) await stepClock(page, 1000);
      expect(await notice()).toBe('! تمت مزامنة التاريخ / الوقت بنجاح');
      expect(loads.count).toBe(1);
      await runAcross(page, Date.parse(`2026-05-12T${dhuhr}:00+02:00`) + 5 * 60_000);
      expect(loads.count).toBe(2);
      expect(await adhans(page)).toEqual([`adhan-2.mp3 ${dhuhr}`]);
    });
  }

  test('a day without the host\'s restart turns over by itself, logged, and calls its Fajr', async ({ page }) => {
    test.setTimeout(300_000);
    const fajr = rowOf(PARIS, '2026-05-13').Fajr!;
    const isha = rowOf(PARIS, '2026-05-12').Isha!;
    const { loads, logs } = await board(page, svc, '2026-05-12T23:00:00+02:00');
    await runAcross(page, Date.parse(`2026-05-13T${fajr}:00+02:00`) + 10 * 60_000);
    expect(loads.count).toBe(2);
    expect(logs.filter((l) => l.startsWith('DAY TURNOVER'))).toHaveLength(1);
    expect(await adhans(page)).toEqual([`adhan-2.mp3 ${isha}`, `adhan-1.mp3 ${fajr}`]);
    expect(await todayFajr(page)).toBe(fajr);
  });
});

test.describe('Africa/Cairo', () => {
  test.use({ timezoneId: 'Africa/Cairo' });
  let svc: DeviceService;
  test.beforeAll(async () => {
    svc = await startDeviceService({ dist: process.env.VELMORA_DIST ?? 'dist' });
    keepCredentials(svc.dataDir);
    const { writeCalendar } = await import('./helpers.ts');
    writeCalendar(svc.dataDir, makeCalendar({ ...CAIRO, tunes: [0, 0, 0, 0, 0], form: 'year', year: 2026 }));
  });
  test.afterAll(async () => svc?.stop());

  test('summer time at midnight (24 April 2026, no 00:30 that night): the day turns over and Fajr is called', async ({ page }) => {
    test.setTimeout(300_000);
    const fajr = rowOf(CAIRO, '2026-04-24').Fajr!;
    const { loads } = await board(page, svc, '2026-04-23T22:30:00+02:00');
    await runAcross(page, Date.parse(`2026-04-24T${fajr}:00+03:00`) + 10 * 60_000);
    expect(loads.count).toBe(2);
    expect(await adhans(page)).toEqual([`adhan-1.mp3 ${fajr}`]);
    expect(await todayFajr(page)).toBe(fajr);
    expect(await page.locator('#date').textContent()).toContain('2026/04/24');
  });
});

// The safe mode in Europe/Paris on monthly tables typed from a computed Paris
// calendar: each adhan at its wall-clock minute exactly once, across the
// change of the hour, a clock set under the page and a day without the host's
// restart. Moments carry their UTC offset: the test process runs in another zone.
import { expect, test, type Page } from '@playwright/test';
import { makeCalendar } from '../../platform/calendar/index.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { played, recordPlays, runAcross, stepClock, trackRequests, type Ready } from '../cycle/zoned.ts';
import { open, started } from './helpers.ts';

test.use({ timezoneId: 'Europe/Paris' });

const PARIS = { latitude: 48.8566, longitude: 2.3522, timeZone: 'Europe/Paris', method: 3, tunes: [0, 0, 0, 0, 0] };
const YEAR = makeCalendar({ ...PARIS, form: 'year', year: 2026 });
const KEYS = ['Date', 'Day', 'Fajr', 'Shuruq', 'Dhuha', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'] as const;

/** The twelve monthly tables as an operator would type them from the Paris calendar. */
const TABLES = Object.fromEntries(
  Array.from({ length: 12 }, (_, i) => {
    const mm = String(i + 1).padStart(2, '0');
    const rows = YEAR.filter((r) => r.Date!.slice(3, 5) === mm).map((r) => Object.fromEntries(KEYS.map((k) => [k, r[k]])));
    return [i + 1, JSON.stringify(rows)];
  }),
);

function rowOf(date: string) {
  const [y, m, d] = date.split('-');
  return YEAR.find((r) => r.Date === `${d}/${m}/${y}`)!;
}

const safeReady: Ready = (page) => page.waitForFunction(() => document.readyState === 'complete' && (document.getElementById('masjid')?.textContent ?? '') !== '', undefined, { polling: 50, timeout: 60_000 });

let svc: DeviceService;
test.beforeAll(async () => {
  svc = await startDeviceService({ dist: process.env.VELMORA_DIST ?? 'dist' });
});
test.afterAll(async () => svc?.stop());

async function safeMode(page: Page, at: string): Promise<{ loads: { count: number }; logs: string[] }> {
  const loads = { count: 0 };
  page.on('load', () => loads.count++);
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  trackRequests(page);
  await recordPlays(page);
  await open(page, svc.url, at, { settings: { adhansMode: 2, adhanSound: 'Korvel' }, tables: TABLES });
  await started(page);
  return { loads, logs };
}

async function adhans(page: Page): Promise<string[]> {
  return (await played(page)).filter((p) => p.src.includes('/alAdhan/')).map((p) => `${p.src.split('/').pop()} ${p.at.slice(0, 5)}`);
}

for (const [what, date, start, fajrOffset] of [
  ['clocks go forward at 02:00', '2026-03-29', '2026-03-29T00:30:00+01:00', '+02:00'],
  ['clocks go back at 03:00', '2026-10-25', '2026-10-25T00:30:00+02:00', '+01:00'],
] as const) {
  test(`${what}: started at 00:30, Fajr comes at its wall-clock minute, once`, async ({ page }) => {
    test.setTimeout(300_000);
    const fajr = rowOf(date).Fajr!;
    const { loads } = await safeMode(page, start);
    await runAcross(page, Date.parse(`${date}T${fajr}:00${fajrOffset}`) + 10 * 60_000, safeReady);
    expect(await adhans(page)).toEqual([`adhan-1.mp3 ${fajr}`]);
    expect(loads.count).toBe(2);
  });
}

for (const [what, start, setTo] of [
  ['forward', '2026-05-12T10:00:00+02:00', '2026-05-12T11:01:00+02:00'],
  ['back', '2026-05-12T12:40:00+02:00', '2026-05-12T11:41:00+02:00'],
] as const) {
  test(`a clock set ${what} by an hour mid-day shows the notice, reloads, and Dhuhr is called at its minute`, async ({ page }) => {
    test.setTimeout(300_000);
    const dhuhr = rowOf('2026-05-12').Dhuhr!;
    const { loads } = await safeMode(page, start);
    await runAcross(page, Date.parse(start) + 60_000, safeReady);
    await page.clock.setSystemTime(new Date(setTo));
    // The watch looks every 30 s; the notice stands 2 s before the reload.
    const notice = async () => (await page.locator('#toast').textContent()) ?? '';
    for (let s = 0; s < 31 && (await notice()) === ''; s++) await stepClock(page, 1000);
    expect(await notice()).toBe('تم برمجة الاعدادات بنجاح');
    expect(loads.count).toBe(1);
    await runAcross(page, Date.parse(`2026-05-12T${dhuhr}:00+02:00`) + 5 * 60_000, safeReady);
    expect(loads.count).toBe(2);
    expect(await adhans(page)).toEqual([`adhan-2.mp3 ${dhuhr}`]);
  });
}

test('a day without the host\'s restart turns over by itself, logged, and calls its Fajr', async ({ page }) => {
  test.setTimeout(300_000);
  const isha = rowOf('2026-05-12').Isha!;
  const fajr = rowOf('2026-05-13').Fajr!;
  const { loads, logs } = await safeMode(page, '2026-05-12T23:00:00+02:00');
  await runAcross(page, Date.parse(`2026-05-13T${fajr}:00+02:00`) + 10 * 60_000, safeReady);
  expect(loads.count).toBe(2);
  expect(logs.filter((l) => l.startsWith('DAY TURNOVER'))).toHaveLength(1);
  expect(await adhans(page)).toEqual([`adhan-2.mp3 ${isha}`, `adhan-1.mp3 ${fajr}`]);
  // The 24-hour form or its 12-hour alternation.
  await expect(page.locator('.prayer[data-slot="2"] .time')).toHaveText(new RegExp(`^(${fajr}|${fajr.replace(/^0/, '')})$`));
});

// The tomorrow screen that ends the day.
import { expect, test, type Page } from '@playwright/test';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { keepCredentials } from '../board/fixture.ts';
import { calendar, openBoard, settings, table, writeCalendar } from './helpers.ts';

let svc: DeviceService;
test.beforeAll(async () => {
  svc = await startDeviceService({ dist: process.env.VELMORA_DIST ?? 'dist' });
  keepCredentials(svc.dataDir);
});
test.afterAll(async () => svc?.stop());

async function tomorrow(page: Page): Promise<{ day: string; month: string; strip: string }> {
  await page.keyboard.press('L');
  await page.clock.runFor(300);
  return page.evaluate(() => {
    const q = (sel: string) => document.querySelector(`#adhan-now ${sel}`)?.textContent ?? '';
    return { day: q('.tomorrow-day'), month: q('.tomorrow-month'), strip: q('.tomorrow-strip') };
  });
}

test('on 31 December the tomorrow screen shows 1 January (published tables)', async ({ page }) => {
  writeCalendar(svc.dataDir, calendar({}, { '01/01': { Fajr: '06:55', Shuruq: '08:20', Dhuhr: '12:22', Isha: '18:40' } }));
  await openBoard(page, { url: svc.url, at: '2026-12-31T21:00:00' });
  const t = await tomorrow(page);
  expect({ day: t.day, month: t.month }).toEqual({ day: '01', month: 'جانفي' });
  expect(t.strip).toContain('06:55');
  expect(t.strip).toContain('08:20');
  const cells = await table(page);
  expect(cells.adhan).toEqual(['06:55', '12:22', '15:57', '18:20', '18:40']);
  // 31 December 2026 is a Thursday: tomorrow's Dhuhr iqama is the Friday prayer.
  expect(cells.iqama).toEqual(['07:25', '13:00', '16:07', '18:30', '18:50']);
});

test('on 31 December the tomorrow screen shows 1 January (blank calendar)', async ({ page }) => {
  copyFileSync(join(import.meta.dirname, '../../assets/calendars/blank'), join(svc.dataDir, 'calendar'));
  await openBoard(page, { url: svc.url, at: '2026-12-31T21:00:00' });
  const t = await tomorrow(page);
  expect({ day: t.day, month: t.month }).toEqual({ day: '01', month: 'جانفي' });
  expect((await table(page)).iqama[0]).toBe('00:30');
});

test.describe('Dhuhr iqama on the tomorrow screen', () => {
  const cases = [
    { night: 'Thursday', at: '2026-04-23T21:00:00', iqama: '13:00' },
    { night: 'Friday', at: '2026-04-24T21:00:00', iqama: '12:45' },
  ];
  for (const c of cases) {
    test(`${c.night} night: ${c.iqama}`, async ({ page }) => {
      writeCalendar(svc.dataDir, calendar());
      await openBoard(page, { url: svc.url, at: c.at });
      await tomorrow(page);
      expect((await table(page)).iqama[1]).toBe(c.iqama);
    });
  }
});

test.describe('month names outside Arabic', () => {
  const cases = [
    { at: '2026-04-05T21:00:00', month: 'Avr' },
    { at: '2026-04-30T21:00:00', month: 'Mai' },
    { at: '2026-06-10T21:00:00', month: 'Juin' },
  ];
  for (const c of cases) {
    test(`${c.at.slice(0, 10)}: ${c.month}`, async ({ page }) => {
      writeCalendar(svc.dataDir, calendar());
      await openBoard(page, { url: svc.url, at: c.at, settings: settings({ velmoraLanguage: 'Fr' }) });
      expect((await tomorrow(page)).month).toBe(c.month);
    });
  }
});

test('the tomorrow screen stays: no alternation repaints today over it', async ({ page }) => {
  writeCalendar(svc.dataDir, calendar({}, { '23/04': { Fajr: '05:08' } }));
  await openBoard(page, { url: svc.url, at: '2026-04-22T21:00:00' });
  await tomorrow(page);
  await page.clock.runFor(30 * 60_000);
  expect((await table(page)).adhan[0]).toBe('05:08');
  const highlighted = await page.evaluate(() => document.querySelectorAll('.adhan-cell.nextAdhan').length);
  expect(highlighted).toBe(0);
});

test('on 28 February of a common year the tomorrow screen shows 1 March, never the tables\' 29 February', async ({ page }) => {
  writeCalendar(svc.dataDir, calendar({}, { '29/02': { Fajr: '05:29', Shuruq: '06:59' }, '01/03': { Fajr: '05:01', Shuruq: '06:31' } }));
  await openBoard(page, { url: svc.url, at: '2026-02-28T21:00:00' });
  const t = await tomorrow(page);
  expect({ day: t.day, month: t.month }).toEqual({ day: '01', month: 'مارس' });
  expect(t.strip).toContain('05:01');
  expect((await table(page)).adhan[0]).toBe('05:01');
});

test('on 28 February of a leap year the tomorrow screen shows 29 February', async ({ page }) => {
  writeCalendar(svc.dataDir, calendar({}, { '29/02': { Fajr: '05:29', Shuruq: '06:59' }, '01/03': { Fajr: '05:01', Shuruq: '06:31' } }));
  await openBoard(page, { url: svc.url, at: '2028-02-28T21:00:00' });
  const t = await tomorrow(page);
  expect({ day: t.day, month: t.month }).toEqual({ day: '29', month: 'فيفري' });
  expect((await table(page)).adhan[0]).toBe('05:29');
});

test('on a Thursday without any calendar the tomorrow screen paints no Friday prayer into the Dhuhr iqama', async ({ page }) => {
  await page.route('**/board/calendar', (route) => route.abort());
  await page.route('**/calendar', (route) => route.abort());
  await openBoard(page, { url: svc.url, at: '2026-04-23T21:00:00', waitCalendar: false });
  const before = await table(page);
  await tomorrow(page);
  expect((await table(page)).iqama).toEqual(before.iqama);
});

// The clock and the date line of the header.
import { expect, test, type Page } from '@playwright/test';
import type { DeviceService } from '../../testing/device-service.ts';
import { openBoard, prefs, settings, startCycleService } from './helpers.ts';

let svc: DeviceService;
test.beforeAll(async () => {
  svc = await startCycleService();
});
test.afterAll(async () => svc?.stop());

const NBSP = '\u00a0';

async function header(page: Page): Promise<{ date: string; time: string; ramadan: boolean }> {
  return page.evaluate(() => ({
    date: document.getElementById('date')!.textContent ?? '',
    time: document.getElementById('time')!.textContent ?? '',
    ramadan: !document.getElementById('ramadhanMubarek')!.classList.contains('hidden'),
  }));
}

/** The platform's own Hijri day number of a local date, in Western digits. */
async function hijriDay(page: Page, y: number, m: number, d: number): Promise<string> {
  return page.evaluate(([yy, mm, dd]) => {
    const text = new Intl.DateTimeFormat('ar-u-ca-islamic', { day: 'numeric' }).format(new Date(yy, mm - 1, dd, 12));
    return text.replace(/[٠-٩]/g, (c) => String('٠١٢٣٤٥٦٧٨٩'.indexOf(c))).replace(/\D/g, '');
  }, [y, m, d] as const);
}

test('the default correction shows the Hijri date of the previous day, rolling back into February', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: '2026-03-01T10:00:00' });
  const h = await header(page);
  expect(h.date.startsWith(`الأحد${NBSP}2026/03/01${NBSP} ${NBSP}  الموافق لــ `)).toBe(true);
  const want = await hijriDay(page, 2026, 2, 28);
  expect(h.date).toMatch(new RegExp(` ${want} رمضان 1447$`));
  expect(h.ramadan).toBe(true);
});

test('a month offset of 0 shows the Hijri date of one month later', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: '2026-02-01T10:00:00', settings: settings({ correctHijri: [1444, 0, 0] }) });
  const want = await hijriDay(page, 2026, 3, 1);
  expect((await header(page)).date).toMatch(new RegExp(` ${want} رمضان 1447$`));
});

test('with the Hijri date off: five non-breaking spaces, and no Ramadan even in Ramadan', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: '2026-03-04T10:00:00', settings: settings({ preferencesList: prefs([], ['showHijri']) }) });
  const h = await header(page);
  expect(h.date).toBe(`الأربعاء${NBSP.repeat(5)}2026/03/04`);
  expect(h.ramadan).toBe(false);
});

test('French: "Le" before the weekday, day first, and Ramadan recognised', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: '2026-03-04T10:00:00', settings: settings({ velmoraLanguage: 'Fr' }) });
  const h = await header(page);
  expect(h.date.startsWith(`Le mercredi${NBSP}04/03/2026`)).toBe(true);
  expect(h.date).toMatch(/ - \d+ Ramadan 1447$/);
  expect(h.ramadan).toBe(true);
});

test('a "Pi" box shows the configured Hijri year', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: '2026-03-04T10:00:00', settings: settings({ deviceType: 'Pi', correctHijri: [1448, -1, -1] }) });
  expect((await header(page)).date).toMatch(/ \d+ رمضان 1448$/);
});

test('five seconds after midnight the clock shows 00:00:05 and the date line still shows yesterday', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: '2026-04-22T23:59:50' });
  await page.clock.runFor(12_000);
  const h = await header(page);
  expect(h.time).toBe('00:00:05');
  expect(h.date.startsWith(`الأربعاء${NBSP}2026/04/22`)).toBe(true);
});

test('an absurd Hijri correction leaves the Hijri date uncorrected and the board running', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: '2026-03-04T10:00:00', settings: settings({ correctHijri: [1444, 1e20, -1] }) });
  await page.clock.runFor(2000);
  const h = await header(page);
  expect(await page.evaluate(() => document.body.classList.contains('startFailed'))).toBe(false);
  expect(h.time).toBe('10:00:05');
  const want = await hijriDay(page, 2026, 3, 4);
  expect(h.date).toMatch(new RegExp(`^الأربعاء${NBSP}2026/03/04${NBSP} ${NBSP}  الموافق لــ ${want} رمضان 1447$`));
  // The rest of the start sequence ran: the table and the watcher.
  expect(await page.evaluate(() => document.querySelectorAll('.adhan-cell.nextAdhan').length)).toBe(1);
});

test('a new correction that moves today out of Ramadan takes the Ramadan decoration away', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: '2026-03-04T10:00:00' });
  const badge = () => page.evaluate(() => document.getElementById('versionBadge')?.style.opacity ?? '');
  expect((await header(page)).ramadan).toBe(true);
  expect(await badge()).toBe('0.1');
  // The cloud sends a correction a month ahead (Shawwal), and the date line is built again.
  await page.evaluate(() => {
    const w = window as unknown as { velmoraBoard: { state: { korvelSettings: Record<string, unknown> } }; velmoraCycle: { getDate: () => void } };
    w.velmoraBoard.state.korvelSettings.correctHijri = [1444, 0, -1];
    w.velmoraCycle.getDate();
  });
  await page.clock.runFor(1000);
  const h = await header(page);
  expect(h.date).not.toMatch(/رمضان/);
  expect({ ramadan: h.ramadan, badge: await badge() }).toEqual({ ramadan: false, badge: '' });
});

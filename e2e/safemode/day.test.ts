import { test, expect } from '@playwright/test';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { countLoads, monthTable, open, runTo, started, time } from './helpers.ts';
import { monthTemplate } from '../../safemode/templates.ts';

let svc: DeviceService;
const WEDNESDAY = '2026-03-25';
const FRIDAY = '2026-03-27';
const manual = { adhansMode: 2 };

test.beforeAll(async () => {
  svc = await startDeviceService({ dist: process.env.VELMORA_DIST ?? 'dist' });
});
test.afterAll(async () => {
  await svc?.stop();
});

test('Friday: the Friday time drives Dhuhr, the row flips every 2 minutes, the Friday screen replaces the iqama', async ({ page }) => {
  await open(page, svc.url, `${FRIDAY}T12:50:00`, { settings: manual, tables: { 3: monthTable(3, { Dhuhr: '12:30' }) } });
  await started(page);
  const run = (t: string) => runTo(page, FRIDAY, t);
  const dhuhr = page.locator('.prayer[data-slot="5"]');
  await run('12:50:03.100');
  await expect(dhuhr.locator('.name')).toHaveText('الجمعة');
  await expect(dhuhr.locator('.time')).toHaveText('13:00');
  await expect(dhuhr).toHaveClass(/next/);
  await run('12:52:03.100');
  await expect(dhuhr.locator('.name')).toHaveText('الظهر');
  await expect(dhuhr.locator('.time')).toHaveText('12:30');
  await run('12:54:03.100');
  await expect(dhuhr.locator('.name')).toHaveText('الجمعة');
  // No 12-hour alternation on Fridays.
  await run('12:54:33.100');
  await expect(time(page, 6)).toHaveText('15:45');

  await run('13:00:01.100');
  await expect(page.locator('#adhanWord')).toBeVisible();
  await run('13:02:03.900');
  await expect(page.locator('#duaaScreen')).toBeVisible();
  await run('13:02:36.900');
  await expect(page.locator('#fridayPic')).toBeHidden();
  await run('13:02:37.100');
  await expect(page.locator('#fridayPic')).toBeVisible();
  await expect(page.locator('#countDown')).toBeHidden();
  await expect(page.locator('body')).toHaveClass(/friday-look/);
  await run('13:32:36.700');
  await expect(page.locator('#fridayPic')).toBeVisible();
  await run('13:32:37.700');
  await expect(page.locator('#fridayPic')).toBeHidden();
  await expect(page.locator('body')).not.toHaveClass(/friday-look/);
  // The next-prayer search runs 2 s after the Friday screen, not at its start.
  await expect(page.locator('.prayer.next')).toHaveAttribute('data-slot', '5');
  await run('13:32:38.900');
  await expect(page.locator('.prayer.next')).toHaveAttribute('data-slot', '6');
});

test('after the Isha salat without remembrances, tomorrow\'s times show and nothing is highlighted', async ({ page }) => {
  const tables = { 3: monthTable(3, {}, { '26/03': { Fajr: '05:01', Dhuhr: '12:31', Asr: '15:46', Maghrib: '18:21', Isha: '19:41' } }) };
  await open(page, svc.url, `${WEDNESDAY}T19:34:00`, { settings: { ...manual, showAdhkar: 'Korel' }, tables });
  await started(page);
  const run = (t: string) => runTo(page, WEDNESDAY, t);
  await run('19:42:04.900');
  await expect(page.locator('#countDown')).toBeVisible();
  await expect(page.locator('.prayer.next')).toHaveCount(0);
  await run('19:50:05.900');
  await expect(page.locator('#maskPic')).toBeVisible();
  await run('20:02:10.900');
  await expect(page.locator('#adhanWord')).toBeHidden();
  await run('20:02:11.300');
  await expect(page.locator('#adhanWord')).toHaveText('الآذان غدا 26 مارس');
  await expect(page.locator('body')).toHaveClass(/tomorrow/);
  await expect(time(page, 2)).toHaveText('05:01');
  await expect(time(page, 8)).toHaveText('19:41');
  // The board stays on tomorrow's times: no alternation, nothing scheduled.
  await page.clock.runFor(300_000);
  await expect(time(page, 8)).toHaveText('19:41');
  await expect(page.locator('#timeToAdhanCard')).toBeHidden();
});

test('the Maghrib salat is shortened to salatDuration / 1.3', async ({ page }) => {
  await open(page, svc.url, `${WEDNESDAY}T18:24:00`, { settings: { ...manual, showAdhkar: 'Korel' }, tables: { 3: monthTable(3, { Maghrib: '18:30' }) } });
  await started(page);
  // Adhan 18:30:00.8, 2 min; supplication 18:32:03.8; 8-minute countdown; salat 18:40:05.8 for 9 minutes.
  await runTo(page, WEDNESDAY, '18:40:05.900');
  await expect(page.locator('#reminderPic, #maskPic').first()).toBeVisible();
  await runTo(page, WEDNESDAY, '18:49:05.700');
  await expect(page.locator('#reminderPic')).toBeVisible();
  await runTo(page, WEDNESDAY, '18:49:05.900');
  await expect(page.locator('#reminderPic')).toBeHidden();
});

test('the charity bar takes the features\' place for 30 s every 2 minutes with its built-in figures', async ({ page }) => {
  await open(page, svc.url, `${WEDNESDAY}T10:00:00`, { settings: manual, tables: { 3: monthTable(3) } });
  await started(page);
  await page.clock.runFor(3_000 + 120_000 + 1_700);
  await expect(page.locator('#charityBar')).toBeVisible();
  await expect(page.locator('#features')).toBeHidden();
  await expect(page.locator('#charityTitle')).toHaveText('مشروع شراء السجادة');
  await expect(page.locator('#charityPercent')).toHaveText('17%');
  await expect(page.locator('#charityCaption')).toHaveText(' [دينار]  2403 / 14000');
  await page.clock.runFor(30_000);
  await expect(page.locator('#charityBar')).toBeHidden();
  await expect(page.locator('#features')).toBeVisible();
});

test('a clock set ten minutes ahead shows the toast and reloads 2 s later', async ({ page }) => {
  await open(page, svc.url, `${WEDNESDAY}T10:00:00`, { settings: manual, tables: { 3: monthTable(3) } });
  await started(page);
  await page.clock.runFor(3_100 + 30_000);
  const loads = countLoads(page);
  await page.clock.setSystemTime(new Date(`${WEDNESDAY}T10:10:33.100`));
  await page.clock.runFor(30_000);
  await expect(page.locator('#toast')).toHaveText('تم برمجة الاعدادات بنجاح');
  expect(loads()).toBe(0);
  await page.clock.runFor(2_000);
  await expect.poll(loads).toBe(1);
});

test('without an answer to the version query the safe mode still runs', async ({ page }) => {
  await page.route('**/getVersion*', (r) => r.abort());
  await open(page, svc.url, `${WEDNESDAY}T10:00:00`, { settings: manual, tables: { 3: monthTable(3) } });
  await started(page);
  await page.clock.runFor(3_100);
  await expect(time(page, 5)).toHaveText('12:30');
  await expect(page.locator('html')).toHaveAttribute('data-version', /^\d+$/);
});

for (const [what, table] of [
  ['a table that is not a list of rows', '{"Fajr": "05:10"}'],
  ['a table without a row for today', monthTable(3).replace('"25/03/2020"', '"52/03/2020"')],
  ['the untouched template', JSON.stringify(monthTemplate(3))],
] as const) {
  test(`${what}: the rows keep "00:00", nothing is scheduled, the clock runs`, async ({ page }) => {
    await open(page, svc.url, `${WEDNESDAY}T04:00:00`, { settings: manual, tables: { 3: table } });
    await started(page);
    await page.clock.runFor(3_100);
    await expect(page.locator('#clock')).toHaveText('04:00:03');
    for (const slot of [2, 5, 6, 7, 8]) await expect(time(page, slot)).toHaveText('00:00');
    await expect(page.locator('.prayer.next')).toHaveCount(0);
    await page.clock.runFor(600_000);
    await expect(page.locator('#timeToAdhanCard')).toBeHidden();
    await expect(page.locator('#adhanWord')).toBeHidden();
  });
}

test('the right button pastes the clipboard text into a settings field', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await open(page, svc.url, `${WEDNESDAY}T10:00:00`, { settings: manual, tables: { 3: monthTable(3) } });
  await started(page);
  await page.clock.runFor(6_000);
  await page.evaluate(() => navigator.clipboard.writeText('جامع النور'));
  await page.locator('#settingsButton').click();
  await page.locator('#setMasjid').click({ button: 'right' });
  await expect(page.locator('#setMasjid')).toHaveValue('جامع النور');
});

test('in Ramadan the Isha salat lasts 60 minutes and tomorrow\'s times follow at once', async ({ page }) => {
  const RAMADAN = '2026-03-04';
  await open(page, svc.url, `${RAMADAN}T19:34:00`, { settings: manual, tables: { 3: monthTable(3) } });
  await started(page);
  await runTo(page, RAMADAN, '19:34:03.100');
  await expect(page.locator('#dateLine')).toContainText('رمضان');
  await expect(page.locator('#ramadanPics .ramadan-left')).toBeVisible();
  await runTo(page, RAMADAN, '19:50:05.900');
  await expect(page.locator('#maskPic')).toBeVisible();
  await runTo(page, RAMADAN, '20:50:05.700');
  await expect(page.locator('#reminderPic')).toBeVisible();
  await runTo(page, RAMADAN, '20:50:06.100');
  await expect(page.locator('#reminderPic')).toBeHidden();
  await expect(page.locator('#adhkarScreen')).toBeHidden();
  await expect(page.locator('#adhanWord')).toHaveText('الآذان غدا 5 مارس');
});

test('Eid line, announcement banner and the wallpaper of the day follow the settings', async ({ page }) => {
  await open(page, svc.url, `${WEDNESDAY}T10:00:00`, {
    settings: { ...manual, showAid: 'Korvel', salatAid: '06:15', showAnnouncement: 'Korvel', announcementText: '<b>درس</b> بعد العصر' },
    tables: { 3: monthTable(3) },
  });
  await started(page);
  await page.clock.runFor(3_100);
  await expect(page.locator('#eidLine')).toHaveText('صلاة العيد على الساعة 06:15');
  await expect(page.locator('#masjid')).toBeHidden();
  await expect(page.locator('#announcementText')).toHaveText('<b>درس</b> بعد العصر');
  await expect(page.locator('#announcement b')).toHaveCount(0);
  expect(await page.locator('#bg').evaluate((e) => e.style.backgroundImage)).toBe('url("/wallpapers/masjid-9.jpeg")');
});

import { test, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { readCalendar } from '../../core/index.ts';
import { DEFAULT_DUAA } from '../../safemode/texts.ts';
import { badge, countLoads, monthTable, open, runTo, started, stored, time } from './helpers.ts';

let svc: DeviceService;
const DAY = '2026-03-25'; // a Wednesday after Ramadan

test.beforeAll(async () => {
  svc = await startDeviceService({ dist: process.env.VELMORA_DIST ?? 'dist' });
});
test.afterAll(async () => {
  await svc?.stop();
});

const manual = { adhansMode: 2 };

test('a fresh device stores the defaults and reloads once', async ({ page }) => {
  const loads = countLoads(page);
  await open(page, svc.url, `${DAY}T10:00:00`, { settings: null });
  await started(page);
  await page.clock.runFor(10_000);
  await expect(page.locator('#masjid')).toHaveText('اسم المسجد و المدينة - فلمورا');
  const s = await stored(page);
  expect(s).toMatchObject({ deviceType: 0, city: 'calendar', adhansMode: 1, dhuhrIqama13: 'Korrvel', correctHijri: [1443, -1, -1] });
  expect(s.Duaa).toEqual(DEFAULT_DUAA);
  expect(loads()).toBe(2);
});

test('a changed Hijri year comes back as 1443 after the forced values; the date line shows the year of today', async ({ page }) => {
  const loads = countLoads(page);
  await open(page, svc.url, `${DAY}T10:00:00`);
  await started(page);
  // The splash is gone after 5.5 s.
  await page.clock.runFor(6_000);
  await page.locator('#settingsButton').click();
  await page.locator('#setHijriYear').fill('1450');
  await page.locator('#saveSettings').click();
  await expect.poll(async () => (await stored(page)).correctHijri[0]).toBe(1450);
  await started(page);
  await page.clock.runFor(3_100);
  await expect.poll(loads).toBe(3);
  await started(page);
  await page.clock.runFor(3_100);
  expect((await stored(page)).correctHijri).toEqual([1443, -1, -1]);
  // 24 March 2026 (the default day correction) is in Shawwal 1447.
  await expect(page.locator('#dateLine')).toHaveText(/ شوال 1447$/);
  expect(loads()).toBe(3);
});

test('manual mode without a table for this month opens the editor', async ({ page }) => {
  await open(page, svc.url, `${DAY}T10:00:00`, { settings: manual, tables: { 2: monthTable(2), 4: monthTable(4) } });
  await page.waitForURL(`${svc.url}/safemode/editor.html`);
});

test('on 31 December with manual tables tomorrow comes from the first row of "ADHANS-1"', async ({ page }) => {
  const tables = {
    12: monthTable(12, { Fajr: '06:40', Isha: '18:30' }),
    1: monthTable(1, { Fajr: '06:41', Isha: '18:31' }, { '01/01': { Fajr: '06:45', Dhuhr: '12:35', Isha: '18:35' } }),
  };
  await open(page, svc.url, '2026-12-31T20:00:00', { settings: manual, tables });
  await started(page);
  await page.clock.runFor(3_100);
  await expect(time(page, 2)).toHaveText('06:40');
  await page.keyboard.press('L');
  await page.clock.runFor(500);
  await expect(page.locator('#adhanWord')).toHaveText('الآذان غدا 1 جانفي');
  await expect(time(page, 2)).toHaveText('06:45');
  await expect(time(page, 5)).toHaveText('12:35');
  await expect(time(page, 8)).toHaveText('18:35');
  await expect(badge(page, 2)).toBeHidden();
});

for (const [adhan, start, shown] of [
  ['12:28', '12:27:00', '14:59'],
  ['12:48', '12:47:00', '7:59'],
] as const) {
  test(`Dhuhr iqama at 12:45 with the Dhuhr adhan at ${adhan} counts down from ${shown}`, async ({ page }) => {
    await open(page, svc.url, `${DAY}T${start}`, { settings: { ...manual, dhuhrIqama13: 'Korvel' }, tables: { 3: monthTable(3, { Dhuhr: adhan }) } });
    await started(page);
    await page.clock.runFor(3_100);
    await expect(badge(page, 5)).toHaveText('12:45');
    // Adhan screen at the adhan, 2 minutes of it, then the supplication and the countdown.
    const [h, m] = adhan.split(':').map(Number) as [number, number];
    const at = (min: number, sec: string) => `${String(h).padStart(2, '0')}:${String(m + min).padStart(2, '0')}:${sec}`;
    await runTo(page, DAY, at(2, '03.900'));
    await expect(page.locator('#duaaScreen')).toBeVisible();
    await runTo(page, DAY, at(2, '04.900'));
    await expect(page.locator('#countDown')).toBeVisible();
    await expect(page.locator('#countDownMinutes')).toHaveText(shown.split(':')[0]!);
    await expect(page.locator('#countDownSeconds')).toHaveText('59');
  });
}

test('a Dhuhr iqama of one minute left to 12:45 counts its last minute with the phone-off picture', async ({ page }) => {
  await open(page, svc.url, `${DAY}T12:41:00`, { settings: { ...manual, dhuhrIqama13: 'Korvel' }, tables: { 3: monthTable(3, { Dhuhr: '12:42' }) } });
  await started(page);
  // Adhan 12:42:00.8 for 2 minutes; the supplication at 12:44:03.8 leaves one minute to 12:45.
  await runTo(page, DAY, '12:44:04.900');
  await expect(page.locator('#countDown')).toBeVisible();
  await expect(page.locator('#countDownMinutes')).toHaveText('59');
  await expect(page.locator('#countDownSeconds')).toBeHidden();
  await expect(page.locator('#phoneOff')).toBeVisible();
  await runTo(page, DAY, '12:44:34.900');
  await expect(page.locator('#countDownTitle')).toHaveText('الرجاء الإستعداد لإقامة الصلاة');
  await runTo(page, DAY, '12:45:04.700');
  await expect(page.locator('#countDown')).toBeVisible();
  await runTo(page, DAY, '12:45:04.900');
  await expect(page.locator('#countDown')).toBeHidden();
});

test('Isha at "00:15" shows "12:15" in the 12-hour form', async ({ page }) => {
  await open(page, svc.url, `${DAY}T10:00:00`, { settings: manual, tables: { 3: monthTable(3, { Fajr: '05:10', Isha: '00:15' }) } });
  await started(page);
  await page.clock.runFor(3_000 + 120_000 + 1_000);
  await expect(time(page, 8)).toHaveText('00:15');
  await page.clock.runFor(90_000);
  await expect(time(page, 8)).toHaveText('12:15');
  await expect(time(page, 2)).toHaveText('5:10');
  await expect(time(page, 6)).toHaveText('3:45');
  await page.clock.runFor(30_000);
  await expect(time(page, 8)).toHaveText('00:15');
});

test('"A" typed into the mosque-name field starts nothing; on the page it starts the countdown', async ({ page }) => {
  await open(page, svc.url, `${DAY}T10:00:00`, { settings: manual, tables: { 3: monthTable(3) } });
  await started(page);
  await page.clock.runFor(6_000);
  await page.locator('#settingsButton').click();
  const name = page.locator('#setMasjid');
  await name.click();
  await page.keyboard.type('A');
  await page.clock.runFor(1_500);
  await expect(name).toHaveValue('اسم المسجد و المدينةA');
  await expect(page.locator('#timeToAdhanCard')).toBeHidden();
  await page.locator('#dialogClose').click();
  await page.keyboard.press('A');
  await page.clock.runFor(1_200);
  await expect(page.locator('#timeToAdhanCard')).toBeVisible();
  await expect(page.locator('#timeToAdhan')).toHaveText('0:59');
});

test('a first Save keeps the 20 marquee texts plus the placeholder', async ({ page }) => {
  await open(page, svc.url, `${DAY}T10:00:00`, { settings: null });
  await started(page);
  await page.clock.runFor(1_000);
  await started(page);
  await page.clock.runFor(6_000);
  await page.locator('#settingsButton').click();
  await expect(page.locator('#duaaFields .duaaField')).toHaveCount(20);
  await page.locator('#saveSettings').click();
  await expect.poll(async () => (await stored(page)).Duaa.length).toBe(21);
  const s = await stored(page);
  expect(s.Duaa.slice(0, 20)).toEqual(DEFAULT_DUAA.slice(0, 20));
  expect(s.Duaa[20]).toBe('');
});

test('a built-in table shows its own row for today', async ({ page }) => {
  await open(page, svc.url, `${DAY}T10:00:00`, { settings: { city: 'tunis' } });
  await started(page);
  await page.clock.runFor(3_100);
  const row = readCalendar(readFileSync('safemode/adhans/tunis', 'utf8')).rows.find((r) => r.Date === '25/03/2020')!;
  await expect(page.locator('#masjid')).toHaveText('اسم المسجد و المدينة - تونس');
  await expect(time(page, 2)).toHaveText(row.Fajr!);
  await expect(time(page, 7)).toHaveText(row.Maghrib!);
  await expect(page.locator('#shuruqTime')).toHaveText(row.Shuruq!);
  await expect(badge(page, 2)).toHaveText('+30');
  await expect(badge(page, 5)).toHaveText('13:00');
  // Dhuhr lies ahead at 10:00.
  await expect(page.locator('.prayer.next')).toHaveAttribute('data-slot', '5');
});

test('one whole Asr of the cycle, timed to the second', async ({ page }) => {
  await open(page, svc.url, `${DAY}T15:20:00`, { settings: manual, tables: { 3: monthTable(3, { Asr: '15:30' }) } });
  await started(page);
  const card = page.locator('#timeToAdhanCard');
  const word = page.locator('#adhanWord');
  const count = page.locator('#countDown');
  const run = (t: string) => runTo(page, DAY, t);

  await run('15:20:03.100');
  await expect(page.locator('.prayer.next')).toHaveAttribute('data-slot', '6');
  await run('15:24:59.900');
  await expect(card).toBeHidden();
  await run('15:25:00.300');
  await expect(card).toBeVisible();
  await expect(page.locator('#timeToAdhan')).toHaveText('5:00');
  await run('15:29:34.900');
  await expect(page.locator('#clockIcon')).toBeHidden();
  await run('15:29:35.100');
  await expect(page.locator('#timeToAdhan')).toHaveText('0:25');
  await expect(page.locator('#clockIcon')).toBeVisible();
  await expect(page.locator('.prayer[data-slot="6"]')).toHaveClass(/flash/);

  await run('15:30:00.900');
  await expect(word).toBeHidden();
  await run('15:30:01.100');
  await expect(word).toHaveText('الأذان');
  await expect(word).toBeVisible();
  await run('15:32:01.700');
  await expect(word).toBeVisible();
  await run('15:32:02.000');
  await expect(word).toBeHidden();
  await run('15:32:03.900');
  await expect(page.locator('#duaaScreen')).toBeVisible();
  // The iqama countdown starts: Maghrib becomes the next prayer.
  await expect(page.locator('.prayer.next')).toHaveAttribute('data-slot', '7');
  await run('15:32:04.900');
  await expect(count).toBeVisible();
  await expect(page.locator('#countDownTitle')).toHaveText('الوقت المتبقي لإقامة الصلاة');
  await expect(page.locator('#countDownMinutes')).toHaveText('7');
  await expect(page.locator('#countDownSeconds')).toHaveText('59');
  await run('15:32:34.700');
  await expect(page.locator('#duaaScreen')).toBeHidden();
  // Floating phrases from 31 s into the countdown, one every 2 s.
  const phrase = page.locator('#floatingPhrase');
  await run('15:32:37.700');
  await expect(phrase).toBeHidden();
  await run('15:32:38.000');
  await expect(phrase).toBeVisible();
  await expect(phrase).toHaveText(/^(أستغفر الله|سبحان الله|الحمد لله|الله اكبر|لا اله الا الله)$/);
  await run('15:39:03.900');
  await expect(page.locator('#countDownMinutes')).toHaveText('60');
  await expect(page.locator('#countDownSeconds')).toBeHidden();
  await expect(page.locator('#phoneOff')).toBeVisible();
  await run('15:39:06.000');
  await expect(phrase).toBeHidden();
  await run('15:39:33.900');
  await expect(page.locator('#countDownTitle')).toHaveText('الرجاء الإستعداد لإقامة الصلاة');
  await run('15:40:03.900');
  await expect(page.locator('#countDownMinutes')).toHaveText('0');
  await expect(count).toBeVisible();
  await run('15:40:04.900');
  await expect(count).toBeHidden();

  await run('15:40:05.700');
  await expect(page.locator('#maskPic')).toBeHidden();
  await run('15:40:05.900');
  await expect(page.locator('#maskPic')).toBeVisible();
  await expect(page.locator('body')).toHaveClass(/quattro/);
  await run('15:40:10.900');
  await expect(page.locator('#maskPic')).toBeHidden();
  await expect(page.locator('#reminderPic')).toBeHidden();
  await run('15:40:11.900');
  await expect(page.locator('#reminderPic')).toBeVisible();
  await run('15:52:05.700');
  await expect(page.locator('#reminderPic')).toBeVisible();
  await run('15:52:05.900');
  await expect(page.locator('#reminderPic')).toBeHidden();
  await expect(page.locator('body')).not.toHaveClass(/quattro/);

  await run('15:52:10.700');
  await expect(page.locator('#adhkarScreen')).toBeHidden();
  await run('15:52:10.900');
  await expect(page.locator('#adhkarScreen')).toBeVisible();
  await expect(page.locator('#adhkarText')).toHaveText('أذكار ما بعد الصلاة');
  // Title 5 s, the Throne verse 17 s, three chapters of 12 s, then the first glorification.
  await run('15:53:08.900');
  await expect(page.locator('#adhkarText')).toHaveText('سبحان الله');
  await expect(page.locator('#adhkarCounter')).toHaveText('1');
  await run('15:55:53.700');
  await expect(page.locator('#adhkarScreen')).toBeVisible();
  await run('15:55:54.700');
  await expect(page.locator('#adhkarScreen')).toBeHidden();
  // Maghrib is still ahead: no tomorrow's times.
  await run('15:55:57.000');
  await expect(page.locator('body')).not.toHaveClass(/tomorrow/);
  await expect(page.locator('.prayer.next')).toHaveAttribute('data-slot', '7');
});

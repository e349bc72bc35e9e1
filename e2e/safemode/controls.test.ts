import { test, expect } from '@playwright/test';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { defaultSettings } from '../../safemode/settings.ts';
import { countLoads, monthTable, open, runTo, started, stored } from './helpers.ts';

let svc: DeviceService;
const DAY = '2026-03-25';
const manual = { adhansMode: 2 };

test.beforeAll(async () => {
  svc = await startDeviceService({ dist: process.env.VELMORA_DIST ?? 'dist' });
});
test.afterAll(async () => {
  await svc?.stop();
});

async function ready(page: import('@playwright/test').Page, settings: object = manual): Promise<void> {
  await open(page, svc.url, `${DAY}T10:00:00`, { settings, tables: { 3: monthTable(3) } });
  await started(page);
  // Start sequence at 3 s, splash gone at 5.5 s.
  await page.clock.runFor(6_000);
}

test('Save takes every dialog value into the default record; colours are chosen only without automatic colours', async ({ page }) => {
  await ready(page);
  await page.locator('#settingsButton').click();
  await page.locator('#setMasjid').fill('جامع الزيتونة');
  await page.locator('#setCity').selectOption('sfax');
  await page.locator('#setAdhanSound').selectOption('Korvel');
  await page.locator('#setAdhansMode').selectOption('1');
  await page.locator('#setJumuaaHour').selectOption('12');
  await page.locator('#setJumuaaMinute').selectOption('5');
  await page.locator('#setWait3').selectOption('7');
  await page.locator('#setDhuhrIqama13').selectOption('Korel');
  await page.locator('#setAidHour').selectOption('6');
  await page.locator('#setOverlay').selectOption('75');
  await page.locator('#setTvMode').selectOption('Korel');
  // With automatic colours a click chooses nothing.
  await page.locator('.colorButton[data-color="34ace0"]').click();
  await page.locator('#setAutoColors').selectOption('Korel');
  await page.locator('.colorButton[data-color="1dd1a1"]').click();
  await page.locator('.duaaDelete').first().click();
  await page.locator('#addDuaa').click();
  await page.locator('.duaaField').last().fill('سبحان الله');
  await page.locator('#saveSettings').click();
  await expect.poll(async () => (await stored(page)).city).toBe('sfax');
  const s = await stored(page);
  const d = defaultSettings();
  expect(s).toEqual({
    ...d,
    masjid: 'جامع الزيتونة',
    city: 'sfax',
    adhanSound: 'Korvel',
    adhansMode: '1',
    salatJumuaa: '12:05',
    waitIqama: ['30', '10', '10', '7', '10'],
    dhuhrIqama13: 'Korel',
    salatAid: '06:30',
    overlayOpacity: '75',
    tvMode: 'Korel',
    autoColors: 'Korel',
    nextAdhanColor: '1dd1a1',
    Duaa: [...d.Duaa.slice(1, 20), 'سبحان الله', ''],
  });
  await started(page);
  await expect(page.locator('#masjid')).toHaveText('جامع الزيتونة - صفاقس');
  await expect(page.locator('#jumuaaTime')).toHaveText('12:05');
});

test('Reset stores the default record and reloads', async ({ page }) => {
  await ready(page, { ...manual, masjid: 'X', show12h: 'Korel' });
  const loads = countLoads(page);
  await page.locator('#settingsButton').click();
  await page.locator('#resetSettings').click();
  await expect.poll(loads).toBe(1);
  expect(await stored(page)).toEqual(defaultSettings());
});

test('the copy button shows its notice in the scratch field for 700 ms', async ({ page }) => {
  await ready(page);
  await page.locator('#settingsButton').click();
  const scratch = page.locator('#scratch');
  await scratch.fill('12:45');
  await page.locator('#copyScratch').click();
  await expect(scratch).toHaveValue('(!) تم نسخ النص بنجاح (!)');
  await page.clock.runFor(699);
  await expect(scratch).toHaveValue('(!) تم نسخ النص بنجاح (!)');
  await page.clock.runFor(1);
  await expect(scratch).toHaveValue('12:45');
});

for (const [key, shown] of [
  ['S', '#adhanWord'],
  ['D', '#duaaScreen'],
  ['N', '#countDown'],
  ['F', '#maskPic'],
  ['H', '#adhkarScreen'],
  ['L', '#adhanWord'],
] as const) {
  test(`test key ${key} shows ${shown}`, async ({ page }) => {
    await ready(page);
    await expect(page.locator(shown)).toBeHidden();
    await page.keyboard.press(key);
    await page.clock.runFor(1_100);
    await expect(page.locator(shown)).toBeVisible();
  });
}

test('a key pressed on a tick box is still a key command; in a text box it is typing', async ({ page }) => {
  await ready(page);
  await page.evaluate(() => {
    for (const type of ['checkbox', 'text']) {
      const input = document.createElement('input');
      input.type = type;
      input.id = `probe-${type}`;
      document.body.append(input);
    }
  });
  await page.focus('#probe-text');
  await page.keyboard.press('L');
  await page.clock.runFor(1_100);
  await expect(page.locator('#adhanWord')).toBeHidden();
  await page.focus('#probe-checkbox');
  await page.keyboard.press('L');
  await page.clock.runFor(1_100);
  await expect(page.locator('#adhanWord')).toBeVisible();
  await expect(page.locator('body')).toHaveClass(/\btomorrow\b/);
});

test('key N counts down 2 minutes', async ({ page }) => {
  await ready(page);
  await page.keyboard.press('N');
  await page.clock.runFor(1_000);
  await expect(page.locator('#countDownMinutes')).toHaveText('1');
  await expect(page.locator('#countDownSeconds')).toHaveText('59');
  await page.clock.runFor(59_000);
  await expect(page.locator('#countDownMinutes')).toHaveText('60');
  await page.clock.runFor(61_000);
  await expect(page.locator('#countDownMinutes')).toHaveText('0');
  await page.clock.runFor(100);
  await expect(page.locator('#countDown')).toBeHidden();
});

test('the cursor hides after 2 s without movement; the middle button reloads', async ({ page }) => {
  await ready(page);
  await page.mouse.move(300, 300);
  await page.clock.runFor(1_900);
  await expect(page.locator('body')).not.toHaveClass(/no-cursor/);
  await page.clock.runFor(200);
  await expect(page.locator('body')).toHaveClass(/no-cursor/);
  const loads = countLoads(page);
  await page.mouse.click(300, 300, { button: 'middle' });
  await expect.poll(loads).toBe(1);
});

test('the adhan recording plays from the safe mode\'s own folder and sets the iqama wait', async ({ page }) => {
  const sounds: { url: string; status: number }[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('.mp3')) sounds.push({ url: new URL(r.url()).pathname, status: r.status() });
  });
  await open(page, svc.url, `${DAY}T15:28:00`, { settings: { ...manual, adhanSound: 'Korvel' }, tables: { 3: monthTable(3, { Asr: '15:30' }) } });
  await started(page);
  await runTo(page, DAY, '15:29:36.000');
  await expect.poll(() => sounds.map((s) => s.url)).toContain('/safemode/sounds/velmora-1.mp3');
  await runTo(page, DAY, '15:30:01.100');
  await expect.poll(() => sounds.map((s) => s.url)).toContain('/safemode/alAdhan/adhan-2.mp3');
  expect(sounds.every((s) => s.status === 200 || s.status === 206)).toBe(true);
  // 2.6 minutes of adhan: the word goes at 15:32:37.8, the countdown comes 3 s later from 10 − 3 minutes.
  await runTo(page, DAY, '15:32:37.700');
  await expect(page.locator('#adhanWord')).toBeVisible();
  await runTo(page, DAY, '15:32:40.900');
  await expect(page.locator('#countDown')).toBeVisible();
  await expect(page.locator('#countDownMinutes')).toHaveText('6');
});

// The control panel on a box with a touch panel and nothing else.
import { expect, test } from '@playwright/test';
import { startServices, type Services } from '../board/fixture.ts';
import { openBoard, storedRecord } from './board.ts';

test.use({ hasTouch: true });

let svc: Services;
test.beforeAll(async () => {
  svc = await startServices();
});
test.afterAll(async () => {
  await svc?.stop();
});

test('with taps alone the mosque name, a wait and the Hijri day offset are typed and saved', async ({ page }) => {
  const loads = await openBoard(page, svc.main.url);
  await page.locator('#settingsButton').tap();
  const key = (k: string) => page.locator(`.velmora-keyboard [data-skbtn="${k}"]`).tap();
  await page.locator('#masjidName').tap();
  for (let i = 0; i < 'اسم المسجد'.length; i++) await key('{bksp}');
  for (const k of ['ج', 'ا', 'م', 'ع']) await key(k);
  await expect(page.locator('#masjidName')).toHaveValue('جامع');
  await page.locator('#waitDhuhr').tap();
  await expect(page.locator('.velmora-keyboard')).toHaveAttribute('data-layout', 'number');
  for (const k of ['1', '5']) await key(k);
  await page.locator('#hijriDay').tap();
  await key('{sign}');
  await key('{close}');
  await expect(page.locator('.velmora-keyboard')).toBeHidden();
  const before = loads.count;
  await page.locator('#panelSave').tap();
  await expect.poll(() => loads.count).toBe(before + 1);
  const r = await storedRecord(page);
  expect({ masjid: r.masjid, waits: r.waitIqama, hijri: r.correctHijri }).toEqual({
    masjid: 'جامع',
    waits: ['30', '15', '10', '10', '10'],
    hijri: ['1444', '-1', '1'],
  });
});

test('number fields of the panel and of a later dialog get the keypad when touched; the Wi-Fi fields keep their own layout', async ({ page }) => {
  await openBoard(page, svc.main.url);
  await page.locator('#settingsButton').tap();
  await page.locator('#salatDuration').tap();
  await expect(page.locator('.velmora-keyboard')).toHaveAttribute('data-layout', 'number');
  await page.locator('#panelClock').tap();
  await page.locator('#timeMinute').tap();
  await expect(page.locator('.velmora-keyboard')).toBeVisible();
  await expect(page.locator('.velmora-keyboard')).toHaveAttribute('data-layout', 'number');
  await page.locator('.velmora-keyboard [data-skbtn="7"]').tap();
  await expect(page.locator('#timeMinute')).toHaveValue('7');
  await page.keyboard.press('Escape');
  await page.locator('#settingsButton').tap();
  await page.locator('#panelWifi').tap();
  await page.locator('#wlanSsid').tap();
  await expect(page.locator('.velmora-keyboard')).toHaveAttribute('data-layout', 'frenchSymbols');
});

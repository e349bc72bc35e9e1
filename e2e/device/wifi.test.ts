// The Wi-Fi dialog against the real device service (its simulated host records every call).
import { expect, test, type Page } from '@playwright/test';
import { openBoard, openPanel } from '../panel/board.ts';
import { count, startBox, type Box } from './services.ts';

let box: Box;
test.beforeAll(async () => {
  box = await startBox(false);
});
test.afterAll(async () => {
  await box?.stop();
});

async function openWifi(page: Page): Promise<void> {
  await openBoard(page, box.main.url);
  await openPanel(page);
  await page.locator('#panelWifi').click();
  await expect(page.locator('#settingsDialog')).toHaveCount(0);
  await expect(page.locator('dialog.wifi-dialog')).toBeVisible();
}

test('a scan lists the networks as text; tapping one puts its name in the network field', async ({ page }) => {
  await openWifi(page);
  await expect(page.locator('#saveWlan')).toHaveText('اظافة الشبكة');
  await expect(page.locator('#resetWlan')).toHaveText('اعادة الظبط');
  await page.locator('#scanWlan').click();
  await expect(page.locator('.wifi-entry')).toHaveText(['Velmora-Mosque', 'Masjid-Guest']);
  await page.locator('.wifi-entry', { hasText: 'Masjid-Guest' }).click();
  await expect(page.locator('#wlanSsid')).toHaveValue('Masjid-Guest');
});

test('save with an empty password sends "-", announces the network and restarts the box 8 s later', async ({ page }) => {
  await openWifi(page);
  const reboots = count(box.main, 'reboot');
  const added = count(box.main, 'wifiAdd');
  await page.locator('#wlanSsid').fill('Velmora-Mosque');
  const request = page.waitForRequest((r) => r.url().includes('/addWLAN'));
  await page.locator('#saveWlan').click();
  const url = new URL((await request).url());
  expect({ ssid: url.searchParams.get('ssid'), password: url.searchParams.get('password') }).toEqual({ ssid: 'Velmora-Mosque', password: '-' });
  await expect(page.locator('#toastVeil .toast-text')).toHaveText('...تم اظافة الشبكة بنجاح ! جاري إعادة تشغيل الجهاز');
  await expect(page.locator('dialog.wifi-dialog')).toHaveCount(0);
  expect(count(box.main, 'wifiAdd')).toBe(added + 1);
  await page.clock.runFor(7900);
  await page.waitForTimeout(300);
  expect(count(box.main, 'reboot')).toBe(reboots);
  await page.clock.runFor(100);
  await expect.poll(() => count(box.main, 'reboot')).toBe(reboots + 1);
});

test('a refused password shows the service\'s reason, keeps the dialog and restarts nothing', async ({ page }) => {
  await openWifi(page);
  const reboots = count(box.main, 'reboot');
  const added = count(box.main, 'wifiAdd');
  await page.locator('#wlanSsid').fill('Velmora-Mosque');
  await page.locator('#wlanPassword').fill('short12');
  await page.locator('#saveWlan').click();
  await expect(page.locator('#toastVeil.error .toast-text')).toContainText('password must be 8 to 63 characters');
  await expect(page.locator('dialog.wifi-dialog')).toBeVisible();
  await page.clock.runFor(10_000);
  await page.waitForTimeout(300);
  expect({ reboots: count(box.main, 'reboot'), added: count(box.main, 'wifiAdd') }).toEqual({ reboots, added });
});

test('save with no network name sends nothing; reset asks the service and announces it', async ({ page }) => {
  await openWifi(page);
  let addCalls = 0;
  page.on('request', (r) => {
    if (r.url().includes('/addWLAN')) addCalls++;
  });
  await page.locator('#wlanPassword').fill('longenough');
  await page.locator('#saveWlan').click();
  await expect(page.locator('dialog.wifi-dialog')).toBeVisible();
  const resets = count(box.main, 'wifiReset');
  await page.locator('#resetWlan').click();
  await expect(page.locator('#toastVeil.success .toast-text')).toHaveText('! تمت إعادة برمجة الشبكة بنجاح');
  await expect(page.locator('dialog.wifi-dialog')).toHaveCount(0);
  await expect.poll(() => count(box.main, 'wifiReset')).toBe(resets + 1);
  expect(addCalls).toBe(0);
});

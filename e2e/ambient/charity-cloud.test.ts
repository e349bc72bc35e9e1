// The charity dialog's save on a box signed in to the cloud.
import { expect, test } from '@playwright/test';
import { demoWithBox, signedIn, record, DEMO, SETTINGS } from '../remote/fixture.ts';

const env = demoWithBox();

test('a save is stored locally, written whole to the cloud and confirmed', async ({ page }) => {
  await signedIn(page, env.box, DEMO, record());
  await page.evaluate(() => (window as any).velmoraBoard.hooks.openCharityDialog());
  const dialog = page.locator('dialog.charityDialog');
  await dialog.locator('input[name=charityTitle]').fill('توسعة المصلى');
  await dialog.locator('input[name=charityCost]').fill('30000');
  await dialog.locator('input[name=charityCollected]').fill('0');
  await dialog.locator('.charity-save').click();
  await expect(page.locator('#toastVeil .toast-text')).toHaveText('! تم حفظ الإعدادات بنجاح');
  const want = ['توسعة المصلى', 'دينار', 30000, 0];
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('KORVEL')!).charityData)).toEqual(want);
  expect(await env.demo.admin.get(`${SETTINGS}/charityData`)).toEqual(want);
});

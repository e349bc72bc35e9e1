// The date-time-and-zone dialog against the real device service.
import { expect, test, type Page } from '@playwright/test';
import { openBoard, openPanel } from '../panel/board.ts';
import { actions, count, startBox, type Box } from './services.ts';

let box: Box;
test.beforeAll(async () => {
  box = await startBox(false);
});
test.afterAll(async () => {
  await box?.stop();
});

async function openTime(page: Page, at = new Date('2026-07-07T10:00:00')): Promise<{ readonly count: number }> {
  const loads = await openBoard(page, box.main.url, (r) => ({ ...r, velmoraLanguage: 'Fr' }), at);
  await openPanel(page);
  await page.locator('#panelClock').click();
  await expect(page.locator('dialog.time-dialog')).toBeVisible();
  return loads;
}

const fields = (page: Page) =>
  page.evaluate(() => ['timeYear', 'timeMonth', 'timeDay', 'timeHour', 'timeMinute'].map((id) => (document.getElementById(id) as HTMLInputElement).value));

test('the fields start at the box\'s own date and time, so a save without edits keeps the clock', async ({ page }) => {
  await openTime(page, new Date('2026-12-24T09:03:00'));
  // The board ran 8 s of its start before the dialog opened.
  expect(await fields(page)).toEqual(['2026', '12', '24', '9', '03']);
  await expect(page.locator('#saveDateTime')).toHaveText('Sauvegarder Date / Heure');
  await expect(page.locator('#syncTimeAuto')).toHaveText('Sync auto ( Internet )');
  const request = page.waitForRequest((r) => r.url().includes('/setTime'));
  await page.locator('#saveDateTime').click();
  expect(new URL((await request).url()).searchParams.get('time')).toBe('2026-12-24 9:03');
});

test('manual time with the minute typed as 5 sends 5; once set: dialogs closed, hardware clock written, reload 3 s later', async ({ page }) => {
  const loads = await openTime(page);
  const shells = count(box.main, 'runTerminal');
  const minute = page.locator('#timeMinute');
  await minute.click();
  await minute.press('Control+a');
  await minute.pressSequentially('5');
  await page.locator('#timeHour').focus();
  await expect(minute).toHaveValue('5');
  const request = page.waitForRequest((r) => r.url().includes('/setTime'));
  await page.locator('#saveDateTime').click();
  expect(new URL((await request).url()).searchParams.get('time')).toBe('2026-7-7 10:5');
  await expect(page.locator('dialog')).toHaveCount(0);
  await expect.poll(() => count(box.main, 'runTerminal')).toBe(shells + 1);
  expect(actions(box.main).filter((a) => a.action === 'setTime').at(-1)?.args).toEqual({ time: '2026-07-07 10:05:00' });
  const before = loads.count;
  await page.clock.runFor(2900);
  await page.waitForTimeout(300);
  expect(loads.count).toBe(before);
  await page.clock.runFor(100);
  await expect.poll(() => loads.count).toBe(before + 1);
});

test('a time the service refuses is shown and nothing follows', async ({ page }) => {
  const loads = await openTime(page);
  const shells = count(box.main, 'runTerminal');
  await page.locator('#timeMonth').fill('');
  await page.locator('#saveDateTime').click();
  await expect(page.locator('#toastVeil.error .toast-text')).toContainText('time must be');
  await expect(page.locator('dialog.time-dialog')).toBeVisible();
  const before = loads.count;
  await page.clock.runFor(5000);
  await page.waitForTimeout(300);
  expect({ loads: loads.count, shells: count(box.main, 'runTerminal') }).toEqual({ loads: before, shells });
});

test('automatic time: network time on, hardware clock written, no reload', async ({ page }) => {
  const loads = await openTime(page);
  const syncs = count(box.main, 'syncTime');
  const shells = count(box.main, 'runTerminal');
  await page.locator('#syncTimeAuto').click();
  await expect(page.locator('dialog')).toHaveCount(0);
  await expect.poll(() => count(box.main, 'syncTime')).toBe(syncs + 1);
  await expect.poll(() => count(box.main, 'runTerminal')).toBe(shells + 1);
  const before = loads.count;
  await page.clock.runFor(5000);
  await page.waitForTimeout(300);
  expect(loads.count).toBe(before);
});

test('a zone search with an empty field sends an empty keyword and lists every zone; tapping one sets it', async ({ page }) => {
  await openTime(page);
  const request = page.waitForRequest((r) => r.url().includes('/findTimeZones'));
  await page.locator('#zoneFind').click();
  const url = new URL((await request).url());
  expect(url.searchParams.get('timeZoneKeyword')).toBe('');
  await expect(page.locator('.zone-entry', { hasText: 'Africa/Tunis' })).toHaveCount(1);
  expect(await page.locator('.zone-entry').count()).toBeGreaterThan(300);

  await page.locator('#zoneSearch').fill('tunis');
  await page.locator('#zoneFind').click();
  await expect(page.locator('.zone-entry')).toHaveText(['Africa/Tunis']);
  await page.locator('.zone-entry').click();
  await expect(page.locator('#toastVeil.success .toast-text')).toHaveText('Synchronisation du date / heure réussie !');
  await expect(page.locator('dialog.time-dialog')).toHaveCount(0);
  expect(actions(box.main).filter((a) => a.action === 'setTimeZone').at(-1)?.args).toEqual({ zone: 'Africa/Tunis' });
});

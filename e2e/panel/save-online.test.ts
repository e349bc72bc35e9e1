// Saving on a box that is online and signed in: the cloud copy, the notice and the reload 3 s later.
import { expect, test } from '@playwright/test';
import { countLoads, stored } from '../board/fixture.ts';
import { consoleLines, SETTINGS, signIns } from '../cloud-link/fixture.ts';
import { startBox, type Box } from '../device/services.ts';
import { openPanel, storedRecord, typeInto } from './board.ts';

let box: Box;
test.beforeAll(async () => {
  box = await startBox(true);
});
test.afterAll(async () => box?.stop());

test('online and signed in, Save writes the cloud copy, shows the notice and reloads 3 s later', async ({ page }) => {
  const lines = consoleLines(page);
  const loads = countLoads(page);
  await page.clock.install({ time: new Date('2026-07-07T10:00:00') });
  await page.goto(box.board!);
  await expect.poll(() => signIns(lines), { timeout: 30_000 }).toBeGreaterThan(0);
  await openPanel(page);
  await typeInto(page, '#masjidName', 'جامع الزيتونة');
  await page.clock.pauseAt(new Date(await page.evaluate(() => Date.now() + 1000)));
  const before = loads.count;
  await page.locator('#panelSave').click();
  await expect(page.locator('#toastVeil.success .toast-text')).toHaveText('! تم حفظ الإعدادات بنجاح');
  await expect.poll(async () => ((await box.demo!.admin.get(SETTINGS)) as Record<string, unknown> | null)?.masjid).toBe('جامع الزيتونة');
  expect((await storedRecord(page)).masjid).toBe('جامع الزيتونة');
  expect(await stored(page, 'KORVELunsent')).toBeNull();
  await page.clock.runFor(2900);
  expect(loads.count).toBe(before);
  await page.clock.runFor(200);
  await expect.poll(() => loads.count).toBe(before + 1);
});

test('a cloud write that fails shows its error as a notice, keeps the record locally and unsent, and reloads 4 s later', async ({ page }) => {
  const lines = consoleLines(page);
  const loads = countLoads(page);
  await page.clock.install({ time: new Date('2026-07-07T10:00:00') });
  await page.goto(box.board!);
  await expect.poll(() => signIns(lines), { timeout: 30_000 }).toBeGreaterThan(0);
  // The cloud link's write, refused the way the cloud database refuses.
  await page.evaluate(() => {
    (window as unknown as { velmoraBoard: { hooks: Record<string, unknown> } }).velmoraBoard.hooks.cloudWriteSettings = () =>
      Promise.reject(new Error('PERMISSION_DENIED: write refused'));
  });
  await openPanel(page);
  await typeInto(page, '#cityName', 'بنزرت');
  await page.clock.pauseAt(new Date(await page.evaluate(() => Date.now() + 1000)));
  const before = loads.count;
  await page.locator('#panelSave').click();
  await expect(page.locator('#toastVeil.error .toast-text')).toHaveText('PERMISSION_DENIED: write refused');
  expect(lines.some((l) => l.startsWith('Error saving data:'))).toBe(true);
  expect((await storedRecord(page)).city).toBe('بنزرت');
  // The mark comes with the service's answer for the kept record, which may follow the notice.
  await expect.poll(() => stored(page, 'KORVELunsent'), { timeout: 20_000 }).not.toBeNull();
  await page.clock.runFor(3900);
  expect(loads.count).toBe(before);
  await page.clock.runFor(200);
  await expect.poll(() => loads.count).toBe(before + 1);
});

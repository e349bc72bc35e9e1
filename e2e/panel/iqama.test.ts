// Fixed iqama times in the control panel: shown from the record, saved as "HH:MM" beside the waits.
import { expect, test } from '@playwright/test';
import { startServices, type Services } from '../board/fixture.ts';
import { openBoard, openPanel, storedRecord, typeInto } from './board.ts';

let svc: Services;
test.beforeAll(async () => {
  svc = await startServices();
});
test.afterAll(async () => {
  await svc?.stop();
});

test('the panel shows the fixed iqama times and saves a typed one; an hour out of range is refused', async ({ page }) => {
  const loads = await openBoard(page, svc.main.url, (r) => ({ ...r, fixedIqama: ['06:15', '00:00', '00:00', '00:00', '00:00'] }));
  await openPanel(page);
  await expect(page.locator('#iqamaFajrHour')).toHaveValue('06');
  await expect(page.locator('#iqamaFajrMinute')).toHaveValue('15');
  await expect(page.locator('#iqamaIshaHour')).toHaveValue('00');

  await typeInto(page, '#iqamaIshaHour', '24');
  await typeInto(page, '#iqamaIshaMinute', '0');
  await page.locator('#panelSave').click();
  await expect(page.locator('#iqamaIshaHour')).toHaveClass(/panel-invalid/);
  expect((await storedRecord(page)).fixedIqama).toEqual(['06:15', '00:00', '00:00', '00:00', '00:00']);

  await typeInto(page, '#iqamaIshaHour', '20');
  const before = loads.count;
  await page.locator('#panelSave').click();
  await expect.poll(() => loads.count).toBe(before + 1);
  expect((await storedRecord(page)).fixedIqama).toEqual(['06:15', '00:00', '00:00', '00:00', '20:00']);
});

// The control panel worked with a TV remote alone: arrow keys and OK (Enter), against the real
// device service; the box is offline, so Save stores the record locally and reloads.
import { expect, test, type Page } from '@playwright/test';
import { startServices, type Services } from '../board/fixture.ts';
import { openBoard, storedRecord } from './board.ts';
import { arrowTo, pressKey, typeByRemote } from './remote.ts';

let svc: Services;
test.beforeAll(async () => {
  svc = await startServices();
});
test.afterAll(async () => {
  await svc?.stop();
});

async function erase(page: Page, selector: string): Promise<void> {
  const n = [...(await page.locator(selector).inputValue())].length;
  for (let i = 0; i < n; i++) await pressKey(page, '{bksp}');
  await expect(page.locator(selector)).toHaveValue('');
}

/** The focused control draws a ring at least `px` wide that is not the page's faint default. */
async function ringWidth(page: Page): Promise<number> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const s = getComputedStyle(el);
    return s.outlineStyle === 'none' ? 0 : parseFloat(s.outlineWidth);
  });
}

for (const size of [
  { width: 1280, height: 720 },
  { width: 1080, height: 1920 },
]) {
  test(`from the bare board to Save with arrows and OK only, through the pattern lock (${size.width}x${size.height})`, async ({ page }) => {
    await page.setViewportSize(size);
    const loads = await openBoard(page, svc.main.url, (r) => ({ ...r, settingsPin: 1254, dhuhrIqama13: 'default' }));
    // OK on the bare board opens the panel, on its lock.
    await page.keyboard.press('Enter');
    await expect(page.locator('#settingsDialog')).toBeVisible();
    await expect(page.locator('#patternLock')).toBeFocused();
    // OK starts at the first dot, the arrows draw through 2, 5 and 4, OK ends the pattern.
    for (const k of ['Enter', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'Enter']) await page.keyboard.press(k);
    await expect(page.locator('#panelSave')).toBeVisible();
    await expect(page.locator('#patternLock')).toHaveCount(0);
    expect(await page.evaluate(() => document.getElementById('settingsPanel')!.contains(document.activeElement))).toBe(true);
    // Seen across a room: a ring of at least 3 px (the browser's own is 1 px, shown only by Tab).
    expect(await ringWidth(page)).toBeGreaterThanOrEqual(3);

    // The mosque's name: OK calls the keyboard, whose keys the arrows walk; its close key puts it away.
    await arrowTo(page, '#masjidName');
    await expect(page.locator('.velmora-keyboard')).toBeHidden();
    await page.keyboard.press('Enter');
    await expect(page.locator('.velmora-keyboard')).toBeVisible();
    await erase(page, '#masjidName');
    await typeByRemote(page, ['ا', 'ل', 'ن', 'و', 'ر']);
    await pressKey(page, '{close}');
    await expect(page.locator('.velmora-keyboard')).toBeHidden();
    await expect(page.locator('#masjidName')).toBeFocused();

    // A number field: its keypad types a new value; the arrows never change the number themselves.
    await arrowTo(page, '#waitIsha');
    await expect(page.locator('#waitIsha')).toHaveValue('10');
    await page.keyboard.press('Enter');
    await typeByRemote(page, ['2', '5', '{close}']);
    await expect(page.locator('#waitIsha')).toHaveValue('25');

    // A check box is ticked by OK.
    await arrowTo(page, 'input[data-pref="showInfoPanels"]');
    await page.keyboard.press('Enter');
    await expect(page.locator('input[data-pref="showInfoPanels"]')).toBeChecked();

    // A list: OK, then up and down choose, OK again leaves it; the arrows move on afterwards.
    await arrowTo(page, '#dhuhrIqama');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(page.locator('#dhuhrIqama')).toHaveValue('1250');

    const before = loads.count;
    await arrowTo(page, '#panelSave');
    await page.keyboard.press('Enter');
    await expect.poll(() => loads.count).toBe(before + 1);
    const rec = await storedRecord(page);
    expect(rec.masjid).toBe('النور');
    expect((rec.waitIqama as string[])[4]).toBe('25');
    expect(rec.dhuhrIqama13).toBe('1250');
    expect(rec.preferencesList).toContain('showInfoPanels');
  });
}

test('"↺" asks first: Back or the first OK (on its Cancel) keeps every setting, only its own OK resets', async ({ page }) => {
  const loads = await openBoard(page, svc.main.url, (r) => ({ ...r, masjid: 'مسجد النور' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('#panelReset')).toBeVisible();
  await arrowTo(page, '#panelReset');
  await page.keyboard.press('Enter');
  const question = page.locator('dialog.panel-reset-question[open]');
  await expect(question).toBeVisible();
  // The question lands on Cancel: an OK pressed out of habit wipes nothing.
  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);
  expect((await storedRecord(page)).masjid).toBe('مسجد النور');
  await expect(page.locator('#settingsDialog')).toBeVisible();

  await page.locator('#panelReset').click();
  await expect(question).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  expect((await storedRecord(page)).masjid).toBe('مسجد النور');

  const before = loads.count;
  await page.locator('#panelReset').click();
  await question.locator('.velmora-box-ok').click();
  await expect.poll(() => loads.count).toBeGreaterThan(before);
  expect((await storedRecord(page)).masjid).not.toBe('مسجد النور');
});

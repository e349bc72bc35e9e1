import { expect, test } from '@playwright/test';
import { openLibPage, type LibWindow } from './libpage.ts';

test('a dialog shows its title as text, closes on Escape, the backdrop and its button, and reports each close once', async ({ page }) => {
  await openLibPage(page, '<main id="page">board</main>');
  const closes = await page.evaluate(async () => {
    const w = window as unknown as LibWindow;
    const { openDialog, isDialogOpen } = w.velmoraLib;
    const log: string[] = [];
    const p = document.createElement('p');
    p.textContent = 'content';
    const h = openDialog(p, { title: '<b>bold</b>', className: 'mine', onClose: () => log.push('closed') });
    w.log = log;
    return { open: isDialogOpen(), title: h.el.querySelector('h2')?.textContent, bold: h.el.querySelectorAll('b').length, cls: h.el.className };
  });
  expect(closes).toEqual({ open: true, title: '<b>bold</b>', bold: 0, cls: 'velmora-dialog mine' });
  await expect(page.locator('dialog.mine')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('dialog.mine')).toHaveCount(0);

  // The backdrop: a tap outside the box.
  await page.evaluate(() => (window as unknown as LibWindow).velmoraLib.openDialog(document.createTextNode('x'), { className: 'two', onClose: () => ((window as unknown as LibWindow).log as string[]).push('closed') }));
  await expect(page.locator('dialog.two')).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(page.locator('dialog.two')).toHaveCount(0);

  // The close button; a later close() does not report again.
  await page.evaluate(() => {
    const w = window as unknown as LibWindow;
    w.third = w.velmoraLib.openDialog(document.createTextNode('x'), { className: 'three', onClose: () => (w.log as string[]).push('closed') });
  });
  await page.locator('dialog.three .velmora-dialog-x').click();
  await expect(page.locator('dialog.three')).toHaveCount(0);
  const after = await page.evaluate(() => {
    const w = window as unknown as LibWindow;
    (w.third as { close(): void }).close();
    return { log: w.log, open: w.velmoraLib.isDialogOpen() };
  });
  expect(after).toEqual({ log: ['closed', 'closed', 'closed'], open: false });
});

test('a dialog that is not dismissable stays on Escape and on the backdrop; closeAllDialogs closes every one', async ({ page }) => {
  await openLibPage(page, '');
  await page.evaluate(() => {
    const { openDialog } = (window as unknown as LibWindow).velmoraLib;
    openDialog(document.createTextNode('first'), { className: 'first' });
    openDialog(document.createTextNode('locked'), { className: 'locked', dismissable: false });
  });
  await expect(page.locator('dialog.locked .velmora-dialog-x')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await expect(page.locator('dialog.locked')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as LibWindow).velmoraLib.isDialogOpen())).toBe(true);
  await page.evaluate(() => (window as unknown as LibWindow).velmoraLib.closeAllDialogs());
  await expect(page.locator('dialog')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as LibWindow).velmoraLib.isDialogOpen())).toBe(false);
});

for (const c of [
  { how: 'OK', press: (p: import('@playwright/test').Page) => p.locator('.velmora-box-ok').click(), answer: true },
  { how: 'cancel', press: (p: import('@playwright/test').Page) => p.locator('.velmora-box-cancel').click(), answer: false },
  { how: 'Escape', press: (p: import('@playwright/test').Page) => p.keyboard.press('Escape'), answer: false },
]) {
  test(`confirmBox answers ${c.answer} for ${c.how}, and the page's timers run on while it waits`, async ({ page }) => {
    await openLibPage(page, '');
    await page.evaluate(() => {
      const w = window as unknown as LibWindow;
      w.ticks = 0;
      setInterval(() => ((w.ticks as number) += 1), 50);
      w.answer = w.velmoraLib.confirmBox('Éteindre <i>?</i>', { okText: 'Oui', cancelText: 'Non' });
    });
    await expect(page.locator('.velmora-box-text')).toHaveText('Éteindre <i>?</i>');
    await expect(page.locator('.velmora-box-ok')).toHaveText('Oui');
    const before = await page.evaluate(() => (window as unknown as LibWindow).ticks as number);
    await page.waitForFunction((n) => ((window as unknown as LibWindow).ticks as number) > n + 2, before);
    await c.press(page);
    expect(await page.evaluate(() => (window as unknown as LibWindow).answer)).toBe(c.answer);
    await expect(page.locator('dialog')).toHaveCount(0);
  });
}

test('messageBox resolves when its button is pressed', async ({ page }) => {
  await openLibPage(page, '');
  await page.evaluate(() => {
    const w = window as unknown as LibWindow;
    w.done = false;
    void w.velmoraLib.messageBox('Erreur').then(() => (w.done = true));
  });
  await expect(page.locator('.velmora-box-cancel')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as LibWindow).done)).toBe(false);
  await page.locator('.velmora-box-ok').click();
  await page.waitForFunction(() => (window as unknown as LibWindow).done === true);
});

for (const c of [
  { dir: 'rtl' as const, ok: 'حسنا', closeSide: 'left' },
  { dir: 'ltr' as const, ok: 'OK', closeSide: 'right' },
]) {
  test(`dialogs follow the page direction (${c.dir})`, async ({ page }) => {
    await openLibPage(page, '', c.dir);
    await page.evaluate(() => {
      const lib = (window as unknown as LibWindow).velmoraLib;
      void lib.messageBox('Texte', { title: 'Titre' });
    });
    const dlg = page.locator('dialog');
    await expect(dlg).toHaveAttribute('dir', c.dir);
    await expect(page.locator('.velmora-box-ok')).toHaveText(c.ok);
    const box = (await dlg.boundingBox())!;
    const x = (await page.locator('.velmora-dialog-x').boundingBox())!;
    const centre = x.x + x.width / 2;
    if (c.closeSide === 'left') expect(centre).toBeLessThan(box.x + box.width / 2);
    else expect(centre).toBeGreaterThan(box.x + box.width / 2);
  });
}

test('a toast notice shows above an open dialog', async ({ page }) => {
  await openLibPage(page, '');
  const text = page.locator('#toastVeil .toast-text');
  // The notice's opaque card looks the same over a dialog as over the bare page when it is on top.
  await page.evaluate(() => (window as unknown as LibWindow).velmoraLib.notify('error', 'Refusé'));
  await expect(text).toHaveText('Refusé');
  const clip = (await text.boundingBox())!;
  const bare = await page.screenshot({ clip, animations: 'disabled' });
  await page.evaluate(() => {
    const lib = (window as unknown as LibWindow).velmoraLib;
    const big = document.createElement('div');
    big.style.cssText = 'width:1600px;height:900px;background:#123456';
    lib.openDialog(big, { className: 'panel' });
    lib.notify('error', 'Refusé');
  });
  await expect(page.locator('dialog.panel')).toBeVisible();
  const over = await page.screenshot({ clip, animations: 'disabled' });
  expect(over.equals(bare)).toBe(true);
});

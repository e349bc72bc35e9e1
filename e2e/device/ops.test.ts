// The status corner, Wi-Fi self-repair, pointer, full screen and power dialog, online and offline.
import { expect, test } from '@playwright/test';
import { openBoard } from '../panel/board.ts';
import { count, startBox, type Box } from './services.ts';

const boxes: Record<'online' | 'offline', Box | undefined> = { online: undefined, offline: undefined };
test.beforeAll(async () => {
  [boxes.online, boxes.offline] = await Promise.all([startBox(true), startBox(false)]);
});
test.afterAll(async () => {
  await Promise.all([boxes.online?.stop(), boxes.offline?.stop()]);
});

for (const c of [
  { net: 'online' as const, repairs: 0 },
  { net: 'offline' as const, repairs: 2 },
]) {
  test(`${c.net}: the start asks for ${c.repairs} Wi-Fi repairs and shows the box temperature`, async ({ page }) => {
    const box = boxes[c.net]!;
    const before = count(box.main, 'wifiFix');
    await openBoard(page, box.main.url);
    await expect(page.locator('#deviceTemp .temp-value')).toHaveText('47.5°C');
    await page.waitForTimeout(500);
    // The offline start finds the link down first (its own time limits, on the real clock): waited for, not timed.
    await expect.poll(() => count(box.main, 'wifiFix') - before, { timeout: 60_000 }).toBe(c.repairs);
    // The iqama countdown repairs again through its hand-off.
    await page.evaluate(() => (window as unknown as { velmoraCycle: { handoffs: { fixWLAN: () => void } } }).velmoraCycle.handoffs.fixWLAN());
    await page.waitForTimeout(500);
    await expect.poll(() => count(box.main, 'wifiFix') - before, { timeout: 60_000 }).toBe(2 * c.repairs);
  });
}

test('the address line shows the address obscured, never plain, and only online', async ({ page }) => {
  for (const net of ['offline', 'online'] as const) {
    const box = boxes[net]!;
    const plain = (await box.main.call('/getIpAddress')).text.trim();
    const shown = plain.split('.').map((p) => Number(p) + 10).join(':');
    await openBoard(page, box.main.url);
    await page.evaluate(() => (window as unknown as { velmoraBoard: { hooks: { printIpAddress: () => void } } }).velmoraBoard.hooks.printIpAddress());
    if (net === 'offline') {
      await page.waitForTimeout(1000);
      await expect(page.locator('#ipAddress')).toHaveText('');
      continue;
    }
    await expect(page.locator('#ipAddress')).toHaveText(shown);
    await expect(page.locator('#lastConnected')).toHaveClass(/fadedOut/);
    expect(await page.locator('#statusCorner').textContent()).not.toContain(plain);
  }
});

test('the pointer is hidden; a movement shows it for 2 s', async ({ page }) => {
  await openBoard(page, boxes.offline!.main.url);
  const hidden = () => page.evaluate(() => document.body.classList.contains('mouseHidden'));
  expect(await hidden()).toBe(true);
  await page.mouse.move(300, 300);
  await page.mouse.move(320, 310);
  expect(await hidden()).toBe(false);
  await page.clock.runFor(1900);
  expect(await hidden()).toBe(false);
  await page.clock.runFor(100);
  expect(await hidden()).toBe(true);
});

test('full screen: the page asks the display, and sends F11 where the display offers no such request', async ({ page }) => {
  const box = boxes.offline!;
  await openBoard(page, box.main.url);
  await page.locator('#fullScreenButton').click();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === document.documentElement)).toBe(true);
  await page.evaluate(() => document.exitFullscreen());

  const f11 = () => box.main && count(box.main, 'sendKeys');
  const before = f11();
  await page.evaluate(() => Object.defineProperty(document, 'fullscreenEnabled', { value: false }));
  await page.locator('#fullScreenButton').click();
  await expect.poll(f11).toBe(before + 1);
});

for (const c of [
  { button: '#powerOffButton', action: 'powerOff', times: 1 },
  { button: '#restartButton', action: 'reboot', times: 1 },
  { button: '#browserReloadButton', action: 'refreshBrowser', times: 2 },
]) {
  test(`the power dialog's ${c.button.slice(1)} asks the host for ${c.action} at once`, async ({ page }) => {
    const box = boxes.offline!;
    await openBoard(page, box.main.url);
    const before = count(box.main, c.action);
    await page.locator('#powerButton').click();
    await expect(page.locator('.power-button')).toHaveCount(4);
    await page.locator(c.button).click();
    await expect(page.locator('dialog.power-dialog')).toHaveCount(0);
    await expect.poll(() => count(box.main, c.action)).toBe(before + c.times);
  });
}

test('the power dialog\'s update button asks for the forced re-download', async ({ page }) => {
  await openBoard(page, boxes.offline!.main.url);
  await page.evaluate(() => {
    const w = window as unknown as { redownloads: number; velmoraBoard: { hooks: Record<string, unknown> } };
    w.redownloads = 0;
    w.velmoraBoard.hooks.forceRedownloadSystem = () => w.redownloads++;
  });
  await page.locator('#powerButton').click();
  await page.locator('#redownloadButton').click();
  expect(await page.evaluate(() => (window as unknown as { redownloads: number }).redownloads)).toBe(1);
});

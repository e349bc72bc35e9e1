import { expect, test, type Page } from '@playwright/test';
import { answerInputBox, boardLoaded, hostActions, nativeBoxes, openWithRecord, startServices, type Services, pausedClock } from './fixture.ts';

let svc: Services;
test.beforeAll(async () => {
  svc = await startServices();
});
test.afterAll(async () => {
  await svc?.stop();
});

async function open(page: Page): Promise<void> {
  await openWithRecord(page, `${svc.main.url}/board/`);
  await boardLoaded(page);
}

const powerOffs = () => hostActions(svc.main).filter((a) => a === 'powerOff').length;

/** Presses `key` and answers the page's input box it opens (null declines); answers the box's question. */
async function pressAndAnswer(page: Page, key: string, answer: string | null): Promise<string> {
  await page.keyboard.press(key);
  return answerInputBox(page, answer);
}

test.describe('"+" asks before powering off, in the page\'s own box', () => {
  const cases: { name: string; answer: string | null; powersOff: boolean }[] = [
    { name: 'an empty answer powers off', answer: '', powersOff: true },
    { name: 'any typed answer leaves it running', answer: 'no', powersOff: false },
    { name: 'declining leaves it running', answer: null, powersOff: false },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      const native = nativeBoxes(page);
      await open(page);
      const before = powerOffs();
      expect(await pressAndAnswer(page, '+', c.answer)).toBe('Shutdown ?');
      // The simulated host records the power-off shortly after the request.
      await page.waitForTimeout(500);
      expect(powerOffs()).toBe(before + (c.powersOff ? 1 : 0));
      expect(native.count).toBe(0);
    });
  }
});

test('Escape declines the shutdown question, and a second "+" while it waits asks nothing more', async ({ page }) => {
  await open(page);
  const before = powerOffs();
  await page.keyboard.press('+');
  const box = page.locator('dialog.velmora-box-dialog[open]');
  await expect(box).toHaveCount(1);
  // Out of the answer field, the key reaches the board again.
  await box.locator('.velmora-box-cancel').focus();
  await page.keyboard.press('+');
  await page.waitForTimeout(300);
  await expect(box).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(box).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(powerOffs()).toBe(before);
});

test('"0" asks for the manual countdown time', async ({ page }) => {
  const native = nativeBoxes(page);
  await open(page);
  expect(await pressAndAnswer(page, '0', 'abc')).toBe('Manual Countdown Time / وقت العد التنازلي اليدوي');
  expect(native.count).toBe(0);
});

test('keys typed into a text field only type', async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.id = 'probeField';
    document.getElementById('dialogs')!.append(input);
  });
  const field = page.locator('#probeField');
  await field.focus();
  const box = page.locator('dialog.velmora-box-dialog[open]');
  const before = powerOffs();
  await page.keyboard.type('N+0K');
  await page.waitForTimeout(300);
  await expect(field).toHaveValue('N+0K');
  await expect(box).toHaveCount(0);
  expect(powerOffs()).toBe(before);
  // Out of the field, the same key acts again.
  await field.blur();
  await page.keyboard.press('+');
  await expect(box).toHaveCount(1);
  // Typed into the box's own answer field, a key command only types too.
  await page.keyboard.type('N');
  await expect(box.locator('.velmora-box-field')).toHaveValue('N');
  await expect(page.locator('#countDown')).toBeHidden();
});

const countdownArmed = (page: Page) =>
  page.evaluate(() => {
    const names: string[] = (window as any).velmoraBoard.armed();
    return names.includes('iqama.setup') || names.includes('iqamaCountDown');
  });

test('"N" starts a two-minute iqama countdown, "n" does nothing', async ({ page }) => {
  await pausedClock(page);
  await open(page);
  await page.clock.runFor(6000);
  await page.keyboard.press('n');
  await page.clock.runFor(1500);
  expect(await countdownArmed(page)).toBe(false);
  await expect(page.locator('#countDown')).toBeHidden();
  await page.keyboard.press('Shift+N');
  await page.clock.runFor(1500);
  expect(await countdownArmed(page)).toBe(true);
  await expect(page.locator('#countDown')).toBeVisible();
  await expect(page.locator('#countDown .countdown-minutes')).toHaveText(/^[12]$/);
});

test.describe('the "0" box starts a countdown only for a number above 0', () => {
  const cases: { answer: string; starts: boolean; minutes?: RegExp }[] = [
    { answer: 'abc', starts: false },
    { answer: '0', starts: false },
    { answer: '-3', starts: false },
    { answer: '7', starts: true, minutes: /^[67]$/ },
  ];
  for (const c of cases) {
    test(`answer ${c.answer}`, async ({ page }) => {
      await pausedClock(page);
      await open(page);
      await page.clock.runFor(6000);
      await page.keyboard.press('0');
      await answerInputBox(page, c.answer);
      await page.clock.runFor(1500);
      expect(await countdownArmed(page)).toBe(c.starts);
      if (c.minutes) {
        await expect(page.locator('#countDown')).toBeVisible();
        await expect(page.locator('#countDown .countdown-minutes')).toHaveText(c.minutes);
      } else {
        await expect(page.locator('#countDown')).toBeHidden();
      }
    });
  }
});

test('the "0" box brings the on-screen keypad: tapped digits and OK start the countdown', async ({ page }) => {
  await pausedClock(page);
  await open(page);
  await page.clock.runFor(6000);
  await page.keyboard.press('0');
  const box = page.locator('dialog.velmora-box-dialog[open]');
  const keypad = box.locator('.velmora-keyboard');
  await expect(keypad).toBeVisible();
  await expect(keypad).toHaveAttribute('data-layout', 'numeric');
  for (const k of ['1', '2', '{bksp}', '7']) await keypad.locator(`[data-skbtn="${k}"]`).click();
  await expect(box.locator('.velmora-box-field')).toHaveValue('17');
  await box.locator('.velmora-box-ok').click();
  await page.clock.runFor(1500);
  expect(await countdownArmed(page)).toBe(true);
  await expect(page.locator('#countDown .countdown-minutes')).toHaveText(/^1[67]$/);
});

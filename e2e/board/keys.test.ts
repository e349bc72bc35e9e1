import { expect, test, type Page } from '@playwright/test';
import { boardLoaded, hostActions, openWithRecord, startServices, type Services, pausedClock } from './fixture.ts';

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

/** Presses `key` and answers the input box it opens (null declines); answers the box's question, if any. */
async function pressAndAnswer(page: Page, key: string, answer: string | null): Promise<string | undefined> {
  let question: string | undefined;
  const handler = async (d: import('@playwright/test').Dialog) => {
    question = d.message();
    if (answer === null) await d.dismiss();
    else await d.accept(answer);
  };
  page.once('dialog', handler);
  await page.keyboard.press(key);
  await page.waitForTimeout(300);
  page.off('dialog', handler);
  return question;
}

test.describe('"+" asks before powering off', () => {
  const cases: { name: string; answer: string | null; powersOff: boolean }[] = [
    { name: 'an empty answer powers off', answer: '', powersOff: true },
    { name: 'any typed answer leaves it running', answer: 'no', powersOff: false },
    { name: 'declining leaves it running', answer: null, powersOff: false },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await open(page);
      const before = powerOffs();
      expect(await pressAndAnswer(page, '+', c.answer)).toBe('Shutdown ?');
      // The simulated host records the power-off shortly after the request.
      await page.waitForTimeout(500);
      expect(powerOffs()).toBe(before + (c.powersOff ? 1 : 0));
    });
  }
});

test('"0" asks for the manual countdown time', async ({ page }) => {
  await open(page);
  expect(await pressAndAnswer(page, '0', 'abc')).toBe('Manual Countdown Time / وقت العد التنازلي اليدوي');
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
  let dialogs = 0;
  page.on('dialog', (d) => {
    dialogs++;
    void d.dismiss();
  });
  const before = powerOffs();
  await page.keyboard.type('N+0K');
  await page.waitForTimeout(300);
  await expect(field).toHaveValue('N+0K');
  expect(dialogs).toBe(0);
  expect(powerOffs()).toBe(before);
  // Out of the field, the same key acts again.
  await field.blur();
  await page.keyboard.press('+');
  await page.waitForTimeout(300);
  expect(dialogs).toBe(1);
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
      page.once('dialog', (d) => void d.accept(c.answer));
      await page.keyboard.press('0');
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

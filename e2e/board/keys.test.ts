import { expect, test, type Page } from '@playwright/test';
import { boardLoaded, hostActions, openWithRecord, startServices, type Services } from './fixture.ts';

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

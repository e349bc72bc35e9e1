// The support console's passcode lock-out survives a power cut: five wrong groups lock the keypad,
// the kiosk's processes are killed 3 s later, and the console started again on the same profile
// still refuses the right response until the lock runs out.
import { expect, test } from '@playwright/test';
import { tempDir } from '../../testing/harness.ts';
import { launchKiosk, powerCut } from '../board/kiosk.ts';
import { openKeypad, pressKeys, response, startBox, type Box } from './fixture.ts';

test.describe.configure({ timeout: 120_000 });

let box: Box;
const profile = tempDir('velmora-console-profile-');
test.beforeAll(async () => {
  box = await startBox({ cloudUrl: 'http://127.0.0.1:1' });
});
test.afterAll(async () => {
  await box?.stop();
  profile.remove();
});

const AT = new Date('2026-03-06T05:07:09');

test('the lock-out of five wrong groups is still on after a power cut', async () => {
  let kiosk = await launchKiosk(profile.path);
  let page = kiosk.pages()[0] ?? (await kiosk.newPage());
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.clock.install({ time: AT });
  await page.goto(`${box.recovery.url}/support/`);
  await expect(page.locator('#challenge')).not.toHaveText('----');
  const right = response(box, '0709');
  await openKeypad(page);
  await pressKeys(page, Array.from({ length: 5 }, (_, i) => String(i).padStart(4, '0')).filter((g) => g !== right).slice(0, 5).join(''));
  await expect.poll(() => lines.some((l) => /passcode: five wrong entries, keys ignored for 60 s/.test(l))).toBe(true);
  // The cut comes 3 s later, well inside the browser's own write-back delay.
  await page.waitForTimeout(3000);
  await powerCut(kiosk, profile.path);

  kiosk = await launchKiosk(profile.path);
  try {
    page = kiosk.pages()[0] ?? (await kiosk.newPage());
    await page.clock.install({ time: new Date(AT.getTime() + 10_000) });
    await page.goto(`${box.recovery.url}/support/`);
    const challenge = (await page.locator('#challenge').textContent())!;
    await expect(page.locator('#challenge')).not.toHaveText('----');
    await openKeypad(page);
    await pressKeys(page, response(box, challenge));
    await expect(page.locator('.keypad')).toHaveClass(/locked/);
    await expect(page.locator('body')).not.toHaveClass(/devMode/);
  } finally {
    await kiosk.close();
  }
});

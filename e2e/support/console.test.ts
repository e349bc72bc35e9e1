// The console at the box: the passcode challenge, dev mode, the local-store tools, the shell and the
// date dialog, against the real device services (here without internet).
import { test, expect } from '@playwright/test';
import { deadUrl, log, logTexts, menu, openConsole, openKeypad, pressKeys, response, seedStore, startBox, unlock, type Box } from './fixture.ts';

let box: Box;

test.beforeAll(async () => {
  box = await startBox({ cloudUrl: await deadUrl() });
});
test.afterAll(async () => {
  await box?.stop();
});

test('dev mode off: the challenge of the load time, the wordmark, the info block with the last error; no menu', async ({ page }) => {
  await seedStore(page, { lastException: 'TypeError: fetchAdhans is not a function' });
  await openConsole(page, box, new Date('2026-03-06T05:07:09'));
  await expect(page.locator('#challenge')).toHaveText('0709');
  await expect(page.locator('#internetLine')).toHaveText('Internet ( No )');
  await expect(page.locator('#loginLine')).toHaveText('Login ( Disconnected )');
  await expect(page.locator('#lastException')).toHaveText('TypeError: fetchAdhans is not a function');
  await expect(page.locator('#ipLine')).toHaveText('-');
  await expect(page.locator('#menu')).toBeHidden();
  await expect(page.locator('#outputLog')).toBeHidden();
  await page.locator('#exitButton').click();
  await page.waitForURL(/\/bootmenu\/$/);
});

test('no stored failure: the last error line is hidden; a middle-button press reloads the console', async ({ page }) => {
  await openConsole(page, box);
  await expect(page.locator('#lastException')).toBeHidden();
  let loads = 0;
  page.on('load', () => loads++);
  await page.mouse.click(640, 360, { button: 'left' });
  await page.mouse.click(640, 360, { button: 'middle' });
  await expect.poll(() => loads).toBe(1);
});

test('the fifth and the tenth tap open the keypad; the right group of four unlocks dev mode', async ({ page }) => {
  await openConsole(page, box, new Date('2026-03-06T05:59:58'));
  await expect(page.locator('#challenge')).toHaveText('5958');
  for (let i = 0; i < 4; i++) await page.locator('#challenge').click();
  await expect(page.locator('.keypad')).toHaveCount(0);
  await page.locator('#challenge').click();
  await expect(page.locator('.keypad')).toBeVisible();
  await expect(page.locator('.keypad .key')).toHaveText(['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#']);
  await page.keyboard.press('Escape');
  await expect(page.locator('.keypad')).toHaveCount(0);
  for (let i = 0; i < 4; i++) await page.locator('#challenge').click();
  await expect(page.locator('.keypad')).toHaveCount(0);
  await page.locator('#challenge').click();
  await pressKeys(page, response(box, '5958'));
  await expect(page.locator('body')).toHaveClass(/devMode/);
  await expect(page.locator('.keypad')).toHaveCount(0);
  await expect(page.locator('#challenge')).toBeHidden();
  await expect(page.locator('#menuButtons button')).toHaveCount(22);
  await expect(page.locator('#menuButtons button').first()).toHaveText('0 - إصلاح تلقائي / Auto-fix');
  await expect(page.locator('#menuButtons button').last()).toHaveText('21 - Exit');
  await expect(page.locator('#factoryReset')).toHaveText('Factory Reset & Data Wipe');
});

test('a wrong group is cleared: keys 9, 9 and the response do not unlock, the next clean group does', async ({ page }) => {
  await openConsole(page, box);
  const right = response(box, '0709');
  await openKeypad(page);
  await pressKeys(page, '99' + right);
  await expect(page.locator('body')).not.toHaveClass(/devMode/);
  // The first four keys were one wrong group; "99" + the response's first two digits, then two left over.
  await expect(page.locator('.passcode .dots i.on')).toHaveCount(2);
  await pressKeys(page, '00');
  await expect(page.locator('.passcode .dots i.on')).toHaveCount(0);
  await pressKeys(page, right);
  await expect(page.locator('body')).toHaveClass(/devMode/);
});

test('typing every number in one go does not unlock: after five wrong groups keys are ignored for a minute, also across a reload', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await openConsole(page, box, new Date('2026-03-06T05:07:09'));
  const right = response(box, '0709');
  await openKeypad(page);
  // The brute-force sequence 0000, 0001, … up to the response itself.
  const wrong = Array.from({ length: 5 }, (_, i) => String(i).padStart(4, '0')).filter((g) => g !== right);
  await pressKeys(page, wrong.slice(0, 5).join('') + right);
  await expect(page.locator('body')).not.toHaveClass(/devMode/);
  expect(lines.some((l) => /passcode: five wrong entries, keys ignored for 60 s/.test(l))).toBe(true);

  // A reload gives a new challenge but no fresh tries.
  await page.reload();
  const challenge = (await page.locator('#challenge').textContent())!;
  await expect(page.locator('#challenge')).not.toHaveText('----');
  await openKeypad(page);
  await pressKeys(page, response(box, challenge));
  await expect(page.locator('body')).not.toHaveClass(/devMode/);

  await page.clock.runFor(60_000);
  await pressKeys(page, response(box, challenge));
  await expect(page.locator('body')).toHaveClass(/devMode/);
});

test('the keypad shows its lock and the time left; each further round locks twice as long, also across a reload', async ({ page }) => {
  await openConsole(page, box, new Date('2026-03-06T05:07:09'));
  const notice = page.locator('.passcode .lockNotice');
  await openKeypad(page);
  await expect(notice).toBeHidden();
  await pressKeys(page, '0000'.repeat(5));
  await expect(notice).toHaveText('Locked ( 1:00 )');
  await expect(page.locator('.keypad')).toHaveClass(/locked/);
  await page.clock.runFor(15_000);
  await expect(notice).toHaveText('Locked ( 0:45 )');
  await page.clock.runFor(45_000);
  await expect(notice).toBeHidden();
  await expect(page.locator('.keypad')).not.toHaveClass(/locked/);

  // The second round: two minutes, still shown after a reload, and the right group waits for its end.
  await pressKeys(page, '0000'.repeat(5));
  await expect(notice).toHaveText('Locked ( 2:00 )');
  await page.reload();
  const challenge = (await page.locator('#challenge').textContent())!;
  await expect(page.locator('#challenge')).not.toHaveText('----');
  await openKeypad(page);
  await expect(notice).toHaveText(/^Locked \( [12]:\d\d \)$/);
  await pressKeys(page, response(box, challenge));
  await expect(page.locator('body')).not.toHaveClass(/devMode/);
  await page.clock.runFor(120_000);
  await expect(notice).toBeHidden();
  await pressKeys(page, '0000'.repeat(5));
  await expect(notice).toHaveText('Locked ( 4:00 )');
  await page.clock.runFor(240_000);
  await pressKeys(page, response(box, challenge));
  await expect(page.locator('body')).toHaveClass(/devMode/);
  // Unlocked: the rounds start over.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('velmoraPasscodeLock')))!)).toEqual({ wrong: 0, until: 0, rounds: 0 });
});

test('with a TV remote alone: OK on the challenge, the arrows on the keypad and through the menu', async ({ page }) => {
  await openConsole(page, box, new Date('2026-03-06T05:07:09'));
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('#challenge')).toBeFocused();
  for (let i = 0; i < 5; i++) await page.keyboard.press('Enter');
  await expect(page.locator('.keypad')).toBeVisible();
  const order = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'];
  for (const k of response(box, '0709')) {
    await page.locator('.keypad .key[data-key="1"]').focus();
    for (let i = 0; i < order.indexOf(k); i++) await page.keyboard.press('ArrowRight');
    await expect(page.locator(`.keypad .key[data-key="${k}"]`)).toBeFocused();
    await page.keyboard.press('Enter');
  }
  await expect(page.locator('body')).toHaveClass(/devMode/);
  const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? '');
  // The menu stands in two columns: the arrows move as it is seen, down to the entry beneath.
  await menu(page, '16').focus();
  await page.keyboard.press('ArrowDown');
  expect(await focusedText()).toBe('18 - Reload Page');
  await page.keyboard.press('ArrowRight');
  expect(await focusedText()).toBe('19 - Reboot System');
  await page.keyboard.press('ArrowDown');
  expect(await focusedText()).toBe('21 - Exit');
  await page.keyboard.press('ArrowLeft');
  expect(await focusedText()).toBe('20 - Diagnostics');
  await page.keyboard.press('Enter');
  await expect(page.locator('#outputLog .report', { hasText: `DIAGNOSTICS (port ${box.main.port})` })).toHaveCount(1);
  await page.keyboard.press('ArrowUp');
  expect(await focusedText()).toBe('18 - Reload Page');
});

test('print, edit one key as text, and clear the local store', async ({ page }) => {
  await seedStore(page, { KORVEL: JSON.stringify({ masjid: 'Nour', adhanDuration: 4 }), defaultBoot: 'velmora' });
  await openConsole(page, box);
  await unlock(page, box);
  await menu(page, '6').click();
  await expect(log(page).first()).toHaveText('{"masjid":"Nour"\n"adhanDuration":4}');

  await menu(page, '7').click();
  await expect(page.locator('.settingKeyButton')).toHaveText(['masjid', 'adhanDuration']);
  await page.locator('#settingSet').click();
  // An empty key field does nothing.
  await expect(page.locator('#settingValue')).toBeVisible();
  await page.locator('.settingKeyButton', { hasText: 'adhanDuration' }).click();
  await expect(page.locator('#settingKey')).toHaveValue('adhanDuration');
  await page.locator('#settingValue').fill('5');
  await page.locator('#settingSet').click();
  await expect(page.locator('#settingValue')).toHaveCount(0);
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('KORVEL')))!)).toEqual({ masjid: 'Nour', adhanDuration: '5' });
  expect((await logTexts(page)).slice(-2)).toEqual(['{"masjid":"Nour"\n"adhanDuration":"5"}', '[ ✔ ] LOCALDATA / Updated successfully !']);

  await menu(page, '16').click();
  expect(await page.evaluate(() => localStorage.getItem('defaultBoot'))).toBe('safemode');
  await expect(log(page).first()).toHaveText('[ ✔ ] Boot / Safe Mode is set as default boot !');

  await menu(page, '8').click();
  await expect(log(page).first()).toHaveText('[ ✔ ] LOCALDATA / Removed successfully !');
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
});

test('shell output is shown as text lines, never as markup, with the line beneath', async ({ page }) => {
  await openConsole(page, box);
  await unlock(page, box);
  await menu(page, '17').click();
  const field = page.locator('#terminalLine');
  await expect(field).toBeVisible();
  await page.clock.runFor(500);
  await expect(field).toBeFocused();
  await field.fill('echo <img src=x onerror=alert(1)><b>bold</b>');
  await field.press('Enter');
  await expect(page.locator('#terminalLine')).toHaveCount(0);
  const newest = log(page).first();
  await expect(newest).toHaveText('simulated: echo <img src=x onerror=alert(1)><b>bold</b>\n↳ echo <img src=x onerror=alert(1)><b>bold</b>');
  await expect(newest.locator('img, b')).toHaveCount(0);

  // Lines the recovery service joins with <br> come out as lines.
  await page.evaluate(() => (window as unknown as { velmoraSupport: { operations: Record<string, (l: string) => void> } }).velmoraSupport.operations.runTerminal!('free -m'));
  await expect(log(page).first()).toHaveText(/^ +total .*\nMem: .*\nSwap: .*\n↳ free -m$/);
  await expect(log(page).first().locator('br')).toHaveCount(0);
  await expect(log(page).first().locator('.light')).toHaveText('\n↳ free -m');
});

test('set date sends the time of day with the date and reports what the service answered', async ({ page }) => {
  await openConsole(page, box, new Date('2026-03-06T05:07:09'));
  await unlock(page, box);
  await menu(page, '12').click();
  await expect(page.locator('#dateYear')).toHaveValue('2021');
  await expect(page.locator('#dateMonth')).toHaveValue('11');
  await expect(page.locator('#dateDay')).toHaveValue('27');
  await expect(page.locator('#dateHour')).toHaveValue('5');
  await expect(page.locator('#dateMinute')).toHaveValue('7');
  await page.locator('#dateYear').fill('2026');
  await page.locator('#dateMonth').fill('2');
  await page.locator('#dateDay').fill('30');
  await page.locator('#dateSet').click();
  // A well-formed date that does not exist is said so, not taken for a typing mistake of the form.
  await expect(log(page).first()).toHaveText('[ ✖ ] TIME / Not set: time: 30 February 2026 does not exist (February 2026 has 28 days)');

  await page.locator('#dateDay').fill('28');
  await page.locator('#dateSet').click();
  await expect(log(page).first()).toHaveText('[ ✔ ] TIME / Time set successfully !');
  expect(box.events().filter((e) => e.action === 'setTime').at(-1)!.args).toEqual({ time: '2026-02-28 05:07:00' });
  await page.locator('#dateHour').fill('23');
  await page.locator('#dateMinute').fill('59');
  await page.locator('#dateSet').click();
  await expect.poll(() => box.events().filter((e) => e.action === 'setTime').at(-1)!.args).toEqual({ time: '2026-02-28 23:59:00' });

  await page.locator('#dateSync').click();
  await expect(log(page).first()).toHaveText('[ ✔ ] TIME / Time successfully updated via internet !');
});

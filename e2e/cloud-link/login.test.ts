// Linking a fresh box with its login number and secure code, against the real cloud stand-in and
// the real device service.
import { expect, test, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../../testing/harness.ts';
import { boardLoaded, countLoads, openWithRecord, pausedClock } from '../board/fixture.ts';
import { consoleLines, record, SETTINGS, signIns, startBox, demoCloudForFile, type Box } from './fixture.ts';

const file = demoCloudForFile();

let box: Box;
test.beforeEach(async () => {
  box = await startBox(file.demo);
});
test.afterEach(async () => {
  await box?.stop();
});

/** A fresh box: the start sequence finds no credentials and opens the login dialog. */
async function openFresh(page: Page, url = box.board): Promise<void> {
  await pausedClock(page);
  await openWithRecord(page, url);
  await boardLoaded(page);
  await page.clock.runFor(3100);
  await expect(page.locator('dialog.login-dialog')).toBeVisible();
}

const numberField = (page: Page) => page.locator('#loginCodeID');
const codeField = (page: Page) => page.locator('#loginCodeSecure');

/** The file-store names the page asked links for, read off its WebSocket frames to the cloud. */
function askedLinks(page: Page): string[] {
  const names: string[] = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      try {
        const m = JSON.parse(String(f.payload));
        if (m.op === 'link') names.push(m.name);
      } catch {}
    }),
  );
  return names;
}

test('a fresh box logs in with the demo login number and secure code, signs in and shows the mosque after the pull', async ({ page }) => {
  await file.demo.admin.set(SETTINGS, record({ masjid: 'جامع الزيتونة', city: 'تونس' }));
  const loads = countLoads(page);
  const lines = consoleLines(page);
  await openFresh(page);
  await expect(page.locator('.login-dialog .velmora-dialog-x')).toHaveCount(0);
  await numberField(page).fill('1');
  await codeField(page).fill(file.demo.code);
  await page.locator('#loginButton').click();
  await expect(numberField(page)).toHaveValue('! تم تسجيل الدخول بنجاح');
  await expect(page.locator('dialog.login-dialog')).toHaveClass(/login-ok/);
  expect((await box.main.call('/readLoginData')).status).toBe(200);
  await page.clock.runFor(5000);
  await expect.poll(() => signIns(lines)).toBe(1);
  await page.clock.runFor(5000);
  await expect(page.locator('#toastVeil .toast-text')).toHaveText('! تم تحميل البيانات بنجاح');
  await page.clock.runFor(3000);
  await expect.poll(() => loads.count).toBe(2);
  await boardLoaded(page);
  await expect(page.locator('#masjid')).toHaveText('جامع الزيتونة - تونس');
  // The mosque's record stayed as the dashboard wrote it.
  expect(await file.demo.admin.get(`${SETTINGS}/masjid`)).toBe('جامع الزيتونة');
  // Linked now: no login dialog at the next start.
  await page.clock.runFor(3100);
  await expect.poll(() => signIns(lines)).toBe(2);
  await expect(page.locator('dialog.login-dialog')).toHaveCount(0);
});

test('"42" asks for logins/000042/…; a wrong code shows the error and empties both fields 2 s later', async ({ page }) => {
  const links = askedLinks(page);
  await openFresh(page);
  await numberField(page).fill('42');
  await codeField(page).fill('wrongcode');
  await page.locator('#loginButton').click();
  await expect(numberField(page)).toHaveValue('خطأ في تسجيل الدخول');
  await expect(page.locator('dialog.login-dialog')).toHaveClass(/login-error/);
  expect(links).toEqual(['logins/000042/wrongcode.txt']);
  await page.clock.runFor(1900);
  await expect(codeField(page)).toHaveValue('wrongcode');
  await page.clock.runFor(100);
  await expect(numberField(page)).toHaveValue('');
  await expect(codeField(page)).toHaveValue('');
  await expect(page.locator('dialog.login-dialog')).not.toHaveClass(/login-error/);
  expect((await box.main.call('/readLoginData')).status).toBe(404);
});

test('a number of seven digits is used as typed; a number or code that would name another object is refused before any look-up', async ({ page }) => {
  const links = askedLinks(page);
  await openFresh(page);
  for (const [number, code, asked] of [
    ['1234567', 'abc', 'logins/1234567/abc.txt'],
    ['1', '../../calendars/Tunisia/Tunis/tunis', undefined],
    ['1/../2', 'abc', undefined],
    ['1', 'a.txt', undefined],
  ] as const) {
    links.length = 0;
    await numberField(page).fill(number);
    await codeField(page).fill(code);
    await page.locator('#loginButton').click();
    await expect(numberField(page)).toHaveValue('خطأ في تسجيل الدخول');
    expect(links).toEqual(asked ? [asked] : []);
    await page.clock.runFor(2000);
    await expect(numberField(page)).toHaveValue('');
  }
});

test('offline, Login says there is no internet', async ({ page }) => {
  const cut = await startBox(file.demo, { cloudUrl: `http://127.0.0.1:${await freePort()}` });
  try {
    await openFresh(page, cut.board);
    await numberField(page).fill('1');
    await codeField(page).fill(file.demo.code);
    await page.locator('#loginButton').click();
    await expect(numberField(page)).toHaveValue('الجهاز غير متصل بالأنترنت');
    await page.clock.runFor(2000);
    await expect(numberField(page)).toHaveValue('');
  } finally {
    await cut.stop();
  }
});

test('without credentials the dialog cannot be dismissed, and the support console opens after 15 minutes', async ({ page }) => {
  await openFresh(page);
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await expect(page.locator('dialog.login-dialog')).toBeVisible();
  // Armed when the start-up reading found nothing, at the end of the first 3.1 s.
  await page.clock.runFor(900_000 - 100);
  expect(new URL(page.url()).port).toBe(String(box.main.port));
  await page.clock.runFor(200);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/support/');
  expect(new URL(page.url()).port).toBe(String(box.recovery.port));
});

test('kept credentials that do not descramble count as none: the login dialog opens', async ({ page }) => {
  writeFileSync(join(box.main.dataDir, 'credentials.txt'), `${'zz'.repeat(5)}:::::4a4b\n`, { mode: 0o600 });
  const lines = consoleLines(page);
  await openFresh(page);
  expect(lines).toContain("readLoginData: the kept credentials do not descramble with this installation's key");
  expect(signIns(lines)).toBe(0);
});

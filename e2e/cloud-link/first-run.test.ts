// A box's first start, as a newcomer meets it: a board that says what to do instead of a table of
// 00:00, a login field named for the login number it takes, a secure code taken as the on-screen
// keyboard first offers it (in capitals), and a city chosen by its row. Against the real cloud
// stand-in seeded with the demo mosque and the real device service on the blank calendar.
import { expect, test, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { boardLoaded, countLoads, openWithRecord, pausedClock } from '../board/fixture.ts';
import { consoleLines, demoCloudForFile, DEMO_NUMBER, record, SETTINGS, signIns, startBox, type Box } from './fixture.ts';

const file = demoCloudForFile();
const boxes: Box[] = [];
test.afterEach(async () => {
  for (const b of boxes.splice(0)) await b.stop();
});

async function box(o: Parameters<typeof startBox>[1] = {}): Promise<Box> {
  const b = await startBox(file.demo, o);
  boxes.push(b);
  return b;
}

async function openBoard(page: Page, b: Box, lang: string): Promise<void> {
  await pausedClock(page);
  await openWithRecord(page, b.board, () => record({ velmoraLanguage: lang }));
  await boardLoaded(page);
  await page.clock.runFor(3100);
}

const note = (page: Page) => page.locator('#firstRunNote');
const times = (page: Page) => page.locator('#adhans-container .adhan-t');

test.beforeEach(async () => {
  await file.demo.admin.set(SETTINGS, record());
});

for (const [lang, login, label] of [
  ['Fr', 'Boîtier pas encore relié à sa mosquée : saisissez le numéro de connexion et le code secret de la mosquée', 'Numéro de connexion'],
  ['Ar', 'الجهاز غير مرتبط بمسجد بعد: أدخل رقم الدخول والرمز السري للمسجد', 'رقم الدخول'],
  ['En', "Not linked to its mosque yet: type the mosque's login number and secure code", 'Login number'],
] as const) {
  test(`a fresh box (${lang}) says to log in over its prayer table, not 00:00, and names the field for the login number`, async ({ page }) => {
    await openBoard(page, await box(), lang);
    await expect(page.locator('dialog.login-dialog')).toBeVisible();
    await expect(page.locator('label[for="loginCodeID"]')).toHaveText(label);
    await expect(note(page)).toHaveText(login);
    await expect(note(page)).toBeVisible();
    for (const cell of await times(page).all()) await expect(cell).toBeHidden();
    await expect(page.locator('#Shorouk .card-time')).toBeHidden();
    // The note stands over the five cells, under their names.
    const n = (await note(page).boundingBox())!;
    for (const id of ['Fajr', 'Isha']) {
      const t = (await page.locator(`#${id} .adhan-t`).boundingBox())!;
      const [cx, cy] = [t.x + t.width / 2, t.y + t.height / 2];
      expect(cx > n.x && cx < n.x + n.width && cy > n.y && cy < n.y + n.height, `${id}'s time under the note`).toBe(true);
      const title = (await page.locator(`#${id} .adhan-title`).boundingBox())!;
      expect(title.y + title.height <= n.y + 1, `${id}'s name above the note`).toBe(true);
    }
  });
}

test('the secure code typed in capitals on the on-screen keyboard logs in; then the note asks for the calendar and the city row installs it', async ({ page }) => {
  // The mosque's record in the cloud, which the pull after the login takes, is in French too.
  await file.demo.admin.set(SETTINGS, record({ velmoraLanguage: 'Fr' }));
  const b = await box();
  const lines = consoleLines(page);
  const loads = countLoads(page);
  await openBoard(page, b, 'Fr');
  await page.locator('#loginCodeID').fill(DEMO_NUMBER);
  // The keyboard the code field opens with: capitals, as a technician reading the sheet presses them.
  await page.locator('#loginCodeSecure').click();
  const keyboard = page.locator('.velmora-keyboard');
  await expect(keyboard).toBeVisible();
  const typed = file.demo.code.toUpperCase();
  expect(typed).not.toBe(file.demo.code);
  for (const ch of typed) await keyboard.locator(`[data-skbtn="${ch}"]`).click();
  await expect(page.locator('#loginCodeSecure')).toHaveValue(typed);
  await page.locator('#loginButton').click();
  await expect(page.locator('#loginCodeID')).toHaveValue('Authentification réussie !');
  expect((await b.main.call('/readLoginData')).status).toBe(200);

  // Linked, still on the blank calendar: the note moves on to the calendar, and the chooser opens.
  await page.clock.runFor(5000);
  await expect.poll(() => signIns(lines)).toBe(1);
  await expect(note(page)).toHaveText('Aucun calendrier installé : choisissez le pays puis la ville dans la liste des calendriers');
  // The login's own reload, a minute after it: the chooser opens at that start, the login dialog gone.
  await page.clock.runFor(56_000);
  await expect.poll(() => loads.count).toBe(2);
  await boardLoaded(page);
  await page.clock.runFor(3100);
  await expect.poll(() => signIns(lines)).toBe(2);
  await expect(note(page)).toHaveText(/Aucun calendrier installé/);
  const chooser = page.locator('dialog.calendar-chooser-dialog');
  await expect(chooser).toBeVisible();
  await page.locator('#FromDatabase').click();
  await page.clock.runFor(500);
  const card = page.locator('details.chooser-card', { hasText: 'Tunisia | Sfax' });
  await card.locator('summary').click();
  // The city's name, not its ✓.
  await card.locator('.chooser-city-name', { hasText: 'Sfax' }).click();
  await expect.poll(() => file.demo.admin.get(`${SETTINGS}/calendar`)).toBe('Tunisia/Sfax/sfax');
  expect(existsSync(join(b.main.dataDir, 'calendar'))).toBe(true);

  // After the reload the table shows Sfax's times and no note.
  await page.clock.runFor(10_000);
  await expect.poll(() => loads.count).toBe(3);
  await boardLoaded(page);
  await page.clock.runFor(3100);
  await expect.poll(() => signIns(lines)).toBe(3);
  // The table is painted once the calendar's reply is in; the watcher looks again every 2 s.
  for (let i = 0; i < 5 && (await page.locator('#Fajr .adhan-t').textContent()) === '00:00'; i++) await page.clock.runFor(2000);
  await expect(page.locator('#Fajr .adhan-t')).toBeVisible();
  await expect(page.locator('#Fajr .adhan-t')).not.toHaveText('00:00');
  await expect(note(page)).toHaveCount(0);
  await expect(page.locator('body')).not.toHaveClass(/firstRun/);
});

test('a linked box with its calendar shows its table as ever, with no note', async ({ page }) => {
  const lines = consoleLines(page);
  await openBoard(page, await box({ linked: true }), 'Fr');
  await expect.poll(() => signIns(lines)).toBe(1);
  await expect(page.locator('#Fajr .adhan-t')).toBeVisible();
  await expect(note(page)).toHaveCount(0);
});

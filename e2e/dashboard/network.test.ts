// Running the network from the dashboard page: mosques and their credentials files, the calendar list,
// the update record and the central Hijri correction, against the real cloud and device service.
import { expect, test, type Page } from '@playwright/test';
import { calendarFileText, readCalendar } from '../../core/index.ts';
import { calendarObjectName, loginObjectName } from '../../platform/cloud-client/node.ts';
import { signedIn, startBox } from '../remote/fixture.ts';
import { dashboardCloudForFile, DEMO, record, SETTINGS, signInDashboard } from './fixture.ts';

const env = dashboardCloudForFile();

async function openNetwork(page: Page): Promise<void> {
  await signInDashboard(page, env.demo);
  await page.locator('#tabRun').click();
  await expect(page.locator('#createMosque')).toBeVisible();
}

test('a mosque created in the page gets an account and a credentials file a box keeps; its password can be reset', async ({ page }) => {
  await openNetwork(page);
  await page.locator('#createMosque input[name=mosque]').fill('Nour Bizerte');
  await page.locator('#createMosque button[type=submit]').click();
  const note = page.locator('#createMosque + .secret');
  await expect(note).toContainText('Mosque Nour Bizerte created.');
  const [, number, code] = /Login number (\d+), secure code (\S+)\./.exec((await note.textContent())!)!;
  const box = await startBox(env.demo, { linked: { number: number!, code: code! }, calendar: false });
  try {
    expect((await env.demo.admin.listAccounts()).some((a) => a.role === 'device' && a.mosque === 'Nour Bizerte')).toBe(true);
    // The same identifier again is refused: it would silently reset the mosque.
    await page.locator('#createMosque button[type=submit]').click();
    await expect(note).toHaveText('Error: The mosque "Nour Bizerte" exists already.');
    // Resetting is a form of its own, and asks first.
    await page.locator('#resetMosque input[name=mosque]').fill('Nour Gabes');
    await page.locator('#resetPassword').click();
    const resetNote = page.locator('#resetMosque + .secret');
    await expect(resetNote).toHaveText('Error: There is no mosque "Nour Gabes".');
    await page.locator('#resetMosque input[name=mosque]').fill('Nour Bizerte');
    await page.locator('#resetPassword').click();
    await expect(page.locator('#confirmText')).toContainText('Reset the password of Nour Bizerte?');
    await page.locator('#confirmYes').click();
    await expect(resetNote).toContainText('Password of Nour Bizerte reset.');
    const [, number2, code2] = /New login number (\d+), secure code (\S+) /.exec((await resetNote.textContent())!)!;
    expect(await env.demo.admin.fileUrl(loginObjectName(number2!, code2!))).toContain('/files/');
  } finally {
    await box.stop();
  }
  // The page never stored the secrets it showed.
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(code!);
});

async function demoCalendar(): Promise<ReturnType<typeof readCalendar>['rows']> {
  const text = await (await fetch(await env.demo.admin.fileUrl(calendarObjectName('Tunisia/Tunis/tunis')))).text();
  return readCalendar(text).rows;
}

async function upload(page: Page, text: string, place: { country: string; group: string; city: string; file: string }): Promise<void> {
  for (const [k, v] of Object.entries(place)) await page.locator(`#calendarForm input[name=${k}]`).fill(v);
  await page.locator('#calendarForm input[name=calendarFile]').setInputFiles({ name: `${place.file}.js`, mimeType: 'text/javascript', buffer: Buffer.from(text) });
  await page.locator('#calendarForm button[type=submit]').click();
}

test('a calendar file with a fault is refused with the reason; a good one is listed and a board installs it from its chooser', async ({ page, browser }) => {
  await openNetwork(page);
  const rows = await demoCalendar();
  const bad = structuredClone(rows);
  const day = bad.findIndex((r) => (r as Record<string, string>).Day?.trim());
  const row = bad[day] as Record<string, string>;
  row[Object.keys(row)[2]!] = '25:99';
  const place = { country: 'Morocco', group: 'Rabat-Sale', city: 'Rabat', file: 'rabat' };
  await upload(page, calendarFileText(bad), place);
  await expect(page.locator('#calendarNote')).toContainText('Refused: the calendar does not pass validation');
  await expect(page.locator('#calendarNote')).toContainText('25:99');
  await upload(page, 'var Korvel = [', place);
  await expect(page.locator('#calendarNote')).toContainText('Refused: not a calendar file');
  expect((await env.demo.admin.listFiles('calendars/Morocco/')).length).toBe(0);
  expect(await env.demo.admin.get('Velmora-Calendars/Morocco')).toBeNull();

  await upload(page, calendarFileText(rows), place);
  await expect(page.locator('#calendarNote')).toHaveText('Calendar Morocco/Rabat-Sale/rabat stored and listed.');
  expect(await env.demo.admin.get('Velmora-Calendars/Morocco')).toEqual({ 'Rabat-Sale': { Rabat: 'rabat' } });
  // The seeded cities stay in the list.
  expect(await env.demo.admin.get('Velmora-Calendars/Tunisia/Tunis')).toEqual({ Tunis: 'tunis' });

  await env.demo.admin.set(SETTINGS, record());
  const box = await startBox(env.demo, { linked: true, calendar: false });
  const board = await browser.newPage();
  try {
    await signedIn(board, box, DEMO);
    await expect(board.locator('dialog.calendar-chooser-dialog')).toBeVisible();
    await board.locator('#FromDatabase').click();
    await board.clock.runFor(500);
    const card = board.locator('details.chooser-card', { hasText: 'Morocco | Rabat-Sale' });
    await card.locator('summary').click();
    await card.locator('.chooser-pick').click();
    await expect.poll(() => env.demo.admin.get(`${SETTINGS}/calendar`)).toBe('Morocco/Rabat-Sale/rabat');
  } finally {
    await board.close();
    await box.stop();
  }
});

test('an update is announced only after its confirmation, and the boxes per version are shown', async ({ page }) => {
  await env.demo.admin.set('Updates-Tracker', { 'v5˔1': { A: '01-01-2026 ^ 10:00:00', B: '01-01-2026 ^ 10:00:00' }, 'v5˔10': { C: '01-01-2026 ^ 10:00:00' } });
  await env.demo.admin.set('OTA-Update', { clientVersion: '5.1', clientURL: 'updates/client/VelmoraV51.zip', clientSha256: 'ab'.repeat(32) });
  await openNetwork(page);
  await expect(page.locator('#perVersion tr td:first-child')).toHaveText(['5.10', '5.1']);
  await expect(page.locator('#perVersion tr td:last-child')).toHaveText(['Boxes: 1', 'Boxes: 2']);
  await page.locator('#announce input[name=clientVersion]').fill('5.11');
  await page.locator('#announce input[name=clientURL]').fill('updates/client/VelmoraV511.zip');
  await page.locator('#announce button[type=submit]').click();
  await expect(page.locator('#confirm')).toBeVisible();
  await page.locator('#confirmNo').click();
  expect(((await env.demo.admin.get('OTA-Update')) as Record<string, unknown>).clientVersion).toBe('5.1');
  await page.locator('#announce button[type=submit]').click();
  await page.locator('#confirmYes').click();
  await expect(page.locator('#announce [role=status]')).toHaveText('Update announced.');
  // The checksum of the old package does not travel with the new one.
  expect(await env.demo.admin.get('OTA-Update')).toEqual({ clientVersion: '5.11', clientURL: 'updates/client/VelmoraV511.zip' });
});

test('the central Hijri correction: three whole numbers are saved, anything else is refused', async ({ page }) => {
  await env.demo.admin.set('Sync-Hijri', [1448, -1, -1]);
  await openNetwork(page);
  const input = page.locator('#hijriForm input[name=hijri]');
  await expect(input).toHaveValue('1448, -1, -1');
  for (const wrong of ['1448, 1', '1448, x, 0', '1448.5, 0, 0']) {
    await input.fill(wrong);
    await page.locator('#hijriForm button[type=submit]').click();
    await expect(page.locator('#hijriForm [role=status]')).toHaveText('The correction is three whole numbers.');
    expect(await env.demo.admin.get('Sync-Hijri')).toEqual([1448, -1, -1]);
  }
  await input.fill('1448, 0, 1');
  await page.locator('#hijriForm button[type=submit]').click();
  await expect(page.locator('#hijriForm [role=status]')).toHaveText('Hijri correction saved.');
  expect(await env.demo.admin.get('Sync-Hijri')).toEqual([1448, 0, 1]);
});

test('the calendar list is a form: an entry is renamed or pointed at another file of the store, and deleted after a confirmation', async ({ page }) => {
  await env.demo.admin.update('Velmora-Calendars', { 'Tunisia/Tunis/Carthage': 'tunis', 'Tunisia/Tunis/Odd': 7 });
  await openNetwork(page);
  const entry = (path: string) => page.locator(`#calendarList form[data-entry="${path}"]`);
  await expect(entry('Tunisia/Tunis/Carthage').locator('input[name=file]')).toHaveValue('tunis');
  // A value of the wrong kind is shown as its text.
  await expect(entry('Tunisia/Tunis/Odd').locator('input[name=file]')).toHaveValue('7');
  expect(await page.locator('#calendarList').innerText()).not.toContain('{');

  // A file the store does not hold is refused; nothing changes.
  await entry('Tunisia/Tunis/Carthage').locator('input[name=file]').fill('nowhere');
  await entry('Tunisia/Tunis/Carthage').locator('button[type=submit]').click();
  await expect(page.locator('#calendarNote')).toHaveText('Refused: the store holds no calendar file Tunisia/Tunis/nowhere');
  expect(await env.demo.admin.get('Velmora-Calendars/Tunisia/Tunis/Carthage')).toBe('tunis');

  await entry('Tunisia/Tunis/Carthage').locator('input[name=file]').fill('tunis');
  await entry('Tunisia/Tunis/Carthage').locator('input[name=city]').fill('La Marsa');
  await entry('Tunisia/Tunis/Carthage').locator('button[type=submit]').click();
  await expect(page.locator('#calendarNote')).toHaveText('Entry Tunisia/Tunis/La Marsa saved.');
  expect(await env.demo.admin.get('Velmora-Calendars/Tunisia/Tunis')).toEqual({ 'La Marsa': 'tunis', Odd: 7, Tunis: 'tunis' });

  await entry('Tunisia/Tunis/La Marsa').locator('button', { hasText: 'Delete' }).click();
  await expect(page.locator('#confirmText')).toHaveText('Remove La Marsa (Tunisia / Tunis) from the list? Boxes no longer offer it; its file stays in the store.');
  await page.locator('#confirmNo').click();
  expect(await env.demo.admin.get('Velmora-Calendars/Tunisia/Tunis/La Marsa')).toBe('tunis');
  await entry('Tunisia/Tunis/La Marsa').locator('button', { hasText: 'Delete' }).click();
  await page.locator('#confirmYes').click();
  await expect(page.locator('#calendarNote')).toHaveText('Entry La Marsa removed from the list.');
  await expect(entry('Tunisia/Tunis/La Marsa')).toHaveCount(0);
  expect(await env.demo.admin.get('Velmora-Calendars/Tunisia/Tunis/La Marsa')).toBeNull();
  await env.demo.admin.remove('Velmora-Calendars/Tunisia/Tunis/Odd');
  // The file itself stays in the store.
  expect(await env.demo.admin.fileUrl(calendarObjectName('Tunisia/Tunis/tunis'))).toContain('/files/');
});

test('the announced update reads as text, each field named', async ({ page }) => {
  await env.demo.admin.set('OTA-Update', { updateChannel: 'beta', clientVersion: '5.2', clientURL: 'updates/client/VelmoraV52.zip', rmThis: ['a.js', 'b.js'] });
  await openNetwork(page);
  const announced = page.locator('#announced');
  await expect(announced.locator('dt')).toHaveText(['Channel', 'Client version', 'Client package', 'Files removed at install']);
  await expect(announced.locator('dd')).toHaveText(['beta', '5.2', 'updates/client/VelmoraV52.zip', '["a.js","b.js"]']);
  await env.demo.admin.remove('OTA-Update');
  await expect(announced).toHaveText('Nothing is announced.');
});

// The calendar chooser and the blank-calendar check, against the real cloud stand-in seeded by the
// dashboard CLI (the demo cities) and the real device service that installs and computes calendars.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { readCalendar } from '../../core/index.ts';
import { resolvePlace } from '../../platform/device-service/places.ts';
import { makeCalendar, yearIn } from '../../platform/calendar/index.ts';
import { boardLoaded, countLoads, events, openWithRecord, pausedClock } from '../board/fixture.ts';
import { consoleLines, storedRecord } from '../cloud-link/fixture.ts';
import { boxOf, DEMO, record, SETTINGS, signedIn, signInsOf, startBox, startDemoCloud, type Box, type Demo } from '../remote/fixture.ts';

let demo: Demo;
const boxes: Box[] = [];
test.beforeAll(async () => {
  demo = await startDemoCloud();
});
test.afterAll(async () => {
  demo?.admin.close();
  for (const b of boxes) await b.stop();
  await demo?.cloud.stop();
});

async function demoBox(): Promise<Box> {
  const b = await startBox(demo, { linked: true, calendar: false });
  boxes.push(b);
  return b;
}

const chooser = (page: Page) => page.locator('dialog.calendar-chooser-dialog');
const installed = (box: Box) => existsSync(join(box.main.dataDir, 'calendar'));
const fajr = (page: Page) => page.locator('#Fajr .adhan-t');

/** The install ends with one reload; the board starts again on the installed calendar and stays. */
async function reloadedOnce(page: Page, loads: { readonly count: number }, lines: string[]): Promise<void> {
  await page.clock.runFor(10_000);
  await expect.poll(() => loads.count).toBe(2);
  await boardLoaded(page);
  await page.clock.runFor(3100);
  await expect.poll(() => signInsOf(lines, DEMO)).toBe(2);
  await expect(fajr(page)).not.toHaveText('00:00');
  await page.clock.runFor(12_000);
  expect(loads.count).toBe(2);
}

test.beforeEach(async () => {
  await demo.admin.set(SETTINGS, record());
});

test('a blank calendar at the first online start opens the chooser; it lists the seeded cities and installs Tunis', async ({ page }) => {
  const box = await demoBox();
  const loads = countLoads(page);
  const lines = await signedIn(page, box, DEMO);
  await expect(chooser(page)).toBeVisible();
  await page.locator('#FromDatabase').click();
  await page.clock.runFor(500);
  await expect(page.locator('#calendarDatabase')).toBeVisible();
  await expect(page.locator('#calendarAddress')).toBeHidden();
  await expect(page.locator('.chooser-country')).toHaveText(['/ Algeria', '/ France', '/ Tunisia']);
  await expect(page.locator('.chooser-card-title')).toHaveText(['Algeria | Alger', 'France | Ile-de-France', 'Tunisia | Sahel', 'Tunisia | Sfax', 'Tunisia | Tunis']);
  const card = page.locator('details.chooser-card', { hasText: 'Tunisia | Tunis' });
  await card.locator('summary').click();
  await expect(card.locator('.chooser-city-name')).toHaveText(['Tunis']);
  await card.locator('.chooser-pick').click();

  await expect.poll(() => demo.admin.get(`${SETTINGS}/calendar`)).toBe('Tunisia/Tunis/tunis');
  expect(installed(box)).toBe(true);
  expect(readFileSync(join(box.main.dataDir, 'calendar'), 'utf8')).toMatch(/^var Korvel = \[/);
  await expect(page.locator('#calendarChooser')).toHaveClass(/downloading/);
  // The pull takes the record with its new path and reloads.
  await reloadedOnce(page, loads, lines);
  await expect(chooser(page)).toHaveCount(0);
  expect(loads.count).toBe(2);
});

test("an address calendar for Sfax is previewed, uploaded under the mosque's own name and installed", async ({ page }) => {
  const mosque = 'Nour Sfax Centre';
  const box = await boxOf(demo, mosque);
  boxes.push(box);
  // Another mosque whose identifier begins with the same two words keeps its own calendar.
  const other = 'calendars/CUSTOM/Sfax/Nour Sfax Nord.js';
  await demo.admin.uploadText(other, 'var Korvel = ["Nord"]');
  await demo.admin.set(`Settings-Data/${mosque}`, record());
  const loads = countLoads(page);
  await signedIn(page, box, mosque);
  await expect(chooser(page)).toBeVisible();
  await page.locator('#FromAddress').click();
  await page.clock.runFor(500);
  await expect(page.locator('#calendarAddress')).toBeVisible();
  await expect(page.locator('#calculationMethod')).toHaveValue('18');
  await expect(page.locator('#calculationMethod option')).toHaveCount(15);
  await expect(page.locator('#calculationMethod option').first()).toHaveText('Tunisia');

  await page.locator('#PreviewCalendar').click();
  await expect(page.locator('#toastVeil .toast-text')).toHaveText('! الرجاء ملء جميع الخانات');
  await page.locator('#calendarCountry').fill(' TN ');
  await page.locator('#calendarCity').fill('Sfax');
  await page.locator('#PreviewCalendar').click();
  const preview = page.locator('dialog.calendar-preview');
  await expect(preview).toBeVisible();
  const shown = await preview.locator('.velmora-box-text').textContent();
  // The computed rows, as JSON indented by two spaces.
  const rows = JSON.parse(shown!) as Array<Record<string, string>>;
  expect(rows.length).toBeGreaterThanOrEqual(365);
  expect(shown).toContain('\n  {\n    "Date": ');
  expect(rows[0]!.Fajr).toMatch(/^0\d:\d\d$/);
  await preview.locator('.velmora-box-ok').click();
  await expect(page.locator('#DownloadCalendar')).toBeEnabled();

  await page.locator('#DownloadCalendar').click();
  await expect(page.locator('#toastVeil .toast-text')).toHaveText('! تم تحميل الملف بنجاح');
  expect(await demo.admin.get(`Settings-Data/${mosque}/calendar`)).toBe('CUSTOM/Sfax/Nour Sfax Centre');
  const names = (await demo.admin.listFiles('calendars/CUSTOM/')).map((f) => f.name);
  expect(names).toContain('calendars/CUSTOM/Sfax/Nour Sfax Centre.js');
  expect(names.some((n) => n.includes('undefined'))).toBe(false);
  expect(await (await fetch(await demo.admin.fileUrl(other))).text()).toBe('var Korvel = ["Nord"]');
  const uploaded = await (await fetch(await demo.admin.fileUrl('calendars/CUSTOM/Sfax/Nour Sfax Centre.js'))).text();
  expect(uploaded).toBe(readFileSync(join(box.main.dataDir, 'calendar'), 'utf8'));
  expect(events(box.main).some((e) => /calendar computed for Sfax, TN .*method 18/.test(e.message))).toBe(true);
  // Disabled until the pull, 2.5 s later, reloads with the new path.
  await expect(page.locator('#DownloadCalendar')).toBeDisabled();
  await page.clock.runFor(2500);
  await expect(page.locator('#toastVeil .toast-text')).toHaveText('! تم تحميل البيانات بنجاح');
  await page.clock.runFor(3000);
  await expect.poll(() => loads.count).toBe(2);
  await boardLoaded(page);
  await page.clock.runFor(3100);
  await expect(fajr(page)).not.toHaveText('00:00');
});

const PICKED = [
  // The Hanafi Asr comes when a shadow is twice its object's length.
  { mosque: 'Rahma Sousse', country: 'Tunisia', city: 'Sousse', school: 'hanafi', highLatitude: 'share', polar: 'nearestLatitude', logged: /calendar computed for Sousse, TN .*method 3, Asr hanafi/ },
  // In an Oslo summer the sun does not go 18° below the horizon: Fajr and Isha by the rule chosen.
  { mosque: 'Nur Oslo', country: 'Norway', city: 'Oslo', school: 'standard', highLatitude: 'seventh', polar: 'nearestLatitude', logged: /calendar computed for Oslo, NO .*method 3, Asr standard/ },
  // The council's rule: in a London summer the twilight's own time, however late.
  { mosque: 'Nur London', country: 'United Kingdom', city: 'London', school: 'standard', highLatitude: 'council', polar: 'nearestLatitude', logged: /calendar computed for London, GB .*method 3, Asr standard/ },
  // Tromsø has polar days: the nearest normal day's times there.
  { mosque: 'Nur Tromso', country: 'Norway', city: 'Tromsø', school: 'standard', highLatitude: 'seventh', polar: 'nearestDay', logged: /calendar computed for Troms.*method 3, Asr standard/ },
] as const;

for (const c of PICKED) {
  test(`the Asr school (${c.school}), the high-latitude rule (${c.highLatitude}) and the polar rule (${c.polar}) chosen in the method part are those the installed calendar of ${c.city} is computed with`, async ({ page }) => {
    const box = await boxOf(demo, c.mosque);
    boxes.push(box);
    await demo.admin.set(`Settings-Data/${c.mosque}`, record());
    await signedIn(page, box, c.mosque);
    await page.locator('#FromAddress').click();
    await page.clock.runFor(500);
    await page.locator('#toggleMethod').click();
    const school = page.locator('#asrSchool [data-choice]');
    const rule = page.locator('#highLatitude [data-choice]');
    const polar = page.locator('#polarRule [data-choice]');
    const checked = (l: typeof school) => l.evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-checked')));
    await expect(school).toHaveText(['الجمهور (ظل المثل)', 'الحنفي (ظل المثلين)']);
    await expect(rule).toHaveText(['حسب الزاوية', 'سبع الليل', 'منتصف الليل', 'قرار المجمع الفقهي (2009)']);
    await expect(page.locator('#polarRule .chooser-label')).toHaveText('ما وراء الدائرة القطبية');
    await expect(polar).toHaveText(['أقرب خط عرض (66.6°)', 'أقرب يوم عادي']);
    // Standard, the angle's share of the night and the nearest latitude are preselected.
    expect(await checked(school)).toEqual(['true', 'false']);
    expect(await checked(rule)).toEqual(['true', 'false', 'false', 'false']);
    expect(await checked(polar)).toEqual(['true', 'false']);
    await page.locator('#calendarCountry').fill(c.country);
    await page.locator('#calendarCity').fill(c.city);
    await page.locator('#calculationMethod').selectOption('3');
    await page.locator(`#asrSchool [data-choice="${c.school}"]`).click();
    await page.locator(`#highLatitude [data-choice="${c.highLatitude}"]`).click();
    await page.locator(`#polarRule [data-choice="${c.polar}"]`).click();
    expect(await checked(school)).toEqual(['standard', 'hanafi'].map((v) => String(v === c.school)));
    expect(await checked(rule)).toEqual(['share', 'seventh', 'middle', 'council'].map((v) => String(v === c.highLatitude)));
    expect(await checked(polar)).toEqual(['nearestLatitude', 'nearestDay'].map((v) => String(v === c.polar)));
    await page.locator('#DownloadCalendar').click();
    await expect(page.locator('#toastVeil .toast-text')).toHaveText('! تم تحميل الملف بنجاح');

    const place = resolvePlace(c.city, c.country);
    if (!('place' in place)) throw new Error(place.error);
    const { latitude, longitude, timeZone } = place.place;
    const made = (school: 'standard' | 'hanafi', highLatitude: 'share' | 'seventh' | 'middle' | 'council', polar: 'nearestLatitude' | 'nearestDay' = 'nearestLatitude') =>
      makeCalendar({ latitude, longitude, timeZone, method: 3, tunes: [0, 0, 0, 0, 0], school, highLatitude, polar, year: yearIn(timeZone), form: 'year' });
    const days = (list: readonly Record<string, string | undefined>[]) =>
      list.filter((r) => /^\d\d\/\d\d\/\d{4}$/.test(r.Date ?? '')).map((r) => [r.Date, r.Fajr, r.Shuruq, r.Dhuhr, r.Asr, r.Maghrib, r.Isha].join(' '));
    const rows = days(readCalendar(readFileSync(join(box.main.dataDir, 'calendar'), 'utf8')).rows);
    expect(rows).toEqual(days(made(c.school, c.highLatitude, c.polar)));
    // What was chosen made a difference: the defaults give other times.
    expect(rows).not.toEqual(days(made('standard', 'share')));
    if (c.polar !== 'nearestLatitude') expect(rows).not.toEqual(days(made(c.school, c.highLatitude)));
    expect(events(box.main).some((e) => c.logged.test(e.message))).toBe(true);
  });
}

test('a refused calendar or address is not recorded: the dialog shows the reason and can be used again', async ({ page }) => {
  await demo.admin.uploadText('calendars/Tunisia/Bad/bad.js', 'this is not a calendar');
  await demo.admin.update('Velmora-Calendars', { 'Tunisia/Bad/Broken': 'bad' });
  try {
    const box = await demoBox();
    const loads = countLoads(page);
    await signedIn(page, box, DEMO);
    await page.locator('#FromDatabase').click();
    await page.clock.runFor(500);
    const broken = page.locator('details.chooser-card', { hasText: 'Tunisia | Bad' });
    await broken.locator('summary').click();
    await broken.locator('.chooser-pick').click();
    await expect(page.locator('#calendarStatus')).toContainText('not a calendar');
    await expect(page.locator('#calendarStatus')).toContainText('لم يتم تثبيت الرزنامة');
    await expect(page.locator('#calendarChooser')).not.toHaveClass(/downloading/);
    await page.clock.runFor(12_000);
    expect(loads.count).toBe(1);
    expect(await demo.admin.get(`${SETTINGS}/calendar`)).toBe('Velmora/Default/blank');
    expect(installed(box)).toBe(false);

    await page.locator('#FromAddress').click();
    await page.clock.runFor(500);
    await page.locator('#calendarCountry').fill('TN');
    await page.locator('#calendarCity').fill('Nowhere');
    await page.locator('#DownloadCalendar').click();
    await expect(page.locator('#calendarStatus')).toContainText('no city named "Nowhere"');
    await expect(page.locator('#DownloadCalendar')).toBeEnabled();
    expect(await demo.admin.get(`${SETTINGS}/calendar`)).toBe('Velmora/Default/blank');

    // Still usable: a calendar of the list installs.
    await page.locator('#FromDatabase').click();
    await page.clock.runFor(500);
    const sfax = page.locator('details.chooser-card', { hasText: 'Tunisia | Sfax' });
    await sfax.locator('summary').click();
    await sfax.locator('.chooser-pick').click();
    await expect.poll(() => demo.admin.get(`${SETTINGS}/calendar`)).toBe('Tunisia/Sfax/sfax');
  } finally {
    await demo.admin.remove('Velmora-Calendars/Tunisia/Bad');
  }
});

test('installed from the unlocked panel: the path is recorded in the cloud, the field shows it, the panel opens again, and Save stores it', async ({ page }) => {
  const box = await startBox(demo, { linked: true });
  boxes.push(box);
  await demo.admin.set(SETTINGS, record({ settingsPin: 0 }));
  const loads = countLoads(page);
  await signedIn(page, box, DEMO, record({ settingsPin: 0 }));
  await expect(chooser(page)).toHaveCount(0);
  const before = (await storedRecord(page)).calendar;
  expect(before).not.toBe('Tunisia/Sfax/sfax');
  await page.locator('#settingsButton').dispatchEvent('click');
  await expect(page.locator('#settingsDialog')).toBeVisible();
  await page.locator('#calendarSection').dispatchEvent('click');
  await expect(chooser(page)).toBeVisible();
  await page.locator('#FromDatabase').click();
  await page.clock.runFor(500);
  const card = page.locator('details.chooser-card', { hasText: 'Tunisia | Sfax' });
  await card.locator('summary').click();
  await card.locator('.chooser-pick').click();

  await expect(page.locator('#settingsDialog')).toBeVisible();
  await expect(chooser(page)).toHaveCount(0);
  await expect(page.locator('#calendarField')).toHaveValue('TUNISIA/SFAX/SFAX');
  expect(await demo.admin.get(`${SETTINGS}/calendar`)).toBe('Tunisia/Sfax/sfax');
  expect((await storedRecord(page)).calendar).toBe(before);
  await page.clock.runFor(12_000);
  expect(loads.count).toBe(1);

  await page.locator('#panelSave').dispatchEvent('click');
  await expect.poll(async () => (await storedRecord(page)).calendar).toBe('Tunisia/Sfax/sfax');
});

test('a recorded calendar whose file is missing is installed again at the next online start, then a pull and one reload', async ({ page }) => {
  const box = await demoBox();
  await demo.admin.set(SETTINGS, record({ calendar: 'Tunisia/Sfax/sfax' }));
  const loads = countLoads(page);
  const lines = await signedIn(page, box, DEMO, record({ calendar: 'Tunisia/Sfax/sfax' }));
  await expect.poll(() => installed(box)).toBe(true);
  await expect(chooser(page)).toHaveCount(0);
  await reloadedOnce(page, loads, lines);
  expect(loads.count).toBe(2);
  expect(events(box.main).filter((e) => e.message.startsWith('calendar installed'))).toHaveLength(1);
});

test('a recorded calendar the device service refuses is not recorded again, pulled or reloaded: the reason shows', async ({ page }) => {
  await demo.admin.uploadText('calendars/Tunisia/Bad/bad.js', 'this is not a calendar');
  const box = await demoBox();
  await demo.admin.set(SETTINGS, record({ calendar: 'Tunisia/Bad/bad' }));
  const loads = countLoads(page);
  const lines = await signedIn(page, box, DEMO, record({ calendar: 'Tunisia/Bad/bad' }));
  await expect(page.locator('#toastVeil .toast-text')).toContainText('not a calendar');
  await page.clock.runFor(15_000);
  expect(loads.count).toBe(1);
  expect(installed(box)).toBe(false);
  expect(lines.some((l) => l.includes('replaces the local one'))).toBe(false);
  await expect(chooser(page)).toHaveCount(0);
});

test('a box that has just logged in does not open the chooser over the login dialog; after its reload it does', async ({ page }) => {
  const box = await startBox(demo);
  boxes.push(box);
  const loads = countLoads(page);
  const lines = consoleLines(page);
  await pausedClock(page);
  await openWithRecord(page, box.board);
  await boardLoaded(page);
  await page.clock.runFor(3100);
  await expect(page.locator('dialog.login-dialog')).toBeVisible();
  await page.locator('#loginCodeID').fill('1');
  await page.locator('#loginCodeSecure').fill(demo.code);
  await page.locator('#loginButton').click();
  await expect(page.locator('dialog.login-dialog')).toHaveClass(/login-ok/);
  await page.clock.runFor(5000);
  await expect.poll(() => signInsOf(lines, DEMO)).toBe(1);
  await expect.poll(() => lines.some((l) => l.startsWith('listCalendars: the login dialog is on screen'))).toBe(true);
  await expect(chooser(page)).toHaveCount(0);
  await page.clock.runFor(55_000);
  await expect.poll(() => loads.count).toBe(2);
  await boardLoaded(page);
  await page.clock.runFor(3100);
  await expect(chooser(page)).toBeVisible();
  await expect(page.locator('dialog.login-dialog')).toHaveCount(0);
});

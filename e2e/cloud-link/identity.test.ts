// First use of an account and records saved offline, against the real cloud stand-in.
import { expect, test, type Page } from '@playwright/test';
import { boardLoaded, countLoads, openWithRecord, pausedClock } from '../board/fixture.ts';
import { consoleLines, DEMO, live, record, SETTINGS, signIns, startBox, demoCloudForFile, storedRecord, type Box } from './fixture.ts';

const file = demoCloudForFile();

async function open(page: Page, box: Box, mosque: string, local = record({ masjid: 'مسجد الحي' })): Promise<string[]> {
  const lines = consoleLines(page);
  await pausedClock(page);
  await openWithRecord(page, box.board, () => local);
  await boardLoaded(page);
  await page.clock.runFor(3100);
  await expect.poll(() => lines.filter((l) => l === `Logged in as : ${mosque}`).length).toBe(1);
  return lines;
}

const displayName = async (mosque: string) => (await file.demo.admin.listAccounts()).find((a) => a.mosque === mosque)?.displayName;

test('the first box of an account keeps the record the cloud holds, and so does a second box', async ({ browser }) => {
  const login = await file.demo.cloud.mosque('Nour Sfax');
  const mosqueRecord = record({ masjid: 'جامع النور', city: 'صفاقس', settingsPin: 357 });
  await file.demo.admin.set('Settings-Data/Nour Sfax', mosqueRecord);
  expect(await displayName('Nour Sfax')).toBe('');
  for (const which of ['first', 'second']) {
    const box = await startBox(file.demo, { linked: { number: login.number, code: login.code } });
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      const lines = await open(page, box, 'Nour Sfax');
      await expect.poll(() => displayName('Nour Sfax'), { message: which }).toBe('Nour Sfax');
      await page.clock.runFor(6000);
      expect((await file.demo.admin.get('Settings-Data/Nour Sfax')) as Record<string, unknown>).toMatchObject({ masjid: 'جامع النور', city: 'صفاقس', settingsPin: 357 });
      expect(lines.join('\n')).not.toContain('Initialisation');
      expect(await page.locator('#toastVeil .toast-text').allTextContents()).not.toContain('! تمت تهيئة بيانات مستخدم جديد بنجاح');
    } finally {
      await context.close();
      await box.stop();
    }
  }
});

test('an account with no cloud record gets the default record at its first sign-in, with the notice', async ({ page }) => {
  const login = await file.demo.cloud.mosque('Ennour Sousse');
  expect(await file.demo.admin.get('Settings-Data/Ennour Sousse')).toBeNull();
  const box = await startBox(file.demo, { linked: { number: login.number, code: login.code } });
  try {
    await open(page, box, 'Ennour Sousse');
    await expect(page.locator('#toastVeil .toast-text')).toHaveText('! تمت تهيئة بيانات مستخدم جديد بنجاح');
    expect(await file.demo.admin.get('Settings-Data/Ennour Sousse')).toMatchObject({ masjid: 'اسم المسجد', city: 'المدينة', settingsPin: 0 });
    expect(await displayName('Ennour Sousse')).toBe('Ennour Sousse');
  } finally {
    await box.stop();
  }
});

test('a language switch made while the cloud is out of reach survives the next online start and reaches the cloud', async ({ page }) => {
  const box = await startBox(file.demo, { linked: true });
  try {
    await file.demo.admin.set(SETTINGS, record({ masjid: 'جامع الزيتونة', velmoraLanguage: 'Ar' }));
    const loads = countLoads(page);
    const lines = await open(page, box, DEMO, record({ masjid: 'جامع الزيتونة' }));
    await file.demo.cloud.stop();
    try {
      await page.evaluate(() => (window as any).velmoraBoard.switchSystemLanguage('Fr'));
      await expect.poll(() => page.evaluate(() => (window as any).velmoraBoard.armed())).toContain('language.reload');
      await page.clock.runFor(3000);
      await expect.poll(() => loads.count).toBe(2);
      await boardLoaded(page);
      await page.clock.runFor(3100);
      await expect.poll(() => lines.includes('readLoginData: offline, the online process waits for the network')).toBe(true);
      expect((await storedRecord(page)).velmoraLanguage).toBe('Fr');
    } finally {
      file.demo.cloud = await file.demo.cloud.restart();
    }
    // The next start, online: the record saved offline goes up before the central sync or a pull.
    await page.reload();
    await boardLoaded(page);
    await page.clock.runFor(3100);
    await expect.poll(() => signIns(lines)).toBe(2);
    await expect.poll(async () => ((await file.demo.admin.get(SETTINGS)) as Record<string, unknown>).velmoraLanguage).toBe('Fr');
    // A pull now takes the cloud copy (its keys in the cloud's order): the switch is in it.
    await page.keyboard.press('K');
    await expect.poll(() => lines.filter((l) => l.startsWith('syncEntireDatabase:')).length).toBe(1);
    await page.clock.runFor(4000);
    await boardLoaded(page);
    expect((await live(page)).velmoraLanguage).toBe('Fr');
    expect((await storedRecord(page)).velmoraLanguage).toBe('Fr');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  } finally {
    await box.stop();
  }
});

test('a record saved offline that the cloud refuses is dropped from the queue: the central sync still runs', async ({ page }) => {
  const box = await startBox(file.demo, { linked: true });
  try {
    await file.demo.admin.set(SETTINGS, record({ settingsPin: 999 }));
    // Saved offline with a key the cloud cannot hold ("." is not allowed in a key).
    await page.addInitScript(() => {
      if (sessionStorage.getItem('unsentSeeded')) return;
      sessionStorage.setItem('unsentSeeded', '1');
      localStorage.setItem('KORVELunsent', String(Date.now()));
    });
    const lines = await open(page, box, DEMO, { ...record({ masjid: 'مسجد الحي' }), 'odd.key': 1 });
    await expect.poll(async () => (await storedRecord(page)).settingsPin).toBe(999);
    expect(await page.evaluate(() => localStorage.getItem('KORVELunsent'))).toBeNull();
    expect(lines.some((l) => l.includes('the cloud refused the settings saved offline (invalid-key)'))).toBe(true);
    expect((await file.demo.admin.get(`${SETTINGS}/masjid`))).toBe('اسم المسجد');
  } finally {
    await box.stop();
  }
});

test('a save made offline pushes only the keys it changed: a central key the dashboard set meanwhile stays, on both sides', async ({ page }) => {
  const box = await startBox(file.demo, { linked: true });
  try {
    await file.demo.admin.set(SETTINGS, record({ masjid: 'جامع الزيتونة', settingsPin: 0 }));
    const loads = countLoads(page);
    const lines = await open(page, box, DEMO, record({ masjid: 'جامع الزيتونة' }));
    await file.demo.cloud.stop();
    try {
      // The page's clock is paused: a pointer click would wait for frames that never come.
      await page.locator('#settingsButton').dispatchEvent('click');
      await page.locator('#masjidName').fill('مسجد النور');
      await page.locator('#panelSave').dispatchEvent('click');
      await expect.poll(() => loads.count).toBe(2);
      await boardLoaded(page);
      await page.clock.runFor(3100);
      await expect.poll(() => lines.includes('readLoginData: offline, the online process waits for the network')).toBe(true);
      expect((await storedRecord(page)).masjid).toBe('مسجد النور');
      expect(await page.evaluate(() => localStorage.getItem('KORVELunsent'))).not.toBeNull();
    } finally {
      file.demo.cloud = await file.demo.cloud.restart();
    }
    // Meanwhile the dashboard sets a pattern (a central key) and the town (a key of the mosque's).
    await file.demo.admin.update(SETTINGS, { settingsPin: 1234, city: 'صفاقس' });
    await page.reload();
    await boardLoaded(page);
    await page.clock.runFor(3100);
    await expect.poll(() => signIns(lines)).toBe(2);
    await expect.poll(async () => (await storedRecord(page)).settingsPin).toBe(1234);
    await expect.poll(async () => ((await file.demo.admin.get(SETTINGS)) as Record<string, unknown>).masjid).toBe('مسجد النور');
    expect((await file.demo.admin.get(SETTINGS)) as Record<string, unknown>).toMatchObject({ settingsPin: 1234, city: 'صفاقس' });
    expect((await live(page)).settingsPin).toBe(1234);
    expect((await storedRecord(page)).masjid).toBe('مسجد النور');
    // The mark goes once the cloud's answer has been kept on disk, a step after the write itself.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('KORVELunsent'))).toBeNull();
  } finally {
    await box.stop();
  }
});

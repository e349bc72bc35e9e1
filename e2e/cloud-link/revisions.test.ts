// Revisions decide who wins between the box and the cloud: a record saved offline goes up whole
// while the cloud is still where the box left it, and only its keys, applied over the cloud's, once
// the dashboard wrote meanwhile; a whole record based on an older revision never replaces a newer
// one (the cloud refuses it, the box takes the cloud's record and applies its change again).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { boardLoaded, countLoads, openWithRecord, pausedClock } from '../board/fixture.ts';
import { settingsRevision } from '../../platform/cloud-client/revision.ts';
import { consoleLines, DEMO, demoCloudForFile, record, SETTINGS, signIns, startBox, storedRecord, type Box } from './fixture.ts';

const file = demoCloudForFile();
const cloudRecord = async () => (await file.demo.admin.get(SETTINGS)) as Record<string, unknown>;
const kept = (box: Box) => JSON.parse(readFileSync(join(box.main.dataDir, 'settings.json'), 'utf8'));

async function open(page: Page, box: Box, local: Record<string, unknown>): Promise<string[]> {
  const lines = consoleLines(page);
  await pausedClock(page);
  await openWithRecord(page, box.board, () => local);
  await boardLoaded(page);
  await page.clock.runFor(3100);
  await expect.poll(() => signIns(lines)).toBe(1);
  // The kept record takes the cloud's revision as its base at the first online start.
  await expect.poll(async () => kept(box).cloudRev).toBe(await settingsRevision(file.demo.admin, DEMO));
  return lines;
}

/** Saves the panel's form with `field` set to `value`, with the cloud out of reach; back online after. */
async function saveOffline(page: Page, box: Box, field: string, value: string, loads: { readonly count: number }): Promise<void> {
  await file.demo.cloud.stop();
  try {
    const before = loads.count;
    // The page's clock is paused: a pointer click would wait for frames that never come.
    await page.locator('#settingsButton').dispatchEvent('click');
    await page.locator(field).fill(value);
    await page.locator('#panelSave').dispatchEvent('click');
    await expect.poll(() => loads.count).toBe(before + 1);
    await boardLoaded(page);
    expect(kept(box).unsent).toBe(true);
  } finally {
    file.demo.cloud = await file.demo.cloud.restart();
  }
}

async function nextStart(page: Page, lines: string[]): Promise<void> {
  const before = signIns(lines);
  await page.reload();
  await boardLoaded(page);
  await page.clock.runFor(3100);
  await expect.poll(() => signIns(lines)).toBe(before + 1);
}

test('a record saved offline goes up whole while the cloud is where the box left it', async ({ page }) => {
  const box = await startBox(file.demo, { linked: true });
  try {
    // The box differs from the cloud in a key it did not change offline: the whole record goes up.
    await file.demo.admin.set(SETTINGS, record({ masjid: 'جامع الزيتونة', announcementText: 'cloud' }));
    const loads = countLoads(page);
    const lines = await open(page, box, record({ masjid: 'جامع الزيتونة', announcementText: 'box' }));
    await saveOffline(page, box, '#waitFajr', '20', loads);
    await nextStart(page, lines);
    await expect.poll(async () => (await cloudRecord()).waitIqama).toEqual(['20', '10', '10', '10', '10']);
    expect((await cloudRecord()).announcementText).toBe('box');
    await expect.poll(() => kept(box).unsent).toBe(false);
    expect(kept(box).cloudRev).toBe(await settingsRevision(file.demo.admin, DEMO));
  } finally {
    await box.stop();
  }
});

test('a record saved offline after the dashboard wrote: the keys saved offline over the cloud record, which the box then takes', async ({ page }) => {
  const box = await startBox(file.demo, { linked: true });
  try {
    await file.demo.admin.set(SETTINGS, record({ masjid: 'جامع الزيتونة', announcementText: 'cloud' }));
    const loads = countLoads(page);
    const lines = await open(page, box, record({ masjid: 'جامع الزيتونة', announcementText: 'box' }));
    await saveOffline(page, box, '#waitFajr', '20', loads);
    // Meanwhile the dashboard renames the mosque.
    await file.demo.admin.update(SETTINGS, { masjid: 'جامع القصبة' });
    await nextStart(page, lines);
    await expect.poll(async () => (await cloudRecord()).waitIqama).toEqual(['20', '10', '10', '10', '10']);
    // The cloud's own keys stay, the one the box did not change offline included.
    expect(await cloudRecord()).toMatchObject({ masjid: 'جامع القصبة', announcementText: 'cloud' });
    // The box takes the merged record: notice, then a reload onto it.
    await expect(page.locator('#toastVeil .toast-text')).toHaveText('! تم تحميل البيانات بنجاح');
    await page.clock.runFor(3000);
    await boardLoaded(page);
    await expect(page.locator('#masjid')).toContainText('جامع القصبة');
    expect(await storedRecord(page)).toMatchObject({ masjid: 'جامع القصبة', announcementText: 'cloud', waitIqama: ['20', '10', '10', '10', '10'] });
    expect(kept(box)).toMatchObject({ unsent: false, cloudRev: await settingsRevision(file.demo.admin, DEMO) });
  } finally {
    await box.stop();
  }
});

test('a save based on an older revision does not replace the newer cloud record: the box applies its change over it', async ({ page }) => {
  const box = await startBox(file.demo, { linked: true });
  try {
    await file.demo.admin.set(SETTINGS, record({ masjid: 'جامع الزيتونة' }));
    const lines = await open(page, box, record({ masjid: 'جامع الزيتونة' }));
    // The dashboard renames the mosque while the box runs; the box saves a wait without a start between.
    await file.demo.admin.update(SETTINGS, { masjid: 'جامع القصبة' });
    await page.locator('#settingsButton').dispatchEvent('click');
    await page.locator('#waitAsr').fill('15');
    await page.locator('#panelSave').dispatchEvent('click');
    await expect(page.locator('#toastVeil.success .toast-text')).toHaveText('! تم حفظ الإعدادات بنجاح');
    expect(await cloudRecord()).toMatchObject({ masjid: 'جامع القصبة', waitIqama: ['30', '10', '15', '10', '10'] });
    expect(lines.some((l) => l.includes('moved on since the box last had it'))).toBe(true);
    await page.clock.runFor(3100);
    await boardLoaded(page);
    await expect(page.locator('#masjid')).toContainText('جامع القصبة');
    expect(kept(box)).toMatchObject({ unsent: false, record: { masjid: 'جامع القصبة', waitIqama: ['30', '10', '15', '10', '10'] } });
  } finally {
    await box.stop();
  }
});

/** Runs `change` with the cloud out of reach, then brings it back. */
async function whileCloudStopped(change: () => Promise<void>): Promise<void> {
  await file.demo.cloud.stop();
  try {
    await change();
  } finally {
    file.demo.cloud = await file.demo.cloud.restart();
  }
}

// Every change made on the box waits with the keys it changed: once the dashboard wrote meanwhile,
// only those go up, and the box's other keys (older than the cloud's) never replace the cloud's.
test('a language switched offline after the dashboard wrote sends only the language: the cloud keeps its own keys', async ({ page }) => {
  const box = await startBox(file.demo, { linked: true });
  try {
    await file.demo.admin.set(SETTINGS, record({ masjid: 'جامع الزيتونة', announcementText: 'cloud' }));
    const loads = countLoads(page);
    const lines = await open(page, box, record({ masjid: 'جامع الزيتونة', announcementText: 'box' }));
    await whileCloudStopped(async () => {
      await page.evaluate(() => (window as any).velmoraBoard.switchSystemLanguage('Fr'));
      await expect(page.locator('#toastVeil .toast-text')).toHaveText('Langue du systéme mise à jour avec succès !');
      await expect.poll(() => kept(box)).toMatchObject({ unsent: true, unsentKeys: expect.arrayContaining(['velmoraLanguage']) });
      expect(kept(box).unsentKeys).not.toContain('announcementText');
      const before = loads.count;
      await page.clock.runFor(3100);
      await expect.poll(() => loads.count).toBe(before + 1);
      await boardLoaded(page);
    });
    await file.demo.admin.update(SETTINGS, { masjid: 'جامع القصبة' });
    await nextStart(page, lines);
    await expect.poll(async () => (await cloudRecord()).velmoraLanguage).toBe('Fr');
    expect(await cloudRecord()).toMatchObject({ masjid: 'جامع القصبة', announcementText: 'cloud' });
    await expect.poll(() => kept(box).unsent).toBe(false);
  } finally {
    await box.stop();
  }
});

// The charity is a centrally managed key: it goes up with the record while the cloud is where the box
// left it, and the central sync at that start then finds the cloud agreeing.
test('a charity saved offline is marked with its key and goes up at the next online start', async ({ page }) => {
  const box = await startBox(file.demo, { linked: true });
  try {
    await file.demo.admin.set(SETTINGS, record({ masjid: 'جامع الزيتونة', announcementText: 'cloud' }));
    const lines = await open(page, box, record({ masjid: 'جامع الزيتونة', announcementText: 'box' }));
    const want = ['توسعة المصلى', 'دينار', 30000, 0];
    await whileCloudStopped(async () => {
      await page.evaluate(() => (window as any).velmoraBoard.hooks.openCharityDialog());
      const dialog = page.locator('dialog.charityDialog');
      await dialog.locator('input[name=charityTitle]').fill('توسعة المصلى');
      await dialog.locator('input[name=charityCost]').fill('30000');
      await dialog.locator('input[name=charityCollected]').fill('0');
      await dialog.locator('.charity-save').dispatchEvent('click');
      await expect(dialog).toHaveCount(0);
      await expect.poll(() => kept(box)).toMatchObject({ unsent: true, unsentKeys: expect.arrayContaining(['charityData']), record: { charityData: want } });
      expect(kept(box).unsentKeys).not.toContain('announcementText');
      await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('KORVELunsent') ?? 'null'))).toEqual(expect.arrayContaining(['charityData']));
    });
    await nextStart(page, lines);
    await expect.poll(async () => (await cloudRecord()).charityData).toEqual(want);
    await expect.poll(() => kept(box).unsent).toBe(false);
    expect((await storedRecord(page)).charityData).toEqual(want);
  } finally {
    await box.stop();
  }
});

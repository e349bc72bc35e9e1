// Which side wins: central keys and the Hijri correction at every online start, the whole-record pull
// on demand, against the real cloud stand-in changed through the dashboard CLI.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { boardLoaded, countLoads, openWithRecord, pausedClock } from '../board/fixture.ts';
import { consoleLines, live, record, SETTINGS, signIns, startBox, startDemoCloud, storedRecord, type Box, type Demo } from './fixture.ts';

let demo: Demo;
let box: Box;
test.beforeAll(async () => {
  demo = await startDemoCloud();
  box = await startBox(demo, { linked: true });
});
test.afterAll(async () => {
  demo?.admin.close();
  await box?.stop();
  await demo?.cloud.stop();
});

const CLOUD_RECORD = record({ masjid: 'جامع الزيتونة', city: 'تونس' });
test.beforeEach(async () => {
  await demo.admin.set(SETTINGS, CLOUD_RECORD);
  await demo.admin.set('Sync-Hijri', [1448, -1, -1]);
});

/** Opens the board on `local` and waits for its first sign-in. */
async function start(page: Page, local = record({ masjid: 'مسجد الحي' })): Promise<string[]> {
  const lines = consoleLines(page);
  await pausedClock(page);
  await openWithRecord(page, box.board, () => local);
  await boardLoaded(page);
  await page.clock.runFor(3100);
  await expect.poll(() => signIns(lines)).toBe(1);
  return lines;
}

/** The network drops and returns; the online process runs again 10 s later. */
async function nextOnlineStart(page: Page, context: BrowserContext, lines: string[]): Promise<void> {
  const before = signIns(lines);
  const ups = lines.filter((l) => l === 'Network up').length;
  await context.setOffline(true);
  await context.setOffline(false);
  // The event has reached the page (and armed its delay) before the page's time moves.
  await expect.poll(() => lines.filter((l) => l === 'Network up').length).toBe(ups + 1);
  await page.clock.runFor(10_100);
  await expect.poll(() => signIns(lines)).toBe(before + 1);
}

const dashboard = (path: string, value: unknown) => demo.cloud.cli(['set', `${SETTINGS}/${path}`, JSON.stringify(value)]);

test('the dashboard changes central keys: taken at the next online start and applied without a reload', async ({ page, context }) => {
  const loads = countLoads(page);
  // The box holds the cloud's record: only central keys move on in the cloud.
  const lines = await start(page, CLOUD_RECORD);
  expect((await dashboard('settingsPin', 1234)).code).toBe(0);
  expect((await dashboard('customCss', { body: { 'outline-color': 'rgb(1, 2, 3) !important' } })).code).toBe(0);
  await nextOnlineStart(page, context, lines);
  await expect.poll(async () => (await live(page)).settingsPin).toBe(1234);
  expect((await storedRecord(page)).settingsPin).toBe(1234);
  // Applied again: the custom style is on the page.
  await expect(page.locator('body')).toHaveCSS('outline-color', 'rgb(1, 2, 3)');
  // The device's list begins with the list key after a central sync.
  expect(((await storedRecord(page)).autoSyncListQueue as string[])[0]).toBe('autoSyncListQueue');
  // The rest of the record is as it was: no pull.
  expect((await storedRecord(page)).masjid).toBe('جامع الزيتونة');
  await page.clock.runFor(12_000);
  expect(loads.count).toBe(1);
});

test('the central Hijri correction replaces the local one at every online start', async ({ page, context }) => {
  const lines = await start(page, record({ correctHijri: [1444, -1, -1] }));
  await expect.poll(async () => (await storedRecord(page)).correctHijri).toEqual([1448, -1, -1]);
  await demo.cloud.cli(['set', 'Sync-Hijri', '[1449,-1,0]']);
  await nextOnlineStart(page, context, lines);
  await expect.poll(async () => (await live(page)).correctHijri).toEqual([1449, -1, 0]);
  expect((await storedRecord(page)).correctHijri).toEqual([1449, -1, 0]);
});

for (const [deviceType, year] of [['Pc', '0'], ['Pi', '1448']] as const) {
  test(`the panel's Hijri fields after an online start on a "${deviceType}" box: year ${year}, the central month and day`, async ({ page }) => {
    // `deviceType` is a central key: the cloud record names the same.
    await demo.admin.set(SETTINGS, { ...CLOUD_RECORD, deviceType });
    await start(page, record({ deviceType, correctHijri: [1444, 0, 0] }));
    await expect.poll(async () => (await live(page)).correctHijri).toEqual([1448, -1, -1]);
    // The page's clock is paused: a pointer click would wait for frames that never come.
    await page.locator('#settingsButton').dispatchEvent('click');
    await expect(page.locator('#hijriYear')).toHaveValue(year);
    await expect(page.locator('#hijriMonth')).toHaveValue('-1');
    await expect(page.locator('#hijriDay')).toHaveValue('-1');
  });
}

test('the dashboard changes the name: the next online start pulls the record that moved on, shows the notice and reloads once; a pull then does nothing', async ({ page, context }) => {
  const loads = countLoads(page);
  const lines = await start(page);
  await dashboard('masjid', 'جامع القصبة');
  await nextOnlineStart(page, context, lines);
  await expect(page.locator('#toastVeil .toast-text')).toHaveText('! تم تحميل البيانات بنجاح');
  await page.clock.runFor(3000);
  await expect.poll(() => loads.count).toBe(2);
  await boardLoaded(page);
  await expect(page.locator('#masjid')).toHaveText('جامع القصبة - تونس');

  await page.clock.runFor(3100);
  await expect.poll(() => signIns(lines)).toBe(3);
  await page.clock.runFor(12_000);
  await page.locator('#syncButton').click();
  await expect.poll(() => lines.filter((l) => l.includes('is the local one, nothing to do')).length).toBe(1);
  await page.clock.runFor(12_000);
  expect(loads.count).toBe(2);
});

test('a pull after a save takes the cloud text (its key order differs) and reloads once; the next pull does nothing', async ({ page }) => {
  const loads = countLoads(page);
  const lines = await start(page);
  // The box saves its whole record; the cloud keeps it with its keys sorted and without empty lists.
  await page.evaluate(async () => {
    const b = (window as any).velmoraBoard;
    await b.hooks.cloudWriteSettings(JSON.parse(localStorage.getItem('KORVEL')!));
  });
  expect(((await demo.admin.get(SETTINGS)) as Record<string, unknown>).masjid).toBe('مسجد الحي');
  await page.keyboard.press('K');
  await expect.poll(() => lines.filter((l) => l.includes('replaces the local one')).length).toBe(1);
  await page.clock.runFor(3000);
  await expect.poll(() => loads.count).toBe(2);
  await boardLoaded(page);
  await page.clock.runFor(3100);
  await expect.poll(() => signIns(lines)).toBe(2);
  // The patching of missing keys has nothing to add: the pull kept the empty custom codes.
  await page.clock.runFor(12_000);
  expect((await storedRecord(page)).customCodes).toEqual([]);
  await page.keyboard.press('K');
  await expect.poll(() => lines.filter((l) => l.includes('is the local one, nothing to do')).length).toBe(1);
  await page.clock.runFor(12_000);
  expect(loads.count).toBe(2);
  await expect(page.locator('#masjid')).toHaveText('مسجد الحي');
});

test('custom codes that the cloud drops as an empty list cause no reload over three starts', async ({ page }) => {
  const loads = countLoads(page);
  await demo.admin.set(SETTINGS, record({ customCodes: [] }));
  const lines = await start(page, record({ customCodes: [] }));
  for (let s = 1; s <= 3; s++) {
    if (s > 1) {
      await page.reload();
      await boardLoaded(page);
      await page.clock.runFor(3100);
      await expect.poll(() => signIns(lines)).toBe(s);
    }
    // Central sync, then the patching 5 s after start and its push 5 s later.
    await expect.poll(() => lines.filter((l) => l.startsWith('syncCentralSettings:')).length).toBe(s);
    await page.clock.runFor(12_000);
    await page.waitForTimeout(500);
    expect(loads.count).toBe(s);
    expect((await storedRecord(page)).customCodes).toEqual([]);
  }
});

test('a cloud copy that is not a settings record is refused: the local record stays and the board runs on', async ({ page }) => {
  const loads = countLoads(page);
  const lines = await start(page);
  for (const [i, bad] of (['not a record', 42, ['masjid', 'x']] as unknown[]).entries()) {
    await demo.admin.set(SETTINGS, bad);
    await page.keyboard.press('K');
    await expect.poll(() => lines.filter((l) => l.includes('is not a settings record')).length).toBe(i + 1);
    await page.clock.runFor(4000);
    expect(loads.count).toBe(1);
    expect((await storedRecord(page)).masjid).toBe('مسجد الحي');
  }
  await expect(page.locator('body')).not.toHaveClass(/startFailed/);
});

test('a pull that finds no cloud record sends the box\'s record up through the control panel\'s save', async ({ page }) => {
  const loads = countLoads(page);
  await start(page);
  await demo.admin.remove(SETTINGS);
  await page.keyboard.press('K');
  await expect.poll(async () => ((await demo.admin.get(SETTINGS)) as Record<string, unknown> | null)?.masjid).toBe('مسجد الحي');
  await page.clock.runFor(3000);
  await expect.poll(() => loads.count).toBe(2);
});

test('central keys taken at a sign-in apply the settings again: the rotation keeps its main widget and cards', async ({ page }) => {
  // The dashboard changed the charity fund-raising: the first sign-in takes it and applies the settings.
  await demo.admin.set(SETTINGS, { ...CLOUD_RECORD, charityData: ['توسعة المصلى', 'دينار', 30000, 1200] });
  const lines = await start(page, record({ widgetsList: ['charity', 'toAdhanTime'], alternateWidgetsDuration: 2 }));
  await expect.poll(() => lines.some((l) => l.startsWith('syncCentralSettings: ') && l.includes('charityData'))).toBe(true);
  await expect(page.locator('#charityWidget .title')).toContainText('توسعة المصلى');
  const showing = () =>
    page.evaluate(() => ['main', 'charity', 'toAdhanTime'].filter((n) => {
      const el = document.getElementById(`${n}Widget`)!;
      return !el.classList.contains('hidden') && !el.classList.contains('faded');
    }).join(','));
  const seen = [await showing()];
  await page.clock.runFor(1000);
  for (let turn = 1; turn <= 4; turn++) {
    await page.clock.runFor(120_000);
    seen.push(await showing());
  }
  expect(seen).toEqual(['main', 'charity', 'toAdhanTime', 'main', 'charity']);
});

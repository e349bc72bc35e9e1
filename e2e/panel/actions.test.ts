// What the panel's buttons, icons and flags do, and the board applying a save after its reload.
import { expect, test, type Page } from '@playwright/test';
import { startServices, type Services } from '../board/fixture.ts';
import { count } from '../device/services.ts';
import { openBoard, openPanel, storedRecord, typeInto } from './board.ts';

let svc: Services;
test.beforeAll(async () => {
  svc = await startServices();
});
test.afterAll(async () => {
  await svc?.stop();
});

/** Counts calls of the named hooks, which other concerns fill. */
async function spyHooks(page: Page, names: string[]): Promise<void> {
  await page.evaluate((ns) => {
    const w = window as unknown as { hookCalls: Record<string, number>; velmoraBoard: { hooks: Record<string, unknown> } };
    w.hookCalls = {};
    for (const n of ns) {
      w.hookCalls[n] = 0;
      w.velmoraBoard.hooks[n] = () => w.hookCalls[n]++;
    }
  }, names);
}
const hookCalls = (page: Page) => page.evaluate(() => (window as unknown as { hookCalls: Record<string, number> }).hookCalls);

test('an imam changes name, waits, a fixed adhan, colours and widgets; after the reload the board shows them', async ({ page }) => {
  const loads = await openBoard(page, svc.main.url, (r) => ({ ...r, preferencesList: ['showHijri'] }));
  await openPanel(page);
  await typeInto(page, '#masjidName', 'جامع الفتح');
  await typeInto(page, '#cityName', 'تونس');
  await typeInto(page, '#waitAsr', '15');
  await typeInto(page, '#fixedIshaHour', '21');
  await typeInto(page, '#fixedIshaMinute', '10');
  await page.locator('.swatch[data-hex="ff4757"]').click();
  await page.locator('input[data-widget="weather"]').uncheck();
  const before = loads.count;
  await page.locator('#panelSave').click();
  await expect.poll(() => loads.count).toBe(before + 1);
  await page.waitForFunction(() => 'velmoraBoard' in window);
  await page.clock.runFor(8000);
  await expect(page.locator('#masjid')).toHaveText('جامع الفتح - تونس');
  await expect(page.locator('#Isha .adhan-t')).toHaveText('21:10');
  expect(await page.locator('#accentStyle').textContent()).toContain('#ff4757');
  const r = await storedRecord(page);
  expect({ waits: r.waitIqama, widgets: r.widgetsList }).toEqual({ waits: ['30', '10', '15', '10', '10'], widgets: ['charity', 'toAdhanTime'] });
});

test('a language flag switches the language: stored, announced in the new language, reload 3 s later', async ({ page }) => {
  const loads = await openBoard(page, svc.main.url);
  await openPanel(page);
  await page.locator('[data-lang-flag="Fr"]').click();
  await expect(page.locator('#toastVeil .toast-text')).toHaveText('Langue du systéme mise à jour avec succès !');
  expect((await storedRecord(page)).velmoraLanguage).toBe('Fr');
  const before = loads.count;
  await page.clock.runFor(3000);
  await expect.poll(() => loads.count).toBe(before + 1);
});

test('reset stores the defaults and reloads; the logo reloads the browser with a fresh cache', async ({ page }) => {
  const loads = await openBoard(page, svc.main.url, (r) => ({ ...r, masjid: 'جامع الفتح' }));
  await openPanel(page);
  const refreshes = count(svc.main, 'refreshBrowser');
  await page.locator('#panelLogo').click();
  await expect.poll(() => count(svc.main, 'refreshBrowser')).toBe(refreshes + 2);
  const before = loads.count;
  await page.locator('#panelReset').click();
  // Asked first, in the page's own box.
  await page.locator('dialog.panel-reset-question[open] .velmora-box-ok').click();
  await expect.poll(() => loads.count).toBe(before + 1);
  expect((await storedRecord(page)).masjid).toBe('اسم المسجد');
});

test('Home opens the boot menu of the recovery service', async ({ page }) => {
  await openBoard(page, svc.main.url);
  await openPanel(page);
  await page.locator('#panelHome').click();
  await page.waitForURL(`${svc.recovery.url}/bootmenu/`);
});

for (const c of [
  { control: '#panelDonation', hook: 'openCharityDialog', panelStays: false },
  { control: '#panelWifi', hook: 'openWifiDialog', panelStays: false },
  { control: '#panelClock', hook: 'openTimeDialog', panelStays: false },
  { control: '#getPicFromDB', hook: 'downloadCustomWallpapers', panelStays: true },
]) {
  test(`${c.control.slice(1)} opens ${c.hook}`, async ({ page }) => {
    await openBoard(page, svc.main.url);
    await spyHooks(page, [c.hook]);
    await openPanel(page);
    await page.locator(c.control).click();
    expect(await hookCalls(page)).toEqual({ [c.hook]: 1 });
    await expect(page.locator('#settingsDialog')).toHaveCount(c.panelStays ? 1 : 0);
  });
}

for (const c of [
  { lang: 'Ar', layout: 'arabic' },
  { lang: 'Fr', layout: 'french' },
]) {
  test(`the mosque name field gets the ${c.layout} keyboard on a board in ${c.lang}`, async ({ page }) => {
    await openBoard(page, svc.main.url, (r) => ({ ...r, velmoraLanguage: c.lang }));
    await openPanel(page);
    await page.locator('#masjidName').click();
    await expect(page.locator('.velmora-keyboard')).toBeVisible();
    await expect(page.locator('.velmora-keyboard')).toHaveAttribute('data-layout', c.layout);
  });
}

test('a right press pastes the clipboard into the mosque name; a middle press reloads the page', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const loads = await openBoard(page, svc.main.url);
  await page.evaluate(() => navigator.clipboard.writeText('Mosquée du Centre'));
  await openPanel(page);
  await page.locator('#masjidName').click({ button: 'right' });
  await expect(page.locator('#masjidName')).toHaveValue('Mosquée du Centre');
  const before = loads.count;
  await page.mouse.click(50, 50, { button: 'middle' });
  await expect.poll(() => loads.count).toBe(before + 1);
});

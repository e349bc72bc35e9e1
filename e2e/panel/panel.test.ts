// The control panel on the board against the real device service (offline: no cloud answers).
import { expect, test } from '@playwright/test';
import { startServices, stored, type Services } from '../board/fixture.ts';
import { drawPattern, openBoard, openPanel, storedRecord, typeInto, type Rec } from './board.ts';

let svc: Services;
test.beforeAll(async () => {
  svc = await startServices();
});
test.afterAll(async () => {
  await svc?.stop();
});

const unlockedPart = '#settingsPanel .panel-body';

test('with pattern 0 the settings button opens the whole panel at once, with no lock', async ({ page }) => {
  await openBoard(page, svc.main.url);
  await openPanel(page);
  await expect(page.locator(unlockedPart)).toBeVisible();
  await expect(page.locator('#panelSave')).toBeVisible();
  await expect(page.locator('#patternLock')).toHaveCount(0);
});

for (const pin of [159, '159']) {
  test(`a set pattern (${typeof pin}): a wrong try shakes and stays locked, the right one unlocks until the page reloads`, async ({ page }) => {
    await openBoard(page, svc.main.url, (r) => ({ ...r, settingsPin: pin }));
    await openPanel(page);
    await expect(page.locator('#patternLock')).toBeVisible();
    await expect(page.locator(unlockedPart)).toBeHidden();
    await expect(page.locator('#panelSave')).toBeHidden();

    await drawPattern(page, [1, 2, 3]);
    await expect(page.locator('#patternLock')).toHaveClass(/shake/);
    await expect(page.locator('.pattern-dot.on')).toHaveCount(0);
    await expect(page.locator(unlockedPart)).toBeHidden();
    await page.clock.runFor(2000);
    await expect(page.locator('#patternLock')).not.toHaveClass(/shake/);

    await drawPattern(page, [1, 5, 9]);
    await expect(page.locator(unlockedPart)).toBeVisible();
    await expect(page.locator('#panelSave')).toBeVisible();
    await expect(page.locator('#patternLock')).toHaveCount(0);

    // Closed and opened again: the whole panel at once.
    await page.keyboard.press('Escape');
    await expect(page.locator('#settingsDialog')).toHaveCount(0);
    await openPanel(page);
    await expect(page.locator(unlockedPart)).toBeVisible();
    await expect(page.locator('#patternLock')).toHaveCount(0);

    await page.keyboard.press('Escape');
    await page.reload();
    await page.waitForFunction(() => 'velmoraBoard' in window);
    await page.clock.runFor(8000);
    await openPanel(page);
    await expect(page.locator('#patternLock')).toBeVisible();
    await expect(page.locator(unlockedPart)).toBeHidden();
  });
}

const RECORD: Rec = {
  masjid: 'مسجد النور',
  city: 'صفاقس',
  deviceType: 'Pi',
  calendar: 'Tunisia/Grand-Tunis/tunis',
  adhanDuration: '2.5',
  salatDuration: 11,
  salatJumuaa: '25:15',
  waitIqama: ['25', '08', '10', '05', '10'],
  fixedAdhans: ['00:00', '13:05', '00:00', '00:00', '20:30'],
  dhuhrIqama13: '1305',
  preferencesList: ['showHijri', 'adhanSound', 'covidMode', 'showAid', 'futureFlag'],
  widgetsList: ['toAdhanTime', 'charity'],
  alternateWidgetsDuration: '3',
  correctHijri: [1447, 0, -1],
  tvMode: 'turnOffTv',
  salatAid: '06:45',
  overlayOpacity: '80',
  nextAdhanColor: '3498db',
  announcementText: 'درس بعد العشاء',
  customCss: { '-%-masjid': { color: 'red !important' } },
  customCodes: ['OSRYWLSFB', 'X2'],
};

test('every section fills from the record', async ({ page }) => {
  await openBoard(page, svc.main.url, (r) => ({ ...r, ...RECORD }));
  await openPanel(page);
  const values = await page.evaluate(() => {
    const v = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    const prayers = ['Fajr', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'];
    return {
      deviceType: v('deviceTypeSelect'),
      masjid: v('masjidName'),
      city: v('cityName'),
      calendar: v('calendarField'),
      adhan: v('adhanDuration'),
      salat: v('salatDuration'),
      jumuaa: [v('jumuaaHour'), v('jumuaaMinute')],
      waits: prayers.map((p) => v(`wait${p}`)),
      fixed: prayers.map((p) => `${v(`fixed${p}Hour`)}|${v(`fixed${p}Minute`)}`),
      prefs: [...document.querySelectorAll<HTMLInputElement>('input[data-pref]')].filter((b) => b.checked).map((b) => b.dataset.pref),
      widgets: [...document.querySelectorAll<HTMLInputElement>('input[data-widget]')].filter((b) => b.checked).map((b) => b.dataset.widget),
      interval: v('widgetsInterval'),
      dhuhr: v('dhuhrIqama'),
      hijri: [v('hijriYear'), v('hijriMonth'), v('hijriDay')],
      tvMode: v('tvMode'),
      aid: [v('aidHour'), v('aidMinute')],
      overlay: v('overlayOpacity'),
      swatch: document.querySelector<HTMLElement>('.swatch.selected')?.dataset.hex,
      announcement: v('announcementText'),
      css: v('customCssField'),
      codes: v('customCodesField'),
    };
  });
  expect(values).toEqual({
    deviceType: 'Pi',
    masjid: 'مسجد النور',
    city: 'صفاقس',
    calendar: 'TUNISIA/GRAND-TUNIS/TUNIS',
    adhan: '2.5',
    salat: '11',
    jumuaa: ['25', '15'],
    waits: ['25', '08', '10', '05', '10'],
    fixed: ['00|00', '13|05', '00|00', '00|00', '20|30'],
    prefs: ['adhanSound', 'covidMode', 'showHijri', 'showAid'],
    widgets: ['charity', 'toAdhanTime'],
    interval: '3',
    dhuhr: '1305',
    hijri: ['1447', '0', '-1'],
    tvMode: 'turnOffTv',
    aid: ['06', '45'],
    overlay: '80',
    swatch: '3498db',
    announcement: 'درس بعد العشاء',
    css: '.masjid {color: red !important;}',
    codes: 'OSRYWLSFB X2',
  });
});

test('Save writes back what was typed, offline: locally, marked unsent, no notice, reload at once', async ({ page }) => {
  const loads = await openBoard(page, svc.main.url, (r) => ({ ...r, ...RECORD }));
  await openPanel(page);
  const edits: [selector: string, text: string][] = [
    ['#masjidName', 'Mosquée Ennour'],
    ['#jumuaaHour', '7'],
    ['#jumuaaMinute', '5'],
    ['#waitFajr', '7'],
    ['#fixedFajrHour', '4'],
    ['#fixedFajrMinute', '5'],
    ['#fixedIshaHour', '0'],
    ['#fixedIshaMinute', '0'],
    ['#hijriYear', '1448'],
    ['#salatDuration', '13'],
    ['#hijriDay', '-2'],
    ['#aidHour', '7'],
    ['#customCodesField', ''],
    ['#customCssField', '.clock{color:blue}'],
  ];
  for (const [sel, text] of edits) await typeInto(page, sel, text);
  // One-character number fields show their leading zero once left; longer numbers stay as typed.
  await expect(page.locator('#jumuaaHour')).toHaveValue('07');
  await expect(page.locator('#hijriYear')).toHaveValue('1448');
  await page.locator('#dhuhrIqama').selectOption('beforeAsr20');
  await page.locator('input[data-pref="adhanSound"]').uncheck();
  await page.locator('input[data-pref="liteTheme"]').check();
  await page.locator('input[data-widget="weather"]').check();
  await page.locator('input[data-widget="announcement"]').check();
  const before = loads.count;
  await page.locator('#panelSave').click();
  await expect.poll(() => loads.count).toBe(before + 1);
  await page.waitForFunction(() => 'velmoraBoard' in window);

  const r = await storedRecord(page);
  expect(r).toMatchObject({
    masjid: 'Mosquée Ennour',
    deviceType: 'Pi',
    // As stored, never the capitals the field shows.
    calendar: 'Tunisia/Grand-Tunis/tunis',
    salatJumuaa: '07:05',
    waitIqama: ['07', '08', '10', '05', '10'],
    fixedAdhans: ['04:05', '13:05', '00:00', '00:00', '00:00'],
    dhuhrIqama13: 'beforeAsr20',
    correctHijri: ['1448', '0', '-2'],
    salatAid: '07:45',
    customCodes: [''],
    customCss: { '-%-clock': { color: 'blue !important' } },
    preferencesList: ['liteTheme', 'covidMode', 'showHijri', 'showAid', 'futureFlag'],
    widgetsList: ['charity', 'toAdhanTime', 'weather', 'announcement'],
    nextAdhanColor: '3498db',
    overlayOpacity: '80',
    tvMode: 'turnOffTv',
    adhanDuration: '2.5',
    salatDuration: '13',
  });
  expect(await stored(page, 'KORVELunsent')).not.toBeNull();
  await expect(page.locator('#toastVeil.shown')).toHaveCount(0);
});

test('closing without Save stores nothing; the key "J" later saves what the form holds', async ({ page }) => {
  const loads = await openBoard(page, svc.main.url);
  await openPanel(page);
  await typeInto(page, '#cityName', 'Sfax');
  await page.keyboard.press('Escape');
  await expect(page.locator('#settingsDialog')).toHaveCount(0);
  expect((await storedRecord(page)).city).toBe('المدينة');
  const before = loads.count;
  await page.keyboard.press('J');
  await expect.poll(() => loads.count).toBe(before + 1);
  expect((await storedRecord(page)).city).toBe('Sfax');
});

test.describe('colours', () => {
  test('with the daily colour on the 7th the swatch "c44569" shows selected, and Save keeps the colour the mosque chose', async ({ page }) => {
    const loads = await openBoard(page, svc.main.url, (r) => ({ ...r, nextAdhanColor: '3498db' }));
    await openPanel(page);
    await expect(page.locator('.swatch.selected')).toHaveAttribute('data-hex', 'c44569');
    expect(await page.locator('#colorSwatches').evaluate((e) => e.style.opacity)).toBe('0.3');
    // A tap on a swatch does nothing while the daily colour is on.
    await page.locator('.swatch[data-hex="fd9644"]').click();
    await expect(page.locator('.swatch.selected')).toHaveAttribute('data-hex', 'c44569');
    const before = loads.count;
    await page.locator('#panelSave').click();
    await expect.poll(() => loads.count).toBe(before + 1);
    expect((await storedRecord(page)).nextAdhanColor).toBe('3498db');
  });

  const cases = [
    { how: 'a swatch', act: async (page: import('@playwright/test').Page) => page.locator('.swatch[data-hex="fd9644"]').click(), saved: 'fd9644' },
    {
      how: 'the picker',
      act: async (page: import('@playwright/test').Page) => {
        await page.locator('#colorPicker').evaluate((p: HTMLInputElement) => {
          p.value = '#12ab34';
          p.dispatchEvent(new Event('change'));
        });
        await expect(page.locator('.swatch').first()).toHaveAttribute('data-hex', '12ab34');
      },
      saved: '12ab34',
    },
  ];
  for (const c of cases) {
    test(`with the daily colour off, ${c.how} chooses the saved colour`, async ({ page }) => {
      const loads = await openBoard(page, svc.main.url);
      await openPanel(page);
      await page.locator('input[data-pref="autoColors"]').uncheck();
      expect(await page.locator('#colorSwatches').evaluate((e) => e.style.opacity)).toBe('1');
      await c.act(page);
      await expect(page.locator('.swatch.selected')).toHaveCount(1);
      const before = loads.count;
      await page.locator('#panelSave').click();
      await expect.poll(() => loads.count).toBe(before + 1);
      const r = await storedRecord(page);
      expect({ colour: r.nextAdhanColor, auto: (r.preferencesList as string[]).includes('autoColors') }).toEqual({ colour: c.saved, auto: false });
    });
  }

  test('a colour of its own, outside the palette, survives a save that touches nothing', async ({ page }) => {
    const loads = await openBoard(page, svc.main.url, (r) => ({ ...r, nextAdhanColor: '12ab34', preferencesList: ['showHijri'] }));
    await openPanel(page);
    await expect(page.locator('.swatch.selected')).toHaveAttribute('data-hex', '12ab34');
    const before = loads.count;
    await page.locator('#panelSave').click();
    await expect.poll(() => loads.count).toBe(before + 1);
    expect((await storedRecord(page)).nextAdhanColor).toBe('12ab34');
  });
});

test('the overlay field previews its darkness on the dialog backdrop; the Friday hint shows while a Friday field has the focus', async ({ page }) => {
  await openBoard(page, svc.main.url);
  await openPanel(page);
  const backdrop = () => page.locator('#settingsDialog').evaluate((d) => getComputedStyle(d, '::backdrop').backgroundColor);
  expect(await backdrop()).toBe('rgba(0, 0, 0, 0.88)');
  await typeInto(page, '#overlayOpacity', '76');
  expect(await backdrop()).toBe('rgba(0, 0, 0, 0.76)');

  await expect(page.locator('#jumuaaHint')).toBeHidden();
  await page.locator('#jumuaaMinute').focus();
  await expect(page.locator('#jumuaaHint')).toBeVisible();
  await page.locator('#salatDuration').focus();
  await expect(page.locator('#jumuaaHint')).toBeHidden();
});

test('offline, the calendar section shows "Internet" in red for 5 s and opens no chooser', async ({ page }) => {
  await openBoard(page, svc.main.url, (r) => ({ ...r, velmoraLanguage: 'Fr' }));
  await page.evaluate(() => {
    const w = window as unknown as { chooser: number; velmoraBoard: { hooks: Record<string, unknown> } };
    w.chooser = 0;
    w.velmoraBoard.hooks.openCalendarChooser = () => w.chooser++;
  });
  await openPanel(page);
  await page.locator('#calendarSection').click();
  await expect(page.locator('#calendarField')).toHaveValue('Internet');
  await expect(page.locator('#calendarSection')).toHaveClass(/offline/);
  await page.clock.runFor(5000);
  await expect(page.locator('#calendarField')).toHaveValue('VELMORA/DEFAULT/BLANK');
  await expect(page.locator('#calendarSection')).not.toHaveClass(/offline/);
  expect(await page.evaluate(() => (window as unknown as { chooser: number }).chooser)).toBe(0);
});

test('a second application of the settings leaves one weather timer, one badge and one panel per press', async ({ page }) => {
  await openBoard(page, svc.main.url);
  await page.evaluate(() => (window as unknown as { velmoraBoard: { Settings: () => void } }).velmoraBoard.Settings());
  const armed = await page.evaluate(() => (window as unknown as { velmoraBoard: { armed: () => string[] } }).velmoraBoard.armed());
  expect(armed.filter((n) => n === 'settings.weather')).toHaveLength(1);
  await expect(page.locator('#versionBadge')).toHaveCount(1);
  await page.locator('#settingsButton').click();
  await expect(page.locator('dialog')).toHaveCount(1);
});

test('the panel labels follow the language: "Nom du mosquée" in French, and the flag of the language stands out', async ({ page }) => {
  await openBoard(page, svc.main.url, (r) => ({ ...r, velmoraLanguage: 'Fr' }));
  await openPanel(page);
  await expect(page.locator('[data-section="MasjidName"] .panel-section-label')).toHaveText('Nom du mosquée');
  await expect(page.locator('#settingsDialog')).toHaveAttribute('dir', 'ltr');
  const opacities = await page.locator('[data-lang-flag]').evaluateAll((els) => els.map((e) => `${e.textContent}:${(e as HTMLElement).style.opacity}`));
  expect(opacities).toEqual(['TN:0.3', 'FR:1', 'EN:0.3', 'SP:0.3', 'IN:0.3']);
});

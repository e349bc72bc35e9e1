import { expect, test, type Page } from '@playwright/test';
import { defaultSettings } from '../../board/settings.ts';
import { boardLoaded, countLoads, hostActions, openWithRecord, startServices, stored, type Services, pausedClock } from './fixture.ts';

let svc: Services;
test.beforeAll(async () => {
  svc = await startServices();
});
test.afterAll(async () => {
  await svc?.stop();
});

const board = () => `${svc.main.url}/board/`;
type Rec = Record<string, unknown>;

/** Opens the board with an edited record on a fake clock set to `time`, past the marked-text fill. */
async function openEdited(page: Page, edit: (r: Rec) => Rec, time = new Date('2026-07-07T10:00:00')): Promise<void> {
  await pausedClock(page, time);
  await openWithRecord(page, board(), edit);
  await boardLoaded(page);
  await page.clock.runFor(6000);
}

const prefs = (r: Rec, add: string[], remove: string[] = []) =>
  ({ ...r, preferencesList: [...(r.preferencesList as string[]).filter((p) => !remove.includes(p)), ...add] });

test('the board starts in French: left to right with the French labels', async ({ page }) => {
  await openEdited(page, (r) => ({ ...r, velmoraLanguage: 'Fr' }));
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('body')).toHaveClass(/ltrSystem/);
  await expect(page.locator('#Fajr .adhan-title')).toHaveText('Sobh');
  await expect(page.locator('#Dhuhr .adhan-title')).toHaveText('Dhohr');
  await expect(page.locator('#Shorouk .card-title')).toHaveText('Lever du soleil');
  await expect(page.locator('#Jumuaa .card-title')).toHaveText('Priere du Joumouaa');
  await expect(page.locator('#adhanDuaa .duaa-text')).toContainText('Allahoumma');
  // Laid out left to right: Fajr is the leftmost cell.
  const fajr = (await page.locator('#Fajr').boundingBox())!;
  const isha = (await page.locator('#Isha').boundingBox())!;
  expect(fajr.x).toBeLessThan(isha.x);
});

test('marked texts are filled 4 s after the page is ready', async ({ page }) => {
  await pausedClock(page);
  await openWithRecord(page, board(), (r) => ({ ...r, velmoraLanguage: 'En' }));
  await boardLoaded(page);
  const title = page.locator('#Asr .adhan-title');
  await page.clock.runFor(3500);
  await expect(title).toHaveText('Asr');
  await expect(page.locator('#Shorouk .card-title')).toHaveText('Shorouk');
  await page.clock.runFor(700);
  await expect(page.locator('#Shorouk .card-title')).toHaveText('Sunrise');
});

test('switching from Arabic to French stores it, shows the notice in French and reloads 3 s later, left to right', async ({ page }) => {
  await openEdited(page, (r) => r);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('#Fajr .adhan-title')).toHaveText('الصبح');
  const loads = countLoads(page);
  await page.evaluate(() => (window as any).velmoraBoard.switchSystemLanguage('Fr'));
  await expect(page.locator('#toastVeil .toast-text')).toHaveText('Langue du systéme mise à jour avec succès !');
  expect(JSON.parse((await stored(page, 'KORVEL'))!).velmoraLanguage).toBe('Fr');
  await page.clock.runFor(2800);
  expect(loads.count).toBe(0);
  await page.clock.runFor(400);
  await expect.poll(() => loads.count).toBe(1);
  await boardLoaded(page);
  await page.clock.runFor(4500);
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('#Fajr .adhan-title')).toHaveText('Sobh');
});

test('custom style rules are applied once, also after a second run of the settings', async ({ page }) => {
  await openEdited(page, (r) => ({ ...r, customCss: { '-%-adhan-title': { color: 'rgb(1, 2, 3) !important' }, '#masjid': { 'letter-spacing': '3px !important' } } }));
  await expect(page.locator('#Fajr .adhan-title')).toHaveCSS('color', 'rgb(1, 2, 3)');
  await expect(page.locator('#masjid')).toHaveCSS('letter-spacing', '3px');
  await page.evaluate(() => (window as any).velmoraBoard.Settings());
  await page.evaluate(() => (window as any).velmoraBoard.Settings());
  await expect(page.locator('style#customCss')).toHaveCount(1);
  await expect(page.locator('style#accentStyle')).toHaveCount(1);
  await expect(page.locator('#versionBadge')).toHaveCount(1);
  expect(await page.locator('style#customCss').textContent()).toBe('.adhan-title {color: rgb(1, 2, 3) !important;}#masjid {letter-spacing: 3px !important;}');
  // The custom rules come after every style of the board.
  const last = await page.evaluate(() => [...document.querySelectorAll('style, link[rel=stylesheet]')].at(-1)?.id);
  expect(last).toBe('customCss');
});

test('the Friday card shows its clock-time setting as soon as the settings apply, before the start sequence', async ({ page }) => {
  await pausedClock(page);
  await openWithRecord(page, board(), (r) => ({ ...r, salatJumuaa: '13:45' }));
  await boardLoaded(page);
  await expect(page.locator('#Jumuaa .card-time')).toHaveText('13:45');
  expect(await page.evaluate(() => (window as any).velmoraBoard.armed())).toContain('start.sequence');
});

test('applying the settings again (a central change) keeps the Ramadan dimming of the version badge', async ({ page }) => {
  await openEdited(page, (r) => r, new Date('2026-03-01T10:00:00'));
  const badge = page.locator('#versionBadge');
  await expect(page.locator('#ramadhanMubarek')).toBeVisible();
  await expect(badge).toHaveCSS('opacity', '0.1');
  await page.evaluate(() => (window as any).velmoraBoard.Settings());
  // Past the badge's opacity transition, which runs on real time.
  await page.waitForTimeout(1000);
  await expect(badge).toHaveCSS('opacity', '0.1');
  await expect(badge).toHaveCount(1);
});

test('the default empty custom style adds no rules', async ({ page }) => {
  await openEdited(page, (r) => r);
  await expect(page.locator('style#customCss')).toHaveCount(0);
});

test.describe('applying the record', () => {
  const cases: { name: string; edit: (r: Rec) => Rec; check: (page: Page) => Promise<void> }[] = [
    {
      name: 'colour of the day on the 7th with "autoColors" on',
      edit: (r) => r,
      check: async (page) => {
        await expect(page.locator('#Fajr .adhan-title')).toHaveCSS('background-color', 'rgba(196, 69, 105, 0.506)');
        expect(await page.evaluate(() => (window as any).velmoraBoard.state.korvelSettings.nextAdhanColor)).toBe('c44569');
        // In the live record only.
        expect(JSON.parse((await page.evaluate(() => localStorage.getItem('KORVEL')))!).nextAdhanColor).toBe('ff793f');
        // The remembrances screen takes the colour with "f2", the key column with "81".
        await expect(page.locator('#adhkarSalat')).toHaveCSS('background-color', 'rgba(196, 69, 105, 0.95)');
        await expect(page.locator('.adhans-keys')).toHaveCSS('background-color', 'rgba(196, 69, 105, 0.506)');
      },
    },
    {
      name: 'own accent colour with "autoColors" off',
      edit: (r) => ({ ...prefs(r, [], ['autoColors']), nextAdhanColor: '3498db' }),
      check: async (page) => {
        await expect(page.locator('.adhans-keys')).toHaveCSS('background-color', 'rgba(52, 152, 219, 0.506)');
      },
    },
    {
      name: 'overlay opacity from a text "80"',
      edit: (r) => ({ ...r, overlayOpacity: '80' }),
      check: async (page) => {
        await expect(page.locator('#overlay')).toHaveCSS('opacity', '0.8');
      },
    },
    {
      name: 'lite theme',
      edit: (r) => prefs(r, ['liteTheme']),
      check: async (page) => {
        await expect(page.locator('body')).toHaveClass(/\blite\b/);
        await expect(page.locator('#overlay')).toHaveCSS('opacity', '0.93');
      },
    },
    {
      name: 'Eid banner in place of the mosque name',
      edit: (r) => ({ ...prefs(r, ['showAid']), salatAid: '06:15' }),
      check: async (page) => {
        await expect(page.locator('#masjid')).toBeHidden();
        await expect(page.locator('#aid')).toBeVisible();
        await expect(page.locator('#aid')).toHaveText(/صلاة العيد\s*06:15\s*صباحا/);
        await expect(page.locator('#aid')).toHaveCSS('background-color', 'rgb(196, 69, 105)');
        await expect(page.locator('#ramadhanMubarek')).toBeVisible();
        await expect(page.locator('#versionBadge')).toHaveCSS('opacity', '0.5');
        // The badge stays clear of the corner pictures.
        const badge = (await page.locator('#versionBadge').boundingBox())!;
        for (const side of ['left', 'right']) {
          const pic = (await page.locator(`#ramadhanMubarek .ramadhan-${side}`).boundingBox())!;
          const apart = badge.x >= pic.x + pic.width || pic.x >= badge.x + badge.width || badge.y >= pic.y + pic.height || pic.y >= badge.y + badge.height;
          expect(apart, side).toBe(true);
        }
      },
    },
    {
      name: 'top announcement banner, text set as text',
      edit: (r) => ({ ...prefs(r, ['showAnnouncement']), announcementText: 'درس <b>بعد</b> العشاء' }),
      check: async (page) => {
        await expect(page.locator('#announcement')).toBeVisible();
        await expect(page.locator('#announcement')).toHaveText('درس <b>بعد</b> العشاء');
        // A red banner centred at the top over three quarters of the width.
        const box = (await page.locator('#announcement').boundingBox())!;
        expect(box.y).toBe(0);
        expect(Math.abs(box.width - 1440)).toBeLessThan(2);
        expect(Math.abs(box.x - 240)).toBeLessThan(2);
        const [r, g, b] = (await page.locator('#announcement').evaluate((el) => getComputedStyle(el).backgroundColor)).match(/\d+/g)!.map(Number);
        expect(r).toBeGreaterThan(180);
        expect(g + b).toBeLessThan(140);
      },
    },
    {
      name: 'background animation',
      edit: (r) => prefs(r, ['bgAnimation']),
      check: async (page) => {
        await expect(page.locator('body')).toHaveClass(/bg-scale/);
        await expect(page.locator('#background')).toHaveCSS('animation-name', 'bgScale');
      },
    },
    {
      name: 'computer layout only for "Pc"',
      edit: (r) => ({ ...r, deviceType: 'Pi' }),
      check: async (page) => {
        await expect(page.locator('body')).not.toHaveClass(/computerVersion/);
      },
    },
    {
      name: 'mosque name and city from the record, as text',
      edit: (r) => ({ ...r, masjid: '<i>Masjid</i>', city: 'Sfax' }),
      check: async (page) => {
        await expect(page.locator('#masjid')).toHaveText('<i>Masjid</i> - Sfax');
        await expect(page.locator('body')).toHaveClass(/computerVersion/);
      },
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await openEdited(page, c.edit);
      await c.check(page);
    });
  }
});

test('the cache-refresh flag is cleared before the browser is asked twice for a fresh reload', async ({ page }) => {
  const before = hostActions(svc.main).filter((a) => a === 'refreshBrowser').length;
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('flagSet')) {
      sessionStorage.setItem('flagSet', '1');
      localStorage.setItem('refreshCacheRequired', 'true');
    }
  });
  await openWithRecord(page, board());
  await boardLoaded(page);
  await expect.poll(() => hostActions(svc.main).filter((a) => a === 'refreshBrowser').length).toBe(before + 2);
  expect(await stored(page, 'refreshCacheRequired')).toBe('false');
  // The next start refreshes nothing.
  await page.reload();
  await boardLoaded(page);
  await page.waitForTimeout(500);
  expect(hostActions(svc.main).filter((a) => a === 'refreshBrowser').length).toBe(before + 2);
});

test('a cache-refresh flag that cannot be cleared asks for no refresh, so the fresh reload cannot repeat for ever', async ({ page }) => {
  const before = hostActions(svc.main).filter((a) => a === 'refreshBrowser').length;
  await page.addInitScript((record) => {
    localStorage.setItem('KORVEL', record);
    localStorage.setItem('refreshCacheRequired', 'true');
    Storage.prototype.setItem = function () {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  }, JSON.stringify(defaultSettings()));
  await page.goto(board());
  await boardLoaded(page);
  await page.waitForFunction(() => (window as any).velmoraBoard.state.installedVersion !== undefined);
  await page.waitForTimeout(1000);
  expect(await stored(page, 'refreshCacheRequired')).toBe('true');
  expect(hostActions(svc.main).filter((a) => a === 'refreshBrowser').length).toBe(before);
  await expect(page.locator('#masjid')).toHaveText('اسم المسجد');
});

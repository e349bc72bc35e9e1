// The information panels over the iqama countdown.
import { expect, test, type Page } from '@playwright/test';
import { VelmoraPanels } from '../../board/panels/content.ts';
import { openBoard, prefs, settings } from '../cycle/helpers.ts';
import { armedTimers, startAmbient, type Ambient } from './fixture.ts';

let amb: Ambient;
test.beforeAll(async () => {
  amb = await startAmbient();
});
test.afterAll(async () => {
  await amb?.stop();
});

interface Shown {
  kind: string;
  text: string;
}

const panelNow = (page: Page): Promise<Shown | undefined> =>
  page.evaluate(() => {
    const p = document.getElementById('infoPanel')!;
    if (p.classList.contains('hidden')) return undefined;
    const text = p.querySelector('.panel-text, .panel-scene-text');
    return { kind: p.classList.contains('panel-scene') ? 'scene' : 'text', text: text?.textContent ?? '' };
  });

/** Starts an N-minute iqama countdown now; the answer runs simulated time to a displayed "m:ss". */
async function countdown(page: Page, minutes: number): Promise<(display: string) => Promise<void>> {
  const t0 = await page.evaluate(() => Date.now());
  await page.evaluate((n) => (window as any).velmoraBoard.hooks.startCountDown(n), minutes);
  return async (display: string) => {
    const [m, s] = display.split(':').map(Number);
    const at = t0 + 1000 + (minutes * 60 - (m * 60 + s)) * 1000 + 100;
    await page.clock.runFor(at - (await page.evaluate(() => Date.now())));
    // In its last minute the countdown shows the seconds alone.
    if (m >= 1) await expect(page.locator('#countDown .countdown-figures')).toHaveText(display);
  };
}

/** The general panel whose text shows (breaks read as nothing). */
const poolEntry = (text: string) => VelmoraPanels.pool.find((p) => p.text.replace(/<br>/g, '') === text);

test('a 27-minute Fajr countdown shows panels at 23:00, 11:00 and 5:00 for 25 s, for Fajr, none twice', async ({ page }) => {
  await openBoard(page, { url: amb.main.url, at: '2026-04-22T04:00:00', settings: settings({ preferencesList: prefs(['showInfoPanels']) }) });
  const at = await countdown(page, 27);
  await at('23:01');
  expect(await panelNow(page)).toBeUndefined();
  const seen: string[] = [];
  for (const mark of [23, 11, 5]) {
    await at(`${mark - 1}:59`);
    const shown = await panelNow(page);
    expect(shown?.kind).toBe('text');
    const entry = poolEntry(shown!.text);
    expect(entry, shown!.text).toBeDefined();
    expect(entry!.for === undefined || entry!.for.includes(2)).toBe(true);
    seen.push(shown!.text);
    await at(`${mark - 1}:35`);
    expect(await panelNow(page)).toEqual(shown);
    await at(`${mark - 1}:33`);
    expect(await panelNow(page)).toBeUndefined();
  }
  expect(new Set(seen).size).toBe(3);
  // The countdown's clock stood in the corner meanwhile, and is back in the middle now.
  expect(await page.evaluate(() => document.body.classList.contains('infoPanelMode'))).toBe(false);

  // A second countdown the same day shows none of them again.
  await at('0:00');
  await page.clock.runFor(20 * 60_000);
  const again = await countdown(page, 7);
  await again('4:59');
  const fourth = await panelNow(page);
  expect(fourth).toBeDefined();
  expect(seen).not.toContain(fourth!.text);
});

test('a panel open at the last minute fades out there, and the phrases stay off', async ({ page }) => {
  await openBoard(page, { url: amb.main.url, at: '2026-04-22T09:00:00', settings: settings({ preferencesList: prefs(['showInfoPanels', 'showRandomAdhkar']) }) });
  const at = await countdown(page, 3);
  await at('1:15');
  expect(await armedTimers(page)).toContain('randomAdhkar.show');
  expect(await page.evaluate(() => (window as any).velmoraPanels.showInfoPanel((window as any).velmoraPanels.VelmoraPanels.pool[0], 25))).toBe(true);
  expect(await armedTimers(page)).not.toContain('randomAdhkar.show');
  await at('1:01');
  expect(await panelNow(page)).toBeDefined();
  await at('0:59');
  await page.clock.runFor(700);
  expect(await panelNow(page)).toBeUndefined();
  expect(await armedTimers(page)).not.toContain('randomAdhkar.show');
});

test('thirty seconds before the iqama the picture area and a panel still up fade out', async ({ page }) => {
  await openBoard(page, { url: amb.main.url, at: '2026-04-22T09:00:00', settings: settings() });
  const at = await countdown(page, 2);
  await at('0:50');
  // Shown by hand in the last minute (the marks never fall there), with the picture area.
  await page.evaluate(() => {
    (window as any).velmoraPanels.showInfoPanel((window as any).velmoraPanels.VelmoraPanels.pool[0], 60);
    document.getElementById('advImage')!.classList.remove('hidden');
  });
  await at('0:31');
  expect(await panelNow(page)).toBeDefined();
  await expect(page.locator('#advImage')).toBeVisible();
  await at('0:30');
  await page.clock.runFor(700);
  expect(await panelNow(page)).toBeUndefined();
  await expect(page.locator('#advImage')).toBeHidden();
});

test.describe('summer on a Tunisian calendar', () => {
  const open = (page: Page, calendar: string) =>
    openBoard(page, {
      url: amb.main.url,
      at: '2026-07-08T09:00:00',
      settings: settings({ calendar, widgetsList: ['weather'], preferencesList: prefs(['showInfoPanels']) }),
    });

  test('the first countdown has the general panel at 5:00 and the seasonal one at 3:45, the second the seasonal one at 5:00', async ({ page }) => {
    await open(page, 'Tunisia/Sfax');
    const first = await countdown(page, 7);
    await first('4:59');
    expect((await panelNow(page))?.kind).toBe('text');
    await first('3:44');
    const seasonal = await panelNow(page);
    expect(seasonal?.kind).toBe('scene');
    expect(await page.locator('#infoPanel svg.scene-art').count()).toBe(1);
    // Its two lines are two text nodes around a <br> element.
    expect(await page.locator('#infoPanel .panel-scene-text br').count()).toBe(1);
    await first('3:25');
    expect(await panelNow(page)).toEqual(seasonal);
    await first('3:23');
    expect(await panelNow(page)).toBeUndefined();
    await first('0:00');
    await page.clock.runFor(20 * 60_000);

    const second = await countdown(page, 7);
    await second('4:59');
    const next = await panelNow(page);
    expect(next?.kind).toBe('scene');
    expect(next?.text).not.toBe(seasonal?.text);
    await second('3:44');
    expect(await panelNow(page)).toBeUndefined();
  });

  test('another country gets no seasonal panel', async ({ page }) => {
    await open(page, 'Morocco/Rabat');
    const at = await countdown(page, 7);
    await at('4:59');
    expect((await panelNow(page))?.kind).toBe('text');
    await at('3:44');
    expect(await panelNow(page)).toBeUndefined();
  });
});

test('a headline too long for two lines shrinks in 4 px steps, never under 72 px', async ({ page }) => {
  await openBoard(page, { url: amb.main.url, at: '2026-04-22T09:00:00', settings: settings() });
  await (await countdown(page, 10))('9:59');
  const sizes = await page.evaluate(() => {
    const api = (window as any).velmoraPanels;
    const size = () => parseFloat(getComputedStyle(document.querySelector('#infoPanel .panel-text')!).fontSize);
    api.showInfoPanel({ kind: 'text', kicker: 'حديث', text: 'كلمة '.repeat(22), source: 'مصدر' }, 25);
    const medium = size();
    api.showInfoPanel({ kind: 'text', kicker: 'حديث', text: 'كلمة طويلة جدا '.repeat(60), source: 'مصدر' }, 25);
    const long = size();
    api.showInfoPanel({ kind: 'text', kicker: 'حديث', text: 'قصير', source: 'مصدر' }, 25);
    return { medium, long, short: size() };
  });
  expect(sizes.short).toBe(128);
  expect(sizes.medium).toBeLessThan(128);
  expect((128 - sizes.medium) % 4).toBe(0);
  expect(sizes.medium).toBeGreaterThanOrEqual(72);
  expect(sizes.long).toBe(72);
});

test('a box that cannot draw 40 frames a second shows its panels without motion', async ({ page }) => {
  test.setTimeout(90_000);
  await page.addInitScript((t) => localStorage.setItem('KORVEL', t), JSON.stringify(settings()));
  // Real time; the page's main thread is kept busy, as on a slow box.
  await page.goto(`${amb.main.url}/board/`);
  await page.evaluate(() => {
    setInterval(() => {
      const until = performance.now() + 60;
      while (performance.now() < until);
    }, 0);
  });
  await expect(page.locator('body.lowMotion')).toHaveCount(1, { timeout: 40_000 });
  const look = await page.evaluate(() => {
    const api = (window as any).velmoraPanels;
    api.showInfoPanel(api.VelmoraPanels.pool[2], 25);
    const k = document.querySelector('#infoPanel .panel-head')!;
    const cs = getComputedStyle(k);
    return { shown: !document.getElementById('infoPanel')!.classList.contains('hidden'), animation: cs.animationName, opacity: cs.opacity, transition: getComputedStyle(document.getElementById('infoPanel')!).transitionDuration };
  });
  expect(look).toEqual({ shown: true, animation: 'none', opacity: '1', transition: '0s' });
});

// The marquee with its dedication, and the time-to-adhan line.
import { expect, test, type Page } from '@playwright/test';
import { openBoard, settings } from '../cycle/helpers.ts';
import { startAmbient, type Ambient } from './fixture.ts';

let amb: Ambient;
test.beforeAll(async () => {
  amb = await startAmbient();
});
test.afterAll(async () => {
  await amb?.stop();
});

const marquee = (page: Page) =>
  page.evaluate(() => {
    const track = document.querySelector<HTMLElement>('#myDuaa .marquee-track')!;
    return {
      text: track.textContent ?? '',
      names: [...track.querySelectorAll('.marqueeName')].map((n) => n.textContent),
      period: getComputedStyle(track).animationDuration,
    };
  });

test('the marquee scrolls its remembrances and the dedication once every 2460 s', async ({ page }) => {
  await openBoard(page, { url: amb.main.url, at: '2026-04-22T09:00:00', settings: settings() });
  const m = await marquee(page);
  expect(m.period).toBe('2460s');
  expect(m.names).toHaveLength(4);
  // Each remembrance is followed by 40 non-breaking spaces; the placeholder is not shown.
  expect(m.text.split('\u00a0'.repeat(40)).length).toBe(7);
  expect(m.text).not.toMatch(/-$/);
  expect(m.text.endsWith('رحمهم الله وجعل أجره في ميزان حسناتهم')).toBe(true);
});

test('the time-to-adhan line counts to the highlighted prayer each minute and stops after Isha', async ({ page }) => {
  // 19:46:30: the line comes at the next full minute.
  await openBoard(page, {
    url: amb.main.url,
    at: '2026-04-22T19:46:30',
    settings: settings({ widgetsList: ['toAdhanTime', 'charity'], customCodes: ['OSRYWLSFB'] }),
  });
  const line = () => page.locator('#toAdhanTimeWidget .toAdhan-line');
  await expect(line()).toHaveText('');
  await page.clock.runFor(30_000);
  await expect(line()).toHaveText(' أذان العشاء بعد 00:03');
  // The code puts the same line over the marquee, once every 30 s.
  expect(await marquee(page)).toMatchObject({ text: ' أذان العشاء بعد 00:03', period: '30s' });
  await page.clock.runFor(60_000);
  await expect(line()).toHaveText(' أذان العشاء بعد 00:02');
  // Past the Isha adhan no row is highlighted: the minute timer ends.
  await page.clock.runFor(10 * 60_000);
  expect(await page.evaluate(() => (window as any).velmoraBoard.armed())).not.toContain('toAdhanTimeWidget');
});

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
      // (read from the element: while another widget has its turn the bar is not laid out)
      x: new DOMMatrix(track.style.transform || 'none').m41,
      width: track.offsetWidth,
      bar: document.getElementById('myDuaa')!.getBoundingClientRect().width,
      lit: track.classList.contains('namesLit'),
    };
  });

test('the marquee scrolls its remembrances and the dedication once every 2460 s', async ({ page }) => {
  await openBoard(page, { url: amb.main.url, at: '2026-04-22T09:00:00', settings: settings() });
  // The text is measured again once its font has come: a slow font load would move the start under the test.
  await page.evaluate(() => document.fonts.ready);
  await page.clock.runFor(1000);
  const m = await marquee(page);
  // The first pass starts with the text across the bar, its end at the bar's right edge.
  expect(Math.abs(m.x + m.width - m.bar)).toBeLessThan(10);
  // One step a second, rightwards, a 2460th of the way from left of the bar to the screen's right edge.
  const step = (m.width + 1920) / 2460;
  await page.clock.runFor(1000);
  const next = await marquee(page);
  expect(Math.abs(next.x - m.x - step)).toBeLessThanOrEqual(1);
  await page.clock.runFor(1230_000);
  expect(Math.abs((await marquee(page)).x - m.x - 1231 * step)).toBeLessThanOrEqual(1);
  // A whole pass later it stands where it stood.
  await page.clock.runFor(1229_000);
  expect(Math.abs((await marquee(page)).x - m.x)).toBeLessThanOrEqual(1);
  // No dedication is set by default: no names on the wall.
  expect(m.names).toHaveLength(0);
  // Each remembrance is followed by 40 non-breaking spaces; the placeholder is not shown.
  expect(m.text.split('\u00a0'.repeat(40)).length).toBe(7);
  expect(m.text).not.toMatch(/-$/);
  expect(m.text.endsWith('وَلَا قُوَّةَ إِلَّا بِاللَّهِ' + '\u00a0'.repeat(40))).toBe(true);
});

test("the mosque's own dedication closes the marquee, its names between asterisks highlighted", async ({ page }) => {
  const dedication = 'هذا النظام صدقة جارية على روح *عبد الله* و*آمنة*';
  await openBoard(page, { url: amb.main.url, at: '2026-04-22T09:00:00', settings: settings({ dedication }) });
  await page.clock.runFor(1000);
  const m = await marquee(page);
  expect(m.names).toEqual(['عبد الله', 'آمنة']);
  expect(m.text.endsWith('هذا النظام صدقة جارية على روح عبد الله وآمنة')).toBe(true);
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

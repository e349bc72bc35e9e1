import { expect, test, type Page } from '@playwright/test';
import { boardLoaded, openWithRecord, pausedClock, startServices, type Services } from './fixture.ts';

let svc: Services;
test.beforeAll(async () => {
  svc = await startServices();
});
test.afterAll(async () => {
  await svc?.stop();
});

type Rec = Record<string, unknown>;

async function open(page: Page, edit: (r: Rec) => Rec = (r) => r): Promise<void> {
  await pausedClock(page);
  await openWithRecord(page, `${svc.main.url}/board/`, edit);
  await boardLoaded(page);
  await page.clock.runFor(6000);
}

/** Counts the calls of a widget procedure the settings start; the count is read with `calls`. */
const watchHook = (page: Page, name: string) =>
  page.evaluate((n) => {
    const w = window as any;
    w.hookCalls = { ...(w.hookCalls ?? {}), [n]: 0 };
    w.velmoraBoard.hooks[n] = () => w.hookCalls[n]++;
  }, name);
const calls = (page: Page, name: string) => page.evaluate((n) => (window as any).hookCalls[n] as number, name);
const applyAgain = (page: Page) => page.evaluate(() => (window as any).velmoraBoard.Settings());

test('the announcement widget, hidden until its turn, scrolls for half its text width in seconds', async ({ page }) => {
  const text = 'درس في التفسير بعد صلاة العشاء في القاعة الكبرى، الدعوة عامة للجميع';
  await open(page, (r) => ({ ...r, widgetsList: [...(r.widgetsList as string[]), 'announcement'], announcementText: text }));
  const widget = page.locator('#announcementWidget');
  await expect(widget).toBeHidden();
  await expect(page.locator('#announcementWidgetText')).toHaveText(text);
  const duration = await widget.evaluate((el) => parseFloat(el.style.animationDuration));
  // Its turn comes: the same text measured on screen.
  await widget.evaluate((el) => el.classList.remove('hidden'));
  const width = (await page.locator('#announcementWidgetText').boundingBox())!.width;
  expect(width).toBeGreaterThan(600);
  expect(duration).toBeGreaterThan((width / 2) * 0.9);
  expect(duration).toBeLessThan((width / 2) * 1.1);
});

test('the weather widget is painted at once and every 2 hours, by one timer however often the settings apply', async ({ page }) => {
  await open(page);
  await watchHook(page, 'paintWeather');
  await applyAgain(page);
  expect(await calls(page, 'paintWeather')).toBe(1);
  await page.clock.fastForward(7_200_000);
  expect(await calls(page, 'paintWeather')).toBe(2);
  await applyAgain(page);
  await applyAgain(page);
  expect(await calls(page, 'paintWeather')).toBe(4);
  await page.clock.fastForward(7_200_000);
  expect(await calls(page, 'paintWeather')).toBe(5);
  // Switched off centrally: the next application stops the timer.
  await page.evaluate(() => {
    const r = JSON.parse(localStorage.getItem('KORVEL')!);
    r.widgetsList = ['charity'];
    localStorage.setItem('KORVEL', JSON.stringify(r));
  });
  await applyAgain(page);
  await page.clock.fastForward(7_200_000);
  expect(await calls(page, 'paintWeather')).toBe(5);
});

test('the charity widget is painted when the settings apply', async ({ page }) => {
  await open(page);
  await watchHook(page, 'paintCharity');
  await applyAgain(page);
  expect(await calls(page, 'paintCharity')).toBe(1);
});

test.describe('the to-adhan widget starts at the next minute, never sooner than 4 s', () => {
  for (const second of [7, 30, 56, 58]) {
    const delay = Math.max(4000, (60 - second) * 1000);
    test(`applied at second ${second}: ${delay} ms`, async ({ page }) => {
      await open(page);
      const now = await page.evaluate(() => new Date().getSeconds());
      await page.clock.runFor(((second - now + 60) % 60) * 1000);
      expect(await page.evaluate(() => new Date().getSeconds())).toBe(second);
      await watchHook(page, 'startToAdhanWidget');
      await applyAgain(page);
      await page.clock.runFor(delay - 300);
      expect(await calls(page, 'startToAdhanWidget')).toBe(0);
      await page.clock.runFor(600);
      expect(await calls(page, 'startToAdhanWidget')).toBe(1);
      // One start per application.
      await page.clock.runFor(120_000);
      expect(await calls(page, 'startToAdhanWidget')).toBe(1);
    });
  }
});

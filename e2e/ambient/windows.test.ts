// The charity and announcement windows over the iqama countdown, and the
// Friday turns of the charity widget with the Friday picture.
import { expect, test, type Page } from '@playwright/test';
import { openBoard, prefs, settings } from '../cycle/helpers.ts';
import { armedTimers, showingWidget, startAmbient, type Ambient } from './fixture.ts';

let amb: Ambient;
test.beforeAll(async () => {
  amb = await startAmbient();
});
test.afterAll(async () => {
  await amb?.stop();
});

const TITLE = 'سقف المصلى';

async function countdown(page: Page, over: Record<string, unknown>, minutes = 10): Promise<(display: string) => Promise<void>> {
  await openBoard(page, { url: amb.main.url, at: '2026-04-22T09:00:00', settings: settings({ charityData: [TITLE, '€', 5000, 1200], ...over }) });
  const t0 = await page.evaluate(() => Date.now());
  await page.evaluate((n) => (window as any).velmoraBoard.hooks.startCountDown(n), minutes);
  // The set-up shows N:00 a second after the start; each tick then takes a second off.
  return async (display: string) => {
    const [m, s] = display.split(':').map(Number);
    const at = t0 + 1000 + (minutes * 60 - (m * 60 + s)) * 1000 + 100;
    await page.clock.runFor(at - (await page.evaluate(() => Date.now())));
    await expect(page.locator('#countDown .countdown-figures')).toHaveText(display);
  };
}

const look = (page: Page) =>
  page.evaluate(() => {
    const cw = document.getElementById('charityWidget')!;
    const aw = document.getElementById('announcementWidget')!;
    const on = (el: Element) => !el.classList.contains('hidden') && !el.classList.contains('faded');
    return {
      charity: on(cw) && cw.classList.contains('charityLarge'),
      announcement: on(aw) && aw.classList.contains('topLayer'),
      reduced: document.body.classList.contains('countdownReduced'),
      coins: [...document.querySelectorAll('#countDown .coin')].filter(on).length,
      heading: document.querySelector('#countDown .countdown-title')?.textContent ?? '',
    };
  });

const NONE = { charity: false, announcement: false, reduced: false, coins: 0 };

test('a long countdown opens the announcement at 6:20 and 3:20 and the charity window at 4:20', async ({ page }) => {
  const at = await countdown(page, { widgetsList: ['charity', 'announcement'], announcementText: 'درس الجمعة بعد الصلاة' });
  await at('6:21');
  const heading = (await look(page)).heading;
  expect(heading).toBe('الوقت المتبقي لإقامة الصلاة');
  const rows: [string, object][] = [
    ['6:19', { charity: false, announcement: true, reduced: true, coins: 0 }],
    ['5:06', { announcement: true }],
    ['5:04', NONE],
    ['4:19', { charity: true, announcement: false, reduced: true, coins: 2, heading: `تصدقوا لـ${TITLE}` }],
    ['3:31', { charity: true }],
    ['3:29', { ...NONE, heading }],
    ['3:19', { charity: false, announcement: true, reduced: true }],
    ['2:04', { ...NONE, heading }],
  ];
  for (const [display, expected] of rows) {
    await at(display);
    expect({ display, ...(await look(page)) }).toMatchObject({ display, ...expected });
  }
  // The windows were shown over the countdown: the widget area was not taken away meanwhile.
  expect(await page.evaluate(() => getComputedStyle(document.getElementById('widgets')!).opacity)).toBe('0');
});

test('with one widget switched on no window opens', async ({ page }) => {
  const at = await countdown(page, { widgetsList: ['charity'] });
  for (const display of ['6:19', '4:19', '3:19']) {
    await at(display);
    expect(await look(page)).toMatchObject(NONE);
  }
});

test.describe('after the charity window the floating phrases run again only if they ran before', () => {
  for (const [phrases, runningAfter] of [[true, true], [false, false]] as const) {
    test(`showRandomAdhkar ${phrases ? 'on' : 'off'}`, async ({ page }) => {
      const at = await countdown(page, {
        widgetsList: ['charity', 'weather'],
        preferencesList: phrases ? prefs(['showRandomAdhkar']) : prefs([], ['showRandomAdhkar']),
      });
      await at('4:21');
      expect((await armedTimers(page)).includes('randomAdhkar.show')).toBe(phrases);
      await at('4:19');
      expect(await armedTimers(page)).not.toContain('randomAdhkar.show');
      await at('3:29');
      expect((await armedTimers(page)).includes('randomAdhkar.show')).toBe(runningAfter);
    });
  }
});

test('the Friday picture and the charity widget take turns every 3 minutes, then the main widget comes back', async ({ page }) => {
  // Friday 24 April 2026, Dhuhr (12:35) highlighted; the adhan is started by hand.
  await openBoard(page, {
    url: amb.main.url,
    at: '2026-04-24T12:00:00',
    settings: settings({ widgetsList: ['charity', 'toAdhanTime'], charityData: [TITLE, '€', 5000, 1200] }),
  });
  await page.evaluate(() => (window as any).velmoraBoard.hooks.toggleAdhanNow());
  const picture = () => page.evaluate(() => {
    const el = document.getElementById('jumuaa-now')!;
    return !el.classList.contains('hidden') && !el.classList.contains('faded');
  });
  // Adhan (3 min), supplication, 33 s to the Friday screen.
  await page.clock.runFor(1800 + 180_000 + 2000 + 33_000 + 1000);
  expect(await picture()).toBe(true);
  expect(await showingWidget(page)).toBe('');
  const turns: [boolean, string][] = [];
  for (let i = 0; i < 3; i++) {
    await page.clock.runFor(180_000);
    turns.push([await picture(), await showingWidget(page)]);
  }
  expect(turns).toEqual([[false, 'charity'], [true, ''], [false, 'charity']]);
  expect(await page.evaluate(() => getComputedStyle(document.getElementById('widgets')!).opacity)).toBe('1');
  // The Friday screen ends 30 minutes after it began.
  await page.clock.runFor(30 * 60_000 - 3 * 180_000);
  expect(await showingWidget(page)).toBe('main');
  expect(await armedTimers(page)).not.toContain('jumuaaCharity');
  expect(await page.evaluate(() => document.getElementById('charityWidget')!.classList.contains('charityLarge'))).toBe(false);
});

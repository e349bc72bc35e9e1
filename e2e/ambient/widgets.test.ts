// The widget rotation, the weather widget and the network, against the real
// device service and cloud stand-in and a local weather stand-in.
import { expect, test, type Page } from '@playwright/test';
import { openBoard, settings } from '../cycle/helpers.ts';
import { armedTimers, CANNED, showingWidget, startAmbient, workingList, type Ambient } from './fixture.ts';

let amb: Ambient;
test.beforeAll(async () => {
  amb = await startAmbient();
});
test.afterAll(async () => {
  await amb?.stop();
});
test.beforeEach(async () => {
  amb.weather.mode = 'ok';
  amb.weather.reply = CANNED;
  amb.weather.asked.length = 0;
});

const AT = '2026-04-22T09:00:00';

async function open(page: Page, over: Record<string, unknown> = {}): Promise<void> {
  await openBoard(page, { url: amb.main.url, at: AT, settings: settings(over) });
  // The rotation starts once the internet check has answered.
  await page.waitForFunction(() => (window as any).velmoraBoard.armed().includes('alternateWidgets'), undefined, { polling: 50 });
}

/**
 * Runs to just past the k-th two-hour weather repaint (the settings apply at the
 * page's load). Not further: a request in flight would see its time limit pass.
 */
async function toRepaint(page: Page, k: number): Promise<void> {
  const at = new Date(AT).getTime() + k * 7_200_000 + 100;
  await page.clock.runFor(at - (await page.evaluate(() => Date.now())));
}

const weatherText = (page: Page) =>
  page.evaluate(() => ({
    temp: document.querySelector('#weatherWidget .temp')?.textContent ?? '',
    city: document.querySelector('#weatherWidget .city')?.textContent ?? '',
    icon: document.querySelector<HTMLImageElement>('#weatherWidget .weather-icon')?.getAttribute('src') ?? null,
  }));

test('every widget takes its turn of the period, in the order of the working list', async ({ page }) => {
  await open(page, { widgetsList: ['weather', 'charity', 'toAdhanTime'], alternateWidgetsDuration: 2 });
  await expect.poll(() => weatherText(page).then((w) => w.temp)).toBe('23° / ciel dégagé');
  expect(await workingList(page)).toEqual(['main', 'weather', 'charity', 'toAdhanTime']);
  const seen = [await showingWidget(page)];
  // Just past each turn and its 500 ms step.
  await page.clock.runFor(1000);
  for (let turn = 1; turn <= 5; turn++) {
    await page.clock.runFor(120_000);
    seen.push(await showingWidget(page));
  }
  expect(seen).toEqual(['main', 'weather', 'charity', 'toAdhanTime', 'main', 'weather']);
});

test.describe('a period that is no positive number keeps the main widget, with no rotation timer', () => {
  for (const period of [0, '0', -2]) {
    test(`period ${JSON.stringify(period)}`, async ({ page }) => {
      await openBoard(page, { url: amb.main.url, at: AT, settings: settings({ widgetsList: ['charity', 'toAdhanTime'], alternateWidgetsDuration: period }) });
      await page.clock.runFor(10 * 60_000);
      expect(await showingWidget(page)).toBe('main');
      expect(await armedTimers(page)).not.toContain('alternateWidgets');
    });
  }
});

test('the weather line comes from the reply, set as text; a 401 and an unreachable service change nothing', async ({ page }) => {
  const hostile = {
    ...CANNED,
    name: '<img src=x onerror="window.pwned=1">',
    weather: [{ description: '<b>orage</b>', icon: '../../../evil' }],
  };
  await open(page, { velmoraLanguage: 'Fr', widgetsList: ['weather', 'charity'] });
  await expect.poll(() => weatherText(page)).toEqual({
    temp: '23° / ciel dégagé',
    city: 'Ville de Sfax',
    icon: `${amb.weather.url}/img/wn/01d@4x.png`,
  });
  // The default city asks for the installation's fallback town, in the service's order and language.
  const q = amb.weather.asked[0];
  expect([...q.keys()]).toEqual(['q', 'lang', 'units', 'appid']);
  expect(q.get('q')).toBe('Tunis');
  expect(q.get('lang')).toBe('fr');
  expect(q.get('appid')).toMatch(/^[0-9a-f]{32}$/);
  const before = await weatherText(page);

  amb.weather.mode = 'unauthorized';
  await toRepaint(page, 1);
  await expect.poll(() => amb.weather.asked.length).toBe(2);
  expect(await weatherText(page)).toEqual(before);
  expect(await workingList(page)).toContain('weather');

  // A reply whose texts are markup and whose icon code is a path.
  amb.weather.mode = 'ok';
  amb.weather.reply = hostile;
  await toRepaint(page, 2);
  await expect.poll(() => weatherText(page).then((w) => w.temp)).toBe('23° / <b>orage</b>');
  expect(await weatherText(page)).toEqual({ temp: '23° / <b>orage</b>', city: 'Ville de <img src=x onerror="window.pwned=1">', icon: before.icon });
  expect(await page.locator('#weatherWidget img').count()).toBe(1);

  amb.weather.mode = 'down';
  await toRepaint(page, 3);
  await page.waitForTimeout(500);
  expect((await weatherText(page)).temp).toBe('23° / <b>orage</b>');
  expect(await workingList(page)).toEqual(['main', 'weather', 'charity']);
  expect(await page.evaluate(() => (window as any).pwned)).toBeUndefined();
});

test('no internet leaves the main widget alone; each return of the network puts weather back once', async ({ page, context }) => {
  await amb.cloud.stop();
  try {
    await open(page, { widgetsList: ['weather'] });
    expect(await workingList(page)).toEqual(['main']);
    await page.clock.runFor(5 * 60_000);
    expect(await showingWidget(page)).toBe('main');
    expect(amb.weather.asked).toHaveLength(0);
  } finally {
    amb.cloud = await amb.cloud.restart();
  }
  // The link drops and comes back, twice; the back-event asks for the weather, whose reply appends it.
  for (let round = 1; round <= 2; round++) {
    await context.setOffline(true);
    await expect.poll(() => workingList(page)).toEqual(['main']);
    await context.setOffline(false);
    await expect.poll(() => workingList(page)).toEqual(['main', 'weather']);
  }
  // A second "back" without a drop, and the two-hour repaint, add nothing.
  await page.evaluate(() => dispatchEvent(new Event('online')));
  await expect.poll(() => amb.weather.asked.length).toBe(3);
  await expect.poll(() => workingList(page)).toEqual(['main', 'weather']);
  await toRepaint(page, 1);
  await expect.poll(() => amb.weather.asked.length).toBe(4);
  expect(await workingList(page)).toEqual(['main', 'weather']);
  // The rotation now alternates main and weather (its turns fall 3 s after the even minutes of the load).
  const turns = [await showingWidget(page)];
  await page.clock.runFor(120_000);
  turns.push(await showingWidget(page));
  expect(turns.sort()).toEqual(['main', 'weather']);
});

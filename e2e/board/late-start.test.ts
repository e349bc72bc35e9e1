// A slow box at boot: the board's main logic arrives 10 s after the page was built. The board starts
// then as it does on time (behind its splash, in its language, online) and calls its next adhan; only a
// main logic that does not load at all turns the screen red (see start.test.ts).
import { expect, test, type Page, type Request, type Route } from '@playwright/test';
import { consoleLines, signIns, startBox, startDemoCloud, type Box, type Demo } from '../cloud-link/fixture.ts';
import { calendar, prefs, runUntil, settings, sounds, table, view, writeCalendar } from '../cycle/helpers.ts';
import { countLoads, stored } from './fixture.ts';

let demo: Demo;
let box: Box;
test.beforeAll(async () => {
  demo = await startDemoCloud();
  box = await startBox(demo, { linked: true, calendar: false });
  // Fajr 05:10, Dhuhr 12:35, Asr 15:57, Maghrib 18:20, Isha 19:50 every day.
  writeCalendar(box.main.dataDir, calendar());
});
test.afterAll(async () => {
  demo?.admin.close();
  await box?.stop();
  await demo?.cloud.stop();
});

const LATE_MS = 10_000;

/**
 * Requests of the page still on their way, the held one aside. Sounds are left out: a recording streams
 * while it plays, and nothing of the board waits for it.
 */
function inFlight(page: Page, held: (url: string) => boolean): { readonly urls: string[] } {
  const open = new Set<Request>();
  page.on('request', (r) => r.resourceType() !== 'media' && !held(r.url()) && open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return {
    get urls() {
      return [...open].map((r) => r.url());
    },
  };
}

const MAIN_LOGIC = /\/_app\/korvel-[^/]*\.js$/;

/**
 * Opens the board at the local moment `at` with its main logic held back until the page's clock has
 * run `LATE_MS`. The clock moves only while no other request of the page is on its way.
 */
async function openLate(page: Page, at: string, record: Record<string, unknown>): Promise<{ idle: () => Promise<void> }> {
  let heldRoute!: (r: Route) => void;
  const held = new Promise<Route>((ok) => (heldRoute = ok));
  let first = true;
  await page.route(MAIN_LOGIC, (route) => {
    if (first) {
      first = false;
      heldRoute(route);
    } else void route.continue();
  });
  let released = false;
  const requests = inFlight(page, (url) => !released && MAIN_LOGIC.test(new URL(url).pathname));
  const idle = async () => {
    await expect.poll(() => requests.urls, { intervals: [20, 50, 100] }).toEqual([]);
  };
  await page.addInitScript((text) => {
    if (sessionStorage.getItem('lateSeeded')) return;
    sessionStorage.setItem('lateSeeded', '1');
    localStorage.setItem('KORVEL', text);
    const played: { src: string; at: number }[] = [];
    (window as unknown as { playedSounds: typeof played }).playedSounds = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.volume > 0) played.push({ src: new URL(this.src).pathname, at: Date.now() });
      return play.call(this);
    };
  }, JSON.stringify(record));
  const moment = new Date(at).getTime();
  await page.clock.install({ time: moment - 5000 });
  await page.clock.pauseAt(moment);
  await page.goto(box.board, { waitUntil: 'domcontentloaded' });
  const route = await held;
  await idle();
  await page.clock.runFor(LATE_MS);
  expect(await page.evaluate(() => 'velmoraBoard' in window)).toBe(false);
  released = true;
  await route.continue();
  // Started with its calendar, or the failure screen's text.
  const outcome = await page.waitForFunction(() => {
    if (document.body.classList.contains('startFailed')) return `failed: ${document.getElementById('masjid')?.textContent}`;
    const b = (window as unknown as { velmoraBoard?: { state: { Korvel: unknown[] } } }).velmoraBoard;
    return !!b && b.state.Korvel.length > 0 && 'started';
  }, undefined, { polling: 50 });
  expect(await outcome.jsonValue()).toBe('started');
  await idle();
  return { idle };
}

/** Runs the page's clock to `hms` in steps of at most `step` ms, each while no request is on its way. */
async function stepUntil(page: Page, idle: () => Promise<void>, hms: string, step = 10_000): Promise<void> {
  for (;;) {
    await idle();
    const left = await page.evaluate((t) => {
      const [h, m, rest] = t.split(':');
      const [s, ms] = rest.split('.');
      const target = new Date();
      target.setHours(Number(h), Number(m), Number(s), Number(ms ?? 0));
      return target.getTime() - Date.now();
    }, hms);
    if (left <= step) break;
    await page.clock.runFor(step);
  }
  await runUntil(page, hms);
}

const cases = [
  { lang: 'Ar', dhuhr: 'الظهر', adhan: 'الأذان' },
  { lang: 'Fr', dhuhr: 'Dhohr', adhan: "Al' Adhan" },
];

for (const c of cases) {
  test(`main logic 10 s late (${c.lang}): the board starts behind its splash and calls Asr at 15:57`, async ({ page }) => {
    const lines = consoleLines(page);
    const loads = countLoads(page);
    // Wednesday 22 April 2026; the page is built at 15:51:47, its main logic arrives at 15:51:57.
    const { idle } = await openLate(page, '2026-04-22T15:51:47', settings({ velmoraLanguage: c.lang, preferencesList: prefs(['adhanSound']) }));
    const splash = page.locator('#splashOverlay');
    // The splash still covers the page while the board starts.
    await expect(splash).toHaveCount(1);
    await expect(splash).not.toHaveClass(/exit/);

    // The start sequence at 15:52:00, 3 s after the main logic: the splash leaves, the countdown starts.
    // The start sequence at 15:52:00, 3 s after the main logic: the splash leaves, the countdown starts.
    await stepUntil(page, idle, '15:52:00.000');
    await idle();
    await expect(splash).toHaveClass(/exit/);
    expect((await view(page)).card).toBe('5:00');
    expect((await view(page)).card).toBe('5:00');
    await stepUntil(page, idle, '15:52:02.000');
    await expect(splash).toHaveCount(0);

    // Started as on time: no failure screen, today's times, the marked texts in the board's language.
    await expect(page.locator('body')).not.toHaveClass(/startFailed/);
    expect(await stored(page, 'lastException')).toBeNull();
    expect((await table(page)).adhan).toEqual(['05:10', '12:35', '15:57', '18:20', '19:50']);
    await expect(page.locator('#Dhuhr .adhan-title')).toHaveText(c.dhuhr);
    expect((await view(page)).nextAdhan).toBe('15:57');
    await expect(page.locator('#time')).toHaveText(/^15:52:0\d$/);
    await expect.poll(() => signIns(lines)).toBe(1);

    // The adhan banner and its recording at their times.
    await stepUntil(page, idle, '15:57:01.599');
    expect((await view(page)).banner).toBe(false);
    await runUntil(page, '15:57:01.600');
    const v = await view(page);
    expect(v.banner).toBe(true);
    await expect(page.locator('#adhan-now')).toContainText(c.adhan);
    const adhans = (await sounds(page)).filter((s) => s.src.startsWith('/adhans/'));
    expect(adhans).toHaveLength(1);
    expect(adhans[0].src).toBe('/adhans/adhan-2.mp3');
    expect(adhans[0].at >= '15:57:00.000' && adhans[0].at <= '15:57:01.600').toBe(true);

    // Minutes on: still the board, never reloaded, no support console.
    await stepUntil(page, idle, '15:58:00.000');
    expect(page.url()).toBe(box.board);
    expect(loads.count).toBe(1);
    await expect(page.locator('body')).not.toHaveClass(/startFailed/);
  });
}

// The update screen against progress records served in place of the device
// service, with the page's clock standing still except where a test moves it.
import { test, expect, type Page, type Route } from '@playwright/test';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';

let svc: DeviceService;
let recoveryUrl: string;
const START = new Date('2026-03-06T04:00:00').getTime();

test.beforeAll(async () => {
  svc = await startDeviceService({ role: 'main', dist: process.env.VELMORA_DIST ?? 'dist' });
  recoveryUrl = ((await (await fetch(`${svc.url}/env.json`)).json()) as { recoveryUrl: string }).recoveryUrl;
});
test.afterAll(async () => {
  await svc?.stop();
});

type Reply = Record<string, unknown> | 'fail' | string;

interface Screen {
  page: Page;
  /** What the next polls get: a record, raw text, or 'fail' (no connection). */
  reply: (r: Reply) => void;
  polls: () => number;
  restarts: () => number;
  /** Moves the page clock by whole polls, letting each reply land before the next poll. */
  polled: (n: number) => Promise<void>;
  frames: (n: number) => Promise<void>;
  /** Moves the page clock in steps no longer than a poll, each reply landing before the next step. */
  advance: (ms: number) => Promise<void>;
}

async function openScreen(page: Page, first: Reply, opts: { restart?: 'ok' | 'fail' | 'hang'; path?: string } = {}): Promise<Screen> {
  let current: Reply = first;
  let polls = 0;
  let inFlight = 0;
  let restarts = 0;
  const isPoll = (url: string) => url.includes('/updateProgress');
  page.on('request', (r) => isPoll(r.url()) && inFlight++);
  page.on('requestfinished', (r) => isPoll(r.url()) && inFlight--);
  page.on('requestfailed', (r) => isPoll(r.url()) && inFlight--);
  await page.route('**/updateProgress*', async (route: Route) => {
    polls++;
    const r = current;
    try {
      if (r === 'fail') await route.abort('connectionrefused');
      else await route.fulfill({ status: 200, contentType: 'text/plain', body: typeof r === 'string' ? r : JSON.stringify(r) });
    } catch {
      // the page gave up on this request already (it counts as a miss there)
    }
  });
  await page.route('**/restartChromium*', async (route) => {
    restarts++;
    if (opts.restart === 'hang') return; // never answered
    if (opts.restart === 'fail') await route.abort('connectionrefused');
    else await route.fulfill({ status: 200, contentType: 'text/plain', body: 'true' });
  });
  await page.route(`${recoveryUrl}/board/`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>board</title>board' }));
  await page.clock.install({ time: START });
  await page.clock.pauseAt(START + 1000);
  await page.goto(`${svc.url}${opts.path ?? '/update/'}`);
  await expect.poll(() => polls).toBe(1);
  const settle = async () => {
    await expect.poll(() => inFlight).toBe(0);
    // One round trip through the page so the reply's handler has run.
    await page.evaluate(() => 0);
  };
  await settle();
  return {
    page,
    reply: (r) => (current = r),
    polls: () => polls,
    restarts: () => restarts,
    polled: async (n) => {
      for (let i = 0; i < n; i++) {
        const before = polls;
        await page.clock.runFor(700);
        await expect.poll(() => polls).toBe(before + 1);
        await settle();
      }
    },
    frames: async (n) => {
      for (let i = 0; i < n; i++) await page.clock.runFor(60);
    },
    advance: async (ms) => {
      while (ms > 0) {
        const step = Math.min(ms, 500);
        await page.clock.runFor(step);
        await settle();
        ms -= step;
      }
    },
  };
}

const num = (page: Page) => page.locator('#progressNumber');
const rec = (over: Record<string, unknown> = {}) => ({ overall: 40, phase: 'download', labelAr: 'جارِ تنزيل التحديث', labelEn: 'Downloading', log: [], ...over });

test('load stores the cache-refresh flag, titles the window and reads the record', async ({ page }) => {
  const s = await openScreen(page, rec({ overall: 40, version: '5.2', log: ['one', 'two'] }));
  await expect(page).toHaveTitle('فلمورا — تحديث النظام');
  expect(await page.evaluate(() => localStorage.getItem('refreshCacheRequired'))).toBe('true');
  await s.frames(40);
  await expect(num(page)).toHaveText('40');
  await expect(page.locator('#stepAr')).toHaveText('جارِ تنزيل التحديث');
  await expect(page.locator('#stepEn')).toHaveText('DOWNLOADING');
  await expect(page.locator('#updVersion')).toHaveText('v5.2');
  await expect(page.locator('#warningAr')).toHaveText('لا تُطفئ الجهاز');
  await expect(page.locator('.logLine.newest')).toHaveText('two');
  // The lit part of the outline is 40 % of its length.
  const [offset, length] = await page.evaluate(() => {
    const p = document.getElementById('outlineLit') as unknown as SVGPathElement;
    return [parseFloat(p.style.strokeDashoffset), p.getTotalLength()];
  });
  expect(offset / length).toBeCloseTo(0.6, 2);
});

test('the sky mixes the two colour stops around the shown value; stars fade and the dawn glow grows with it', async ({ page }) => {
  const s = await openScreen(page, rec({ overall: 0 }));
  const sky = () =>
    page.evaluate(() => ({
      stops: [...document.querySelectorAll<HTMLElement>('.skyStop')].map((e) => Number(e.style.opacity)),
      stars: Number(document.getElementById('stars')!.style.opacity),
      glow: Number(document.getElementById('dawnGlow')!.style.opacity),
    }));
  for (const [overall, stops, stars, glow] of [
    [0, [1, 0, 0, 0], 1, 0.05],
    [22.5, [1, 0.5, 0, 0], 1 - 22.5 / 85, 22.5 / 125 + 0.05],
    [61.5, [1, 1, 0.5, 0], 1 - 61.5 / 85, 61.5 / 125 + 0.05],
    [89, [1, 1, 1, 0.5], 0, 89 / 125 + 0.05],
    [100, [1, 1, 1, 1], 0, 0.85],
  ] as const) {
    s.reply(rec({ overall }));
    await s.polled(3); // 35 redraws: the number has settled
    await expect(num(page)).toHaveText(String(Math.round(overall)));
    const got = await sky();
    got.stops.forEach((o, i) => expect(o, `${overall} % stop ${i}`).toBeCloseTo(stops[i], 2));
    expect(got.stars).toBeCloseTo(stars, 2);
    expect(got.glow).toBeCloseTo(glow, 2);
  }
});

test('the older screen name hands over to the update screen at once', async ({ page }) => {
  await openScreen(page, rec(), { path: '/update/updating.html' });
  expect(new URL(page.url()).pathname).toBe('/update/');
  await expect(page).toHaveTitle('فلمورا — تحديث النظام');
});

for (const [overall, shows] of [
  [140, '100'],
  [-5, '0'],
  ['62', '62'],
  [undefined, '0'],
] as const) {
  test(`overall ${String(overall)} is shown as ${shows}`, async ({ page }) => {
    const s = await openScreen(page, rec({ overall }));
    await s.frames(50);
    await expect(num(page)).toHaveText(shows);
  });
}

test('overall 100 in phase "download" reaches 100 without a finale; "done" then fires it, counts 15 … 0 and asks for the restart', async ({ page }) => {
  const s = await openScreen(page, rec({ overall: 100, version: '5.2' }));
  await s.polled(6);
  await expect(num(page)).toHaveText('100');
  await expect(page.locator('body')).not.toHaveClass(/finale|done/);

  s.reply(rec({ overall: 100, phase: 'done', version: '5.2', labelAr: 'تمّ', labelEn: 'Update installed' }));
  await s.polled(1);
  await s.frames(1);
  await expect(page.locator('body')).toHaveClass(/finale/);
  await expect(page.locator('#warningAr')).toHaveText('سيعود النظام إلى مواقيت الصلاة');
  await expect(page.locator('#warningSmall')).toHaveText('Retour aux horaires de prière');
  await s.advance(300);
  await expect(page.locator('body')).toHaveClass(/done/);

  // The countdown begins 3000 ms after the finale; the returning state 450 ms later.
  await s.advance(2700 + 460);
  await expect(page.locator('body')).toHaveClass(/returning/);
  await expect(page.locator('#stepAr')).toHaveText('تمّ تحديث النظام بنجاح');
  await expect(page.locator('#stepEn')).toHaveText('UPDATE INSTALLED');
  await expect(page.locator('#warningAr')).toHaveText('العودة إلى مواقيت الصلاة  ·  الإصدار 5.2');
  await expect(page.locator('#percentSign')).toBeHidden();
  await expect(page.locator('#secondsWord')).toBeVisible();
  const seen = [await num(page).textContent()];
  for (let i = 0; i < 14; i++) {
    await s.advance(1000);
    seen.push(await num(page).textContent());
  }
  expect(seen).toEqual(['15', '14', '13', '12', '11', '10', '9', '8', '7', '6', '5', '4', '3', '2', '1']);
  expect(s.restarts()).toBe(0);
  await s.advance(1000);
  await expect(num(page)).toHaveText('0');
  await expect.poll(() => s.restarts()).toBe(1);

  // The browser was not restarted: 8 s later this window opens the board on the kiosk's origin.
  // (0 was read about 460 ms after it was shown.)
  await s.advance(7000);
  expect(new URL(page.url()).pathname).toBe('/update/');
  await page.clock.runFor(600);
  await page.waitForURL(`${recoveryUrl}/board/`);
});

test('phase "done" while the number still eases: the finale fires on the frame that reaches 99.5, before the number settles', async ({ page }) => {
  const s = await openScreen(page, rec({ overall: 100, phase: 'done' }));
  const frames: { n: string; finale: boolean }[] = [];
  for (let i = 0; i < 30; i++) {
    await s.frames(1);
    frames.push(await page.evaluate(() => ({ n: document.getElementById('progressNumber')!.textContent!, finale: document.body.classList.contains('finale') })));
  }
  const first = frames.findIndex((f) => f.finale);
  expect(first).toBeGreaterThan(0);
  expect(frames[first - 1].n).toBe('99');
  expect(frames[first].n).toBe('100');
});

test('a restart request left unanswered opens the board in this window after its 3 s time-out, before the 8 s fallback', async ({ page }) => {
  const s = await openScreen(page, rec({ overall: 100, phase: 'done' }), { restart: 'hang' });
  await s.frames(30);
  await expect(page.locator('body')).toHaveClass(/finale/);
  await s.advance(18_000);
  await expect.poll(() => s.restarts()).toBe(1);
  // The page clock stands still well short of the fallback; only the request's time-out can open the board.
  await page.clock.runFor(3000);
  await page.waitForURL(`${recoveryUrl}/board/`);
});

test('the finale sends the spark round fast, and it is back at its normal lap speed while the return countdown runs', async ({ page }) => {
  const s = await openScreen(page, rec({ overall: 100, phase: 'done' }));
  const rate = () => page.evaluate(() => (document.getElementById('spark') as unknown as SVGPathElement).getAnimations()[0]?.playbackRate ?? NaN);
  await expect.poll(rate).toBe(1);
  for (let i = 0; i < 40 && !(await page.locator('body').evaluate((b) => b.classList.contains('finale'))); i++) await s.frames(1);
  await expect(page.locator('body')).toHaveClass(/finale/);
  await expect.poll(rate).toBeGreaterThan(5);
  // The countdown begins 3 s after the finale; 5 s into it the spark's speed has long eased back.
  await s.advance(3000 + 5000);
  await expect(page.locator('body')).toHaveClass(/returning/);
  await expect(num(page)).toHaveText('10');
  await expect.poll(rate).toBeLessThan(1.05);
});

test('a failed restart request opens the board in this window at once', async ({ page }) => {
  const s = await openScreen(page, rec({ overall: 100, phase: 'done' }), { restart: 'fail' });
  await s.frames(30);
  await expect(page.locator('body')).toHaveClass(/finale/);
  // The finale fired within the last 0.5 s: the countdown reaches 0 about 17.5 s from here.
  await s.advance(17_000);
  expect(s.restarts()).toBe(0);
  await page.clock.runFor(1000);
  await page.waitForURL(`${recoveryUrl}/board/`);
  expect(s.restarts()).toBe(1);
});

test('log lines are shown as text without "<", ">" and "&": the last five, newest marked', async ({ page }) => {
  const log = ['l1', 'l2', '<b>x</b>', 'a && b', '<img src=x onerror=alert(1)>', 'fish & chips <3', '<i>newest</i>'];
  const s = await openScreen(page, rec({ log }));
  await s.frames(2);
  await expect(page.locator('#logBox .logLine')).toHaveText(['bx/b', 'a  b', 'img src=x onerror=alert(1)', 'fish  chips 3', 'inewest/i']);
  await expect(page.locator('#logBox .logLine.newest')).toHaveText('inewest/i');
  await expect(page.locator('#logBox b, #logBox img, #logBox i')).toHaveCount(0);
});

test('the minaret and the readout stay where they are while log lines arrive', async ({ page }) => {
  const s = await openScreen(page, rec({ log: [] }));
  await s.frames(2);
  const place = () => Promise.all(['#minaret', '#readout'].map(async (sel) => (await page.locator(sel).boundingBox())!.y));
  const before = await place();
  for (let n = 1; n <= 6; n++) {
    s.reply(rec({ log: Array.from({ length: n }, (_, i) => `line ${i + 1}`) }));
    await s.polled(1);
    await s.frames(1);
    await expect(page.locator('#logBox .logLine')).toHaveCount(Math.min(n, 5));
    expect(await place(), `${n} lines`).toEqual(before);
  }
});

test('an error record turns the outline, step text and warning red and says it rolls back', async ({ page }) => {
  const s = await openScreen(page, rec({ overall: 70, phase: 'error', labelAr: 'تعذّر', labelEn: 'Update failed' }));
  await s.frames(5);
  await expect(page.locator('body')).toHaveClass(/error/);
  await expect(page.locator('#warningAr')).toHaveText('تعذّر التحديث — سيُستعاد النظام تلقائياً');
  await expect(page.locator('#warningSmall')).toHaveText('Rolling back automatically');
  const red = 'rgb(255, 90, 90)';
  expect(await page.locator('#outlineLit').evaluate((e) => getComputedStyle(e).stroke)).toBe(red);
  await expect(page.locator('#stepAr')).toHaveCSS('color', red);
  await expect(page.locator('#warningAr')).toHaveCSS('color', red);
  // Leaving the error phase leaves the error state.
  s.reply(rec({ overall: 72 }));
  await s.polled(1);
  await s.frames(1);
  await expect(page.locator('body')).not.toHaveClass(/error/);
});

for (const bad of ['fail', 'not json', '[1,2]', 'null'] as const) {
  test(`four failed polls in a row (${bad}) switch demo progress on at the next poll; one good reply switches it off`, async ({ page }) => {
    const s = await openScreen(page, bad);
    await s.polled(3); // polls 1–4 failed
    await s.frames(5);
    await expect(page.locator('body')).not.toHaveClass(/demo/);
    await expect(num(page)).toHaveText('0');

    await s.polled(1); // the fifth poll sees four misses
    await expect(page.locator('body')).toHaveClass(/demo/);
    await s.polled(4);
    await s.frames(6); // settles the number before the next poll
    await expect(num(page)).toHaveText(String(Math.round(5 * 3.5)));
    await expect(page.locator('#stepAr')).toHaveText('جارِ تحديثُ النظام');
    await expect(page.locator('#stepEn')).toHaveText('UPDATING');
    await expect(page.locator('#logBox .logLine')).toHaveCount(1);
    await expect(page.locator('#logBox .logLine')).toContainText(`port ${new URL(svc.url).port} does not reply`);

    s.reply(rec({ overall: 30, log: ['back'] }));
    await s.polled(1);
    await s.advance(2000);
    await expect(page.locator('body')).not.toHaveClass(/demo/);
    await expect(num(page)).toHaveText('30');
    await expect(page.locator('#stepEn')).toHaveText('DOWNLOADING');
    await expect(page.locator('.logLine')).toHaveText(['back']);
  });
}

test('a demo finale never restarts the browser: when the service answers mid-countdown with an update still running, the screen goes back to its progress', async ({ page }) => {
  const s = await openScreen(page, 'fail');
  await s.polled(3 + 29);
  await s.frames(40);
  await expect(page.locator('body')).toHaveClass(/finale|done/);
  await s.advance(3000 + 5000);
  await expect(page.locator('body')).toHaveClass(/returning/);
  // The service is back, and its install is still downloading.
  s.reply(rec({ overall: 40, version: '5.2' }));
  await s.advance(2000);
  await expect(page.locator('body')).not.toHaveClass(/demo/);
  await s.advance(10_000);
  await expect.poll(() => s.restarts()).toBe(0);
  await expect(page.locator('body')).not.toHaveClass(/returning|done|finale/);
  await s.frames(40);
  await expect(num(page)).toHaveText('40');
  await expect(page.locator('#stepEn')).toHaveText('DOWNLOADING');
  await expect(page.locator('#warningAr')).toHaveText('لا تُطفئ الجهاز');
  // When it really is done, the screen celebrates again and only then asks for the restart.
  s.reply(rec({ overall: 100, phase: 'done', version: '5.2' }));
  await s.advance(2000 + 3000 + 15_000 + 1000); // easing to 100, finale, countdown
  await expect.poll(() => s.restarts()).toBe(1);
});

test('demo progress runs its own finale and return, then starts again instead of asking for a restart', async ({ page }) => {
  const s = await openScreen(page, 'fail');
  // 4 misses, then 29 demo steps of 3.5 reach 100 and "done".
  await s.polled(3 + 29);
  await s.frames(40);
  await expect(num(page)).toHaveText('100');
  await expect(page.locator('body')).toHaveClass(/finale|done/);
  await s.advance(3000 + 15_000);
  expect(s.restarts()).toBe(0);
  await expect(page.locator('body')).not.toHaveClass(/done|returning|finale/);
  await expect(page.locator('#warningAr')).toHaveText('لا تُطفئ الجهاز');
  // The sweep starts again from 0.
  const low = Number(await num(page).textContent());
  expect(low).toBeLessThan(20);
  await s.polled(3);
  await s.frames(10);
  expect(Number(await num(page).textContent())).toBeGreaterThan(low);
  expect(new URL(page.url()).pathname).toBe('/update/');
});

// Running a screen for hours of fake time through its own reloads. A reload
// ends the page's clock where the current `runFor` was heading, so time runs
// in short steps, and what the screens played is kept in the tab's session
// store, which outlives a reload.
import type { Page } from '@playwright/test';

export interface Place {
  latitude: number;
  longitude: number;
  timeZone: string;
  method: number;
}


/** Records every audible `play()` with its fake time, across reloads of the tab. */
export async function recordPlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.volume > 0) {
        const list = JSON.parse(sessionStorage.getItem('velmoraTestPlays') ?? '[]') as unknown[];
        list.push({ src: new URL(this.src).pathname, at: Date.now() });
        sessionStorage.setItem('velmoraTestPlays', JSON.stringify(list));
      }
      return play.call(this);
    };
  });
}

/** What was played, with the local time of the page's zone ("HH:MM:SS.mmm"). */
export async function played(page: Page): Promise<{ src: string; at: string }[]> {
  return page.evaluate(() => {
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    const list = JSON.parse(sessionStorage.getItem('velmoraTestPlays') ?? '[]') as { src: string; at: number }[];
    return list.map(({ src, at }) => {
      const d = new Date(at);
      return { src, at: `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}` };
    });
  });
}

export type Ready = (page: Page) => Promise<unknown>;

/** The board has loaded all it needs (its page-health check reloads a page that has not). */
export const boardReady: Ready = (page) => page.waitForFunction(() => document.readyState === 'complete' && 'velmoraBoard' in window, undefined, { polling: 50, timeout: 60_000 });

/**
 * The screens' requests to the device service answer in real time, while their
 * time-outs run on the fake clock: a step of fake time taken while one is on
 * its way could time it out (the kept credentials, the calendar, the
 * connectivity check), however fast the machine. So time moves only while no
 * request is on its way, and in steps shorter than any time-out while a new
 * load starts, when one request follows another.
 */
const LOGIC = new Set(['document', 'script', 'fetch', 'xhr']);
const inFlight = new WeakMap<Page, Set<object>>();

/** Counts the page's requests on their way; call it before the page opens. */
export function trackRequests(page: Page): void {
  if (inFlight.has(page)) return;
  const open = new Set<object>();
  inFlight.set(page, open);
  page.on('request', (r) => {
    if (LOGIC.has(r.resourceType())) open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
}

const IDLE_WAIT_MS = 60_000;

/** Waits (in real time, fake time standing) until no request of the page is on its way. */
export async function requestsDone(page: Page): Promise<void> {
  trackRequests(page);
  const open = inFlight.get(page)!;
  const until = Date.now() + IDLE_WAIT_MS;
  while (open.size > 0) {
    if (Date.now() > until) {
      const urls = [...open].map((r) => (r as { url(): string }).url()).join(', ');
      throw new Error(`requests still unanswered after ${IDLE_WAIT_MS / 1000} s: ${urls}`);
    }
    await new Promise((f) => setTimeout(f, 10));
  }
}

/** Fake time of a new load taken in short steps: its start sequence and the requests that follow it. */
const START_SPAN_MS = 20_000;
/** Shorter than the shortest time-out of a screen's request (3 s). */
const START_STEP_MS = 500;
const STEP_MS = 20_000;

/** Runs fake time for `ms`, never while a request is on its way; false when the page reloaded under it. */
export async function stepClock(page: Page, ms: number): Promise<boolean> {
  await requestsDone(page);
  try {
    await page.clock.runFor(ms);
    return true;
  } catch {
    return false;
  }
}

async function settled(page: Page, ready: Ready): Promise<void> {
  await page.waitForLoadState('load');
  try {
    await ready(page);
  } catch (e) {
    const seen = await page.evaluate(() => `${location.href} ${new Date().toString()}: ${document.body?.innerText.slice(0, 300)}`).catch(() => '?');
    throw new Error(`the screen did not come back (${seen}): ${(e as Error).message}`);
  }
}

/**
 * Runs fake time up to the instant `untilMs`, in steps, letting the page
 * reload on the way; `ready` tells when a new load's logic runs. The first
 * 20 s of fake time of every load go in half-second steps.
 */
export async function runAcross(page: Page, untilMs: number, ready: Ready = boardReady): Promise<void> {
  trackRequests(page);
  let startedAt: number | undefined;
  for (;;) {
    // Time moves only once the screen's logic runs: a load still fetching its
    // modules would otherwise meet fake timeouts it cannot meet.
    await settled(page, ready);
    let now: number;
    try {
      const fresh = await page.evaluate(() => {
        const w = window as unknown as { velmoraRunAcross?: boolean };
        const first = !w.velmoraRunAcross;
        w.velmoraRunAcross = true;
        return first;
      });
      now = await page.evaluate(() => performance.now());
      if (fresh) startedAt = now;
    } catch {
      continue;
    }
    const wall = await page.evaluate(() => Date.now()).catch(() => undefined);
    if (wall === undefined) continue;
    if (wall >= untilMs) return;
    const starting = startedAt === undefined || now - startedAt < START_SPAN_MS;
    await stepClock(page, Math.min(starting ? START_STEP_MS : STEP_MS, untilMs - wall));
  }
}

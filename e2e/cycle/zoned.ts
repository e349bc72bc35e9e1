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

const STEP_MS = 20_000;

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
 * reload on the way; `ready` tells when a new load's logic runs.
 */
/**
 * The board's start asks the device service for the kept credentials; fake time
 * racing ahead of that real answer would time it out and leave the box without
 * them. A new load therefore runs to its start sequence and waits for the answer.
 */
export const boardStart: Ready = async (page) => {
  const answered = page.waitForResponse((r) => r.url().includes('/readLoginData'), { timeout: 15_000 }).catch(() => undefined);
  await page.clock.runFor(4000).catch(() => undefined);
  await answered;
};

/**
 * Runs fake time up to the instant `untilMs`, in steps, letting the page
 * reload on the way; `ready` tells when a new load's logic runs, `start`
 * takes a new load through its start.
 */
export async function runAcross(page: Page, untilMs: number, ready: Ready = boardReady, start: Ready = boardStart): Promise<void> {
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
      if (fresh) await start(page);
      now = await page.evaluate(() => Date.now());
    } catch {
      continue;
    }
    if (now >= untilMs) return;
    try {
      await page.clock.runFor(Math.min(STEP_MS, untilMs - now));
    } catch {
      // The page reloaded under the step.
    }
  }
}

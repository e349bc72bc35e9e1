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

/** The board's logic has loaded. */
export const boardReady: Ready = (page) => page.waitForFunction(() => 'velmoraBoard' in window, undefined, { polling: 50 });

async function settled(page: Page, ready: Ready): Promise<void> {
  await page.waitForLoadState('load');
  await ready(page);
}

/**
 * Runs fake time up to the instant `untilMs`, in steps, letting the page
 * reload on the way; `ready` tells when a new load's logic runs.
 */
export async function runAcross(page: Page, untilMs: number, ready: Ready = boardReady): Promise<void> {
  for (;;) {
    let now: number;
    try {
      now = await page.evaluate(() => Date.now());
    } catch {
      await settled(page, ready);
      continue;
    }
    if (now >= untilMs) return;
    try {
      await page.clock.runFor(Math.min(STEP_MS, untilMs - now));
    } catch {
      // The page reloaded under the step.
    }
    await settled(page, ready);
  }
}

// Opening the board with a given record and driving its control panel.
import { expect, type Page } from '@playwright/test';
import { boardLoaded, countLoads, openWithRecord, pausedClock } from '../board/fixture.ts';

export type Rec = Record<string, unknown>;

/**
 * The board at `time` with the default record changed by `edit`; time runs past
 * the start sequence and the filling of the marked texts.
 */
export async function openBoard(page: Page, url: string, edit: (r: Rec) => Rec = (r) => r, time = new Date('2026-07-07T10:00:00')): Promise<{ readonly count: number }> {
  const loads = countLoads(page);
  await pausedClock(page, time);
  await openWithRecord(page, `${url}/board/`, edit);
  await boardLoaded(page);
  // The start's connectivity check gets its answer before fake time runs past its time limit.
  const checked = page.waitForResponse((r) => r.url().includes('/checkInternet'));
  await page.clock.runFor(3500);
  await checked;
  await page.clock.runFor(4500);
  return loads;
}

export async function openPanel(page: Page): Promise<void> {
  await page.locator('#settingsButton').click();
  await expect(page.locator('#settingsDialog')).toBeVisible();
}

/** Draws a pattern on the lock through the dots numbered 1 to 9, row by row from the top left. */
export async function drawPattern(page: Page, dots: number[]): Promise<void> {
  const centre = async (n: number) => {
    const b = (await page.locator(`.pattern-dot[data-dot="${n}"]`).boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  const first = await centre(dots[0]);
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const n of dots.slice(1)) {
    const c = await centre(n);
    await page.mouse.move(c.x, c.y, { steps: 6 });
  }
  await page.mouse.up();
}

/** The record stored under "KORVEL". */
export async function storedRecord(page: Page): Promise<Rec> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('KORVEL') ?? 'null'));
}

/** Replaces a field's text the way a person does: select all, type. */
export async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  const f = page.locator(selector);
  await f.click();
  await f.press('Control+a');
  if (text === '') await f.press('Delete');
  else await f.pressSequentially(text);
}

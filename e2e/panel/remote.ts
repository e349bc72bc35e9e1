// Driving the board with a TV remote: arrow keys and OK (Enter), nothing else.
import { expect, type Page } from '@playwright/test';

type Box = { x: number; y: number; width: number; height: number };

function centre(b: Box): [number, number] {
  return [b.x + b.width / 2, b.y + b.height / 2];
}

/** The arrow a person would press, looking at the screen, to go from `from` towards `to`. */
function arrowTowards(from: Box, to: Box): string {
  const [fx, fy] = centre(from);
  const [tx, ty] = centre(to);
  const sameRow = Math.abs(ty - fy) < Math.max(from.height, to.height) / 2;
  if (!sameRow) return ty > fy ? 'ArrowDown' : 'ArrowUp';
  return tx > fx ? 'ArrowRight' : 'ArrowLeft';
}

async function focusedBox(page: Page): Promise<Box | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  });
}

/** Presses arrows, as seen on screen, until the focus is on `selector`; fails after `limit` presses. */
export async function arrowTo(page: Page, selector: string, limit = 40): Promise<number> {
  const target = page.locator(selector);
  for (let n = 0; n < limit; n++) {
    if (await target.evaluate((el) => el === document.activeElement)) return n;
    const from = await focusedBox(page);
    const to = await target.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    });
    await page.keyboard.press(from ? arrowTowards(from, to) : 'ArrowDown');
  }
  throw new Error(`the arrows did not reach ${selector} in ${limit} presses (focus on ${await page.evaluate(() => document.activeElement?.id || document.activeElement?.tagName)})`);
}

function keyBox(page: Page, selector: string): Promise<Box> {
  return page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  });
}

/** Walks the on-screen keyboard's cursor to the key `key` with the arrows and presses OK. */
export async function pressKey(page: Page, key: string, limit = 40): Promise<void> {
  const target = `.velmora-keyboard .hg-button[data-skbtn="${key}"]`;
  await expect(page.locator(target)).toHaveCount(1);
  for (let n = 0; n < limit; n++) {
    const on = await page.locator(target).evaluate((el) => el.classList.contains('velmora-key-cursor'));
    if (on) {
      await page.keyboard.press('Enter');
      return;
    }
    const from = await keyBox(page, '.velmora-keyboard .velmora-key-cursor');
    await page.keyboard.press(arrowTowards(from, await keyBox(page, target)));
  }
  throw new Error(`the keyboard's cursor did not reach ${key}`);
}

/** Types `keys` (the keys' names, "{shift}" included) on the on-screen keyboard with arrows and OK. */
export async function typeByRemote(page: Page, keys: string[]): Promise<void> {
  for (const k of keys) await pressKey(page, k);
}

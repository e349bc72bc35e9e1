// The arrows of a TV remote follow the buttons as they stand: a menu of two columns, a keypad of three.
import { describe, expect, it } from 'vitest';
import { nextInGrid, type Direction, type Rect } from './arrows.ts';

/** `n` buttons of 100 × 40 in `columns` columns, row by row, 10 px apart. */
const grid = (n: number, columns: number, top = 0): Rect[] =>
  Array.from({ length: n }, (_, i) => {
    const left = (i % columns) * 110;
    const t = top + Math.floor(i / columns) * 50;
    return { left, top: t, right: left + 100, bottom: t + 40 };
  });

describe('arrows over the support menu (22 entries in two columns)', () => {
  const menu = grid(22, 2);
  it.each([
    [16, 'down', 18],
    [16, 'up', 14],
    [16, 'right', 17],
    [17, 'left', 16],
    [17, 'down', 19],
    [19, 'down', 21],
    [21, 'left', 20],
    // The end of a row leads on to the next one, in reading order.
    [17, 'right', 18],
    [18, 'left', 17],
    // At the edges up and down stay.
    [20, 'down', -1],
    [1, 'up', -1],
    [0, 'left', -1],
    [21, 'right', -1],
  ] as [number, Direction, number][])('from %i, %s goes to %i', (from, dir, to) => {
    expect(nextInGrid(menu, from, dir)).toBe(to);
  });

  it('goes down from the panel buttons above into the column beneath each', () => {
    // Three buttons of unequal widths over the menu's two columns.
    const panel: Rect[] = [
      { left: 0, top: -60, right: 120, bottom: -20 },
      { left: 130, top: -60, right: 170, bottom: -20 },
      { left: 180, top: -60, right: 210, bottom: -20 },
    ];
    const all = [...panel, ...grid(4, 2)];
    expect(all.map((_, i) => (i < 3 ? nextInGrid(all, i, 'down') : undefined)).slice(0, 3)).toEqual([3, 4, 4]);
    expect(nextInGrid(all, 3, 'up')).toBe(0);
    expect(nextInGrid(all, 4, 'up')).toBe(1);
  });
});

describe('arrows over the passcode keypad (1 2 3 / 4 5 6 / 7 8 9 / * 0 #)', () => {
  const keypad = grid(12, 3);
  it.each([
    [1, 'down', 4],
    [10, 'up', 7],
    [2, 'right', 3],
    [3, 'left', 2],
    [4, 'right', 5],
  ] as [number, Direction, number][])('from key %i, %s goes to key %i', (from, dir, to) => {
    expect(nextInGrid(keypad, from, dir)).toBe(to);
  });

  it("the dialog's close button, up to the right, is not the next key of a row", () => {
    const close: Rect = { left: 320, top: -50, right: 350, bottom: -20 };
    const withClose = [close, ...keypad];
    expect(nextInGrid(withClose, 3, 'right')).toBe(4);
    expect(nextInGrid(withClose, 1, 'left')).toBe(0);
  });
});

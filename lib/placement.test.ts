import { describe, expect, it } from 'vitest';
import { phrasePlace } from './placement.ts';

describe('floating phrase place (a 1920 x 1080 screen, a 300 x 100 phrase)', () => {
  const title = { left: 600, top: 250, right: 1320, bottom: 390 };
  const digits = { left: 560, top: 400, right: 1360, bottom: 830 };
  const place = (x: number, y: number, clear = [title, digits]) => phrasePlace(x, y, 300, 100, 1920, 1080, clear, 20);
  const meets = (p: { left: number; top: number }, b: typeof title) =>
    p.left < b.right + 20 && b.left - 20 < p.left + 300 && p.top < b.bottom + 20 && b.top - 20 < p.top + 100;

  it.each([
    // x, y, place: even from the top / left, odd from the bottom / right
    [20, 30, { left: 576, top: 216 }],
    [21, 30, { left: 576, top: 753.2 }],
    [20, 31, { left: 1024.8, top: 216 }],
  ])('with nothing to keep clear of, x %i and y %i give the drawn place', (x, y, expected) => {
    const p = place(x, y, [])!;
    expect(p.left).toBeCloseTo(expected.left, 6);
    expect(p.top).toBeCloseTo(expected.top, 6);
  });

  it('a drawn place on the title or the digits moves to the nearest clear place', () => {
    // Drawn at 576, 432, on the digits: above the title (302 px up) is nearer than beside the digits (336 px).
    const p = place(40, 30)!;
    expect(meets(p, title) || meets(p, digits)).toBe(false);
    expect(p).toEqual({ left: 576, top: 130 });
  });

  it('every draw of the rule ends clear of both, inside the screen', () => {
    for (let x = 20; x <= 44; x++)
      for (let y = 30; y <= 74; y++) {
        const p = place(x, y)!;
        expect(meets(p, title) || meets(p, digits), `${x},${y}`).toBe(false);
        expect(p.left >= 20 && p.top >= 20 && p.left + 300 <= 1900 && p.top + 100 <= 1060, `${x},${y}`).toBe(true);
      }
  });

  it('no place when nothing is clear', () => {
    expect(place(30, 40, [{ left: 0, top: 0, right: 1920, bottom: 1080 }])).toBeUndefined();
    expect(phrasePlace(30, 40, 2000, 100, 1920, 1080, [], 20)).toBeUndefined();
  });
});

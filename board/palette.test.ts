import { describe, expect, it } from 'vitest';
import { dayColorRgb, dayColour } from './palette.ts';

describe('dayColour', () => {
  it.each([
    [5, '05c46b'],
    [1, '3498db'],
    [7, 'c44569'],
    [13, 'fd9644'],
    [4, 'ff4757'],
    [31, '3498db'],
  ])('day %i -> %s', (day, colour) => {
    expect(dayColour(day)).toBe(colour);
  });
});

describe('dayColorRgb', () => {
  it.each([
    [new Date(2026, 6, 5), [5, 196, 107]],
    [new Date(2026, 6, 1), [52, 152, 219]],
    [new Date(2026, 6, 9), [255, 71, 87]],
  ])('%s', (date, rgb) => {
    expect(dayColorRgb(date)).toEqual(rgb);
  });
});

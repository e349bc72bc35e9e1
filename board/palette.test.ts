import { describe, expect, it } from 'vitest';
import { dayColour } from './palette.ts';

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

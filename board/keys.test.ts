import { describe, expect, it } from 'vitest';
import { manualCountdownMinutes } from './keys.ts';

describe('manualCountdownMinutes', () => {
  it.each([
    ['abc', undefined],
    ['0', undefined],
    ['-3', undefined],
    ['', undefined],
    [null, undefined],
    ['7', 7],
    [' 12 ', 12],
    ['2.5', 2.5],
    ['7 min', undefined],
  ])('%j -> %j', (answer, expected) => {
    expect(manualCountdownMinutes(answer)).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { compareVersions } from './versions.ts';

describe('versions', () => {
  it.each([
    ['5.10', '5.9', 1],
    ['5.9', '5.10', -1],
    ['5.10', '5.1', 1],
    ['5.1', '5.1', 0],
    [' 5.2 ', '5.2', 0],
    ['5.1', '5.1.1', -1],
    ['10.0', '9.9', 1],
    ['5.2-beta', '5.2-rc', -1],
    ['0', '5.1', -1],
  ])('%s against %s: %i', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    expect(Math.sign(compareVersions(b, a))).toBe(sign === 0 ? 0 : -sign);
  });
});

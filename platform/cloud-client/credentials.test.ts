import { describe, expect, it } from 'vitest';
import { descramble, fold, formatMail, scramble } from './credentials.ts';

const KEY = 'velmora-dev-key';

describe('credentials scrambler', () => {
  it('descrambles what it scrambled, with the fold of the key only', () => {
    const text = 'Vazeri Zuva Daroz';
    const s = scramble(KEY, text);
    expect(s).toMatch(/^[0-9a-f]+$/);
    expect(s).toHaveLength(text.length * 2);
    expect(descramble(KEY, s)).toBe(text);
    expect(descramble(KEY, s.toUpperCase())).toBe(text);
    // Another key with the same fold reads it as well.
    const sameFold = String.fromCharCode(fold(KEY));
    expect(descramble(sameFold, s)).toBe(text);
  });

  it.each([
    ['the empty text', ''],
    ['an absent text', undefined],
    ['a piece that is not hexadecimal', '2a2zz5'],
    ['a trailing line end', `${scramble(KEY, 'Demo Tunis')}\n`],
    ['a trailing carriage return and line end', `${scramble(KEY, 'Demo Tunis')}\r\n`],
    ['a sign that parseInt would read', '+1-2'],
    ['blanks between the pieces', '2a 2b'],
  ])('%s gives "error"', (_what, text) => {
    expect(descramble(KEY, text)).toBe('error');
  });

  it('an absent key gives "error"', () => {
    expect(descramble(undefined, scramble(KEY, 'x'))).toBe('error');
  });

  it('forms the account e-mail from the identifier', () => {
    expect(formatMail('Vazeri Zuva Daroz', 'velmora.local')).toBe('vazeri.zuva.daroz@velmora.local');
  });
});

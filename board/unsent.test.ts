import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearUnsent, hasUnsent, markUnsent, UNSENT_KEY, unsentKeys } from './unsent.ts';

describe('the unsent mark', () => {
  const kept = new Map<string, string>();
  beforeEach(() => {
    kept.clear();
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
      removeItem: (k: string) => void kept.delete(k),
    };
  });
  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('gathers the keys of every save the cloud did not get, once each', () => {
    markUnsent(['masjid']);
    markUnsent(['city', 'masjid']);
    expect(unsentKeys()).toEqual(['masjid', 'city']);
    clearUnsent();
    expect(hasUnsent()).toBe(false);
    markUnsent(['waitIqama']);
    expect(unsentKeys()).toEqual(['waitIqama']);
  });

  it('a save that names no keys, or a mark an older box left, stands for the whole record', () => {
    markUnsent(['masjid']);
    markUnsent();
    expect(hasUnsent()).toBe(true);
    expect(unsentKeys()).toBeUndefined();
    markUnsent(['city']);
    expect(unsentKeys()).toBeUndefined();
    kept.set(UNSENT_KEY, '1767500000000');
    markUnsent(['city']);
    expect(unsentKeys()).toBeUndefined();
  });
});

import { describe, expect, it } from 'vitest';
import { VelmoraPanels } from './content.ts';
import { accentOf, calendarCountry, dayKey, forToday, isAnimalsSeason, lineBudget, pickPanel, pickVariant, textLines, type UsedToday } from './rules.ts';

const seq = (...xs: number[]) => {
  let i = 0;
  return () => xs[i++ % xs.length];
};

describe('the content', () => {
  it('has 18 general panels, four tied to prayers as described, and five seasonal variants', () => {
    const pool = VelmoraPanels.pool;
    expect(pool).toHaveLength(18);
    expect(pool.filter((p) => p.for).map((p) => p.for)).toEqual([[8], [2], [2, 6], [2, 8]]);
    for (const p of pool) expect(p.text.length * (p.source ?? '').length * p.kicker.length).toBeGreaterThan(0);
    expect(VelmoraPanels.animals.variants).toHaveLength(5);
    expect(VelmoraPanels.art[VelmoraPanels.animals.art]).toBe(true);
  });
});

describe('pickPanel', () => {
  const pool = VelmoraPanels.pool;

  it('never repeats within a day until the pool is used up, and keeps to the prayer', () => {
    const rec: UsedToday = { day: '7/6', used: [] };
    const rand = Math.random;
    const seen: number[] = [];
    // Dhuhr: 14 panels fit.
    for (let k = 0; k < 14; k++) seen.push(pickPanel(pool, rec, 5, rand)!);
    expect(new Set(seen).size).toBe(14);
    expect(seen.every((i) => !pool[i].for)).toBe(true);
    // The fifteenth starts the list again.
    const next = pickPanel(pool, rec, 5, rand)!;
    expect(rec.used).toEqual([next]);
  });

  it.each([
    [2, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 15, 16, 17]],
    [6, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 16]],
    [8, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 17]],
    [undefined, [...Array(18).keys()]],
  ])('prayer %s may show %j', (prayer, allowed) => {
    const rec: UsedToday = { day: '', used: [] };
    const got = new Set<number>();
    for (let k = 0; k < allowed.length; k++) got.add(pickPanel(pool, rec, prayer, Math.random)!);
    expect([...got].sort((a, b) => a - b)).toEqual(allowed);
  });

  it('gives none when nothing fits even after emptying the list', () => {
    const only = [{ ...pool[14] }];
    expect(pickPanel(only, { day: '', used: [] }, 5, seq(0))).toBeUndefined();
  });

  it('renews the record on another day', () => {
    const rec = { day: dayKey(new Date(2026, 6, 7)), used: [3, 4] };
    expect(rec.day).toBe('7/6');
    expect(forToday(rec, '7/6')).toBe(rec);
    expect(forToday(rec, '8/6')).toEqual({ day: '8/6', used: [] });
  });
});

describe('pickVariant', () => {
  it('shows each of the five variants once before any repeats', () => {
    const rec: UsedToday = { day: '', used: [] };
    const texts = Array.from({ length: 5 }, () => pickVariant(VelmoraPanels.animals, rec, Math.random).text);
    expect(new Set(texts).size).toBe(5);
    const sixth = pickVariant(VelmoraPanels.animals, rec, seq(0));
    expect(rec.used).toHaveLength(1);
    expect(sixth.art).toBe('summer');
  });
});

describe('the season', () => {
  it.each([
    ['Tunisia/Sfax', 6, true],
    ['Tunisia/Tunis', 5, true],
    ['Tunisia/Tunis', 7, true],
    ['Tunisia/Tunis', 8, false],
    ['Tunisia/Tunis', 4, false],
    ['TN/Sfax', 6, true],
    ['CUSTOM/Tunis, Tunisia', 6, false],
    ['Morocco/Rabat', 6, false],
    ['Velmora/Default/blank', 6, false],
    [undefined, 6, false],
  ])('%s in month %i → %s', (cal, month, on) => expect(isAnimalsSeason(month, cal)).toBe(on));

  it('reads the country of the path', () => {
    expect(calendarCountry('Tunisia/Sfax')).toBe('Tunisia');
    expect(calendarCountry('CUSTOM/x')).toBeUndefined();
  });
});

describe('accent and lines', () => {
  it('moves each channel halfway to white', () => {
    expect(accentOf([5, 196, 107])).toEqual([130, 226, 181]);
    expect(accentOf([255, 71, 87])).toEqual([255, 163, 171]);
  });
  it('splits the written breaks and widens the budget for them', () => {
    expect(textLines('a<br>b<BR/>c')).toEqual(['a', 'b', 'c']);
    expect(lineBudget(2, 'a<br>b<br>c')).toBe(3);
    expect(lineBudget(2, 'one line')).toBe(2);
  });
});

import { describe, expect, it } from 'vitest';
import { pictureList, remainingLinks, savedSlots, slideTurn, wallpaperLinks, wallpaperOfDay } from './rules.ts';

describe('wallpaperOfDay', () => {
  it.each([
    [16, 'showAllPics', 0],
    [17, 'showAllPics', 1],
    [31, 'showAllPics', 15],
    [5, 'turnOffTv', 5],
    [31, 'showPic1', 0],
    [9, 'showPic1', 0],
  ])('day %i, %s → %i', (day, mode, n) => expect(wallpaperOfDay(day, mode)).toBe(n));
});

describe('the slideshow', () => {
  it('cycles three pictures in order, the first one on the first turn', () => {
    let index = 0;
    const shown: number[] = [];
    for (let k = 0; k < 5; k++) {
      const t = slideTurn(index, 3);
      shown.push(t.show);
      index = t.next;
    }
    expect(shown).toEqual([0, 1, 2, 0, 1]);
  });
  it('reads a cloud list as texts in order', () => {
    expect(pictureList({ 0: 'https://a/1.jpg', 1: 'None', 2: 7, 3: '' })).toEqual(['https://a/1.jpg', 'None']);
    expect(pictureList(null)).toEqual([]);
  });
});

describe('custom wallpapers', () => {
  const links = wallpaperLinks(['X', 'https://p/1.jpg', 'X', 'https://p/3.jpg', 'https://p/4.jpg']);
  it('fills 16 positions', () => {
    expect(links).toHaveLength(16);
    expect(links.slice(0, 6)).toEqual(['X', 'https://p/1.jpg', 'X', 'https://p/3.jpg', 'https://p/4.jpg', 'X']);
  });
  it.each([
    ['true: saved 1, 3, 4', [1, 3, 4]],
    ['true: saved 1, 4; failed 3 (HTTP 404)', [1, 4]],
    ['error: saved none; failed 1 (not a picture), 3 (HTTP 404)', []],
    ['true: saved none', []],
    ['busy', []],
  ])('%s', (reply, saved) => expect(savedSlots(reply)).toEqual(saved));
  it('consumes only what was saved', () => {
    expect(remainingLinks(links, [1, 4]).slice(0, 5)).toEqual(['X', 'X', 'X', 'https://p/3.jpg', 'X']);
  });
});

import { describe, expect, it } from 'vitest';
import { ADHKAR, ADHKAR_MARKS } from './adhkar.ts';
import {
  adhanStart,
  fixHijri,
  iqamaMinutes,
  minSec,
  salatMinutes,
  salatOfHighlight,
  shiftedDate,
  shortMonth,
  splitCountdown,
  withConfiguredYear,
} from './rules.ts';

describe('start of the countdown to the adhan (Dhuhr 12:35)', () => {
  it.each([
    // now, expected
    [[12, 29, 40], { kind: 'arm', total: 320_000, delay: 20_000 }],
    [[12, 30, 40], { kind: 'now', total: 260_000, minutes: 4, seconds: 20 }],
    [[12, 31, 0], { kind: 'now', total: 240_000, minutes: 4, seconds: 0 }],
    [[12, 30, 0], { kind: 'now', total: 300_000, minutes: 5, seconds: 0 }],
    [[9, 0, 0], { kind: 'arm', total: 12_900_000, delay: 12_600_000 }],
  ])('%j -> %j', ([h, m, s], want) => {
    expect(adhanStart(12, 35, { h, m, s })).toEqual(want);
  });

  it('takes the milliseconds already gone off the armed delay', () => {
    expect(adhanStart(12, 35, { h: 12, m: 29, s: 40, ms: 250 })).toMatchObject({ delay: 19_750 });
  });
});

describe('iqama countdown minutes', () => {
  it.each([
    [30, 3, 27],
    [10, 3, 7],
    [30, 4.82, 25],
    [10, 2.6, 7],
    [10, 4.25, 5],
    [3, 3, 2],
    [0, 3, 2],
    [Number.NaN, 3, 2],
    // A wait beyond a day is a slip; the countdown still runs and ends, so the day's cycle goes on.
    [99_999, 3, 1440],
  ])('wait %d, adhan %d -> %d', (wait, d, n) => expect(iqamaMinutes(wait, d)).toBe(n));
});

describe('countdown split', () => {
  it.each([
    [7, { m: 6, s: 60, seconds: 420 }],
    [2, { m: 1, s: 60, seconds: 120 }],
    [0.5, { m: 0, s: 30, seconds: 30 }],
    [1.25, { m: 1, s: 15, seconds: 75 }],
    [1 / 60, { m: 0, s: 1, seconds: 1 }],
    [1440, { m: 1439, s: 60, seconds: 86_400 }],
  ])('%d minutes', (n, want) => expect(splitCountdown(n)).toEqual(want));

  it.each([0, -3, 0.001, 1e9, 1441, Number.NaN, Infinity, '7'])('refuses %s', (n) => {
    expect(splitCountdown(n)).toBeUndefined();
  });
});

describe('salat', () => {
  it('reads the salat from the highlight', () => {
    expect([2, 5, 6, 7, 8, undefined].map(salatOfHighlight)).toEqual(['beforeFajr', 'Fajr', 'Dhuhr', 'Asr', 'Maghrib', 'Isha']);
  });
  it.each([
    ['Fajr', 12, false, 10],
    ['Dhuhr', 12, false, 10],
    ['Asr', 12, false, 10],
    ['Maghrib', 12, false, 9],
    ['Isha', 12, false, 12],
    ['beforeFajr', 12, false, 12],
    ['Isha', 12, true, 75],
    ['Maghrib', 12, true, 9],
    ['Fajr', 15, false, 13],
    ['Maghrib', 13, false, 10],
  ] as const)('%s with %d (Ramadan %s) lasts %d', (salat, d, ramadan, want) => {
    expect(salatMinutes(d, salat, ramadan)).toBe(want);
  });
});

describe('texts', () => {
  it('formats the card', () => expect([minSec(4, 7), minSec(0, 0), minSec(12, 30)]).toEqual(['4:07', '0:00', '12:30']));
  it('cuts long month names outside Arabic', () => {
    expect(['Janvier', 'Juin', 'Avril', 'Mai'].map((m) => shortMonth(m, false))).toEqual(['Jan', 'Juin', 'Avr', 'Mai']);
    expect(shortMonth('جانفي', true)).toBe('جانفي');
  });
  const months = [
    { ar: 'شعبان', local: 'Chaabane' },
    { ar: 'رمضان', local: 'Ramadan' },
  ];
  it('turns the platform text into the board form', () => {
    expect(fixHijri('١٥ رمضان ١٤٤٥ هـ', true, months)).toBe('15 رمضان 1445');
    expect(fixHijri('١٥ رمضان ١٤٤٥ هـ', false, months)).toBe('15 Ramadan 1445');
    expect(fixHijri('١٠ شوال ١٤٤٥ هـ', false, months)).toBe('10 شوال 1445');
    expect(fixHijri('٣٠ شعبان ١٤٤٥ هـ', false, months)).toBe('30 Chaabane 1445');
  });
  it('rolls shifted dates over month and year ends', () => {
    const d = (x: Date | undefined) => x &&  [x.getFullYear(), x.getMonth() + 1, x.getDate()];
    expect(d(shiftedDate(2026, 3, 1, -1, -1))).toEqual([2026, 2, 28]);
    expect(d(shiftedDate(2024, 3, 1, -1, -1))).toEqual([2024, 2, 29]);
    expect(d(shiftedDate(2026, 1, 1, -1, -1))).toEqual([2025, 12, 31]);
    expect(d(shiftedDate(2026, 12, 15, 0, 0))).toEqual([2027, 1, 15]);
  });
  it('gives no date for offsets no calendar can reach', () => {
    expect(shiftedDate(2026, 3, 4, 1e20, -1)).toBeUndefined();
    expect(shiftedDate(2026, 3, 4, -1, -1e12)).toBeUndefined();
  });
  it('puts the configured year in place of the computed one', () => {
    expect(withConfiguredYear('15 رمضان 1445', 1444)).toBe('15 رمضان 1444');
    expect(withConfiguredYear('15 Ramadan', '1446')).toBe('15 Ramadan 1446');
    expect(withConfiguredYear('15 Ramadan 1445', undefined)).toBe('15 Ramadan 1445');
  });
});

describe('adhkar', () => {
  it('holds 118 entries of 253 seconds, the hundred counted on the declaration of oneness', () => {
    expect(ADHKAR).toHaveLength(118);
    expect(ADHKAR.reduce((a, e) => a + e.seconds, 0)).toBe(253);
    expect(ADHKAR[0]).toEqual({ text: 'أذكار الصلاة', seconds: 5 });
    expect(ADHKAR.slice(1, 4).map((e) => e.seconds)).toEqual([8, 12, 20]);
    const counted = ADHKAR.slice(ADHKAR_MARKS.counterFirst - 1, ADHKAR_MARKS.counterLast);
    expect(counted).toHaveLength(100);
    expect(new Set(counted.slice(0, 33).map((e) => e.text)).size).toBe(1);
    expect(counted[99].text).toMatch(/^لَا إِلَٰهَ إِلَّا اللهُ/);
    expect(ADHKAR.slice(110, 117).every((e) => e.seconds === 3)).toBe(true);
    expect(ADHKAR[117].seconds).toBe(10);
  });
});


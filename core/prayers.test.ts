import { describe, expect, it } from 'vitest';
import { applyFixedAdhans, dhuhrIqama, infoPanelMarks, jumuaaTime, nextAdhanIndex } from './index.ts';

const row = ['05/03/2020', 'Thursday', '05:10', '06:38', '07:05', '12:31', '15:52', '18:24', '19:44'];

describe('nextAdhanIndex', () => {
  it.each([
    ['00:00', 2],
    ['05:09:59', 2],
    ['05:10', 5], // a prayer at the current minute has already come
    ['05:10:30', 5],
    ['9:05:00', 5],
    ['12:31', 6],
    ['15:52', 7],
    ['19:43', 8],
    ['19:44', undefined],
    ['23:59:59', undefined],
  ])('at %j -> %j', (now, slot) => {
    expect(nextAdhanIndex(row, now)).toBe(slot);
  });

  it('skips slots that do not parse and answers undefined without a row or a time', () => {
    const damaged = [...row];
    damaged[5] = '12:°31';
    expect(nextAdhanIndex(damaged, '06:00')).toBe(6);
    expect(nextAdhanIndex(['x', 'y'], '06:00')).toBeUndefined();
    expect(nextAdhanIndex('05:10,12:31', '06:00')).toBeUndefined();
    expect(nextAdhanIndex(row, '25:00')).toBeUndefined();
    expect(nextAdhanIndex(row, undefined)).toBeUndefined();
  });
});

describe('jumuaaTime', () => {
  it.each([
    ['25:30', { dhuhr: '12:31' }, '13:01'],
    ['26:45', { asr: '15:57' }, '15:12'],
    ['13:15', { dhuhr: '12:31', asr: '15:57' }, '13:15'],
    ['13:15', undefined, '13:15'],
    ['25:00', { dhuhr: '12:31' }, '12:31'],
    ['25:30', { dhuhr: '23:45' }, '00:15'],
    ['9:05', {}, '9:05'], // a clock-time setting is answered as written
    [' 13:15:00', {}, ' 13:15:00'],
    ['25:30', undefined, undefined],
    ['25:30', { asr: '15:57' }, undefined],
    ['26:30', { dhuhr: '12:31' }, undefined],
    ['25:xy', { dhuhr: '12:31' }, undefined],
    ['25:-5', { dhuhr: '12:31' }, '12:26'], // the tail is read as a number, sign included
    ['25: 5', { dhuhr: '12:31' }, '12:36'],
    ['26:+5', { asr: '15:57' }, '15:52'],
    ['25:  ', { dhuhr: '12:31' }, undefined],
    ['25:5x', { dhuhr: '12:31' }, undefined],
    ['24:00', { dhuhr: '12:31' }, undefined],
    ['', { dhuhr: '12:31' }, undefined],
    [null, { dhuhr: '12:31' }, undefined],
    [1315, { dhuhr: '12:31' }, undefined],
  ])('%j with %j -> %j', (setting, opts, out) => {
    expect(jumuaaTime(setting, opts)).toBe(out);
  });
});

describe('dhuhrIqama', () => {
  it.each([
    ['1245', { dhuhr: '13:00' }, undefined],
    ['1315', { dhuhr: '13:00' }, '13:15'],
    ['1300', { dhuhr: '13:00' }, undefined],
    ['1245', undefined, '12:45'],
    ['1245', { dhuhr: 'garbage' }, '12:45'], // no usable Dhuhr: no check
    ['2460', { dhuhr: '12:30' }, undefined],
    ['2400', {}, undefined],
    ['beforeAsr30', { dhuhr: '12:30', asr: '15:50' }, '15:20'],
    ['beforeAsr15', { asr: '15:50' }, '15:35'],
    ['beforeAsr200', { dhuhr: '12:30', asr: '15:50' }, undefined], // 12:30, not after Dhuhr
    ['beforeAsr', { dhuhr: '12:30', asr: '15:50' }, undefined],
    ['beforeAsr-30', { dhuhr: '12:30', asr: '15:50' }, undefined],
    ['beforeAsr+30', { dhuhr: '12:30', asr: '15:50' }, undefined],
    ['beforeAsr30', { dhuhr: '12:30' }, undefined],
    ['default', { dhuhr: '12:30', waitIqama: '10' }, '12:40'],
    ['default', { dhuhr: '12:30', waitIqama: 10 }, '12:40'],
    [undefined, { dhuhr: '12:30', waitIqama: 10 }, '12:40'],
    ['default', { dhuhr: '12:30', waitIqama: 'x' }, undefined],
    ['default', { waitIqama: 10 }, undefined],
    ['Default', { dhuhr: '12:30', waitIqama: 10 }, undefined],
    ['12:45', { dhuhr: '12:30' }, undefined],
    ['', { dhuhr: '12:30', waitIqama: 10 }, undefined],
    [1245, { dhuhr: '12:30' }, undefined],
  ])('%j with %j -> %j', (mode, opts, out) => {
    expect(dhuhrIqama(mode, opts)).toBe(out);
  });
});

describe('applyFixedAdhans', () => {
  it('writes every pinned prayer on its own, two at the same time included', () => {
    const out = applyFixedAdhans(row, ['05:30', '00:00', '05:30', '25:99', '20:15']);
    expect(out).toEqual(['05/03/2020', 'Thursday', '05:30', '06:38', '07:05', '12:31', '05:30', '18:24', '20:15']);
  });

  it('never changes the input row and copies it when nothing is pinned', () => {
    const input = [...row];
    const out = applyFixedAdhans(input, ['06:00', '13:00', '16:00', '18:30', '20:00']);
    expect(input).toEqual(row);
    for (const fixed of [undefined, null, '05:30', [], ['00:00', '0:00', '00:00:00', '', 'x']]) {
      const copy = applyFixedAdhans(input, fixed);
      expect(copy).toEqual(row);
      expect(copy).not.toBe(input);
    }
    expect(out[8]).toBe('20:00');
  });

  it('answers [] for what is not a row', () => {
    for (const v of [undefined, null, '05:10', { 2: '05:10' }]) expect(applyFixedAdhans(v, ['06:00'])).toEqual([]);
  });
});

describe('infoPanelMarks', () => {
  it.each([
    [[27], [23, 11, 5]],
    [[30, 3], [29, 17, 5]],
    [[12], [11, 5]],
    [[7], [5]],
    [[6], [5]],
    [[5], []],
    [[0], []],
    [[-100], []],
    [[27, 1], [23]],
    [[27, 0], []],
    [[27, -1], []],
    [[27, 'x'], []],
    [['x'], []],
    [['7'], [5]],
    [[27.9], [23, 11, 5]],
    [[27, 2.9], [23, 5]],
    [[27, 4], [23, 17, 11, 5]],
    [[27, 10], [23, 17, 11, 5]],
    [[27, '2'], [23, 5]],
    [[27, null], [23, 11, 5]],
    [[60, 4], [59, 41, 23, 5]],
    [[Infinity], []],
    [[NaN], []],
    [[null], []],
    [[[27]], []],
  ])('%j -> %j', (args, marks) => {
    expect(infoPanelMarks(...(args as [unknown, unknown?]))).toEqual(marks);
  });

  it('answers an enormous countdown arithmetically', () => {
    expect(infoPanelMarks(1e9)).toEqual([999999995, 499999997, 5]);
    expect(infoPanelMarks(1e9, 2)).toEqual([999999995, 5]);
    // Every mark is a candidate: m mod 6 = 5, below the total, highest first.
    const many = infoPanelMarks(1e9, 1e9);
    expect(many[0]).toBe(999999995);
    expect(many[many.length - 1]).toBe(5);
    expect(many.every((m, i) => m % 6 === 5 && (i === 0 || m < many[i - 1]))).toBe(true);
    expect(infoPanelMarks(Number.MAX_SAFE_INTEGER, 3)).toEqual([9007199254740989, 4503599627370497, 5]);
    expect(infoPanelMarks(1e300)).toEqual([]);
  });
});

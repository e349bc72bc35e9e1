import { describe, expect, it } from 'vitest';
import { calculateTime, fixDigit, fromMinutes, minutesUntil, timeDiff, to12h, toMinutes, versionKey } from './index.ts';

describe('toMinutes', () => {
  it.each([
    ['00:00', 0],
    [' 07:30 ', 450],
    ['9:05', 545],
    ['09:05:59', 545],
    ['23:59', 1439],
    ['12:30:99', 750], // seconds are not bounded
    ['\t05:10\n', 310],
  ])('%j -> %j', (text, minutes) => {
    expect(toMinutes(text)).toBe(minutes);
  });

  it.each([
    '24:00', '7:5', '12:60', '1:2:3', '', '   ', '123:00', '12:300', '12:30:5', '12:30:', '12.30', '-1:00',
    '+1:00', '١٢:٣٠', '12 :30', '12:30 PM', 'abc',
  ])('%j -> undefined', (text) => {
    expect(toMinutes(text)).toBeUndefined();
  });

  it('answers undefined for what is not a text', () => {
    for (const v of [330, null, undefined, {}, ['05:30'], true]) expect(toMinutes(v)).toBeUndefined();
  });
});

describe('fromMinutes', () => {
  it.each([
    [-30, '23:30'],
    [1440, '00:00'],
    [89.5, '01:30'],
    [89.49, '01:29'],
    [-30.5, '23:30'], // halves upward: -30.5 -> -30
    [0, '00:00'],
    [1439, '23:59'],
    [1450, '00:10'],
    [-1440 * 3 - 1, '23:59'],
    [1440 * 1e9 + 65, '01:05'],
    [-1440 * 1e9 - 65, '22:55'],
  ])('%j -> %j', (n, text) => {
    expect(fromMinutes(n)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity, '90', null, undefined])('%j -> undefined', (n) => {
    expect(fromMinutes(n)).toBeUndefined();
  });
});

describe('calculateTime', () => {
  it.each([
    ['23:50', '+', 20, '00:10'],
    ['00:10', '-', 20, '23:50'],
    ['12:00', '+', '', '12:00'],
    ['12:00', '+', '10', '12:10'],
    ['12:00', '+', ' 10 ', '12:10'],
    ['12:00', '+', '1e1', '12:10'], // exponent notation is still a decimal number
    ['12:00', '-', '+15', '11:45'],
    ['12:00', '-', '2.5', '11:58'], // 717.5 -> 718
    ['12:00:45', '+', 5, '12:05'],
    ['9:05', '+', 0, '09:05'],
    ['12:00', '+', -30, '11:30'],
    ['12:00', '+', 1440 * 2 + 1, '12:01'],
  ])('%j %s %j -> %j', (time, op, delay, out) => {
    expect(calculateTime(time, op, delay)).toBe(out);
  });

  it.each([
    ['12:00', '*', 10],
    ['12:00', 'x', 10],
    ['12:00', '', 10],
    ['12:00', ' +', 10],
    ['12:00', '+', 'abc'],
    ['12:00', '+', '10min'],
    ['12:00', '+', '0x10'],
    ['12:00', '+', '10abc'],
    ['12:00', '+', 'Infinity'],
    ['12:00', '+', Infinity],
    ['12:00', '+', NaN],
    ['12:00', '+', null],
    ['12:00', '+', [10]],
    ['24:00', '+', 10],
    [undefined, '+', 10],
  ])('%j %j %j -> undefined', (time, op, delay) => {
    expect(calculateTime(time, op, delay)).toBeUndefined();
  });
});

describe('timeDiff and minutesUntil', () => {
  it('does not wrap', () => {
    expect(timeDiff('23:58', '00:01')).toBe(1437);
    expect(timeDiff('00:01', '23:58')).toBe(1437);
    expect(timeDiff('12:00', '12:00')).toBe(0);
    expect(minutesUntil('00:30', '23:50')).toBe(-1400);
  });

  it.each([
    ['13:15', '12:40:59', 35],
    ['13:15', '12:40', 35],
    ['12:40', '13:15', -35],
    ['13:15', '12:40:59.999', 35], // longer clock text is cut to 8 characters
    ['13:15', ' 12:40:59 ', 35],
    ['10:00', '  9:05  ab', 55], // the blanks inside the first 8 characters are trimmed like any time text
    ['10:00', '9:05:00', 55],
  ])('minutesUntil(%j, %j) = %j', (target, now, out) => {
    expect(minutesUntil(target, now)).toBe(out);
  });

  it('answers undefined when either time does not parse', () => {
    expect(timeDiff('12:00', 'x')).toBeUndefined();
    expect(timeDiff(undefined, '12:00')).toBeUndefined();
    expect(minutesUntil('25:00', '12:00')).toBeUndefined();
    expect(minutesUntil('12:00', 720)).toBeUndefined();
    expect(minutesUntil('12:00', '12:0')).toBeUndefined();
  });
});

describe('to12h', () => {
  it.each([
    ['00:15', '12:15'],
    ['12:00', '12:00'],
    ['23:59', '11:59'],
    ['13:05', '1:05'],
    ['12:30', '12:30'],
    ['09:30', '9:30'],
    ['0:00', '12:00'],
  ])('%j -> %j', (t, out) => {
    expect(to12h(t)).toBe(out);
  });
  it('answers undefined for a time that does not parse', () => {
    expect(to12h('24:00')).toBeUndefined();
    expect(to12h(null)).toBeUndefined();
  });
});

describe('fixDigit', () => {
  it.each([
    ['5', '05'],
    ['12', '12'],
    ['', ''],
    ['123', '123'],
    [' ', '0 '],
    [5, '05'],
    [42, '42'],
  ])('%j -> %j', (t, out) => {
    expect(fixDigit(t)).toBe(out);
  });
  it('returns what is not a text or number unchanged', () => {
    const obj = {};
    expect(fixDigit(obj)).toBe(obj);
    expect(fixDigit(null)).toBeNull();
    expect(fixDigit(undefined)).toBeUndefined();
  });
});

describe('versionKey', () => {
  it.each([
    [' 3.2 Beta', 'v3˔2'],
    ['3.2 Beta', 'v3\u02d42'],
    ['3.8.1', 'v3˔8˔1'],
    ['5.1', 'v5˔1'],
    ['5', 'v5'],
    ['3.2\tBeta', 'v3˔2'],
    [5.1, 'v5˔1'],
  ])('%j -> %j', (v, key) => {
    expect(versionKey(v)).toBe(key);
  });

  it.each(['', '   ', undefined, null, {}, ['3.2'], NaN, '3.2/x', 'a#b', '$1', '1[0]', '1\u00002'])(
    '%j -> undefined',
    (v) => {
      expect(versionKey(v)).toBeUndefined();
    },
  );
});

// Every operation answers garbage with its "no answer" shape, never an exception.
import { describe, expect, it } from 'vitest';
import * as core from './index.ts';
import { testCalendar } from './test-calendar.ts';

const thrower = new Proxy([], {
  get() { throw new Error('get'); },
  has() { throw new Error('has'); },
  ownKeys() { throw new Error('ownKeys'); },
  getOwnPropertyDescriptor() { throw new Error('descriptor'); },
  getPrototypeOf() { throw new Error('proto'); },
});
const revoked = Proxy.revocable({}, {});
revoked.revoke();
const cyclic: Record<string, unknown> = { Day: 'Monday' };
cyclic.self = cyclic;
const nasty = {
  get Day(): string { throw new Error('Day'); },
  get Date(): string { throw new Error('Date'); },
  toString() { throw new Error('toString'); },
  valueOf() { throw new Error('valueOf'); },
  [Symbol.toPrimitive]() { throw new Error('toPrimitive'); },
};
const sparse: unknown[] = new Array(2 ** 32 - 1);
sparse[3_000_000_000] = { Date: '05/03/2020', Day: 'Thursday', Fajr: '05:10' };
const bigRows = Array.from({ length: 200_000 }, () => ({ Date: '01/01/2020', Day: '', Fajr: '00:00' }));

const GARBAGE: [string, unknown][] = [
  ['undefined', undefined], ['null', null], ['NaN', NaN], ['Infinity', Infinity], ['-Infinity', -Infinity],
  ['1e9', 1e9], ['-1e9', -1e9], ['1e308', 1e308], ['-0', -0], ['0.5', 0.5], ['true', true], ['10n', 10n],
  ['symbol', Symbol('x')], ['function', () => '12:00'], ['""', ''], ['"abc"', 'abc'], ['"12:00"', '12:00'],
  ['long text', '1'.repeat(1_000_000) + ':00'], ['"[]"', '[]'], ['[]', []], ['{}', {}], ['[null]', [null]],
  ['[undefined x9]', new Array(9)], ['row of numbers', [1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ['row object', { Date: '05/03/2020', Day: 'Thursday', Fajr: 5 }], ['Date', new Date(0)],
  ['String object', new String('12:00')], ['frozen', Object.freeze(['a', 'b/c'])], ['throwing proxy', thrower],
  ['revoked proxy', revoked.proxy], ['cyclic', cyclic], ['nasty getters', nasty], ['sparse 2^32-1', sparse],
  ['200k header rows', bigRows],
];

const isHHMM = (v: unknown) => typeof v === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(v);
const noTime = (v: unknown) => v === undefined || isHHMM(v);
const noInt = (v: unknown) => v === undefined || Number.isInteger(v);
const position = (v: unknown) => Number.isInteger(v) && (v as number) >= -1;

type Check = (out: unknown, args: unknown[]) => boolean;
const CASES: [string, (...a: unknown[]) => unknown, number, unknown[], Check][] = [
  ['fixDigit', core.fixDigit, 1, ['5'], (o, [a]) => typeof o === 'string' || Object.is(o, a)],
  ['toMinutes', core.toMinutes, 1, ['12:00'],
    (o) => o === undefined || (Number.isInteger(o) && (o as number) >= 0 && (o as number) < 1440)],
  ['fromMinutes', core.fromMinutes, 1, [30], noTime],
  ['calculateTime', core.calculateTime, 3, ['12:00', '+', 10], noTime],
  ['timeDiff', core.timeDiff, 2, ['12:00', '13:00'], noInt],
  ['minutesUntil', core.minutesUntil, 2, ['12:00', '11:00:00'], noInt],
  ['to12h', core.to12h, 1, ['13:05'], (o) => o === undefined || /^(\d|1[0-2]):[0-5]\d$/.test(o as string)],
  ['versionKey', core.versionKey, 1, ['3.2'], (o) => o === undefined || (typeof o === 'string' && o.startsWith('v'))],
  ['fixAdhansTabOrder', core.fixAdhansTabOrder, 1, [['a', 'b']], (o, [a]) => Object.is(o, a) || Array.isArray(o)],
  ['nextDayRowIndex', core.nextDayRowIndex, 2, [testCalendar(), 3], position],
  ['todayRowIndex', core.todayRowIndex, 2, [testCalendar(), '05/03/2020'], position],
  ['applyFixedAdhans', core.applyFixedAdhans, 2, [['a', 'b', '05:00'], ['06:00']], (o) => Array.isArray(o)],
  ['nextAdhanIndex', core.nextAdhanIndex, 2, [['', '', '05:00', '', '', '12:00', '15:00', '18:00', '20:00'], '10:00'],
    (o) => o === undefined || core.ADHAN_INDEXES.includes(o as number)],
  ['dhuhrIqama', core.dhuhrIqama, 2, ['beforeAsr15', { dhuhr: '12:30', asr: '15:50', waitIqama: 10 }], noTime],
  ['jumuaaTime', core.jumuaaTime, 2, ['25:30', { dhuhr: '12:30', asr: '15:50' }], noTime],
  ['infoPanelMarks', core.infoPanelMarks, 2, [27, 3],
    (o) => Array.isArray(o) && o.length <= 1000 && o.every((m) => Number.isSafeInteger(m) && m % 6 === 5)],
  ['validateCalendar', core.validateCalendar, 2, [testCalendar(), { expectFullYear: true }],
    (o) => {
      const r = o as core.CalendarCheck;
      return typeof r.ok === 'boolean' && Array.isArray(r.errors) && Array.isArray(r.warnings) &&
        Number.isInteger(r.dayCount) && r.ok === (r.errors.length === 0) && r.errors.every((e) => typeof e === 'string');
    }],
  ['readCalendar', core.readCalendar, 1, ['var Korvel = []'],
    (o) => {
      const r = o as core.CalendarRead;
      return Array.isArray(r.rows) && (r.error === undefined || (typeof r.error === 'string' && r.rows.length === 0));
    }],
  ['calendarFileText', core.calendarFileText, 1, [[]],
    (o) => typeof o === 'string' && (core.readCalendar(o).error === undefined)],
  ['prayerRowOf', core.prayerRowOf, 1, [{ Date: '01/01/2020' }],
    (o) => Array.isArray(o) && o.every((v) => typeof v === 'string')],
  ['isDayRow', core.isDayRow, 1, [{ Day: 'Monday' }], (o) => typeof o === 'boolean'],
];

describe.each(CASES)('%s on garbage', (_name, fn, arity, good, check) => {
  it.each(GARBAGE)('answers %s in every argument without raising', (_label, bad) => {
    const calls: unknown[][] = [Array(arity).fill(bad)];
    for (let p = 0; p < arity; p++) {
      const args = good.slice(0, arity);
      args[p] = bad;
      calls.push(args);
    }
    for (const args of calls) {
      let out: unknown;
      expect(() => { out = fn(...args); }).not.toThrow();
      expect(check(out, args)).toBe(true);
    }
  });
});

describe('answers on the sparse list of 2^32-1 positions', () => {
  it('finds the one row it holds', () => {
    expect(core.nextDayRowIndex(sparse, 0)).toBe(3_000_000_000);
    expect(core.nextDayRowIndex(sparse, 3_000_000_001)).toBe(3_000_000_000);
    expect(core.todayRowIndex(sparse, '05/03/2021')).toBe(3_000_000_000);
    expect(core.validateCalendar(sparse).dayCount).toBe(1);
    expect(core.applyFixedAdhans(sparse, ['06:00']).length).toBe(sparse.length);
  });
});

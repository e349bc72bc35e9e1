import { describe, expect, it } from 'vitest';
import { iqamaTime } from './index.ts';

describe('iqamaTime', () => {
  it.each([
    // pos, opts, time, by
    ['a record without fixed times: adhan + wait', 4, { adhan: '18:40', wait: 10 }, '18:50', 'wait'],
    ['"00:00" fixes nothing', 4, { adhan: '18:40', wait: 10, fixed: '00:00' }, '18:50', 'wait'],
    ['an empty entry fixes nothing', 0, { adhan: '05:10', wait: '30', fixed: '' }, '05:40', 'wait'],
    ['Isha at 20:00 all winter', 4, { adhan: '18:40', wait: 10, fixed: '20:00' }, '20:00', 'fixed'],
    ['a fixed time given as H:MM is written HH:MM', 0, { adhan: '05:10', wait: 30, fixed: '6:05' }, '06:05', 'fixed'],
    ['a fixed time later than the wait would give', 0, { adhan: '05:10', wait: 30, fixed: '05:20' }, '05:20', 'fixed'],
    ['the adhan has moved past the fixed time: its wait after the adhan', 4, { adhan: '20:05', wait: 10, fixed: '20:00' }, '20:15', 'wait'],
    ['a fixed time equal to the adhan gives way too', 4, { adhan: '20:00', wait: 10, fixed: '20:00' }, '20:10', 'wait'],
    ['an evening written past midnight is later than any fixed evening time', 4, { adhan: '24:03', wait: 10, fixed: '23:30' }, '00:13', 'wait'],
    ['a fixed time that is no time fixes nothing', 2, { adhan: '15:30', wait: 10, fixed: '25:99' }, '15:40', 'wait'],
    ["Dhuhr's rule without a fixed time", 1, { adhan: '12:31', wait: 10, dhuhrMode: '1315', asr: '15:40' }, '13:15', 'dhuhr'],
    ["Dhuhr's rule before Asr", 1, { adhan: '12:31', wait: 10, dhuhrMode: 'beforeAsr30', asr: '15:40' }, '15:10', 'dhuhr'],
    ["Dhuhr's rule that has no value falls back to the wait", 1, { adhan: '13:00', wait: 10, dhuhrMode: '1245', asr: '16:00' }, '13:10', 'wait'],
    ["a fixed Dhuhr time wins over Dhuhr's rule", 1, { adhan: '12:31', wait: 10, fixed: '13:30', dhuhrMode: '1315', asr: '15:40' }, '13:30', 'fixed'],
    ["Dhuhr's rule applies to Dhuhr only", 2, { adhan: '15:30', wait: 10, dhuhrMode: '1315' }, '15:40', 'wait'],
    ['no adhan in the row: no iqama', 3, { adhan: undefined, wait: 10, fixed: '20:00' }, undefined, 'wait'],
  ])('%s', (_name, pos, opts, time, by) => {
    expect(iqamaTime(pos, opts)).toEqual({ time, by });
  });

  it('never throws on hostile input', () => {
    expect(iqamaTime(0, null)).toEqual({ time: undefined, by: 'wait' });
    expect(iqamaTime(0, { adhan: { toString: () => { throw new Error('x'); } } })).toEqual({ time: undefined, by: 'wait' });
  });
});

import { describe, expect, it } from 'vitest';
import { CHECKED_FIELDS, firstRefused, numberInRange } from './fields.ts';

describe('numberInRange', () => {
  it.each([
    ['30', { min: 0, max: 59 }, 30],
    ['07', { min: 0, max: 59 }, 7],
    [' 5 ', { min: 0, max: 59 }, 5],
    ['0', { min: 0, max: 59 }, 0],
    ['59', { min: 0, max: 59 }, 59],
    ['2.5', { min: 1, max: 60, fraction: true }, 2.5],
    ['', { min: 0, max: 59 }, undefined],
    ['   ', { min: 0, max: 59 }, undefined],
    ['60', { min: 0, max: 59 }, undefined],
    ['0', { min: 1, max: 60, fraction: true }, undefined],
    ['-1', { min: 0, max: 59 }, undefined],
    ['2.5', { min: 0, max: 59 }, undefined],
    ['1e1', { min: 0, max: 59 }, undefined],
    ['abc', { min: 0, max: 59 }, undefined],
    ['.5', { min: 0, max: 60, fraction: true }, undefined],
  ])('%j in %j gives %j', (text, rule, want) => {
    expect(numberInRange(text, rule)).toBe(want);
  });
});

describe('firstRefused', () => {
  const good: Record<string, string> = Object.fromEntries(CHECKED_FIELDS.map((f) => [f.id, String(f.min)]));

  it('passes a form whose checked fields all hold numbers in range, and skips fields it does not find', () => {
    expect(firstRefused((id) => good[id])).toBeUndefined();
    expect(firstRefused(() => undefined)).toBeUndefined();
  });

  it.each([
    ['waitFajr', '', ['TimeBeforeIqama', 'Sobh']],
    ['waitIsha', '60', ['TimeBeforeIqama', 'Isha']],
    ['adhanDuration', '0', ['AdhanDuration']],
    ['jumuaaHour', '27', ['JumuaaTime']],
    ['fixedAsrMinute', '', ['FixedAdans', 'Asr']],
    ['aidHour', '24', ['SalatAidTime']],
    ['widgetsInterval', '56', ['WidgetsInterval']],
  ])('refuses %s holding %j and names it %j', (id, text, label) => {
    expect(firstRefused((f) => (f === id ? text : good[f]))?.label).toEqual(label);
  });

  it('names the first refused field in the panel\'s order', () => {
    const bad: Record<string, string> = { ...good, waitAsr: '', salatDuration: 'x' };
    expect(firstRefused((f) => bad[f])?.id).toBe('salatDuration');
  });
});

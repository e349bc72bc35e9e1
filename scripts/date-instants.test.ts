// The instants at which CI runs the clock-reading suites again: the next ones to come, whatever today is.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../testing/harness.ts';
import { DATE_SUITES, dateInstants, wallClock } from './date-instants.mjs';

const iso = (ms: number) => new Date(ms).toISOString();
const byName = (now: string) => Object.fromEntries(dateInstants(Date.parse(now)).map((i) => [i.name, { zone: i.zone, at: iso(i.at) }]));

describe('the instants of the runs at other dates', () => {
  it('seen from the first days of 2027: the next New Year, leap day, both clock changes of Paris and Cairo, ten years on', () => {
    expect(byName('2027-01-04T06:00:00Z')).toEqual({
      'new-year': { zone: 'Africa/Tunis', at: '2027-12-31T22:59:30.000Z' },
      'leap-day': { zone: 'Africa/Tunis', at: '2028-02-29T11:00:00.000Z' },
      // Last Sunday of March and of October, 02:00 and 03:00 local.
      'paris-spring': { zone: 'Europe/Paris', at: '2027-03-28T00:59:30.000Z' },
      'paris-autumn': { zone: 'Europe/Paris', at: '2027-10-31T00:59:30.000Z' },
      // Midnight at the start of the last Friday of April, midnight at the end of the last Thursday of October.
      'cairo-spring': { zone: 'Africa/Cairo', at: '2027-04-29T21:59:30.000Z' },
      'cairo-autumn': { zone: 'Africa/Cairo', at: '2027-10-28T20:59:30.000Z' },
      'ten-years': { zone: 'UTC', at: '2037-01-04T06:00:00.000Z' },
    });
  });

  it.each([
    // Past the half-minute before midnight in Tunis: next year's New Year's Eve.
    ['2027-12-31T23:00:00Z', 'new-year', '2028-12-31T22:59:30.000Z'],
    // Midday of a leap day passed: the next leap year, four years on (2100 is none).
    ['2028-02-29T12:00:00Z', 'leap-day', '2032-02-29T11:00:00.000Z'],
    ['2096-03-01T00:00:00Z', 'leap-day', '2104-02-29T11:00:00.000Z'],
    // Between the two changes of a year the spring one is next year's.
    ['2027-06-01T00:00:00Z', 'paris-spring', '2028-03-26T00:59:30.000Z'],
    ['2027-06-01T00:00:00Z', 'paris-autumn', '2027-10-31T00:59:30.000Z'],
    // A leap day ten years on has no same day: 1 March.
    ['2028-02-29T08:00:00Z', 'ten-years', '2038-03-01T08:00:00.000Z'],
  ])('from %s, %s is at %s', (now, name, at) => {
    expect(byName(now)[name]?.at).toBe(at);
  });

  it('every instant is to come, and is written in its zone for the log', () => {
    const now = Date.parse('2027-01-04T06:00:00Z');
    for (const i of dateInstants(now)) expect(i.at).toBeGreaterThan(now);
    expect(wallClock('Africa/Cairo', Date.parse('2027-04-29T21:59:30Z'))).toBe('2027-04-29 23:59:30 Africa/Cairo (UTC+02:00)');
    expect(wallClock('Europe/Paris', Date.parse('2027-10-31T00:59:30Z'))).toBe('2027-10-31 02:59:30 Europe/Paris (UTC+02:00)');
  });

  it('names suites that exist', () => {
    for (const s of DATE_SUITES) expect(existsSync(join(ROOT, s)), s).toBe(true);
  });
});

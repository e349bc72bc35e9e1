// The soak's calendar of restarts and the pieces a long run is cut into.
import { describe, expect, it } from 'vitest';
import { addDays, emptyTally, hostRestarts, mergeTallies, segments } from './model.ts';

describe('the host\'s nightly restart', () => {
  it.each([
    ['Europe/Paris', '2026-10-24', true, 'a Saturday'],
    ['Europe/Paris', '2026-10-25', false, 'the clocks go back in its small hours'],
    ['Europe/Paris', '2026-10-26', true, 'the Monday after'],
    ['Europe/Paris', '2028-03-26', false, 'the clocks go forward'],
    ['Africa/Cairo', '2028-04-28', false, 'Cairo\'s summer time begins at midnight'],
    ['Africa/Tunis', '2028-03-26', true, 'no change of the hour in Tunis'],
    ['Africa/Tunis', '2028-03-01', false, '1 March'],
    ['Africa/Tunis', '2028-01-01', false, '1 January'],
    ['Africa/Tunis', '2028-01-05', false, 'a Wednesday'],
  ])('%s %s: %s (%s)', (zone, day, restarts) => {
    expect(hostRestarts(zone, day)).toBe(restarts);
  });
});

describe('a long run in pieces', () => {
  const restarts = (day: string) => hostRestarts('Europe/Paris', day);
  const allDays = (from: string, n: number) => Array.from({ length: n }, (_, i) => addDays(from, i));

  it.each([
    ['2028-01-01', 366, 3],
    ['2027-01-01', 365, 4],
    ['2026-10-19', 10, 3],
  ])('%s + %i days in %i pieces: every day once, each piece after the first starting on a restart night', (from, days, n) => {
    const parts = segments(from, days, n, restarts);
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.length).toBeLessThanOrEqual(n);
    expect(parts.flatMap((p) => allDays(p.from, p.days))).toEqual(allDays(from, days));
    for (const p of parts.slice(1)) expect(restarts(p.from), p.from).toBe(true);
  });

  it('keeps a run in one piece when one is asked for, and never makes an empty piece', () => {
    expect(segments('2028-01-01', 366, 1, restarts)).toEqual([{ from: '2028-01-01', days: 366 }]);
    const tiny = segments('2028-01-01', 2, 5, restarts);
    expect(tiny.every((p) => p.days > 0)).toBe(true);
    expect(tiny.reduce((n, p) => n + p.days, 0)).toBe(2);
  });

  it('adds the pieces\' tallies and keeps their faults', () => {
    const a = { ...emptyTally(), days: 3, expected: 15, once: 14, missed: 1, lateUrls: { '/x': 1 }, faults: ['a'] };
    const b = { ...emptyTally(), days: 2, expected: 10, once: 10, lateUrls: { '/x': 2, '/y': 1 }, faults: ['b'] };
    expect(mergeTallies([a, b])).toMatchObject({ days: 5, expected: 25, once: 24, missed: 1, lateUrls: { '/x': 3, '/y': 1 }, faults: ['a', 'b'] });
  });
});

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clockMove, localDay, turnoverDue, turnoverMinute, watchClock, type ClockReading } from './clockWatch.ts';

const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Paris';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('clock moves', () => {
  const base: ClockReading = { wall: 1_000_000_000, mono: 5000, offset: -60 };
  const at = (wallGone: number, monoGone: number, offset = -60): ClockReading => ({
    wall: base.wall + wallGone,
    mono: base.mono + monoGone,
    offset,
  });
  it.each([
    ['both clocks ran alike for a day', at(86_400_000, 86_400_000), undefined],
    ['a minute of drift is tolerated', at(90_000, 30_000), undefined],
    ['set forward by an hour, whole minutes kept', at(3_630_000, 30_000), { kind: 'set', driftMs: 3_600_000 }],
    ['set back by an hour', at(-3_570_000, 30_000), { kind: 'set', driftMs: -3_600_000 }],
    ['set forward by 61 s', at(91_000, 30_000), { kind: 'set', driftMs: 61_000 }],
    ['summer time began (no jump of the epoch)', at(30_000, 30_000, -120), { kind: 'offset', from: -60, to: -120 }],
    ['a new zone', at(30_000, 30_000, 0), { kind: 'offset', from: -60, to: 0 }],
  ])('%s', (_what, now, want) => {
    expect(clockMove(base, now)).toEqual(want);
  });
});

describe('day turnover', () => {
  const local = (text: string) => new Date(text).getTime();
  it.each([
    ['same day, late evening', '2026-03-28', '2026-03-28T23:59:00', 105, false],
    ['next day, inside the restart window', '2026-03-28', '2026-03-29T01:44:00', 105, false],
    ['next day, the window is over', '2026-03-28', '2026-03-29T01:45:00', 105, true],
    ['next day, before an early Fajr', '2026-06-20', '2026-06-21T01:20:00', 80, true],
    ['two days later, at any hour', '2026-03-27', '2026-03-29T00:10:00', 105, true],
    ['a new year', '2026-12-31', '2027-01-01T03:00:00', 105, true],
    ['a clock set back to an earlier day', '2026-03-29', '2026-03-28T12:00:00', 105, false],
  ])('%s', (_what, start, now, latest, due) => {
    expect(turnoverDue(start, local(now), latest)).toBe(due);
  });

  it('the latest minute is 01:45, or ten minutes before an earlier Fajr, never midnight itself', () => {
    expect([undefined, 300, 115, 90, 5].map(turnoverMinute)).toEqual([105, 105, 105, 80, 1]);
  });

  it('days are local dates, also across a change of the offset at midnight', () => {
    process.env.TZ = 'Africa/Cairo';
    try {
      // 24 April 2026 in Cairo begins at 01:00 (summer time starts at midnight).
      expect(localDay(Date.UTC(2026, 3, 23, 21, 59))).toBe('2026-04-23');
      expect(localDay(Date.UTC(2026, 3, 23, 22, 0))).toBe('2026-04-24');
    } finally {
      process.env.TZ = 'Europe/Paris';
    }
  });
});

describe('the watch', () => {
  afterEach(() => vi.useRealTimers());

  function start(at: string, busy = () => false) {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date', 'performance'] });
    vi.setSystemTime(new Date(at));
    const seen: string[] = [];
    watchClock({
      every: (fn, ms) => setInterval(fn, ms),
      busy,
      fajrMinutes: () => undefined,
      onMove: (why) => seen.push(`move: ${why}`),
      onTurnover: (why) => seen.push(`turnover: ${why}`),
    });
    return seen;
  }

  it('sees the start of summer time within 30 s and acts once', () => {
    const seen = start('2026-03-29T01:59:40');
    vi.advanceTimersByTime(30_000);
    expect(seen).toEqual(['move: the local time moved from UTC+01:00 to UTC+02:00']);
    vi.advanceTimersByTime(600_000);
    expect(seen).toHaveLength(1);
  });

  it('sees a clock set back an hour that keeps the minute', () => {
    const seen = start('2026-05-10T10:15:00');
    vi.advanceTimersByTime(30_000);
    vi.setSystemTime(new Date('2026-05-10T09:15:30'));
    vi.advanceTimersByTime(30_000);
    expect(seen).toEqual(['move: the clock was set back by 3600 s']);
  });

  it('waits while a prayer cycle runs, then acts', () => {
    let busy = true;
    const seen = start('2026-10-25T02:59:50', () => busy);
    vi.advanceTimersByTime(120_000);
    expect(seen).toEqual([]);
    busy = false;
    vi.advanceTimersByTime(30_000);
    expect(seen).toEqual(['move: the local time moved from UTC+02:00 to UTC+01:00']);
  });

  it('turns the day over when no restart came by 01:45', () => {
    const seen = start('2026-05-10T22:00:00');
    vi.advanceTimersByTime((3 * 60 + 44) * 60_000);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(seen).toEqual(["turnover: the day changed to 2026-05-11 without the host's daily restart (started 2026-05-10)"]);
  });
});

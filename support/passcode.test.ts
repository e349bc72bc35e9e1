import { describe, expect, it } from 'vitest';
import { challengeOf, expectedResponse, LOCK_MS, MAX_LOCK_MS, memoryLock, PasscodeGuard, readRule, type PressResult } from './passcode.ts';

const RULE = { multiplier: 7, offset: 1234 };

function type(g: PasscodeGuard, keys: string): PressResult[] {
  return [...keys].map((k) => g.press(k));
}

describe('passcode challenge', () => {
  it.each([
    ['2026-03-06T05:07:09', '0709', (709 * 7 + 1234) % 10000],
    ['2026-03-06T05:59:59', '5959', (5959 * 7 + 1234) % 10000],
    ['2026-03-06T05:00:00', '0000', 1234],
  ])('loaded at %s: challenge %s, response %i', (at, challenge, response) => {
    expect(challengeOf(new Date(at))).toBe(challenge);
    expect(expectedResponse(challenge, RULE)).toBe(response);
    expect(response).toBeLessThan(10000);
  });

  it('a negative offset still gives a number from 0 to 9999', () => {
    expect(expectedResponse('0001', { multiplier: 1, offset: -5 })).toBe(9996);
  });

  it.each([[undefined], [null], [{ multiplier: 7 }], [{ multiplier: '7', offset: 1 }], [{ multiplier: 1.5, offset: 0 }]])('a rule %j is refused', (raw) => {
    expect(readRule(raw)).toBeUndefined();
  });
});

describe('passcode keys', () => {
  it('the right group of four unlocks; fewer keys wait for more', () => {
    const g = new PasscodeGuard(83);
    expect(type(g, '0083')).toEqual(['more', 'more', 'more', 'unlocked']);
  });

  it('a wrong group is cleared, so the next four keys are judged alone', () => {
    const g = new PasscodeGuard(4783);
    expect(type(g, '9947')).toEqual(['more', 'more', 'more', 'wrong']);
    expect(g.typed).toBe(0);
    // Only the last four of "994783" would match; groups of four never do.
    expect(type(g, '83')).toEqual(['more', 'more']);
    expect(type(g, '47')).toEqual(['more', 'wrong']);
    expect(type(g, '4783')).toEqual(['more', 'more', 'more', 'unlocked']);
  });

  it.each(['*783', '47#3', '****'])('a group with * or # never matches: %s', (keys) => {
    const g = new PasscodeGuard(4783);
    expect(type(g, keys).at(-1)).toBe('wrong');
  });

  it('typing every number from 0000 to 9999 in one go does not unlock', () => {
    let t = 0;
    const g = new PasscodeGuard(4783, memoryLock(), () => t);
    const seen = new Set<PressResult>();
    for (let n = 0; n < 10000; n++) for (const r of type(g, String(n).padStart(4, '0'))) seen.add(r);
    expect(seen.has('unlocked')).toBe(false);
    expect(seen.has('ignored')).toBe(true);
  });

  it('five wrong groups ignore keys for a minute, then a new round starts', () => {
    let t = 1_000_000;
    const g = new PasscodeGuard(4783, memoryLock(), () => t);
    const last = ['0000', '1111', '2222', '3333', '4444'].map((k) => type(g, k).at(-1));
    expect(last).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'locked']);
    expect(g.lockedUntil()).toBe(1_060_000);
    t += 59_999;
    expect(type(g, '4783')).toEqual(['ignored', 'ignored', 'ignored', 'ignored']);
    t += 1;
    expect(type(g, '4783').at(-1)).toBe('unlocked');
  });

  it('the lock-out is kept where the guard keeps it, so a new guard (a reload) starts locked', () => {
    let t = 0;
    const store = memoryLock();
    const g = new PasscodeGuard(4783, store, () => t);
    for (let i = 0; i < 5; i++) type(g, '0000');
    const again = new PasscodeGuard(4783, store, () => t);
    expect(again.press('4')).toBe('ignored');
    // Wrong groups before the lock also add up across reloads.
    t = 120_000;
    const third = new PasscodeGuard(4783, store, () => t);
    expect(type(third, '0000').at(-1)).toBe('wrong');
    for (let i = 0; i < 3; i++) type(new PasscodeGuard(4783, store, () => t), '0000');
    expect(type(new PasscodeGuard(4783, store, () => t), '0000').at(-1)).toBe('locked');
  });

  it('each further round locks twice as long (1, 2, 4 … minutes, at most a day), kept across reloads, until the right group', () => {
    let t = 0;
    const store = memoryLock();
    const fresh = () => new PasscodeGuard(4783, store, () => t);
    const locks: number[] = [];
    for (let round = 0; round < 14; round++) {
      // A reload between rounds, as a guesser would do.
      const g = fresh();
      for (let i = 0; i < 4; i++) expect(type(g, '0000').at(-1)).toBe('wrong');
      expect(type(g, '0000').at(-1)).toBe('locked');
      locks.push(g.lockLeft());
      t = fresh().lockedUntil() - 1;
      expect(fresh().press('4')).toBe('ignored');
      t += 1;
    }
    expect(locks.slice(0, 5)).toEqual([1, 2, 4, 8, 16].map((m) => m * LOCK_MS));
    expect(locks.at(-1)).toBe(MAX_LOCK_MS);
    // The right group ends it all: the next lock is a minute again.
    expect(type(fresh(), '4783').at(-1)).toBe('unlocked');
    const g = fresh();
    for (let i = 0; i < 5; i++) type(g, '0000');
    expect(g.lockLeft()).toBe(LOCK_MS);
  });

  it('a lock kept by an older console counts as the first round; a clock set back does not lengthen it', () => {
    let t = 500_000;
    const store = memoryLock();
    store.save({ wrong: 5, until: 530_000 });
    expect(new PasscodeGuard(4783, store, () => t).lockLeft()).toBe(30_000);
    t = 530_000;
    const g = new PasscodeGuard(4783, store, () => t);
    for (let i = 0; i < 5; i++) type(g, '0000');
    expect(g.lockLeft()).toBe(2 * LOCK_MS);
    t -= 3600_000;
    expect(g.lockLeft()).toBe(2 * LOCK_MS);
  });

  it('without a rule nothing unlocks', () => {
    const g = new PasscodeGuard(undefined);
    expect(type(g, '1234').at(-1)).toBe('wrong');
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTimers } from './timers.ts';

describe('named timer handles', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('arming a name again cancels the pending timer of that name', () => {
    const t = createTimers();
    const calls: string[] = [];
    t.arm('a', () => calls.push('first'), 1000);
    t.arm('a', () => calls.push('second'), 1000);
    vi.advanceTimersByTime(5000);
    expect(calls).toEqual(['second']);
    expect(t.armed()).toEqual([]);
  });

  it('a repeating handle runs until cancelled; re-arming never doubles it', () => {
    const t = createTimers();
    let n = 0;
    t.arm('tick', () => n++, 1000, { repeat: true });
    t.arm('tick', () => n++, 1000, { repeat: true });
    vi.advanceTimersByTime(3500);
    expect(n).toBe(3);
    expect(t.armed()).toEqual(['tick']);
    t.cancel('tick');
    vi.advanceTimersByTime(3000);
    expect(n).toBe(3);
    expect(t.isArmed('tick')).toBe(false);
  });

  it('a one-shot may re-arm its own name while it runs', () => {
    const t = createTimers();
    let n = 0;
    const run = () => {
      n++;
      if (n < 3) t.arm('self', run, 100);
    };
    t.arm('self', run, 100);
    vi.advanceTimersByTime(1000);
    expect(n).toBe(3);
    expect(t.armed()).toEqual([]);
  });

  it('an error in one timer is reported and the others go on', () => {
    const errors: string[] = [];
    const t = createTimers((name) => errors.push(name));
    let ok = 0;
    t.arm('bad', () => {
      throw new Error('x');
    }, 100, { repeat: true });
    t.arm('good', () => ok++, 100, { repeat: true });
    vi.advanceTimersByTime(300);
    expect(errors).toEqual(['bad', 'bad', 'bad']);
    expect(ok).toBe(3);
  });

  it('cancelling an unknown name does nothing', () => {
    const t = createTimers();
    expect(() => t.cancel('none')).not.toThrow();
  });
});

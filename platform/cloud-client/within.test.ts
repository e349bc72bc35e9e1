import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError, within } from './within.ts';

describe('a time limit on a cloud call', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives up with a TimeoutError naming the call once the limit passed, not before', async () => {
    const settled = vi.fn();
    void within(new Promise(() => {}), 20_000, 'sign-in').catch(settled);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledOnce();
    const e = settled.mock.calls[0]![0] as Error;
    expect(e).toBeInstanceOf(TimeoutError);
    expect(e).toMatchObject({ name: 'TimeoutError', message: 'sign-in: no answer from the cloud within 20 s' });
  });

  it('answers what the call answers, or its own refusal, before the limit', async () => {
    await expect(within(Promise.resolve('ok'), 1000, 'read')).resolves.toBe('ok');
    const refusal = new Error('permission-denied');
    await expect(within(Promise.reject(refusal), 1000, 'write')).rejects.toBe(refusal);
    // No timer is left behind to fire later.
    expect(vi.getTimerCount()).toBe(0);
  });
});

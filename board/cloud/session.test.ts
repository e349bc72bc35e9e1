import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudSession } from './session.ts';

// The registry lives in the module: every test starts with a fresh one.
let onSignedIn: typeof import('./session.ts').onSignedIn;
let runSignedIn: typeof import('./session.ts').runSignedIn;
beforeEach(async () => {
  vi.resetModules();
  ({ onSignedIn, runSignedIn } = await import('./session.ts'));
});

const fakeSession = (mosqueId: string) => ({ mosqueId }) as unknown as CloudSession;

describe('the signed-in registry', () => {
  it('starts every function at each sign-in, in registration order, guarding each against the others', async () => {
    const calls: string[] = [];
    const logged: string[] = [];
    let releaseSlow!: () => void;
    onSignedIn('first', (s) => void calls.push(`first ${s.mosqueId}`));
    onSignedIn('throws', () => {
      calls.push('throws');
      throw new Error('boom');
    });
    onSignedIn('slow', async (s) => {
      calls.push(`slow start ${s.mosqueId}`);
      await new Promise<void>((ok) => (releaseSlow = ok));
      calls.push('slow end');
    });
    onSignedIn('rejects', async () => {
      calls.push('rejects');
      throw new Error('refused');
    });
    onSignedIn('last', (s) => void calls.push(`last ${s.mosqueId}`));

    const run = runSignedIn(fakeSession('A'), (l) => logged.push(l));
    // Nothing waits for the slow one: every function has started already.
    expect(calls).toEqual(['first A', 'throws', 'slow start A', 'rejects', 'last A']);
    releaseSlow();
    await run;
    expect(calls.at(-1)).toBe('slow end');
    expect(logged).toEqual(['onSignedIn "throws" failed: Error: boom', 'onSignedIn "rejects" failed: Error: refused']);

    // A second online process runs them all again, with its own session.
    calls.length = 0;
    const again = runSignedIn(fakeSession('B'), () => {});
    releaseSlow();
    await again;
    expect(calls).toEqual(['first B', 'throws', 'slow start B', 'rejects', 'last B', 'slow end']);
  });

  it('a name registered again replaces its function in place instead of running twice', async () => {
    const calls: string[] = [];
    onSignedIn('x', () => void calls.push('x old'));
    onSignedIn('y', () => void calls.push('y'));
    onSignedIn('x', () => void calls.push('x new'));
    await runSignedIn(fakeSession('C'), () => {});
    expect(calls).toEqual(['x new', 'y']);
  });
});

describe('a cloud call of another concern', () => {
  const never = () => new Promise<never>(() => {});

  it('answers what the client answers, and passes its refusal on as it came', async () => {
    const { cloudCall } = await import('./session.ts');
    const s = { client: { get: (path: string) => Promise.resolve(`value of ${path}`) } };
    await expect(cloudCall(s, 'read', (c) => c.get('A/b'))).resolves.toBe('value of A/b');
    const refusal = new Error('permission denied');
    await expect(cloudCall(s, 'write', () => Promise.reject(refusal))).rejects.toBe(refusal);
  });

  it.each([
    ['its own limit', 10_000, 10_000],
    ['the 20 s limit when it names none', undefined, 20_000],
  ])('gives up at %s when the cloud does not answer, naming the call', async (_case, ms, at) => {
    vi.useFakeTimers();
    try {
      const { cloudCall } = await import('./session.ts');
      const answer = cloudCall({ client: {} }, 'calendar list read', never, ms);
      let settled: unknown;
      answer.then(
        () => (settled = 'answered'),
        (e: unknown) => (settled = e),
      );
      await vi.advanceTimersByTimeAsync(at - 1);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toMatchObject({ name: 'TimeoutError', message: expect.stringContaining('calendar list read') });
    } finally {
      vi.useRealTimers();
    }
  });
});

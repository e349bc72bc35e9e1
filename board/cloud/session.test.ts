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

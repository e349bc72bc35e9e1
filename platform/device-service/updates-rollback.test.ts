import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../testing/harness.ts';
import { defaultConfig } from './config.ts';
import type { Ctx } from './context.ts';
import { EventLog } from './events.ts';
import { simulatedHost } from './host.ts';
import { readProgress } from './updates-progress.ts';
import { ROLLED_BACK } from './updates-refusals.ts';
import { rollBackExpired } from './updates-rollback.ts';
import { bootId, readState, steadyNow, updatesDir, writeState, type UpdateState } from './updates-state.ts';
import { fakeDist } from './test-fixtures.ts';

const removals: (() => void)[] = [];
afterEach(() => {
  while (removals.length) removals.pop()!();
});

/** The update store of one process, without its HTTP side. */
function store(): Ctx {
  const data = tempDir('velmora-rollback-');
  const dist = fakeDist('shipped');
  removals.push(data.remove, dist.remove);
  const events = new EventLog(data.path);
  const config = defaultConfig();
  config.service.confirmTimeoutMs = 60_000;
  return { role: 'main', port: 1, peerPort: 2, dataDir: data.path, dist: dist.path, config, events, host: simulatedHost(events), startedAt: Date.now() };
}

/** Client 5.2 installed over 5.1, waiting for its confirmation; both folders on disk. */
function pending(ctx: Ctx, when: Partial<NonNullable<UpdateState['client']['pending']>>): void {
  for (const dir of ['5.1-aaaa', '5.2-bbbb']) mkdirSync(join(updatesDir(ctx), 'client', dir), { recursive: true });
  writeState(ctx, {
    client: { current: { version: '5.2', dir: '5.2-bbbb' }, previous: { version: '5.1', dir: '5.1-aaaa' }, pending: { version: '5.2', deadline: 0, ...when } },
    server: {},
    blocked: [],
  });
}

const NOW = Date.parse('2027-01-04T04:30:00Z');

describe('rollback of a version not confirmed in time', () => {
  it('puts the previous installation back, refuses the version, says so, restarts the browser and removes the folder', async () => {
    const ctx = store();
    pending(ctx, { boot: bootId(), steadyDeadline: steadyNow() - 1, steadySince: steadyNow() - 60_001 });
    await rollBackExpired(ctx, NOW);
    const s = readState(ctx);
    expect(s.client).toEqual({ current: { version: '5.1', dir: '5.1-aaaa' }, forgotten: false });
    expect(s.blocked).toEqual([{ kind: 'client', version: '5.2', at: '2027-01-04T04:30:00.000Z', reason: ROLLED_BACK }]);
    expect(readProgress(ctx)).toMatchObject({ phase: 'rolled-back', kind: 'client', version: '5.2', overall: 100 });
    expect(readProgress(ctx).log.at(-1)).toMatch(/ client 5\.2 was not confirmed in time: rolled back to 5\.1$/);
    expect(ctx.events.actions().map((a) => a.action)).toEqual(['restartBrowser']);
    expect(existsSync(join(updatesDir(ctx), 'client', '5.2-bbbb'))).toBe(false);
    expect(existsSync(join(updatesDir(ctx), 'client', '5.1-aaaa'))).toBe(true);
  });

  it.each([
    ['a window still open on the steady clock, whatever the wall clock says', { boot: bootId(), steadyDeadline: steadyNow() + 60_000, deadline: 0 }],
    ['an older record with a wall-clock deadline ahead', { deadline: NOW + 1 }],
  ])('keeps %s', async (_what, when) => {
    const ctx = store();
    pending(ctx, when);
    await rollBackExpired(ctx, NOW);
    expect(readState(ctx).client.current?.version).toBe('5.2');
    expect(readState(ctx).blocked).toEqual([]);
    expect(ctx.events.actions()).toEqual([]);
  });

  it('gives a version switched to in another boot the whole time again in this one', async () => {
    const ctx = store();
    pending(ctx, { boot: 'another-boot', steadyDeadline: 1, steadySince: 0 });
    const before = steadyNow();
    await rollBackExpired(ctx, NOW);
    const p = readState(ctx).client.pending!;
    expect(readState(ctx).client.current?.version).toBe('5.2');
    expect(p).toMatchObject({ version: '5.2', boot: bootId(), deadline: NOW + 60_000 });
    expect(p.steadySince).toBeUndefined();
    expect(p.steadyDeadline).toBeGreaterThanOrEqual(before + 60_000);
    expect(ctx.events.actions()).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import type { Ctx } from './context.ts';
import { markRefused, packageLinkProblem, refusalText, ROLLED_BACK } from './updates-refusals.ts';
import type { UpdateState } from './updates-state.ts';

describe('where a package may come from', () => {
  const ctx = { config: { cloudUrl: 'http://cloud.example:8780' } } as Ctx;
  it.each([
    ['https://cdn.example/VelmoraV52.zip', true],
    ['http://cloud.example:8780/files/updates/client/VelmoraV52.zip?t=x', true],
    ['http://127.0.0.1:9000/VelmoraV52.zip', true],
    ['http://127.8.0.1/VelmoraV52.zip', true],
    ['http://localhost:9000/VelmoraV52.zip', true],
    ['http://[::1]:9000/VelmoraV52.zip', true],
    ['http://cloud.example:8781/files/VelmoraV52.zip', false],
    ['http://cdn.example/VelmoraV52.zip', false],
    ['http://127.0.0.1.evil.example/VelmoraV52.zip', false],
    ['http://192.168.1.20/VelmoraV52.zip', false],
  ])('%s → accepted %s', (link, ok) => {
    expect(packageLinkProblem(ctx, new URL(link)) === undefined).toBe(ok);
  });
});

describe('the refused versions', () => {
  it('keeps one entry a version, the latest refusal, and tells a rollback from a package it could not take', () => {
    const s: UpdateState = { client: {}, server: {}, blocked: [] };
    markRefused(s, 'client', '5.2', '2027-01-03T10:00:00.000Z', 'unreachable: HTTP 404');
    markRefused(s, 'server', '5.2', '2027-01-03T10:00:00.000Z', ROLLED_BACK);
    markRefused(s, 'client', '5.2', '2027-01-04T04:30:00.000Z', ROLLED_BACK);
    expect(s.blocked).toEqual([
      { kind: 'server', version: '5.2', at: '2027-01-03T10:00:00.000Z', reason: ROLLED_BACK },
      { kind: 'client', version: '5.2', at: '2027-01-04T04:30:00.000Z', reason: ROLLED_BACK },
    ]);
    expect(refusalText('client', '5.2', s.blocked[1]!)).toBe('blocked: client version 5.2 was rolled back on 2027-01-04 04:30:00 (not confirmed in time) and is refused');
    expect(refusalText('client', '5.3', { kind: 'client', version: '5.3', at: '2027-01-04T04:30:00.000Z', reason: 'checksum: x' })).toBe(
      'blocked: client version 5.3 was refused on 2027-01-04 04:30:00 (checksum: x) and is not installed',
    );
  });
});

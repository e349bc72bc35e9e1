import { describe, expect, it } from 'vitest';
import { boxState, longAway } from './remote.ts';

describe('the state of a box from its heartbeat path and disconnect record', () => {
  it.each([
    ['a heartbeat, connected', 'v5.1 | 05-03-2026 ^ 09:04:07', 'Online Now !', { kind: 'online', heartbeat: 'v5.1 | 05-03-2026 ^ 09:04:07' }],
    ['a heartbeat with a link', 'v5.1 | 05-03-2026 ^ 09:04:07 | http://x/files/a.png?e=1&t=2', 'Online Now !', { kind: 'online', screenshot: 'http://x/files/a.png?e=1&t=2' }],
    ['the server time of the loss', 1_700_000_000_000, 1_700_000_000_000, { kind: 'offline', since: 1_700_000_000_000 }],
    ['a heartbeat older than the recorded loss', 'v5.1 | 05-03-2026 ^ 09:04:07', 1_700_000_000_000, { kind: 'offline', since: 1_700_000_000_000 }],
    ['a quick command not yet taken', 'REF', 'Online Now !', { kind: 'waiting', command: 'REF' }],
    ['nothing at all', null, null, { kind: 'unknown' }],
    // Texts the box leaves alone (first character "v", or third "."): no command waits on them.
    ['a version without a time', 'v5.1', null, { kind: 'unknown' }],
    ['a text with a dot third', 'ab.cd', null, { kind: 'unknown' }],
    ['a text the box leaves alone, then the loss', 'vSync', 1_700_000_000_000, { kind: 'offline', since: 1_700_000_000_000 }],
  ])('%s', (_, hb, gone, want) => {
    expect(boxState(hb, gone)).toMatchObject(want);
  });

  it('is long away only past thirty whole days', () => {
    const now = Date.UTC(2026, 6, 31);
    expect(longAway(now - 30 * 86_400_000, now)).toBe(false);
    expect(longAway(now - 31 * 86_400_000, now)).toBe(true);
  });
});

// The WebSocket side's limits and pings, over connections that have no socket.
import { describe, expect, it } from 'vitest';
import { fakeConn } from './fixtures/conn.ts';
import { admits, pingRound } from './sockets.ts';

describe('connections per client address', () => {
  const box = { uid: 'd', role: 'device' as const, mosque: 'm' };
  const open = (n: number, signedIn: boolean, addr = '192.0.2.7') => Array.from({ length: n }, () => fakeConn(signedIn ? box : null, addr).conn);
  const o = { maxConnsPerAddr: 4, maxPendingPerAddr: 2 };
  it.each([
    ['none yet', [], true],
    ['one without a session', open(1, false), true],
    ['as many without a session as allowed', open(2, false), false],
    ['as many in all as allowed', open(4, true), false],
    ['below both', [...open(2, true), ...open(1, false)], true],
    ['others of other addresses', [...open(4, true, '192.0.2.8'), ...open(2, false, '192.0.2.9')], true],
  ])('%s: admitted %s', (_what, conns, admitted) => {
    expect(admits(conns, '192.0.2.7', o)).toBe(admitted);
  });
});

describe('ping rounds', () => {
  it('drop a connection that did not answer the last ping, and skip one whose session closed it', () => {
    const answered = fakeConn();
    const silent = fakeConn();
    const expired = fakeConn();
    silent.conn.alive = false;
    pingRound([answered.conn, silent.conn, expired.conn], 0, (c) => c === expired.conn);
    expect([answered.events, silent.events.terminated, expired.events.pings]).toEqual([{ closed: [], pings: 1, terminated: 0 }, 1, 0]);
    expect(answered.conn.alive).toBe(false);
  });
});

// The WebSocket side's limits and pings, over connections that have no socket.
import { describe, expect, it } from 'vitest';
import { fakeConn } from './fixtures/conn.ts';
import type { Conn } from './connection.ts';
import type { CloudOptions } from './options.ts';
import { admits, pingRound, PingWheel, pingSlices, startPings, type PingClock } from './sockets.ts';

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

describe('pings spread over their interval', () => {
  const PING_MS = 15_000;
  /** A clock turned by hand: `step()` runs the timer once and moves time on by its period. */
  function handClock() {
    let t = 1_000_000;
    let run: (() => void) | undefined;
    let period = 0;
    const clock: PingClock = {
      now: () => t,
      every: (ms, f) => {
        period = ms;
        run = f;
        return () => (run = undefined);
      },
    };
    return {
      clock,
      now: () => t,
      period: () => period,
      step: () => {
        t += period;
        run?.();
      },
    };
  }
  /** A connection that answers every ping before the next turn, until `silent` is set; notes when each ping came. */
  function box() {
    const f = fakeConn({ uid: 'd', role: 'device', mosque: 'm' });
    const pingedAt: number[] = [];
    const b = { ...f, pingedAt, silent: false, terminatedAt: undefined as number | undefined };
    return b;
  }
  function wire(b: ReturnType<typeof box>, now: () => number) {
    b.conn.ws.ping = () => {
      b.pingedAt.push(now());
      if (!b.silent) b.conn.alive = true;
    };
    b.conn.ws.terminate = () => void (b.terminatedAt ??= now());
  }
  const never = () => false;

  it('pings each connection once per interval, a slice at a time, and rounds off once per interval', () => {
    const h = handClock();
    const wheel = new PingWheel(pingSlices(PING_MS));
    const boxes = Array.from({ length: 1000 }, box);
    for (const b of boxes) {
      wire(b, h.now);
      wheel.add(b.conn);
    }
    const rounds: number[] = [];
    startPings({ o: { pingMs: PING_MS } as CloudOptions }, wheel, never, (at) => rounds.push(at), h.clock);
    expect(h.period() * wheel.slices).toBe(PING_MS);
    const t0 = h.now();
    let most = 0;
    for (let i = 0; i < 3 * wheel.slices; i++) {
      const before = boxes.reduce((a, b) => a + b.pingedAt.length, 0);
      h.step();
      most = Math.max(most, boxes.reduce((a, b) => a + b.pingedAt.length, 0) - before);
    }
    // Three intervals: three pings each, exactly one interval apart, and no turn pings more than its share.
    for (const b of boxes) {
      expect(b.pingedAt).toHaveLength(3);
      expect([b.pingedAt[1]! - b.pingedAt[0]!, b.pingedAt[2]! - b.pingedAt[1]!]).toEqual([PING_MS, PING_MS]);
      expect(b.terminatedAt).toBeUndefined();
    }
    expect(most).toBeLessThanOrEqual(Math.ceil(1000 / wheel.slices));
    expect(rounds).toEqual([t0 + PING_MS, t0 + 2 * PING_MS, t0 + 3 * PING_MS]);
  });

  it('spreads connections that arrive together, and pings a new one within one interval', () => {
    const h = handClock();
    const wheel = new PingWheel(pingSlices(PING_MS));
    startPings({ o: { pingMs: PING_MS } as CloudOptions }, wheel, never, () => {}, h.clock);
    const early = Array.from({ length: 300 }, box);
    for (const b of early) wire(b, h.now), wheel.add(b.conn);
    for (let i = 0; i < 40; i++) h.step();
    // A burst mid-round, then some leave: still no slice much fuller than another.
    const burst = Array.from({ length: 450 }, box);
    const joined = h.now();
    for (const b of burst) wire(b, h.now), wheel.add(b.conn);
    for (const b of early.slice(0, 100)) wheel.delete(b.conn);
    let most = 0;
    let least = Infinity;
    for (let i = 0; i < wheel.slices; i++) {
      const before = [...early.slice(100), ...burst].reduce((a, b) => a + b.pingedAt.length, 0);
      h.step();
      const n = [...early.slice(100), ...burst].reduce((a, b) => a + b.pingedAt.length, 0) - before;
      most = Math.max(most, n);
      least = Math.min(least, n);
    }
    expect(most - least).toBeLessThanOrEqual(Math.ceil(450 / wheel.slices) + 2);
    for (const b of burst) expect(b.pingedAt).toHaveLength(1), expect(b.pingedAt[0]! - joined).toBeLessThanOrEqual(PING_MS);
    // Those that left are pinged no more.
    const left = early.slice(0, 100).map((b) => b.pingedAt.filter((t) => t > joined).length);
    expect(new Set(left)).toEqual(new Set([0]));
  });

  it.each([0, 1, 37, 149, 150, 151, 299])('drops a connection gone silent after turn %i between one and two intervals after it was last heard', (k) => {
    const h = handClock();
    const wheel = new PingWheel(pingSlices(PING_MS));
    const boxes = Array.from({ length: 500 }, box);
    for (const b of boxes) wire(b, h.now), wheel.add(b.conn);
    startPings({ o: { pingMs: PING_MS } as CloudOptions }, wheel, never, () => {}, h.clock);
    for (let i = 0; i < k; i++) h.step();
    const silent = boxes[k % boxes.length]!;
    silent.silent = true;
    // Last heard: its answer to its last ping (none yet: when it connected).
    const heard = silent.pingedAt.at(-1) ?? h.now() - k * h.period();
    for (let i = 0; i < 3 * wheel.slices && silent.terminatedAt === undefined; i++) h.step();
    expect(silent.terminatedAt).toBeDefined();
    expect(silent.terminatedAt! - heard).toBeLessThanOrEqual(2 * PING_MS);
    expect(silent.terminatedAt! - silent.pingedAt.at(-1)!).toBe(PING_MS);
    // Nobody else was dropped.
    expect(boxes.filter((b) => b.terminatedAt !== undefined)).toEqual([silent]);
  });

  it('asks the session first, one slice at a time', () => {
    const h = handClock();
    const wheel = new PingWheel(4);
    const boxes = Array.from({ length: 8 }, box);
    for (const b of boxes) wire(b, h.now), wheel.add(b.conn);
    const asked: Conn[] = [];
    startPings({ o: { pingMs: 400 } as CloudOptions }, wheel, (c) => (asked.push(c), c === boxes[0]!.conn), () => {}, h.clock);
    h.step();
    expect(asked).toHaveLength(2);
    for (let i = 0; i < 3; i++) h.step();
    expect(new Set(asked)).toEqual(new Set(boxes.map((b) => b.conn)));
    expect(asked).toHaveLength(8);
    // The one its session closed is neither pinged nor dropped here.
    expect([boxes[0]!.pingedAt, boxes[0]!.terminatedAt]).toEqual([[], undefined]);
  });
});

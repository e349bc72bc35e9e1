// The node's WebSocket side: taking connections (a limit per client address, a deadline to sign
// in), reading their messages into their queue, their end, and the pings that find silent ones.
import type { Server } from 'node:http';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { hostOf, pathOf, requestAddress } from './address.ts';
import { newConn, send, setFrameLimit, type Conn } from './connection.ts';
import type { CloudNode } from './context.ts';
import { LIMITS, tooManyValues } from './limits.ts';
import type { Messages } from './messages.ts';
import type { CloudOptions } from './options.ts';

export const socketMessages: Messages = {
  ping: ({ reply }) => reply(),
};

/** Whether a client at `from` may open one more connection: so many in all, and so many of them without a session. */
export function admits(conns: Iterable<Conn>, from: string, o: Pick<CloudOptions, 'maxConnsPerAddr' | 'maxPendingPerAddr'>): boolean {
  let total = 0;
  let pending = 0;
  for (const c of conns) {
    if (c.addr !== from) continue;
    if (++total >= o.maxConnsPerAddr) return false;
    if (!c.principal && ++pending >= o.maxPendingPerAddr) return false;
  }
  return true;
}

export interface SocketParts {
  trusted: ReadonlySet<string>;
  /** The port the node listens on. */
  port: () => number;
  /** Runs the connection's queue of messages. */
  pump: (conn: Conn) => void;
  /** The connection ended: what it held ends with it. */
  ended: (conn: Conn) => void;
}

/** Where a connection record hangs on its socket, so that one set of event handlers serves every connection. */
const CONN = Symbol('conn');
const connOf = (ws: WebSocket): Conn => (ws as unknown as { [CONN]: Conn })[CONN];

/**
 * Takes WebSocket connections at /ws of `http`; gives the pings' wheel, which holds every open
 * connection (`startPings` turns it).
 */
export function acceptSockets(http: Server, n: Pick<CloudNode, 'o' | 'conns'>, parts: SocketParts): PingWheel {
  const { o, conns } = n;
  const wheel = new PingWheel(pingSlices(o.pingMs));
  /** Open connections by client address: the limits look at those of one address only. */
  const byAddr = new Map<string, Set<Conn>>();
  // Frames are limited per connection (small until sign-in); this is the ceiling. The server keeps
  // its connections itself, and compresses nothing.
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.frameAdmin, clientTracking: false, perMessageDeflate: false });

  // One set of handlers for all connections (`this` is the socket): nothing per connection but its record.
  function onPong(this: WebSocket): void {
    connOf(this).alive = true;
  }
  function onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
    const conn = connOf(this);
    conn.alive = true;
    // Parsing a message of a million values holds the loop for long before the write is refused:
    // a large message of a box may carry one long text (an upload), not that many values.
    if (conn.principal?.role !== 'admin' && !isBinary && tooManyValues(data as Buffer)) {
      // Answered, not dropped: a client resends what a dropped connection did not answer.
      const id = /"i":(\d{1,15})\}\s*$/.exec((data as Buffer).subarray(-40).toString('latin1'))?.[1];
      if (id === undefined) return this.close(1009, 'a message holds too many values');
      return send(conn, JSON.stringify({ i: Number(id), err: 'too-large', msg: `one write takes at most ${LIMITS.writeLeaves} values` }));
    }
    let m: unknown;
    try {
      m = JSON.parse(isBinary ? '' : data.toString());
    } catch {}
    if (m === null || typeof m !== 'object' || Array.isArray(m)) return this.close(1003, 'messages are JSON objects');
    // A queue emptied is replaced, not kept at the size it once grew to (sign-in sends a burst).
    if (conn.inbox.length) conn.inbox.push(m as Record<string, unknown>);
    else conn.inbox = [m as Record<string, unknown>];
    parts.pump(conn);
  }
  function onClose(this: WebSocket): void {
    const conn = connOf(this);
    conn.closed = true;
    if (conn.deadline) clearTimeout(conn.deadline);
    conns.delete(conn);
    wheel.delete(conn);
    const same = byAddr.get(conn.addr);
    if (same?.delete(conn) && same.size === 0) byAddr.delete(conn.addr);
    parts.ended(conn);
  }
  function onError(): void {}
  function onDeadline(conn: Conn): void {
    conn.deadline = null;
    if (!conn.principal) conn.ws.close(4008, `sign in within ${o.authDeadlineMs} ms`);
  }
  function opened(ws: WebSocket, from: string, host: string): void {
    const conn = newConn(ws, from, host);
    (ws as unknown as { [CONN]: Conn })[CONN] = conn;
    setFrameLimit(ws, LIMITS.framePreAuth);
    conn.deadline = setTimeout(onDeadline, o.authDeadlineMs, conn);
    conn.deadline.unref?.();
    conns.add(conn);
    wheel.add(conn);
    let same = byAddr.get(from);
    if (!same) byAddr.set(from, (same = new Set()));
    same.add(conn);
    ws.on('pong', onPong);
    ws.on('message', onMessage);
    ws.on('close', onClose);
    ws.on('error', onError);
  }

  http.on('upgrade', (req, socket, head) => {
    if (pathOf(req)?.pathname !== '/ws') return socket.destroy();
    const from = requestAddress(req, parts.trusted);
    if (!admits(byAddr.get(from) ?? [], from, o)) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 10\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Read now: what the callback keeps lives as long as the connection, and the request need not.
    const host = hostOf(req, parts.port());
    wss.handleUpgrade(req, socket, head, (ws) => opened(ws, from, host));
  });
  return wheel;
}

/**
 * One round of pings: a connection that did not answer the last one is dropped (its end runs its
 * disconnect writes). `expire` first looks at each connection's session: true when it closed it.
 */
export function pingRound(conns: Iterable<Conn>, at: number, expire: (c: Conn, at: number) => boolean): void {
  for (const c of conns) {
    if (expire(c, at)) continue;
    if (!c.alive) {
      c.ws.terminate();
      continue;
    }
    c.alive = false;
    c.ws.ping();
  }
}

/** About how often the wheel turns by one slice. */
const SLICE_MS = 100;
/** Slices of a ping interval: one every `SLICE_MS`, so that a slice of 20,000 connections is a few hundred. */
export const pingSlices = (pingMs: number): number => Math.max(1, Math.min(1000, Math.round(pingMs / SLICE_MS)));

/**
 * The open connections spread over the slices of one ping interval. Each turn pings one slice, so
 * no turn of the event loop walks every connection, and a connection comes round once per interval,
 * always in its own slice: it is pinged every interval and, silent, dropped at its next turn. So a
 * connection is dropped at most 2 × interval after it was last heard (pong or message), as when the
 * whole round ran at once; a new one joins the emptiest slice and is pinged within one interval.
 */
export class PingWheel {
  private readonly slots: Array<Set<Conn>>;
  private readonly slotOf = new Map<Conn, number>();
  private hand = 0;

  constructor(slices: number) {
    this.slots = Array.from({ length: Math.max(1, slices) }, () => new Set<Conn>());
  }

  get slices(): number {
    return this.slots.length;
  }

  get size(): number {
    return this.slotOf.size;
  }

  add(c: Conn): void {
    if (this.slotOf.has(c)) return;
    let best = 0;
    for (let i = 1; i < this.slots.length; i++) if (this.slots[i]!.size < this.slots[best]!.size) best = i;
    this.slots[best]!.add(c);
    this.slotOf.set(c, best);
  }

  delete(c: Conn): void {
    const i = this.slotOf.get(c);
    if (i === undefined) return;
    this.slotOf.delete(c);
    this.slots[i]!.delete(c);
  }

  /** Pings the next slice; true when that slice ends a round (every slice had its turn). */
  turn(at: number, expire: (c: Conn, at: number) => boolean): boolean {
    pingRound(this.slots[this.hand]!, at, expire);
    this.hand = (this.hand + 1) % this.slots.length;
    return this.hand === 0;
  }
}

export interface PingClock {
  now: () => number;
  every: (ms: number, run: () => void) => () => void;
}

const realClock: PingClock = {
  now: () => Date.now(),
  every: (ms, run) => {
    const t = setInterval(run, ms);
    return () => clearInterval(t);
  },
};

/**
 * Turns the wheel one slice every `pingMs` / slices, so each connection is pinged every `pingMs`;
 * `round` runs once per interval. Gives the function that stops them.
 */
export function startPings(n: Pick<CloudNode, 'o'>, wheel: PingWheel, expire: (c: Conn, at: number) => boolean, round: (at: number) => void, clock: PingClock = realClock): () => void {
  return clock.every(n.o.pingMs / wheel.slices, () => {
    const at = clock.now();
    if (wheel.turn(at, expire)) round(at);
  });
}

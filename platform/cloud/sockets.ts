// The node's WebSocket side: taking connections (a limit per client address, a deadline to sign
// in), reading their messages into their queue, their end, and the pings that find silent ones.
import type { Server } from 'node:http';
import { WebSocketServer } from 'ws';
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
    total++;
    if (!c.principal) pending++;
  }
  return total < o.maxConnsPerAddr && pending < o.maxPendingPerAddr;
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

/** Takes WebSocket connections at /ws of `http`. */
export function acceptSockets(http: Server, n: Pick<CloudNode, 'o' | 'conns'>, parts: SocketParts): void {
  const { o, conns } = n;
  // Frames are limited per connection (small until sign-in); this is the ceiling.
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.frameAdmin });
  http.on('upgrade', (req, socket, head) => {
    if (pathOf(req)?.pathname !== '/ws') return socket.destroy();
    const from = requestAddress(req, parts.trusted);
    if (!admits(conns, from, o)) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 10\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = newConn(ws, from, hostOf(req, parts.port()));
      setFrameLimit(ws, LIMITS.framePreAuth);
      conn.deadline = setTimeout(() => {
        conn.deadline = null;
        if (!conn.principal) ws.close(4008, `sign in within ${o.authDeadlineMs} ms`);
      }, o.authDeadlineMs);
      conn.deadline.unref?.();
      conns.add(conn);
      ws.on('pong', () => (conn.alive = true));
      ws.on('message', (data, isBinary) => {
        conn.alive = true;
        // Parsing a message of a million values holds the loop for long before the write is refused:
        // a large message of a box may carry one long text (an upload), not that many values.
        if (conn.principal?.role !== 'admin' && !isBinary && tooManyValues(data as Buffer)) {
          // Answered, not dropped: a client resends what a dropped connection did not answer.
          const id = /"i":(\d{1,15})\}\s*$/.exec((data as Buffer).subarray(-40).toString('latin1'))?.[1];
          if (id === undefined) return ws.close(1009, 'a message holds too many values');
          return send(conn, JSON.stringify({ i: Number(id), err: 'too-large', msg: `one write takes at most ${LIMITS.writeLeaves} values` }));
        }
        let m: unknown;
        try {
          m = JSON.parse(isBinary ? '' : data.toString());
        } catch {}
        if (m === null || typeof m !== 'object' || Array.isArray(m)) return ws.close(1003, 'messages are JSON objects');
        conn.inbox.push(m as Record<string, unknown>);
        parts.pump(conn);
      });
      ws.on('close', () => {
        conn.closed = true;
        if (conn.deadline) clearTimeout(conn.deadline);
        conns.delete(conn);
        parts.ended(conn);
      });
      ws.on('error', () => {});
    });
  });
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

/** Pings every `pingMs`; `round` runs after each round. Gives the function that stops them. */
export function startPings(n: Pick<CloudNode, 'o' | 'conns'>, expire: (c: Conn, at: number) => boolean, round: (at: number) => void): () => void {
  const pinger = setInterval(() => {
    const at = Date.now();
    pingRound(n.conns, at, expire);
    round(at);
  }, n.o.pingMs);
  return () => clearInterval(pinger);
}

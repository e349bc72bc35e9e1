// One WebSocket connection of a client, with what each part of the node keeps on it: its identity
// and session, its listeners, its disconnect writes, its queue of messages.
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { Principal, Role } from './rules.ts';

export interface Account {
  uid: string;
  email: string;
  displayName: string;
  role: Role;
  mosque: string | null;
  /** The support node a session of the fallback support account is bound to. */
  support?: string;
}

export interface Sub {
  conn: Conn;
  tag: string;
  node: ListenNode;
  ready: boolean;
  /**
   * The client keeps a copy and takes changes (`ev` "d"): what changed below the path, never the whole
   * value again. Clients that did not say so in `listen` (boxes of older versions) get whole values.
   */
  deltas: boolean;
  /** Changes made after its first value was read, sent right after that value. */
  pending: string[] | null;
}

/**
 * A path of the tree that listeners hang on (or that leads to one). Most are leaves, or lead on
 * without a listener of their own: the map of children is made when first needed.
 */
export interface ListenNode {
  keys: string[];
  parent: ListenNode | null;
  children: Map<string, ListenNode> | undefined;
  /** Its listeners: one alone (nearly every path has one), or a set of them. */
  subs: Sub | Set<Sub> | undefined;
  /** Listeners here that take whole values: only for them is the value read again after a change. */
  whole: number;
  /** JSON of the whole value last delivered here (kept while `whole` > 0). */
  last: string | undefined;
}

export interface Conn {
  /** Names the connection's disconnect writes in the store. */
  id: string;
  ws: WebSocket;
  addr: string;
  host: string;
  principal: Principal | null;
  account: Account | null;
  subs: Map<string, Sub>;
  disc: Map<string, { keys: string[]; value: unknown }>;
  alive: boolean;
  inbox: Array<Record<string, unknown>>;
  working: boolean;
  closed: boolean;
  /** When the session's token runs out (null: no expiry, or signed out), and whether the client was asked to renew it. */
  authExpires: number | null;
  renewAsked: boolean;
  /** The session the connection signed in with (none for the admin key). */
  sid: string | null;
  /** Closes a connection that has not signed in in time. */
  deadline: ReturnType<typeof setTimeout> | null;
  /**
   * What is to be sent to it after a delivery to many connections that has not reached it yet, in
   * order (see `sendEach`); absent nearly always.
   */
  later: Array<string | (() => string)> | undefined;
}

/** A connection just opened by a client at `addr` that reached us on `host`: nobody yet. */
export function newConn(ws: WebSocket, addr: string, host: string): Conn {
  return {
    // 96 random bits in one flat text (a UUID text is kept as a chain of its pieces).
    id: randomBytes(12).toString('base64url'),
    ws,
    addr,
    host,
    principal: null,
    account: null,
    subs: new Map(),
    disc: new Map(),
    alive: true,
    inbox: [],
    working: false,
    closed: false,
    authExpires: null,
    renewAsked: false,
    sid: null,
    deadline: null,
    later: undefined,
  };
}

export function send(conn: Conn, data: string): void {
  if (conn.closed || conn.ws.readyState !== 1) return;
  if (conn.later) conn.later.push(data);
  else conn.ws.send(data);
}

/** Messages sent in one turn of the event loop by a delivery to many connections; the rest go in the next turns. */
export const SENDS_PER_TURN = 256;
/** Connections with messages held back, in the order they got their first. */
const backlog: Conn[] = [];
let next = 0;

/**
 * Sends `frame(t)` to the connection of each target: `SENDS_PER_TURN` of them now, the others in
 * the next turns of the event loop, so that one value heard by every box (a new version announced)
 * does not hold up everything else the node does. Each connection still gets its messages in the
 * order they were sent: what is sent to one whose turn has not come waits behind it.
 */
export function sendEach<T extends { conn: Conn }>(targets: readonly T[], frame: (t: T) => string): void {
  const now = Math.min(targets.length, SENDS_PER_TURN);
  for (let i = 0; i < now; i++) send(targets[i]!.conn, frame(targets[i]!));
  if (now === targets.length) return;
  const idle = next === backlog.length;
  for (let i = now; i < targets.length; i++) {
    const t = targets[i]!;
    const c = t.conn;
    if (c.closed) continue;
    if (!c.later) {
      c.later = [];
      backlog.push(c);
    }
    c.later.push(() => frame(t));
  }
  if (idle && next < backlog.length) setImmediate(drain);
}

function drain(): void {
  let budget = SENDS_PER_TURN;
  while (budget > 0 && next < backlog.length) {
    const c = backlog[next++]!;
    const held = c.later ?? [];
    c.later = undefined;
    for (const m of held) {
      budget--;
      if (!c.closed && c.ws.readyState === 1) c.ws.send(typeof m === 'string' ? m : m());
    }
  }
  if (next < backlog.length) {
    if (next > 4096) backlog.splice(0, next), (next = 0);
    setImmediate(drain);
  } else {
    backlog.length = 0;
    next = 0;
  }
}

/** Sets the largest frame `ws` takes from now on (the library reads the limit at every frame). */
export function setFrameLimit(ws: WebSocket, bytes: number): void {
  const receiver = (ws as unknown as { _receiver?: { _maxPayload?: number } })._receiver;
  if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
}

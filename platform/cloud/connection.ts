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
 * without a listener of their own: the map and the set are made when first needed.
 */
export interface ListenNode {
  keys: string[];
  parent: ListenNode | null;
  children?: Map<string, ListenNode>;
  subs?: Set<Sub>;
  /** Listeners here that take whole values: only for them is the value read again after a change. */
  whole: number;
  /** JSON of the whole value last delivered here (kept while `whole` > 0). */
  last?: string;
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
  };
}

export function send(conn: Conn, data: string): void {
  if (!conn.closed && conn.ws.readyState === 1) conn.ws.send(data);
}

/** Sets the largest frame `ws` takes from now on (the library reads the limit at every frame). */
export function setFrameLimit(ws: WebSocket, bytes: number): void {
  const receiver = (ws as unknown as { _receiver?: { _maxPayload?: number } })._receiver;
  if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
}

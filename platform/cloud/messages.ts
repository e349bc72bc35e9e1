// The node's WebSocket messages: a table of handlers, one entry an operation (`op`), each in the
// module of its concern; here the context a handler gets and the queue that runs a connection's
// messages one at a time.
import { send, type Conn } from './connection.ts';
import type { Principal } from './rules.ts';
import { CommitError, type CloudStore } from './store-api.ts';
import { CloudError } from './tree.ts';

export interface MessageContext {
  conn: Conn;
  m: Record<string, unknown>;
  reply: (value?: unknown) => void;
  /** Answers the message with the error (a `CloudError`'s code; `unavailable` for a commit that failed). */
  fail: (e: unknown) => void;
  /** Replies once what the message did (or read) is stored. */
  committed: (value?: unknown) => void;
  /** The connection's principal; refused when nobody has signed in on it. */
  need: () => Principal;
  /** Refused unless an admin signed in. */
  admin: () => void;
}

/** Handles one message; what it throws is the reply. */
export type MessageHandler = (c: MessageContext) => Promise<void> | void;
export type Messages = Record<string, MessageHandler>;

/** A text argument of a message, of at most `max` characters. */
export function text(v: unknown, what: string, max = 10_000): string {
  if (typeof v !== 'string' || v.length > max) throw new CloudError('bad-request', `${what} must be a text`);
  return v;
}

/** The tables of the parts as one; an operation two parts claim is a fault of the wiring. */
export function joinMessages(tables: Messages[]): Messages {
  const all: Messages = {};
  for (const table of tables)
    for (const [op, handler] of Object.entries(table)) {
      if (Object.hasOwn(all, op)) throw new Error(`two handlers of the message "${op}"`);
      all[op] = handler;
    }
  return all;
}

/**
 * The message queue over the parts' `tables`: runs each connection's messages one at a time, so that
 * a write sent right after a sign-in is judged under the new identity.
 */
export function messagePump(tables: Messages[], store: CloudStore, log: (line: string) => void): (conn: Conn) => Promise<void> {
  const handlers = joinMessages(tables);
  async function handle(c: MessageContext): Promise<void> {
    const op = c.m.op;
    const handler = typeof op === 'string' && Object.hasOwn(handlers, op) ? handlers[op] : undefined;
    if (!handler) throw new CloudError('bad-request', `unknown operation ${JSON.stringify(op)}`);
    await handler(c);
  }
  return async function pump(conn: Conn): Promise<void> {
    if (conn.working) return;
    conn.working = true;
    while (conn.inbox.length && !conn.closed) {
      const m = conn.inbox.shift()!;
      const id = m.i;
      const reply = (v?: unknown) => send(conn, JSON.stringify(v === undefined ? { i: id, ok: 1 } : { i: id, ok: 1, v }));
      const fail = (e: unknown) => {
        const err = e instanceof CloudError ? e : e instanceof CommitError ? new CloudError('unavailable', e.message) : new CloudError('internal', 'internal error');
        if (e instanceof CommitError) log(`write refused: ${e.message}`);
        else if (!(e instanceof CloudError)) log(`error in ${String(m.op)}: ${(e as Error).stack ?? e}`);
        send(conn, JSON.stringify({ i: id, err: err.code, msg: err.message }));
      };
      const need = (): Principal => {
        if (!conn.principal) throw new CloudError('unauthenticated', 'sign in first');
        return conn.principal;
      };
      const c: MessageContext = {
        conn,
        m,
        reply,
        fail,
        // A reply of what was read goes out once what it saw is stored.
        committed: (v) => store.afterCommit(() => reply(v), fail),
        need,
        admin: () => {
          if (need().role !== 'admin') throw new CloudError('permission-denied', 'admin accounts only');
        },
      };
      try {
        await handle(c);
      } catch (e) {
        fail(e);
      }
    }
    conn.working = false;
  };
}

// Value listeners: attaching and detaching them on the tree of listened paths (`listen-tree.ts`), what
// each write tells them (`listen-fanout.ts`), and the `listen` and `unlisten` messages.
import { send, type Conn, type ListenNode, type Sub } from './connection.ts';
import { changesFrame, fanOut, valueFrame } from './listen-fanout.ts';
import { forgetValues, graft, hang, holds, newNode, prune, unhang } from './listen-tree.ts';
import { LIMITS } from './limits.ts';
import { text, type Messages } from './messages.ts';
import { canRead } from './rules.ts';
import { CommitError, type CloudStore } from './store-api.ts';
import { CloudError, joinPath, parsePath } from './tree.ts';

export type Listeners = ReturnType<typeof createListeners>;

function checkRoom(conn: Conn, tag: string): void {
  if (!conn.subs.has(tag) && conn.subs.size >= (conn.principal?.role === 'admin' ? LIMITS.listenersAdmin : LIMITS.listeners))
    throw new CloudError('too-many-listeners', `a connection of this account holds at most ${conn.subs.size} listeners`);
}

/** A new listener of the connection at `n`, not yet served. */
function hangListener(conn: Conn, tag: string, n: ListenNode, deltas: boolean): Sub {
  const sub: Sub = { conn, tag, node: n, ready: false, deltas, pending: deltas ? [] : null };
  hang(n, sub);
  if (!deltas) n.whole++;
  conn.subs.set(tag, sub);
  return sub;
}

/** Takes the listener off its node and its connection; the node forgets its value once nobody takes it whole. */
function unhangListener(store: CloudStore, conn: Conn, tag: string, sub: Sub): void {
  conn.subs.delete(tag);
  store.unwatch?.(sub.node.keys);
  const n = sub.node;
  unhang(n, sub);
  if (!sub.deltas) n.whole--;
  // Nobody keeps it up to date any more.
  if (n.whole === 0) n.last = undefined;
  prune(n);
}

/** The first value of a listener just hung at `n`: the store's watched copy, the node's last, or read. */
function firstValue(store: CloudStore, n: ListenNode, keys: string[], sub: Sub): Promise<string> {
  // Changes after the value read follow it; those before are in it (the feed's own order).
  return store.watch ? store.watch(keys, () => sub.deltas && (sub.pending = [])) : n.last !== undefined ? Promise.resolve(n.last) : store.readJson(keys);
}

/** Serves a listener its first value, with the changes that came meanwhile to one taking changes. */
function serveFirst(n: ListenNode, sub: Sub, json: string): void {
  if (!holds(n, sub)) return;
  sub.ready = true;
  if (sub.deltas) {
    send(sub.conn, valueFrame(sub, json));
    for (const c of sub.pending!) send(sub.conn, changesFrame(sub, c));
    sub.pending = null;
    return;
  }
  if (n.last === undefined) n.last = json;
  send(sub.conn, valueFrame(sub, n.last));
}

/**
 * Listeners over `store`: it tells them of every write (`onWrite`) and of every rolled-back transaction.
 * `root` is the tree of listened paths they hang on (a new one unless given).
 */
export function createListeners(store: CloudStore, root: ListenNode = newNode([], null)) {

  store.onWrite = (writes, read) => fanOut(store, root, writes, read);
  // A rolled-back transaction may have left values in the listeners' cache that were never stored.
  store.onAbort = () => forgetValues(root);

  async function attach(conn: Conn, tag: string, keys: string[], deltas: boolean): Promise<void> {
    detach(conn, tag);
    // Before the path's node is made: a refused request leaves no node behind.
    checkRoom(conn, tag);
    const n = graft(root, keys);
    const sub = hangListener(conn, tag, n, deltas);
    let json: string;
    try {
      json = await firstValue(store, n, keys, sub);
    } catch (e) {
      // The database is away: the listener stays and gets its value once it is back.
      if (e instanceof CommitError) return void retryAttach(conn, tag, keys, sub);
      if (conn.subs.get(tag) === sub) detach(conn, tag);
      throw e;
    }
    store.afterCommit(
      () => serveFirst(n, sub, json),
      // The value read was never stored: the listener starts again from the stored one.
      () => retryAttach(conn, tag, keys, sub),
    );
  }

  function retryAttach(conn: Conn, tag: string, keys: string[], sub: Sub): void {
    const again = setTimeout(() => {
      if (!conn.closed && conn.subs.get(tag) === sub) void attach(conn, tag, keys, sub.deltas).catch(() => {});
    }, 1000);
    again.unref?.();
  }

  function detach(conn: Conn, tag: string): void {
    const sub = conn.subs.get(tag);
    if (sub) unhangListener(store, conn, tag, sub);
  }

  function detachAll(conn: Conn): void {
    for (const tag of [...conn.subs.keys()]) detach(conn, tag);
  }

  /** Cancels the listeners of paths the connection's identity (just changed) may not read. */
  function dropUnreadable(conn: Conn): void {
    for (const [tag, sub] of conn.subs) {
      if (!canRead(conn.principal, sub.node.keys)) {
        detach(conn, tag);
        send(conn, JSON.stringify({ ev: 'cancel', t: tag, err: 'permission-denied', msg: `no read access to "/${joinPath(sub.node.keys)}"` }));
      }
    }
  }

  const messages: Messages = {
    async listen({ conn, m, need, reply }) {
      const keys = parsePath(m.p);
      const tag = text(m.t, 'tag', 100);
      if (!canRead(need(), keys)) throw new CloudError('permission-denied', `no read access to "/${joinPath(keys)}"`);
      await attach(conn, tag, keys, m.d === 1);
      return reply();
    },
    unlisten({ conn, m, reply }) {
      detach(conn, text(m.t, 'tag', 100));
      return reply();
    },
  };

  return { attach, detach, detachAll, dropUnreadable, messages };
}

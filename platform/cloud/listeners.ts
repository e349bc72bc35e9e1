// Value listeners: the tree of listened paths, what each write tells them (changes to clients that
// keep a copy, whole values to the others), attaching and detaching, and the `listen` and
// `unlisten` messages.
import { send, sendEach, type Conn, type ListenNode, type Sub } from './connection.ts';
import { LIMITS } from './limits.ts';
import { text, type Messages } from './messages.ts';
import { canRead } from './rules.ts';
import { CommitError, type CloudStore } from './store-api.ts';
import { CloudError, joinPath, parsePath } from './tree.ts';
import { finish, rawOfLeaves, type Raw } from '../cloud-client/copy.ts';

export type Listeners = ReturnType<typeof createListeners>;

// Every field from the start (none added later, which would give each node a second block).
const node = (keys: string[], parent: ListenNode | null): ListenNode => ({ keys, parent, children: undefined, subs: undefined, whole: 0, last: undefined });

/** A key of its own: one cut from a message's path would keep the whole message's text alive. */
const own = (k: string): string => (k.length < 13 ? k : Buffer.from(k, 'utf8').toString('utf8'));

// The listeners of a node: none, one (nearly every path: a box's own channels), or a set.
const count = (n: ListenNode): number => (n.subs === undefined ? 0 : n.subs instanceof Set ? n.subs.size : 1);
const holds = (n: ListenNode, s: Sub): boolean => n.subs === s || (n.subs instanceof Set && n.subs.has(s));
const each = (n: ListenNode): Iterable<Sub> => (n.subs === undefined ? [] : n.subs instanceof Set ? n.subs : [n.subs]);
function hang(n: ListenNode, s: Sub): void {
  if (n.subs === undefined) n.subs = s;
  else if (n.subs instanceof Set) n.subs.add(s);
  else if (n.subs !== s) n.subs = new Set([n.subs, s]);
}
function unhang(n: ListenNode, s: Sub): void {
  if (n.subs === s) n.subs = undefined;
  else if (n.subs instanceof Set && n.subs.delete(s) && n.subs.size === 1) n.subs = n.subs.values().next().value;
}

/** Listeners over `store`: it tells them of every write (`onWrite`) and of every rolled-back transaction. */
export function createListeners(store: CloudStore) {
  const root = node([], null);

  const valueFrame = (sub: Sub, json: string) => `{"ev":"v","t":${JSON.stringify(sub.tag)},"v":${json}}`;
  const changesFrame = (sub: Sub, changes: string) => `{"ev":"d","t":${JSON.stringify(sub.tag)},"c":${changes}}`;

  function deliver(sub: Sub, json: string): void {
    send(sub.conn, valueFrame(sub, json));
  }

  function deliverChanges(sub: Sub, changes: string): void {
    send(sub.conn, changesFrame(sub, changes));
  }

  /**
   * Tells the listeners at, above and below each written path. One taking changes gets what the write
   * stored under its path (the write's own leaves, nothing read), so its cost follows the size of the
   * write, not of the subtree listened to; one taking whole values gets the value read again.
   */
  store.onWrite = (writes, read) => {
    const changes = new Map<ListenNode, Array<[string, unknown]>>();
    const add = (n: ListenNode, rel: readonly string[], value: () => Raw | undefined): void => {
      const subs = count(n);
      if (!subs) return;
      let list = changes.get(n);
      if (!list) changes.set(n, (list = []));
      if (n.whole < subs) list.push([joinPath(rel), finish(value())]);
    };
    for (const { keys, leaves } of writes) {
      let n: ListenNode | undefined = root;
      for (let i = 0; n && i < keys.length; i++) {
        add(n, keys.slice(i), () => rawOfLeaves(leaves));
        n = n.children?.get(keys[i]!);
      }
      // The write replaced the subtree at its path: listeners there and below hear what it left.
      const below = (m: ListenNode): void => {
        add(m, [], () => rawOfLeaves(leaves, m.keys.slice(keys.length)));
        if (m.children) for (const c of m.children.values()) below(c);
      };
      if (n) below(n);
    }
    const tell = (n: ListenNode, json: string | undefined): void => {
      const list = changes.get(n)!;
      if (json !== undefined && json !== n.last) {
        n.last = json;
        const targets = [...each(n)].filter((s) => s.ready && !s.deltas);
        // A listener attached but not yet served gets the latest value with its first delivery.
        store.afterCommit(
          () => {
            sendEach(
              targets.filter((s) => holds(n, s)),
              (s) => valueFrame(s, json),
            );
          },
          () => {},
        );
      }
      if (!list.length) return;
      const text = JSON.stringify(list);
      const targets: Sub[] = [];
      for (const s of each(n)) {
        if (!s.deltas) continue;
        if (s.ready) targets.push(s);
        else s.pending?.push(text);
      }
      if (targets.length)
        store.afterCommit(
          () => {
            sendEach(
              targets.filter((s) => holds(n, s)),
              (s) => changesFrame(s, text),
            );
          },
          () => {},
        );
    };
    // Synchronous where the store reads synchronously, so nothing comes between a write and its reads.
    const nodes = [...changes.keys()];
    const from = (i: number): void | Promise<void> => {
      for (; i < nodes.length; i++) {
        const n = nodes[i]!;
        if (!n.whole) {
          tell(n, undefined);
          continue;
        }
        const r = read(n.keys);
        if (r instanceof Promise) return r.then((json) => (tell(n, json), from(i + 1)));
        tell(n, r);
      }
    };
    return from(0);
  };

  // A rolled-back transaction may have left values in the listeners' cache that were never stored.
  store.onAbort = () => {
    const clear = (n: ListenNode): void => {
      if (n.subs) n.last = undefined;
      if (n.children) for (const c of n.children.values()) clear(c);
    };
    clear(root);
  };

  async function attach(conn: Conn, tag: string, keys: string[], deltas: boolean): Promise<void> {
    detach(conn, tag);
    let n = root;
    for (const k of keys) {
      let c = n.children?.get(k);
      if (!c) (n.children ??= new Map()).set(k, (c = node(n.keys.concat(own(k)), n)));
      n = c;
    }
    if (!conn.subs.has(tag) && conn.subs.size >= (conn.principal?.role === 'admin' ? LIMITS.listenersAdmin : LIMITS.listeners))
      throw new CloudError('too-many-listeners', `a connection of this account holds at most ${conn.subs.size} listeners`);
    const sub: Sub = { conn, tag, node: n, ready: false, deltas, pending: deltas ? [] : null };
    hang(n, sub);
    if (!deltas) n.whole++;
    conn.subs.set(tag, sub);
    let json: string;
    try {
      // Changes after the value read follow it; those before are in it (the feed's own order).
      json = store.watch ? await store.watch(keys, () => deltas && (sub.pending = [])) : (n.last ?? (await store.readJson(keys)));
    } catch (e) {
      // The database is away: the listener stays and gets its value once it is back.
      if (e instanceof CommitError) return void retryAttach(conn, tag, keys, sub);
      if (conn.subs.get(tag) === sub) detach(conn, tag);
      throw e;
    }
    store.afterCommit(
      () => {
        if (!holds(n, sub)) return;
        sub.ready = true;
        if (deltas) {
          deliver(sub, json);
          for (const c of sub.pending!) deliverChanges(sub, c);
          sub.pending = null;
          return;
        }
        if (n.last === undefined) n.last = json;
        deliver(sub, n.last);
      },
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
    if (!sub) return;
    conn.subs.delete(tag);
    store.unwatch?.(sub.node.keys);
    let n: ListenNode | null = sub.node;
    unhang(n, sub);
    if (!sub.deltas) n.whole--;
    // Nobody keeps it up to date any more.
    if (n.whole === 0) n.last = undefined;
    while (n && n.parent && !n.subs && !n.children) {
      const up: ListenNode = n.parent;
      up.children!.delete(n.keys[n.keys.length - 1]!);
      if (up.children!.size === 0) up.children = undefined;
      n = up;
    }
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

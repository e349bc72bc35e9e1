// Presence: the disconnect writes a connection registers (a box's "offline since" record), run when
// it ends, and the node's lease, through which a surviving node runs those of a node that died.
//
// Disconnect writes live in the store with the node that holds the connection: a newer
// registration of the same account at the same path replaces the older one on any node, and the
// writes of a node that dies are performed by a survivor once its lease runs out. `conn.disc`
// only remembers which paths this connection registered.
import type { Conn } from './connection.ts';
import type { CloudNode } from './context.ts';
import type { Messages } from './messages.ts';
import { writesRevision } from './revisions.ts';
import { canWrite, canWriteOnDisconnect, mayWriteValue, type Principal } from './rules.ts';
import { CloudError, flatten, joinPath, parsePath } from './tree.ts';

export type Presence = ReturnType<typeof createPresence>;

/** `n.stopping` is read at each use: once the node closes, the end of its connections runs nothing. */
export function createPresence(n: Pick<CloudNode, 'o' | 'store' | 'instance' | 'conns' | 'stopping'>) {
  const { o, store, instance, conns } = n;

  function drop(conn: Conn, keys: string[]): Promise<void> {
    for (const k of keys) conn.disc.delete(k);
    return store.discDrop(instance, conn.id, keys);
  }

  /**
   * The connection's identity changed: signed off (its account reset or closed, its session ended or
   * run out) or signed in as someone else. For the identity before, that is the end of its
   * connection, so what it registered runs now (a box whose password was reset shows offline at
   * once), as it would have at the close. Only what the same account, still signed in, may write
   * stays registered: its presence goes on.
   */
  function identityChanged(conn: Conn, before: Principal | null): void {
    if (!before || conn.disc.size === 0 || n.stopping) return;
    const now = conn.principal;
    const goesOn = now?.uid === before.uid;
    const ended = [...conn.disc].filter(([, d]) => !goesOn || !canWrite(now, d.keys)).map(([p]) => p);
    if (!ended.length) return;
    const all = ended.length === conn.disc.size;
    for (const k of ended) conn.disc.delete(k);
    store.discRun(instance, conn.id, all ? undefined : ended).catch((e) => o.log(`disconnect writes failed: ${(e as Error).message}`));
  }

  /** Runs what the connection registered, now that it ended. */
  function connectionEnded(conn: Conn): void {
    // A server going down does not mean its clients went offline: they reconnect and re-register.
    if (n.stopping || conn.disc.size === 0) return;
    conn.disc.clear();
    store.discRun(instance, conn.id).catch((e) => o.log(`disconnect writes failed: ${(e as Error).message}`));
  }

  /**
   * An account was reset: its connections, on every node, lost their identity, so what they
   * registered runs now, in one write, wherever they are held (a node that hears of the reset later
   * finds nothing left to run).
   */
  function accountReset(uid: string): Promise<void> {
    return store.discRunAccount(uid);
  }

  // A lease outlives a renewal missed by a busy loop, and a survivor sees its end within 2 × ping.
  const leaseMs = Math.round(o.pingMs * 1.5);
  const leaseEvery = Math.max(10, Math.round(o.pingMs / 4));
  // Boxes of a cloud restarted whole come back within the client's longest back-off.
  const leaseGrace = Math.max(2 * o.pingMs, 60_000);
  async function renewLease(): Promise<void> {
    const r = await store.lease(instance, leaseMs, leaseGrace);
    if (r.ran) o.log(`ran the disconnect writes of ${r.ran} paths of nodes whose lease ran out`);
    if (!r.held) {
      // Others took this node for dead (it was frozen, or cut off from the database, longer than
      // its lease) and performed what its connections had registered: register it again, or the
      // end of those connections would go unnoticed.
      o.log("this node's lease ran out and was taken over; registering its connections' disconnect writes again");
      for (const c of conns) {
        if (!c.principal) continue;
        for (const d of c.disc.values())
          store.discRestore(instance, c.id, c.principal.uid, d.keys, d.value).catch((e) => o.log(`disconnect write not registered again: ${(e as Error).message}`));
      }
    }
  }

  let leaseTimer: ReturnType<typeof setInterval> | undefined;
  /** Takes the node's lease (running what dead nodes left), then renews it every ¼ ping. */
  async function startLease(): Promise<void> {
    await renewLease();
    let leasing = false;
    leaseTimer = setInterval(() => {
      if (leasing || n.stopping) return;
      leasing = true;
      renewLease()
        .catch(() => {})
        .finally(() => (leasing = false));
    }, leaseEvery);
  }

  const messages: Messages = {
    async onDisc({ conn, m, need, committed }) {
      const keys = parsePath(m.p);
      if (!canWriteOnDisconnect(need(), keys)) throw new CloudError('permission-denied', `no write access to "/${joinPath(keys)}"`);
      // The settings revision is the server's, at a disconnection as at any other moment.
      if (need().role !== 'admin' && writesRevision(keys)) throw new CloudError('permission-denied', 'the settings revision is the server\'s');
      // A bad value is refused now, not at disconnection.
      if (!mayWriteValue(need(), keys, flatten(m.v, Date.now()))) throw new CloudError('permission-denied', `no write access to "/${joinPath(keys)}"`);
      const key = joinPath(keys);
      conn.disc.delete(key); // re-registering moves it to the end: the latest wins
      conn.disc.set(key, { keys, value: m.v ?? null });
      // The same account registering the same path again from a new connection (a box that
      // reconnected before the server noticed the old link was dead, or the second box of a
      // mosque), on this node or another, replaces the older registration: otherwise the old
      // link's end would later mark a box offline that is online.
      await store.discSet(instance, conn.id, conn.principal!.uid, keys, m.v ?? null);
      committed();
    },
    async onDiscCancel({ conn, m, committed }) {
      const key = joinPath(parsePath(m.p));
      await drop(
        conn,
        [...conn.disc.keys()].filter((k) => key === '' || k === key || k.startsWith(key + '/')),
      );
      committed();
    },
  };

  return { identityChanged, connectionEnded, accountReset, startLease, stopLease: () => clearInterval(leaseTimer), messages };
}

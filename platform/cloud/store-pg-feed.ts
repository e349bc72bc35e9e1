// The change feed between the nodes of one PostgreSQL database.
//
// Changes reach every node through the `changes` table: each transaction that wrote appends one row
// with what it wrote (paths and leaves) and its transaction id, and NOTIFYs. A writer holds, from its
// start to its commit, a lock per mosque (the first two keys of each path it writes; writes higher up
// lock everything), so two transactions that touch the same paths commit in their sequence order,
// and others commit side by side. Each node applies the rows in sequence order to its copies of the
// paths listened to (`watch`), and tells its listeners; a missing number is waited for until the
// transactions that were running when it was seen have ended (it was then rolled back). A node whose
// link was down catches up from the table. Acknowledgements of a node's own writes wait until its
// feed has applied them, so a listener hears of a write before the writer's acknowledgement.
import pg from 'pg';
import { CommitError, type ReadJson, type WriteEntry } from './store-api.ts';
import { applyTo, endedIn, jsonOf, lastSnapshot, leavesOf, mirrorsOf, rawOfRows, snapOf, type Mirror, type MirrorNode, type Snap, type Written } from './store-pg-copies.ts';
import { rowsAt, type Client } from './store-pg-sql.ts';
import type { Raw } from '../cloud-client/copy.ts';

const CHANNEL = 'velmora_changes';
/** Rows kept for nodes that lost their link; one that was away longer reloads what it watches. */
const KEEP_CHANGES_MS = 10 * 60_000;
/** Looked at also without a notice, in case one was lost. */
const POLL_MS = 1000;

/** The store whose listeners and note readers hear the feed (read at each call: they are set after opening). */
export interface FeedHost {
  onWrite: (writes: WriteEntry[], read: ReadJson) => void | Promise<void>;
  onNote: (note: unknown) => void;
}

/** Applies every node's committed changes, in sequence order, to this node's copies of the paths listened to. */
export class ChangeFeed {
  /**
   * The first missing change number seen, below `upTo`, and a transaction id given out after it was
   * seen: once every transaction below `bound` has ended, a number still missing never comes.
   */
  private gap: { upTo: number; bound?: number } | null = null;
  private closed = false;
  /** The copies by path, so that a write visits only those at, above and below its path. */
  private mirrorTree: MirrorNode = {};

  private nodeAt(keys: readonly string[]): MirrorNode | undefined {
    let n: MirrorNode | undefined = this.mirrorTree;
    for (const k of keys) n = n?.children?.get(k);
    return n;
  }
  /** Last change applied to the mirrors. */
  private applied = 0;
  /** Feed work (applying changes, loading a mirror) runs one piece at a time, in order. */
  private feedChain: Promise<unknown> = Promise.resolve();
  private feedQueued = false;
  private waiters: Array<{ seq: number; ok: () => void }> = [];
  private listener: pg.Client | null = null;
  private timers: Array<ReturnType<typeof setInterval>> = [];
  private lastTrim = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    private readonly appName: string,
    private readonly host: FeedHost,
  ) {}

  /** Begins after the last change committed so far: the link that LISTENs, and the poll. */
  async start(): Promise<void> {
    this.applied = (await this.pool.query<{ n: number }>('SELECT COALESCE(MAX(seq), 0)::bigint AS n FROM changes')).rows[0]!.n;
    await this.listen();
    this.timers.push(setInterval(() => this.pull(), POLL_MS));
    for (const t of this.timers) t.unref?.();
  }


  /** Keeps a link that LISTENs for notices of new changes; a lost link is made again, then caught up on. */
  private async listen(): Promise<void> {
    if (this.closed) return;
    const c = new pg.Client({ connectionString: this.url, application_name: this.appName });
    const retry = () => {
      if (this.listener !== c) return;
      this.listener = null;
      c.end().catch(() => {});
      setTimeout(() => void this.listen().catch(() => {}), 500).unref?.();
    };
    this.listener = c;
    c.on('error', retry);
    c.on('end', retry);
    c.on('notification', () => this.pull());
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
    } catch {
      retry();
      return;
    }
    this.pull();
  }

  /** Applies the changes committed since the last one applied (once more queued at most). */
  pull(): void {
    if (this.feedQueued || this.closed) return;
    this.feedQueued = true;
    void this.feed(async () => {
      this.feedQueued = false;
      for (;;) {
        // The rows and the snapshot they were read in, in one statement.
        const got = (
          await this.pool.query<{ snap: string; seq: number | null; xid: string | null; writes: string; notes: string | null }>({
            name: 'velmora-pull-snap',
            text: `SELECT s.snap, c.seq, c.xid, c.writes, c.notes FROM (SELECT pg_current_snapshot()::text AS snap) s
                   LEFT JOIN LATERAL (SELECT seq, xid::text AS xid, writes, notes FROM changes WHERE seq > $1 ORDER BY seq LIMIT 500) c ON true`,
            values: [this.applied],
          })
        ).rows;
        const snap = snapOf(got[0]!.snap);
        const rows = got.filter((r) => r.seq !== null) as Array<{ seq: number; xid: string | null; writes: string; notes: string | null }>;
        if (rows.length && rows[0]!.seq > this.applied + 1) {
          const oldest = (await this.pool.query<{ n: number }>('SELECT MIN(seq)::bigint AS n FROM changes')).rows[0]!.n;
          // Rows this node never saw were trimmed: what it watches is read again instead.
          if (oldest > this.applied + 1 && this.applied > 0) {
            await this.reload();
            continue;
          }
        }
        let waiting = false;
        for (const r of rows) {
          if (r.seq > this.applied + 1) {
            // Numbers taken by transactions not committed yet, or rolled back: once every transaction
            // that had begun when they were first missed has ended, those still missing never come.
            // (A snapshot does not list the running ones above its highest ended id: hence a new id.)
            const g = this.gap;
            if (!g || g.upTo < r.seq || g.bound === undefined || snap.xmin < g.bound) {
              if (!g || g.upTo < r.seq) {
                const gap: { upTo: number; bound?: number } = (this.gap = { upTo: r.seq });
                gap.bound = await this.newId();
              }
              waiting = true;
              break;
            }
            this.gap = null;
          }
          await this.applyChange(r.seq, r.xid === null ? null : Number(r.xid), JSON.parse(r.writes) as Written);
          if (r.notes) for (const n of JSON.parse(r.notes) as unknown[]) this.host.onNote(n);
        }
        if (waiting || rows.length < 500) break;
      }
      this.wake();
      this.trim();
    }).catch(() => {
      // The database is away: the next notice or poll tries again.
    });
  }

  private feed(f: () => Promise<void>): Promise<void> {
    const run = this.feedChain.then(f);
    this.feedChain = run.catch(() => {});
    return run;
  }

  private async applyChange(seq: number, xid: number | null, writes: Written): Promise<void> {
    // A copy read after the change (in a snapshot where it had ended) holds it already.
    const holds = (m: Mirror) => (xid === null ? seq <= m.from : endedIn(m.snap, xid));
    // Each write of the transaction is told on its own, as the SQLite store does.
    for (let i = 0; i < writes.length; ) {
      let j = i + 1;
      while (j < writes.length && writes[j]!.o !== undefined && writes[j]!.o === writes[i]!.o) j++;
      const hit: WriteEntry[] = [];
      for (const w of writes.slice(i, j)) {
        let any = false;
        for (const m of mirrorsOf(this.mirrorTree, w.k)) if (m.root !== null && !holds(m) && applyTo(m, w)) any = true;
        if (any) hit.push({ keys: w.k, leaves: w.l });
      }
      if (hit.length) await this.tell(hit);
      i = j;
    }
    this.applied = seq;
  }

  /** Listeners hear what is already committed: their deliveries go out now. */
  private async tell(writes: WriteEntry[]): Promise<void> {
    const sending: Array<() => void> = [];
    // Only what the listeners ask in this call: with several transactions in flight, an
    // acknowledgement asked meanwhile belongs to a transaction that may not have committed yet.
    this.telling = sending;
    let told: void | Promise<void>;
    try {
      told = this.host.onWrite(writes, (keys) => {
        const m = this.nodeAt(keys)?.mirror;
        return m && m.root !== null ? jsonOf(m) : undefined;
      });
    } finally {
      this.telling = null;
    }
    await told;
    for (const f of sending) f();
  }
  /** Set while listeners are told: what they ask to run after the commit runs once they are. */
  telling: Array<() => void> | null = null;

  /** Reads every watched path again from one snapshot, after a gap in the feed. */
  private async reload(): Promise<void> {
    const c = await this.pool.connect();
    try {
      await c.query('BEGIN ISOLATION LEVEL REPEATABLE READ');
      const { seq, snap } = await ChangeFeed.position(c);
      const values: Array<[Mirror, Raw | undefined]> = [];
      for (const m of mirrorsOf(this.mirrorTree, [])) values.push([m, rawOfRows(m.keys, await rowsAt(c, m.keys))]);
      await c.query('COMMIT');
      for (const [m, v] of values) {
        m.root = v;
        m.snap = snap;
        m.from = seq;
      }
      this.applied = seq;
      this.gap = null;
      // Transactions running then may still commit changes numbered below `seq`: once every one
      // begun before has ended, what they appended (not ended in the snapshot) is applied on top.
      const bound = await this.newId(c);
      for (;;) {
        const now = snapOf((await c.query<{ s: string }>('SELECT pg_current_snapshot()::text AS s')).rows[0]!.s);
        if (now.xmin >= bound) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      const rows = (
        await c.query<{ seq: number; xid: string; writes: string; notes: string | null }>(
          'SELECT seq, xid::text AS xid, writes, notes FROM changes WHERE seq <= $1 AND (xid >= $2::text::xid8 OR xid = ANY ($3::text[]::xid8[])) ORDER BY seq',
          [seq, String(snap.xmax), snap.xip.map(String)],
        )
      ).rows;
      for (const r of rows) {
        if (endedIn(snap, Number(r.xid))) continue;
        await this.applyChange(r.seq, Number(r.xid), JSON.parse(r.writes) as Written);
        if (r.notes) for (const n of JSON.parse(r.notes) as unknown[]) this.host.onNote(n);
      }
      this.applied = seq;
    } finally {
      c.release();
    }
    // To every listener as a write of the whole value it listens to.
    await this.tell(mirrorsOf(this.mirrorTree, []).map((m) => ({ keys: m.keys, leaves: leavesOf(m.root ?? undefined) })));
  }

  private wake(): void {
    const ready = this.waiters.filter((w) => w.seq <= this.applied);
    this.waiters = this.waiters.filter((w) => w.seq > this.applied);
    for (const w of ready) w.ok();
  }

  /** Resolves once the feed applied change `seq` (or soon after, should the feed be stuck). */
  private applyUntil(seq: number): Promise<void> {
    if (seq <= this.applied) return Promise.resolve();
    return new Promise((ok) => {
      const t = setTimeout(ok, 5000);
      this.waiters.push({
        seq,
        ok: () => {
          clearTimeout(t);
          ok();
        },
      });
      this.pull();
    });
  }

  /**
   * The feed applies this node's own transaction from memory when it is the next change (no other
   * node committed in between), else reads the table up to it; the acknowledgements wait for it.
   */
  async applyOwn(seq: number, xid: number, written: Written, notes: unknown[]): Promise<void> {
    await this.feed(async () => {
      if (this.applied !== seq - 1) return;
      await this.applyChange(seq, xid, written);
      for (const n of notes) this.host.onNote(n);
      this.wake();
      // Another of this node's transactions, committed first, may wait behind this one.
      if (this.waiters.length) this.pull();
    }).catch(() => {});
    await this.applyUntil(seq);
  }

  /** A transaction id given out now: every transaction that had begun before has a lower one. */
  private async newId(c: Client | pg.Pool = this.pool): Promise<number> {
    return Number((await c.query<{ x: string }>('SELECT pg_current_xact_id()::text AS x')).rows[0]!.x);
  }

  /** The last change number and the snapshot of the caller's (repeatable read) transaction. */
  private static async position(c: Client): Promise<{ seq: number; snap: Snap }> {
    const r = (await c.query<{ n: number; s: string }>('SELECT COALESCE(MAX(seq), 0)::bigint AS n, pg_current_snapshot()::text AS s FROM changes')).rows[0]!;
    return { seq: r.n, snap: snapOf(r.s) };
  }

  private trim(): void {
    const now = Date.now();
    if (now - this.lastTrim < 60_000) return;
    this.lastTrim = now;
    this.pool.query('DELETE FROM changes WHERE at < $1', [now - KEEP_CHANGES_MS]).catch(() => {});
  }

  async watch(keys: readonly string[], taken?: () => void): Promise<string> {
    let n = this.mirrorTree;
    for (const k of keys) {
      let c = n.children?.get(k);
      if (!c) (n.children ??= new Map()).set(k, (c = { parent: n, key: k }));
      n = c;
    }
    const m = (n.mirror ??= { keys: [...keys], count: 0, root: null, snap: lastSnapshot(), from: 0 });
    m.count++;
    const mm = m;
    let json = '';
    const take = () => {
      json = jsonOf(mm);
      taken?.();
    };
    await this.feed(async () => {
      if (this.closed) throw new Error('the store is closed');
      if (mm.root !== null) return take();
      // The value and the feed position of one snapshot: later changes apply on top of it once.
      const c = await this.pool.connect();
      try {
        await c.query('BEGIN ISOLATION LEVEL REPEATABLE READ');
        const { seq, snap } = await ChangeFeed.position(c);
        const rows = await rowsAt(c, mm.keys);
        await c.query('COMMIT');
        mm.root = rawOfRows(mm.keys, rows);
        // Changes that had ended in the snapshot are in the copy already; the others apply on top of it once.
        mm.snap = snap;
        mm.from = Math.max(seq, this.applied);
      } finally {
        c.release();
      }
      take();
    }).catch((e) => {
      throw e instanceof CommitError ? e : new CommitError(e);
    });
    return json;
  }

  unwatch(keys: readonly string[]): void {
    let n = this.nodeAt(keys);
    const m = n?.mirror;
    if (!n || !m || --m.count > 0) return;
    n.mirror = undefined;
    while (n.parent && !n.mirror && !n.children?.size) {
      n.parent.children!.delete(n.key!);
      n = n.parent;
    }
  }

  /** Stops the feed once the work queued on it is done. */
  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.timers) clearInterval(t);
    const l = this.listener;
    this.listener = null;
    await l?.end().catch(() => {});
    await this.feedChain;
  }
}

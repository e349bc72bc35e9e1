// The cloud's store in PostgreSQL, for several cloud nodes in front of one database.
//
// Same promises as the SQLite store: changes are group-committed (what is asked while a transaction
// runs goes into the next one, each change in a savepoint of its own), `synchronous_commit` is on, and
// acknowledgements, read replies and listener events wait for the commit (`afterCommit`). A commit that
// fails, or a database that cannot be reached, gives `CommitError` to everything of that transaction.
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
//
// A node runs up to `IN_FLIGHT` transactions at once when they hold only writes (the others wait for
// those before them, so that what they read holds every write asked before); each takes its locks
// only once the one before it holds its own, so a path's writes commit in the order they were asked.
import pg from 'pg';
import { assemble, joinPath, type Leaf } from './tree.ts';
import { finish, rawOfLeaves, setAt, type Raw } from '../cloud-client/copy.ts';
import { CommitError, discEntries, stepChildren, type AccountRow, type CloudStore, type FileRow, type ReadJson, type SessionRow, type WriteEntry } from './store-api.ts';

// Counts and times are stored as bigint; they stay far below 2^53.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

// Paths compare byte by byte ("C"), as in SQLite, so that a subtree is one range of the index.
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS nodes (path TEXT COLLATE "C" PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS accounts (
    uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, pw_hash TEXT NOT NULL,
    display_name TEXT NOT NULL DEFAULT '', role TEXT NOT NULL, mosque TEXT,
    gen INTEGER NOT NULL DEFAULT 0, created BIGINT NOT NULL);
  CREATE TABLE IF NOT EXISTS files (
    name TEXT COLLATE "C" PRIMARY KEY, content BYTEA NOT NULL, content_type TEXT NOT NULL,
    size BIGINT NOT NULL, updated BIGINT NOT NULL, owner TEXT);
  CREATE TABLE IF NOT EXISTS sessions (
    sid TEXT PRIMARY KEY, uid TEXT NOT NULL, refresh_n INTEGER NOT NULL,
    expires BIGINT NOT NULL, revoked INTEGER NOT NULL DEFAULT 0);
  ALTER TABLE sessions ADD COLUMN IF NOT EXISTS support TEXT;
  CREATE TABLE IF NOT EXISTS support_ids (id TEXT PRIMARY KEY, claim TEXT NOT NULL, created BIGINT NOT NULL);
  CREATE TABLE IF NOT EXISTS changes (seq BIGSERIAL PRIMARY KEY, writes TEXT NOT NULL, notes TEXT, at BIGINT NOT NULL);
  ALTER TABLE changes ADD COLUMN IF NOT EXISTS xid xid8;
  CREATE TABLE IF NOT EXISTS leases (node TEXT PRIMARY KEY, expires BIGINT NOT NULL);
  CREATE TABLE IF NOT EXISTS disc_writes (
    uid TEXT NOT NULL, path TEXT COLLATE "C" NOT NULL, node TEXT NOT NULL, conn TEXT NOT NULL,
    value TEXT NOT NULL, at BIGINT NOT NULL, PRIMARY KEY (uid, path));
  CREATE INDEX IF NOT EXISTS disc_writes_conn ON disc_writes (node, conn);
  CREATE TABLE IF NOT EXISTS failures (key TEXT COLLATE "C" NOT NULL, at BIGINT NOT NULL);
  CREATE INDEX IF NOT EXISTS failures_key ON failures (key, at);
  CREATE TABLE IF NOT EXISTS secret_checks (name TEXT PRIMARY KEY, fingerprint TEXT NOT NULL);
  -- The writes of one transaction in one call, each in order as one write does it: the leaves above
  -- its path and its subtree go, its leaves come.
  -- Planned for each call: a plan kept from when the table was small would scan all of it.
  CREATE OR REPLACE FUNCTION velmora_write(ws jsonb) RETURNS void LANGUAGE plpgsql SET plan_cache_mode = force_custom_plan AS $f$
  DECLARE w jsonb;
  BEGIN
    FOR w IN SELECT jsonb_array_elements(ws) LOOP
      IF w->>'p' = '' THEN
        DELETE FROM nodes;
      ELSE
        DELETE FROM nodes WHERE path = ANY (ARRAY(SELECT jsonb_array_elements_text(w->'a')));
        DELETE FROM nodes WHERE path >= (w->>'p') || '/' AND path < (w->>'p') || '0';
      END IF;
      INSERT INTO nodes (path, value) SELECT e->>0, e->>1 FROM jsonb_array_elements(w->'l') AS e
        ON CONFLICT (path) DO UPDATE SET value = EXCLUDED.value;
    END LOOP;
  END $f$;
  -- The same for writes of which no path is at or below another's (what a group of heartbeats is):
  -- they touch disjoint rows, so three statements do them all, planned once instead of once a write.
  CREATE OR REPLACE FUNCTION velmora_write_apart(ps text[], anc text[], lp text[], lv text[]) RETURNS void LANGUAGE plpgsql SET plan_cache_mode = force_custom_plan AS $f$
  BEGIN
    DELETE FROM nodes WHERE path = ANY (anc);
    DELETE FROM nodes n USING unnest(ps) AS r(p) WHERE n.path >= r.p || '/' AND n.path < r.p || '0';
    INSERT INTO nodes (path, value) SELECT * FROM unnest(lp, lv) ON CONFLICT (path) DO UPDATE SET value = EXCLUDED.value;
  END $f$;
  -- Appends what a transaction wrote to the feed with its id, taken before its sequence number, so that
  -- a reader that misses a number knows which transactions may still bring it; one notice per transaction.
  CREATE OR REPLACE FUNCTION velmora_feed(ws text, ns text, t bigint) RETURNS TABLE (seq bigint, xid text) LANGUAGE plpgsql AS $f$
  DECLARE x xid8 := pg_current_xact_id();
  BEGIN
    RETURN QUERY INSERT INTO changes (writes, notes, at, xid) VALUES (ws, ns, t, x) RETURNING changes.seq, x::text;
    PERFORM pg_notify('velmora_changes', NULL);
  END $f$;
  -- Kept for nodes of the previous version, which append under one lock for all.
  CREATE OR REPLACE FUNCTION velmora_append(lock bigint, ws text, ns text, t bigint) RETURNS bigint LANGUAGE plpgsql AS $f$
  DECLARE s bigint;
  BEGIN
    PERFORM pg_advisory_xact_lock(lock);
    INSERT INTO changes (writes, notes, at) VALUES (ws, ns, t) RETURNING seq INTO s;
    PERFORM pg_notify('velmora_changes', NULL);
    RETURN s;
  END $f$;
`;
/** The database's clock in ms: leases of nodes on several machines are measured by one clock. */
const DB_NOW = '(extract(epoch from clock_timestamp()) * 1000)::bigint';
/** Held by every writer until its commit: shared by those whose paths are known, alone by the others. */
const FEED_LOCK = 87_800_002;
/** The class of the locks per mosque (two-key advisory locks, apart from the one-key ones). */
const PATH_LOCKS = 87_803;
/** Transactions of a node in flight at once. */
const IN_FLIGHT = 4;

/** A transaction's snapshot as `pg_current_snapshot()` gives it: running ids are those of `xip`, and from `xmax` on. */
interface Snap {
  xmin: number;
  xmax: number;
  xip: number[];
}
const NONE: number[] = [];
/** The last one read, kept: copies read one after the other mostly share their snapshot. */
let lastSnap: [string, Snap] = ['', { xmin: 0, xmax: 0, xip: NONE }];
const snapOf = (t: string): Snap => {
  if (lastSnap[0] === t) return lastSnap[1];
  const [xmin, xmax, xip] = t.split(':');
  const snap = { xmin: Number(xmin), xmax: Number(xmax), xip: xip ? xip.split(',').map(Number) : NONE };
  lastSnap = [t, snap];
  return snap;
};
/** Whether transaction `x` had ended when `s` was taken (committed, or rolled back). */
const endedIn = (s: Snap, x: number) => x < s.xmin || (x < s.xmax && !s.xip.includes(x));

/** The lock of a path: its mosque's, or, above that, everything. */
const lockOf = (keys: readonly string[]) => (keys.length >= 2 ? keys[0] + '/' + keys[1] : null);
/** 32-bit FNV-1a of a lock's name: two names that meet only share a lock. */
function lockNumber(name: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 0x01000193);
  return h | 0;
}
const CHANNEL = 'velmora_changes';
/** Rows kept for nodes that lost their link; one that was away longer reloads what it watches. */
const KEEP_CHANGES_MS = 10 * 60_000;
/** Looked at also without a notice, in case one was lost. */
const POLL_MS = 1000;

/** What a transaction wrote, in order; `o` numbers the write (one call of `write`) each part belongs to. */
type Written = Array<{ k: string[]; l: Array<[string[], Leaf]>; o?: number }>;
interface Mirror {
  keys: string[];
  count: number;
  /** The value at `keys` as read in snapshot `snap`, with every change applied since (null until it was read). */
  root: Raw | undefined | null;
  snap: Snap;
  /** The last change of the read, for rows without a transaction id (appended by an older version). */
  from: number;
}

/** The leaves of a copy, by path below its root. */
function leavesOf(r: Raw | undefined, at: string[] = [], out: Array<[string[], Leaf]> = []): Array<[string[], Leaf]> {
  if (r === undefined) return out;
  if (typeof r !== 'object') out.push([at, r]);
  else for (const [k, v] of r) leavesOf(v, [...at, k], out);
  return out;
}

interface MirrorNode {
  /** Made with its first child: most nodes are a box's own paths, without any. */
  children?: Map<string, MirrorNode>;
  parent?: MirrorNode;
  key?: string;
  mirror?: Mirror;
}

/** The copies at and above `keys`, and those below it. */
function mirrorsOf(root: MirrorNode, keys: readonly string[]): Mirror[] {
  const out: Mirror[] = [];
  let n: MirrorNode | undefined = root;
  for (let i = 0; n && i < keys.length; i++) {
    if (n.mirror) out.push(n.mirror);
    n = n.children?.get(keys[i]!);
  }
  const below = (m: MirrorNode): void => {
    if (m.mirror) out.push(m.mirror);
    if (m.children) for (const c of m.children.values()) below(c);
  };
  if (n) below(n);
  return out;
}

const isPrefix = (a: readonly string[], b: readonly string[]) => a.length <= b.length && a.every((k, i) => b[i] === k);

/** Applies one write (replace the subtree at `w.k` by its leaves) to the copy at `m.keys`; its cost is that of the write. */
function applyTo(m: Mirror, w: Written[number]): boolean {
  if (isPrefix(w.k, m.keys)) m.root = rawOfLeaves(w.l, m.keys.slice(w.k.length));
  else if (isPrefix(m.keys, w.k)) m.root = setAt(m.root ?? undefined, w.k.slice(m.keys.length), rawOfLeaves(w.l)).root;
  else return false;
  return true;
}

const jsonOf = (m: Mirror) => JSON.stringify(finish(m.root ?? undefined));
const rawOfRows = (keys: readonly string[], rows: Array<{ path: string; value: string }>) =>
  rawOfLeaves(rows.map((r) => [r.path === '' ? [] : r.path.split('/'), JSON.parse(r.value) as Leaf] as const), keys);

/** Any number of nodes may start at once on an empty database: one of them creates the schema. */
const SCHEMA_LOCK = 87_800_001;

type Client = pg.PoolClient;
interface Op {
  run: (c: Client) => Promise<unknown>;
  /** The paths it writes (locked per mosque), or 'all' where they are not known before it runs. */
  locks?: ReadonlyArray<readonly string[]> | 'all';
  /** A write: ops of these next to each other run in one statement. */
  writes?: WriteEntry[];
  /** What it returns goes to the change feed (as writes, or as a note) once its savepoint is released. */
  feed?: 'writes' | 'note';
  ok: (v: unknown) => void;
  fail: (e: unknown) => void;
}
interface After {
  ok: () => void;
  fail?: (e: CommitError) => void;
  /** The transactions in flight before this one's when it was asked: it fails with any of them. */
  before: Batch[];
}
interface Batch {
  ops: Op[];
  after: After[];
  /** Set once it ended; `error` when it failed. */
  ended?: boolean;
  error?: CommitError;
  /** What the transaction wrote, and the notes for every node, for the change feed. */
  written: Written;
  notes: unknown[];
}

const rangeOf = (p: string): [string, string] => [p + '/', p + '0'];

/** What `velmora_write` takes: each write's path, the paths at and above it, and its leaves (path, JSON). */
function writePayload(entries: WriteEntry[]): string {
  return JSON.stringify(
    entries.map(({ keys, leaves }) => ({
      p: joinPath(keys),
      a: keys.map((_, i) => joinPath(keys.slice(0, i + 1))),
      l: leaves.map(([rel, leaf]) => [joinPath([...keys, ...rel]), JSON.stringify(leaf)]),
    })),
  );
}
/**
 * Writes in one statement: apart where no path is at or above another's (of two at one path the later
 * one alone counts, as it replaces all the earlier one wrote), else one after the other.
 */
function writeQuery(entries: WriteEntry[]): pg.QueryConfig {
  const last = new Map<string, WriteEntry>();
  for (const e of entries) {
    const p = joinPath(e.keys);
    last.delete(p);
    last.set(p, e);
  }
  const apart = !last.has('') && [...last.values()].every(({ keys }) => keys.slice(0, -1).every((_, i) => !last.has(joinPath(keys.slice(0, i + 1)))));
  if (!apart) return { name: 'velmora-write', text: 'SELECT velmora_write($1::jsonb)', values: [writePayload(entries)] };
  const anc = new Set<string>();
  const lp: string[] = [];
  const lv: string[] = [];
  for (const [p, { keys, leaves }] of last) {
    for (let i = 1; i <= keys.length; i++) anc.add(joinPath(keys.slice(0, i)));
    for (const [rel, leaf] of leaves) {
      lp.push(rel.length ? p + '/' + joinPath(rel) : p);
      lv.push(JSON.stringify(leaf));
    }
  }
  return { name: 'velmora-write-apart', text: 'SELECT velmora_write_apart($1, $2, $3, $4)', values: [[...last.keys()], [...anc], lp, lv] };
}
const writtenOf = (entries: WriteEntry[]): Written => entries.map(({ keys, leaves }) => ({ k: keys, l: leaves }));

export class PgStore implements CloudStore {
  onWrite: (writes: WriteEntry[], read: ReadJson) => void | Promise<void> = () => {};
  onAbort: () => void = () => {};
  onNote: (note: unknown) => void = () => {};
  private next: Batch | null = null;
  /** In the order they began; the first ones' waiters go first. */
  private running: Batch[] = [];
  /** A transaction is taking its locks: the next one begins after. */
  private locking = false;
  /**
   * The first missing change number seen, below `upTo`, and a transaction id given out after it was
   * seen: once every transaction below `bound` has ended, a number still missing never comes.
   */
  private gap: { upTo: number; bound?: number } | null = null;
  private idle: Array<() => void> = [];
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

  private constructor(
    readonly pool: pg.Pool,
    private url: string,
    private appName: string,
  ) {}

  /** `node` names this process's links in the database (`application_name`). */
  static async open(url: string, node = 'cloud'): Promise<PgStore> {
    const application_name = `velmora-${node}`.slice(0, 63);
    const pool = new pg.Pool({
      connectionString: url,
      application_name,
      // A commit is acknowledged only once it is on disk, whatever the server's default.
      options: '-c synchronous_commit=on',
      max: 8,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
    });
    // A link that breaks while idle is replaced at the next use; the error must not end the process.
    pool.on('error', () => {});
    // So must a link cut while a transaction holds it, between two queries: the next query on it
    // fails, and its transaction with it.
    pool.on('connect', (client) => client.on('error', () => {}));
    const c = await pool.connect();
    try {
      await c.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
      await c.query(SCHEMA);
      await c.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    } finally {
      c.release();
    }
    const store = new PgStore(pool, url, application_name);
    store.applied = (await pool.query<{ n: number }>('SELECT COALESCE(MAX(seq), 0)::bigint AS n FROM changes')).rows[0]!.n;
    await store.listen();
    store.timers.push(setInterval(() => store.pull(), POLL_MS));
    for (const t of store.timers) t.unref?.();
    return store;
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
  private pull(): void {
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
          if (r.notes) for (const n of JSON.parse(r.notes) as unknown[]) this.onNote(n);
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
      told = this.onWrite(writes, (keys) => {
        const m = this.nodeAt(keys)?.mirror;
        return m && m.root !== null ? jsonOf(m) : undefined;
      });
    } finally {
      this.telling = null;
    }
    await told;
    for (const f of sending) f();
  }
  private telling: Array<() => void> | null = null;

  /** Reads every watched path again from one snapshot, after a gap in the feed. */
  private async reload(): Promise<void> {
    const c = await this.pool.connect();
    try {
      await c.query('BEGIN ISOLATION LEVEL REPEATABLE READ');
      const { seq, snap } = await PgStore.position(c);
      const values: Array<[Mirror, Raw | undefined]> = [];
      for (const m of mirrorsOf(this.mirrorTree, [])) values.push([m, rawOfRows(m.keys, await PgStore.rows(c, m.keys))]);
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
        if (r.notes) for (const n of JSON.parse(r.notes) as unknown[]) this.onNote(n);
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
  private async applyOwn(seq: number, xid: number, b: Batch): Promise<void> {
    await this.feed(async () => {
      if (this.applied !== seq - 1) return;
      await this.applyChange(seq, xid, b.written);
      for (const n of b.notes) this.onNote(n);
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
    const m = (n.mirror ??= { keys: [...keys], count: 0, root: null, snap: lastSnap[1], from: 0 });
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
        const { seq, snap } = await PgStore.position(c);
        const rows = await PgStore.rows(c, mm.keys);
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

  /** Queues `run` into the next transaction; it settles once it ran there (not once committed). */
  private op<T>(run: (c: Client) => Promise<T>, feed?: Op['feed'], writes?: WriteEntry[], locks?: Op['locks']): Promise<T> {
    if (this.closed) return Promise.reject(new CommitError(new Error('the store is closed')));
    return new Promise<T>((ok, fail) => {
      if (!this.next) {
        this.next = { ops: [], after: [], written: [], notes: [] };
        setImmediate(() => void this.kick());
      }
      this.next.ops.push({ run, ok: ok as (v: unknown) => void, fail, feed, writes, locks: locks ?? writes?.map((w) => w.keys) });
    });
  }

  /** What a transaction takes before its first statement: nothing, or the feed's lock with those of its paths. */
  private static locksOf(b: Batch): string {
    if (!b.ops.some((op) => op.writes || op.feed)) return 'BEGIN';
    const names = new Set<string>();
    let all = false;
    for (const op of b.ops) {
      if (op.locks === 'all') all = true;
      else for (const keys of op.locks ?? []) {
        const name = lockOf(keys);
        if (name === null) all = true;
        else names.add(name);
      }
    }
    if (all) return `BEGIN; SELECT pg_advisory_xact_lock(${FEED_LOCK})`;
    // Always in the same order, so that two transactions never wait for each other.
    const numbers = [...new Set([...names].map(lockNumber))].sort((a, b) => a - b);
    // Taken one row after the other, in the list's order (a list of columns would be limited in length).
    const paths = numbers.length ? `; SELECT count(pg_advisory_xact_lock(${PATH_LOCKS}, n)) FROM unnest('{${numbers.join(',')}}'::int[]) AS n` : '';
    return `BEGIN; SELECT pg_advisory_xact_lock_shared(${FEED_LOCK})${paths}`;
  }

  /** Begins the next transaction when it may: one with anything but writes waits for those before it. */
  private kick(): void {
    const b = this.next;
    if (!b || this.locking || this.running.length >= IN_FLIGHT) return;
    if (this.running.length && !b.ops.every((op) => op.writes)) return;
    // What waits on the committed state keeps its place ahead of the replies of this transaction.
    if (!this.running.length) this.flushIdle();
    this.next = null;
    this.running.push(b);
    this.locking = true;
    void this.run(b);
  }

  private async run(b: Batch): Promise<void> {
    let client: Client | undefined;
    let done = 0;
    let locked = false;
    const unlock = () => {
      if (locked) return;
      locked = true;
      this.locking = false;
      setImmediate(() => this.kick());
    };
    try {
      client = await this.pool.connect();
      // Writers take their locks before they write, not only before they append: two commits writing
      // the same paths in another order would otherwise deadlock each other.
      await client.query(PgStore.locksOf(b));
      unlock();
      const c = client;
      const settle = (op: Op, value: unknown, failed: unknown) => {
        done++;
        if (failed === undefined && op.feed === 'writes') for (const w of value as Written) b.written.push({ ...w, o: done });
        if (failed === undefined && op.feed === 'note') b.notes.push(value);
        if (failed === undefined) op.ok(value);
        else op.fail(failed);
      };
      for (let i = 0; i < b.ops.length; ) {
        // Writes next to each other go in one statement; should it fail, each again on its own, so
        // that only the write at fault is refused.
        let j = i;
        while (j < b.ops.length && b.ops[j]!.writes) j++;
        if (j - i > 1) {
          const group = b.ops.slice(i, j);
          await c.query('SAVEPOINT ws');
          const ok = await c.query(writeQuery(group.flatMap((op) => op.writes!))).then(
            () => true,
            () => false,
          );
          await c.query(ok ? 'RELEASE SAVEPOINT ws' : 'ROLLBACK TO SAVEPOINT ws');
          if (ok) {
            for (const op of group) settle(op, writtenOf(op.writes!), undefined);
            i = j;
            continue;
          }
        }
        for (const op of b.ops.slice(i, Math.max(j, i + 1))) {
          await c.query('SAVEPOINT op');
          let value: unknown;
          let failed: unknown;
          try {
            value = await op.run(c);
          } catch (e) {
            failed = e ?? new Error('failed');
          }
          // A lost link fails these too, and then the whole transaction is lost.
          await c.query(failed === undefined ? 'RELEASE SAVEPOINT op' : 'ROLLBACK TO SAVEPOINT op');
          settle(op, value, failed);
        }
        i = Math.max(j, i + 1);
      }
      let seq = 0;
      let xid = 0;
      if (b.written.length || b.notes.length) {
        const r = (
          await c.query<{ seq: number; xid: string }>({
            name: 'velmora-feed',
            text: 'SELECT seq, xid FROM velmora_feed($1, $2, $3)',
            values: [JSON.stringify(b.written), b.notes.length ? JSON.stringify(b.notes) : null, Date.now()],
          })
        ).rows[0]!;
        seq = r.seq;
        xid = Number(r.xid);
      }
      await client.query('COMMIT');
      client.release();
      client = undefined;
      if (seq) await this.applyOwn(seq, xid, b);
    } catch (e) {
      const err = e instanceof CommitError ? e : new CommitError(e);
      client?.release(true);
      unlock();
      for (const op of b.ops.slice(done)) op.fail(err);
      b.error = err;
      // A number this transaction took and never committed: the feed need not wait for the next notice.
      this.pull();
    }
    b.ended = true;
    this.ended();
  }

  /** Tells the waiters of the transactions that ended, in the order they began; then the next may begin. */
  private ended(): void {
    while (this.running[0]?.ended) {
      const b = this.running.shift()!;
      // Listeners only ever heard committed changes (from the feed): nothing to take back.
      for (const a of b.after) {
        const error = b.error ?? a.before.find((x) => x.error)?.error;
        if (error) (a.fail ?? a.ok)(error);
        else a.ok();
      }
    }
    this.kick();
  }

  /** Tells every node, this one included, through the change feed, after what was asked so far. */
  note(note: unknown): void {
    void this.op(async () => note, 'note').catch(() => {});
  }

  afterCommit(ok: () => void, fail?: (e: CommitError) => void): void {
    if (this.telling) return void this.telling.push(ok);
    // Whoever asks has seen its own changes run, so they are in a transaction in flight or the next;
    // it is told once that one and every one before it ended.
    const b = this.next ?? this.running.at(-1);
    if (b) b.after.push({ ok, fail, before: this.running.filter((x) => x !== b) });
    else {
      this.idle.push(ok);
      if (this.idle.length === 1) setImmediate(() => this.flushIdle());
    }
  }

  private flushIdle(): void {
    while (this.idle.length) this.idle.shift()!();
  }

  /** The rows at and below `keys`; `lock`ed until the transaction ends, against writers on every node. */
  private static async rows(c: Client, keys: readonly string[], lock = false): Promise<Array<{ path: string; value: string }>> {
    const forUpdate = lock ? ' FOR UPDATE' : '';
    if (keys.length === 0) return (await c.query('SELECT path, value FROM nodes ORDER BY path' + forUpdate)).rows;
    const p = joinPath(keys);
    const [lo, hi] = rangeOf(p);
    return (await c.query('SELECT path, value FROM nodes WHERE path = $1 OR (path >= $2 AND path < $3) ORDER BY path' + forUpdate, [p, lo, hi])).rows;
  }

  countBelow(keys: readonly string[]): Promise<{ leaves: number; bytes: number }> {
    const p = joinPath(keys);
    const [lo, hi] = rangeOf(p);
    return this.op(async (c) => {
      const r = (
        await c.query<{ n: number; bytes: number | null }>(
          'SELECT COUNT(*)::bigint AS n, SUM(length(path) + length(value))::bigint AS bytes FROM nodes WHERE path = $1 OR (path >= $2 AND path < $3)',
          [p, lo, hi],
        )
      ).rows[0]!;
      return { leaves: r.n, bytes: r.bytes ?? 0 };
    });
  }

  read(keys: readonly string[]): Promise<unknown> {
    return this.op(async (c) => assemble(keys, await PgStore.rows(c, keys)));
  }

  childKeysHolding(keys: readonly string[], child: string, max: number): Promise<string[]> {
    return this.op((c) =>
      stepChildren(
        keys,
        child,
        max,
        async (from, inclusive, hi) =>
          (await c.query<{ path: string }>(`SELECT path FROM nodes WHERE path ${inclusive ? '>=' : '>'} $1 AND path < $2 ORDER BY path LIMIT 1`, [from, hi])).rows[0]?.path,
        async (at) => {
          const p = joinPath(at);
          const [lo, hi] = rangeOf(p);
          return (await c.query('SELECT 1 FROM nodes WHERE path = $1 OR (path >= $2 AND path < $3) LIMIT 1', [p, lo, hi])).rowCount! > 0;
        },
      ),
    );
  }

  async readJson(keys: readonly string[]): Promise<string> {
    return JSON.stringify(await this.read(keys));
  }

  write(entries: WriteEntry[]): Promise<void> {
    return this.op((c) => PgStore.writeTree(c, entries), 'writes', entries).then(() => {});
  }

  /**
   * The test reads the value in the transaction that writes: that transaction holds the locks of the
   * paths it reads and writes from its start, so no other node writes there between the read and the
   * commit (an absent value has no row to lock; the path's lock covers it).
   */
  writeIf(entries: WriteEntry[], keys: readonly string[], test: (value: unknown) => boolean): Promise<boolean> {
    let passed = false;
    return this.op(async (c) => {
      passed = test(assemble(keys, await PgStore.rows(c, keys, true)));
      return passed ? PgStore.writeTree(c, entries) : [];
    }, 'writes', undefined, [...entries.map((e) => e.keys), keys]).then(() => passed);
  }

  /** Replaces the subtree at each path by its leaves, inside the caller's transaction. */
  private static async writeTree(c: Client, entries: WriteEntry[]): Promise<Written> {
    if (entries.length) await c.query(writeQuery(entries));
    return writtenOf(entries);
  }

  // Accounts

  private one<T>(sql: string, args: unknown[]): Promise<T | undefined> {
    return this.op(async (c) => (await c.query(sql, args)).rows[0] as T | undefined);
  }
  private exec(sql: string, args: unknown[]): Promise<void> {
    return this.op(async (c) => void (await c.query(sql, args)));
  }

  accountByEmail(email: string): Promise<AccountRow | undefined> {
    return this.one('SELECT * FROM accounts WHERE email = $1', [email]);
  }
  accountByUid(uid: string): Promise<AccountRow | undefined> {
    return this.one('SELECT * FROM accounts WHERE uid = $1', [uid]);
  }
  accounts(): Promise<AccountRow[]> {
    return this.op(async (c) => (await c.query('SELECT * FROM accounts ORDER BY email COLLATE "C"')).rows);
  }
  insertAccount(a: AccountRow): Promise<void> {
    return this.exec('INSERT INTO accounts (uid, email, pw_hash, display_name, role, mosque, gen, created) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)', [
      a.uid,
      a.email,
      a.pw_hash,
      a.display_name,
      a.role,
      a.mosque,
      a.gen,
      a.created,
    ]);
  }
  updateAccount(a: AccountRow): Promise<void> {
    return this.exec('UPDATE accounts SET pw_hash = $1, display_name = $2, role = $3, mosque = $4, gen = $5 WHERE uid = $6', [a.pw_hash, a.display_name, a.role, a.mosque, a.gen, a.uid]);
  }
  setDisplayName(uid: string, name: string): Promise<void> {
    return this.exec('UPDATE accounts SET display_name = $1 WHERE uid = $2', [name, uid]);
  }

  // File store

  file(name: string): Promise<FileRow | undefined> {
    return this.one('SELECT * FROM files WHERE name = $1', [name]);
  }
  async fileExists(name: string): Promise<boolean> {
    return (await this.one('SELECT 1 AS n FROM files WHERE name = $1', [name])) !== undefined;
  }
  putFile(name: string, content: Buffer, contentType: string, owner: string | null = null): Promise<void> {
    return this.exec(
      `INSERT INTO files (name, content, content_type, size, updated, owner) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (name) DO UPDATE SET content = EXCLUDED.content, content_type = EXCLUDED.content_type, size = EXCLUDED.size, updated = EXCLUDED.updated, owner = EXCLUDED.owner`,
      [name, content, contentType, content.length, Date.now(), owner],
    );
  }
  async ownedBytes(owner: string, except = ''): Promise<number> {
    return (await this.one<{ n: number | null }>('SELECT SUM(size)::bigint AS n FROM files WHERE owner = $1 AND name <> $2', [owner, except]))?.n ?? 0;
  }
  deleteFile(name: string): Promise<void> {
    return this.exec('DELETE FROM files WHERE name = $1', [name]);
  }
  listFiles(prefix: string): Promise<Array<{ name: string; size: number; updated: number; contentType: string }>> {
    return this.op(async (c) =>
      (
        await c.query<{ name: string; size: number; updated: number; content_type: string }>(
          'SELECT name, size, updated, content_type FROM files WHERE name >= $1 AND name < $2 ORDER BY name',
          [prefix, prefix + '\uffff'],
        )
      ).rows.map((r) => ({ name: r.name, size: r.size, updated: r.updated, contentType: r.content_type })),
    );
  }

  // Sessions

  session(sid: string): Promise<SessionRow | undefined> {
    return this.one('SELECT * FROM sessions WHERE sid = $1', [sid]);
  }
  putSession(s: SessionRow): Promise<void> {
    return this.exec(
      `INSERT INTO sessions (sid, uid, refresh_n, expires, revoked, support) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (sid) DO UPDATE SET uid = EXCLUDED.uid, refresh_n = EXCLUDED.refresh_n, expires = EXCLUDED.expires, revoked = EXCLUDED.revoked, support = EXCLUDED.support`,
      [s.sid, s.uid, s.refresh_n, s.expires, s.revoked, s.support ?? null],
    );
  }
  /**
   * One statement, so that of two nodes taking the same token at once the second waits for the
   * first one's row and then finds it moved on (or, for a first renewal, finds the row it made).
   */
  claimRefresh(sid: string, uid: string, from: number, expires: number): Promise<boolean> {
    return this.op(async (c) => {
      const r =
        from === 0
          ? await c.query(
              `INSERT INTO sessions (sid, uid, refresh_n, expires, revoked) VALUES ($1, $2, 1, $3, 0)
               ON CONFLICT (sid) DO UPDATE SET refresh_n = 1 WHERE sessions.refresh_n = 0 AND sessions.revoked = 0 AND sessions.uid = EXCLUDED.uid`,
              [sid, uid, expires],
            )
          : await c.query('UPDATE sessions SET refresh_n = $1 WHERE sid = $2 AND refresh_n = $3 AND revoked = 0 AND uid = $4', [from + 1, sid, from, uid]);
      return r.rowCount === 1;
    });
  }
  registerSupport(id: string, claimHash: string): Promise<boolean> {
    return this.op(async (c) => (await c.query('INSERT INTO support_ids (id, claim, created) VALUES ($1, $2, $3) ON CONFLICT (id) DO NOTHING', [id, claimHash, Date.now()])).rowCount === 1);
  }
  async supportClaim(id: string): Promise<string | undefined> {
    return (await this.one<{ claim: string }>('SELECT claim FROM support_ids WHERE id = $1', [id]))?.claim;
  }
  revokeSession(sid: string): Promise<void> {
    return this.exec('UPDATE sessions SET revoked = 1 WHERE sid = $1', [sid]);
  }
  trimSessions(now: number): Promise<void> {
    return this.exec('DELETE FROM sessions WHERE expires < $1', [now]);
  }

  // Disconnect writes, kept with the node that holds the connection. The registration that runs is
  // deleted in the transaction that performs it, so it runs once, whichever node gets to it.

  discSet(node: string, conn: string, uid: string, keys: string[], value: unknown): Promise<void> {
    return this.exec(
      `INSERT INTO disc_writes (uid, path, node, conn, value, at) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (uid, path) DO UPDATE SET node = EXCLUDED.node, conn = EXCLUDED.conn, value = EXCLUDED.value, at = EXCLUDED.at`,
      [uid, joinPath(keys), node, conn, JSON.stringify(value ?? null), Date.now()],
    );
  }
  discRestore(node: string, conn: string, uid: string, keys: string[], value: unknown): Promise<void> {
    return this.exec('INSERT INTO disc_writes (uid, path, node, conn, value, at) VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (uid, path) DO NOTHING', [
      uid,
      joinPath(keys),
      node,
      conn,
      JSON.stringify(value ?? null),
      Date.now(),
    ]);
  }
  discDrop(node: string, conn: string, paths?: string[]): Promise<void> {
    if (paths) return this.exec('DELETE FROM disc_writes WHERE node = $1 AND conn = $2 AND path = ANY($3::text[])', [node, conn, paths]);
    return this.exec('DELETE FROM disc_writes WHERE node = $1 AND conn = $2', [node, conn]);
  }

  /** Performs the registrations that `DELETE … RETURNING path, value` took, in the same transaction. */
  private static async runTaken(c: Client, sql: string, args: unknown[]): Promise<Written> {
    const rows = (await c.query<{ path: string; value: string }>(sql, args)).rows;
    if (!rows.length) return [];
    const list = rows.map((r) => ({ keys: r.path === '' ? [] : r.path.split('/'), value: JSON.parse(r.value) as unknown }));
    return PgStore.writeTree(c, discEntries(list));
  }

  discRun(node: string, conn: string, paths?: string[]): Promise<void> {
    const [sql, args] = paths
      ? ['DELETE FROM disc_writes WHERE node = $1 AND conn = $2 AND path = ANY($3::text[]) RETURNING path, value', [node, conn, paths]]
      : ['DELETE FROM disc_writes WHERE node = $1 AND conn = $2 RETURNING path, value', [node, conn]];
    return this.op((c) => PgStore.runTaken(c, sql, args), 'writes', undefined, 'all').then(() => {});
  }
  discRunAccount(uid: string): Promise<void> {
    return this.op((c) => PgStore.runTaken(c, 'DELETE FROM disc_writes WHERE uid = $1 RETURNING path, value', [uid]), 'writes', undefined, 'all').then(() => {});
  }

  /** Database time since which this node has held its lease without a break (null: not held now). */
  private heldSince: number | null = null;
  private leased = false;

  async lease(node: string, ms: number, graceMs: number): Promise<{ held: boolean; ran: number }> {
    let held = true;
    const dead: Array<[number, number]> = [];
    try {
      // The renewal takes no lock of the feed: writers wait for it only when there is something to run.
      await this.op(async (c) => {
        let now = (await c.query<{ now: number }>(`UPDATE leases SET expires = ${DB_NOW} + $2 WHERE node = $1 RETURNING ${DB_NOW} AS now`, [node, ms])).rows[0]?.now;
        if (now === undefined) {
          // Gone: others found it run out and performed what this node held.
          held = !this.leased;
          now = (await c.query<{ now: number }>(`INSERT INTO leases (node, expires) VALUES ($1, ${DB_NOW} + $2) RETURNING ${DB_NOW} AS now`, [node, ms])).rows[0]!.now;
        }
        this.leased = true;
        if (this.heldSince === null) this.heldSince = now;
        // A lease that ran out while this node could not look is given time to be renewed first.
        const since = now - this.heldSince >= graceMs ? 0 : this.heldSince;
        if ((await c.query('SELECT 1 FROM leases WHERE expires < $1 AND expires >= $2 AND node <> $3 LIMIT 1', [now, since, node])).rowCount) dead.push([now, since]);
      });
    } catch (e) {
      this.heldSince = null;
      throw e;
    }
    if (!dead.length) return { held, ran: 0 };
    // Deleted where it is performed: of several survivors, one runs it.
    const written = await this.op(
      (c) =>
        PgStore.runTaken(
          c,
          `WITH dead AS (DELETE FROM leases WHERE expires < $1 AND expires >= $2 AND node <> $3 RETURNING node)
           DELETE FROM disc_writes WHERE node IN (SELECT node FROM dead) RETURNING path, value`,
          [...dead[0]!, node],
        ),
      'writes',
      undefined,
      'all',
    );
    return { held, ran: written.length };
  }


  // Rate limits, counted by every node together.

  private lastFailTrim = 0;

  async failures(keys: string[], since: number): Promise<number[]> {
    const rows = await this.op(
      async (c) =>
        (
          await c.query<{ k: string; n: number }>(
            'SELECT k, (SELECT COUNT(*) FROM failures f WHERE f.key = k AND f.at > $2)::bigint AS n FROM unnest($1::text[]) AS k',
            [keys, since],
          )
        ).rows,
    );
    const n = new Map(rows.map((r) => [r.k, r.n]));
    return keys.map((k) => n.get(k) ?? 0);
  }

  fail(keys: string[], keepMs: number): Promise<void> {
    const now = Date.now();
    const trim = now - this.lastFailTrim > 60_000;
    if (trim) this.lastFailTrim = now;
    const counted = this.op(async (c) => {
      await c.query('INSERT INTO failures (key, at) SELECT k, $2 FROM unnest($1::text[]) AS k', [keys, now]);
      if (trim) await c.query('DELETE FROM failures WHERE at < $1', [now - keepMs]);
    });
    // Done once committed: the refusal goes out after it, so the next guess, on any node, is counted against it.
    return counted.then(() => new Promise<void>((ok, fail) => this.afterCommit(ok, fail)));
  }

  async sameSecret(name: string, fingerprint: string, node: string): Promise<boolean> {
    return this.op(async (c) => {
      await c.query('LOCK TABLE secret_checks IN EXCLUSIVE MODE');
      const stored = (await c.query<{ fingerprint: string }>('SELECT fingerprint FROM secret_checks WHERE name = $1', [name])).rows[0]?.fingerprint;
      if (stored === fingerprint) return true;
      const others = (await c.query(`SELECT 1 FROM leases WHERE expires > ${DB_NOW} AND node <> $1 LIMIT 1`, [node])).rowCount;
      if (stored !== undefined && others) return false;
      await c.query('INSERT INTO secret_checks (name, fingerprint) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET fingerprint = EXCLUDED.fingerprint', [name, fingerprint]);
      return true;
    });
  }

  async close(): Promise<void> {
    // What is queued still gets its answer before the links close.
    while (this.next || this.running.length) await new Promise((r) => setTimeout(r, 5));
    this.closed = true;
    for (const t of this.timers) clearInterval(t);
    const l = this.listener;
    this.listener = null;
    await l?.end().catch(() => {});
    await this.feedChain;
    await this.pool.end();
  }
}

// The cloud's store in PostgreSQL, for several cloud nodes in front of one database.
//
// Same promises as the SQLite store: changes are group-committed (what is asked while a transaction
// runs goes into the next one, each change in a savepoint of its own), `synchronous_commit` is on, and
// acknowledgements, read replies and listener events wait for the commit (`afterCommit`). A commit that
// fails, or a database that cannot be reached, gives `CommitError` to everything of that transaction.
//
// Each transaction that wrote appends one row to the change feed (`store-pg-feed.ts`), which brings
// every node's changes to this node's listeners. A writer holds, from its start to its commit, a lock
// per mosque (the first two keys of each path it writes; writes higher up lock everything), so two
// transactions that touch the same paths commit in their sequence order, and others side by side.
// The schema and the statements on the tree's rows are `store-pg-sql.ts`.
//
// A node runs up to `IN_FLIGHT` transactions at once when they hold only writes (the others wait for
// those before them, so that what they read holds every write asked before); each takes its locks
// only once the one before it holds its own, so a path's writes commit in the order they were asked.
import pg from 'pg';
import { assemble, joinPath } from './tree.ts';
import { CommitError, discEntries, stepChildren, type AccountRow, type CloudStore, type FileRow, type ReadJson, type SessionRow, type WriteEntry } from './store-api.ts';
import { writtenOf, type Written } from './store-pg-copies.ts';
import { ChangeFeed } from './store-pg-feed.ts';
import { DB_NOW, SCHEMA, SCHEMA_LOCK, rangeOf, rowsAt, writeQuery, type Client } from './store-pg-sql.ts';

/** Held by every writer until its commit: shared by those whose paths are known, alone by the others. */
const FEED_LOCK = 87_800_002;
/** The class of the locks per mosque (two-key advisory locks, apart from the one-key ones). */
const PATH_LOCKS = 87_803;
/** Transactions of a node in flight at once. */
const IN_FLIGHT = 4;

/** The lock of a path: its mosque's, or, above that, everything. */
const lockOf = (keys: readonly string[]) => (keys.length >= 2 ? keys[0] + '/' + keys[1] : null);
/** 32-bit FNV-1a of a lock's name: two names that meet only share a lock. */
function lockNumber(name: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 0x01000193);
  return h | 0;
}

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


export class PgStore implements CloudStore {
  onWrite: (writes: WriteEntry[], read: ReadJson) => void | Promise<void> = () => {};
  onAbort: () => void = () => {};
  onNote: (note: unknown) => void = () => {};
  private next: Batch | null = null;
  /** In the order they began; the first ones' waiters go first. */
  private running: Batch[] = [];
  /** A transaction is taking its locks: the next one begins after. */
  private locking = false;
  private idle: Array<() => void> = [];
  private closed = false;
  /** This node's copies of listened paths, kept by the feed of every node's changes. */
  private readonly changes: ChangeFeed;

  private constructor(
    readonly pool: pg.Pool,
    url: string,
    appName: string,
  ) {
    this.changes = new ChangeFeed(pool, url, appName, this);
  }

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
    await store.changes.start();
    return store;
  }

  watch(keys: readonly string[], taken?: () => void): Promise<string> {
    return this.changes.watch(keys, taken);
  }

  unwatch(keys: readonly string[]): void {
    this.changes.unwatch(keys);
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
      if (seq) await this.changes.applyOwn(seq, xid, b.written, b.notes);
    } catch (e) {
      const err = e instanceof CommitError ? e : new CommitError(e);
      client?.release(true);
      unlock();
      for (const op of b.ops.slice(done)) op.fail(err);
      b.error = err;
      // A number this transaction took and never committed: the feed need not wait for the next notice.
      this.changes.pull();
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
    if (this.changes.telling) return void this.changes.telling.push(ok);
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
    return this.op(async (c) => assemble(keys, await rowsAt(c, keys)));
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
      passed = test(assemble(keys, await rowsAt(c, keys, true)));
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
    await this.changes.close();
    await this.pool.end();
  }
}

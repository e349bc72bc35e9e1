// The cloud's store in PostgreSQL, for several cloud nodes in front of one database.
//
// Same promises as the SQLite store: changes are group-committed (what is asked while a transaction
// runs goes into the next one, each change in a savepoint of its own), `synchronous_commit` is on, and
// acknowledgements, read replies and listener events wait for the commit (`afterCommit`). A commit that
// fails, or a database that cannot be reached, gives `CommitError` to everything of that transaction.
import pg from 'pg';
import { assemble, joinPath } from './tree.ts';
import { CommitError, type AccountRow, type CloudStore, type FileRow, type ReadJson, type SessionRow, type WriteEntry } from './store.ts';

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
`;
/** Any number of nodes may start at once on an empty database: one of them creates the schema. */
const SCHEMA_LOCK = 87_800_001;

type Client = pg.PoolClient;
interface Op {
  run: (c: Client) => Promise<unknown>;
  ok: (v: unknown) => void;
  fail: (e: unknown) => void;
}
interface Batch {
  ops: Op[];
  after: Array<{ ok: () => void; fail?: (e: CommitError) => void }>;
}

const rangeOf = (p: string): [string, string] => [p + '/', p + '0'];

export class PgStore implements CloudStore {
  onWrite: (paths: string[][], read: ReadJson) => void | Promise<void> = () => {};
  onAbort: () => void = () => {};
  private next: Batch | null = null;
  private running: Batch | null = null;
  private idle: Array<() => void> = [];
  private closed = false;

  private constructor(readonly pool: pg.Pool) {}

  static async open(url: string): Promise<PgStore> {
    const pool = new pg.Pool({
      connectionString: url,
      // A commit is acknowledged only once it is on disk, whatever the server's default.
      options: '-c synchronous_commit=on',
      max: 4,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
    });
    // A link that breaks while idle is replaced at the next use; the error must not end the process.
    pool.on('error', () => {});
    const c = await pool.connect();
    try {
      await c.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
      await c.query(SCHEMA);
      await c.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    } finally {
      c.release();
    }
    return new PgStore(pool);
  }

  /** Queues `run` into the next transaction; it settles once it ran there (not once committed). */
  private op<T>(run: (c: Client) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new CommitError(new Error('the store is closed')));
    return new Promise<T>((ok, fail) => {
      if (!this.next) {
        this.next = { ops: [], after: [] };
        if (!this.running) setImmediate(() => void this.kick());
      }
      this.next.ops.push({ run, ok: ok as (v: unknown) => void, fail });
    });
  }

  private async kick(): Promise<void> {
    if (this.running || !this.next) return;
    // What waits on the committed state keeps its place ahead of the replies of this transaction.
    this.flushIdle();
    const b = (this.running = this.next);
    this.next = null;
    let client: Client | undefined;
    let done = 0;
    try {
      client = await this.pool.connect();
      await client.query('BEGIN');
      for (const op of b.ops) {
        await client.query('SAVEPOINT op');
        let value: unknown;
        let failed: unknown;
        try {
          value = await op.run(client);
        } catch (e) {
          failed = e ?? new Error('failed');
        }
        // A lost link fails these too, and then the whole transaction is lost.
        await client.query(failed === undefined ? 'RELEASE SAVEPOINT op' : 'ROLLBACK TO SAVEPOINT op');
        done++;
        if (failed === undefined) op.ok(value);
        else op.fail(failed);
      }
      await client.query('COMMIT');
      client.release();
    } catch (e) {
      const err = e instanceof CommitError ? e : new CommitError(e);
      client?.release(true);
      this.running = null;
      for (const op of b.ops.slice(done)) op.fail(err);
      this.onAbort();
      for (const a of b.after) (a.fail ?? a.ok)(err);
      this.again();
      return;
    }
    this.running = null;
    for (const a of b.after) a.ok();
    this.again();
  }

  private again(): void {
    if (this.next) setImmediate(() => void this.kick());
  }

  afterCommit(ok: () => void, fail?: (e: CommitError) => void): void {
    // Whoever asks has seen its own changes run, so they are in the running transaction, if any.
    const b = this.running ?? this.next;
    if (b) b.after.push({ ok, fail });
    else {
      this.idle.push(ok);
      if (this.idle.length === 1) setImmediate(() => this.flushIdle());
    }
  }

  private flushIdle(): void {
    while (this.idle.length) this.idle.shift()!();
  }

  private static async rows(c: Client, keys: readonly string[]): Promise<Array<{ path: string; value: string }>> {
    if (keys.length === 0) return (await c.query('SELECT path, value FROM nodes ORDER BY path')).rows;
    const p = joinPath(keys);
    const [lo, hi] = rangeOf(p);
    return (await c.query('SELECT path, value FROM nodes WHERE path = $1 OR (path >= $2 AND path < $3) ORDER BY path', [p, lo, hi])).rows;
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

  async readJson(keys: readonly string[]): Promise<string> {
    return JSON.stringify(await this.read(keys));
  }

  write(entries: WriteEntry[]): Promise<void> {
    return this.op(async (c) => {
      const written: string[][] = [];
      for (const { keys, leaves } of entries) {
        const p = joinPath(keys);
        if (keys.length === 0) await c.query('DELETE FROM nodes');
        else {
          // A leaf above the written path would hide it: a text cannot have children.
          const above = keys.map((_, i) => joinPath(keys.slice(0, i + 1)));
          const [lo, hi] = rangeOf(p);
          await c.query('DELETE FROM nodes WHERE path = ANY($1::text[]) OR (path >= $2 AND path < $3)', [above, lo, hi]);
        }
        if (leaves.length) {
          await c.query(
            'INSERT INTO nodes (path, value) SELECT * FROM unnest($1::text[], $2::text[]) ON CONFLICT (path) DO UPDATE SET value = EXCLUDED.value',
            [leaves.map(([rel]) => joinPath([...keys, ...rel])), leaves.map(([, leaf]) => JSON.stringify(leaf))],
          );
        }
        written.push(keys);
      }
      await this.onWrite(written, async (k) => JSON.stringify(assemble(k, await PgStore.rows(c, k))));
    });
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
      `INSERT INTO sessions (sid, uid, refresh_n, expires, revoked) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (sid) DO UPDATE SET uid = EXCLUDED.uid, refresh_n = EXCLUDED.refresh_n, expires = EXCLUDED.expires, revoked = EXCLUDED.revoked`,
      [s.sid, s.uid, s.refresh_n, s.expires, s.revoked],
    );
  }
  revokeSession(sid: string): Promise<void> {
    return this.exec('UPDATE sessions SET revoked = 1 WHERE sid = $1', [sid]);
  }
  trimSessions(now: number): Promise<void> {
    return this.exec('DELETE FROM sessions WHERE expires < $1', [now]);
  }

  async close(): Promise<void> {
    // What is queued still gets its answer before the links close.
    while (this.next || this.running) await new Promise((r) => setTimeout(r, 5));
    this.closed = true;
    await this.pool.end();
  }
}

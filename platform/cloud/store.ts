// The cloud stand-in's default store, in one SQLite file: tree leaves, accounts, sessions and
// file-store objects (the interface both stores keep is in `store-api.ts`).
//
// Writes are group-committed: the first write of an event-loop turn opens a transaction, every write
// and read of that turn runs inside it, and the commit happens on the next turn. Acknowledgements,
// read replies and listener events wait for that commit (`afterCommit`), so nothing a client has
// been told is stored can be lost, even to kill -9 (WAL with synchronous=FULL syncs each commit).
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { assemble, flatten, joinPath } from './tree.ts';
import { CommitError, discEntries, stepChildren, type AccountRow, type CloudStore, type FileRow, type ReadJson, type SessionRow, type WriteEntry } from './store-api.ts';

/** Failures per key within a sliding window, in the memory of the one process that counts them. */
export class LocalFailures {
  private fails = new Map<string, number[]>();
  private lastTrim = 0;
  count(key: string, since: number): number {
    const list = (this.fails.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.fails.set(key, list);
    else this.fails.delete(key);
    return list.length;
  }
  fail(key: string, keepMs: number, now = Date.now()): void {
    const list = this.fails.get(key) ?? [];
    list.push(now);
    this.fails.set(key, list);
    if (now - this.lastTrim < 60_000) return;
    this.lastTrim = now;
    for (const [k, l] of this.fails) if (!l.some((t) => t > now - keepMs)) this.fails.delete(k);
  }
}

/** Disconnect writes of one process: the registry of a store that only ever has one node. */
export class LocalDisc {
  private byOwner = new Map<string, { conn: string; keys: string[]; value: unknown }>();
  private byConn = new Map<string, Set<string>>();

  set(conn: string, uid: string, keys: string[], value: unknown): void {
    const owner = `${uid}\n${joinPath(keys)}`;
    const prev = this.byOwner.get(owner);
    if (prev) this.byConn.get(prev.conn)?.delete(owner);
    this.byOwner.set(owner, { conn, keys, value });
    let mine = this.byConn.get(conn);
    if (!mine) this.byConn.set(conn, (mine = new Set()));
    // Re-registering moves it to the end: the latest wins.
    mine.delete(owner);
    mine.add(owner);
  }

  drop(conn: string, paths?: string[]): void {
    const mine = this.byConn.get(conn);
    if (!mine) return;
    const only = paths && new Set(paths);
    for (const owner of [...mine]) {
      if (only && !only.has(owner.slice(owner.indexOf('\n') + 1))) continue;
      mine.delete(owner);
      this.byOwner.delete(owner);
    }
    if (mine.size === 0) this.byConn.delete(conn);
  }

  /** Every registration of the account, in the order it was registered, forgotten. */
  takeAccount(uid: string): Array<{ keys: string[]; value: unknown }> {
    const out: Array<{ keys: string[]; value: unknown }> = [];
    for (const [owner, d] of this.byOwner) if (owner.startsWith(`${uid}\n`)) out.push(...this.take(d.conn, [joinPath(d.keys)]));
    return out;
  }

  /** What the connection still holds (at the paths given, or all), in the order it was registered, forgotten. */
  take(conn: string, paths?: string[]): Array<{ keys: string[]; value: unknown }> {
    const mine = this.byConn.get(conn);
    if (!mine) return [];
    const only = paths && new Set(paths);
    const out: Array<{ keys: string[]; value: unknown }> = [];
    for (const owner of [...mine]) {
      if (only && !only.has(owner.slice(owner.indexOf('\n') + 1))) continue;
      const d = this.byOwner.get(owner)!;
      mine.delete(owner);
      this.byOwner.delete(owner);
      out.push({ keys: d.keys, value: d.value });
    }
    if (mine.size === 0) this.byConn.delete(conn);
    return out;
  }
}

/** Upper bound of the keys below `prefix` in SQLite's text order ("/" + 1 = "0"). */
const rangeOf = (p: string): [string, string] => [p + '/', p + '0'];

export class Store implements CloudStore {
  readonly db: Database.Database;
  private inTx = false;
  private after: Array<{ ok: () => void; fail?: (e: CommitError) => void }> = [];
  private idle: Array<() => void> = [];
  /**
   * Called inside the transaction after each write (see `CloudStore`); reads here are synchronous,
   * so nothing of another write comes between a write and its listeners' reads.
   */
  onWrite: (writes: WriteEntry[], read: ReadJson) => void | Promise<void> = () => {};
  /** Called when a transaction was rolled back as a whole, so caches built from its writes are dropped. */
  onAbort: () => void = () => {};

  private q;

  constructor(dataDir: string) {
    // The database holds password hashes and the credentials files: owner only. SQLite gives its
    // journal files the database file's mode.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = join(dataDir, 'cloud.sqlite');
    if (!existsSync(file)) writeFileSync(file, '', { mode: 0o600, flag: 'a' });
    for (const f of [file, file + '-wal', file + '-shm']) if (existsSync(f)) chmodSync(f, 0o600);
    this.db = new Database(file);
    // One server per data directory: a second one would keep listeners of its own and never tell
    // them of the first one's writes. The lock is taken by the first write below and kept.
    try {
      this.db.pragma('busy_timeout = 2000');
      this.db.pragma('locking_mode = EXCLUSIVE');
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = FULL');
      this.db.exec('BEGIN IMMEDIATE; COMMIT');
    } catch (e) {
      this.db.close();
      throw new Error(`the data directory ${dataDir} is in use by another cloud server (${(e as Error).message})`);
    }
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, pw_hash TEXT NOT NULL,
        display_name TEXT NOT NULL DEFAULT '', role TEXT NOT NULL, mosque TEXT,
        gen INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS files (
        name TEXT PRIMARY KEY, content BLOB NOT NULL, content_type TEXT NOT NULL,
        size INTEGER NOT NULL, updated INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS sessions (
        sid TEXT PRIMARY KEY, uid TEXT NOT NULL, refresh_n INTEGER NOT NULL,
        expires INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS support_ids (id TEXT PRIMARY KEY, claim TEXT NOT NULL, created INTEGER NOT NULL);
    `);
    if (!this.db.prepare<[], { name: string }>('PRAGMA table_info(files)').all().some((c) => c.name === 'owner'))
      this.db.exec('ALTER TABLE files ADD COLUMN owner TEXT');
    if (!this.db.prepare<[], { name: string }>('PRAGMA table_info(sessions)').all().some((c) => c.name === 'support'))
      this.db.exec('ALTER TABLE sessions ADD COLUMN support TEXT');
    const d = this.db;
    this.q = {
      subtree: d.prepare<[string, string, string], { path: string; value: string }>(
        'SELECT path, value FROM nodes WHERE path = ? OR (path >= ? AND path < ?) ORDER BY path',
      ),
      all: d.prepare<[], { path: string; value: string }>('SELECT path, value FROM nodes ORDER BY path'),
      delOne: d.prepare<[string]>('DELETE FROM nodes WHERE path = ?'),
      delBelow: d.prepare<[string, string]>('DELETE FROM nodes WHERE path >= ? AND path < ?'),
      delAll: d.prepare('DELETE FROM nodes'),
      put: d.prepare<[string, string]>('INSERT OR REPLACE INTO nodes (path, value) VALUES (?, ?)'),
      accountByEmail: d.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
      accountByUid: d.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
      accounts: d.prepare<[], AccountRow>('SELECT * FROM accounts ORDER BY email'),
      insertAccount: d.prepare(
        'INSERT INTO accounts (uid, email, pw_hash, display_name, role, mosque, gen, created) VALUES (@uid, @email, @pw_hash, @display_name, @role, @mosque, @gen, @created)',
      ),
      updateAccount: d.prepare(
        'UPDATE accounts SET pw_hash = @pw_hash, display_name = @display_name, role = @role, mosque = @mosque, gen = @gen WHERE uid = @uid',
      ),
      setName: d.prepare<[string, string]>('UPDATE accounts SET display_name = ? WHERE uid = ?'),
      file: d.prepare<[string], FileRow>('SELECT * FROM files WHERE name = ?'),
      fileExists: d.prepare<[string], { n: number }>('SELECT 1 AS n FROM files WHERE name = ?'),
      putFile: d.prepare(
        'INSERT OR REPLACE INTO files (name, content, content_type, size, updated, owner) VALUES (@name, @content, @content_type, @size, @updated, @owner)',
      ),
      ownedBytes: d.prepare<[string, string], { n: number | null }>('SELECT SUM(size) AS n FROM files WHERE owner = ? AND name <> ?'),
      countBelow: d.prepare<[string, string, string], { n: number; bytes: number | null }>(
        'SELECT COUNT(*) AS n, SUM(length(path) + length(value)) AS bytes FROM nodes WHERE path = ? OR (path >= ? AND path < ?)',
      ),
      firstFrom: d.prepare<[string, string], { path: string }>('SELECT path FROM nodes WHERE path >= ? AND path < ? ORDER BY path LIMIT 1'),
      firstAfter: d.prepare<[string, string], { path: string }>('SELECT path FROM nodes WHERE path > ? AND path < ? ORDER BY path LIMIT 1'),
      session: d.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE sid = ?'),
      putSession: d.prepare(
        'INSERT OR REPLACE INTO sessions (sid, uid, refresh_n, expires, revoked, support) VALUES (@sid, @uid, @refresh_n, @expires, @revoked, @support)',
      ),
      // The first renewal makes the row (or takes one made at sign-in), a later one moves it on; both
      // only from the number the token carries.
      claimFirst: d.prepare<[string, string, number]>(
        `INSERT INTO sessions (sid, uid, refresh_n, expires, revoked) VALUES (?, ?, 1, ?, 0)
         ON CONFLICT (sid) DO UPDATE SET refresh_n = 1 WHERE sessions.refresh_n = 0 AND sessions.revoked = 0 AND sessions.uid = excluded.uid`,
      ),
      claimNext: d.prepare<[number, string, number, string]>('UPDATE sessions SET refresh_n = ? WHERE sid = ? AND refresh_n = ? AND revoked = 0 AND uid = ?'),
      registerSupport: d.prepare<[string, string, number]>('INSERT OR IGNORE INTO support_ids (id, claim, created) VALUES (?, ?, ?)'),
      supportClaim: d.prepare<[string], { claim: string }>('SELECT claim FROM support_ids WHERE id = ?'),
      revokeSession: d.prepare<[string]>('UPDATE sessions SET revoked = 1 WHERE sid = ?'),
      trimSessions: d.prepare<[number]>('DELETE FROM sessions WHERE expires < ?'),
      delFile: d.prepare<[string]>('DELETE FROM files WHERE name = ?'),
      listFiles: d.prepare<[string, string], { name: string; size: number; updated: number; content_type: string }>(
        'SELECT name, size, updated, content_type FROM files WHERE name >= ? AND name < ? ORDER BY name',
      ),
    };
  }

  private begin(): void {
    if (this.inTx) return;
    // What waits on the committed state runs now, before the first change of the new transaction,
    // so that it keeps its place ahead of the replies of that transaction.
    this.flushIdle();
    this.db.exec('BEGIN IMMEDIATE');
    this.inTx = true;
    setImmediate(() => this.commit());
  }

  /**
   * Commits the open transaction, then runs what waited for it, in order. A commit that fails (disk
   * full) rolls the whole transaction back: what waited gets the error instead, and the server goes on.
   */
  commit(): void {
    if (!this.inTx) return;
    try {
      this.db.exec('COMMIT');
    } catch (e) {
      this.abort(e);
      return;
    }
    this.inTx = false;
    const after = this.after;
    this.after = [];
    for (const a of after) a.ok();
  }

  /** The open transaction is lost (rolled back by us or by SQLite): tell everyone who waited on it. */
  private abort(e: unknown): void {
    try {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
    } catch {
      // nothing more to undo
    }
    this.inTx = false;
    const after = this.after;
    this.after = [];
    const err = e instanceof CommitError ? e : new CommitError(e);
    this.onAbort();
    for (const a of after) (a.fail ?? a.ok)(err);
  }

  /**
   * Runs `ok` once everything done so far is durable (never while a transaction is open), in order.
   * When the transaction fails instead, `fail` runs (or `ok`, for what only reads the stored state).
   */
  afterCommit(ok: () => void, fail?: (e: CommitError) => void): void {
    if (this.inTx) this.after.push({ ok, fail });
    else {
      this.idle.push(ok);
      if (this.idle.length === 1) setImmediate(() => this.flushIdle());
    }
  }

  private flushIdle(): void {
    while (this.idle.length) this.idle.shift()!();
  }

  /** Runs a group of changes inside the current transaction (all or nothing). */
  change<T>(f: () => T): T {
    this.begin();
    this.db.exec('SAVEPOINT op');
    try {
      const r = f();
      this.db.exec('RELEASE op');
      return r;
    } catch (e) {
      // SQLite may have rolled the whole transaction back by itself (disk full): then the earlier
      // changes of this turn are gone too, and whoever waited on them must hear so.
      if (!this.db.inTransaction) {
        this.abort(e);
        throw new CommitError(e);
      }
      try {
        this.db.exec('ROLLBACK TO op');
        this.db.exec('RELEASE op');
      } catch (e2) {
        this.abort(e2);
        throw new CommitError(e2);
      }
      throw e;
    }
  }

  /** Leaves stored at or below `keys`, and their size in characters. */
  async countBelow(keys: readonly string[]): Promise<{ leaves: number; bytes: number }> {
    const p = joinPath(keys);
    const [lo, hi] = rangeOf(p);
    const r = this.q.countBelow.get(p, lo, hi)!;
    return { leaves: r.n, bytes: r.bytes ?? 0 };
  }

  async childKeysHolding(keys: readonly string[], child: string, max: number): Promise<string[]> {
    return stepChildren(
      keys,
      child,
      max,
      (from, inclusive, hi) => (inclusive ? this.q.firstFrom : this.q.firstAfter).get(from, hi)?.path,
      (at) => {
        const p = joinPath(at);
        const [lo, hi] = rangeOf(p);
        return this.q.countBelow.get(p, lo, hi)!.n > 0;
      },
    );
  }

  private readNow(keys: readonly string[]): unknown {
    if (keys.length === 0) return assemble(keys, this.q.all.iterate());
    const p = joinPath(keys);
    const [lo, hi] = rangeOf(p);
    return assemble(keys, this.q.subtree.iterate(p, lo, hi));
  }

  async read(keys: readonly string[]): Promise<unknown> {
    return this.readNow(keys);
  }

  /** Same as `read`, as JSON text ("null" for absent). */
  async readJson(keys: readonly string[]): Promise<string> {
    return JSON.stringify(this.readNow(keys));
  }

  /**
   * Replaces the subtree at each path by its value (leaves already flattened and checked), in one
   * transaction: a multi-path update either lands whole or not at all.
   */
  async write(entries: WriteEntry[]): Promise<void> {
    this.change(() => this.writeNow(entries));
    await this.onWrite(entries, (keys) => JSON.stringify(this.readNow(keys)));
  }

  /** `write` if `test` passes on the value at `keys`: read and written in one synchronous step of the transaction. */
  async writeIf(entries: WriteEntry[], keys: readonly string[], test: (value: unknown) => boolean): Promise<boolean> {
    const passed = this.change(() => {
      if (!test(this.readNow(keys))) return false;
      this.writeNow(entries);
      return true;
    });
    if (passed) await this.onWrite(entries, (keys) => JSON.stringify(this.readNow(keys)));
    return passed;
  }

  private writeNow(entries: WriteEntry[]): void {
    for (const { keys, leaves } of entries) {
      const p = joinPath(keys);
      if (keys.length === 0) this.q.delAll.run();
      else {
        // A leaf above the written path would hide it: a text cannot have children.
        for (let i = 1; i < keys.length; i++) this.q.delOne.run(joinPath(keys.slice(0, i)));
        this.q.delOne.run(p);
        const [lo, hi] = rangeOf(p);
        this.q.delBelow.run(lo, hi);
      }
      for (const [rel, leaf] of leaves) this.q.put.run(joinPath([...keys, ...rel]), JSON.stringify(leaf));
    }
  }

  // Accounts

  async accountByEmail(email: string): Promise<AccountRow | undefined> {
    return this.q.accountByEmail.get(email);
  }
  async accountByUid(uid: string): Promise<AccountRow | undefined> {
    return this.q.accountByUid.get(uid);
  }
  async accounts(): Promise<AccountRow[]> {
    return this.q.accounts.all();
  }
  async insertAccount(a: AccountRow): Promise<void> {
    this.change(() => this.q.insertAccount.run(a));
  }
  async updateAccount(a: AccountRow): Promise<void> {
    this.change(() => this.q.updateAccount.run(a));
  }
  async setDisplayName(uid: string, name: string): Promise<void> {
    this.change(() => this.q.setName.run(name, uid));
  }

  // File store

  async file(name: string): Promise<FileRow | undefined> {
    return this.q.file.get(name);
  }
  async fileExists(name: string): Promise<boolean> {
    return this.q.fileExists.get(name) !== undefined;
  }
  async putFile(name: string, content: Buffer, contentType: string, owner: string | null = null): Promise<void> {
    this.change(() => this.q.putFile.run({ name, content, content_type: contentType, size: content.length, updated: Date.now(), owner }));
  }
  /** Bytes stored by `owner`, not counting the object `except` (which an upload is about to replace). */
  async ownedBytes(owner: string, except = ''): Promise<number> {
    return this.q.ownedBytes.get(owner, except)?.n ?? 0;
  }

  // Sessions

  async session(sid: string): Promise<SessionRow | undefined> {
    return this.q.session.get(sid);
  }
  async putSession(s: SessionRow): Promise<void> {
    this.change(() => this.q.putSession.run({ support: null, ...s }));
  }
  async claimRefresh(sid: string, uid: string, from: number, expires: number): Promise<boolean> {
    return this.change(() => (from === 0 ? this.q.claimFirst.run(sid, uid, expires) : this.q.claimNext.run(from + 1, sid, from, uid)).changes === 1);
  }
  async registerSupport(id: string, claimHash: string): Promise<boolean> {
    return this.change(() => this.q.registerSupport.run(id, claimHash, Date.now()).changes === 1);
  }
  async supportClaim(id: string): Promise<string | undefined> {
    return this.q.supportClaim.get(id)?.claim;
  }
  async revokeSession(sid: string): Promise<void> {
    this.change(() => this.q.revokeSession.run(sid));
  }
  async trimSessions(now: number): Promise<void> {
    this.change(() => this.q.trimSessions.run(now));
  }
  async deleteFile(name: string): Promise<void> {
    this.change(() => this.q.delFile.run(name));
  }
  async listFiles(prefix: string): Promise<Array<{ name: string; size: number; updated: number; contentType: string }>> {
    // Everything starting with `prefix`: [prefix, prefix + U+FFFF).
    return this.q.listFiles.all(prefix, prefix + '\uffff').map((r) => ({ name: r.name, size: r.size, updated: r.updated, contentType: r.content_type }));
  }

  // Disconnect writes: one process holds every connection, so they live in its memory (a server
  // that restarts is registered with again by its clients), and its lease never runs out.

  private disc = new LocalDisc();
  async discSet(_node: string, conn: string, uid: string, keys: string[], value: unknown): Promise<void> {
    this.disc.set(conn, uid, keys, value);
  }
  async discRestore(): Promise<void> {
    // One node: its lease never runs out, so nothing is ever taken from it.
  }
  async discDrop(_node: string, conn: string, paths?: string[]): Promise<void> {
    this.disc.drop(conn, paths);
  }
  async discRunAccount(uid: string): Promise<void> {
    const list = this.disc.takeAccount(uid);
    if (list.length) await this.write(discEntries(list));
  }
  async discRun(_node: string, conn: string, paths?: string[]): Promise<void> {
    const list = this.disc.take(conn, paths);
    if (list.length) await this.write(discEntries(list));
  }
  async lease(): Promise<{ held: boolean; ran: number }> {
    return { held: true, ran: 0 };
  }

  // Rate limits: counted by the one process, in its memory (a restart forgets them).

  private fails = new LocalFailures();
  async failures(keys: string[], since: number): Promise<number[]> {
    return keys.map((k) => this.fails.count(k, since));
  }
  async fail(keys: string[], keepMs: number): Promise<void> {
    for (const k of keys) this.fails.fail(k, keepMs);
  }

  async close(): Promise<void> {
    if (this.inTx) this.commit();
    this.db.close();
  }
}

export { flatten };

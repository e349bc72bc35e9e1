// What the cloud server needs of a store, kept by both: the SQLite file (`store.ts`) and PostgreSQL
// (`store-pg.ts`). `store-open.ts` opens the one a setting names.
import { flatten, joinPath, type Leaf } from './tree.ts';

export interface AccountRow {
  uid: string;
  email: string;
  pw_hash: string;
  display_name: string;
  role: 'device' | 'support' | 'admin' | 'mosque';
  mosque: string | null;
  gen: number;
  created: number;
}

export interface FileRow {
  name: string;
  content: Buffer;
  content_type: string;
  size: number;
  updated: number;
  /** Uid of the account that uploaded it (null for uploads older than the column). */
  owner: string | null;
}

export interface SessionRow {
  sid: string;
  uid: string;
  /** Number of the one refresh token of this session that is still valid. */
  refresh_n: number;
  expires: number;
  revoked: number;
  /**
   * The one support node ("Velmora-" + support id) a session of the shared fallback support account
   * was bound to at its sign-in; null for every other session.
   */
  support?: string | null;
}

/** A commit that could not be made (disk full, I/O error): nothing of its transaction is stored. */
export class CommitError extends Error {
  constructor(readonly cause: unknown) {
    super(`the change could not be stored: ${(cause as Error)?.message ?? String(cause)}`);
  }
}

export type WriteEntry = { keys: string[]; leaves: Array<[string[], Leaf]> };

/**
 * JSON of the value at `keys` as it is right after the write ("null" for absent); undefined for a
 * path the store was not asked to `watch` yet (its first value is still being read).
 */
export type ReadJson = (keys: readonly string[]) => string | undefined | Promise<string>;

/**
 * What the server needs of a store. Every change joins the store's current group commit; `afterCommit`
 * runs what must wait until the changes made so far are durable (acknowledgements, read replies,
 * listener events). A commit that fails gives `CommitError` to everyone who waited on it.
 */
export interface CloudStore {
  /**
   * Called inside the transaction after each write with what it wrote (each path with the leaves now
   * below it) and a reader of that transaction, so that listeners are told of every change in order;
   * what it sends waits for the commit through `afterCommit`. The store waits for it when it returns
   * a promise.
   */
  onWrite: (writes: WriteEntry[], read: ReadJson) => void | Promise<void>;
  /** Called when a transaction was rolled back as a whole, so caches built from its writes are dropped. */
  onAbort: () => void;
  afterCommit(ok: () => void, fail?: (e: CommitError) => void): void;
  /**
   * Stores whose writes may come from other processes (`onWrite` is then called for every committed
   * write, from wherever it came, in commit order) keep the values of the paths listened to: `watch`
   * gives the current value and keeps it up to date until as many `unwatch` calls. `taken` runs at
   * the moment the value is taken: `onWrite` calls after it are changes the value does not hold yet.
   */
  watch?(keys: readonly string[], taken?: () => void): Promise<string>;
  unwatch?(keys: readonly string[]): void;
  /**
   * Such stores also carry notes to every process (`onNote`, in commit order), sent with the changes
   * of the current transaction.
   */
  note?(note: unknown): void;
  onNote?: (note: unknown) => void;
  countBelow(keys: readonly string[]): Promise<{ leaves: number; bytes: number }>;
  /**
   * The child keys `k` of `keys` under which `keys/k/child` holds something, at most `max` of them:
   * found by stepping from child to child, so the cost follows the number of children, not of
   * the values below them.
   */
  childKeysHolding(keys: readonly string[], child: string, max: number): Promise<string[]>;
  read(keys: readonly string[]): Promise<unknown>;
  readJson(keys: readonly string[]): Promise<string>;
  write(entries: WriteEntry[]): Promise<void>;
  /**
   * `write`, only if `test` passes on the value at `keys` as it stands in the transaction that commits
   * the write (locked there until the commit, on a store shared by several nodes): of two writes
   * that test the same value at once, the second sees what the first wrote. False when the test
   * failed and nothing was written.
   */
  writeIf(entries: WriteEntry[], keys: readonly string[], test: (value: unknown) => boolean): Promise<boolean>;
  accountByEmail(email: string): Promise<AccountRow | undefined>;
  accountByUid(uid: string): Promise<AccountRow | undefined>;
  accounts(): Promise<AccountRow[]>;
  insertAccount(a: AccountRow): Promise<void>;
  updateAccount(a: AccountRow): Promise<void>;
  setDisplayName(uid: string, name: string): Promise<void>;
  file(name: string): Promise<FileRow | undefined>;
  fileExists(name: string): Promise<boolean>;
  putFile(name: string, content: Buffer, contentType: string, owner?: string | null): Promise<void>;
  ownedBytes(owner: string, except?: string): Promise<number>;
  session(sid: string): Promise<SessionRow | undefined>;
  putSession(s: SessionRow): Promise<void>;
  revokeSession(sid: string): Promise<void>;
  /**
   * Takes refresh token number `from` of a session for the next one, in one statement: true for the
   * one caller that found it still current (and the session not ended), whichever node it reached.
   * A session without a row yet (its first renewal) gets one, with `expires`.
   */
  claimRefresh(sid: string, uid: string, from: number, expires: number): Promise<boolean>;
  /** Registers a support id for the holder of a claim (kept as `claimHash`); false when the id is taken. */
  registerSupport(id: string, claimHash: string): Promise<boolean>;
  /** The claim hash a support id was registered with. */
  supportClaim(id: string): Promise<string | undefined>;
  trimSessions(now: number): Promise<void>;
  deleteFile(name: string): Promise<void>;
  listFiles(prefix: string): Promise<Array<{ name: string; size: number; updated: number; contentType: string }>>;
  /**
   * Disconnect writes, kept by account and path: a newer registration of the same account at the
   * same path replaces the older one, whichever node holds either connection. `node` names one run
   * of a server process, `conn` one of its connections.
   */
  discSet(node: string, conn: string, uid: string, keys: string[], value: unknown): Promise<void>;
  /** Registers again what a node had registered, unless a newer registration took its place meanwhile. */
  discRestore(node: string, conn: string, uid: string, keys: string[], value: unknown): Promise<void>;
  /** Forgets what a connection registered: at the paths given, or all of it. */
  discDrop(node: string, conn: string, paths?: string[]): Promise<void>;
  /**
   * Performs, as one write, every registration of an account, whichever node holds it, and forgets
   * them (it was reset: its connections lost their identity, so they ended for it).
   */
  discRunAccount(uid: string): Promise<void>;
  /** Performs, as one write, the registrations the connection still holds (at the paths given, or all), and forgets them. */
  discRun(node: string, conn: string, paths?: string[]): Promise<void>;
  /**
   * Renews the lease of `node` for `ms` and performs, once, the registrations of nodes whose lease
   * ran out. `held` is false when the lease had run out and another node performed what this one held
   * (the lease is held again from now on).
   * Nodes whose lease ran out before this one could see it (it just started, or just got its database
   * back) are given `graceMs` to come back first.
   */
  lease(node: string, ms: number, graceMs: number): Promise<{ held: boolean; ran: number }>;
  /**
   * Failures counted by the rate limits (failed sign-ins, failed credentials look-ups): for each key,
   * how many fell after `since`. Every node on one database counts the same failures.
   */
  failures(keys: string[], since: number): Promise<number[]>;
  /** Counts one failure for each key now; none is kept longer than `keepMs`. */
  fail(keys: string[], keepMs: number): Promise<void>;
  /**
   * Stores shared by several nodes check that they all use the same secret of this `name` (by its
   * `fingerprint`, never the secret itself): false when other live nodes use another one. With no
   * other node alive, the one given becomes the one to use (how a secret is replaced).
   */
  sameSecret?(name: string, fingerprint: string, node: string): Promise<boolean>;
  close(): Promise<void>;
}

/** The tree write of disconnect writes run at `now` (server time is the time they run). */
export const discEntries = (list: Array<{ keys: string[]; value: unknown }>, now = Date.now()): WriteEntry[] =>
  list.map(({ keys, value }) => ({ keys, leaves: flatten(value, now) }));

/**
 * `childKeysHolding` over a store's ordered paths: `first` gives the first path from `from` (or
 * after it) below `hi`, `holds` whether a path holds anything. A child's subtree is stepped over in
 * one go ("/" + 1 is "0"), so each child costs at most two look-ups.
 */
export async function stepChildren(
  keys: readonly string[],
  child: string,
  max: number,
  first: (from: string, inclusive: boolean, hi: string) => Promise<string | undefined> | string | undefined,
  holds: (keys: readonly string[]) => Promise<boolean> | boolean,
): Promise<string[]> {
  const base = joinPath(keys) + '/';
  const hi = joinPath(keys) + '0';
  const seen = new Set<string>();
  const out: string[] = [];
  let from = base;
  let inclusive = true;
  while (out.length < max) {
    const path = await first(from, inclusive, hi);
    if (path === undefined) break;
    const rest = path.slice(base.length);
    const slash = rest.indexOf('/');
    const key = slash < 0 ? rest : rest.slice(0, slash);
    if (!seen.has(key)) {
      seen.add(key);
      if (await holds([...keys, key, child])) out.push(key);
    }
    // A leaf at the child itself: siblings that start with its key may come before its subtree.
    if (slash < 0) [from, inclusive] = [path, false];
    else [from, inclusive] = [base + key + '0', true];
  }
  return out;
}

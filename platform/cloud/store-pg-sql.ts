// The PostgreSQL store's schema and the statements that read and write the tree's rows.
import pg from 'pg';
import { joinPath } from './tree.ts';
import type { WriteEntry } from './store-api.ts';

// Counts and times are stored as bigint; they stay far below 2^53.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

// Paths compare byte by byte ("C"), as in SQLite, so that a subtree is one range of the index.
export const SCHEMA = `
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
export const DB_NOW = '(extract(epoch from clock_timestamp()) * 1000)::bigint';
/** Any number of nodes may start at once on an empty database: one of them creates the schema. */
export const SCHEMA_LOCK = 87_800_001;

export type Client = pg.PoolClient;

export const rangeOf = (p: string): [string, string] => [p + '/', p + '0'];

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
export function writeQuery(entries: WriteEntry[]): pg.QueryConfig {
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

/** The rows at and below `keys`; `lock`ed until the transaction ends, against writers on every node. */
export async function rowsAt(c: Client, keys: readonly string[], lock = false): Promise<Array<{ path: string; value: string }>> {
  const forUpdate = lock ? ' FOR UPDATE' : '';
  if (keys.length === 0) return (await c.query('SELECT path, value FROM nodes ORDER BY path' + forUpdate)).rows;
  const p = joinPath(keys);
  const [lo, hi] = rangeOf(p);
  return (await c.query('SELECT path, value FROM nodes WHERE path = $1 OR (path >= $2 AND path < $3) ORDER BY path' + forUpdate, [p, lo, hi])).rows;
}

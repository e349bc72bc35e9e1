// The PostgreSQL store itself, against a real cluster: what it answers is what another node can read.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type Postgres } from '../../testing/postgres.ts';
import { PgStore } from './store-pg.ts';

let db: Postgres;
let url: string;
let store: PgStore;
const clients: pg.Client[] = [];

async function client(): Promise<pg.Client> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  clients.push(c);
  return c;
}

beforeAll(async () => {
  db = await startPostgres();
  url = await db.database();
  store = await PgStore.open(url, 'Counted');
});
afterAll(async () => {
  for (const c of clients) await c.end().catch(() => {});
  await store?.close();
  db?.stop();
});

describe('failures of the rate limits', () => {
  it('are counted once committed: when a failure is answered, every node already sees it', async () => {
    const held = ['Settings-Data', 'Held'];
    await store.write([{ keys: held, leaves: [[[], 'before']] }]);
    // Another node's transaction holds the row, so the commit that also holds the failure waits.
    const holder = await client();
    await holder.query('BEGIN');
    await holder.query("SELECT path FROM nodes WHERE path LIKE 'Settings-Data/Held%' FOR UPDATE");
    const other = await client();
    const count = async () => Number((await other.query("SELECT COUNT(*) AS n FROM failures WHERE key = 'e\nguessed@test.local'")).rows[0].n);

    const seenWhenAnswered = store.fail(['e\nguessed@test.local'], 60_000).then(count);
    const written = store.write([{ keys: held, leaves: [[[], 'after']] }]);
    const waiting = async () =>
      Number((await other.query("SELECT COUNT(*) AS n FROM pg_stat_activity WHERE application_name = 'velmora-Counted' AND wait_event_type = 'Lock'")).rows[0].n) > 0;
    while (!(await waiting())) await new Promise((r) => setTimeout(r, 20));
    await holder.query('COMMIT');
    await written;
    expect(await seenWhenAnswered).toBe(1);
    expect(await store.failures(['e\nguessed@test.local'], 0)).toEqual([1]);
  });
});

describe('writes of one transaction', () => {
  const leaf = (keys: string[], v: string | number) => ({ keys, leaves: [[[], v]] as Array<[string[], string | number]> });
  it('come out as one after the other would leave them, in one statement or several', async () => {
    await store.write([
      { keys: ['Apart'], leaves: [[['b'], 'old'], [['d', 'e'], 1], [['keep'], 'k']] },
      { keys: ['Nested'], leaves: [[['k'], 1], [['m'], 2]] },
    ]);
    // Issued together, so they share a transaction: apart (no path at or above another's), and not.
    await Promise.all([
      store.write([{ keys: ['Apart', 'a'], leaves: [[['x'], 1], [['y'], 2]] }]),
      store.write([leaf(['Apart', 'a'], 'late')]),
      store.write([leaf(['Apart', 'b', 'c'], 5)]),
      store.write([{ keys: ['Apart', 'd'], leaves: [] }]),
    ]);
    await Promise.all([store.write([{ keys: ['Nested'], leaves: [[['k'], 1], [['m'], 2]] }]), store.write([leaf(['Nested', 'k'], 3)]), store.write([leaf(['Nested', 'm', 'n'], 4)])]);
    await new Promise<void>((ok, fail) => store.afterCommit(ok, fail));
    // The rows themselves: a leaf left above a written path would be hidden by a read.
    const rows = (await (await client()).query("SELECT path, value FROM nodes WHERE path LIKE 'Apart%' OR path LIKE 'Nested%' ORDER BY path")).rows;
    expect(rows.map((r) => `${r.path}=${r.value}`)).toEqual(['Apart/a="late"', 'Apart/b/c=5', 'Apart/keep="k"', 'Nested/k=3', 'Nested/m/n=4']);
  });
});

describe('transactions of several nodes side by side', () => {
  const stores: PgStore[] = [];
  const open = async (name: string) => {
    const s = await PgStore.open(url, name);
    stores.push(s);
    return s;
  };
  afterAll(async () => {
    for (const s of stores) await s.close();
  });
  const committed = (s: PgStore) => new Promise<void>((ok, fail) => s.afterCommit(ok, fail));
  const value = async (c: pg.Client, path: string) => (await c.query('SELECT value FROM nodes WHERE path = $1', [path])).rows[0]?.value;
  const waitsOnLock = async (c: pg.Client, node: string) =>
    Number((await c.query(`SELECT COUNT(*) AS n FROM pg_stat_activity WHERE application_name = $1 AND wait_event_type = 'Lock'`, [`velmora-${node}`])).rows[0].n) > 0;

  it('hold back a write only behind writes of its own mosque, and acknowledge each once it is stored', async () => {
    const second = await open('Second');
    const other = await client();
    await store.write([{ keys: ['Connected-Devices', 'Held'], leaves: [[[], 'v0']] }]);
    await committed(store);
    const holder = await client();
    await holder.query('BEGIN');
    await holder.query("SELECT path FROM nodes WHERE path = 'Connected-Devices/Held' FOR UPDATE");

    let acked = false;
    const held = store.write([{ keys: ['Connected-Devices', 'Held'], leaves: [[[], 'v1']] }]).then(() => committed(store).then(() => (acked = true)));
    while (!(await waitsOnLock(other, 'Counted'))) await new Promise((r) => setTimeout(r, 20));
    // Another box through another node is not behind it: stored and acknowledged meanwhile.
    const free = second.write([{ keys: ['Connected-Devices', 'Free'], leaves: [[[], 'f1']] }]).then(() => committed(second));
    const stuck = (async () => {
      while (!(await waitsOnLock(other, 'Second'))) await new Promise((r) => setTimeout(r, 20));
      return 'waited behind another mosque';
    })();
    expect(await Promise.race([free.then(() => 'acknowledged'), stuck])).toBe('acknowledged');
    expect(await value(other, 'Connected-Devices/Free')).toBe('"f1"');
    expect(acked).toBe(false);
    expect(await value(other, 'Connected-Devices/Held')).toBe('"v0"');

    await holder.query('COMMIT');
    await held;
    expect(await value(other, 'Connected-Devices/Held')).toBe('"v1"');
  });

  it('store every acknowledged write of three nodes, and keep the order of each path on every node', async () => {
    const nodes = [store, await open('Third'), await open('Fourth')];
    const watcher = await open('Watcher');
    await watcher.watch(['Order']);
    const heard = new Map<string, number[]>();
    watcher.onWrite = (writes) => {
      for (const w of writes)
        for (const [rel, leaf] of w.leaves) {
          const path = [...w.keys, ...rel].join('/');
          heard.set(path, [...(heard.get(path) ?? []), Number(leaf)]);
        }
    };
    const ROUNDS = 12;
    const own = (k: number, i: number) => ['Order', `n${k}-${i % 20}`];
    const acks: Array<Promise<void>> = [];
    for (let r = 0; r < ROUNDS; r++) {
      for (const [k, s] of nodes.entries())
        for (let i = 0; i < 40; i++) {
          // A path of its own per node, and paths all of them write at once.
          acks.push(s.write([{ keys: own(k, i), leaves: [[[], r]] }]).then(() => committed(s)));
          acks.push(s.write([{ keys: ['Order', `shared-${i % 7}`], leaves: [[[], r]] }]).then(() => committed(s)));
        }
      // The next round in a transaction of its own, while this one is in flight.
      await new Promise((ok) => setImmediate(ok));
    }
    await Promise.all(acks);
    const other = await client();
    const rows = new Map((await other.query<{ path: string; value: string }>("SELECT path, value FROM nodes WHERE path LIKE 'Order/%'")).rows.map((r) => [r.path, Number(r.value)]));
    for (let k = 0; k < nodes.length; k++) for (let i = 0; i < 20; i++) expect(rows.get(own(k, i).join('/'))).toBe(ROUNDS - 1);
    for (let i = 0; i < 7; i++) expect(rows.get(`Order/shared-${i}`)).toBe(ROUNDS - 1);
    // The watcher ends where the database does, having heard each node's writes of a path in order.
    const done = async () => [...rows].every(([p, v]) => heard.get(p)?.at(-1) === v);
    while (!(await done())) await new Promise((r) => setTimeout(r, 20));
    for (let k = 0; k < nodes.length; k++)
      for (let i = 0; i < 20; i++) {
        const seq = heard.get(own(k, i).join('/'))!;
        expect(seq).toEqual([...seq].sort((a, b) => a - b));
      }
    expect(JSON.parse(await watcher.watch(['Order']))).toEqual(Object.fromEntries([...rows].map(([p, v]) => [p.slice('Order/'.length), v])));
  });

  it('take the locks of a transaction of thousands of mosques', async () => {
    const many = Array.from({ length: 2500 }, (_, i) => ({ keys: ['Many', `m${i}`], leaves: [[[], i]] as Array<[string[], number]> }));
    await store.write(many);
    await committed(store);
    const other = await client();
    expect(Number((await other.query("SELECT COUNT(*) AS n FROM nodes WHERE path LIKE 'Many/%'")).rows[0].n)).toBe(2500);
  });

  it('refuse only the write at fault of a transaction, and its writer alone', async () => {
    const results = await Promise.allSettled([
      store.write([{ keys: ['Members', 'a'], leaves: [[[], 1]] }]).then(() => committed(store)),
      // The database refuses a NUL in a text.
      store.write([{ keys: ['Members', 'b\u0000'], leaves: [[[], 2]] }]).then(() => committed(store)),
      store.write([{ keys: ['Members', 'c'], leaves: [[[], 3]] }]).then(() => committed(store)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const other = await client();
    expect((await other.query("SELECT path, value FROM nodes WHERE path LIKE 'Members/%' ORDER BY path")).rows).toEqual([
      { path: 'Members/a', value: '1' },
      { path: 'Members/c', value: '3' },
    ]);
  });

  it('apply a change committed after a later one, and go past a number that was rolled back', async () => {
    const watcher = await open('GapWatcher');
    await watcher.watch(['Gap']);
    const heard: string[] = [];
    watcher.onWrite = (writes) => {
      for (const w of writes) heard.push(w.keys.join('/'));
    };
    const writer = await open('GapWriter');
    // A transaction of another node that took its number and has not committed yet.
    const early = await client();
    await early.query('BEGIN');
    await early.query(`INSERT INTO nodes (path, value) VALUES ('Gap/early', '1')`);
    await early.query(`SELECT velmora_feed($1, NULL, 0)`, [JSON.stringify([{ k: ['Gap', 'early'], l: [[[], 1]] }])]);
    const late = writer.write([{ keys: ['Gap', 'late'], leaves: [[[], 2]] }]).then(() => committed(writer));
    await early.query('COMMIT');
    await late;
    while (heard.length < 2) await new Promise((r) => setTimeout(r, 20));
    expect(heard.sort()).toEqual(['Gap/early', 'Gap/late']);

    const dropped = await client();
    await dropped.query('BEGIN');
    await dropped.query(`SELECT velmora_feed($1, NULL, 0)`, [JSON.stringify([{ k: ['Gap', 'never'], l: [[[], 3]] }])]);
    const after = writer.write([{ keys: ['Gap', 'after'], leaves: [[[], 4]] }]).then(() => committed(writer));
    await dropped.query('ROLLBACK');
    await after;
    while (heard.length < 3) await new Promise((r) => setTimeout(r, 20));
    expect(heard).toEqual(['Gap/early', 'Gap/late', 'Gap/after']);
    expect(JSON.parse(await watcher.watch(['Gap']))).toEqual({ early: 1, late: 2, after: 4 });

    // A transaction whose id is newer than any that had ended when its number was missed: a
    // snapshot does not list it among the running ones, yet it commits later.
    const older = await client();
    const newer = await client();
    await older.query('BEGIN');
    await older.query('SELECT pg_current_xact_id()');
    await newer.query('BEGIN');
    await newer.query('SELECT pg_current_xact_id()');
    await newer.query(`INSERT INTO nodes (path, value) VALUES ('Gap/newer', '5')`);
    await newer.query(`SELECT velmora_feed($1, NULL, 0)`, [JSON.stringify([{ k: ['Gap', 'newer'], l: [[[], 5]] }])]);
    await older.query(`INSERT INTO nodes (path, value) VALUES ('Gap/older', '6')`);
    await older.query(`SELECT velmora_feed($1, NULL, 0)`, [JSON.stringify([{ k: ['Gap', 'older'], l: [[[], 6]] }])]);
    await older.query('COMMIT');
    // The watcher must not go past the missing number meanwhile: it is given three of its looks
    // (one a second) to do so, then the transaction commits.
    for (let i = 0; i < 60 && !heard.includes('Gap/older'); i++) await new Promise((r) => setTimeout(r, 50));
    await newer.query('COMMIT');
    while (heard.length < 5) await new Promise((r) => setTimeout(r, 20));
    expect(heard.slice(3).sort()).toEqual(['Gap/newer', 'Gap/older']);
    expect(JSON.parse(await watcher.watch(['Gap']))).toEqual({ early: 1, late: 2, after: 4, newer: 5, older: 6 });
  });
});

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

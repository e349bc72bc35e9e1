// The cloud on PostgreSQL when the database goes away: real server process, real PostgreSQL cluster.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectCloud, type CloudClient, type CloudError } from '../cloud-client/node.ts';
import { freePort, tempDir } from '../../testing/harness.ts';
import { startCloud, type CloudService } from '../../testing/cloud.ts';
import { startPostgres, type Postgres } from '../../testing/postgres.ts';

// Real server processes on a real database: on a loaded machine each step may take many times its
// usual time, so only a step that never comes ends a test.
vi.setConfig({ testTimeout: 300_000, hookTimeout: 300_000 });

async function until<T>(f: () => T | Promise<T>, what: string, ms = 120_000): Promise<T> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const v = await f();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: CloudError) => e.code,
  );

let db: Postgres;
let cloud: CloudService;
let admin: CloudClient;

beforeAll(async () => {
  db = await startPostgres();
  cloud = await startCloud({ store: await db.database(), args: ['--ping-ms', '300'] });
  admin = await cloud.admin();
});
afterAll(async () => {
  admin?.close();
  await cloud?.stop();
  db?.stop();
});

describe('PostgreSQL stopped and started again', () => {
  it('refuses writes meanwhile, never acknowledges one it did not store, and serves again once it is back', async () => {
    const seen: unknown[] = [];
    const stop = admin.onValue('Devices-Central/Pg/Command', (v) => seen.push(v));
    await admin.set('Devices-Central/Pg/Command', 'before');
    await until(() => seen.includes('before'), 'the first change');

    db.halt();
    try {
      expect(await codeOf(admin.set('Devices-Central/Pg/Command', 'while down'))).toBe('unavailable');
      expect(await codeOf(admin.update('Settings-Data/Pg', { a: 1, b: 2 }))).toBe('unavailable');
      // The node itself stays up.
      expect((await fetch(`${cloud.url}/`)).status).toBe(200);
    } finally {
      db.start();
    }

    await until(async () => (await codeOf(admin.set('Devices-Central/Pg/Command', 'after'))) === 'ok', 'a write to succeed again');
    await until(() => seen.includes('after'), 'the listener to hear the change after the return');
    expect(seen).toEqual([null, 'before', 'after']);
    expect(await admin.get('Settings-Data/Pg')).toBeNull();
    expect(await admin.get('Devices-Central/Pg/Command')).toBe('after');
    stop();
  });
});

describe('several nodes on one database', () => {
  const nodes: CloudService[] = [];
  const open: CloudClient[] = [];
  let store: string;
  const adminOf = async (n: CloudService) => {
    const c = await n.admin();
    open.push(c);
    return c;
  };

  beforeAll(async () => {
    store = await db.database();
    // The nodes share the secret and admin key (one data directory here; copies of its two files in a deployment).
    const dataDir = tempDir('velmora-nodes-').path;
    for (const id of ['A', 'B', 'C']) nodes.push(await startCloud({ store, dataDir, args: ['--node-id', id, '--ping-ms', '300'] }));
  });
  afterAll(async () => {
    for (const c of open) c.close();
    for (const n of nodes) await n.stop().catch(() => {});
  });

  it('tell a listener on one node of a write made through another, with what was written', async () => {
    const [a, , c] = nodes as [CloudService, CloudService, CloudService];
    const onA = await adminOf(a);
    const viaC = await adminOf(c);
    const seen: unknown[] = [];
    onA.onValue('Devices-Central/Multi/Command', (v) => seen.push(v));
    await until(() => seen.length === 1, 'the first value');
    await viaC.set('Devices-Central/Multi/Command', 'Sync');
    await viaC.update('Devices-Central/Multi', { Command: 'Reload', 'Terminal/cmd': 'ls' });
    await until(() => seen.length === 3, 'both changes');
    expect(seen).toEqual([null, 'Sync', 'Reload']);
  });

  it('give a listener attached during a burst of writes the current value, then every later change once and in order', async () => {
    const [a, b] = nodes as [CloudService, CloudService];
    const writer = await adminOf(a);
    const reader = await adminOf(b);
    const seen: number[] = [];
    const writes: Array<Promise<void>> = [];
    let stop = () => {};
    for (let i = 1; i <= 300; i++) {
      writes.push(writer.set('Settings-Data/Burst/n', i));
      if (i === 100) {
        await writes[50];
        stop = reader.onValue('Settings-Data/Burst/n', (v) => seen.push(v as number));
      }
    }
    await Promise.all(writes);
    await until(() => seen.at(-1) === 300, 'the last write');
    stop();
    expect(seen[0]).toBeGreaterThanOrEqual(50);
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBe(seen[i - 1]! + 1);
  });

  it('take writes of the same paths through two nodes at once, in either order, without refusing any', async () => {
    const [a, b] = nodes as [CloudService, CloudService];
    const viaA = await Promise.all([0, 1, 2, 3].map(() => adminOf(a)));
    const viaB = await Promise.all([0, 1, 2, 3].map(() => adminOf(b)));
    // Each commit of a node holds several of these writes; the two nodes take the same rows in
    // opposite orders, which deadlocks two transactions that lock rows before the feed.
    const keys = Array.from({ length: 8 }, (_, i) => `k${i}`);
    const results: string[] = [];
    for (let round = 0; round < 15; round++)
      results.push(
        ...(await Promise.all([
          ...viaA.map((c, j) => codeOf(c.update('Settings-Data/Crossed', Object.fromEntries(keys.map((k) => [k, `a${round}.${j}`]))))),
          ...viaB.map((c, j) => codeOf(c.update('Settings-Data/Crossed', Object.fromEntries([...keys].reverse().map((k) => [k, `b${round}.${j}`]))))),
        ])),
      );
    expect(results.filter((r) => r !== 'ok')).toEqual([]);
  });

  it('catch a node whose links to the database were cut up on every change it missed', async () => {
    const [a, b] = nodes as [CloudService, CloudService];
    const writer = await adminOf(a);
    const reader = await adminOf(b);
    const seen: unknown[] = [];
    reader.onValue('Settings-Data/Cut/n', (v) => seen.push(v));
    await until(() => seen.length === 1, 'the first value');
    const cut = async () => {
      const { default: pg } = await import('pg');
      const c = new pg.Client({ connectionString: db.url });
      await c.connect();
      const r = await c.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'velmora-B'");
      await c.end();
      return r.rowCount;
    };
    expect(await cut()).toBeGreaterThan(0);
    for (let i = 1; i <= 20; i++) {
      await writer.set('Settings-Data/Cut/n', i);
      if (i === 10) await cut();
    }
    await until(() => seen.at(-1) === 20, 'the last change on the cut node');
    expect(seen).toEqual([null, ...Array.from({ length: 20 }, (_, i) => i + 1)]);
  });

  it('end the connections of an account the dashboard resets on every node', async () => {
    const [a, b] = nodes as [CloudService, CloudService];
    const dash = await adminOf(a);
    await dash.createAccount({ email: 'moved@test.local', password: 'first-pass', role: 'device', mosque: 'Moved' });
    const stolen = b.client();
    open.push(stolen);
    await stolen.signIn('moved@test.local', 'first-pass');
    const seen: unknown[] = [];
    stolen.onValue('Devices-Central/Moved/Command', (v) => seen.push(v));
    await until(() => seen.length === 1, 'the first value');
    await dash.createAccount({ email: 'moved@test.local', password: 'second-pass', role: 'device', mosque: 'Moved' });
    await until(async () => (await codeOf(stolen.get('Settings-Data/Moved'))) === 'unauthenticated', 'the session on the other node to end');
    await dash.set('Devices-Central/Moved/Command', 'Sync');
    await new Promise((r) => setTimeout(r, 300));
    expect(seen).not.toContain('Sync');
  });

  it('keep a client given several addresses going through the next node when its node is killed', async () => {
    const [a, b, c] = nodes as [CloudService, CloudService, CloudService];
    const dead = `http://127.0.0.1:${await freePort()}`;
    const box = connectCloud([c.url, dead, b.url], { minBackoffMs: 50, maxBackoffMs: 200 });
    open.push(box);
    await box.signInWithAdminKey(c.adminKey());
    const seen: unknown[] = [];
    box.onValue('Devices-Central/Moving/Command', (v) => seen.push(v));
    await until(() => seen.length === 1, 'the first value');
    const writer = await adminOf(a);
    await writer.set('Devices-Central/Moving/Command', 'one');
    await until(() => seen.includes('one'), 'the first change');
    await c.kill('SIGKILL');
    await until(() => box.state === 'connected' && box.url.includes(`:${b.port}/`), 'the client to reach the next live node');
    await writer.set('Devices-Central/Moving/Command', 'two');
    await until(() => seen.includes('two'), 'the change through the new node');
    expect(seen).toEqual([null, 'one', 'two']);
  });
});

describe('writes of one commit', () => {
  it('refuse only the write the database cannot store; those beside it in the same commit are stored and heard', async () => {
    const seen: unknown[] = [];
    const stop = admin.onValue('Settings-Data/Group', (v) => seen.push(v));
    await until(() => seen.length === 1, 'the first value');
    // A path longer than the index takes, even compressed: PostgreSQL refuses the row.
    const long = ['Settings-Data', 'Group', ...Array.from({ length: 8 }, () => randomBytes(525).toString('base64url'))].join('/');
    const results = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => codeOf(admin.set(`Settings-Data/Group/k${i}`, i))),
      codeOf(admin.set(long, 'too long')),
      ...Array.from({ length: 20 }, (_, i) => codeOf(admin.set(`Settings-Data/Group/m${i}`, i))),
    ]);
    expect(results.filter((r) => r === 'ok')).toHaveLength(40);
    expect(results[20]).not.toBe('ok');
    const stored = (await admin.get('Settings-Data/Group')) as Record<string, number>;
    expect(Object.keys(stored)).toHaveLength(40);
    await until(() => JSON.stringify(seen.at(-1)) === JSON.stringify(stored), 'the listener to hear them all');
    stop();
  });
});

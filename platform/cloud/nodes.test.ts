// Several cloud nodes on one PostgreSQL database, each a real process: what one node knew for itself
// (disconnect writes, which registration is the newer one) must survive that node's death.
import { get as httpGet } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectCloud, SERVER_TIME, type CloudClient, type CloudError } from '../cloud-client/node.ts';
import { tempDir } from '../../testing/harness.ts';
import { startCloud, type CloudService } from '../../testing/cloud.ts';
import { startPostgres, type Postgres } from '../../testing/postgres.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Real server processes on a real database: on a loaded machine each step may take many times its
// usual time, so only a step that never comes ends a test.
vi.setConfig({ testTimeout: 300_000, hookTimeout: 300_000 });

async function until<T>(f: () => T | Promise<T>, what: string, ms = 120_000): Promise<T> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const v = await f();
    if (v) return v;
    await sleep(50);
  }
  throw new Error(`timed out waiting for ${what}`);
}

const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: CloudError) => e.code,
  );

// Short enough for a quick test; the lease (1.5 × ping) leaves reconnecting boxes ample time.
const PING_MS = 2000;
const HEARTBEAT = 'v3.2 Beta | 24-12-2026 ^ 04:30:00';

let db: Postgres;
const nodes: CloudService[] = [];
const open: CloudClient[] = [];

beforeAll(async () => {
  db = await startPostgres();
  const store = await db.database();
  const dataDir = tempDir('velmora-nodes-').path;
  for (const id of ['A', 'B', 'C']) nodes.push(await startCloud({ store, dataDir, args: ['--node-id', id, '--ping-ms', String(PING_MS)] }));
});
afterAll(async () => {
  for (const c of open) c.close();
  for (const n of [...nodes, ...extra]) await n.stop().catch(() => {});
  db?.stop();
});

const track = <T extends CloudClient>(c: T): T => (open.push(c), c);
const extra: CloudService[] = [];
const track2 = (n: CloudService) => (extra.push(n), n);
const adminOn = async (n: CloudService) => track(await n.admin());

/** A box as the board runs it: signed in, heartbeat and "Online Now !" written, both marked for its disconnection. */
async function box(dashboard: CloudClient, mosque: string, urls: string[]) {
  const email = `${mosque.toLowerCase().replaceAll(' ', '.')}@test.local`;
  await dashboard.createAccount({ email, password: 'box-pass-1', role: 'device', mosque });
  const c = track(connectCloud(urls, { minBackoffMs: 50, maxBackoffMs: 200 }));
  await c.signIn(email, 'box-pass-1');
  await c.set(`Connected-Devices/${mosque}`, HEARTBEAT);
  await c.onDisconnectSet(`Connected-Devices/${mosque}`, SERVER_TIME);
  await c.set(`Devices-Central/${mosque}/Disconnected`, 'Online Now !');
  await c.onDisconnectSet(`Devices-Central/${mosque}/Disconnected`, SERVER_TIME);
  return { c, mosque };
}

describe('disconnect writes across nodes', () => {
  it("of a box's newer connection on one node replace those of its older one on another", async () => {
    const [a, b] = nodes as [CloudService, CloudService];
    const dash = await adminOn(a);
    await dash.createAccount({ email: 'two.nodes@test.local', password: 'box-pass-1', role: 'device', mosque: 'Two Nodes' });
    const older = track(connectCloud(a.url));
    const newer = track(connectCloud(b.url));
    await older.signIn('two.nodes@test.local', 'box-pass-1');
    await newer.signIn('two.nodes@test.local', 'box-pass-1');
    await older.onDisconnectSet('Connected-Devices/Two Nodes', 'older gone');
    await older.onDisconnectSet('Devices-Central/Two Nodes/Disconnected', 'older gone');
    await newer.onDisconnectSet('Connected-Devices/Two Nodes', 'newer gone');
    await newer.set('Connected-Devices/Two Nodes', HEARTBEAT);
    older.close();
    // Only the path the newer link did not take over is written.
    await until(async () => (await dash.get('Devices-Central/Two Nodes/Disconnected')) === 'older gone', 'the older link');
    await sleep(500);
    expect(await dash.get('Connected-Devices/Two Nodes')).toBe(HEARTBEAT);
    newer.close();
    await until(async () => (await dash.get('Connected-Devices/Two Nodes')) === 'newer gone', 'the newer link');
  });

  it('of a node frozen past its lease are registered again once it is back, so the later end of its boxes is still seen', async () => {
    const [, b, c] = nodes as [CloudService, CloudService, CloudService];
    const dash = await adminOn(b);
    const x = await box(dash, 'Frozen', [c.url]);
    const states: string[] = [];
    x.c.onStateChange((s) => states.push(s));
    const pid = Number(/pid (\d+)\)/.exec(c.output())?.[1]);
    process.kill(pid, 'SIGSTOP');
    try {
      // Taken for dead: a survivor runs what it held.
      await until(async () => typeof (await dash.get('Connected-Devices/Frozen')) === 'number', 'the frozen node to be taken for dead');
    } finally {
      process.kill(pid, 'SIGCONT');
    }
    // Back, it finds its lease taken over and registers again what its boxes had registered; the
    // box never noticed and stays on it.
    await until(() => c.output().includes('was taken over'), 'the node to find its lease taken over');
    await x.c.set('Connected-Devices/Frozen', HEARTBEAT);
    expect(states).not.toContain('disconnected');
    x.c.close();
    await until(async () => typeof (await dash.get('Connected-Devices/Frozen')) === 'number', 'the disconnect write of the box that came back');
  });
});

describe('a node killed under load', () => {
  it('loses no acknowledged write, runs the disconnect writes of its vanished boxes once on a survivor, and leaves boxes that came back through another node online', async () => {
    const [a, b, c] = nodes as [CloudService, CloudService, CloudService];
    const dash = await adminOn(b);
    // Boxes that know every node come back through another; boxes that knew only the dead node stay away.
    const back = await Promise.all(Array.from({ length: 8 }, (_, i) => box(dash, `Back ${i}`, [a.url, b.url, c.url])));
    const gone = await Promise.all(Array.from({ length: 8 }, (_, i) => box(dash, `Gone ${i}`, [a.url])));

    // What a survivor's listeners hear of each box's heartbeat path.
    const heard = new Map<string, unknown[]>();
    for (const x of [...back, ...gone]) {
      const seen: unknown[] = [];
      heard.set(x.mosque, seen);
      dash.onValue(`Connected-Devices/${x.mosque}`, (v) => seen.push(v));
    }
    await until(() => [...heard.values()].every((s) => s.length === 1), 'the first values');

    // Every box writes without pause; a write counts once its acknowledgement arrived.
    const acked = new Map<string, number[]>();
    let loading = true;
    const loops = [...back, ...gone].map(async (x) => {
      const mine: number[] = [];
      acked.set(x.mosque, mine);
      for (let i = 0; loading; i++) {
        try {
          await x.c.set(`Settings-Data/${x.mosque}/log/n${i}`, i);
          mine.push(i);
        } catch {
          return; // a box that vanished: its unanswered write may or may not have been stored
        }
      }
    });
    await until(() => [...acked.values()].every((l) => l.length >= 5), 'every box to have written');
    const killedAt = Date.now();
    await a.kill('SIGKILL');
    // The boxes that knew only the dead node vanish with it.
    for (const x of gone) x.c.close();

    await until(() => back.every((x) => x.c.state === 'connected' && !x.c.url.includes(`:${a.port}/`)), 'the boxes to reconnect through the survivors');
    // Their load goes on through the survivors.
    const afterReconnect = new Map(back.map((x) => [x.mosque, acked.get(x.mosque)!.length]));
    await until(() => back.every((x) => acked.get(x.mosque)!.length >= afterReconnect.get(x.mosque)! + 5), 'writes through the survivors');

    // A survivor performs what the dead node's vanished boxes had registered...
    for (const x of gone) {
      const at = await until(async () => {
        const v = await dash.get(`Connected-Devices/${x.mosque}`);
        return typeof v === 'number' ? v : null;
      }, `the disconnect write of ${x.mosque}`);
      expect(at).toBeGreaterThanOrEqual(killedAt - 1000);
      expect(typeof (await dash.get(`Devices-Central/${x.mosque}/Disconnected`))).toBe('number');
    }
    // ...once, even with two survivors looking, however long one waits.
    await sleep(3 * PING_MS);
    for (const x of gone) {
      const seen = heard.get(x.mosque)!;
      expect(seen).toHaveLength(2);
      expect(seen[0]).toBe(HEARTBEAT);
      expect(typeof seen[1]).toBe('number');
    }
    // A box that registered again through another node before the lease ran out is not marked offline.
    for (const x of back) {
      expect(heard.get(x.mosque)).toEqual([HEARTBEAT]);
      expect(await dash.get(`Devices-Central/${x.mosque}/Disconnected`)).toBe('Online Now !');
    }

    loading = false;
    await Promise.all(loops);
    for (const x of [...back, ...gone]) {
      const stored = ((await dash.get(`Settings-Data/${x.mosque}/log`)) ?? {}) as Record<string, number>;
      const missing = acked.get(x.mosque)!.filter((i) => stored[`n${i}`] !== i);
      expect(missing, `acknowledged writes of ${x.mosque} not stored`).toEqual([]);
    }

    // The boxes that came back are watched by their new node: when they go, they are marked offline.
    back[0]!.c.close();
    await until(async () => typeof (await dash.get(`Connected-Devices/${back[0]!.mosque}`)) === 'number', 'the disconnect write through the new node');
  });
});

describe('limits and secrets of several nodes', () => {
  const pair: CloudService[] = [];
  let store: string;
  beforeAll(async () => {
    store = await db.database();
    const dataDir = tempDir('velmora-limits-').path;
    const env = { VELMORA_CLOUD_SIGNIN_MAX_FAILS: '3', VELMORA_CLOUD_LOOKUP_MAX_FAILS: '2' };
    for (const id of ['D', 'E']) pair.push(await startCloud({ store, dataDir, env, args: ['--node-id', id, '--trusted-proxy', '127.0.0.2'] }));
  });
  afterAll(async () => {
    for (const n of pair) await n.stop().catch(() => {});
  });

  it('count the failed sign-ins and look-ups of every node together', async () => {
    const [d, e] = pair as [CloudService, CloudService];
    const dash = await adminOn(d);
    await dash.createAccount({ email: 'guessed@test.local', password: 'right-pass-1', role: 'device', mosque: 'Guessed' });
    await dash.createAccount({ email: 'other@test.local', password: 'right-pass-1', role: 'device', mosque: 'Other' });
    const onD = track(d.client());
    const onE = track(e.client());
    const guesses = [
      await codeOf(onD.signIn('guessed@test.local', 'wrong-1')),
      await codeOf(onE.signIn('guessed@test.local', 'wrong-2')),
      await codeOf(onD.signIn('guessed@test.local', 'wrong-3')),
    ];
    expect(guesses).toEqual(['auth/invalid-credentials', 'auth/invalid-credentials', 'auth/invalid-credentials']);
    expect(await codeOf(onE.signIn('guessed@test.local', 'right-pass-1'))).toBe('rate-limited');
    expect(await codeOf(onE.signIn('other@test.local', 'right-pass-1'))).toBe('ok');

    await dash.uploadText('logins/000051/right-code.txt', '1:::::2');
    const anonD = track(d.client());
    const anonE = track(e.client());
    const looks = [
      await codeOf(anonD.fileUrl('logins/000051/a.txt')),
      await codeOf(anonE.fileUrl('logins/000051/b.txt')),
      await codeOf(anonD.fileUrl('logins/000051/right-code.txt')),
      await codeOf(anonE.fileUrl('logins/000051/right-code.txt')),
    ];
    expect(looks).toEqual(['not-found', 'not-found', 'rate-limited', 'rate-limited']);
  });

  it('count a client behind the named proxy by the address it forwards, and ignore the header from anyone else', async () => {
    const [d] = pair as [CloudService];
    const look = (from: string, forwarded: string, name: string) =>
      new Promise<number>((ok, fail) => {
        httpGet(`${d.url}/v1/link?name=${encodeURIComponent(name)}`, { localAddress: from, headers: { 'x-forwarded-for': forwarded } }, (res) => {
          res.resume();
          ok(res.statusCode ?? 0);
        }).on('error', fail);
      });
    // A peer that is no proxy does not escape its limit by naming other addresses.
    const spoofed = [
      await look('127.0.0.3', '198.51.100.1', 'logins/000061/a.txt'),
      await look('127.0.0.3', '198.51.100.2', 'logins/000061/b.txt'),
      await look('127.0.0.3', '198.51.100.3', 'logins/000061/c.txt'),
    ];
    expect(spoofed).toEqual([404, 404, 429]);
    // Through the proxy each client counts for itself, never as the proxy's own address.
    const proxied = [
      await look('127.0.0.2', '198.51.100.1', 'logins/000062/a.txt'),
      await look('127.0.0.2', '198.51.100.1', 'logins/000062/b.txt'),
      await look('127.0.0.2', '198.51.100.1', 'logins/000062/c.txt'),
      await look('127.0.0.2', '198.51.100.2', 'logins/000062/d.txt'),
      // What the client wrote itself before the proxy's entry is not believed.
      await look('127.0.0.2', '198.51.100.7, 198.51.100.1', 'logins/000062/e.txt'),
    ];
    expect(proxied).toEqual([404, 404, 429, 404, 429]);
  });

  it("refuse a node whose secret is not the running nodes' own", async () => {
    const stray = await startCloud({ store, args: ['--node-id', 'F'] }).then(
      (n) => (pair.push(n), 'started'),
      (e: Error) => e.message,
    );
    expect(stray).toMatch(/the secret file in .* differs from the one the running nodes use/);
  });
});

describe('a node whose links to the database are cut again and again', () => {
  it('fails the transactions they held and stays up', async () => {
    // A short ping keeps the node's own lease transactions going, so that cuts fall inside them.
    const n = track2(await startCloud({ store: await db.database(), args: ['--node-id', 'Cut', '--ping-ms', '100'] }));
    const dash = await adminOn(n);
    let writing = true;
    const load = (async () => {
      for (let i = 0; writing; i++) await dash.set('Settings-Data/Cut/n', i).catch(() => {});
    })();
    const { default: pg } = await import('pg');
    const c = new pg.Client({ connectionString: db.url });
    await c.connect();
    try {
      for (let i = 0; i < 30; i++) {
        await c.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'velmora-Cut'");
        await sleep(30);
      }
    } finally {
      await c.end();
    }
    writing = false;
    await load;
    expect(n.proc.exitCode).toBeNull();
    await until(async () => (await codeOf(dash.set('Settings-Data/Cut/n', 'after'))) === 'ok', 'a write to succeed again');
    expect(await dash.get('Settings-Data/Cut/n')).toBe('after');
  });
});

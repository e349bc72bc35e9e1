// Cloud stand-in under many boxes: `npx tsx bench/cloud.ts [--boxes 1000,5000] [--large] [--procs N] [--stores sqlite,pg,pg3]`.
// The same load runs side by side on one SQLite process, one node on PostgreSQL and three nodes on
// one PostgreSQL database (a throw-away cluster; the PostgreSQL set-ups only where it is installed).
// Each simulated box signs in, writes its heartbeat, registers two disconnect writes and listens to
// three channels, from separate processes. Reports connect time, server memory per connection, the
// delay from a dashboard write to the box's listener, and sustained dashboard writes per second.
// Everything runs on 127.0.0.1 and stops within --timeout-s (default 900).
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { connectCloud, type CloudClient } from '../platform/cloud-client/node.ts';
import { freePort, ROOT, tempDir, waitForHttp } from '../testing/harness.ts';
import { postgresAvailable, startPostgres, type Postgres } from '../testing/postgres.ts';

const argv = process.argv.slice(2);
const opt = (name: string) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : undefined;
};
const sizes = (opt('boxes') ?? '1000,5000').split(',').map(Number);
if (argv.includes('--large')) sizes.push(20_000);
const procs = Number(opt('procs') ?? Math.max(2, Math.min(8, cpus().length - 4)));
const timeoutS = Number(opt('timeout-s') ?? 900);
/** --profile DIR: the server writes a CPU profile there when it stops. */
const profileDir = opt('profile');
const LATENCY_SAMPLES = 2000;
const LATENCY_RATE = 400; // writes per second while sampling the delay
const THROUGHPUT_S = 5;
type Setup = 'sqlite' | 'pg' | 'pg3';
const setups = (opt('stores') ?? (postgresAvailable() ? 'sqlite,pg,pg3' : 'sqlite')).split(',') as Setup[];
const NODES: Record<Setup, number> = { sqlite: 1, pg: 1, pg3: 3 };
const summary: string[] = [];

const guard = setTimeout(() => {
  console.error(`bench/cloud: stopped after ${timeoutS} s`);
  cleanup();
  process.exit(1);
}, timeoutS * 1000);

const children = new Set<ChildProcess>();
function cleanup(): void {
  for (const c of children) c.kill('SIGKILL');
}
process.on('exit', cleanup);

const quantile = (xs: number[], q: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

interface Server {
  url: string;
  port: number;
  pid: number;
  stop: () => Promise<void>;
  kill: () => Promise<void>;
}

async function startServer(dataDir: string, port?: number, extra: string[] = []): Promise<Server> {
  port ??= await freePort();
  // 20,000 connections need more descriptors than the usual soft limit.
  const proc = spawn('sh', ['-c', 'ulimit -n 65536 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "$@"', 'sh', process.execPath, ...(profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : []), '--import', 'tsx', join(ROOT, 'platform/cloud/cli.ts'), '--port', String(port), '--data-dir', dataDir, ...extra], {
    cwd: ROOT,
    // Every simulated box connects from 127.0.0.1: lift the per-address limits meant for the internet.
    env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, cpus().length - 1)), VELMORA_CLOUD_MAX_CONNS_PER_ADDR: '1000000', VELMORA_CLOUD_MAX_PENDING_PER_ADDR: '100000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.add(proc);
  const url = `http://127.0.0.1:${port}`;
  await waitForHttp(url + '/');
  const end = (signal: NodeJS.Signals) =>
    new Promise<void>((ok) => {
      proc.once('exit', () => ok());
      proc.kill(signal);
      children.delete(proc);
    });
  return { url, port, pid: proc.pid!, stop: () => end('SIGTERM'), kill: () => end('SIGKILL') };
}

const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

async function admin(url: string, dataDir: string): Promise<CloudClient> {
  const c = connectCloud(url);
  await c.signInWithAdminKey(readFileSync(join(dataDir, 'admin.key'), 'utf8').trim());
  return c;
}

const boxOf = (i: number) => ({ id: `Bench Box${i}`, email: `bench.box${i}@bench.local`, password: `pw-${i}-bench` });
const ABUSER = { id: 'Bench Abuser', email: 'bench.abuser@bench.local', password: 'pw-abuser-bench' };

async function prepareAccounts(n: number, store?: string): Promise<string> {
  const dir = tempDir('velmora-bench-cloud-').path;
  const s = await startServer(dir, undefined, store ? ['--store', store] : []);
  // One connection handles its messages in order, so hashing runs in parallel only across connections.
  const cs = await Promise.all(Array.from({ length: 16 }, () => admin(s.url, dir)));
  const t0 = Date.now();
  let next = 0;
  await Promise.all(
    cs.map(async (c) => {
      for (let i = next++; i < n; i = next++) {
        const b = boxOf(i);
        await c.createAccount({ email: b.email, password: b.password, role: 'device', mosque: b.id });
      }
    }),
  );
  await cs[0]!.createAccount({ email: ABUSER.email, password: ABUSER.password, role: 'device', mosque: ABUSER.id });
  console.log(`accounts: ${n} created in ${((Date.now() - t0) / 1000).toFixed(1)} s (scrypt hashes)`);
  for (const c of cs) c.close();
  await s.stop();
  return dir;
}

function spawnBoxes(): ChildProcess {
  const p = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'platform/cloud/fixtures/sim-boxes.ts')], { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  children.add(p);
  return p;
}

function ask<T>(p: ChildProcess, msg: object, type: string): Promise<T> {
  return new Promise((ok) => {
    const on = (m: { type: string }) => {
      if (m.type !== type) return;
      p.off('message', on);
      ok(m as T);
    };
    p.on('message', on);
    p.send(msg);
  });
}

async function run(wanted: number, template: string, setup: Setup, pgStore?: string): Promise<void> {
  const dir = tempDir('velmora-bench-cloud-').path;
  cpSync(template, dir, { recursive: true });
  // Several nodes share the data directory's secret and admin key, and the database.
  const nodes: Server[] = [];
  for (let k = 0; k < NODES[setup]; k++) nodes.push(await startServer(dir, undefined, pgStore ? ['--store', pgStore, '--node-id', `n${k}`] : []));
  const s = nodes[0]!;
  const rssAll = () => nodes.reduce((a, x) => a + rssMb(x.pid), 0);
  // Every connection is a descriptor of the server process.
  const fdLimit = Number(/Max open files\s+(\d+)/.exec(readFileSync(`/proc/${s.pid}/limits`, 'utf8'))?.[1] ?? Infinity);
  const n = Math.min(wanted, fdLimit - 200);
  console.log(`\n--- ${setup}: ${n} boxes, ${procs} box processes, ${nodes.length} node${nodes.length > 1 ? 's' : ''} ---`);
  if (n < wanted) console.log(`(${wanted} boxes need more than the ${fdLimit} open files this machine allows the server: raise the hard limit with ulimit -Hn)`);
  const dash = await admin(s.url, dir);
  // Each password check takes 16 MB of scrypt memory that the allocator keeps afterwards: run a
  // round of concurrent sign-ins first, so that the idle figure already holds it.
  const warm = Array.from({ length: 32 }, () => connectCloud(s.url));
  await Promise.all(warm.map((c, i) => c.signIn(boxOf(i % n).email, boxOf(i % n).password)));
  for (const c of warm) c.close();
  await sleep(1000);
  const rss0 = rssAll();

  const boxes = Array.from({ length: n }, (_, i) => boxOf(i));
  const ps = Array.from({ length: procs }, spawnBoxes);
  const t0 = Date.now();
  const ready = await Promise.all(
    ps.map((p, k) => ask<{ connectMs: number[]; failed: number }>(p, { cmd: 'start', url: nodes[k % nodes.length]!.url, boxes: boxes.filter((_, i) => i % procs === k), concurrency: 40 }, 'ready')),
  );
  const wall = (Date.now() - t0) / 1000;
  const connectMs = ready.flatMap((r) => r.connectMs);
  const failed = ready.reduce((a, r) => a + r.failed, 0);
  await sleep(1000);
  const rss1 = rssAll();
  console.log(`connect: all ${connectMs.length} boxes ready in ${wall.toFixed(1)} s (${(connectMs.length / wall).toFixed(0)} boxes/s), failed ${failed}`);
  console.log(`         per box (sign-in, 2 writes, 2 disconnect writes, 3 listeners): median ${ms(quantile(connectMs, 0.5))}, p99 ${ms(quantile(connectMs, 0.99))}`);
  console.log(`memory:  server RSS ${rss0.toFixed(0)} MB idle, ${rss1.toFixed(0)} MB with ${n} boxes: ${(((rss1 - rss0) * 1024) / n).toFixed(1)} KB per connection`);

  // Delay: the dashboard writes commands at a steady rate; each box's listener notes the arrival.
  const now = () => performance.timeOrigin + performance.now();
  const samples = Math.min(LATENCY_SAMPLES, n * 2);
  const writes: Promise<void>[] = [];
  for (let k = 0; k < samples; k++) {
    writes.push(dash.set(`Devices-Central/${boxOf(Math.floor(Math.random() * n)).id}/Command`, `bench|${now()}|${k}`));
    if (k % 20 === 19) await sleep((20 / LATENCY_RATE) * 1000);
  }
  await Promise.all(writes);
  await sleep(1500);
  const delays = (await Promise.all(ps.map((p) => ask<{ delays: number[] }>(p, { cmd: 'report' }, 'delays')))).flatMap((r) => r.delays);
  console.log(`delay:   dashboard write -> box listener, ${delays.length}/${samples} at ${LATENCY_RATE}/s: median ${ms(quantile(delays, 0.5))}, p99 ${ms(quantile(delays, 0.99))}`);
  const row = [setup.padEnd(6), String(n).padStart(7), `${ms(quantile(delays, 0.5))} / ${ms(quantile(delays, 0.99))}`.padStart(20), (((rss1 - rss0) * 1024) / n).toFixed(1).padStart(8) + ' KB'];

  // The same delay while one signed-in box abuses the server: writes at the size limits, a write of a
  // million values, a flood of listeners, and peers that never sign in sending 60 MB frames.
  if (setup === 'sqlite') {
    const bad = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'platform/cloud/fixtures/abuser.ts'), s.url, ABUSER.email, ABUSER.password, ABUSER.id], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    children.add(bad);
    await new Promise<void>((ok) => bad.once('message', () => ok()));
    await sleep(2000);
    const rssAbuse0 = rssMb(s.pid);
    await Promise.all(ps.map((p) => ask<{ delays: number[] }>(p, { cmd: 'report' }, 'delays')));
    const aw: Promise<void>[] = [];
    for (let k = 0; k < samples; k++) {
      aw.push(dash.set(`Devices-Central/${boxOf(Math.floor(Math.random() * n)).id}/Command`, `bench|${now()}|a${k}`));
      if (k % 20 === 19) await sleep((20 / LATENCY_RATE) * 1000);
    }
    await Promise.all(aw);
    await sleep(1500);
    const rssAbuse1 = rssMb(s.pid);
    bad.kill('SIGKILL');
    children.delete(bad);
    const ad = (await Promise.all(ps.map((p) => ask<{ delays: number[] }>(p, { cmd: 'report' }, 'delays')))).flatMap((r) => r.delays);
    console.log(`abuse:   beside one abusive box and 16 peers sending 60 MB frames: delay median ${ms(quantile(ad, 0.5))}, p99 ${ms(quantile(ad, 0.99))} (${ad.length}/${samples} delivered); server RSS ${rssAbuse0.toFixed(0)} -> ${rssAbuse1.toFixed(0)} MB`);
  }

  // Sustained writes: four dashboard connections keep 200 writes each in flight; every write also
  // reaches one box's listener.
  const dashes = [dash, ...(await Promise.all([1, 2, 3].map((k) => admin(nodes[k % nodes.length]!.url, dir))))];
  let acked = 0;
  const until = Date.now() + THROUGHPUT_S * 1000;
  const tStart = Date.now();
  await Promise.all(
    dashes.flatMap((d) =>
      Array.from({ length: 200 }, async () => {
        while (Date.now() < until) {
          await d.set(`Devices-Central/${boxOf(Math.floor(Math.random() * n)).id}/Command`, `bench|${now()}|t`);
          acked++;
        }
      }),
    ),
  );
  const secs = (Date.now() - tStart) / 1000;
  await sleep(1500);
  const tDelays = (await Promise.all(ps.map((p) => ask<{ delays: number[] }>(p, { cmd: 'report' }, 'delays')))).flatMap((r) => r.delays);
  console.log(`writes:  ${(acked / secs).toFixed(0)} acknowledged writes/s sustained (${acked} in ${secs.toFixed(1)} s); delay under that load median ${ms(quantile(tDelays, 0.5))}, p99 ${ms(quantile(tDelays, 0.99))}`);
  summary.push([...row, String(Math.round(acked / secs)).padStart(8), `${ms(quantile(tDelays, 0.5))} / ${ms(quantile(tDelays, 0.99))}`.padStart(22)].join('  '));

  for (const d of dashes) d.close();
  if (setup !== 'sqlite') {
    for (const p of ps) {
      p.send({ cmd: 'exit' });
      children.delete(p);
    }
    await sleep(2000);
    for (const x of nodes) await x.stop();
    return;
  }

  // A server restart: every box comes back by itself with its session token (no password check).
  await s.kill();
  const tKill = Date.now();
  const again = await startServer(dir, s.port);
  const tUp = Date.now();
  let back = 0;
  while (Date.now() - tUp < 120_000) {
    back = (await Promise.all(ps.map((p) => ask<{ count: number }>(p, { cmd: 'connected' }, 'connected')))).reduce((a, r) => a + r.count, 0);
    if (back >= connectMs.length) break;
    await sleep(250);
  }
  console.log(`restart: ${back}/${connectMs.length} boxes connected and signed in again ${((Date.now() - tUp) / 1000).toFixed(1)} s after the server was up (${((tUp - tKill) / 1000).toFixed(1)} s to restart it)`);

  for (const p of ps) {
    p.send({ cmd: 'exit' });
    children.delete(p);
  }
  await sleep(2000);
  await again.stop();
}

const most = Math.max(...sizes);
const template = await prepareAccounts(most);
let db: Postgres | undefined;
let pgTemplate: string | undefined;
if (setups.some((x) => x !== 'sqlite')) {
  db = await startPostgres();
  pgTemplate = await db.database();
  await prepareAccounts(most, pgTemplate);
}
for (const n of sizes)
  for (const setup of setups) await run(n, template, setup, setup === 'sqlite' ? undefined : await db!.database(pgTemplate));
db?.stop();
console.log(`\nside by side (delay at ${LATENCY_RATE}/s median / p99, memory per connection over all nodes, sustained writes/s, delay under them):`);
console.log(['set-up', '  boxes', '      delay p50 / p99', '  per conn', ' writes/s', '  loaded delay p50 / p99'].join('  '));
for (const line of summary) console.log(line);
clearTimeout(guard);
process.exit(0);

// Cloud stand-in under many boxes: `npx tsx bench/cloud.ts [--boxes 10000,50000,max] [--stores ws,sqlite,pg,pg3]
// [--rate 5000] [--seconds 5] [--procs N] [--profile DIR] [--compiled DIR] [--cli FILE] [--abuse] [--restart]`.
// The same load runs side by side on the floor (a bare `ws` fan-out server, bare-ws.mjs: nothing
// stored or checked; Redis pub/sub too where `redis-server` is installed), one SQLite process, one node
// on PostgreSQL and three nodes on one PostgreSQL database (a throw-away cluster; the PostgreSQL
// set-ups only where it is installed),
// at each number of boxes a set-up can hold ("max": as many as the open-file limit lets each node
// take). Each simulated box signs in, writes its heartbeat, registers two disconnect writes and
// listens to three channels, from processes that each connect from a loopback address of their own.
//
// The load: dashboard connections (spread over the nodes) write heartbeats below
// `Connected-Devices`, at a steady rate and then as fast as acknowledgements come; each box's own
// listener notes the delay from the write to its arrival. Every phase runs twice: without and with one
// listener on the whole of `Connected-Devices` (what the web dashboard's list needs). Reported: write ->
// listener p50/p99, acknowledged writes/s, resident memory per connection per node, and CPU per write
// of the nodes and of PostgreSQL (where the time goes; `--profile DIR` writes the nodes' CPU profiles).
// First, the resident memory at idle of the compiled cloud server (`--compiled DIR`, default
// dist-service/) beside a bare node process and the bare `ws` server.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { cpSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { connectCloud, type CloudClient } from '../platform/cloud-client/node.ts';
import { hashPassword, Tokens } from '../platform/cloud/auth.ts';
import { openStore } from '../platform/cloud/store-open.ts';
import { freePort, ROOT, tempDir, waitForHttp } from '../testing/harness.ts';
import { postgresAvailable, startPostgres, type Postgres } from '../testing/postgres.ts';
import { cpuOf } from './procs.ts';

const argv = process.argv.slice(2);
const opt = (name: string) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : undefined;
};
const wantedSizes = (opt('boxes') ?? '10000,50000,max').split(',');
const procs = Number(opt('procs') ?? Math.max(2, Math.min(8, cpus().length - 4)));
const timeoutS = Number(opt('timeout-s') ?? 3600);
const RATE = Number(opt('rate') ?? 5000);
const PHASE_S = Number(opt('seconds') ?? 5);
/** --profile DIR: every node writes a CPU profile there when it stops. */
const profileDir = opt('profile');
type Setup = 'ws' | 'sqlite' | 'pg' | 'pg3';
const setups = (opt('stores') ?? (postgresAvailable() ? 'ws,sqlite,pg,pg3' : 'ws,sqlite')).split(',') as Setup[];
const NODES: Record<Setup, number> = { ws: 1, sqlite: 1, pg: 1, pg3: 3 };
const compiledDir = opt('compiled') ?? join(ROOT, 'dist-service');
/** --cli FILE: the cloud server's entry to run (another tree's, to compare a change in one run). */
const serverCli = opt('cli') ?? join(ROOT, 'platform/cloud/cli.ts');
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
const now = () => performance.timeOrigin + performance.now();

/** Runs a command with the open-file limit raised as far as the hard limit allows. */
const WITH_FILES = ['sh', '-c', 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$@"', 'sh'];
const fdLimit = Number(/Max open files\s+\d+\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? 1024);
/** Connections one node can take: its descriptors less those of its database links, files and listening socket. */
const perNode = fdLimit - 300;

interface Server {
  url: string;
  port: number;
  pid: number;
  stop: () => Promise<void>;
  kill: () => Promise<void>;
}

async function startServer(dataDir: string, port?: number, extra: string[] = []): Promise<Server> {
  port ??= await freePort();
  const [sh, ...shArgs] = WITH_FILES;
  const proc = spawn(sh!, [...shArgs, process.execPath, ...(profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : []), '--import', 'tsx', serverCli, '--port', String(port), '--data-dir', dataDir, ...extra], {
    cwd: ROOT,
    // The simulated boxes connect from a few loopback addresses: lift the per-address limits meant for the internet.
    env: { ...process.env, UV_THREADPOOL_SIZE: '4', VELMORA_CLOUD_MAX_CONNS_PER_ADDR: '1000000', VELMORA_CLOUD_MAX_PENDING_PER_ADDR: '100000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.add(proc);
  const url = `http://127.0.0.1:${port}`;
  await waitForHttp(url + '/', 60_000);
  const end = (signal: NodeJS.Signals) =>
    new Promise<void>((ok) => {
      proc.once('exit', () => ok());
      proc.kill(signal);
      children.delete(proc);
    });
  return { url, port, pid: proc.pid!, stop: () => end('SIGTERM'), kill: () => end('SIGKILL') };
}

/** The floor: the bare `ws` fan-out server, run by node alone. */
async function startBare(): Promise<Server> {
  const [sh, ...shArgs] = WITH_FILES;
  const proc = spawn(sh!, [...shArgs, process.execPath, join(ROOT, 'bench/bare-ws.mjs'), '0'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  children.add(proc);
  const port = await new Promise<number>((ok, fail) => {
    proc.stdout!.on('data', (d) => {
      const m = /listening (\d+)/.exec(String(d));
      if (m) ok(Number(m[1]));
    });
    proc.once('exit', () => fail(new Error('the bare ws server stopped')));
  });
  const end = (signal: NodeJS.Signals) =>
    new Promise<void>((ok) => {
      proc.once('exit', () => ok());
      proc.kill(signal);
      children.delete(proc);
    });
  return { url: `http://127.0.0.1:${port}`, port, pid: proc.pid!, stop: () => end('SIGTERM'), kill: () => end('SIGKILL') };
}

/** A writer of the bare server: sets, each acknowledged. */
async function bareWriter(url: string) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws', { perMessageDeflate: false });
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
  const waiting = new Map<number, () => void>();
  let i = 0;
  ws.on('message', (d) => {
    const m = JSON.parse(String(d)) as { i?: number };
    if (m.i !== undefined) waiting.get(m.i)?.(), waiting.delete(m.i);
  });
  return {
    set: (p: string, v: string) =>
      new Promise<void>((ok) => {
        waiting.set(++i, ok);
        ws.send(JSON.stringify({ op: 'set', p, v, i }));
      }),
    close: () => ws.close(),
  };
}

/** Resident memory (MB) of processes at idle, two of each side by side, once settled (15 s after they started). */
async function idleRss(what: Array<[string, () => string[]]>): Promise<string> {
  const ps = what.flatMap(([, args]) => [0, 1].map(() => spawn(process.execPath, args(), { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })));
  for (const p of ps) children.add(p);
  await sleep(15_000);
  const mb = ps.map((p) => (p.exitCode === null && p.signalCode === null ? rssMb(p.pid!).toFixed(1) : `(ended: ${p.exitCode ?? p.signalCode})`));
  for (const p of ps) p.kill('SIGKILL'), children.delete(p);
  return what.map(([name], k) => `${name} ${mb[2 * k]} / ${mb[2 * k + 1]} MB`).join('; ');
}

const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
const cpuMs = (pid: number) => cpuOf(pid).other;
/** CPU of PostgreSQL: its live processes, and those that ended (a closed link's backend), counted in the main process. */
function pgCpuMs(pid: number): number {
  const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return cpuMs(pid) + (Number(f[13]) + Number(f[14])) * 10;
}

/** The PostgreSQL server's main process (its backends are its children). */
function postmasterOf(port: number): number | undefined {
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0');
      if (cmd[0]?.endsWith('/postgres') && cmd[cmd.indexOf('-p') + 1] === String(port)) return Number(d);
    } catch {
      // gone meanwhile
    }
  }
  return undefined;
}

async function admin(url: string, dataDir: string): Promise<CloudClient> {
  const c = connectCloud(url);
  await c.signInWithAdminKey(readFileSync(join(dataDir, 'admin.key'), 'utf8').trim());
  return c;
}

const boxOf = (i: number) => ({ id: `Bench Box${i}`, uid: `bench-box-${i}` });

/** A data directory (secret, admin key) and the boxes' accounts in the store, written straight into it. */
async function prepareAccounts(n: number, dir: string, store?: string): Promise<void> {
  const t0 = Date.now();
  // Every account has the same password hash: sign-in goes by token here, and a hash is 16 MB of work.
  const hash = await hashPassword('bench-password');
  const s = await openStore(store, dir, 'bench');
  for (let i = 0; i < n; i += 2000) {
    const chunk: Array<Promise<void>> = [];
    for (let k = i; k < Math.min(n, i + 2000); k++) {
      const b = boxOf(k);
      chunk.push(s.insertAccount({ uid: b.uid, email: `bench.box${k}@bench.local`, pw_hash: hash, display_name: b.id, role: 'device', mosque: b.id, gen: 0, created: Date.now() }));
    }
    await Promise.all(chunk);
    await new Promise<void>((ok, fail) => s.afterCommit(ok, fail));
  }
  await s.close();
  console.log(`accounts: ${n} ${store ? 'in PostgreSQL' : 'in SQLite'} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}

function spawnBoxes(bare = false): ChildProcess {
  const [sh, ...shArgs] = WITH_FILES;
  const sim = bare ? [join(ROOT, 'bench/bare-ws-boxes.mjs')] : ['--import', 'tsx', join(ROOT, 'platform/cloud/fixtures/sim-boxes.ts')];
  const p = spawn(sh!, [...shArgs, process.execPath, ...sim], { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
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

/** The dashboard's listener on all of `Connected-Devices`, on the wire: it notes the delay of each heartbeat it hears of. */
async function bigListener(url: string, key: string) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws', { maxPayload: 1 << 30 });
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
  let first!: () => void;
  const attached = new Promise<void>((ok) => (first = ok));
  let delays: number[] = [];
  ws.on('message', (d) => {
    const m = JSON.parse(String(d)) as { ev?: string; c?: Array<[string, unknown]> };
    if (m.ev === 'v') first();
    if (m.ev !== 'd') return;
    const at = now();
    for (const [, v] of m.c!) if (typeof v === 'string' && v.startsWith('bench|')) delays.push(at - Number(v.split('|')[1]));
  });
  ws.send(JSON.stringify({ op: 'adminKey', key, i: 1 }));
  ws.send(JSON.stringify({ op: 'listen', t: 'all', p: 'Connected-Devices', d: 1, i: 2 }));
  const t0 = Date.now();
  await attached;
  console.log(`         dashboard listener on Connected-Devices attached in ${Date.now() - t0} ms`);
  return {
    take: () => {
      const d = delays;
      delays = [];
      return d;
    },
    close: () => ws.close(),
  };
}

interface Phase {
  acked: number;
  failed: number;
  secs: number;
  delays: number[];
  nodeCpuMs: number;
  pgCpuMs: number;
}

async function run(n: number, template: string, setup: Setup, pgStore?: string, pgPort?: number): Promise<void> {
  const dir = tempDir('velmora-bench-cloud-').path;
  cpSync(template, dir, { recursive: true });
  // Several nodes share the data directory's secret and admin key, and the database.
  const bare = setup === 'ws';
  const nodes: Server[] = [];
  if (bare) nodes.push(await startBare());
  else for (let k = 0; k < NODES[setup]; k++) nodes.push(await startServer(dir, undefined, pgStore ? ['--store', pgStore, '--node-id', `n${k}`] : []));
  const s = nodes[0]!;
  const pgPid = pgPort ? postmasterOf(pgPort) : undefined;
  console.log(`\n--- ${setup}: ${n} boxes, ${procs} box processes, ${nodes.length} node${nodes.length > 1 ? 's' : ''} ---`);
  const key = readFileSync(join(dir, 'admin.key'), 'utf8').trim();
  const tokens = new Tokens(readFileSync(join(dir, 'secret'), 'utf8').trim());
  await sleep(500);
  const rss0 = nodes.map((x) => rssMb(x.pid));

  // Box i connects to node i mod nodes, from the loopback address of its process.
  const boxes = Array.from({ length: n }, (_, i) => ({
    id: boxOf(i).id,
    url: nodes[i % nodes.length]!.url,
    token: tokens.sign({ u: boxOf(i).uid, g: 0, k: 'id', e: Date.now() + 3 * 3600_000, s: randomUUID() }),
  }));
  const ps = Array.from({ length: procs }, () => spawnBoxes(bare));
  const t0 = Date.now();
  const ready = await Promise.all(
    ps.map((p, k) => ask<{ connectMs: number[]; failed: number }>(p, { cmd: 'start', boxes: boxes.filter((_, i) => i % procs === k), concurrency: 40, localAddress: `127.0.0.${2 + k}` }, 'ready')),
  );
  const wall = (Date.now() - t0) / 1000;
  const connectMs = ready.flatMap((r) => r.connectMs);
  const failed = ready.reduce((a, r) => a + r.failed, 0);
  await sleep(2000);
  const rss1 = nodes.map((x) => rssMb(x.pid));
  const perConn = Math.max(...nodes.map((_, j) => ((rss1[j]! - rss0[j]!) * 1024) / (n / nodes.length)));
  console.log(`connect: ${connectMs.length} boxes ready in ${wall.toFixed(1)} s (${(connectMs.length / wall).toFixed(0)} boxes/s), failed ${failed}`);
  console.log(`         per box (sign-in, 2 writes, 2 disconnect writes, 3 listeners): median ${ms(quantile(connectMs, 0.5))}, p99 ${ms(quantile(connectMs, 0.99))}`);
  console.log(`memory:  RSS per node ${rss0.map((x) => x.toFixed(0)).join('/')} MB idle, ${rss1.map((x) => x.toFixed(0)).join('/')} MB with the boxes: ${perConn.toFixed(1)} KB per connection (the largest per node)`);

  // Writers: four dashboard connections per node; write k goes through node k mod nodes.
  const writers: Array<Pick<CloudClient, 'set' | 'close'>> = await Promise.all(Array.from({ length: 4 * nodes.length }, (_, k) => (bare ? bareWriter(nodes[0]!.url) : admin(nodes[k % nodes.length]!.url, dir))));
  let seq = 0;
  const heartbeat = (k: number) => {
    const i = Math.floor(Math.random() * n);
    return writers[k % writers.length]!.set(`Connected-Devices/${boxOf(i).id}`, `bench|${now()}|${seq++}`);
  };
  const reports = async () => (await Promise.all(ps.map((p) => ask<{ delays: number[] }>(p, { cmd: 'report' }, 'delays')))).flatMap((r) => r.delays);

  async function phase(paced: boolean, listener?: Awaited<ReturnType<typeof bigListener>>): Promise<Phase & { listenerDelays: number[] }> {
    await reports();
    listener?.take();
    const cpu0 = nodes.reduce((a, x) => a + cpuMs(x.pid), 0);
    const pg0 = pgPid ? pgCpuMs(pgPid) : 0;
    let acked = 0;
    let bad = 0;
    const done = () => acked++;
    const fail = () => bad++;
    const tStart = Date.now();
    const until = tStart + PHASE_S * 1000;
    if (paced) {
      // A steady rate, sent in steps of 5 ms; what is not acknowledged within the phase is late.
      const inFlight: Array<Promise<void>> = [];
      let sent = 0;
      while (Date.now() < until) {
        const due = Math.floor(((Date.now() - tStart) / 1000) * RATE);
        for (; sent < due; sent++) inFlight.push(heartbeat(sent).then(done, fail));
        await sleep(5);
      }
      await Promise.race([Promise.all(inFlight), sleep(10_000)]);
    } else {
      // As fast as acknowledgements come: 200 writes in flight per writer.
      await Promise.all(
        writers.flatMap((_, k) =>
          Array.from({ length: 200 }, async () => {
            while (Date.now() < until) await heartbeat(k).then(done, fail);
          }),
        ),
      );
    }
    const secs = (Date.now() - tStart) / 1000;
    const nodeCpuMs = nodes.reduce((a, x) => a + cpuMs(x.pid), 0) - cpu0;
    const pgCpu = pgPid ? pgCpuMs(pgPid) - pg0 : 0;
    await sleep(1500);
    return { acked, failed: bad, secs, delays: await reports(), nodeCpuMs, pgCpuMs: pgCpu, listenerDelays: listener?.take() ?? [] };
  }

  const show = (label: string, r: Awaited<ReturnType<typeof phase>>) => {
    const perWrite = (x: number) => (r.acked ? (x / r.acked).toFixed(3) : '-');
    console.log(
      `${label}: ${(r.acked / r.secs).toFixed(0)} acknowledged writes/s (${r.acked} in ${r.secs.toFixed(1)} s, ${r.failed} refused); write -> box listener median ${ms(quantile(r.delays, 0.5))}, p99 ${ms(quantile(r.delays, 0.99))} (${r.delays.length} heard)` +
        (r.listenerDelays.length ? `; -> dashboard listener median ${ms(quantile(r.listenerDelays, 0.5))}, p99 ${ms(quantile(r.listenerDelays, 0.99))}` : '') +
        `; CPU per write: nodes ${perWrite(r.nodeCpuMs)} ms${pgPid ? `, PostgreSQL ${perWrite(r.pgCpuMs)} ms` : ''}`,
    );
    return r;
  };
  const results: Record<string, Awaited<ReturnType<typeof phase>>> = {};
  results.paced = show(`paced ${RATE}/s`, await phase(true));
  results.full = show('saturated', await phase(false));
  if (bare) {
    // The floor has no listener of a whole subtree: its paced phases run twice instead, for the spread.
    results.pacedL = show(`paced ${RATE}/s again`, await phase(true));
    results.fullL = show('saturated again', await phase(false));
  } else {
    const big = await bigListener(nodes.at(-1)!.url, key);
    results.pacedL = show(`paced ${RATE}/s + dashboard listener`, await phase(true, big));
    results.fullL = show('saturated + dashboard listener', await phase(false, big));
    big.close();
  }
  const cell = (r: Awaited<ReturnType<typeof phase>>) => `${(r.acked / r.secs).toFixed(0).padStart(6)} ${quantile(r.delays, 0.5).toFixed(1).padStart(7)} ${quantile(r.delays, 0.99).toFixed(1).padStart(7)}`;
  const cpu = (r: Awaited<ReturnType<typeof phase>>) => (r.acked ? `${(r.nodeCpuMs / r.acked).toFixed(2)}${pgPid ? `+${(r.pgCpuMs / r.acked).toFixed(2)}` : ''}` : '-');
  summary.push(
    [setup.padEnd(6), String(n).padStart(7), perConn.toFixed(1).padStart(6), cell(results.paced), cell(results.pacedL), cpu(results.paced).padStart(10), `${(results.full.acked / results.full.secs).toFixed(0).padStart(6)} ${(results.fullL.acked / results.fullL.secs).toFixed(0).padStart(6)}`, cpu(results.fullL).padStart(10)].join(' | '),
  );

  // A server restart: every box comes back by itself with its session token.
  if (argv.includes('--restart') && setup === 'sqlite') {
    for (const w of writers) w.close();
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
    nodes[0] = again;
  } else for (const w of writers) w.close();

  // The same box delay while one signed-in box abuses the server: writes at the size limits, a write
  // of a million values, a flood of listeners, and peers that never sign in sending 60 MB frames.
  if (argv.includes('--abuse') && setup === 'sqlite') await abuse(nodes[0]!, dir, n, ps);

  for (const p of ps) {
    p.send({ cmd: 'exit' });
    children.delete(p);
  }
  await sleep(2000);
  // The boxes are gone: one node has the descriptors for as many listeners of one path.
  if (setup !== 'pg3') console.log(`fan-out: one write heard by ${n} listeners of OTA-Update: ${await fanOut(nodes[0]!.url, key, n, bare)}`);
  for (const x of nodes) await x.stop();
}

/**
 * One value heard by `n` listeners at once (a new version announced to every box), three times: how
 * long until the last of them has it, and the longest a probe in a process of its own waited
 * meanwhile for the answer to a ping it sends every 2 ms (how long the server held its event loop).
 */
async function fanOut(url: string, key: string, n: number, bare: boolean): Promise<string> {
  const wsUrl = url.replace(/^http/, 'ws') + '/ws';
  let heard = 0;
  let last = 0;
  const socks: WebSocket[] = [];
  const open = (k: number) =>
    new Promise<void>((ok, fail) => {
      const ws = new WebSocket(wsUrl, { localAddress: `127.0.0.${2 + (k % 8)}`, perMessageDeflate: false });
      socks.push(ws);
      ws.once('error', fail);
      ws.on('message', (d) => {
        const m = JSON.parse(String(d)) as { i?: number; ev?: string };
        if (m.i === 2) ok();
        // The cloud's listeners take changes after their first value; the floor's get values.
        if (m.ev === (bare ? 'v' : 'd')) (heard++, (last = now()));
      });
      ws.once('open', () => {
        ws.send(JSON.stringify({ op: 'adminKey', key, i: 1 }));
        ws.send(JSON.stringify({ op: 'listen', t: 'ota', p: 'OTA-Update', d: 1, i: 2 }));
      });
    });
  for (let i = 0; i < n; i += 200) await Promise.all(Array.from({ length: Math.min(200, n - i) }, (_, k) => open(i + k)));
  const probe = spawn(process.execPath, [join(ROOT, 'bench/ping-probe.mjs'), wsUrl, key], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  children.add(probe);
  await new Promise((ok) => probe.once('message', ok));
  const worst = () =>
    new Promise<number>((ok) => {
      probe.once('message', (m) => ok(m as number));
      probe.send('take');
    });
  const writer: Pick<CloudClient, 'set' | 'close'> = bare ? await bareWriter(url) : connectCloud(url);
  if (!bare) await (writer as CloudClient).signInWithAdminKey(key);
  const out: string[] = [];
  for (let r = 0; r < 3; r++) {
    await sleep(500);
    const quiet = await worst();
    heard = 0;
    const t0 = now();
    // The floor's listeners hear only the path itself.
    await writer.set(bare ? 'OTA-Update' : 'OTA-Update/benchFanOut', `fan|${r}`);
    while (heard < n && now() - t0 < 30_000) await sleep(5);
    await sleep(200);
    out.push(`${heard === n ? '' : `${heard} of them, `}${(last - t0).toFixed(0)} ms to the last, probe ${(await worst()).toFixed(1)} ms (${quiet.toFixed(1)} before)`);
  }
  writer.close();
  probe.kill();
  children.delete(probe);
  for (const ws of socks) ws.terminate();
  await sleep(1000);
  return out.join('; ');
}

const ABUSER = { id: 'Bench Abuser', email: 'bench.abuser@bench.local', password: 'pw-abuser-bench' };
async function abuse(s: Server, dir: string, n: number, ps: ChildProcess[]): Promise<void> {
  const dash = await admin(s.url, dir);
  await dash.createAccount({ email: ABUSER.email, password: ABUSER.password, role: 'device', mosque: ABUSER.id });
  const bad = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'platform/cloud/fixtures/abuser.ts'), s.url, ABUSER.email, ABUSER.password, ABUSER.id], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  children.add(bad);
  await new Promise<void>((ok) => bad.once('message', () => ok()));
  await sleep(2000);
  const rssAbuse0 = rssMb(s.pid);
  await Promise.all(ps.map((p) => ask<{ delays: number[] }>(p, { cmd: 'report' }, 'delays')));
  const aw: Promise<void>[] = [];
  for (let k = 0; k < 2000; k++) {
    aw.push(dash.set(`Devices-Central/${boxOf(Math.floor(Math.random() * n)).id}/Command`, `bench|${now()}|a${k}`));
    if (k % 20 === 19) await sleep(50);
  }
  await Promise.all(aw);
  await sleep(1500);
  const rssAbuse1 = rssMb(s.pid);
  bad.kill('SIGKILL');
  children.delete(bad);
  dash.close();
  const ad = (await Promise.all(ps.map((p) => ask<{ delays: number[] }>(p, { cmd: 'report' }, 'delays')))).flatMap((r) => r.delays);
  console.log(`abuse:   beside one abusive box and 16 peers sending 60 MB frames: delay median ${ms(quantile(ad, 0.5))}, p99 ${ms(quantile(ad, 0.99))} (${ad.length}/2000 delivered at 400/s); server RSS ${rssAbuse0.toFixed(0)} -> ${rssAbuse1.toFixed(0)} MB`);
}

/** The numbers of boxes each set-up runs at: as asked, "max" its capacity, each no more than it holds. */
function sizesOf(setup: Setup): number[] {
  const cap = perNode * NODES[setup];
  const out: number[] = [];
  for (const w of wantedSizes) {
    const x = Math.min(w === 'max' ? cap : Number(w), cap);
    if (!out.includes(x)) out.push(x);
  }
  return out;
}

console.log(`machine: ${cpus().length} cores (${cpus()[0]?.model ?? '?'}), open files per process ${fdLimit}: at most ${perNode} boxes per node; load ${RATE} writes/s paced, ${PHASE_S} s per phase; load average ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`);
{
  const compiled = join(compiledDir, 'cloud-server.js');
  const what: Array<[string, () => string[]]> = [
    ['bare node', () => ['-e', 'setInterval(() => {}, 1000)']],
    ['bare ws server', () => [join(ROOT, 'bench/bare-ws.mjs'), '0']],
  ];
  if (existsSync(compiled)) what.push(['compiled cloud server (SQLite)', () => [compiled, '--port', '0', '--data-dir', tempDir('velmora-bench-cloud-').path]]);
  const line = await idleRss(what);
  console.log(`idle RSS, two of each: ${line}${existsSync(compiled) ? '' : `; no compiled cloud server in ${compiledDir} (npm run build:service, or --compiled DIR)`}`);
}
let redis = false;
try {
  execFileSync('redis-server', ['--version'], { stdio: 'ignore' });
  redis = true;
} catch {}
if (!redis) console.log('Redis pub/sub floor: redis-server is not installed here, skipped');
else console.log('Redis pub/sub floor: redis-server is installed, but this benchmark has no bridge to it yet');
const most = Math.max(...setups.flatMap(sizesOf));
const template = tempDir('velmora-bench-cloud-').path;
// The secret and admin key the nodes share.
await (await startServer(template)).stop();
if (setups.includes('sqlite')) await prepareAccounts(Math.max(...sizesOf('sqlite')), template);
let db: Postgres | undefined;
let pgTemplate: string | undefined;
if (setups.some((x) => x === 'pg' || x === 'pg3')) {
  db = await startPostgres();
  pgTemplate = await db.database();
  await prepareAccounts(most, template, pgTemplate);
}
for (const setup of setups)
  for (const n of sizesOf(setup)) await run(n, template, setup, setup === 'sqlite' || setup === 'ws' ? undefined : await db!.database(pgTemplate), db?.port);
db?.stop();
console.log(`\nside by side (paced ${RATE} writes/s: acknowledged/s, write -> box listener p50 and p99 in ms; without, then with one listener on Connected-Devices;`);
console.log(`KB resident per connection per node; CPU ms per write of the nodes + PostgreSQL; saturated acknowledged writes/s without / with the listener):`);
console.log(['set-up', '  boxes', 'KB/con', '   w/s     p50     p99', ' +lis w/s     p50     p99', '   CPU/wr', 'sat w/s  +lis', 'CPU/wr +lis'].join(' | '));
for (const line of summary) console.log(line);
clearTimeout(guard);
process.exit(0);

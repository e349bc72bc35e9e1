// Device service (and the cloud stand-in's server), compiled form beside the TypeScript loader form:
// start to first answered request, resident memory at idle (RSS, and PSS: the share of pages the
// two device-service processes of a box have in common counted once), reply times under 1, 10 and
// 100 concurrent clients beside a bare Node `http` server answering the same text in a process of its
// own (the floor, measured in the same run), and what a computed calendar adds to the main process.
// Run: npm run bench device-service   (BENCH_N requests per client level, default 2000, spread over
// BENCH_LOADERS client processes, default 4, in BENCH_ROUNDS rounds, default 3; BENCH_SERVICE_DIR: a compiled
// build made elsewhere than dist-service/; BENCH_PATHS: the paths asked, comma-separated, default
// /getClientVersion,/checkInternet; BENCH_CLIENTS: 1,10,100; BENCH_FORMS: compiled,loader; BENCH_PARTS: start,load)
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, ROOT, SERVICE_ENTRIES, serviceCommand, tempDir, type ServiceForm } from '../testing/harness.ts';
import { fixtureServer } from '../platform/device-service/test-fixtures.ts';

const N = Number(process.env.BENCH_N ?? 2000);
const COMPILED_DIR = process.env.BENCH_SERVICE_DIR;
/** Rounds of floor then service at each level: a shared machine's load comes and goes between them. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const STARTS = Number(process.env.BENCH_STARTS ?? 5);
const FORMS = (process.env.BENCH_FORMS ?? 'compiled,loader').split(',') as ServiceForm[];
const PATHS = (process.env.BENCH_PATHS ?? '/getClientVersion,/checkInternet').split(',');
const PARTS = (process.env.BENCH_PARTS ?? 'start,load').split(',');
const CLIENTS = (process.env.BENCH_CLIENTS ?? '1,10,100').split(',').map(Number);
const H = { 'X-Velmora-Client': '1' };

const status = (pid: number, key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;
const pssMB = (pid: number) => Number(/Pss:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? NaN) / 1024;
const pct = (s: number[], p: number) => s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
const median = (v: number[]) => pct([...v].sort((a, b) => a - b), 50);
const f1 = (v: number) => v.toFixed(1);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Proc {
  child: ChildProcess;
  port: number;
  /** Spawn to the first answered request, in ms. */
  firstAnswer: number;
  stop: () => Promise<void>;
}

/** The node arguments of an entry; the floor is a bare server of its own. */
function command(entry: string, form: ServiceForm): string[] {
  if (entry === FLOOR) return ['--input-type=module', '-e', FLOOR_SERVER, '--'];
  const name = Object.entries(SERVICE_ENTRIES).find(([, src]) => src === entry)?.[0];
  if (form === 'compiled' && COMPILED_DIR && name) return [join(COMPILED_DIR, `${name}.js`)];
  return serviceCommand(entry, form);
}

const FLOOR = 'bare http';
/** What a request costs at the least: Node's own server answering a version text as the service does. */
const FLOOR_SERVER = `
import { createServer } from 'node:http';
const port = Number(process.argv[process.argv.indexOf('--port') + 1]);
createServer((req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': '3', 'Cache-Control': 'no-store' });
  res.end('5.1');
}).listen(port, '127.0.0.1');
`;

/** Starts an entry in a form and polls `path` every 2 ms until it answers. */
async function launch(entry: string, form: ServiceForm, args: (port: number) => string[], path: string, env: Record<string, string> = {}): Promise<Proc> {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(process.execPath, [...command(entry, form), ...args(port)], { cwd: ROOT, env: { ...process.env, ...env }, stdio: 'ignore' });
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${entry} (${form}) exited with ${child.exitCode}`);
    try {
      const r = await fetch(`http://127.0.0.1:${port}${path}`, { headers: H });
      await r.text();
      if (r.ok) break;
    } catch {}
    await sleep(2);
  }
  const firstAnswer = performance.now() - t0;
  return {
    child,
    port,
    firstAnswer,
    stop: () =>
      new Promise<void>((ok) => {
        if (child.exitCode !== null) return ok();
        child.once('exit', () => ok());
        child.kill('SIGKILL');
      }),
  };
}

const cloud = await fixtureServer({ '/': 'ok' });
const deviceArgs = (dataDir: string, role: 'main' | 'recovery', peer = 1) => (port: number) => [
  '--role', role, '--port', String(port), '--peer-port', String(peer), '--data-dir', dataDir, '--host', 'simulated', '--dist', join(ROOT, 'dist'),
];
const device = (form: ServiceForm, dataDir: string, role: 'main' | 'recovery' = 'main') =>
  launch('platform/device-service/cli.ts', form, deviceArgs(dataDir, role), '/getIpAddress', { VELMORA_CLOUD_URL: cloud.url });
const cloudServer = (form: ServiceForm, dataDir: string) => launch('platform/cloud/cli.ts', form, (port) => ['--port', String(port), '--data-dir', dataDir], '/');

/** Client processes the load is spread over: one process's HTTP client alone would be slower than the server. */
const LOADERS = Number(process.env.BENCH_LOADERS ?? 4);

/** One client process: `clients` loops on kept-alive connections sharing `n` requests; prints each request's time and the whole run's. */
const LOADER = `
import { Agent, get } from 'node:http';
const [port, path, clients, n] = JSON.parse(process.argv[process.argv.length - 1]);
const agent = new Agent({ keepAlive: true, maxSockets: clients });
const headers = { 'X-Velmora-Client': '1' };
const one = () => new Promise((ok, fail) => {
  const t0 = performance.now();
  get({ host: '127.0.0.1', port, path, headers, agent }, (r) => { r.resume(); r.on('end', () => ok(performance.now() - t0)); }).on('error', fail);
});
for (let i = 0; i < Math.min(100, n); i++) await one();
process.stdout.write('ready\\n');
await new Promise((r) => process.stdin.once('data', r));
const times = [];
let left = n;
const t0 = performance.now();
await Promise.all(Array.from({ length: clients }, async () => { while (left-- > 0) times.push(await one()); }));
process.stdout.write(JSON.stringify({ times, ms: performance.now() - t0 }));
agent.destroy();
`;

/**
 * N requests spread over `clients` concurrent loops in up to LOADERS client processes (warmed up, then
 * started together); per-request times in ms, sorted, and requests a second over the whole run.
 */
async function load(port: number, path: string, clients: number): Promise<{ times: number[]; perSecond: number }> {
  const procs = Math.min(clients, LOADERS);
  const loaders = Array.from({ length: procs }, (_, i) => {
    const share = Math.floor(clients / procs) + (i < clients % procs ? 1 : 0);
    const n = Math.floor(N / procs) + (i < N % procs ? 1 : 0);
    const child = spawn(process.execPath, ['--input-type=module', '-e', LOADER, '--', JSON.stringify([port, path, share, n])], { stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    const ready = new Promise<void>((ok) => child.stdout!.on('data', (d) => ((out += d), out.startsWith('ready\n') && ok())));
    const done = new Promise<{ times: number[]; ms: number }>((ok, fail) =>
      child.once('exit', (code) => (code === 0 ? ok(JSON.parse(out.slice('ready\n'.length)) as { times: number[]; ms: number }) : fail(new Error(`loader exited with ${code}`)))),
    );
    return { child, ready, done };
  });
  await Promise.all(loaders.map((l) => l.ready));
  for (const l of loaders) l.child.stdin!.end('go');
  const runs = await Promise.all(loaders.map((l) => l.done));
  const times = runs.flatMap((r) => r.times);
  // Over the longest of the runs, which began together.
  const perSecond = (times.length / Math.max(...runs.map((r) => r.ms))) * 1000;
  return { times: times.sort((a, b) => a - b), perSecond };
}

const rows: string[] = [];
const data = tempDir('velmora-bench-');
try {
  if (PARTS.includes('start')) {
    console.log(`start to first answer (median of ${STARTS}) and idle memory 2 s after start`);
    console.log('process          form       start ms   RSS MB   PSS MB');
    for (const [name, start] of [
      ['device main', (form: ServiceForm, i: number) => device(form, join(data.path, `${form}-m-${i}`))],
      ['device recovery', (form: ServiceForm, i: number) => device(form, join(data.path, `${form}-r-${i}`), 'recovery')],
      ['cloud server', (form: ServiceForm, i: number) => cloudServer(form, join(data.path, `${form}-c-${i}`))],
    ] as const) {
      for (const form of FORMS) {
        const starts: number[] = [];
        let rss = NaN;
        let pss = NaN;
        for (let i = 0; i < STARTS; i++) {
          const p = await start(form, i);
          starts.push(p.firstAnswer);
          if (i === STARTS - 1) {
            await sleep(2000);
            rss = status(p.child.pid!, 'VmRSS');
            pss = pssMB(p.child.pid!);
          }
          await p.stop();
        }
        console.log(`${name.padEnd(16)} ${form.padEnd(9)} ${f1(median(starts)).padStart(9)} ${f1(rss).padStart(8)} ${f1(pss).padStart(8)}`);
      }
    }
  }

  if (PARTS.includes('load')) {
    console.log(`\nreplies of the main service beside the floor (${FLOOR}, the same text): ${ROUNDS} rounds of ${N} requests at each level, each on the floor then`);
    console.log('on the service; medians of the rounds, and the ratios\' lowest and highest round');
    console.log('form       path               clients   p50 ms  p99 ms    req/s | floor p99 ms   req/s | p99 × (range)      req/s × (range)');
    const floor = await launch(FLOOR, 'compiled', (port) => ['--port', String(port)], '/');
    try {
      for (const form of FORMS) {
        const p = await device(form, join(data.path, `${form}-load`));
        try {
          for (const path of PATHS) {
            for (const clients of CLIENTS) {
              const rounds: { p50: number; p99: number; rate: number; floorP99: number; floorRate: number }[] = [];
              for (let i = 0; i < ROUNDS; i++) {
                const f = await load(floor.port, '/', clients);
                const d = await load(p.port, path, clients);
                rounds.push({ p50: pct(d.times, 50), p99: pct(d.times, 99), rate: d.perSecond, floorP99: pct(f.times, 99), floorRate: f.perSecond });
              }
              const m = (k: keyof (typeof rounds)[number]) => median(rounds.map((r) => r[k]));
              const span = (v: number[]) => `${median(v).toFixed(2)} (${Math.min(...v).toFixed(2)}–${Math.max(...v).toFixed(2)})`;
              rows.push(
                `${form.padEnd(10)} ${path.padEnd(18)} ${String(clients).padStart(7)} ${m('p50').toFixed(2).padStart(7)} ${m('p99').toFixed(2).padStart(7)} ${m('rate').toFixed(0).padStart(8)} | ${m('floorP99').toFixed(2).padStart(12)} ${m('floorRate').toFixed(0).padStart(7)} | ${span(rounds.map((r) => r.p99 / r.floorP99)).padEnd(18)} ${span(rounds.map((r) => r.rate / r.floorRate))}`,
              );
              console.log(rows[rows.length - 1]);
            }
          }
          // What a computed calendar costs the main process (the recovery one never loads it).
          const before = status(p.child.pid!, 'VmRSS');
          const t0 = performance.now();
          const q = new URLSearchParams({ city: 'Sfax', country: 'TN', calculation: '18', operation: 'preview' });
          const r = await fetch(`http://127.0.0.1:${p.port}/downloadApiCalendar?${q}`, { headers: H });
          await r.text();
          const took = performance.now() - t0;
          const right = status(p.child.pid!, 'VmRSS');
          // The cities list is let go of after the look-up: what stays once the process is idle again.
          await sleep(10_000);
          console.log(`${form.padEnd(10)} computed calendar preview: HTTP ${r.status} in ${f1(took)} ms; RSS ${f1(before)} → ${f1(right)} MB, ${f1(status(p.child.pid!, 'VmRSS'))} MB 10 s later`);
        } finally {
          await p.stop();
        }
      }
    } finally {
      await floor.stop();
    }
  }
} finally {
  await cloud.close();
  data.remove();
}

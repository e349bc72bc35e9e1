// Device service (and the cloud stand-in's server), compiled form beside the TypeScript loader form:
// start to first answered request, resident memory at idle (RSS, and PSS: the share of pages the
// two device-service processes of a box have in common counted once), reply times under 1, 10 and
// 100 concurrent clients, and what a computed calendar adds to the main process.
// Run: npm run bench device-service   (BENCH_N requests per client level, default 2000)
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, ROOT, serviceCommand, tempDir, type ServiceForm } from '../testing/harness.ts';
import { fixtureServer } from '../platform/device-service/test-fixtures.ts';

const N = Number(process.env.BENCH_N ?? 2000);
const STARTS = Number(process.env.BENCH_STARTS ?? 5);
const FORMS: ServiceForm[] = ['compiled', 'loader'];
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

/** Starts an entry in a form and polls `path` every 2 ms until it answers. */
async function launch(entry: string, form: ServiceForm, args: (port: number) => string[], path: string, env: Record<string, string> = {}): Promise<Proc> {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(process.execPath, [...serviceCommand(entry, form), ...args(port)], { cwd: ROOT, env: { ...process.env, ...env }, stdio: 'ignore' });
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

/** N requests spread over `clients` concurrent loops; per-request times in ms, sorted. */
async function load(port: number, path: string, clients: number): Promise<number[]> {
  const url = `http://127.0.0.1:${port}${path}`;
  const times: number[] = [];
  let left = N;
  const warm = Math.min(100, N);
  for (let i = 0; i < warm; i++) await (await fetch(url, { headers: H })).text();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (left-- > 0) {
        const t0 = performance.now();
        const r = await fetch(url, { headers: H });
        await r.text();
        times.push(performance.now() - t0);
      }
    }),
  );
  return times.sort((a, b) => a - b);
}

const rows: string[] = [];
const data = tempDir('velmora-bench-');
try {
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

  console.log(`\nreplies of the main service, ${N} requests per level (ms)`);
  console.log('form       path               clients   p50     p99     max');
  for (const form of FORMS) {
    const p = await device(form, join(data.path, `${form}-load`));
    try {
      for (const path of ['/getClientVersion', '/checkInternet']) {
        for (const clients of [1, 10, 100]) {
          const t = await load(p.port, path, clients);
          rows.push(`${form.padEnd(10)} ${path.padEnd(18)} ${String(clients).padStart(7)} ${pct(t, 50).toFixed(2).padStart(7)} ${pct(t, 99).toFixed(2).padStart(7)} ${t[t.length - 1]!.toFixed(2).padStart(7)}`);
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
  await cloud.close();
  data.remove();
}

// Helpers for tests that run our real services as child processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');

// Ports handed out by this process: the system may give a just-closed port again at once, and two
// services of one test started on the same port would answer for each other.
const given = new Set<number>();

export async function freePort(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((ok, fail) => {
      const srv = createServer();
      srv.unref();
      srv.on('error', fail);
      srv.listen(0, '127.0.0.1', () => {
        const addr = srv.address();
        const p = typeof addr === 'object' && addr ? addr.port : 0;
        srv.close(() => ok(p));
      });
    });
    if (!given.has(port)) {
      given.add(port);
      return port;
    }
  }
}

export function tempDir(prefix = 'velmora-'): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export interface Service {
  port: number;
  url: string;
  proc: ChildProcess;
  /** Everything the process wrote, for failure messages. */
  output: () => string;
  stop: (signal?: NodeJS.Signals) => Promise<void>;
}

/** Polls an address until it answers over HTTP (any status) or the time runs out. */
export async function waitForHttp(url: string, ms = 30_000, headers: Record<string, string> = {}): Promise<void> {
  const until = Date.now() + ms;
  let last: unknown;
  while (Date.now() < until) {
    try {
      await fetch(url, { headers, signal: AbortSignal.timeout(2000) });
      return;
    } catch (e) {
      last = e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not answer within ${ms} ms: ${String(last)}`);
}

export type ServiceForm = 'loader' | 'compiled';

/** Compiled outputs of dist-service/ by name → their source (the list the build reads). */
export const SERVICE_ENTRIES: Record<string, string> = JSON.parse(readFileSync(join(ROOT, 'scripts', 'service-entries.json'), 'utf8'));

/**
 * How services are started: the TypeScript sources through the tsx loader, or the compiled JavaScript
 * of dist-service/ as a box runs it (VELMORA_SERVICE_FORM=compiled; `npm test` runs the device-service
 * suite and the browser tests that way).
 */
export const serviceForm = (): ServiceForm => (process.env.VELMORA_SERVICE_FORM === 'compiled' ? 'compiled' : 'loader');

/** The node arguments that run `entry` in the given form. */
export function serviceCommand(entry: string, form: ServiceForm = serviceForm()): string[] {
  if (form === 'loader') return ['--import', 'tsx', join(ROOT, entry)];
  const name = Object.entries(SERVICE_ENTRIES).find(([, src]) => src === entry)?.[0];
  if (!name) throw new Error(`${entry} has no compiled form (scripts/service-entries.json)`);
  const out = join(ROOT, 'dist-service', `${name}.js`);
  if (!existsSync(out)) throw new Error(`${out} is missing: run npm run build:service`);
  return [out];
}

/**
 * Starts a service entry point of ours (see `serviceForm`) and waits until `port` answers.
 * The child is killed when the test process exits.
 */
export async function startTs(entry: string, args: string[], port: number, env: Record<string, string> = {}, readyPath = '/', form: ServiceForm = serviceForm()): Promise<Service> {
  // One node process (the loader is imported, not the tsx wrapper run), so a signal
  // reaches the service itself and a SIGKILL in a test is a real kill.
  const proc = spawn(process.execPath, [...serviceCommand(entry, form), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout?.on('data', (d) => (out += d));
  proc.stderr?.on('data', (d) => (out += d));
  const kill = () => proc.kill('SIGKILL');
  process.once('exit', kill);
  const url = `http://127.0.0.1:${port}`;
  const exited = new Promise<never>((_, fail) =>
    proc.once('exit', (code) => fail(new Error(`${entry} exited (${code}) before answering:\n${out}`))),
  );
  exited.catch(() => {});
  try {
    await Promise.race([waitForHttp(url + readyPath), exited]);
  } catch (e) {
    proc.kill('SIGKILL');
    throw e;
  }
  return {
    port,
    url,
    proc,
    output: () => out,
    stop: (signal = 'SIGTERM') =>
      new Promise<void>((done) => {
        process.off('exit', kill);
        if (proc.exitCode !== null || proc.signalCode !== null) return done();
        const t = setTimeout(() => proc.kill('SIGKILL'), 5000);
        proc.once('exit', () => {
          clearTimeout(t);
          done();
        });
        proc.kill(signal);
      }),
  };
}

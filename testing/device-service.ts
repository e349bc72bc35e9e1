// Starts the real device service as a child process for tests.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { freePort, tempDir, waitForHttp, ROOT, type Service } from './harness.ts';

/**
 * Runs the service as ONE node process (tsx as a loader, not as a wrapper
 * process), so that a SIGKILL in a test really kills the service.
 */
async function startNode(entry: string, args: string[], port: number, env: Record<string, string>): Promise<Service> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, entry), ...args], {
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
  const exited = new Promise<never>((_, fail) => proc.once('exit', (code) => fail(new Error(`${entry} exited (${code}) before answering:\n${out}`))));
  exited.catch(() => {});
  try {
    await Promise.race([waitForHttp(url + '/env.json'), exited]);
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

export interface DeviceServiceOptions {
  role?: 'main' | 'recovery';
  port?: number;
  peerPort?: number;
  /** Data directory; a fresh temp folder (removed on stop) when absent. */
  dataDir?: string;
  /** Built screens; default env VELMORA_DIST or ./dist. */
  dist?: string;
  env?: Record<string, string>;
  host?: 'simulated' | 'linux';
}

export type DeviceService = Service & {
  dataDir: string;
  role: 'main' | 'recovery';
  /** GET an API path with the client header; answers status and text. */
  call: (path: string, params?: Record<string, string | string[]>) => Promise<{ status: number; text: string }>;
};

export async function startDeviceService(opts: DeviceServiceOptions = {}): Promise<DeviceService> {
  const role = opts.role ?? 'main';
  const port = opts.port ?? (await freePort());
  const peerPort = opts.peerPort ?? (await freePort());
  const temp = opts.dataDir ? undefined : tempDir('velmora-device-');
  const dataDir = opts.dataDir ?? temp!.path;
  const dist = resolve(ROOT, opts.dist ?? process.env.VELMORA_DIST ?? 'dist');
  const svc = await startNode(
    'platform/device-service/cli.ts',
    ['--role', role, '--port', String(port), '--peer-port', String(peerPort), '--data-dir', dataDir, '--host', opts.host ?? 'simulated', '--dist', dist],
    port,
    opts.env ?? {},
  );
  const stop = svc.stop;
  return {
    ...svc,
    dataDir,
    role,
    stop: async (signal) => {
      await stop(signal);
      temp?.remove();
    },
    call: async (path, params = {}) => {
      const q = new URLSearchParams();
      for (const [k, v] of Object.entries(params)) {
        if (Array.isArray(v)) for (const item of v) q.append(`${k}[]`, item);
        else q.append(k, v);
      }
      const qs = q.toString();
      const r = await fetch(`${svc.url}${path}${qs ? '?' + qs : ''}`, { headers: { 'X-Velmora-Client': '1' } });
      return { status: r.status, text: await r.text() };
    },
  };
}

// Starts the real cloud stand-in on a free port with a temporary data directory, for tests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { connectCloud, type CloudClient, type CloudClientOptions } from '../platform/cloud-client/node.ts';
import { createMosque, type MosqueLogin } from '../platform/cloud/mosques.ts';
import { freePort, ROOT, startTs, tempDir, type Service } from './harness.ts';

/** The development defaults of the installation configuration. */
export const DEV_INSTALLATION = { scramblerKey: 'velmora-dev-key', mailDomain: 'velmora.local' };

export interface CloudService extends Service {
  dataDir: string;
  /** The built-in admin key the server wrote into its data directory. */
  adminKey: () => string;
  /** A new client signed in as the built-in admin (close it when done). */
  admin: (options?: CloudClientOptions) => Promise<CloudClient>;
  /** A new client, not signed in. */
  client: (options?: CloudClientOptions) => CloudClient;
  /** Sends `signal` to the server process itself (tsx runs it as a child) and waits for its end. */
  kill: (signal?: NodeJS.Signals) => Promise<void>;
  /** Creates a mosque account and its credentials file (development scrambler key and mail domain by default). */
  mosque: (mosque: string, o?: { number?: string; code?: string; password?: string; scramblerKey?: string; mailDomain?: string }) => Promise<MosqueLogin>;
  /** Runs the dashboard CLI against this server, e.g. `cli(['seed-demo'])`. */
  cli: (args: string[], env?: Record<string, string>) => Promise<{ code: number; out: string; err: string }>;
  /** Starts the server again on the same port and data directory (after `stop`). */
  restart: () => Promise<CloudService>;
}

export async function startCloud(
  opts: { port?: number; dataDir?: string; env?: Record<string, string>; args?: string[]; /** A `postgres://` address (see `testing/postgres.ts`). */ store?: string } = {},
): Promise<CloudService> {
  const port = opts.port ?? (await freePort());
  const dataDir = opts.dataDir ?? tempDir('velmora-cloud-').path;
  const store = opts.store ? ['--store', opts.store] : [];
  const svc = await startTs('platform/cloud/cli.ts', ['--port', String(port), '--data-dir', dataDir, ...store, ...(opts.args ?? [])], port, opts.env ?? {});
  // What answered may be another test process's server that took the port first (ours then exits):
  // wait for our own server's line, and try another port when it could not listen.
  for (const end = Date.now() + 30_000; !svc.output().includes(`listening on http://127.0.0.1:${port} `); ) {
    if (svc.proc.exitCode !== null || svc.proc.signalCode !== null) {
      if (!opts.port && /EADDRINUSE/.test(svc.output())) return startCloud({ ...opts, dataDir });
      throw new Error(`the cloud server ended:\n${svc.output()}`);
    }
    if (Date.now() > end) throw new Error(`the cloud server did not start:\n${svc.output()}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  const adminKey = () => readFileSync(join(dataDir, 'admin.key'), 'utf8').trim();
  const client = (o: CloudClientOptions = {}) => connectCloud(svc.url, { minBackoffMs: 50, maxBackoffMs: 500, ...o });
  // tsx runs the server as its child: make sure it does not outlive a test run that dies.
  const pidOf = () => Number(/pid (\d+)\)/.exec(svc.output())?.[1]);
  const reap = () => {
    try {
      if (pidOf()) process.kill(pidOf(), 'SIGKILL');
    } catch {}
  };
  process.once('exit', reap);
  svc.proc.once('exit', () => process.off('exit', reap));
  return {
    ...svc,
    dataDir,
    adminKey,
    client,
    admin: async (o) => {
      const c = client(o);
      await c.signInWithAdminKey(adminKey());
      return c;
    },
    kill: async (signal = 'SIGKILL') => {
      const pid = pidOf();
      if (!pid) throw new Error(`no server pid in:\n${svc.output()}`);
      const ended = new Promise<void>((ok) => (svc.proc.exitCode !== null || svc.proc.signalCode !== null ? ok() : svc.proc.once('exit', () => ok())));
      process.kill(pid, signal);
      await ended;
    },
    mosque: async (mosque, o = {}) => {
      const c = client();
      try {
        await c.signInWithAdminKey(adminKey());
        return await createMosque(c, { ...DEV_INSTALLATION, ...o }, mosque, o);
      } finally {
        c.close();
      }
    },
    cli: (args, env = {}) =>
      new Promise((done) => {
        const p = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'platform/cloud/admin-cli.ts'), ...args, '--url', svc.url, '--data-dir', dataDir], {
          cwd: ROOT,
          env: { ...process.env, ...env },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        let err = '';
        p.stdout.on('data', (d) => (out += d));
        p.stderr.on('data', (d) => (err += d));
        p.on('exit', (code) => done({ code: code ?? -1, out, err }));
      }),
    restart: () => startCloud({ ...opts, port, dataDir }),
  };
}

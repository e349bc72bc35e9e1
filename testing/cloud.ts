// Starts the real cloud stand-in on a free port with a temporary data directory, for tests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { connectCloud, type CloudClient, type CloudClientOptions } from '../platform/cloud-client/node.ts';
import { freePort, startTs, tempDir, type Service } from './harness.ts';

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
  /** Starts the server again on the same port and data directory (after `stop`). */
  restart: () => Promise<CloudService>;
}

export async function startCloud(opts: { port?: number; dataDir?: string; env?: Record<string, string>; args?: string[] } = {}): Promise<CloudService> {
  const port = opts.port ?? (await freePort());
  const dataDir = opts.dataDir ?? tempDir('velmora-cloud-').path;
  const svc = await startTs('platform/cloud/cli.ts', ['--port', String(port), '--data-dir', dataDir, ...(opts.args ?? [])], port, opts.env ?? {});
  const adminKey = () => readFileSync(join(dataDir, 'admin.key'), 'utf8').trim();
  const client = (o: CloudClientOptions = {}) => connectCloud(svc.url, { minBackoffMs: 50, maxBackoffMs: 500, ...o });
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
      const pid = Number(/pid (\d+)\)/.exec(svc.output())?.[1]);
      if (!pid) throw new Error(`no server pid in:\n${svc.output()}`);
      const ended = new Promise<void>((ok) => (svc.proc.exitCode !== null || svc.proc.signalCode !== null ? ok() : svc.proc.once('exit', () => ok())));
      process.kill(pid, signal);
      await ended;
    },
    restart: () => startCloud({ ...opts, port, dataDir }),
  };
}

// Starts the real device service as a child process for tests.
import { resolve } from 'node:path';
import { freePort, startTs, tempDir, ROOT, type Service, type ServiceForm } from './harness.ts';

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
  /** Loader or compiled form; VELMORA_SERVICE_FORM by default. */
  form?: ServiceForm;
}

export type DeviceService = Service & {
  dataDir: string;
  role: 'main' | 'recovery';
  /** Port of the other role, whose screens' origins this one trusts. */
  peerPort: number;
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
  let svc: Awaited<ReturnType<typeof startTs>>;
  try {
    svc = await startTs(
      'platform/device-service/cli.ts',
      ['--role', role, '--port', String(port), '--peer-port', String(peerPort), '--data-dir', dataDir, '--host', opts.host ?? 'simulated', '--dist', dist],
      port,
      opts.env ?? {},
      '/env.json',
      opts.form,
    );
  } catch (e) {
    // A port checked free and taken by another process before ours listened: others, when ours to choose.
    temp?.remove();
    if (!opts.port && !opts.peerPort && /EADDRINUSE/.test(String(e))) return startDeviceService(opts);
    throw e;
  }
  // What answered may be another test process's service that took the port first (ours then ends):
  // wait for our own line, and try other ports when they were ours to choose.
  for (const own = ` on http://127.0.0.1:${port}, data in `; !svc.output().includes(own); ) {
    if (svc.proc.exitCode !== null || svc.proc.signalCode !== null) {
      temp?.remove();
      if (!opts.port && !opts.peerPort && /EADDRINUSE/.test(svc.output())) return startDeviceService(opts);
      throw new Error(`the device service ended:\n${svc.output()}`);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  const stop = svc.stop;
  return {
    ...svc,
    dataDir,
    role,
    peerPort,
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

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, ROOT, tempDir } from '../testing/harness.ts';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function answers(url: string, headers: Record<string, string> = {}): Promise<Response | undefined> {
  try {
    return await fetch(url, { headers, signal: AbortSignal.timeout(3000) });
  } catch {
    return undefined;
  }
}

describe('npm start', () => {
  const data = tempDir('velmora-start-');
  afterAll(() => data.remove());

  it('brings up the cloud, both device services and the boot menu, and Ctrl-C stops them all', async () => {
    const [main, recovery, cloud] = [await freePort(), await freePort(), await freePort()];
    const proc = spawn(
      process.execPath,
      ['scripts/start.mjs', '--no-browser', '--data-dir', data.path, '--main-port', String(main), '--recovery-port', String(recovery), '--cloud-port', String(cloud)],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DISPLAY: '' } },
    );
    let out = '';
    proc.stdout.on('data', (d) => (out += d));
    proc.stderr.on('data', (d) => (out += d));
    const exited = new Promise<number | null>((r) => proc.on('exit', (code) => r(code)));

    const until = Date.now() + 150_000;
    while (!out.includes('Press Ctrl-C') && Date.now() < until && proc.exitCode === null) await new Promise((r) => setTimeout(r, 250));
    expect(out, out).toContain('Press Ctrl-C');
    expect(out).toContain(`http://127.0.0.1:${recovery}/bootmenu/`);

    const boot = await answers(`http://127.0.0.1:${recovery}/bootmenu/`);
    expect(boot?.status).toBe(200);
    expect(await boot?.text()).toContain('<html');
    for (const port of [main, recovery]) {
      const v = await answers(`http://127.0.0.1:${port}/getIpAddress`, { "X-Velmora-Client": "1" });
      expect(v?.status, `device service on ${port}`).toBe(200);
    }
    expect(await answers(`http://127.0.0.1:${cloud}/`)).toBeDefined();

    // Every process the command started, found by its ports' owners' command lines.
    const { execFileSync } = await import('node:child_process');
    const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
      .split('\n')
      .filter((l) => l.includes(data.path));
    const pids = lines.map((l) => Number(l.trim().split(/\s+/)[0]));
    expect(pids.length).toBeGreaterThanOrEqual(3);
    // The services run compiled, as on a box: no TypeScript loader.
    expect(lines.filter((l) => l.includes('dist-service/device-service.js'))).toHaveLength(2);
    expect(lines.filter((l) => l.includes('dist-service/cloud-server.js'))).toHaveLength(1);
    expect(lines.filter((l) => /\btsx\b/.test(l))).toEqual([]);

    proc.kill('SIGINT');
    expect(await exited).toBe(0);
    await new Promise((r) => setTimeout(r, 500));
    expect(pids.filter(alive)).toEqual([]);
    for (const port of [main, recovery, cloud]) expect(await answers(`http://127.0.0.1:${port}/`)).toBeUndefined();
  }, 200_000);
});

describe('npm start on a port already taken', () => {
  const data = tempDir('velmora-start-taken-');
  afterAll(() => data.remove());

  it.each([
    ['--cloud-port', 'the cloud stand-in'],
    ['--main-port', 'the main device service'],
    ['--recovery-port', 'the recovery device service'],
  ])('names the port held for %s and the option that moves it, and starts nothing', async (option, what) => {
    const ports: Record<string, number> = { '--cloud-port': await freePort(), '--main-port': await freePort(), '--recovery-port': await freePort() };
    const holder: Server = createServer();
    await new Promise<void>((ok) => holder.listen(ports[option], '127.0.0.1', ok));
    try {
      const proc = spawn(process.execPath, ['scripts/start.mjs', '--no-browser', '--data-dir', data.path, ...Object.entries(ports).flat().map(String)], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, DISPLAY: '' },
      });
      let out = '';
      proc.stdout.on('data', (d) => (out += d));
      proc.stderr.on('data', (d) => (out += d));
      const code = await new Promise<number | null>((r) => proc.on('exit', (c) => r(c)));
      expect(code, out).toBe(1);
      expect(out).toContain(`port ${ports[option]} for ${what} is already taken`);
      expect(out).toContain(`choose another with ${option} N`);
      expect(out).not.toMatch(/seeding|wrong admin key|\n\s+at /);
      // Nothing was started or written: the data directory is not even made.
      expect(existsSync(join(data.path, 'cloud'))).toBe(false);
    } finally {
      await new Promise<void>((ok) => holder.close(() => ok()));
    }
  }, 60_000);
});

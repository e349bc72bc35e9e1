// The main service runs the installed server package: a real service installs a package, the next
// start runs the package's own compiled service in its place, and after the recovery service rolled
// the unconfirmed package back the next start runs the program's service again.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, realpathSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, ROOT, tempDir } from '../../testing/harness.ts';
import { startDeviceService } from '../../testing/device-service.ts';
import { fakeDist, fixtureServer, makeZip, until } from './test-fixtures.ts';
import { PACKAGE_ENTRY, serverPackage } from './server-package.ts';
import { buildPackage } from '../cloud/packages.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

function newData(): string {
  const d = tempDir('velmora-srvpkg-');
  cleanups.push(() => d.remove());
  return d.path;
}

/** A package's service: answers every path with what it was started with, on the port it was given. */
const PACKAGE_SERVICE = `
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
const args = process.argv.slice(2);
const port = Number(args[args.indexOf('--port') + 1]);
const ws = createRequire(import.meta.url).resolve('ws');
createServer((_q, s) => {
  s.setHeader('Content-Type', 'application/json');
  s.end(JSON.stringify({ package: '2.0', args, ws, handedOver: process.env.VELMORA_SERVER_PACKAGE ?? null }));
}).listen(port, '127.0.0.1', () => console.log(\`package service on http://127.0.0.1:\${port}, data in \${args[args.indexOf('--data-dir') + 1]}\`));
`;

describe('serverPackage', () => {
  function store(state: unknown, withEntry: string[] = []): string {
    const data = newData();
    mkdirSync(join(data, 'updates', 'server'), { recursive: true });
    writeFileSync(join(data, 'updates', 'state.json'), JSON.stringify(state));
    for (const dir of withEntry) {
      mkdirSync(join(data, 'updates', 'server', dir, 'dist-service'), { recursive: true });
      writeFileSync(join(data, 'updates', 'server', dir, PACKAGE_ENTRY), '');
    }
    return data;
  }
  it.each([
    ['the current package with a compiled service', { server: { current: { version: '2.0', dir: '2.0-ab12' } } }, ['2.0-ab12'], '2.0-ab12'],
    ['a current package of sources only', { server: { current: { version: '2.0', dir: '2.0-ab12' } } }, [], undefined],
    ['no current package (never installed, or rolled back to the program)', { server: { previous: { version: '2.0', dir: '2.0-ab12' } } }, ['2.0-ab12'], undefined],
    ['the previous package, current again after a rollback', { server: { current: { version: '1.9', dir: '1.9-cd34' } } }, ['1.9-cd34', '2.0-ab12'], '1.9-cd34'],
    ['a folder name that leaves the store', { server: { current: { version: '2.0', dir: '..' } } }, [], undefined],
    ['a folder name with a path in it', { server: { current: { version: '2.0', dir: '../server/2.0-ab12' } } }, ['2.0-ab12'], undefined],
  ])('%s', (_what, state, dirs, expected) => {
    const data = store({ client: {}, blocked: [], ...state }, dirs);
    const pkg = serverPackage(data);
    expect(pkg && pkg.dir).toBe(expected === undefined ? undefined : join(data, 'updates', 'server', expected));
  });

  it('answers nothing for a missing or unreadable store', () => {
    expect(serverPackage(newData())).toBeUndefined();
    const data = newData();
    mkdirSync(join(data, 'updates'));
    writeFileSync(join(data, 'updates', 'state.json'), '{ not json');
    expect(serverPackage(data)).toBeUndefined();
  });
});

describe('the main service and the installed server package', () => {
  it('runs the installed package with its own arguments, and its own service again once the recovery rolled it back', async () => {
    const files = await fixtureServer();
    cleanups.push(() => files.close());
    const dist = fakeDist('shipped');
    cleanups.push(() => dist.remove());
    files.routes.set('/ServerV20.zip', makeZip({ VERSION: '2.0', 'package.json': '{ "type": "module" }', [PACKAGE_ENTRY]: PACKAGE_SERVICE }));
    const data = newData();
    const port = await freePort();
    const peerPort = await freePort();
    const env = { VELMORA_CONFIRM_TIMEOUT_MS: '600000' };
    const start = async (role: 'main' | 'recovery' = 'main') => {
      const svc = await startDeviceService({ role, dataDir: data, dist: dist.path, env, port: role === 'main' ? port : peerPort, peerPort: role === 'main' ? peerPort : port });
      cleanups.push(() => svc.stop('SIGKILL'));
      return svc;
    };
    const shipped = await start();
    const ownVersion = (await shipped.call('/getServerVersion')).text;
    expect((await shipped.call('/updateServer', { version: '2.0', updateURL: `${files.url}/ServerV20.zip` })).text).toBe('true: installing server 2.0');
    await until('install', async () => (JSON.parse((await shipped.call('/updateProgress')).text) as { phase: string }).phase === 'done');
    await shipped.stop('SIGKILL');

    // The unit starts the program's service; it hands the process to the package.
    const handed = await start();
    const seen = JSON.parse((await handed.call('/getServerVersion')).text) as { package: string; args: string[]; ws: string; handedOver: string };
    expect(seen.package).toBe('2.0');
    expect(seen.args).toEqual(['--role', 'main', '--port', String(port), '--peer-port', String(peerPort), '--data-dir', data, '--host', 'simulated', '--dist', dist.path]);
    expect(seen.handedOver).toBe(serverPackage(data)!.dir);
    // The package finds the program's npm packages.
    expect(realpathSync(seen.ws).startsWith(realpathSync(join(ROOT, 'node_modules')))).toBe(true);
    const events = () => readFileSync(join(data, 'events.jsonl'), 'utf8');
    expect(events()).toContain('server 2.0: running the installed package');

    // The package never confirms, and its confirmation time runs out; the recovery service, the
    // program's own, rolls it back.
    const stateFile = join(data, 'updates', 'state.json');
    const state = JSON.parse(readFileSync(stateFile, 'utf8'));
    state.server.pending = { ...state.server.pending, deadline: 0, steadyDeadline: 0 };
    writeFileSync(`${stateFile}.tmp`, JSON.stringify(state));
    renameSync(`${stateFile}.tmp`, stateFile);
    await start('recovery');
    await until('rollback', () => serverPackage(data) === undefined, 30_000);
    // The event follows the switch back, once the store is released.
    await until('rollback event', () => events().includes('server 2.0 was not confirmed in time'));
    await handed.stop('SIGKILL');
    const again = await start();
    expect((await again.call('/getServerVersion')).text).toBe(ownVersion);
  }, 60_000);

  it('runs a server package as the dashboard publishes it', async () => {
    const files = await fixtureServer();
    cleanups.push(() => files.close());
    const dist = fakeDist('shipped');
    cleanups.push(() => dist.remove());
    files.routes.set('/ServerV77.zip', Buffer.from(buildPackage('server', '7.7').zip));
    const data = newData();
    const port = await freePort();
    const start = async () => {
      const svc = await startDeviceService({ dataDir: data, dist: dist.path, port });
      cleanups.push(() => svc.stop('SIGKILL'));
      return svc;
    };
    const shipped = await start();
    expect((await shipped.call('/updateServer', { version: '7.7', updateURL: `${files.url}/ServerV77.zip` })).text).toBe('true: installing server 7.7');
    await until('install', async () => (JSON.parse((await shipped.call('/updateProgress')).text) as { phase: string }).phase === 'done');
    await shipped.stop('SIGKILL');
    const pkg = await start();
    expect(readFileSync(join(data, 'events.jsonl'), 'utf8')).toContain('server 7.7: running the installed package');
    expect((await pkg.call('/getServerVersion')).text).toBe('7.7');
    // The package's service is the whole service: it serves the screens and confirms itself.
    expect((await fetch(`${pkg.url}/bootmenu/`)).status).toBe(200);
    expect((await pkg.call('/confirmUpdate')).text).toBe('true: confirmed server 7.7');
  }, 60_000);
});

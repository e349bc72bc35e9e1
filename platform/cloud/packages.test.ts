// Publishing packages with the dashboard CLI against a real cloud, and the tracker it shows.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { unzipSync, strFromU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudClient } from '../cloud-client/node.ts';
import { tempDir } from '../../testing/harness.ts';
import { startCloud, type CloudService } from '../../testing/cloud.ts';
import { nextVersion, serviceSources, trackerLines } from './packages.ts';

let cloud: CloudService;
let admin: CloudClient;
const work = tempDir('velmora-pkg-');

beforeAll(async () => {
  cloud = await startCloud();
  admin = await cloud.admin();
});
afterAll(async () => {
  admin?.close();
  await cloud?.stop();
  work.remove();
});

async function stored(name: string): Promise<Buffer> {
  const res = await fetch(await admin.fileUrl(name));
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/** A built client folder of a few files. */
function builtClient(label: string): string {
  const dir = join(work.path, label);
  mkdirSync(join(dir, 'bootmenu'), { recursive: true });
  mkdirSync(join(dir, 'board'), { recursive: true });
  writeFileSync(join(dir, 'bootmenu', 'index.html'), `<title>${label}</title>`);
  writeFileSync(join(dir, 'board', 'index.html'), `<title>board ${label}</title>`);
  return dir;
}

describe('publish-package', () => {
  it('packages a built client, uploads it with its checksum and announces it; the next one counts on', async () => {
    await admin.remove('OTA-Update');
    const r = await cloud.cli(['publish-package', 'client', '--version', '5.9', '--from', builtClient('a'), '--channel', 'beta', '--rm-this', '["board/old.js"]']);
    expect(r.code, r.err).toBe(0);
    const zip = await stored('updates/client/VelmoraV59.zip');
    const files = unzipSync(new Uint8Array(zip));
    expect(Object.keys(files).sort()).toEqual(['board/index.html', 'bootmenu/index.html', 'version.txt']);
    expect(strFromU8(files['version.txt']!)).toBe('5.9\n');
    const sum = createHash('sha256').update(zip).digest('hex');
    expect(r.out).toContain(`published client 5.9: updates/client/VelmoraV59.zip`);
    expect(await admin.get('OTA-Update')).toEqual({ clientVersion: '5.9', clientURL: 'updates/client/VelmoraV59.zip', clientSha256: sum, updateChannel: 'beta', rmThis: '["board/old.js"]' });

    const next = await cloud.cli(['publish-package', 'client', '--from', builtClient('b')]);
    expect(next.code, next.err).toBe(0);
    expect(await admin.get('OTA-Update')).toMatchObject({ clientVersion: '5.10', clientURL: 'updates/client/VelmoraV510.zip', updateChannel: 'beta' });
    expect(strFromU8(unzipSync(new Uint8Array(await stored('updates/client/VelmoraV510.zip')))['version.txt']!)).toBe('5.10\n');
  });

  it('builds the client from this tree when no folder is given', async () => {
    const r = await cloud.cli(['publish-package', 'client', '--version', '7.0']);
    expect(r.code, r.err).toBe(0);
    const files = unzipSync(new Uint8Array(await stored('updates/client/VelmoraV70.zip')));
    for (const page of ['bootmenu/index.html', 'board/index.html', 'update/index.html', 'safemode/index.html']) expect(files[page], page).toBeDefined();
    expect(strFromU8(files['version.txt']!)).toBe('7.0\n');
  });

  it('packages the device service from its sources, without tests, and keeps the client announcement', async () => {
    const before = (await admin.get('OTA-Update')) as Record<string, unknown>;
    const r = await cloud.cli(['publish-package', 'server', '--version', '2.0', '--server-reqs', 'node>=20']);
    expect(r.code, r.err).toBe(0);
    const zip = await stored('updates/server/ServerV20.zip');
    const names = Object.keys(unzipSync(new Uint8Array(zip)));
    expect(names).toContain('VERSION');
    expect(names).toContain('platform/device-service/cli.ts');
    expect(names).toContain('platform/device-service/updates.ts');
    expect(names).toContain('core/index.ts');
    expect(names.filter((n) => n.endsWith('.test.ts') || n.startsWith('testing/'))).toEqual([]);
    // The compiled service a box runs, as ES modules, without source maps.
    expect(names).toContain('dist-service/device-service.js');
    expect(names.some((n) => n.startsWith('dist-service/chunks/'))).toBe(true);
    expect(names.filter((n) => n.endsWith('.map'))).toEqual([]);
    expect(JSON.parse(strFromU8(unzipSync(new Uint8Array(zip))['package.json']!))).toMatchObject({ type: 'module' });
    expect(await admin.get('OTA-Update')).toMatchObject({
      clientVersion: before.clientVersion,
      clientSha256: before.clientSha256,
      serverVersion: '2.0',
      serverURL: 'updates/server/ServerV20.zip',
      serverReqs: 'node>=20',
      serverSha256: createHash('sha256').update(zip).digest('hex'),
    });
  });

  it.each([
    [['publish-package', 'android'], /client or server/],
    [['publish-package', 'client', '--version', '../5'], /a version is letters/],
    [['publish-package', 'client', '--version', '5.2', '--from', join(work.path, 'nothing-here')], /no built client/],
  ])('refuses %j', async (args, why) => {
    const r = await cloud.cli(args);
    expect(r.code).not.toBe(0);
    expect(r.err).toMatch(why);
  });

  it('drops an older checksum when publish-update announces a package it has no file of', async () => {
    await admin.set('OTA-Update', { clientVersion: '5.2', clientURL: 'updates/client/VelmoraV52.zip', clientSha256: 'ab'.repeat(32) });
    const r = await cloud.cli(['publish-update', '--client-version', '5.3']);
    expect(r.code, r.err).toBe(0);
    expect(await admin.get('OTA-Update')).toEqual({ clientVersion: '5.3', clientURL: 'updates/client/VelmoraV53.zip' });
  });
});

describe('tracker', () => {
  it('shows which boxes run which version, newest version first', async () => {
    await admin.set('OTA-Update', { clientVersion: '5.10', clientURL: 'updates/client/VelmoraV510.zip', serverVersion: '1.0' });
    await admin.set('Updates-Tracker', {
      'v5˔9': { 'Nour Sfax': '24-12-2026 ^ 08:00:00' },
      'v5˔10': { 'Zitouna Tunis': '24-12-2026 ^ 09:00:00', 'Dar Admin': '24-12-2026 ^ 09:01:00' },
    });
    const r = await cloud.cli(['tracker']);
    expect(r.code, r.err).toBe(0);
    expect(r.out).toBe(
      [
        'announced: client 5.10, server 1.0',
        '5.10  2 boxes',
        '  Dar Admin      24-12-2026 ^ 09:01:00',
        '  Zitouna Tunis  24-12-2026 ^ 09:00:00',
        '5.9  1 box',
        '  Nour Sfax  24-12-2026 ^ 08:00:00',
        '',
      ].join('\n'),
    );
  });

  it('says so when no box has reported', () => {
    expect(trackerLines(null)).toEqual(['no box has reported a version']);
  });
});

describe('package helpers', () => {
  it.each([
    ['5.1', '5.2'],
    ['5.9', '5.10'],
    ['2', '3'],
    ['5.2-beta', '5.3'],
    ['beta', 'beta.1'],
  ])('the version after %s is %s', (v, next) => {
    expect(nextVersion(v)).toBe(next);
  });

  it('follows every kind of relative import of the device service', () => {
    const files = serviceSources();
    // cli.ts imports server.ts, which reaches the route modules; core arrives through the bridge.
    for (const f of ['platform/device-service/server.ts', 'platform/device-service/routes-data.ts', 'platform/device-service/core-bridge.ts', 'core/times.ts']) expect(files).toContain(f);
  });
});

import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, tempDir } from '../../testing/harness.ts';
import { startDeviceService } from '../../testing/device-service.ts';
import { KeptFile } from './kept-file.ts';
import { fakeDist, fixtureServer, makeZip, until, type FixtureServer } from './test-fixtures.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});
const dist = fakeDist('shipped');
let files: FixtureServer | undefined;
afterAll(async () => {
  await files?.close();
  dist.remove();
});

function newDir() {
  const d = tempDir('velmora-kept-');
  cleanups.push(() => d.remove());
  return d.path;
}

/** Main and recovery on one data directory, as on a box. */
async function box() {
  const data = newDir();
  const [mp, rp] = [await freePort(), await freePort()];
  const env = { VELMORA_CONFIRM_TIMEOUT_MS: '600000' };
  const main = await startDeviceService({ role: 'main', dataDir: data, dist: dist.path, env, port: mp, peerPort: rp });
  cleanups.push(() => main.stop('SIGKILL'));
  const recovery = await startDeviceService({ role: 'recovery', dataDir: data, dist: dist.path, env, port: rp, peerPort: mp });
  cleanups.push(() => recovery.stop('SIGKILL'));
  return { data, main, recovery };
}

const stateOnDisk = (data: string) => {
  try {
    return JSON.parse(readFileSync(join(data, 'updates', 'state.json'), 'utf8'));
  } catch {
    return undefined;
  }
};
const title = async (url: string) => /<title>(.*?)<\/title>/.exec(await (await fetch(url)).text())?.[1];
const diagnosed = async (svc: { call: (p: string) => Promise<{ text: string }> }) => JSON.parse((await svc.call('/diagnostics')).text) as { clientVersion: string; serverVersion: string };

describe('the update store each process keeps in memory', () => {
  it('answers the next request with what the other role installed or forgot', async () => {
    files ??= await fixtureServer();
    files.routes.set('/kept52.zip', makeZip({ 'bootmenu/index.html': '<!doctype html><title>v5.2</title>', 'version.txt': '5.2' }));
    const { data, main, recovery } = await box();
    // Both have answered from the store before it changes.
    expect((await main.call('/getClientVersion')).text).toBe('5.1');
    expect(await title(`${main.url}/bootmenu/`)).toBe('shipped');
    expect((await diagnosed(recovery)).clientVersion).toBe('5.1');

    // The recovery installs; the main learns of it from the disk alone.
    expect((await recovery.call('/updateClient', { version: '5.2', updateURL: `${files.url}/kept52.zip` })).text).toBe('true: installing client 5.2');
    await until('the switch on disk', () => stateOnDisk(data)?.client?.current?.version === '5.2');
    expect((await main.call('/getClientVersion')).text).toBe('5.2');
    expect(await title(`${main.url}/bootmenu/`)).toBe('v5.2');

    // The main forgets the versions; it says so itself, and the recovery's very next answer too.
    expect((await main.call('/resetLocalTxtVersions')).text).toBe('true');
    expect((await main.call('/getClientVersion')).text).toBe('0');
    expect((await main.call('/getServerVersion')).text).toBe('0');
    expect(await diagnosed(recovery)).toMatchObject({ clientVersion: '0', serverVersion: '0' });
  });

  it('answers the next request with a state file replaced by another program', async () => {
    const { data, main, recovery } = await box();
    expect((await main.call('/getClientVersion')).text).toBe('5.1');
    const updates = join(data, 'updates');
    mkdirSync(updates, { recursive: true });
    const blocked = [{ kind: 'client', version: '5.8', at: '2026-03-01T04:00:00.000Z', reason: 'not confirmed in time' }];
    writeFileSync(join(updates, 'state.json.new'), JSON.stringify({ client: {}, server: {}, blocked }));
    renameSync(join(updates, 'state.json.new'), join(updates, 'state.json'));
    const refused = 'blocked: client version 5.8 was rolled back on 2026-03-01 04:00:00 (not confirmed in time) and is refused';
    for (const svc of [main, recovery]) expect((await svc.call('/updateClient', { version: '5.8', updateURL: 'http://127.0.0.1:9/V58.zip' })).text).toBe(refused);
    // Written in place as well (a hand edit), and the update folder removed and made again.
    writeFileSync(join(updates, 'state.json'), JSON.stringify({ client: { forgotten: true }, server: {}, blocked: [] }));
    expect((await main.call('/getClientVersion')).text).toBe('0');
    rmSync(updates, { recursive: true });
    expect((await main.call('/getClientVersion')).text).toBe('5.1');
    mkdirSync(updates);
    writeFileSync(join(updates, 'state.json'), JSON.stringify({ client: { forgotten: true }, server: {}, blocked: [] }));
    expect((await main.call('/getClientVersion')).text).toBe('0');
  });
});

describe('a kept file', () => {
  const text = (f: string) => (existsSync(f) ? readFileSync(f, 'utf8') : 'none');

  it('follows its file as it is replaced, removed, and its folder made only later', async () => {
    const root = newDir();
    const file = join(root, 'later', 'value.txt');
    const kept = new KeptFile(file, text);
    cleanups.push(() => kept.close());
    expect(kept.get()).toBe('none');
    mkdirSync(join(root, 'later'));
    writeFileSync(`${file}.tmp`, 'one');
    renameSync(`${file}.tmp`, file);
    await until('the new file', () => kept.get() === 'one');
    writeFileSync(file, 'two');
    await until('the file written in place', () => kept.get() === 'two');
    rmSync(join(root, 'later'), { recursive: true });
    await until('the folder gone', () => kept.get() === 'none');
    mkdirSync(join(root, 'later'));
    writeFileSync(file, 'three');
    await until('the folder made again', () => kept.get() === 'three');
  });

  it('hands out what this process wrote at once, as a copy nobody can change', () => {
    const root = newDir();
    const file = join(root, 'record.json');
    const kept = new KeptFile(file, (f) => (existsSync(f) ? (JSON.parse(readFileSync(f, 'utf8')) as { log: string[] }) : { log: [] }));
    cleanups.push(() => kept.close());
    expect(kept.get()).toEqual({ log: [] });
    const rec = { log: ['a'] };
    writeFileSync(file, JSON.stringify(rec));
    kept.set(rec);
    rec.log.push('b');
    expect(kept.get()).toEqual({ log: ['a'] });
    expect(() => (kept.get().log as string[]).push('c')).toThrow(TypeError);
  });
});

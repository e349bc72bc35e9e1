// Update life cycle against a package served locally: install with progress,
// confirmation, rollback and refusal, one install at a time, and a service
// killed at any step still leaving one complete installation that runs.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { freePort, tempDir } from '../../testing/harness.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { holdLock } from '../../testing/locks.ts';
import { createHash } from 'node:crypto';
import { EventLog } from './events.ts';
import { damagedZip, fakeDist, fixtureServer, makeZip, until, type FixtureServer } from './test-fixtures.ts';

const clientZip = (version: string, extra: Record<string, string> = {}) =>
  makeZip({ 'bootmenu/index.html': `<!doctype html><title>v${version}</title>`, 'version.txt': version, ...extra });

type Progress = { overall: number; phase: string; labelAr: string; labelEn: string; version?: string; log: string[] };

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

let files: FixtureServer;
const dist = fakeDist('shipped');
writeFileSync(join(dist.path, 'board', 'old.js'), 'old');
afterAll(async () => {
  await files?.close();
  dist.remove();
});

async function packages() {
  files ??= await fixtureServer();
  return files;
}

function serve(path: string, body: Buffer) {
  files.routes.set(path, body);
  return `${files.url}${path}`;
}

/**
 * The confirmation window of the tests that act inside it (confirm, or load a page and ask): long enough
 * for a loaded machine. Those that need it to run out wait for the rollback, or until it surely passed.
 */
const WINDOW_MS = 6000;
const WINDOW = { VELMORA_CONFIRM_TIMEOUT_MS: String(WINDOW_MS) };
/** Resolves once a window that began before `since` (a `performance.now()`) has run out, with a rollback check after it. */
const pastWindow = (since: number) => new Promise((r) => setTimeout(r, Math.max(0, since + WINDOW_MS + 1000 - performance.now())));

async function start(dataDir: string, env: Record<string, string> = {}, role: 'main' | 'recovery' = 'main', port?: number, peerPort?: number) {
  const svc = await startDeviceService({ role, dataDir, dist: dist.path, env: { VELMORA_CONFIRM_TIMEOUT_MS: '600000', ...env }, port, peerPort });
  cleanups.push(() => svc.stop('SIGKILL'));
  return svc;
}

function newData() {
  const d = tempDir('velmora-upd-');
  cleanups.push(() => d.remove());
  return d.path;
}

const progress = async (svc: DeviceService) => JSON.parse((await svc.call('/updateProgress')).text) as Progress;
const page = async (svc: DeviceService, path = '/bootmenu/') => {
  const r = await fetch(svc.url + path);
  return r.ok ? (/<title>(.*?)<\/title>/.exec(await r.text())?.[1] ?? '?') : `HTTP ${r.status}`;
};
const listDir = (p: string) => (existsSync(p) ? readdirSync(p) : []);
const version = async (svc: DeviceService) => (await svc.call('/getClientVersion')).text;

/** Waits for the install to end, answering every phase seen on the way and the last record. */
async function finish(svc: DeviceService): Promise<{ phases: string[]; last: Progress }> {
  const phases: string[] = [];
  const last = await until('install to end', async () => {
    const p = await progress(svc);
    if (phases[phases.length - 1] !== p.phase) phases.push(p.phase);
    return p.phase === 'done' || p.phase === 'error' || p.phase === 'rolled-back' ? p : undefined;
  });
  return { phases, last };
}

/** A package that arrives in two halves; the second only when `release` is called. */
function slowPackage(body: Buffer) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let started!: () => void;
  const begun = new Promise<void>((r) => (started = r));
  const handler = (_req: unknown, res: ServerResponse) => {
    res.writeHead(200, { 'Content-Length': String(body.length) });
    res.write(body.subarray(0, body.length >> 1));
    started();
    void gate.then(() => res.end(body.subarray(body.length >> 1)));
  };
  return { handler, release, begun };
}

describe('update life cycle', () => {
  it('installs a client package with progress, serves it, and keeps it once confirmed', async () => {
    await packages();
    const data = newData();
    const svc = await start(data);
    const zip = clientZip('5.2', { 'board/new.js': 'new' });
    const slow = slowPackage(zip);
    files.routes.set('/VelmoraV52.zip', slow.handler);
    const r = await svc.call('/updateClient', { version: '5.2', updateURL: `${files.url}/VelmoraV52.zip`, filesToDelete: '["board/old.js"]' });
    expect(r.text).toBe('true: installing client 5.2');
    await slow.begun;
    const during = await until('download progress', async () => {
      const p = await progress(svc);
      return p.phase === 'download' && p.overall > 5 ? p : undefined;
    });
    expect(during).toMatchObject({ version: '5.2', labelEn: 'Downloading' });
    expect(during.overall).toBeLessThan(100);
    // The wall keeps its board while the package is on its way: nothing is shown before it is checked.
    expect(new EventLog(data).actions().some((a) => a.action === 'openUpdateScreen')).toBe(false);
    expect(await version(svc)).toBe('5.1');
    slow.release();
    const { phases, last } = await finish(svc);
    expect(phases.filter((p) => !['prepare', 'download', 'done'].includes(p))).toEqual([]);
    expect(last).toMatchObject({ phase: 'done', overall: 100, version: '5.2', labelAr: 'تمّ تحديث النظام بنجاح' });
    expect(last.log.at(-1)).toMatch(/version 5\.2 installed/);

    expect(await version(svc)).toBe('5.2');
    expect(await page(svc)).toBe('v5.2');
    expect(await page(svc, '/board/')).toBe('board shipped'); // carried over from the running version
    expect(await (await fetch(`${svc.url}/board/new.js`)).text()).toBe('new');
    expect((await fetch(`${svc.url}/board/old.js`)).status).toBe(404); // filesToDelete
    expect(readFileSync(join(dist.path, 'board', 'old.js'), 'utf8')).toBe('old'); // the shipped build is never written to
    const opened = new EventLog(data).actions().find((a) => a.action === 'openUpdateScreen');
    expect(opened?.args).toEqual({ url: `http://127.0.0.1:${svc.peerPort}/update/` });

    expect((await svc.call('/confirmUpdate')).text).toBe('true: confirmed client 5.2');
    expect((await svc.call('/confirmUpdate')).text).toBe('true: nothing to confirm');
  });

  it('keeps a confirmed version past the confirmation deadline', async () => {
    await packages();
    const svc = await start(newData(), WINDOW);
    await svc.call('/updateClient', { version: '5.2', updateURL: serve('/VelmoraV52.zip', clientZip('5.2')) });
    expect((await finish(svc)).last.phase).toBe('done');
    const switched = performance.now();
    await page(svc);
    await page(svc, '/board/');
    expect((await svc.call('/confirmUpdate')).text).toBe('true: confirmed client 5.2');
    await pastWindow(switched);
    expect(await version(svc)).toBe('5.2');
  });

  it('rolls back an unconfirmed version and refuses it from then on', async () => {
    await packages();
    const data = newData();
    const svc = await start(data, WINDOW);
    const url = serve('/VelmoraV52.zip', clientZip('5.2'));
    expect((await svc.call('/updateClient', { version: '5.2', updateURL: url })).text).toMatch(/^true/);
    expect((await finish(svc)).last.phase).toBe('done');
    expect(new EventLog(data).all().some((e) => e.message === 'client 5.2 installed; waiting for its confirmation')).toBe(true);
    await until('rollback', async () => (await version(svc)) === '5.1');
    expect(await page(svc)).toBe('shipped');
    // The update screen learns it: the record names the refused version and says what runs instead.
    const back = await until('rolled-back record', async () => {
      const p = await progress(svc);
      return p.phase === 'rolled-back' ? p : undefined;
    });
    expect(back).toMatchObject({ version: '5.2', kind: 'client', labelEn: 'Back on the previous version' });
    expect(back.log.at(-1)).toMatch(/client 5\.2 was not confirmed in time: rolled back to 5\.1$/);
    expect(back.log.some((l) => /version 5\.2 installed/.test(l))).toBe(true);
    const d = JSON.parse((await svc.call('/diagnostics')).text);
    expect(d.events.some((e: { level: string; message: string }) => e.level === 'E' && /5\.2 was not confirmed in time: rolled back to 5\.1/.test(e.message))).toBe(true);
    const again = await svc.call('/updateClient', { version: '5.2', updateURL: url });
    expect(again.text).toMatch(/^blocked: client version 5\.2 was rolled back/);
    expect(await version(svc)).toBe('5.1');
    expect((await progress(svc)).phase).toBe('rolled-back');
    // Another version is still taken.
    expect((await svc.call('/updateClient', { version: '5.3', updateURL: serve('/VelmoraV53.zip', clientZip('5.3')) })).text).toMatch(/^true/);
    expect((await finish(svc)).last.phase).toBe('done');
    expect(await version(svc)).toBe('5.3');
  });

  it('keeps the confirmation deadline across a restart of the service', async () => {
    await packages();
    const data = newData();
    const url = serve('/VelmoraV52.zip', clientZip('5.2'));
    const first = await start(data, WINDOW);
    await first.call('/updateClient', { version: '5.2', updateURL: url });
    expect((await finish(first)).last.phase).toBe('done');
    const switched = performance.now();
    await first.stop('SIGKILL');
    await pastWindow(switched); // the deadline passes while nothing runs
    const second = await start(data, { VELMORA_CONFIRM_TIMEOUT_MS: '600000' });
    await until('rollback after restart', async () => (await version(second)) === '5.1');
    expect((await second.call('/updateClient', { version: '5.2', updateURL: url })).text).toMatch(/^blocked:/);
  });

  it('takes no confirmation from the board that asked for the update, only from one started on the new version', async () => {
    await packages();
    const data = newData();
    const svc = await start(data, WINDOW);
    // The board that found the update is still the old one when its own health check confirms.
    await svc.call('/updateClient', { version: '5.2', updateURL: serve('/VelmoraV52.zip', clientZip('5.2')) });
    expect((await finish(svc)).last.phase).toBe('done');
    expect((await svc.call('/confirmUpdate')).text).toBe('true: waiting for client 5.2 to start');
    await until('rollback', async () => (await version(svc)) === '5.1');
    expect((await svc.call('/updateClient', { version: '5.2', updateURL: serve('/VelmoraV52.zip', clientZip('5.2')) })).text).toMatch(/^blocked:/);
    // A boot menu and a board loaded from the new version confirm it.
    await svc.call('/updateClient', { version: '5.3', updateURL: serve('/VelmoraV53.zip', clientZip('5.3')) });
    expect((await finish(svc)).last.phase).toBe('done');
    const switched = performance.now();
    expect(await page(svc)).toBe('v5.3');
    expect(await page(svc, '/board/')).toBe('board shipped');
    expect((await svc.call('/confirmUpdate')).text).toBe('true: confirmed client 5.3');
    await pastWindow(switched);
    expect(await version(svc)).toBe('5.3');
  });

  it('takes no confirmation from a page of another site that loads the new boot menu or board', async () => {
    await packages();
    const svc = await start(newData());
    await svc.call('/updateClient', { version: '5.2', updateURL: serve('/VelmoraV52.zip', clientZip('5.2')) });
    expect((await finish(svc)).last.phase).toBe('done');
    // As Chromium sends them for a foreign page's link or frame, and for a local page on another port.
    const foreign = <Record<string, string>[]>[
      { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Dest': 'document', Referer: 'https://evil.example/' },
      { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Dest': 'iframe' },
      { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Dest': 'document', Referer: 'http://127.0.0.1:8081/page.html' },
    ];
    for (const headers of foreign) {
      expect((await fetch(`${svc.url}/bootmenu/`, { headers })).status).toBe(200);
      expect((await svc.call('/confirmUpdate')).text).toBe('true: waiting for client 5.2 to start');
    }
    // The kiosk opens its start page itself.
    await fetch(`${svc.url}/bootmenu/`, { headers: { 'Sec-Fetch-Site': 'none', 'Sec-Fetch-Dest': 'document' } });
    for (const headers of foreign) {
      expect((await fetch(`${svc.url}/board/`, { headers })).status).toBe(200);
      expect((await svc.call('/confirmUpdate')).text).toBe('true: waiting for client 5.2 to start');
    }
    // The kiosk's own navigation from the boot menu does count.
    await fetch(`${svc.url}/board/`, { headers: { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Dest': 'document', Referer: `http://127.0.0.1:${svc.peerPort}/bootmenu/` } });
    expect((await svc.call('/confirmUpdate')).text).toBe('true: confirmed client 5.2');
  });

  it.each([
    ['its board only', ['main /board/'], false],
    ['its boot menu only', ['recovery /bootmenu/'], false],
    ['its boot menu on main and a board page that is not the board', ['main /bootmenu/', 'main /board/new.js'], false],
    ['its boot menu, then its board', ['recovery /bootmenu/', 'main /board/'], true],
    ['its board, then its boot menu', ['main /board/index.html', 'main /bootmenu/'], true],
  ] as const)('a client version whose kiosk loaded %s (%j) is confirmed: %s', async (_what, loads, confirmed) => {
    await packages();
    const data = newData();
    const [mp, rp] = [await freePort(), await freePort()];
    const main = await start(data, WINDOW, 'main', mp, rp);
    const recovery = await start(data, WINDOW, 'recovery', rp, mp);
    await main.call('/updateClient', { version: '5.2', updateURL: serve('/pages52.zip', clientZip('5.2', { 'board/new.js': 'new' })) });
    expect((await finish(main)).last.phase).toBe('done');
    const switched = performance.now();
    for (const load of loads) {
      const [role, path] = load.split(' ');
      expect((await fetch((role === 'main' ? main : recovery).url + path)).status, load).toBe(200);
    }
    expect((await main.call('/confirmUpdate')).text).toBe(confirmed ? 'true: confirmed client 5.2' : 'true: waiting for client 5.2 to start');
    if (confirmed) {
      await pastWindow(switched); // a confirmed version stays
      expect(await version(main)).toBe('5.2');
    } else {
      await until('rollback', async () => (await version(main)) === '5.1');
      expect((await main.call('/updateClient', { version: '5.2', updateURL: serve('/pages52.zip', clientZip('5.2')) })).text).toMatch(/^blocked: client version 5\.2 was rolled back/);
    }
  });

  it('confirms a server package only from a service started after the switch', async () => {
    await packages();
    const data = newData();
    const port = await freePort();
    const svc = await start(data, {}, 'main', port);
    await svc.call('/updateServer', { version: '2.0', updateURL: serve('/ServerV20.zip', makeZip({ VERSION: '2.0' })) });
    expect((await finish(svc)).last.phase).toBe('done');
    expect((await svc.call('/confirmUpdate')).text).toBe('true: waiting for server 2.0 to start');
    await svc.stop('SIGKILL');
    const again = await start(data, {}, 'main', port);
    expect((await again.call('/confirmUpdate')).text).toBe('true: confirmed server 2.0');
  });

  it('rolls back past an unconfirmed version that a newer one was installed over', async () => {
    await packages();
    const data = newData();
    const svc = await start(data, WINDOW);
    for (const v of ['5.2', '5.3']) {
      await svc.call('/updateClient', { version: v, updateURL: serve(`/over-${v}.zip`, clientZip(v)) });
      expect((await finish(svc)).last.phase).toBe('done');
    }
    expect(await version(svc)).toBe('5.3');
    await until('rollback', async () => (await version(svc)) === '5.1');
    expect(await page(svc)).toBe('shipped');
    const back = await until('rolled-back record', async () => {
      const p = await progress(svc);
      return p.phase === 'rolled-back' ? p : undefined;
    });
    expect(back).toMatchObject({ version: '5.3', kind: 'client', labelEn: 'Back on the previous version' });
    expect(back.log.at(-1)).toMatch(/client 5\.3 was not confirmed in time: rolled back to 5\.1$/);
    expect(back.log.some((l) => /version 5\.3 installed/.test(l))).toBe(true);
    expect((await svc.call('/updateClient', { version: '5.3', updateURL: serve('/over-5.3.zip', clientZip('5.3')) })).text).toMatch(/^blocked:/);
  });

  it('measures the confirmation time on a steady clock: a jump of the wall clock neither rolls back nor holds off', async () => {
    await packages();
    const data = newData();
    const shift = join(data, 'clock-shift');
    writeFileSync(shift, '0');
    const svc = await start(data, { ...WINDOW, VELMORA_CLOCK_SHIFT_FILE: shift });
    await svc.call('/updateClient', { version: '5.2', updateURL: serve('/jump52.zip', clientZip('5.2')) });
    expect((await finish(svc)).last.phase).toBe('done');
    // A box without a battery clock installed before its clock was set; the network time now moves it a year on.
    writeFileSync(shift, String(365 * 86_400_000));
    await new Promise((r) => setTimeout(r, 1000));
    expect(await version(svc)).toBe('5.2');
    // And a clock set back a year does not keep an unconfirmed version for a year.
    writeFileSync(shift, String(-365 * 86_400_000));
    await until('rollback', async () => (await version(svc)) === '5.1');
  });

  it('answers busy while an install runs, on either service', async () => {
    await packages();
    const data = newData();
    const [mp, rp] = [await freePort(), await freePort()];
    const main = await start(data, {}, 'main', mp, rp);
    const recovery = await start(data, {}, 'recovery', rp, mp);
    const slow = slowPackage(clientZip('5.2'));
    files.routes.set('/slow52.zip', slow.handler);
    expect((await recovery.call('/updateClient', { version: '5.2', updateURL: `${files.url}/slow52.zip` })).text).toMatch(/^true/);
    await slow.begun;
    const other = serve('/VelmoraV53.zip', clientZip('5.3'));
    expect((await main.call('/updateClient', { version: '5.3', updateURL: other })).text).toBe('busy: installing client 5.2');
    expect((await recovery.call('/updateServer', { version: '2.0', updateURL: other })).text).toBe('busy: installing client 5.2');
    slow.release();
    expect((await finish(main)).last.phase).toBe('done');
    expect(await version(main)).toBe('5.2');
    expect((await main.call('/updateClient', { version: '5.3', updateURL: other })).text).toMatch(/^true/);
    expect((await finish(main)).last.phase).toBe('done');
  });

  it('takes an install lock left by a dead process whose pid this service now has as stale', async () => {
    await packages();
    const data = newData();
    const svc = await start(data);
    // As after a crash in the middle of an install, when the restarted service was given the old pid.
    mkdirSync(join(data, 'updates'), { recursive: true });
    writeFileSync(join(data, 'updates', 'install.lock'), JSON.stringify({ pid: svc.proc.pid, kind: 'client', version: '9.9' }));
    expect((await svc.call('/updateClient', { version: '5.2', updateURL: serve('/VelmoraV52.zip', clientZip('5.2')) })).text).toBe('true: installing client 5.2');
    expect((await finish(svc)).last.phase).toBe('done');
    expect(await version(svc)).toBe('5.2');
  });

  // What a power cut leaves: lock files naming a pid that another, live process has now.
  const startOf = (pid: number) => {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]);
  };
  const bootNow = () => readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  it.each([
    ['install.lock', 'of another boot', () => ({ pid: process.pid, boot: 'a-boot-before-the-power-cut', started: startOf(process.pid) })],
    ['install.lock', 'of a process that started at another time', () => ({ pid: process.pid, boot: bootNow(), started: startOf(process.pid) + 1 })],
    ['install.lock', 'of the older form, written before this boot', () => ({ pid: process.pid }), new Date('2001-01-01')],
    ['state.lock', 'of another boot', () => ({ pid: process.pid, boot: 'a-boot-before-the-power-cut', started: startOf(process.pid) })],
    ['state.lock', 'of the older form, written before this boot', () => ({ pid: process.pid }), new Date('2001-01-01')],
  ] as const)('takes %s %s, whose pid a live process has now, as stale', async (file, _what, holder, mtime?: Date) => {
    await packages();
    const data = newData();
    mkdirSync(join(data, 'updates'), { recursive: true });
    const lock = join(data, 'updates', file);
    writeFileSync(lock, JSON.stringify({ ...holder(), kind: 'client', version: '9.9' }));
    if (mtime) utimesSync(lock, mtime, mtime);
    const svc = await start(data);
    expect((await svc.call('/updateClient', { version: '5.2', updateURL: serve('/VelmoraV52.zip', clientZip('5.2')) })).text).toBe('true: installing client 5.2');
    expect((await finish(svc)).last.phase).toBe('done');
    expect(await version(svc)).toBe('5.2');
  });

  it('answers other requests while one waits for the state lock of another live process', async () => {
    await packages();
    const data = newData();
    const svc = await start(data);
    // The other role, busy with the state file: a real live process of this boot.
    const lock = await holdLock(join(data, 'updates', 'state.lock'));
    cleanups.push(() => lock.stop());
    let waiting: { status: number; text: string } | undefined;
    const first = svc.call('/resetLocalTxtVersions').then((r) => (waiting = r));
    await new Promise((r) => setTimeout(r, 300)); // let it reach its wait
    for (const path of ['/getClientVersion', '/getServerVersion']) expect((await svc.call(path)).status, path).toBe(200);
    expect(await page(svc, '/board/')).toBe('board shipped');
    expect(waiting).toBeUndefined();
    lock.release(); // the holder is done
    expect(await first).toEqual({ status: 200, text: 'true' });
    expect(await version(svc)).toBe('0');
  });

  it('answers "busy:" when the state lock stays with another live process past the wait, and the retry goes through', async () => {
    await packages();
    const data = newData();
    const svc = await start(data);
    const lock = await holdLock(join(data, 'updates', 'state.lock'));
    cleanups.push(() => lock.stop());
    expect(await svc.call('/resetLocalTxtVersions')).toEqual({ status: 200, text: 'busy: the update store is locked by another process, try again' });
    expect(await version(svc)).not.toBe('0');
    lock.release();
    expect(await svc.call('/resetLocalTxtVersions')).toEqual({ status: 200, text: 'true' });
    expect(await version(svc)).toBe('0');
  }, 20_000);

  it('still waits for an install lock of a live process of this boot', async () => {
    await packages();
    const data = newData();
    mkdirSync(join(data, 'updates'), { recursive: true });
    writeFileSync(join(data, 'updates', 'install.lock'), JSON.stringify({ pid: process.pid, boot: bootNow(), started: startOf(process.pid), kind: 'client', version: '9.9' }));
    const svc = await start(data);
    expect((await svc.call('/updateClient', { version: '5.2', updateURL: serve('/VelmoraV52.zip', clientZip('5.2')) })).text).toBe('busy: installing client 9.9');
  });

  it.each([
    ['a package that escapes its folder', makeZip({ 'bootmenu/index.html': 'x', '../../../evil.txt': 'x' }), /leaves the folder|invalid relative path/],
    ['a package with a link', makeZip({ 'bootmenu/index.html': 'x', 'board/index.html': { link: '/etc/passwd' } }), /link/],
    ['a package of another version', clientZip('5.9'), /holds version 5\.9, not 5\.2/],
    ['a package with a damaged entry', damagedZip({ 'bootmenu/index.html': '<!doctype html><title>v5.2</title>', 'version.txt': '5.2' }, 'bootmenu/index.html'), /bootmenu\/index\.html" is damaged \(CRC-32 mismatch\)/],
    ['a package whose boot menu page is a folder', makeZip({ 'bootmenu/index.html/x.txt': 'x', 'version.txt': '5.2' }), /bootmenu\/index\.html is not a file/],
    ['a package whose board page is a folder', makeZip({ 'bootmenu/index.html': 'x', 'board/index.html/x.txt': 'x', 'version.txt': '5.2' }), /board\/index\.html is not a file/],
    ['a broken archive', Buffer.from('PK not really a zip'), /error: /],
  ])('refuses %s and keeps the running version', async (_what, zip, why) => {
    await packages();
    const data = newData();
    const svc = await start(data);
    await svc.call('/updateClient', { version: '5.2', updateURL: serve(`/bad-${zip.length}.zip`, zip) });
    const { last } = await finish(svc);
    expect(last.phase).toBe('error');
    expect(last.log.join('\n')).toMatch(why);
    expect(await version(svc)).toBe('5.1');
    // The error is followed by the record of the version that runs, so the screen can leave its error state.
    const after = await until('record after the error', async () => {
      const p = await progress(svc);
      return p.phase !== 'error' ? p : undefined;
    });
    expect(after).toMatchObject({ phase: 'rolled-back', version: '5.2' });
    expect(after.log.at(-2)).toBe(last.log.at(-1));
    expect(after.log.at(-1)).toMatch(/client 5\.2 was not installed: version 5\.1 runs$/);
    expect(await page(svc)).toBe('shipped');
    expect(existsSync(join(data, 'evil.txt')) || existsSync(join(data, '..', 'evil.txt'))).toBe(false);
    expect(listDir(join(data, 'updates', 'client'))).toEqual([]);
    // The wall never saw the update screen for it, and the version is refused from then on.
    expect(new EventLog(data).actions().some((a) => a.action === 'openUpdateScreen')).toBe(false);
    const again = await svc.call('/updateClient', { version: '5.2', updateURL: serve('/good-after-bad.zip', clientZip('5.2')) });
    expect(again.text).toMatch(/^blocked: client version 5\.2 was refused on \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(not a package.*\) and is not installed$/);
    expect(await version(svc)).toBe('5.1');
  });

  it.each([
    ['answered at once', false],
    ['with a checksum, answered after the download', true],
  ])('refuses a package that cannot be fetched (%s), shows nothing and does not fetch it again', async (_what, withSum) => {
    await packages();
    const data = newData();
    const svc = await start(data);
    const ask = () =>
      svc.call('/updateClient', { version: '5.2', updateURL: `${files.url}/no-such-package.zip`, ...(withSum ? { sha256: 'a'.repeat(64) } : {}) });
    const first = await ask();
    expect(first.text).toMatch(withSum ? /^blocked: unreachable: HTTP 404$/ : /^true: installing client 5\.2$/);
    const { last } = await finish(svc);
    expect(last).toMatchObject({ phase: 'error', version: '5.2' });
    expect(last.log.at(-1)).toMatch(/error: unreachable: HTTP 404$/);
    const hits = files.hits.filter((h) => h === '/no-such-package.zip').length;
    expect((await ask()).text).toMatch(/^blocked: client version 5\.2 was refused on .* \(unreachable: HTTP 404\) and is not installed$/);
    expect(files.hits.filter((h) => h === '/no-such-package.zip').length).toBe(hits);
    expect(new EventLog(data).actions().some((a) => a.action === 'openUpdateScreen')).toBe(false);
    // The refusal is the update store's: a restarted service keeps it.
    await svc.stop('SIGKILL');
    const again = await start(data);
    expect((await again.call('/updateClient', { version: '5.2', updateURL: serve('/VelmoraV52.zip', clientZip('5.2')) })).text).toMatch(/^blocked: client version 5\.2 was refused/);
  });

  it('installs a server package, restarts the service through the host, and forgets versions on request', async () => {
    await packages();
    const data = newData();
    const svc = await start(data);
    const url = serve('/ServerV20.zip', makeZip({ 'VERSION': '2.0\n', 'cli.ts': '// server' }));
    expect((await svc.call('/updateServer', { version: '2.0', updateURL: url, serverReqs: 'node>=20' })).text).toBe('true: installing server 2.0');
    expect((await finish(svc)).last.phase).toBe('done');
    expect((await svc.call('/getServerVersion')).text).toBe('2.0');
    await until('service restart', () => new EventLog(data).actions().some((a) => a.action === 'restartService'));
    expect((await svc.call('/resetLocalTxtVersions')).text).toBe('true');
    expect((await svc.call('/getServerVersion')).text).toBe('0');
    expect(await version(svc)).toBe('0');
    await svc.call('/updateClient', { version: '5.2', updateURL: serve('/VelmoraV52.zip', clientZip('5.2')) });
    expect((await finish(svc)).last.phase).toBe('done');
    expect(await version(svc)).toBe('5.2');
  });

  it('factory reset drops the kept previous installation, not the running one', async () => {
    await packages();
    const data = newData();
    const [mp, rp] = [await freePort(), await freePort()];
    const main = await start(data, {}, 'main', mp, rp);
    const recovery = await start(data, {}, 'recovery', rp, mp);
    for (const v of ['5.2', '5.3']) {
      await main.call('/updateClient', { version: v, updateURL: serve(`/V${v}.zip`, clientZip(v)) });
      expect((await finish(main)).last.phase).toBe('done');
      await page(recovery);
      await page(main, '/board/');
      expect((await main.call('/confirmUpdate')).text).toBe(`true: confirmed client ${v}`);
    }
    expect(readdirSync(join(data, 'updates', 'client'))).toHaveLength(2);
    expect((await recovery.call('/factoryReset', { confirm: 'factory-reset' })).text).toBe('true');
    const left = readdirSync(join(data, 'updates', 'client'));
    expect(left).toHaveLength(1);
    expect(left[0]).toMatch(/^5\.3-/);
    expect(await page(main)).toBe('v5.3');
  });
});

describe('where a package may come from', () => {
  it('refuses a plain http package from elsewhere without fetching it', async () => {
    const data = newData();
    const svc = await start(data);
    const r = await svc.call('/updateClient', { version: '5.2', updateURL: 'http://192.0.2.7/VelmoraV52.zip' });
    expect(r.text).toBe('blocked: package link http://192.0.2.7 is neither https nor the cloud file store');
    expect(await version(svc)).toBe('5.1');
    expect(existsSync(join(data, 'updates', 'install.lock'))).toBe(false);
    expect((await progress(svc)).phase).toBe('prepare'); // no install began
  });
});

describe('a package with an announced checksum', () => {
  const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

  it.each([
    ['the right checksum', (z: Buffer) => sha(z), /^true: installing client 5\.2$/, '5.2', 'done'],
    ['the right checksum in capitals', (z: Buffer) => sha(z).toUpperCase(), /^true: installing client 5\.2$/, '5.2', 'done'],
    ['a wrong checksum', () => sha(Buffer.from('another package')), /^blocked: checksum: the package's sha256 is [0-9a-f]{64}, not the announced [0-9a-f]{64}$/, '5.1', 'error'],
  ])('%s', async (_what, digest, reply, after, phase) => {
    await packages();
    const svc = await start(newData());
    const zip = clientZip('5.2');
    const r = await svc.call('/updateClient', { version: '5.2', updateURL: serve(`/sum-${phase}.zip`, zip), sha256: digest(zip) });
    expect(r.text).toMatch(reply);
    const { last } = await finish(svc);
    expect(last.phase).toBe(phase);
    expect(await version(svc)).toBe(after);
    if (phase === 'error') {
      expect(last.log.join('\n')).toMatch(/error: checksum/);
      expect(listDir(join(svc.dataDir, 'updates', 'client'))).toEqual([]);
      expect(new EventLog(svc.dataDir).actions().some((a) => a.action === 'openUpdateScreen')).toBe(false);
      // That version is refused from then on, also with a checksum that would match.
      expect((await svc.call('/updateClient', { version: '5.2', updateURL: serve('/sum-fixed.zip', zip), sha256: sha(zip) })).text).toMatch(
        /^blocked: client version 5\.2 was refused on .* \(checksum: the package's sha256 is [0-9a-f]{64}, not the announced [0-9a-f]{64}\) and is not installed$/,
      );
      // The lock was given back: the next version goes through.
      const next = clientZip('5.3');
      expect((await svc.call('/updateClient', { version: '5.3', updateURL: serve('/sum-next.zip', next), sha256: sha(next) })).text).toMatch(/^true/);
      expect((await finish(svc)).last.phase).toBe('done');
    } else {
      expect(new EventLog(svc.dataDir).actions().some((a) => a.action === 'openUpdateScreen')).toBe(true);
    }
  });

  it('refuses a checksum that is no sha256', async () => {
    const svc = await start(newData());
    const r = await svc.call('/updateClient', { version: '5.2', updateURL: 'https://cdn.example/x.zip', sha256: 'abc' });
    expect(r.status).toBe(400);
    expect(r.text).toMatch(/sha256 must be 64 hexadecimal digits/);
  });
});

// A data directory on a small file system of its own (needs root to mount one; skipped elsewhere).
function smallDisk(megabytes: number): { path: string; remove: () => void } | undefined {
  const d = tempDir('velmora-full-');
  const r = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', d.path]);
  if (r.status !== 0) {
    d.remove();
    return undefined;
  }
  return {
    path: d.path,
    remove: () => {
      spawnSync('umount', ['-l', d.path]);
      d.remove();
    },
  };
}
const probe = smallDisk(1);
probe?.remove();

describe.skipIf(!probe)('a full disk during an install', () => {
  it('frees the half-made copy, then says the install failed and that the old version runs; no lock is left', async () => {
    await packages();
    const disk = smallDisk(3)!;
    cleanups.push(() => disk.remove());
    const svc = await start(disk.path);
    // Incompressible and stored: it needs its full size on the disk, more than there is.
    const big = randomBytes(4 * 1024 * 1024).toString('base64');
    const url = serve('/Big52.zip', makeZip({ 'bootmenu/index.html': '<!doctype html><title>v5.2</title>', 'version.txt': '5.2', 'board/big.txt': big }));
    expect((await svc.call('/updateClient', { version: '5.2', updateURL: url })).text).toBe('true: installing client 5.2');
    const { last } = await finish(svc);
    expect(last.phase).toBe('error');
    expect(last.log.at(-1)).toMatch(/^\d\d:\d\d:\d\d error: .*(ENOSPC|no space)/i);
    await until('rolled-back record', async () => (await progress(svc)).phase === 'rolled-back');
    expect(await version(svc)).toBe('5.1');
    expect(existsSync(join(disk.path, 'updates', 'install.lock'))).toBe(false);
    expect(listDir(join(disk.path, 'updates', 'staging'))).toEqual([]);
    // A full disk is the box's fault, not the package's: the version is not refused.
    const stateFile = join(disk.path, 'updates', 'state.json');
    expect(existsSync(stateFile) ? JSON.parse(readFileSync(stateFile, 'utf8')).blocked : []).toEqual([]);
    // And the next install, one that fits, goes through.
    expect((await svc.call('/updateClient', { version: '5.3', updateURL: serve('/Small53.zip', clientZip('5.3')) })).text).toMatch(/^true/);
    expect((await finish(svc)).last.phase).toBe('done');
  });
});

describe('a service killed during an install', () => {
  it.each([
    ['in the middle of the download', 'download', '5.1'],
    ['after the download', 'downloaded', '5.1'],
    ['after unpacking', 'unpacked', '5.1'],
    ['right after the switch', 'switched', '5.2'],
  ])('%s leaves one complete installation that runs', async (_when, step, expected) => {
    await packages();
    const data = newData();
    const zip = clientZip('5.2');
    let url: string;
    let slow: ReturnType<typeof slowPackage> | undefined;
    if (step === 'download') {
      slow = slowPackage(zip);
      files.routes.set('/kill52.zip', slow.handler);
      url = `${files.url}/kill52.zip`;
    } else url = serve('/kill52.zip', zip);
    const port = await freePort();
    const first = await start(data, step === 'download' ? {} : { VELMORA_INSTALL_PAUSE: step }, 'main', port);
    expect((await first.call('/updateClient', { version: '5.2', updateURL: url })).text).toMatch(/^true/);
    if (slow) await slow.begun;
    else await until(`pause at ${step}`, () => new EventLog(data).all().some((e) => e.message === `install paused at ${step}`));
    await first.stop('SIGKILL');
    slow?.release();

    const second = await start(data, {}, 'main', port);
    expect(await version(second)).toBe(expected);
    expect(await page(second)).toBe(expected === '5.1' ? 'shipped' : 'v5.2');
    expect(await page(second, '/board/')).toBe('board shipped');
    expect(expected === '5.2' ? ['done'] : ['error', 'rolled-back']).toContain((await progress(second)).phase);
    // Nothing half-made is left, and the next install goes through.
    for (const n of listDir(join(data, 'updates', 'client'))) expect(n).not.toMatch(/\.partial$/);
    expect(existsSync(join(data, 'updates', 'staging'))).toBe(false);
    await second.call('/confirmUpdate');
    expect((await second.call('/updateClient', { version: '5.3', updateURL: serve('/after53.zip', clientZip('5.3')) })).text).toMatch(/^true/);
    expect((await finish(second)).last.phase).toBe('done');
    expect(await page(second)).toBe('v5.3');
  });
});

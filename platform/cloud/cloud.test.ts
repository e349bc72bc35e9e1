// The cloud stand-in over real sockets: tree semantics, listeners, disconnect writes, reconnection,
// persistence and access rules; the same cases on each store.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { connect } from 'node:net';
import WebSocket from 'ws';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudError, SERVER_TIME, type CloudClient } from '../cloud-client/node.ts';
import { settingsRevision, updateIfRevision } from '../cloud-client/revision.ts';
import { ROOT } from '../../testing/harness.ts';
import { startCloud, type CloudService } from '../../testing/cloud.ts';
import { startPostgres, type Postgres } from '../../testing/postgres.ts';

async function until<T>(f: () => T | Promise<T>, what: string, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown;
  while (Date.now() < end) {
    try {
      const v = await f();
      if (v) return v;
    } catch (e) {
      last = e;
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what} ${last ? String(last) : ''}`);
}

const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: CloudError) => e.code,
  );

async function makeDevice(admin: CloudClient, mosque: string, password = 'secret-pass') {
  const email = `${mosque.toLowerCase().replaceAll(' ', '.')}@test.local`;
  await admin.createAccount({ email, password, role: 'device', mosque });
  return { email, password, mosque };
}

// Both stores keep the same contract.
describe.each(['sqlite', 'postgres'] as const)('on %s', (kind) => {
  // A fresh store for each server a case starts: SQLite in its data directory, or a new database.
  let pgCluster: Postgres | undefined;
  const start = async (o: Parameters<typeof startCloud>[0] = {}) =>
    startCloud({ ...o, ...(kind === 'postgres' ? { store: await pgCluster!.database() } : {}) });

  let cloud: CloudService;
  let admin: CloudClient;
  const clients: CloudClient[] = [];

  beforeAll(async () => {
    if (kind === 'postgres') pgCluster = await startPostgres();
    cloud = await start({ args: ['--ping-ms', '300'] });
    admin = await cloud.admin();
    clients.push(admin);
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await cloud?.stop();
    pgCluster?.stop();
  });

  async function signedIn(email: string, password: string): Promise<CloudClient> {
    const c = cloud.client();
    clients.push(c);
    await c.signIn(email, password);
    return c;
  }

  describe('tree semantics', () => {
    type Op = ['set' | 'update', string, unknown];
    const cases: Array<{ name: string; ops: Op[]; read: string; json: string }> = [
      { name: 'an empty list is not kept', ops: [['set', 's1', { customCodes: [], a: 1 }]], read: 's1', json: '{"a":1}' },
      { name: 'empty maps vanish also deep inside', ops: [['set', 's2', { a: { b: {}, c: [[], {}] }, d: 'x' }]], read: 's2', json: '{"d":"x"}' },
      { name: 'writing an empty list removes the key', ops: [['set', 's3/k', 5], ['set', 's3/k', []]], read: 's3', json: 'null' },
      {
        name: 'maps come back with sorted keys',
        ops: [['set', 's4', { Isha: '19:00', Date: '1 Jan', Fajr: '05:00', asr: 1, '-%-a -%-b': 2 }]],
        read: 's4',
        json: '{"-%-a -%-b":2,"Date":"1 Jan","Fajr":"05:00","Isha":"19:00","asr":1}',
      },
      { name: 'lists come back as lists', ops: [['set', 's5', ['X', 'X', 3, true, { b: 1, a: 2 }]]], read: 's5', json: '["X","X",3,true,{"a":2,"b":1}]' },
      { name: 'a list with a hole keeps its nulls', ops: [['set', 's6', ['a', 'b', 'c']], ['set', 's6/1', null]], read: 's6', json: '["a",null,"c"]' },
      { name: 'a mostly empty list becomes a map', ops: [['set', 's7', ['a', 'b', 'c', 'd', 'e']], ['update', 's7', { 1: null, 2: null, 3: null }]], read: 's7', json: '{"0":"a","4":"e"}' },
      { name: 'a write replaces the whole subtree', ops: [['set', 's8', { a: 1, b: { c: 2 } }], ['set', 's8', { d: 3 }]], read: 's8', json: '{"d":3}' },
      { name: 'null removes, and the last child takes its parent', ops: [['set', 's9/a/x', 1], ['set', 's9/b', 2], ['set', 's9/a/x', null]], read: 's9', json: '{"b":2}' },
      { name: 'a text gives way to children written below it', ops: [['set', 's10', 'text'], ['set', 's10/q', 1]], read: 's10', json: '{"q":1}' },
      { name: 'update merges children and deeper paths', ops: [['set', 's11', { a: 1, b: { c: 2, d: 3 } }], ['update', 's11', { 'b/c': 5, e: 6 }]], read: 's11', json: '{"a":1,"b":{"c":5,"d":3},"e":6}' },
      { name: 'slashes around a path do not matter', ops: [['set', '/s12/x/', 'hb']], read: 's12/x', json: '"hb"' },
      { name: 'unicode keys (version keys) are kept', ops: [['set', 'Updates-Tracker/v5˔1/Nour', '05-03-2026 ^ 09:04:07']], read: 'Updates-Tracker', json: '{"v5˔1":{"Nour":"05-03-2026 ^ 09:04:07"}}' },
    ];
    it.each(cases)('$name', async ({ ops, read, json }) => {
      for (const [op, p, v] of ops) await (op === 'set' ? admin.set(p, v) : admin.update(p, v as Record<string, unknown>));
      expect(JSON.stringify(await admin.get(read))).toBe(json);
    });

    it('reads an absent path as null', async () => {
      expect(await admin.get('nothing/here')).toBeNull();
    });

    it('replaces the server-time placeholder by the server clock', async () => {
      const before = Date.now();
      await admin.set('st', { at: SERVER_TIME, list: [SERVER_TIME] });
      const v = (await admin.get('st')) as { at: number; list: number[] };
      expect(v.at).toBeGreaterThanOrEqual(before - 1000);
      expect(v.at).toBeLessThanOrEqual(Date.now() + 1000);
      expect(v.list[0]).toBe(v.at);
    });

    const bad: Array<[string, () => Promise<void>]> = [
      ...['.', '#', '$', '[', ']', '/'].map((ch): [string, () => Promise<void>] => [`key with "${ch}" in a value`, () => admin.set('bad1', { ok: 1, [`a${ch}b`]: 2 })]),
      ['key with "." in the path', () => admin.set('bad1/a.b', 1)],
      ['key with a control character', () => admin.set('bad1', { 'a\nb': 1 })],
      ['one bad key in a multi-path update', () => admin.update('bad1', { good: 1, 'x#y': 2 })],
      ['a bad key deep inside a list', () => admin.set('bad1', { n: 'ok', deep: { v: [1, { x$: 1 }] } })],
    ];
    it.each(bad)('refuses the whole write: %s', async (_, write) => {
      await admin.set('bad1', { before: true });
      const err = await write().then(() => null, (e: CloudError) => e);
      expect(err).toBeInstanceOf(CloudError);
      expect(err!.code).toMatch(/^invalid-/);
      expect(err!.message).toMatch(/may not contain|control character/);
      expect(await admin.get('bad1')).toEqual({ before: true });
    });
  });

  describe('value listeners', () => {
    it('deliver the current value once, then every change at, above and below, and nothing for siblings', async () => {
      const seen: string[] = [];
      const stop = admin.onValue('L/a/b', (v) => seen.push(JSON.stringify(v)));
      // Events reach the same client before the acknowledgement of the write that caused them.
      await admin.set('L/x', 0);
      expect(seen).toEqual(['null']);
      await admin.set('L/a/b', 1);
      await admin.set('L/a', { b: 2, c: 3 });
      await admin.set('L/a/b/c', 4);
      await admin.set('L/a/c', 9);
      await admin.set('L/a/b/c', 4);
      await admin.update('L', { 'a/b/d': 5 });
      await admin.set('L', null);
      expect(seen).toEqual(['null', '1', '2', '{"c":4}', '{"c":4,"d":5}', 'null']);
      stop();
      await admin.set('L/a/b', 7);
      expect(seen).toHaveLength(6);
    });

    it('tell a box at once what the dashboard wrote, from another connection', async () => {
      const box = cloud.client();
      clients.push(box);
      await box.signInWithAdminKey(cloud.adminKey());
      const seen: unknown[] = [];
      box.onValue('Devices-Central/Lst/Command', (v) => seen.push(v));
      await until(() => seen.length === 1, 'the first value');
      await admin.set('Devices-Central/Lst/Command', 'Sync');
      await until(() => seen.length === 2, 'the command');
      expect(seen).toEqual([null, 'Sync']);
    });
  });

  describe('disconnect writes', () => {
    async function boxProcess(dev: { email: string; password: string; mosque: string }) {
      // Node with the tsx loader, one process, so that the signal reaches the box itself.
      const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'platform/cloud/fixtures/box-child.ts')], {
        cwd: ROOT,
        env: { ...process.env, CLOUD_URL: cloud.url, EMAIL: dev.email, PASSWORD: dev.password, MOSQUE: dev.mosque },
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      await until(() => out.includes('ready'), `the box process (${out})`, 30_000);
      return child;
    }

    it.each([
      ['killed (SIGKILL)', ['SIGKILL']],
      ['frozen, so it stops answering pings (SIGSTOP)', ['SIGSTOP']],
    ] as const)('run when the box process is %s', async (_, [signal]) => {
      const dev = await makeDevice(admin, `Kill ${signal}`);
      const child = await boxProcess(dev);
      expect(await admin.get(`Connected-Devices/${dev.mosque}`)).toBe('v3.2 Beta | 05-03-2026 ^ 09:04:07');
      expect(await admin.get(`Devices-Central/${dev.mosque}/Disconnected`)).toBe('Online Now !');
      const before = Date.now();
      child.kill(signal);
      try {
        const hb = await until(async () => {
          const v = await admin.get(`Connected-Devices/${dev.mosque}`);
          return typeof v === 'number' ? v : null;
        }, 'the heartbeat to become the server time');
        expect(hb).toBeGreaterThanOrEqual(before - 1000);
        expect(typeof (await admin.get(`Devices-Central/${dev.mosque}/Disconnected`))).toBe('number');
      } finally {
        child.kill('SIGKILL');
      }
    });

    it("of a box's newer connection replace those of its older one at the same path", async () => {
      const dev = await makeDevice(admin, 'Two Links');
      const older = await signedIn(dev.email, dev.password);
      const newer = await signedIn(dev.email, dev.password);
      await older.onDisconnectSet('Connected-Devices/Two Links', 'older gone');
      await older.onDisconnectSet('Devices-Central/Two Links/Disconnected', 'older gone');
      await newer.onDisconnectSet('Connected-Devices/Two Links', 'newer gone');
      await newer.set('Connected-Devices/Two Links', 'v3.2 Beta | 23-12-2026 ^ 04:30:00');
      older.close();
      // Only the path the newer link did not take over is written.
      await until(async () => (await admin.get('Devices-Central/Two Links/Disconnected')) === 'older gone', 'the older link');
      expect(await admin.get('Connected-Devices/Two Links')).toBe('v3.2 Beta | 23-12-2026 ^ 04:30:00');
      newer.close();
      await until(async () => (await admin.get('Connected-Devices/Two Links')) === 'newer gone', 'the newer link');
    });

    it('can be cancelled and can remove', async () => {
      const c = cloud.client();
      await c.signInWithAdminKey(cloud.adminKey());
      await c.set('dc/keep', 'here');
      await c.set('dc/gone', 'here');
      await c.onDisconnectSet('dc/keep', 'changed');
      await c.onDisconnectRemove('dc/gone');
      await c.onDisconnectCancel('dc/keep');
      c.close();
      await until(async () => (await admin.get('dc/gone')) === null, 'the removal');
      expect(await admin.get('dc/keep')).toBe('here');
    });
  });

  describe('access rules', () => {
    let a: CloudClient;
    let b: CloudClient;
    let support: CloudClient;
    let anon: CloudClient;
    beforeAll(async () => {
      const da = await makeDevice(admin, 'Nour Sfax');
      const db = await makeDevice(admin, 'Zitouna Tunis');
      await admin.createAccount({ email: 'support@test.local', password: 'support-pass', role: 'support' });
      a = await signedIn(da.email, da.password);
      b = await signedIn(db.email, db.password);
      support = await signedIn('support@test.local', 'support-pass');
      S = `Velmora-${support.support!.id}`;
      anon = cloud.client();
      clients.push(anon);
      await admin.set('OTA-Update', { clientVersion: '5.1', updateChannel: 'all' });
      await admin.set('Settings-Data/Zitouna Tunis', { masjid: 'Zitouna' });
    });

    const D = 'Nour Sfax';
    const O = 'Zitouna Tunis';
    /** The node the cloud bound the fallback support session to: "Velmora-" and a twelve-digit support id. */
    let S = '';
    /** Stands for `S` in the table below. */
    const BOUND = 'Velmora-<bound>';
    type Who = 'device' | 'support' | 'anon';
    const cases: Array<[Who, 'read' | 'write', string, string]> = [
      ['device', 'read', `Settings-Data/${D}`, 'ok'],
      ['device', 'write', `Settings-Data/${D}`, 'ok'],
      ['device', 'write', `Connected-Devices/${D}/`, 'ok'],
      ['device', 'write', `Devices-Central/${D}/Terminal-Output`, 'ok'],
      ['device', 'write', `Backup-Support/${D}/Command`, 'ok'],
      ['device', 'write', `Updates-Tracker/v5˔1/${D}`, 'ok'],
      ['device', 'read', 'OTA-Update', 'ok'],
      ['device', 'read', 'Velmora-Calendars', 'ok'],
      ['device', 'read', 'Sync-Hijri', 'ok'],
      ['device', 'read', `Settings-Data/${O}`, 'permission-denied'],
      ['device', 'write', `Settings-Data/${O}/masjid`, 'permission-denied'],
      ['device', 'write', `Connected-Devices/${O}`, 'permission-denied'],
      ['device', 'write', `Devices-Central/${O}/Command`, 'permission-denied'],
      ['device', 'write', `Updates-Tracker/v5˔1/${O}`, 'permission-denied'],
      ['device', 'write', 'Updates-Tracker/v5˔1', 'permission-denied'],
      // Only the form a box gives its version, and only its leaf itself.
      ['device', 'write', `Updates-Tracker/v5˔10˔2/${D}`, 'ok'],
      ['device', 'write', `Updates-Tracker/junk/${D}`, 'permission-denied'],
      ['device', 'write', `Updates-Tracker/v5 beta/${D}`, 'permission-denied'],
      ['device', 'write', `Updates-Tracker/v${'9'.repeat(40)}/${D}`, 'permission-denied'],
      ['device', 'write', `Updates-Tracker/v5˔1/${D}/more`, 'permission-denied'],
      ['device', 'read', 'Settings-Data', 'permission-denied'],
      ['device', 'write', 'Settings-Data', 'permission-denied'],
      ['device', 'write', 'OTA-Update/clientVersion', 'permission-denied'],
      ['device', 'write', 'Sync-Hijri', 'permission-denied'],
      ['device', 'read', '/', 'permission-denied'],
      // The public page's entry and its index are the dashboard's: a box neither turns its page on nor points an id at itself.
      ['device', 'read', `Congregation/${D}`, 'permission-denied'],
      ['device', 'write', `Congregation/${D}/page`, 'permission-denied'],
      ['device', 'write', 'Congregation-Ids/Xq3v9KpL2mZr7TbW1yHc0A', 'permission-denied'],
      ['support', 'write', `Congregation/${D}`, 'permission-denied'],
      ['support', 'read', 'Congregation-Ids', 'permission-denied'],
      ['support', 'write', `Backup-Support/${BOUND}/Terminal-Output`, 'ok'],
      ['support', 'write', `Backup-Support/${BOUND}/Exception`, 'ok'],
      ['support', 'read', `Backup-Support/${BOUND}`, 'ok'],
      ['support', 'read', 'OTA-Update', 'ok'],
      // The shared account never places a command or a shell line: it would run on some other box.
      ['support', 'write', `Backup-Support/${BOUND}/Command`, 'permission-denied'],
      ['support', 'write', `Backup-Support/${BOUND}/Terminal`, 'permission-denied'],
      ['support', 'write', 'Backup-Support/Velmora-42/Exception', 'permission-denied'],
      // Another console's node on the same shared account.
      ['support', 'write', 'Backup-Support/Velmora-482039174628/Exception', 'permission-denied'],
      ['support', 'read', 'Backup-Support/Velmora-482039174628/Terminal-Output', 'permission-denied'],
      ['support', 'read', 'Backup-Support', 'permission-denied'],
      ['support', 'write', `Backup-Support/${D}/Command`, 'permission-denied'],
      ['support', 'write', `Settings-Data/${BOUND}`, 'permission-denied'],
      ['support', 'write', `Devices-Central/${BOUND}/Command`, 'permission-denied'],
      ['support', 'read', `Settings-Data/${D}`, 'permission-denied'],
      ['anon', 'read', 'OTA-Update', 'unauthenticated'],
      ['anon', 'write', 'x', 'unauthenticated'],
    ];
    it.each(cases)('%s %s %s: %s', async (who, op, at, want) => {
      const c = who === 'device' ? a : who === 'support' ? support : anon;
      const path = at.replace(BOUND, S);
      expect(await codeOf(op === 'read' ? c.get(path) : c.set(path, 'v'))).toBe(want);
    });

    it('the support account sets its channels back to "/" and marks its node on disconnection, but puts no command in', async () => {
      expect(await codeOf(support.update(`Backup-Support/${S}`, { Command: '/', Terminal: '/', Exception: 'TypeError: x' }))).toBe('ok');
      expect(await codeOf(support.onDisconnectSet(`Backup-Support/${S}`, SERVER_TIME))).toBe('ok');
      await admin.set(`Backup-Support/${S}/Terminal`, 'uptime');
      expect(await codeOf(support.set(`Backup-Support/${S}`, { Command: '/', Terminal: 'reboot' }))).toBe('permission-denied');
      expect(await codeOf(support.update(`Backup-Support/${S}`, { Exception: 'x', 'Command': 'dev' }))).toBe('permission-denied');
      expect(await codeOf(support.onDisconnectSet(`Backup-Support/${S}/Terminal`, 'reboot'))).toBe('permission-denied');
      expect(await admin.get(`Backup-Support/${S}`)).toMatchObject({ Command: '/', Exception: 'TypeError: x', Terminal: 'uptime' });
      await support.onDisconnectCancel(`Backup-Support/${S}`);
    });

    it("bounds a box's update tracker leaves over all version keys together", async () => {
      const tracker = async () => Object.entries(((await admin.get('Updates-Tracker')) ?? {}) as Record<string, unknown>).filter(([, m]) => typeof m === 'object' && D in m!);
      // Leaves written by the table above.
      for (const [v] of await tracker()) await a.remove(`Updates-Tracker/${v}/${D}`);
      expect(await tracker()).toEqual([]);
      // Other mosques' leaves and version keys around ours, which the count steps over.
      await admin.update('Updates-Tracker', { [`v5/${O}`]: 'x', [`v5-rc/${O}`]: 'x', [`v50/${O}`]: 'x', 'v5˔2': 'leaf of the dashboard' });
      for (let i = 1; i <= 5; i++) expect(await codeOf(a.set(`Updates-Tracker/v5˔${i}/${D}`, '04-01-2027 ^ 04:30:00'))).toBe('ok');
      // A sixth version key is refused; writing again under one it holds, or moving on, is not.
      expect(await codeOf(a.set(`Updates-Tracker/v6/${D}`, '04-01-2027 ^ 04:30:00'))).toBe('too-large');
      expect(await codeOf(a.update('', { [`Updates-Tracker/v6/${D}`]: 'x', [`Updates-Tracker/v7/${D}`]: 'x', [`Updates-Tracker/v5˔1/${D}`]: null }))).toBe('too-large');
      expect(await codeOf(a.set(`Updates-Tracker/v5˔3/${D}`, '05-01-2027 ^ 04:30:00'))).toBe('ok');
      expect(await codeOf(a.update('', { [`Updates-Tracker/v6/${D}`]: '05-01-2027 ^ 04:30:00', [`Updates-Tracker/v5˔1/${D}`]: null }))).toBe('ok');
      expect((await tracker()).map(([v]) => v).sort()).toEqual(['v5˔2', 'v5˔3', 'v5˔4', 'v5˔5', 'v6']);
      // Each leaf is one short text: no subtree, no megabytes.
      expect(await codeOf(a.set(`Updates-Tracker/v6/${D}`, 'x'.repeat(100_000)))).toBe('invalid-value');
      expect(await codeOf(a.set(`Updates-Tracker/v6/${D}`, { a: 1, b: 2 }))).toBe('invalid-value');
      expect((await admin.get(`Updates-Tracker/v6/${D}`))).toBe('05-01-2027 ^ 04:30:00');
    });

    it('a multi-path update touching another mosque changes nothing', async () => {
      expect(await codeOf(a.update('', { [`Settings-Data/${D}/x`]: 1, [`Settings-Data/${O}/masjid`]: 'taken' }))).toBe('permission-denied');
      expect(await admin.get(`Settings-Data/${O}/masjid`)).toBe('Zitouna');
      expect(await admin.get(`Settings-Data/${D}/x`)).toBeNull();
    });

    it("a device cannot listen to another mosque's command channel", async () => {
      const refused = await new Promise<CloudError>((ok) => a.onValue(`Devices-Central/${O}/Command`, () => {}, ok));
      expect(refused.code).toBe('permission-denied');
    });

    it("a device takes only its own mosque's name, and renaming gives it no other paths", async () => {
      expect(await codeOf(a.updateDisplayName(O))).toBe('permission-denied');
      expect(await codeOf(a.updateDisplayName(D))).toBe('ok');
      expect((await a.account())!.displayName).toBe(D);
      expect(await codeOf(support.updateDisplayName(S))).toBe('ok');
      expect(await codeOf(support.updateDisplayName('Velmora-42'))).toBe('permission-denied');
      expect(await codeOf(support.updateDisplayName(O))).toBe('permission-denied');
      expect(await codeOf(b.get(`Settings-Data/${D}`))).toBe('permission-denied');
    });

    it('uploads only under calendars/CUSTOM/, links only where the box needs them', async () => {
      expect(await codeOf(a.uploadText('calendars/CUSTOM/Sfax/Nour.js', 'var Korvel = []'))).toBe('ok');
      // Only its own mosque's computed calendar: never over another mosque's object, nor beside it.
      expect(await codeOf(b.uploadText('calendars/CUSTOM/Sfax/Nour.js', 'var Korvel = [1]'))).toBe('permission-denied');
      expect(await codeOf(a.uploadText('calendars/CUSTOM/Tunis/Zitouna.js', 'x'))).toBe('permission-denied');
      expect(await codeOf(a.uploadText('calendars/CUSTOM/Sfax/Other.js', 'x'))).toBe('permission-denied');
      expect(await codeOf(b.uploadText('calendars/CUSTOM/Tunis/Zitouna.js', 'var Korvel = []'))).toBe('ok');
      expect((await fetch(await admin.fileUrl('calendars/CUSTOM/Sfax/Nour.js')).then((r) => r.text()))).toBe('var Korvel = []');
      expect(await codeOf(a.uploadText('calendars/Tunisia/Sfax/sfax.js', 'x'))).toBe('permission-denied');
      expect(await codeOf(a.uploadText('logins/000001/x.txt', 'x'))).toBe('permission-denied');
      expect(await codeOf(support.uploadText('calendars/CUSTOM/a.js', 'x'))).toBe('permission-denied');
      expect(await codeOf(a.fileUrl('calendars/CUSTOM/Sfax/Nour.js'))).toBe('ok');
      await admin.uploadText('private/notes.txt', 'x');
      expect(await codeOf(a.fileUrl('private/notes.txt'))).toBe('permission-denied');
    });

    it("keeps a box's screenshots to that box and the dashboard", async () => {
      const shot = `screenshots/${D}/0a1b.png`;
      expect(await codeOf(a.uploadText(shot, 'png'))).toBe('ok');
      expect(await codeOf(a.fileUrl(shot))).toBe('ok');
      expect(await codeOf(admin.fileUrl(shot))).toBe('ok');
      for (const other of [b, support, anon]) expect(await codeOf(other.fileUrl(shot))).not.toBe('ok');
      for (const [who, name] of [
        [b, `screenshots/${D}/planted.png`],
        [support, `screenshots/${D}/planted.png`],
        [a, `screenshots/${O}/planted.png`],
        [a, `screenshots/${D}x/planted.png`],
        [a, `screenshots/${D}`],
        [a, 'screenshots/planted.png'],
      ] as const)
        expect(await codeOf(who.uploadText(name, 'png')), name).not.toBe('ok');
      expect(await codeOf(admin.fileUrl(`screenshots/${D}/planted.png`))).toBe('not-found');
    });

    it('keeps a key named __proto__ as data of that path only, changing nothing of the server', async () => {
      const value = JSON.parse('{"__proto__":{"publicUrl":"http://evil.example","role":"admin"}}');
      expect(await codeOf(a.set(`Settings-Data/${D}/trap`, value))).toBe('ok');
      expect(JSON.stringify(await a.get(`Settings-Data/${D}/trap`))).toBe('{"__proto__":{"publicUrl":"http://evil.example","role":"admin"}}');
      // Links of every account still point at the cloud itself.
      await admin.uploadText('calendars/CUSTOM/Sfax/Trap.js', 'var Korvel = []');
      expect(new URL(await a.fileUrl('calendars/CUSTOM/Sfax/Trap.js')).origin).toBe(new URL(cloud.url).origin);
      expect(await codeOf(b.get(`Settings-Data/${D}`))).toBe('permission-denied');
    });

    it.each(['calendars/CUSTOM/../../updates/client/VelmoraV52.zip', 'calendars/CUSTOM/./Sfax/Nour.js', 'calendars/CUSTOM//Nour.js', 'calendars/CUSTOM/Sfax\\..\\..\\x.js'])(
      'refuses the object name %s',
      async (name) => {
        expect(await codeOf(a.uploadText(name, 'var Korvel = []'))).toBe('invalid-name');
        expect(await codeOf(admin.uploadText(name, 'x'))).toBe('invalid-name');
      },
    );

    it('takes a device upload over HTTP up to a calendar-sized limit, and refuses a larger body', async () => {
      const put = async (name: string, body: string | ArrayBuffer) =>
        fetch(`${cloud.url}/files/${encodeURIComponent(name)}`, { method: 'PUT', headers: { authorization: `Bearer ${await a.idToken()}` }, body });
      expect((await put('calendars/CUSTOM/Sfax/Nour.js', 'var Korvel = [2]')).status).toBe(200);
      const huge = await put('calendars/CUSTOM/Sfax/Nour.js', new ArrayBuffer(40 << 20));
      expect(huge.status).toBe(413);
      expect(await fetch(await admin.fileUrl('calendars/CUSTOM/Sfax/Nour.js')).then((r) => r.text())).toBe('var Korvel = [2]');
      expect((await put('calendars/CUSTOM/Tunis/Zitouna.js', 'var Korvel = []')).status).toBe(403);
    });

    it('sends calls made before the connection is up in order: a listener made right after the sign-in works', async () => {
      const c = cloud.client();
      clients.push(c);
      const signing = c.signIn('nour.sfax@test.local', 'secret-pass');
      const seen: unknown[] = [];
      c.onValue(`Settings-Data/${D}/early`, (v) => seen.push(v), (e) => seen.push(e.code));
      const write = c.set(`Settings-Data/${D}/early`, 'x');
      await signing;
      await write;
      // The first delivery may already be the written value; never a refusal.
      await until(() => seen.at(-1) === 'x', 'the written value');
      expect(seen.filter((v) => v !== null && v !== 'x')).toEqual([]);
    });

    it('ends the live sessions of an account the dashboard resets', async () => {
      const dev = await makeDevice(admin, 'Reset Mosque', 'first-pass');
      const stolen = await signedIn(dev.email, dev.password);
      expect(await codeOf(stolen.get('Settings-Data/Reset Mosque'))).toBe('ok');
      const seen: unknown[] = [];
      stolen.onValue('Devices-Central/Reset Mosque/Command', (v) => seen.push(v));
      await until(() => seen.length === 1, 'the first value');
      await admin.createAccount({ email: dev.email, password: 'second-pass', role: 'device', mosque: 'Reset Mosque' });
      await until(async () => (await codeOf(stolen.get('Settings-Data/Reset Mosque'))) === 'unauthenticated', 'the old session to end');
      await admin.set('Devices-Central/Reset Mosque/Command', 'Sync');
      await new Promise((r) => setTimeout(r, 300));
      expect(seen).not.toContain('Sync');
      const fresh = await signedIn(dev.email, 'second-pass');
      expect(await fresh.get('Devices-Central/Reset Mosque/Command')).toBe('Sync');
    });

    it('refuses a wrong password', async () => {
      const c = cloud.client();
      clients.push(c);
      expect(await codeOf(c.signIn('nour.sfax@test.local', 'wrong'))).toBe('auth/invalid-credentials');
      expect(await codeOf(c.signIn('nobody@test.local', 'wrong'))).toBe('auth/invalid-credentials');
      expect(c.currentUser).toBeNull();
    });

    describe('mosque accounts', () => {
      type Kind = 'admin' | 'mosqueA' | 'mosqueB' | 'device' | 'support';
      const KINDS: Kind[] = ['admin', 'mosqueA', 'mosqueB', 'device', 'support'];
      const c: Partial<Record<Kind, CloudClient>> = {};
      const record = (masjid: string) => ({ masjid, waitIqama: ['30', '10', '10', '10', '10'], settingsPin: 1234, charityData: ['x', 'y', 1, 0], autoSyncListQueue: ['settingsPin', 'charityData'] });
      const invited = async (mosque: string, email: string, password = 'a-long-passphrase') => {
        const { code } = await admin.inviteMosqueAdmin(mosque, email);
        const m = cloud.client();
        clients.push(m);
        await m.acceptInvite(code, password);
        return m;
      };
      beforeAll(async () => {
        c.admin = admin;
        c.device = a;
        c.support = support;
        c.mosqueA = await invited(D, 'imam@nour.example');
        c.mosqueB = await invited(O, 'imam@zitouna.example');
      });
      beforeEach(async () => {
        await admin.set(`Settings-Data/${D}`, record('Nour'));
        await admin.set(`Settings-Data/${O}`, record('Zitouna'));
      });

      // Page ids of each mosque's public page, in the form the dashboard draws.
      const IDA = 'Nour0page0id0A000000aa';
      const IDB = 'Zitouna0page0id0B0000b';
      /**
       * Everyone but these is refused (mosque accounts register no disconnect writes anywhere). `seed`
       * is what the path holds before each case (null: nothing); `listen` who may listen, else `read`.
       */
      const rows: Array<{ at: string; v?: unknown; read: Kind[]; write: Kind[]; listen?: Kind[]; seed?: unknown }> = [
        { at: `Settings-Data/${D}/waitIqama/4`, v: '15', read: ['admin', 'mosqueA', 'device'], write: ['admin', 'mosqueA', 'device'] },
        { at: `Settings-Data/${D}/salatJumuaa`, v: '13:15', read: ['admin', 'mosqueA', 'device'], write: ['admin', 'mosqueA', 'device'] },
        { at: `Settings-Data/${D}/announcementText`, v: 'Dars after Isha', read: ['admin', 'mosqueA', 'device'], write: ['admin', 'mosqueA', 'device'] },
        // The whole record holds the panel's PIN and the custom code: a mosque account goes key by key.
        { at: `Settings-Data/${D}`, v: { masjid: 'x' }, read: ['admin', 'device'], write: ['admin', 'device'] },
        { at: `Settings-Data/${D}/settingsPin`, v: 0, read: ['admin', 'device'], write: ['admin', 'device'] },
        { at: `Settings-Data/${D}/customCss`, v: 'body{}', read: ['admin', 'device'], write: ['admin', 'device'] },
        { at: `Settings-Data/${D}/masjid`, v: 'Renamed', read: ['admin', 'device'], write: ['admin', 'device'] },
        // A mosque key the record names central is the network's.
        { at: `Settings-Data/${D}/charityData`, v: ['a', 'b', 2, 0], read: ['admin', 'mosqueA', 'device'], write: ['admin', 'device'] },
        { at: `Settings-Data/${D}/autoSyncListQueue`, v: [], read: ['admin', 'mosqueA', 'device'], write: ['admin', 'device'] },
        { at: `Settings-Data/${O}/waitIqama/4`, v: '15', read: ['admin', 'mosqueB'], write: ['admin', 'mosqueB'] },
        { at: 'Settings-Data', v: 'v', read: ['admin'], write: ['admin'] },
        // Its box's state: read only; quick commands on the heartbeat path include restarts.
        { at: `Connected-Devices/${D}`, v: 'RES', read: ['admin', 'mosqueA', 'device'], write: ['admin', 'device'] },
        { at: `Devices-Central/${D}/Screenshot`, v: 'x', read: ['admin', 'mosqueA', 'device'], write: ['admin', 'device'] },
        { at: `Devices-Central/${D}/Disconnected`, v: 1, read: ['admin', 'mosqueA', 'device'], write: ['admin', 'device'] },
        // The server's own: a box registers no disconnect write over it either.
        { at: `Devices-Central/${D}/Settings-Revision`, v: 'x', read: ['admin', 'mosqueA', 'device'], write: ['admin'] },
        // Sync and Reload only; "/" is the box's mark of a command taken.
        { at: `Devices-Central/${D}/Command`, v: 'Sync', read: ['admin', 'mosqueA', 'device'], write: ['admin', 'mosqueA', 'device'] },
        { at: `Devices-Central/${D}/Command`, v: 'Refresh', read: ['admin', 'mosqueA', 'device'], write: ['admin', 'mosqueA', 'device'] },
        ...['Restart', 'PowerOff', 'Save', 'Chrome', '/', 'runTerminal("id")'].map((v) => ({ at: `Devices-Central/${D}/Command`, v, read: ['admin', 'mosqueA', 'device'] as Kind[], write: ['admin', 'device'] as Kind[] })),
        { at: `Devices-Central/${O}/Command`, v: 'Sync', read: ['admin', 'mosqueB'], write: ['admin', 'mosqueB'] },
        { at: `Devices-Central/${D}/Terminal`, v: 'id', read: ['admin', 'device'], write: ['admin', 'device'] },
        { at: `Devices-Central/${D}/Terminal-Output`, v: 'x', read: ['admin', 'device'], write: ['admin', 'device'] },
        { at: `Devices-Central/${D}`, v: { Command: 'Sync' }, read: ['admin', 'device'], write: ['admin'] },
        { at: `Backup-Support/${D}/Command`, v: 'x', read: ['admin', 'device'], write: ['admin', 'device'] },
        { at: `Backup-Support/${BOUND}/Terminal-Output`, v: 'x', read: ['admin', 'support'], write: ['admin', 'support'] },
        { at: 'OTA-Update/clientVersion', v: '9.9', read: ['admin', 'device', 'support'], write: ['admin'] },
        { at: `Updates-Tracker/v6/${D}`, v: 'x', read: ['admin', 'device'], write: ['admin', 'device'] },
        { at: 'Velmora-Calendars/x', v: 'x', read: ['admin', 'device', 'support'], write: ['admin'] },
        // A mosque's public page: its own entry, and index entries that name it and no other mosque.
        { at: `Congregation/${D}/page`, v: true, read: ['admin', 'mosqueA'], write: ['admin', 'mosqueA'] },
        { at: `Congregation/${D}`, v: { page: true, id: IDA, timeZone: 'Africa/Tunis' }, read: ['admin', 'mosqueA'], write: ['admin', 'mosqueA'] },
        { at: `Congregation/${D}`, v: { page: true, id: 'short', timeZone: 'Africa/Tunis' }, read: ['admin', 'mosqueA'], write: ['admin'] },
        { at: `Congregation/${D}/id`, v: '../../Settings-Data', read: ['admin', 'mosqueA'], write: ['admin'] },
        { at: `Congregation/${D}/page`, v: 'yes', read: ['admin', 'mosqueA'], write: ['admin'] },
        { at: `Congregation/${D}/settingsPin`, v: 0, read: ['admin', 'mosqueA'], write: ['admin'] },
        { at: `Congregation/${O}/page`, v: true, read: ['admin', 'mosqueB'], write: ['admin', 'mosqueB'] },
        { at: 'Congregation', v: 'v', read: ['admin'], write: ['admin'] },
        // Its own index entry, again or where none is; never another mosque's, never one naming another mosque.
        { at: `Congregation-Ids/${IDA}`, v: D, seed: D, read: ['admin', 'mosqueA'], listen: ['admin'], write: ['admin', 'mosqueA'] },
        { at: `Congregation-Ids/${IDA}`, v: D, seed: null, read: ['admin'], listen: ['admin'], write: ['admin', 'mosqueA'] },
        { at: `Congregation-Ids/${IDA}`, v: O, seed: D, read: ['admin', 'mosqueA'], listen: ['admin'], write: ['admin'] },
        { at: `Congregation-Ids/${IDA}`, v: null, seed: D, read: ['admin', 'mosqueA'], listen: ['admin'], write: ['admin'] },
        { at: `Congregation-Ids/${IDB}`, v: O, seed: null, read: ['admin'], listen: ['admin'], write: ['admin', 'mosqueB'] },
        { at: `Congregation-Ids/${IDB}`, v: D, seed: O, read: ['admin', 'mosqueB'], listen: ['admin'], write: ['admin'] },
        { at: `Congregation-Ids/${IDB}`, v: { x: D }, seed: null, read: ['admin'], listen: ['admin'], write: ['admin'] },
        { at: 'Congregation-Ids/short', v: D, seed: null, read: ['admin'], listen: ['admin'], write: ['admin'] },
        { at: 'Congregation-Ids', v: 'v', read: ['admin'], write: ['admin'] },
        { at: 'Mosque-Invites', v: 'x', read: ['admin'], write: ['admin'] },
      ];
      const ops = ['read', 'listen', 'set', 'update', 'onDisc'] as const;
      const cases = rows.flatMap((r) => KINDS.flatMap((who) => ops.map((op) => ({ ...r, who, op }))));
      const listen = (cl: CloudClient, path: string) =>
        new Promise<string>((ok) => {
          const stop = cl.onValue(path, () => (stop(), ok('ok')), (e) => ok(e.code));
        });
      it.each(cases)('$who $op $at ($v)', async ({ at, v, read, write, listen: listens, seed, who, op }) => {
        const cl = c[who]!;
        const path = at.replace(BOUND, S);
        const keys = path.split('/');
        if (seed !== undefined) await admin.set(path, seed);
        const want = op === 'read' ? read.includes(who) : op === 'listen' ? (listens ?? read).includes(who) : write.includes(who) && !(op === 'onDisc' && who.startsWith('mosque'));
        const got =
          op === 'read'
            ? await codeOf(cl.get(path))
            : op === 'listen'
              ? await listen(cl, path)
              : op === 'set'
                ? await codeOf(cl.set(path, v))
                : op === 'update'
                  ? await codeOf(cl.update(keys.slice(0, -1).join('/'), { [keys.at(-1)!]: v }))
                  : await codeOf(cl.onDisconnectSet(path, v));
        if (op === 'onDisc' && got === 'ok') await cl.onDisconnectCancel(path);
        expect(got).toBe(want ? 'ok' : 'permission-denied');
      });

      const files: Array<{ name: string; op: 'link' | 'upload'; ok: Kind[] }> = [
        { name: `screenshots/${D}/0a1b.png`, op: 'link', ok: ['admin', 'mosqueA', 'device'] },
        { name: `screenshots/${D}/m.png`, op: 'upload', ok: ['admin', 'device'] },
        { name: 'calendars/CUSTOM/Sfax/Nour.js', op: 'link', ok: ['admin', 'device', 'support'] },
        { name: 'calendars/CUSTOM/Sfax/Nour.js', op: 'upload', ok: ['admin', 'device'] },
        { name: 'updates/client/VelmoraV99.zip', op: 'link', ok: ['admin', 'device', 'support'] },
        { name: 'private/notes.txt', op: 'link', ok: ['admin'] },
      ];
      it.each(files.flatMap((f) => KINDS.map((who) => ({ ...f, who }))))('$who $op $name', async ({ name, op, ok, who }) => {
        await admin.uploadText(name, 'var Korvel = []');
        const cl = c[who]!;
        const want = ok.includes(who) ? 'ok' : 'permission-denied';
        if (op === 'link') expect(await codeOf(cl.fileUrl(name))).toBe(want);
        else {
          expect(await codeOf(cl.uploadText(name, 'x'))).toBe(want);
          if (who === 'admin') return;
          // The same over HTTP, with the account's bearer token.
          const put = await fetch(`${cloud.url}/files/${encodeURIComponent(name)}`, { method: 'PUT', headers: { authorization: `Bearer ${await cl.idToken()}` }, body: 'x' });
          expect(put.status).toBe(want === 'ok' ? 200 : 403);
        }
      });

      it.each(['mosqueA', 'mosqueB', 'device', 'support'] as const)('%s: the HTTP routes of the dashboard and links', async (who) => {
        const auth = { authorization: `Bearer ${await c[who]!.idToken()}` };
        expect((await fetch(`${cloud.url}/v1/installation`, { headers: auth })).status).toBe(403);
        const shot = await fetch(`${cloud.url}/v1/link?name=${encodeURIComponent(`screenshots/${D}/0a1b.png`)}`, { headers: auth });
        expect(shot.status).toBe(who === 'mosqueA' || who === 'device' ? 200 : 403);
        const notes = await fetch(`${cloud.url}/v1/link?name=${encodeURIComponent('private/notes.txt')}`, { headers: auth });
        expect(notes.status).toBe(403);
      });

      it('a write of a mosque account moves the record to a new revision, and one based on an old revision is refused', async () => {
        const m = c.mosqueA!;
        const rev = await settingsRevision(m, D);
        expect(rev).not.toBeNull();
        const next = await updateIfRevision(m, `Settings-Data/${D}`, { 'waitIqama/4': '20' }, rev);
        expect(next).not.toBe(rev);
        expect(await settingsRevision(a, D)).toBe(next);
        expect(await codeOf(updateIfRevision(m, `Settings-Data/${D}`, { 'waitIqama/4': '25' }, rev))).toBe('revision-conflict');
        await m.set(`Settings-Data/${D}/salatAid`, '06:00');
        expect(await settingsRevision(a, D)).not.toBe(next);
        // Only the keys written changed; the box's own keys stay.
        expect(await admin.get(`Settings-Data/${D}`)).toMatchObject({ masjid: 'Nour', settingsPin: 1234, salatAid: '06:00', waitIqama: ['30', '10', '10', '10', '20'] });
      });

      it('a multi-path update that touches one key a mosque account may not write changes nothing', async () => {
        const m = c.mosqueA!;
        expect(await codeOf(m.update(`Settings-Data/${D}`, { salatJumuaa: '12:45', settingsPin: 0 }))).toBe('permission-denied');
        expect(await codeOf(m.update('', { [`Settings-Data/${D}/salatJumuaa`]: '12:45', [`Settings-Data/${O}/salatJumuaa`]: '12:45' }))).toBe('permission-denied');
        expect(await codeOf(m.update(`Devices-Central/${D}`, { Command: 'Sync', Terminal: 'id' }))).toBe('permission-denied');
        expect(await admin.get(`Settings-Data/${D}/salatJumuaa`)).toBeNull();
        expect(await admin.get(`Settings-Data/${D}/settingsPin`)).toBe(1234);
      });

      it("a mosque account turns its own page on, and a write over another mosque's page index changes nothing", async () => {
        const [m, other] = [c.mosqueA!, c.mosqueB!];
        const entry = (id: string) => ({ page: true, id, timeZone: 'Africa/Tunis' });
        await admin.remove('Congregation');
        await admin.remove('Congregation-Ids');
        expect(await codeOf(m.update('', { [`Congregation/${D}`]: entry(IDA), [`Congregation-Ids/${IDA}`]: D }))).toBe('ok');
        expect(await m.get(`Congregation-Ids/${IDA}`)).toBe(D);
        // B points its page at A's id: refused whole, A's entry and B's stay as they were.
        expect(await codeOf(other.update('', { [`Congregation/${O}`]: entry(IDA), [`Congregation-Ids/${IDA}`]: O }))).toBe('permission-denied');
        expect(await admin.get(`Congregation-Ids/${IDA}`)).toBe(D);
        expect(await admin.get(`Congregation/${O}`)).toBeNull();
        // An entry of another mosque and one nobody has answer alike.
        expect(await codeOf(other.get(`Congregation-Ids/${IDA}`))).toBe('permission-denied');
        expect(await codeOf(other.get(`Congregation-Ids/${IDB}`))).toBe('permission-denied');
        // One index entry a write, beside no settings record.
        expect(await codeOf(m.update('', { [`Congregation-Ids/${IDA}`]: D, [`Congregation-Ids/${IDB}`]: D }))).toBe('permission-denied');
        expect(await codeOf(m.update('', { [`Congregation-Ids/${IDB}`]: D, [`Settings-Data/${D}/salatJumuaa`]: '12:45' }))).toBe('permission-denied');
        expect(await admin.get('Congregation-Ids')).toEqual({ [IDA]: D });
        expect(await admin.get(`Settings-Data/${D}/salatJumuaa`)).toBeNull();
        // Turned off, the id kept.
        expect(await codeOf(m.update('', { [`Congregation/${D}`]: { ...entry(IDA), page: false }, [`Congregation-Ids/${IDA}`]: D }))).toBe('ok');
        expect(await admin.get(`Congregation/${D}`)).toEqual({ ...entry(IDA), page: false });
      });

      it('takes no display name, so no rename opens another mosque', async () => {
        expect(await codeOf(c.mosqueA!.updateDisplayName(O))).toBe('permission-denied');
        expect(await codeOf(c.mosqueA!.updateDisplayName(D))).toBe('permission-denied');
        expect(await codeOf(c.mosqueA!.get(`Settings-Data/${O}/waitIqama`))).toBe('permission-denied');
      });

      it('an invite opens one account once, with a password of at least 12 characters, and runs out', async () => {
        const inv = await admin.inviteMosqueAdmin(D, 'second@nour.example');
        const m = cloud.client();
        clients.push(m);
        expect(await codeOf(m.acceptInvite(inv.code, 'short-pass1'))).toBe('bad-request');
        expect(await codeOf(m.acceptInvite(inv.code + 'x', 'a-long-passphrase'))).toBe('auth/invalid-credentials');
        expect((await m.acceptInvite(inv.code, 'a-long-passphrase')).role).toBe('mosque');
        expect(await codeOf(m.get(`Settings-Data/${D}/waitIqama`))).toBe('ok');
        const again = cloud.client();
        clients.push(again);
        expect(await codeOf(again.acceptInvite(inv.code, 'another-long-pass'))).toBe('auth/invalid-credentials');
        // Several admins of one mosque, each with their own password.
        expect(await codeOf(again.signIn('second@nour.example', 'a-long-passphrase'))).toBe('ok');
        expect(await codeOf(again.get(`Settings-Data/${D}/waitIqama`))).toBe('ok');
        expect(await codeOf(c.mosqueA!.get(`Settings-Data/${D}/waitIqama`))).toBe('ok');
        // The code is kept hashed, and only until it runs out.
        const stored = JSON.stringify(await admin.get('Mosque-Invites'));
        const late = await admin.inviteMosqueAdmin(D, 'late@nour.example');
        expect(stored).not.toContain(inv.code);
        expect(JSON.stringify(await admin.get('Mosque-Invites'))).not.toContain(late.code);
        const hash = createHash('sha256').update(`mosque invite\n${late.code}`).digest('base64url');
        expect(await admin.get(`Mosque-Invites/${hash}/email`)).toBe('late@nour.example');
        await admin.set(`Mosque-Invites/${hash}/expires`, 1);
        expect(await codeOf(again.acceptInvite(late.code, 'a-long-passphrase'))).toBe('auth/invalid-credentials');
        // Only the operator invites, never into an account of another kind.
        expect(await codeOf(c.mosqueA!.inviteMosqueAdmin(D, 'friend@nour.example'))).toBe('permission-denied');
        expect(await codeOf(admin.inviteMosqueAdmin(D, 'nour.sfax@test.local'))).toBe('bad-request');
      });

      it('revoking a mosque admin ends its sessions at once and its password opens nothing', async () => {
        const m = await invited(D, 'leaving@nour.example', 'a-long-passphrase');
        const other = await invited(D, 'staying@nour.example', 'b-long-passphrase');
        await admin.set(`Devices-Central/${D}/Command`, '/');
        const seen: unknown[] = [];
        m.onValue(`Devices-Central/${D}/Command`, (v) => seen.push(v));
        await until(() => seen.length === 1, 'the first value');
        await admin.revokeMosqueAdmin('leaving@nour.example');
        await until(async () => (await codeOf(m.get(`Settings-Data/${D}/waitIqama`))) === 'unauthenticated', 'the session to end');
        await admin.set(`Devices-Central/${D}/Command`, 'Refresh');
        await until(async () => (await other.get(`Devices-Central/${D}/Command`)) === 'Refresh', 'the other admin to see it');
        expect(seen).not.toContain('Refresh');
        const fresh = cloud.client();
        clients.push(fresh);
        expect(await codeOf(fresh.signIn('leaving@nour.example', 'a-long-passphrase'))).toBe('auth/invalid-credentials');
        expect(await codeOf(other.get(`Settings-Data/${D}/waitIqama`))).toBe('ok');
        expect((await admin.listAccounts()).find((x) => x.email === 'leaving@nour.example')).toMatchObject({ role: 'mosque', mosque: null });
        // Invited again, the same person comes back with a new password.
        const back = await invited(D, 'leaving@nour.example', 'c-long-passphrase');
        expect(await codeOf(back.get(`Settings-Data/${D}/waitIqama`))).toBe('ok');
      });
    });
  });

  describe('file store', () => {
    it('gives download links that work without a session and cannot be altered', async () => {
      await admin.uploadText('calendars/Tunisia/Sfax/sfax.js', 'var Korvel = [{"Date":"1 Jan"}]');
      const link = await admin.fileUrl('calendars/Tunisia/Sfax/sfax.js');
      const res = await fetch(link);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe('var Korvel = [{"Date":"1 Jan"}]');
      const u = new URL(link);
      const sig = u.searchParams.get('t')!;
      u.searchParams.set('t', (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1));
      expect((await fetch(u)).status).toBe(404);
      u.searchParams.delete('t');
      expect((await fetch(u)).status).toBe(404);
      const other = new URL(link);
      other.pathname = '/files/' + encodeURIComponent('private/notes.txt');
      expect((await fetch(other)).status).toBe(404);
    });

    it('keeps binary objects intact', async () => {
      const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
      await admin.uploadBytes('updates/client/VelmoraV51.zip', bytes, 'application/zip');
      const res = await fetch(await admin.fileUrl('updates/client/VelmoraV51.zip'));
      expect(res.headers.get('content-type')).toBe('application/zip');
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    });
  });

  describe('credentials look-up', () => {
    let limited: CloudService;
    beforeAll(async () => {
      limited = await start({ env: { VELMORA_CLOUD_LOOKUP_MAX_FAILS: '3' } });
    });
    afterAll(() => limited?.stop());

    it('finds the file by exact name without signing in; wrong codes fail and are rate-limited per address', async () => {
      const adm = await limited.admin();
      await adm.uploadText('logins/000042/good-code.txt', '1234:::::5678');
      adm.close();
      const anon = limited.client();
      try {
        const link = await anon.fileUrl('logins/000042/good-code.txt');
        expect(await (await fetch(link)).text()).toBe('1234:::::5678');
        const codes: string[] = [];
        for (const code of ['a', 'b', 'c', 'd']) codes.push(await codeOf(anon.fileUrl(`logins/000042/${code}.txt`)));
        expect(codes).toEqual(['not-found', 'not-found', 'not-found', 'rate-limited']);
        // Once limited, even the right code is refused, here and over plain HTTP.
        expect(await codeOf(anon.fileUrl('logins/000042/good-code.txt'))).toBe('rate-limited');
        const res = await fetch(`${limited.url}/v1/link?name=${encodeURIComponent('logins/000042/good-code.txt')}`);
        expect(res.status).toBe(429);
        // A forwarding header names no other client.
        const spoofed = await fetch(`${limited.url}/v1/link?name=${encodeURIComponent('logins/000042/good-code.txt')}`, { headers: { 'X-Forwarded-For': '203.0.113.9', 'X-Real-IP': '203.0.113.9' } });
        expect(spoofed.status).toBe(429);
        // Listing or guessing other objects is not possible without a session.
        expect(await codeOf(anon.fileUrl('calendars/Tunisia/Sfax/sfax.js'))).toBe('permission-denied');
      } finally {
        anon.close();
      }
    });
  });

  /** Sends raw bytes to the server and answers the first line of its reply ('' when it only closed). */
  function rawHttp(port: number, text: string): Promise<string> {
    return new Promise((ok) => {
      const s = connect(port, '127.0.0.1', () => s.write(text));
      let got = '';
      s.on('data', (d) => (got += d));
      s.on('close', () => ok(got.split('\r\n')[0] ?? ''));
      s.on('error', () => ok(''));
      setTimeout(() => s.destroy(), 2000);
    });
  }

  describe('malformed requests', () => {
    const ws = 'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n';
    it.each([
      ['an address with an empty host', 'GET // HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
      ['a WebSocket upgrade to such an address', `GET // HTTP/1.1\r\nHost: x\r\n${ws}\r\n`],
      ['a file name that is not URL encoding', 'GET /files/%zz?t=1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ])('are refused without stopping the server: %s', async (_what, request) => {
      const first = await rawHttp(cloud.port, request);
      if (first) expect(first).toMatch(/^HTTP\/1\.1 4\d\d/);
      expect((await fetch(`${cloud.url}/`)).status).toBe(200);
      expect(await admin.get('OTA-Update/updateChannel')).toBe('all');
    });
  });

  describe('restarts', () => {
    it('keeps every acknowledged write across a kill, and the client reconnects, re-attaches and re-registers', async () => {
      const own = await start({ args: ['--ping-ms', '300'] });
      let svc: CloudService = own;
      const adm = own.client();
      const box = own.client();
      try {
        await adm.signInWithAdminKey(own.adminKey());
        await adm.createAccount({ email: 'r@test.local', password: 'pw-123456', role: 'device', mosque: 'R' });
        await box.signIn('r@test.local', 'pw-123456');
        const states: string[] = [];
        box.onStateChange((s) => states.push(s));
        const seen: unknown[] = [];
        box.onValue('Devices-Central/R/Command', (v) => seen.push(v));
        await box.onDisconnectSet('Connected-Devices/R', SERVER_TIME);
        await until(() => seen.length === 1, 'the first value');

        const writes = Array.from({ length: 200 }, (_, i) => adm.set(`Settings-Data/R/k${i}`, { i, list: [i, 'x'] }));
        await Promise.all(writes);
        await own.kill('SIGKILL');
        await until(() => states.includes('disconnected'), 'the client to notice');
        svc = await own.restart();
        await until(() => box.state === 'connected' && adm.state === 'connected', 'both clients to reconnect');

        const data = (await adm.get('Settings-Data/R')) as Record<string, { i: number; list: unknown[] }>;
        expect(Object.keys(data)).toHaveLength(200);
        expect(data.k199).toEqual({ i: 199, list: [199, 'x'] });

        // The listener is attached again under the box's own account (which needs its session back).
        await adm.set('Devices-Central/R/Command', 'Sync');
        await until(() => seen.includes('Sync'), 'the command after the restart');
        expect(seen).toEqual([null, 'Sync']);
        // And its disconnect write was registered again.
        box.close();
        await until(async () => typeof (await adm.get('Connected-Devices/R')) === 'number', 'the disconnect write');
      } finally {
        box.close();
        adm.close();
        await svc.stop();
      }
    });

    it('renews an expired session token with the refresh token when reconnecting', async () => {
      const own = await start({ env: { VELMORA_CLOUD_TOKEN_TTL_S: '1' } });
      let svc: CloudService = own;
      const box = own.client();
      try {
        const adm = await own.admin();
        await adm.createAccount({ email: 't@test.local', password: 'pw-123456', role: 'device', mosque: 'T' });
        adm.close();
        await box.signIn('t@test.local', 'pw-123456');
        await box.set('Settings-Data/T/a', 1);
        await own.kill('SIGKILL');
        await new Promise((r) => setTimeout(r, 1200));
        svc = await own.restart();
        await until(() => box.state === 'connected', 'the reconnection');
        expect(box.currentUser?.mosque).toBe('T');
        expect(await box.get('Settings-Data/T/a')).toBe(1);
      } finally {
        box.close();
        await svc.stop();
      }
    });

    it('ends a connection\'s session when its token expires, while the client renews its own on the open connection', async () => {
      const own = await start({ env: { VELMORA_CLOUD_TOKEN_TTL_S: '1' }, args: ['--ping-ms', '300'] });
      const box = own.client();
      const adm = await own.admin();
      let raw: WebSocket | undefined;
      try {
        await adm.createAccount({ email: 'x@test.local', password: 'pw-123456', role: 'device', mosque: 'X' });
        // A session opened with a token alone (one taken from a box, say) and no way to renew it.
        raw = new WebSocket(own.url.replace(/^http/, 'ws') + '/ws');
        await new Promise((ok) => raw!.once('open', ok));
        const replies: Record<number, { ok?: number; err?: string }> = {};
        raw.on('message', (d) => {
          const m = JSON.parse(String(d));
          if (m.i) replies[m.i] = m;
        });
        raw.send(JSON.stringify({ i: 1, op: 'signIn', email: 'x@test.local', password: 'pw-123456' }));
        await until(() => replies[1], 'the sign-in');
        const token = (replies[1] as unknown as { v: { idToken: string } }).v.idToken;
        const other = new WebSocket(own.url.replace(/^http/, 'ws') + '/ws');
        await new Promise((ok) => other.once('open', ok));
        const got: Record<number, { ok?: number; err?: string }> = {};
        other.on('message', (d) => {
          const m = JSON.parse(String(d));
          if (m.i) got[m.i] = m;
        });
        other.send(JSON.stringify({ i: 1, op: 'auth', token }));
        await until(() => got[1], 'the token sign-in');
        expect(got[1]!.ok).toBe(1);

        await box.signIn('x@test.local', 'pw-123456');
        const seen: unknown[] = [];
        box.onValue('Devices-Central/X/Command', (v) => seen.push(v));
        await until(() => seen.length === 1, 'the first value');
        await new Promise((r) => setTimeout(r, 2500));

        let n = 2;
        const ask = () =>
          new Promise<string>((ok) => {
            const i = n++;
            if (other.readyState !== WebSocket.OPEN) return ok('closed');
            other.send(JSON.stringify({ i, op: 'get', p: 'Settings-Data/X' }));
            until(() => got[i], 'a reply', 2000).then((m) => ok(m.err ?? 'ok'), () => ok('no reply'));
          });
        expect(await ask()).not.toBe('ok');
        // The client renewed its session on the same connection: its listener never stopped.
        await adm.set('Devices-Central/X/Command', 'Sync');
        await until(() => seen.includes('Sync'), 'the command');
        expect(await box.get('Settings-Data/X')).toBeNull();
        other.close();
      } finally {
        raw?.close();
        box.close();
        adm.close();
        await own.stop();
      }
    });

    it.runIf(kind === 'sqlite')('refuses to start a second server on a data directory in use', async () => {
      await expect(startCloud({ dataDir: cloud.dataDir })).rejects.toThrow(/in use by another cloud server/);
      // The running one carries on.
      await admin.set('lock/ok', 1);
      expect(await admin.get('lock/ok')).toBe(1);
    });

    it('keeps its secret, admin key and database in files only the owner can read', () => {
      for (const f of ['secret', 'admin.key', ...(kind === 'sqlite' ? ['cloud.sqlite', 'cloud.sqlite-wal'] : [])]) expect(statSync(join(cloud.dataDir, f)).mode & 0o777).toBe(0o600);
      // On PostgreSQL nothing of the tree is kept in the data directory.
      expect(existsSync(join(cloud.dataDir, 'cloud.sqlite'))).toBe(kind === 'sqlite');
    });

    it('keeps data across an ordinary stop and start', async () => {
      const first = await start();
      const c = await first.admin();
      await c.set('Sync-Hijri', [1448, -1, -1]);
      c.close();
      await first.stop();
      const again = await first.restart();
      const d = await again.admin();
      try {
        expect(await d.get('Sync-Hijri')).toEqual([1448, -1, -1]);
      } finally {
        d.close();
        await again.stop();
      }
    });
  });
});

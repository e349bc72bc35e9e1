// Disconnect writes over a store of their own, with connections that have no socket; then the real
// server, on each store and across nodes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_TIME, type CloudClient } from '../cloud-client/node.ts';
import { startCloud, type CloudService } from '../../testing/cloud.ts';
import { startPostgres, type Postgres } from '../../testing/postgres.ts';
import { tempDir } from '../../testing/harness.ts';
import type { Account } from './connection.ts';
import { committed, fakeConn } from './fixtures/conn.ts';
import { createIdentity } from './identity.ts';
import type { MessageContext } from './messages.ts';
import { DEFAULTS } from './options.ts';
import { createPresence } from './presence.ts';
import type { Principal } from './rules.ts';
import { discEntries } from './store-api.ts';
import { Store } from './store.ts';

const dir = tempDir('velmora-presence-');
const store = new Store(dir.path);
const node = { o: { ...DEFAULTS, log: () => {} }, store, instance: 'n1/run', conns: new Set<never>(), stopping: false };
const presence = createPresence(node);
afterAll(async () => {
  await store.close();
  dir.remove();
});

/** Registers `v` at `p` from the connection, as the `onDisc` message does. */
async function register(conn: ReturnType<typeof fakeConn>['conn'], p: string, v: unknown): Promise<void> {
  const c = { conn, m: { p, v }, need: () => conn.principal!, committed: () => {} } as unknown as MessageContext;
  await presence.messages.onDisc!(c);
}

const box: Principal = { uid: 'd1', role: 'device', mosque: 'm1' };

describe('disconnect writes', () => {

  it('run when the connection ends; a newer connection of the account at the same path takes the place of the older', async () => {
    const old = fakeConn(box);
    const fresh = fakeConn(box);
    await register(old.conn, 'Connected-Devices/m1/lost', 'old link');
    await register(old.conn, 'Connected-Devices/m1/other', 'old link');
    await register(fresh.conn, 'Connected-Devices/m1/lost', 'new link');
    presence.connectionEnded(old.conn);
    await committed(store);
    expect(await store.read(['Connected-Devices', 'm1'])).toEqual({ other: 'old link' });
    presence.connectionEnded(fresh.conn);
    await committed(store);
    expect(await store.read(['Connected-Devices', 'm1'])).toEqual({ lost: 'new link', other: 'old link' });
  });

  it('do not run when the node itself stops', async () => {
    const f = fakeConn(box);
    await register(f.conn, 'Connected-Devices/m1/stop', 1);
    node.stopping = true;
    presence.connectionEnded(f.conn);
    node.stopping = false;
    await committed(store);
    expect(await store.read(['Connected-Devices', 'm1', 'stop'])).toBeNull();
  });

  it('run when the account is reset, and are refused where the account may not write', async () => {
    const f = fakeConn(box);
    await register(f.conn, 'Connected-Devices/m1/reset', 1);
    await presence.accountReset('d1');
    await committed(store);
    expect(await store.read(['Connected-Devices', 'm1', 'reset'])).toBe(1);
    // Run once: the end of the connection finds nothing left.
    await store.write(discEntries([{ keys: ['Connected-Devices', 'm1', 'reset'], value: 2 }]));
    presence.connectionEnded(f.conn);
    await committed(store);
    expect(await store.read(['Connected-Devices', 'm1', 'reset'])).toBe(2);
    await expect(register(f.conn, 'Connected-Devices/m2/x', 1)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('a change of identity on a connection', () => {
  const identity = createIdentity({ dropUnreadable: () => {} }, presence);
  const account = (uid: string, mosque: string): Account => ({ uid, email: '', displayName: mosque, role: 'device', mosque });
  const at = (...keys: string[]) => store.read(keys);

  it.each([
    ['signed off (account reset, session ended)', null],
    ['signed in as another account', account('d9', 'm9')],
  ] as const)('runs what the identity before registered when it is %s', async (_, next) => {
    const f = fakeConn(box);
    await register(f.conn, 'Devices-Central/m1/Disconnected', { '.sv': 'timestamp' });
    await register(f.conn, 'Connected-Devices/m1', 'gone');
    identity.setIdentity(f.conn, next);
    await committed(store);
    expect(typeof (await at('Devices-Central', 'm1', 'Disconnected'))).toBe('number');
    expect(await at('Connected-Devices', 'm1')).toBe('gone');
    // Nothing runs twice, and nothing in the new identity's name, at the close.
    await store.write(discEntries([{ keys: ['Connected-Devices', 'm1'], value: 'back' }]));
    presence.connectionEnded(f.conn);
    await committed(store);
    expect(await at('Connected-Devices', 'm1')).toBe('back');
  });

  it('keeps what the same account may still write, and runs the rest', async () => {
    const f = fakeConn({ uid: 'a1', role: 'admin', mosque: null });
    await register(f.conn, 'Connected-Devices/m3', 'm3 gone');
    await register(f.conn, 'Settings-Data/m3/x', 'm3 x');
    await register(f.conn, 'Connected-Devices/m4', 'm4 gone');
    // The same account with fewer rights: its presence where it may no longer write ended.
    identity.setIdentity(f.conn, account('a1', 'm4'));
    await committed(store);
    expect(await at('Connected-Devices', 'm3')).toBe('m3 gone');
    expect(await at('Settings-Data', 'm3', 'x')).toBe('m3 x');
    expect(await at('Connected-Devices', 'm4')).toBeNull();
    presence.connectionEnded(f.conn);
    await committed(store);
    expect(await at('Connected-Devices', 'm4')).toBe('m4 gone');
  });
});

// The real server, on each store and across two nodes of one database: a box whose password the
// dashboard resets is offline at once, not "Online Now !" for ever.
describe.each(['sqlite', 'postgres', 'two nodes'] as const)('a reset box on %s', (kind) => {
  let db: Postgres | undefined;
  const servers: CloudService[] = [];
  const clients: CloudClient[] = [];
  beforeAll(async () => {
    if (kind !== 'sqlite') db = await startPostgres();
    const store = db && (await db.database());
    const dataDir = tempDir('velmora-reset-').path;
    for (const id of kind === 'two nodes' ? ['A', 'B'] : ['A'])
      servers.push(await startCloud({ dataDir, ...(store ? { store } : {}), args: ['--node-id', id, '--ping-ms', '60000'] }));
  }, 120_000);
  afterAll(async () => {
    for (const c of clients) c.close();
    for (const s of servers) await s.stop();
    db?.stop();
  });

  /** A box as the board runs it, on the last node: "Online Now !" with the server time for its disconnection. */
  async function onlineBox(admin: CloudClient, mosque: string) {
    const email = `${mosque.toLowerCase().replaceAll(' ', '.')}@test.local`;
    await admin.createAccount({ email, password: 'box-pass-1', role: 'device', mosque });
    const c = servers.at(-1)!.client();
    clients.push(c);
    await c.signIn(email, 'box-pass-1');
    await c.set(`Devices-Central/${mosque}/Disconnected`, 'Online Now !');
    await c.onDisconnectSet(`Devices-Central/${mosque}/Disconnected`, SERVER_TIME);
    await c.onDisconnectSet(`Connected-Devices/${mosque}`, SERVER_TIME);
    return { c, email };
  }

  async function until(f: () => Promise<boolean>, what: string): Promise<void> {
    for (const end = Date.now() + 60_000; !(await f()); await new Promise((r) => setTimeout(r, 25)))
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
  }

  it('marks the box offline at once, with the server time, once', async () => {
    const admin = await servers[0]!.admin();
    clients.push(admin);
    const { email } = await onlineBox(admin, 'Reset Box');
    const before = Date.now();
    await admin.createAccount({ email, password: 'box-pass-2', role: 'device', mosque: 'Reset Box' });
    // Well inside a ping round (60 s): the reset itself ran the box's disconnect writes.
    await until(async () => typeof (await admin.get('Devices-Central/Reset Box/Disconnected')) === 'number', 'the box to be marked offline');
    const since = (await admin.get('Devices-Central/Reset Box/Disconnected')) as number;
    expect(since).toBeGreaterThanOrEqual(before - 1000);
    expect(await admin.get('Connected-Devices/Reset Box')).toBe(since);
    // The box signs in again with its new password and is online; nothing of the old link is left to run.
    const again = servers.at(-1)!.client();
    clients.push(again);
    await again.signIn(email, 'box-pass-2');
    await again.set('Devices-Central/Reset Box/Disconnected', 'Online Now !');
    expect(await admin.get('Devices-Central/Reset Box/Disconnected')).toBe('Online Now !');
  });

  it('runs the writes of a connection that signs in as another account', async () => {
    const admin = await servers[0]!.admin();
    clients.push(admin);
    const { c } = await onlineBox(admin, 'Other Box');
    await admin.createAccount({ email: 'third.box@test.local', password: 'box-pass-3', role: 'device', mosque: 'Third Box' });
    await c.signIn('third.box@test.local', 'box-pass-3');
    await until(async () => typeof (await admin.get('Devices-Central/Other Box/Disconnected')) === 'number', 'the first account to be marked offline');
  });
});

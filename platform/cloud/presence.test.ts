// Disconnect writes over a store of their own, with connections that have no socket.
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../testing/harness.ts';
import { committed, fakeConn } from './fixtures/conn.ts';
import type { MessageContext } from './messages.ts';
import { DEFAULTS } from './options.ts';
import { createPresence } from './presence.ts';
import type { Principal } from './rules.ts';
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

describe('disconnect writes', () => {
  const box: Principal = { uid: 'd1', role: 'device', mosque: 'm1' };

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

  it('are forgotten when the account is reset, and refused where the account may not write', async () => {
    const f = fakeConn(box);
    await register(f.conn, 'Connected-Devices/m1/reset', 1);
    await presence.accountReset('d1');
    presence.connectionEnded(f.conn);
    await committed(store);
    expect(await store.read(['Connected-Devices', 'm1', 'reset'])).toBeNull();
    await expect(register(f.conn, 'Connected-Devices/m2/x', 1)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

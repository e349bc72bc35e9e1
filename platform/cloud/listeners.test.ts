// Value listeners over a store of their own, with connections that have no socket.
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../testing/harness.ts';
import { committed, fakeConn } from './fixtures/conn.ts';
import { LIMITS } from './limits.ts';
import type { ListenNode } from './connection.ts';
import { newNode } from './listen-tree.ts';
import { createListeners } from './listeners.ts';
import { Store } from './store.ts';
import { flatten } from './tree.ts';

const dir = tempDir('velmora-listeners-');
const store = new Store(dir.path);
const listeners = createListeners(store);
const write = (keys: string[], v: unknown) => store.write([{ keys, leaves: flatten(v, 0) }]);
afterAll(async () => {
  await store.close();
  dir.remove();
});

describe('listeners', () => {
  const device = { uid: 'd1', role: 'device' as const, mosque: 'm1' };

  it('give the first value whole, then what each write changed below the path, or the whole value again', async () => {
    await write(['Settings-Data', 'm1', 'lang'], 'fr');
    const copy = fakeConn(device);
    const whole = fakeConn(device);
    await listeners.attach(copy.conn, 'a', ['Settings-Data', 'm1'], true);
    await listeners.attach(whole.conn, 'b', ['Settings-Data', 'm1'], false);
    await committed(store);
    await write(['Settings-Data', 'm1', 'theme'], 3);
    await committed(store);
    expect(copy.sent).toEqual([
      { ev: 'v', t: 'a', v: { lang: 'fr' } },
      { ev: 'd', t: 'a', c: [['theme', 3]] },
    ]);
    expect(whole.sent).toEqual([
      { ev: 'v', t: 'b', v: { lang: 'fr' } },
      { ev: 'v', t: 'b', v: { lang: 'fr', theme: 3 } },
    ]);
  });

  it('are cancelled when the identity may no longer read their path, and hear nothing after', async () => {
    const f = fakeConn(device);
    await listeners.attach(f.conn, 'own', ['Settings-Data', 'm1'], true);
    await listeners.attach(f.conn, 'shared', ['OTA-Update'], true);
    await committed(store);
    f.conn.principal = { uid: 'd2', role: 'device', mosque: 'm2' };
    listeners.dropUnreadable(f.conn);
    await write(['Settings-Data', 'm1', 'theme'], 4);
    await committed(store);
    expect(f.sent.slice(2)).toEqual([{ ev: 'cancel', t: 'own', err: 'permission-denied', msg: 'no read access to "/Settings-Data/m1"' }]);
    expect([...f.conn.subs.keys()]).toEqual(['shared']);
  });

  it('hold no listener once the connection ended', async () => {
    const f = fakeConn(device);
    await listeners.attach(f.conn, 'x', ['Connected-Devices', 'm1'], true);
    listeners.detachAll(f.conn);
    await write(['Connected-Devices', 'm1', 'state'], 'on');
    await committed(store);
    expect([f.conn.subs.size, f.sent]).toEqual([0, []]);
  });

  it('above, at and below one another hear each write once, as listeners come and go on the same paths', async () => {
    const at = (name: string) => ({ ...fakeConn(device), name });
    const top = at('top');
    const mid = at('mid');
    const leaf = at('leaf');
    const side = at('side');
    await listeners.attach(top.conn, 't', ['Devices-Central', 'm1'], true);
    await listeners.attach(mid.conn, 'm', ['Devices-Central', 'm1', 'Command'], true);
    await listeners.attach(leaf.conn, 'l', ['Devices-Central', 'm1', 'Command', 'Sub'], true);
    await listeners.attach(side.conn, 's', ['Devices-Central', 'm1', 'Terminal'], true);
    await committed(store);
    // The middle one goes and comes back; the one below it left alone the while.
    listeners.detach(mid.conn, 'm');
    await write(['Devices-Central', 'm1', 'Command', 'Sub'], 1);
    await committed(store);
    await listeners.attach(mid.conn, 'm', ['Devices-Central', 'm1', 'Command'], true);
    // The deepest goes: the path above it still hears.
    listeners.detach(leaf.conn, 'l');
    await write(['Devices-Central', 'm1', 'Command', 'Sub'], 2);
    await committed(store);
    // Every one on a branch gone, then one back on it.
    listeners.detach(mid.conn, 'm');
    listeners.detach(side.conn, 's');
    await write(['Devices-Central', 'm1', 'Terminal'], 'x');
    await committed(store);
    await listeners.attach(side.conn, 's', ['Devices-Central', 'm1', 'Terminal'], true);
    await committed(store);
    await write(['Devices-Central', 'm1', 'Terminal'], 'y');
    await committed(store);
    const changes = (f: { sent: Array<Record<string, unknown>> }) => f.sent.filter((m) => m.ev === 'd').map((m) => m.c);
    expect(changes(top)).toEqual([[['Command/Sub', 1]], [['Command/Sub', 2]], [['Terminal', 'x']], [['Terminal', 'y']]]);
    expect(changes(mid)).toEqual([[['Sub', 2]]]);
    expect(changes(leaf)).toEqual([[['', 1]]]);
    expect([changes(side), side.sent.filter((m) => m.ev === 'v').map((m) => m.v)]).toEqual([[[['', 'y']]], [null, 'x']]);
    listeners.detachAll(top.conn);
    listeners.detachAll(side.conn);
  });

  it('on one path, one, two and three of them, each hear a write once, and go one by one', async () => {
    const fs = [fakeConn(device), fakeConn(device), fakeConn(device)];
    const path = ['Devices-Central', 'm1', 'Shared'];
    const hearing = async (v: number) => {
      await write(path, v);
      await committed(store);
      return fs.map((f) => f.sent.filter((m) => m.ev === 'd').length);
    };
    await listeners.attach(fs[0]!.conn, 'x', path, true);
    await committed(store);
    expect(await hearing(1)).toEqual([1, 0, 0]);
    await listeners.attach(fs[1]!.conn, 'x', path, true);
    await listeners.attach(fs[2]!.conn, 'x', path, true);
    await committed(store);
    expect(await hearing(2)).toEqual([2, 1, 1]);
    listeners.detach(fs[0]!.conn, 'x');
    expect(await hearing(3)).toEqual([2, 2, 2]);
    listeners.detach(fs[2]!.conn, 'x');
    expect(await hearing(4)).toEqual([2, 3, 2]);
    // The same listener attached again replaces itself: still one delivery.
    await listeners.attach(fs[1]!.conn, 'x', path, true);
    await committed(store);
    expect(await hearing(5)).toEqual([2, 4, 2]);
    listeners.detach(fs[1]!.conn, 'x');
    expect(await hearing(6)).toEqual([2, 4, 2]);
  });

  it('answer `listen` only for a path the identity may read', async () => {
    const f = fakeConn(device);
    await expect(async () => listeners.messages.listen!({ conn: f.conn, m: { p: 'Settings-Data/m2', t: 'x' }, need: () => device, reply: () => {} } as never)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(f.conn.subs.size).toBe(0);
  });

  it('refused over the limit of a connection leave the tree of listened paths as it was', async () => {
    // A store of its own: listeners take over the store's write feed.
    const ownDir = tempDir('velmora-listeners-limit-');
    const ownStore = new Store(ownDir.path);
    const root: ListenNode = newNode([], null);
    const limited = createListeners(ownStore, root);
    const paths = (n: ListenNode): string[] => [n.keys.join('/'), ...[...(n.children?.values() ?? [])].flatMap(paths)];
    const f = fakeConn(device);
    for (let i = 0; i < LIMITS.listeners; i++) await limited.attach(f.conn, `t${i}`, ['Devices-Central', 'm1', 'Held', String(i)], true);
    await committed(ownStore);
    const before = paths(root);
    expect(before).toHaveLength(LIMITS.listeners + 4);
    for (let i = 0; i < 50; i++) {
      await expect(limited.attach(f.conn, `new${i}`, ['Devices-Central', 'm1', 'Asked', String(i)], true)).rejects.toMatchObject({ code: 'too-many-listeners' });
    }
    expect(paths(root)).toEqual(before);
    // A listener attached again under its own tag is no new one: it is not refused.
    await limited.attach(f.conn, 't0', ['Devices-Central', 'm1', 'Again'], true);
    limited.detachAll(f.conn);
    expect(paths(root)).toEqual(['']);
    await ownStore.close();
    ownDir.remove();
  });
});

// Accounts and sessions over a store of their own, with connections that have no socket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../testing/harness.ts';
import { createAccounts } from './accounts.ts';
import { hashPassword, Tokens } from './auth.ts';
import type { Conn } from './connection.ts';
import { committed, fakeConn } from './fixtures/conn.ts';
import { createIdentity } from './identity.ts';
import { createListeners } from './listeners.ts';
import { messagePump } from './messages.ts';
import { DEFAULTS } from './options.ts';
import { createPresence } from './presence.ts';
import { createSessions } from './sessions.ts';
import { Store } from './store.ts';

const dir = tempDir('velmora-accounts-');
const store = new Store(dir.path);
const node = {
  o: { ...DEFAULTS, log: () => {}, signInMaxFails: 2 },
  store,
  tokens: new Tokens('a secret of the tests'),
  adminKey: 'the admin key',
  name: 'n1',
  instance: 'n1/run',
  conns: new Set<Conn>(),
  stopping: false,
};
const listeners = createListeners(store);
const presence = createPresence(node);
const identity = createIdentity(listeners, presence);
const sessions = createSessions(node, identity);
const accounts = createAccounts(node, identity, sessions, presence);
const pump = messagePump([accounts.messages, sessions.messages], store, () => {});
afterAll(async () => {
  await store.close();
  dir.remove();
});

/** A connection of the node, answering `messages`. */
async function ask(f: ReturnType<typeof fakeConn>, ...messages: Array<Record<string, unknown>>) {
  node.conns.add(f.conn);
  const from = f.sent.length;
  f.conn.inbox.push(...messages.map((m, i) => ({ i: i + 1, ...m })));
  await pump(f.conn);
  await committed(store);
  return f.sent.slice(from);
}

describe('accounts', () => {
  it('refuse sign-ins past the limit, even with the right password', async () => {
    await store.insertAccount({ uid: 'u1', email: 'box@mosques.example', pw_hash: await hashPassword('right password'), display_name: '', role: 'device', mosque: 'm1', gen: 0, created: 0 });
    const wrong = { op: 'signIn', email: 'box@mosques.example', password: 'wrong' };
    const right = { op: 'signIn', email: 'Box@Mosques.example', password: 'right password' };
    const first = await ask(fakeConn(null, '198.51.100.1'), right);
    expect(first[0]).toMatchObject({ ok: 1, v: { account: { uid: 'u1', mosque: 'm1' } } });
    const answers = await ask(fakeConn(null, '198.51.100.1'), wrong, wrong, right);
    expect(answers.map((a) => a.err)).toEqual(['auth/invalid-credentials', 'auth/invalid-credentials', 'rate-limited']);
  });

  it('reset by the dashboard closes the account’s other connections, not the dashboard’s', async () => {
    const admin = fakeConn();
    await ask(admin, { op: 'adminKey', key: 'the admin key' });
    await ask(admin, { op: 'createAccount', email: 'two@mosques.example', password: 'first one', mosque: 'm2' });
    const box = fakeConn(null);
    const [signedIn] = await ask(box, { op: 'signIn', email: 'two@mosques.example', password: 'first one' });
    const [reset] = await ask(admin, { op: 'createAccount', email: 'two@mosques.example', password: 'second one', mosque: 'm2' });
    expect(reset).toMatchObject({ ok: 1, v: { email: 'two@mosques.example', mosque: 'm2' } });
    expect([box.events.closed, box.conn.principal, admin.events.closed]).toEqual([[[4001, 'the account was changed; sign in again']], null, []]);
    // Its tokens no longer verify.
    const again = await ask(fakeConn(), { op: 'auth', token: (signedIn!.v as { idToken: string }).idToken });
    expect(again[0]).toMatchObject({ err: 'auth/invalid-token' });
  });
});

describe('sessions on an open connection', () => {
  const signIn = { op: 'signIn', email: 'three@mosques.example', password: 'its password' };
  beforeAll(async () => {
    await store.insertAccount({ uid: 'u3', email: 'three@mosques.example', pw_hash: await hashPassword('its password'), display_name: '', role: 'device', mosque: 'm3', gen: 0, created: 0 });
  });

  it('whose token ran out are asked to renew once, then signed off', async () => {
    const f = fakeConn();
    await ask(f, signIn);
    const at = f.conn.authExpires!;
    expect([sessions.expire(f.conn, at - 1), f.sent.length]).toEqual([false, 1]);
    expect([sessions.expire(f.conn, at), f.sent.at(-1)]).toEqual([false, { ev: 'renew' }]);
    expect([sessions.expire(f.conn, at), f.conn.principal, f.events.closed]).toEqual([true, null, [[4001, 'the session expired; sign in again']]]);
  });

  it('end when a refresh token is used a second time', async () => {
    const f = fakeConn();
    const [signedIn] = await ask(f, signIn);
    const { refreshToken } = signedIn!.v as { refreshToken: string };
    const [first] = await ask(fakeConn(), { op: 'refresh', refreshToken });
    expect(first).toMatchObject({ ok: 1 });
    const [copy] = await ask(fakeConn(), { op: 'refresh', refreshToken });
    expect(copy).toMatchObject({ err: 'auth/invalid-token' });
    expect(f.events.closed).toEqual([[4001, 'the session was ended; sign in again']]);
  });
});

// The cloud stand-in: realtime tree over WebSocket, accounts, access rules and the file store over
// HTTP, in one process on one SQLite file, or as a node of several in front of one PostgreSQL database.
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { hostOf, pathOf, requestAddress } from './address.ts';
import { checkPassword, hashPassword, sameText, secretFile, Tokens } from './auth.ts';
import { newConn, send, setFrameLimit, type Account, type Conn, type ListenNode, type Sub } from './connection.ts';
import { createFiles, fileName, uploadLimit } from './files.ts';
import { httpHandler } from './http.ts';
import { checkWriteSize, countFailure, LIMITS, overLimit, signInKeys, tooManyValues } from './limits.ts';
import { DEFAULTS, type CloudOptions } from './options.ts';
import { canRead, canTakeName, canUpload, canWrite, supportMayWriteValue, type Principal } from './rules.ts';
import { siteRoutes } from './site.ts';
import { CommitError, type AccountRow, type CloudStore } from './store-api.ts';
import { openStore } from './store-open.ts';
import { checkKey, CloudError, flatten, joinPath, parsePath, type Leaf } from './tree.ts';
import { finish, rawOfLeaves, type Raw } from '../cloud-client/copy.ts';

type Reply = (value?: unknown) => void;

export const ADMIN_PASSWORD_MIN = 12;

const ADMIN: Account = { uid: 'admin', email: '', displayName: 'admin', role: 'admin', mosque: null };

function text(v: unknown, what: string, max = 10_000): string {
  if (typeof v !== 'string' || v.length > max) throw new CloudError('bad-request', `${what} must be a text`);
  return v;
}

export interface CloudServer {
  port: number;
  url: string;
  /** The key of the built-in admin, as in the data directory's admin.key file. */
  adminKey: string;
  store: CloudStore;
  connections: () => number;
  close: () => Promise<void>;
}

export async function startCloudServer(partial: Partial<CloudOptions> = {}): Promise<CloudServer> {
  const o: CloudOptions = { ...DEFAULTS, log: (l) => console.log(l), ...partial };
  const nodeName = o.nodeId ?? `${hostname()}-${process.pid}`;
  const store = await openStore(o.store, o.dataDir, nodeName);
  const secret = secretFile(join(o.dataDir, 'secret'), () => randomBytes(32).toString('hex'));
  const adminKey = secretFile(join(o.dataDir, 'admin.key'), () => randomBytes(24).toString('base64url'));
  /** This run of the node: the owner of its connections' disconnect writes and of its lease. */
  const instance = `${nodeName}/${randomBytes(6).toString('hex')}`;
  // Every node verifies the others' tokens and links: they must hold the same two files. The
  // database only ever sees a fingerprint, so a copy of it cannot sign anything.
  for (const [name, value] of [['secret', secret], ['admin.key', adminKey]] as const) {
    const fingerprint = createHmac('sha256', value).update('velmora node check').digest('base64url');
    if (store.sameSecret && !(await store.sameSecret(name, fingerprint, instance))) {
      await store.close();
      throw new Error(`the ${name} file in ${o.dataDir} differs from the one the running nodes use: copy ${name} from one of them`);
    }
  }
  const tokens = new Tokens(secret);
  const trusted = new Set(o.trustedProxies);
  const conns = new Set<Conn>();
  let actualPort = o.port;
  const root: ListenNode = { keys: [], parent: null, children: new Map(), subs: new Set(), whole: 0 };
  let stopping = false;

  // Listeners

  function deliver(sub: Sub, json: string): void {
    send(sub.conn, `{"ev":"v","t":${JSON.stringify(sub.tag)},"v":${json}}`);
  }

  function deliverChanges(sub: Sub, changes: string): void {
    send(sub.conn, `{"ev":"d","t":${JSON.stringify(sub.tag)},"c":${changes}}`);
  }

  /**
   * Tells the listeners at, above and below each written path. One taking changes gets what the write
   * stored under its path (the write's own leaves, nothing read), so its cost follows the size of the
   * write, not of the subtree listened to; one taking whole values gets the value read again.
   */
  store.onWrite = (writes, read) => {
    const changes = new Map<ListenNode, Array<[string, unknown]>>();
    const add = (n: ListenNode, rel: readonly string[], value: () => Raw | undefined): void => {
      if (!n.subs.size) return;
      let list = changes.get(n);
      if (!list) changes.set(n, (list = []));
      if (n.whole < n.subs.size) list.push([joinPath(rel), finish(value())]);
    };
    for (const { keys, leaves } of writes) {
      let n: ListenNode | undefined = root;
      for (let i = 0; n && i < keys.length; i++) {
        add(n, keys.slice(i), () => rawOfLeaves(leaves));
        n = n.children.get(keys[i]!);
      }
      // The write replaced the subtree at its path: listeners there and below hear what it left.
      const below = (m: ListenNode): void => {
        add(m, [], () => rawOfLeaves(leaves, m.keys.slice(keys.length)));
        for (const c of m.children.values()) below(c);
      };
      if (n) below(n);
    }
    const tell = (n: ListenNode, json: string | undefined): void => {
      const list = changes.get(n)!;
      if (json !== undefined && json !== n.last) {
        n.last = json;
        const targets = [...n.subs].filter((s) => s.ready && !s.deltas);
        // A listener attached but not yet served gets the latest value with its first delivery.
        store.afterCommit(
          () => {
            for (const s of targets) if (n.subs.has(s)) deliver(s, json);
          },
          () => {},
        );
      }
      if (!list.length) return;
      const text = JSON.stringify(list);
      const targets: Sub[] = [];
      for (const s of n.subs) {
        if (!s.deltas) continue;
        if (s.ready) targets.push(s);
        else s.pending?.push(text);
      }
      if (targets.length)
        store.afterCommit(
          () => {
            for (const s of targets) if (n.subs.has(s)) deliverChanges(s, text);
          },
          () => {},
        );
    };
    // Synchronous where the store reads synchronously, so nothing comes between a write and its reads.
    const nodes = [...changes.keys()];
    const from = (i: number): void | Promise<void> => {
      for (; i < nodes.length; i++) {
        const n = nodes[i]!;
        if (!n.whole) {
          tell(n, undefined);
          continue;
        }
        const r = read(n.keys);
        if (r instanceof Promise) return r.then((json) => (tell(n, json), from(i + 1)));
        tell(n, r);
      }
    };
    return from(0);
  };

  // A rolled-back transaction may have left values in the listeners' cache that were never stored.
  store.onAbort = () => {
    const clear = (n: ListenNode): void => {
      if (n.subs.size) n.last = undefined;
      for (const c of n.children.values()) clear(c);
    };
    clear(root);
  };

  async function attach(conn: Conn, tag: string, keys: string[], deltas: boolean): Promise<void> {
    detach(conn, tag);
    let n = root;
    for (const k of keys) {
      let c = n.children.get(k);
      if (!c) n.children.set(k, (c = { keys: [...n.keys, k], parent: n, children: new Map(), subs: new Set(), whole: 0 }));
      n = c;
    }
    if (!conn.subs.has(tag) && conn.subs.size >= (conn.principal?.role === 'admin' ? LIMITS.listenersAdmin : LIMITS.listeners))
      throw new CloudError('too-many-listeners', `a connection of this account holds at most ${conn.subs.size} listeners`);
    const sub: Sub = { conn, tag, node: n, ready: false, deltas, pending: deltas ? [] : null };
    n.subs.add(sub);
    if (!deltas) n.whole++;
    conn.subs.set(tag, sub);
    let json: string;
    try {
      // Changes after the value read follow it; those before are in it (the feed's own order).
      json = store.watch ? await store.watch(keys, () => deltas && (sub.pending = [])) : (n.last ?? (await store.readJson(keys)));
    } catch (e) {
      // The database is away: the listener stays and gets its value once it is back.
      if (e instanceof CommitError) return void retryAttach(conn, tag, keys, sub);
      if (conn.subs.get(tag) === sub) detach(conn, tag);
      throw e;
    }
    store.afterCommit(
      () => {
        if (!n.subs.has(sub)) return;
        sub.ready = true;
        if (deltas) {
          deliver(sub, json);
          for (const c of sub.pending!) deliverChanges(sub, c);
          sub.pending = null;
          return;
        }
        if (n.last === undefined) n.last = json;
        deliver(sub, n.last);
      },
      // The value read was never stored: the listener starts again from the stored one.
      () => retryAttach(conn, tag, keys, sub),
    );
  }

  function retryAttach(conn: Conn, tag: string, keys: string[], sub: Sub): void {
    const again = setTimeout(() => {
      if (!conn.closed && conn.subs.get(tag) === sub) void attach(conn, tag, keys, sub.deltas).catch(() => {});
    }, 1000);
    again.unref?.();
  }

  function detach(conn: Conn, tag: string): void {
    const sub = conn.subs.get(tag);
    if (!sub) return;
    conn.subs.delete(tag);
    store.unwatch?.(sub.node.keys);
    let n: ListenNode | null = sub.node;
    n.subs.delete(sub);
    if (!sub.deltas) n.whole--;
    // Nobody keeps it up to date any more.
    if (n.whole === 0) n.last = undefined;
    while (n && n.parent && n.subs.size === 0 && n.children.size === 0) {
      n.parent.children.delete(n.keys[n.keys.length - 1]!);
      n = n.parent;
    }
  }

  // Accounts

  const view = (a: AccountRow): Account => ({ uid: a.uid, email: a.email, displayName: a.display_name, role: a.role, mosque: a.mosque });

  /**
   * Tokens of a session. Signing in writes nothing (so a box still signs in on a full disk); the
   * session is stored when its refresh token is used or it is signed out.
   */
  function session(a: Account, gen: number, sid: string = randomUUID(), n = 0, refreshExpires?: number) {
    const now = Date.now();
    const expiresAt = now + o.tokenTtlS * 1000;
    return {
      sid,
      account: a,
      idToken: tokens.sign({ u: a.uid, g: gen, k: 'id', e: expiresAt, s: sid }),
      refreshToken: tokens.sign({ u: a.uid, g: gen, k: 'refresh', e: refreshExpires ?? now + o.refreshTtlS * 1000, s: sid, n }),
      expiresAt,
    };
  }
  const sessionReply = (s: ReturnType<typeof session>) => ({ account: s.account, idToken: s.idToken, refreshToken: s.refreshToken, expiresAt: s.expiresAt });

  async function endSession(sid: string, except: Conn | null): Promise<void> {
    const row = await store.session(sid);
    await store.putSession({ sid, uid: row?.uid ?? '', refresh_n: row?.refresh_n ?? 0, expires: row?.expires ?? Date.now() + o.refreshTtlS * 1000, revoked: 1 });
    for (const c of conns) {
      if (c === except || c.sid !== sid) continue;
      setIdentity(c, null);
      c.ws.close(4001, 'the session was ended; sign in again');
    }
  }

  function closeAccount(uid: string, except: Conn | null): void {
    for (const c of conns) {
      if (c === except || c.principal?.uid !== uid) continue;
      setIdentity(c, null);
      c.ws.close(4001, 'the account was changed; sign in again');
    }
  }
  store.onNote = (n) => {
    const note = n as { reset?: unknown; node?: unknown };
    if (typeof note.reset === 'string' && note.node !== nodeName) closeAccount(note.reset, null);
  };

  function setIdentity(conn: Conn, account: Account | null, expires: number | null = null, sid: string | null = null): void {
    conn.authExpires = account ? expires : null;
    conn.renewAsked = false;
    conn.sid = account ? sid : null;
    if (account && conn.deadline) {
      clearTimeout(conn.deadline);
      conn.deadline = null;
    }
    setFrameLimit(conn.ws, !account ? LIMITS.framePreAuth : account.role === 'admin' ? LIMITS.frameAdmin : LIMITS.frameSignedIn);
    // Disconnect writes belong to the account that registered them.
    if (conn.principal && conn.principal.uid !== account?.uid) dropAllDisc(conn);
    conn.account = account;
    conn.principal = account ? { uid: account.uid, role: account.role, mosque: account.mosque } : null;
    // What the new identity may not see or write any more is dropped.
    for (const [tag, sub] of conn.subs) {
      if (!canRead(conn.principal, sub.node.keys)) {
        detach(conn, tag);
        send(conn, JSON.stringify({ ev: 'cancel', t: tag, err: 'permission-denied', msg: `no read access to "/${joinPath(sub.node.keys)}"` }));
      }
    }
    const denied = [...conn.disc].filter(([, d]) => !canWrite(conn.principal, d.keys)).map(([p]) => p);
    if (denied.length) dropDisc(conn, denied).catch((e) => o.log(`disconnect writes not dropped: ${(e as Error).message}`));
  }

  async function accountFromToken(token: unknown, kind: 'id' | 'refresh'): Promise<AccountRow & { expires: number; sid: string; n: number }> {
    const body = tokens.verify(token, kind);
    const row = body ? await store.accountByUid(body.u) : undefined;
    const invalid = () => new CloudError('auth/invalid-token', 'the token is not valid (expired, revoked or altered); sign in again');
    if (!body || !row || row.gen !== body.g || typeof body.s !== 'string') throw invalid();
    const stored = await store.session(body.s);
    if (stored && (stored.revoked || stored.uid !== row.uid)) throw invalid();
    if (kind === 'refresh' && body.n !== (stored?.refresh_n ?? 0)) {
      // An old refresh token used again: it was copied, so the whole session ends.
      await endSession(body.s, null);
      throw invalid();
    }
    return { ...row, expires: body.e, sid: body.s, n: body.n ?? 0 };
  }

  const files = createFiles({ o, store, tokens }, principalOfHttp);

  // Disconnect writes live in the store with the node that holds the connection: a newer
  // registration of the same account at the same path replaces the older one on any node, and the
  // writes of a node that dies are performed by a survivor once its lease runs out. `conn.disc`
  // only remembers which paths this connection registered.

  function dropDisc(conn: Conn, keys: string[]): Promise<void> {
    for (const k of keys) conn.disc.delete(k);
    return store.discDrop(instance, conn.id, keys);
  }

  function dropAllDisc(conn: Conn): void {
    if (conn.disc.size === 0) return;
    conn.disc.clear();
    store.discDrop(instance, conn.id).catch((e) => o.log(`disconnect writes not dropped: ${(e as Error).message}`));
  }

  function runDisconnectWrites(conn: Conn): void {
    if (conn.disc.size === 0) return;
    conn.disc.clear();
    store.discRun(instance, conn.id).catch((e) => o.log(`disconnect writes failed: ${(e as Error).message}`));
  }

  // A lease outlives a renewal missed by a busy loop, and a survivor sees its end within 2 × ping.
  const leaseMs = Math.round(o.pingMs * 1.5);
  const leaseEvery = Math.max(10, Math.round(o.pingMs / 4));
  // Boxes of a cloud restarted whole come back within the client's longest back-off.
  const leaseGrace = Math.max(2 * o.pingMs, 60_000);
  async function renewLease(): Promise<void> {
    const r = await store.lease(instance, leaseMs, leaseGrace);
    if (r.ran) o.log(`ran the disconnect writes of ${r.ran} paths of nodes whose lease ran out`);
    if (!r.held) {
      // Others took this node for dead (it was frozen, or cut off from the database, longer than
      // its lease) and performed what its connections had registered: register it again, or the
      // end of those connections would go unnoticed.
      o.log("this node's lease ran out and was taken over; registering its connections' disconnect writes again");
      for (const c of conns) {
        if (!c.principal) continue;
        for (const d of c.disc.values())
          store.discRestore(instance, c.id, c.principal.uid, d.keys, d.value).catch((e) => o.log(`disconnect write not registered again: ${(e as Error).message}`));
      }
    }
  }
  await renewLease();
  let leasing = false;
  const leaseTimer = setInterval(() => {
    if (leasing || stopping) return;
    leasing = true;
    renewLease()
      .catch(() => {})
      .finally(() => (leasing = false));
  }, leaseEvery);

  // Messages

  async function handle(conn: Conn, m: Record<string, unknown>, reply: Reply, failReply: (e: unknown) => void): Promise<void> {
    // A reply of what was read goes out once what it saw is stored.
    const committed = (v: unknown) => store.afterCommit(() => reply(v), failReply);
    const need = (): Principal => {
      if (!conn.principal) throw new CloudError('unauthenticated', 'sign in first');
      return conn.principal;
    };
    const admin = () => {
      if (need().role !== 'admin') throw new CloudError('permission-denied', 'admin accounts only');
    };
    switch (m.op) {
      case 'ping':
        return reply();
      case 'signIn': {
        const email = text(m.email, 'email', 320).trim().toLowerCase();
        const password = text(m.password, 'password', 1000);
        const keys = signInKeys(o, email, conn.addr);
        if (await overLimit(store, keys, o.signInWindowMs)) throw new CloudError('rate-limited', 'too many failed sign-ins; try again later');
        const row = await store.accountByEmail(email);
        // Same work whether or not the account exists.
        const ok = await checkPassword(password, row?.pw_hash ?? 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
        if (!row || !ok) {
          await countFailure(store, keys, o);
          throw new CloudError('auth/invalid-credentials', 'wrong e-mail or password');
        }
        const s = session(view(row), row.gen);
        setIdentity(conn, view(row), s.expiresAt, s.sid);
        return reply(sessionReply(s));
      }
      case 'auth': {
        const row = await accountFromToken(m.token, 'id');
        setIdentity(conn, view(row), row.expires, row.sid);
        return reply({ account: view(row) });
      }
      case 'refresh': {
        const row = await accountFromToken(m.refreshToken, 'refresh');
        // The next refresh token ends this one; the reply waits until that is stored.
        const s = session(view(row), row.gen, row.sid, row.n + 1, row.expires);
        await store.putSession({ sid: row.sid, uid: row.uid, refresh_n: row.n + 1, expires: row.expires, revoked: 0 });
        setIdentity(conn, view(row), s.expiresAt, s.sid);
        store.afterCommit(
          () => reply(sessionReply(s)),
          (e) => failReply(e),
        );
        return;
      }
      case 'adminKey': {
        if (!sameText(text(m.key, 'key', 200), adminKey)) throw new CloudError('auth/invalid-credentials', 'wrong admin key');
        setIdentity(conn, ADMIN);
        return reply({ account: ADMIN });
      }
      case 'signOut': {
        const sid = conn.sid;
        setIdentity(conn, null);
        if (!sid) return reply();
        await endSession(sid, conn);
        store.afterCommit(
          () => reply(),
          (e) => failReply(e),
        );
        return;
      }
      case 'me': {
        const p = need();
        const row = p.uid === 'admin' ? undefined : await store.accountByUid(p.uid);
        return committed(row ? view(row) : conn.account);
      }
      case 'setName': {
        const p = need();
        const name = text(m.name, 'name', 200);
        if (!canTakeName(p, name)) throw new CloudError('permission-denied', `this account may not take the name "${name}"`);
        if (p.uid !== 'admin') await store.setDisplayName(p.uid, name);
        if (conn.account) conn.account = { ...conn.account, displayName: name };
        store.afterCommit(
          () => reply(),
          (e) => failReply(e),
        );
        return;
      }
      case 'get': {
        const keys = parsePath(m.p);
        if (!canRead(need(), keys)) throw new CloudError('permission-denied', `no read access to "/${joinPath(keys)}"`);
        return committed(await store.read(keys));
      }
      case 'set':
      case 'update': {
        const base = parsePath(m.p);
        const p = need();
        const now = Date.now();
        const entries: Array<{ keys: string[]; leaves: Array<[string[], Leaf]> }> = [];
        const most = p.role === 'admin' ? Infinity : LIMITS.writeLeaves;
        if (m.op === 'set') entries.push({ keys: base, leaves: flatten(m.v, now, `value for "/${joinPath(base)}"`, most) });
        else {
          if (m.v === null || typeof m.v !== 'object' || Array.isArray(m.v)) throw new CloudError('invalid-value', 'an update takes a map of child paths to values');
          for (const [rel, v] of Object.entries(m.v as Record<string, unknown>)) {
            const keys = [...base, ...parsePath(rel)];
            entries.push({ keys, leaves: flatten(v, now, `value of "${rel}"`, most) });
          }
        }
        for (const e of entries) if (!canWrite(p, e.keys) || !supportMayWriteValue(p, e.keys, e.leaves)) throw new CloudError('permission-denied', `no write access to "/${joinPath(e.keys)}"`);
        await checkWriteSize(store, p, entries);
        // The connection's next message goes on once this write has its place in the store's queue,
        // not once it ran: a dashboard's writes in a row then share one commit, still in order.
        store.write(entries).then(
          () =>
            store.afterCommit(
              () => reply(),
              (e) => failReply(e),
            ),
          failReply,
        );
        return;
      }
      case 'listen': {
        const keys = parsePath(m.p);
        const tag = text(m.t, 'tag', 100);
        if (!canRead(need(), keys)) throw new CloudError('permission-denied', `no read access to "/${joinPath(keys)}"`);
        await attach(conn, tag, keys, m.d === 1);
        return reply();
      }
      case 'unlisten':
        detach(conn, text(m.t, 'tag', 100));
        return reply();
      case 'onDisc': {
        const keys = parsePath(m.p);
        if (!canWrite(need(), keys)) throw new CloudError('permission-denied', `no write access to "/${joinPath(keys)}"`);
        // A bad value is refused now, not at disconnection.
        if (!supportMayWriteValue(need(), keys, flatten(m.v, Date.now()))) throw new CloudError('permission-denied', `no write access to "/${joinPath(keys)}"`);
        const key = joinPath(keys);
        conn.disc.delete(key); // re-registering moves it to the end: the latest wins
        conn.disc.set(key, { keys, value: m.v ?? null });
        // The same account registering the same path again from a new connection (a box that
        // reconnected before the server noticed the old link was dead, or the second box of a
        // mosque), on this node or another, replaces the older registration: otherwise the old
        // link's end would later mark a box offline that is online.
        await store.discSet(instance, conn.id, conn.principal!.uid, keys, m.v ?? null);
        store.afterCommit(
          () => reply(),
          (e) => failReply(e),
        );
        return;
      }
      case 'onDiscCancel': {
        const key = joinPath(parsePath(m.p));
        await dropDisc(
          conn,
          [...conn.disc.keys()].filter((k) => key === '' || k === key || k.startsWith(key + '/')),
        );
        store.afterCommit(
          () => reply(),
          (e) => failReply(e),
        );
        return;
      }
      case 'link':
        return reply(await files.linkFor(conn.principal, conn.addr, conn.host, m.name));
      case 'upload': {
        const name = fileName(m.name);
        if (!canUpload(need(), name)) throw new CloudError('permission-denied', `no upload access to "${name}"`);
        const body = m.base64 === true ? Buffer.from(text(m.data, 'data', 64 << 20), 'base64') : Buffer.from(text(m.data, 'data', 64 << 20));
        if (body.length > uploadLimit(conn.principal)) throw new CloudError('too-large', `an upload of this account takes at most ${uploadLimit(conn.principal)} bytes`);
        await files.checkQuota(conn.principal!, name, body.length);
        await store.putFile(name, body, typeof m.type === 'string' ? m.type.slice(0, 200) : 'text/plain; charset=utf-8', conn.principal!.uid);
        store.afterCommit(
          () => reply(),
          (e) => failReply(e),
        );
        return;
      }
      case 'createAccount': {
        admin();
        const email = text(m.email, 'email', 320).trim().toLowerCase();
        if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new CloudError('bad-request', 'email is not an e-mail address');
        const password = text(m.password, 'password', 1000);
        const role = m.role ?? 'device';
        if (role !== 'device' && role !== 'support' && role !== 'admin') throw new CloudError('bad-request', 'role must be device, support or admin');
        if (password.length < 6) throw new CloudError('bad-request', 'password must have at least 6 characters');
        // The dashboard's accounts can do everything: their passwords must resist guessing.
        if (role === 'admin' && password.length < ADMIN_PASSWORD_MIN) throw new CloudError('bad-request', `an admin password must have at least ${ADMIN_PASSWORD_MIN} characters`);
        let mosque: string | null = null;
        if (role === 'device') {
          mosque = text(m.mosque, 'mosque', 200);
          checkKey(mosque, 'mosque identifier');
        }
        const hash = await hashPassword(password);
        const old = await store.accountByEmail(email);
        const displayName = typeof m.displayName === 'string' ? m.displayName : (old?.display_name ?? '');
        if (old) {
          await store.updateAccount({ ...old, pw_hash: hash, role, mosque, display_name: displayName, gen: old.gen + 1 });
          // A reset ends the account's sessions: its tokens no longer verify, and its open connections
          // (a stolen credentials file in use, say) lose the identity now, not at their next
          // reconnection, on this node and on every other one.
          closeAccount(old.uid, conn);
          await store.discDropAccount(old.uid);
          store.note?.({ reset: old.uid, node: nodeName });
        }
        else await store.insertAccount({ uid: randomUUID(), email, pw_hash: hash, display_name: displayName, role, mosque, gen: 0, created: Date.now() });
        const row = (await store.accountByEmail(email))!;
        store.afterCommit(
          () => reply(view(row)),
          (e) => failReply(e),
        );
        return;
      }
      case 'accounts':
        admin();
        return committed((await store.accounts()).map(view));
      case 'files':
        admin();
        return committed(await store.listFiles(typeof m.prefix === 'string' ? m.prefix : ''));
      case 'deleteFile':
        admin();
        await store.deleteFile(fileName(m.name));
        store.afterCommit(
          () => reply(),
          (e) => failReply(e),
        );
        return;
      default:
        throw new CloudError('bad-request', `unknown operation ${JSON.stringify(m.op)}`);
    }
  }

  // One message at a time per connection, so that a write sent right after a sign-in is judged
  // under the new identity.
  async function pump(conn: Conn): Promise<void> {
    if (conn.working) return;
    conn.working = true;
    while (conn.inbox.length && !conn.closed) {
      const m = conn.inbox.shift()!;
      const id = m.i;
      const reply: Reply = (v) => send(conn, JSON.stringify(v === undefined ? { i: id, ok: 1 } : { i: id, ok: 1, v }));
      const failReply = (e: unknown) => {
        const err = e instanceof CloudError ? e : e instanceof CommitError ? new CloudError('unavailable', e.message) : new CloudError('internal', 'internal error');
        if (e instanceof CommitError) o.log(`write refused: ${e.message}`);
        else if (!(e instanceof CloudError)) o.log(`error in ${String(m.op)}: ${(e as Error).stack ?? e}`);
        send(conn, JSON.stringify({ i: id, err: err.code, msg: err.message }));
      };
      try {
        await handle(conn, m, reply, failReply);
      } catch (e) {
        failReply(e);
      }
    }
    conn.working = false;
  }

  // HTTP

  async function principalOfHttp(req: IncomingMessage): Promise<Principal | null> {
    const key = req.headers['x-velmora-admin-key'];
    if (typeof key === 'string' && sameText(key, adminKey)) return { uid: 'admin', role: 'admin', mosque: null };
    const auth = req.headers.authorization;
    if (auth?.startsWith('Bearer ')) {
      const row = await accountFromToken(auth.slice(7), 'id');
      return { uid: row.uid, role: row.role, mosque: row.mosque };
    }
    return null;
  }

  const http = createServer(httpHandler({ ...siteRoutes(o, principalOfHttp), ...files.routes }, { trusted, port: () => actualPort, log: o.log }));
  // Frames are limited per connection (small until sign-in); this is the ceiling.
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.frameAdmin });
  http.on('upgrade', (req, socket, head) => {
    if (pathOf(req)?.pathname !== '/ws') return socket.destroy();
    const from = requestAddress(req, trusted);
    let total = 0;
    let pending = 0;
    for (const c of conns) {
      if (c.addr !== from) continue;
      total++;
      if (!c.principal) pending++;
    }
    if (total >= o.maxConnsPerAddr || pending >= o.maxPendingPerAddr) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 10\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = newConn(ws, from, hostOf(req, actualPort));
      setFrameLimit(ws, LIMITS.framePreAuth);
      const deadline = () => {
        conn.deadline = setTimeout(() => {
          conn.deadline = null;
          if (!conn.principal) ws.close(4008, `sign in within ${o.authDeadlineMs} ms`);
        }, o.authDeadlineMs);
        conn.deadline.unref?.();
      };
      deadline();
      conns.add(conn);
      ws.on('pong', () => (conn.alive = true));
      ws.on('message', (data, isBinary) => {
        conn.alive = true;
        // Parsing a message of a million values holds the loop for long before the write is refused:
        // a large message of a box may carry one long text (an upload), not that many values.
        if (conn.principal?.role !== 'admin' && !isBinary && tooManyValues(data as Buffer)) {
          // Answered, not dropped: a client resends what a dropped connection did not answer.
          const id = /"i":(\d{1,15})\}\s*$/.exec((data as Buffer).subarray(-40).toString('latin1'))?.[1];
          if (id === undefined) return ws.close(1009, 'a message holds too many values');
          return send(conn, JSON.stringify({ i: Number(id), err: 'too-large', msg: `one write takes at most ${LIMITS.writeLeaves} values` }));
        }
        let m: unknown;
        try {
          m = JSON.parse(isBinary ? '' : data.toString());
        } catch {}
        if (m === null || typeof m !== 'object' || Array.isArray(m)) return ws.close(1003, 'messages are JSON objects');
        conn.inbox.push(m as Record<string, unknown>);
        void pump(conn);
      });
      ws.on('close', () => {
        conn.closed = true;
        if (conn.deadline) clearTimeout(conn.deadline);
        conns.delete(conn);
        for (const tag of [...conn.subs.keys()]) detach(conn, tag);
        // A server going down does not mean its clients went offline: they reconnect and re-register.
        if (!stopping) runDisconnectWrites(conn);
      });
      ws.on('error', () => {});
    });
  });

  const pinger = setInterval(() => {
    const at = Date.now();
    for (const c of conns) {
      // A session lasts as long as its token: the client is asked to renew it on the open connection,
      // and one that has not by the next round loses its identity (its disconnect writes with it).
      if (c.principal && c.authExpires !== null && c.authExpires <= at) {
        if (!c.renewAsked) {
          c.renewAsked = true;
          send(c, '{"ev":"renew"}');
        } else {
          setIdentity(c, null);
          c.ws.close(4001, 'the session expired; sign in again');
          continue;
        }
      }
      if (!c.alive) {
        c.ws.terminate();
        continue;
      }
      c.alive = false;
      c.ws.ping();
    }
    if (at - lastTrim > 3600_000) {
      lastTrim = at;
      // A full disk: try again next hour.
      store.trimSessions(at).catch(() => {});
    }
  }, o.pingMs);
  let lastTrim = 0;

  await new Promise<void>((ok, fail) => {
    http.once('error', fail);
    http.listen(o.port, o.host, () => {
      http.off('error', fail);
      ok();
    });
  });
  const addr = http.address();
  actualPort = typeof addr === 'object' && addr ? addr.port : o.port;
  const url = `http://${o.host}:${actualPort}`;
  o.log(`velmora cloud listening on ${url} (data ${o.dataDir}, ping ${o.pingMs} ms, pid ${process.pid})`);

  return {
    port: actualPort,
    url,
    adminKey,
    store,
    connections: () => conns.size,
    close: async () => {
      clearInterval(pinger);
      clearInterval(leaseTimer);
      stopping = true;
      for (const c of conns) c.ws.terminate();
      const closed = new Promise<void>((ok) => http.close(() => ok()));
      http.closeAllConnections();
      await closed;
      await store.close();
    },
  };
}

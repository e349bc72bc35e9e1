// Client of the Velmora cloud for browsers and Node. In a browser it uses the page's WebSocket; in
// Node import `./node.ts`, which passes the `ws` implementation. Screens use only this API, never the
// wire protocol.
//
// The client reconnects by itself with growing delays, signs in again with its session, re-attaches
// its value listeners and re-registers its disconnect writes. Calls made while it is not connected
// wait and are sent once it is.

export { CALENDAR_SUFFIX, calendarObjectName, clientPackageName, customCalendarPath, loginObjectName, serverPackageName, SUPPORT_ID_FORM, supportName } from './layout.ts';
export { descramble, fold, formatMail, scramble } from './credentials.ts';
import { finish, rawOf, setAt, type Raw } from './copy.ts';

/** Write this where the server's clock (ms since 1970) should be stored. */
export const SERVER_TIME: { readonly '.sv': 'timestamp' } = Object.freeze({ '.sv': 'timestamp' });

export interface CloudAccount {
  uid: string;
  email: string;
  /** The mosque identifier of a device account once it has set it; "" before. */
  displayName: string;
  role: 'device' | 'support' | 'admin' | 'mosque';
  /** The mosque identifier a device account was created for. */
  mosque: string | null;
  /** On the fallback support account: the one support node ("Velmora-" + support id) the session may use. */
  support?: string;
}

export type ConnectionState = 'connecting' | 'connected' | 'disconnected';

export class CloudError extends Error {
  constructor(
    public code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

interface SocketLike {
  readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type WebSocketConstructor = new (url: string) => SocketLike;

export interface CloudClientOptions {
  /** WebSocket implementation; the global one by default (browsers). */
  WebSocket?: WebSocketConstructor;
  /** First and longest wait before reconnecting (default 500 ms and 30 s); the wait doubles each failure. */
  minBackoffMs?: number;
  maxBackoffMs?: number;
  /** The client checks the link this often (default 20 s) and drops it after `pingTimeoutMs` (10 s) without answer. */
  pingMs?: number;
  pingTimeoutMs?: number;
}

interface Session {
  kind: 'user' | 'adminKey';
  idToken?: string;
  refreshToken?: string;
  expiresAt?: number;
  adminKey?: string;
}

interface SessionReply {
  account: CloudAccount;
  idToken: string;
  refreshToken: string;
  expiresAt: number;
  /** On the fallback support account: the support id the session is bound to, and the claim that keeps it. */
  support?: SupportGrant;
}

/** The support id the cloud bound a fallback session to, and the claim to present for it next time. */
export interface SupportGrant {
  id: string;
  claim: string;
}

interface Pending {
  msg: Record<string, unknown>;
  ok: (v: unknown) => void;
  fail: (e: CloudError) => void;
}

/**
 * What a listener of many children hears (`onChildren`): the children that changed, so that a page
 * keeping 100,000 boxes updates one of them per heartbeat, and the whole value only when it asks.
 */
export interface ChildChanges {
  /**
   * The children whose value changed, each with its value now (null: it is gone). When `whole`, every
   * child there is (a first value, or the value again after a reconnection): the others are gone.
   */
  readonly changed: ReadonlyMap<string, unknown>;
  readonly whole: boolean;
  /** The whole value now, as `onValue` gives it; built when read (read it during the call). */
  readonly value: unknown;
}

interface Listener {
  /** When it was made, among the client's calls. */
  order: number;
  path: string;
  cb: (value: unknown) => void;
  /** Set for `onChildren`: told the children that changed instead of `cb`. */
  children?: (c: ChildChanges) => void;
  onCancel?: (e: CloudError) => void;
  /** JSON of the value last handed to `cb` (worked out again from `copy` only when needed). */
  last?: string;
  /** The value as kept from the server's changes; `last` is behind it while `stale`. */
  copy?: Raw;
  stale?: boolean;
}

/** Largest text or base64 upload sent in one message (the server accepts 64 MiB messages). */
const MAX_DATA = 60 * 1024 * 1024;

/** "http://h:p" or "ws://h:p" to the WebSocket address of the server. */
export function socketUrl(url: string): string {
  const u = new URL(url);
  if (u.protocol === 'http:') u.protocol = 'ws:';
  else if (u.protocol === 'https:') u.protocol = 'wss:';
  if (u.pathname === '/' || u.pathname === '') u.pathname = '/ws';
  return u.toString();
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export class CloudClient {
  /** The server addresses, tried in turn: each lost or failed connection moves on to the next one. */
  readonly urls: readonly string[];
  private at = 0;
  state: ConnectionState = 'connecting';
  currentUser: CloudAccount | null = null;

  private ws: SocketLike | null = null;
  private ready = false;
  private closed = false;
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private control = new Map<number, Pending>();
  private listeners = new Map<string, Listener>();
  private disconnectWrites = new Map<string, { value: unknown; order: number }>();
  private session: Session | null = null;
  /** The refresh in flight: a refresh token is good for one use, so two callers share one refresh. */
  private refreshing: Promise<SessionReply> | null = null;
  private stateCbs = new Set<(s: ConnectionState) => void>();
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private readonly Ws: WebSocketConstructor;
  private readonly o: Required<Omit<CloudClientOptions, 'WebSocket'>>;

  /** `url`: one server, or several (a list, or one text with commas) of one cloud, for a network without a load balancer. */
  constructor(url: string | readonly string[], options: CloudClientOptions = {}) {
    const list = (typeof url === 'string' ? url.split(',') : url).map((u) => u.trim()).filter(Boolean);
    if (!list.length) throw new Error('no cloud address');
    this.urls = list.map(socketUrl);
    const Ws = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!Ws) throw new Error('no WebSocket implementation: in Node use platform/cloud-client/node.ts');
    this.Ws = Ws;
    this.o = { minBackoffMs: 500, maxBackoffMs: 30_000, pingMs: 20_000, pingTimeoutMs: 10_000, ...options };
    this.open();
  }

  /** The address of the current (or next) connection. */
  get url(): string {
    return this.urls[this.at]!;
  }

  // Connection

  private setState(s: ConnectionState): void {
    if (this.state === s) return;
    this.state = s;
    for (const cb of [...this.stateCbs]) cb(s);
  }

  private sessionCbs = new Set<(refreshToken: string | null) => void>();
  /**
   * Calls `cb` with the session's refresh token each time it changes (null once signed out or no
   * longer valid), so that a page can keep it across a reload; returns the function that stops it.
   */
  onSessionChange(cb: (refreshToken: string | null) => void): () => void {
    this.sessionCbs.add(cb);
    return () => this.sessionCbs.delete(cb);
  }
  private sessionChanged(): void {
    const token = this.session?.kind === 'user' ? (this.session.refreshToken ?? null) : null;
    for (const cb of this.sessionCbs) cb(token);
  }

  /**
   * Signs in again with the refresh token of a session kept by an earlier page (used up, as every
   * refresh is): the account, or null when that session is no longer valid.
   */
  async resume(refreshToken: string): Promise<CloudAccount | null> {
    this.session = { kind: 'user', refreshToken };
    const connected = () =>
      new Promise<void>((ok) => {
        const stop = this.onStateChange((st) => st === 'connected' && (stop(), ok()));
      });
    // Not connected yet: the connection signs in with the session first, as after any reconnection.
    if (!this.ready) await connected();
    // Connected already (or signed in without it just before): renew it here.
    if (this.session?.kind === 'user' && !this.session.idToken)
      try {
        this.takeSession(await this.refreshOnce((m) => this.request(m)));
      } catch (e) {
        const code = (e as CloudError).code;
        if (code === 'auth/invalid-token' || code === 'auth/invalid-credentials') {
          this.session = null;
          this.currentUser = null;
          this.sessionChanged();
        } else await connected();
      }
    return this.currentUser;
  }

  /** Calls `cb` with every change of the connection state; returns the function that stops it. */
  onStateChange(cb: (s: ConnectionState) => void): () => void {
    this.stateCbs.add(cb);
    return () => this.stateCbs.delete(cb);
  }

  /** Skips the current wait and reconnects at once (for a network-up event). */
  reconnectNow(): void {
    if (this.closed || this.ws) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.attempt = 0;
    this.open();
  }

  private open(): void {
    this.retryTimer = null;
    if (this.closed) return;
    this.setState('connecting');
    let ws: SocketLike;
    try {
      ws = new this.Ws(this.url);
    } catch {
      return this.lost(null);
    }
    this.ws = ws;
    // An address that swallows the connection attempt must not keep the client waiting for the
    // operating system's own time-out.
    const opening = setTimeout(() => this.lost(ws), this.o.pingTimeoutMs);
    ws.onopen = () => {
      clearTimeout(opening);
      void this.restore(ws);
    };
    ws.onmessage = (ev) => this.receive(ws, ev.data);
    ws.onclose = () => {
      clearTimeout(opening);
      this.lost(ws);
    };
    ws.onerror = () => {};
  }

  /** After a (re)connection: sign in again, then re-attach, re-register and send what waited. */
  private async restore(ws: SocketLike): Promise<void> {
    let lastPong = Date.now();
    const ping = () => {
      if (Date.now() - lastPong > this.o.pingMs + this.o.pingTimeoutMs) return this.lost(ws);
      this.call(ws, { op: 'ping' }).then(() => (lastPong = Date.now()), () => {});
    };
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = setInterval(ping, this.o.pingMs);
    try {
      await this.reauthenticate(ws);
    } catch {
      // The connection went away during the sign-in; `lost` has scheduled the next attempt.
      return;
    }
    if (this.ws !== ws) return;
    this.attempt = 0;
    // In the order they were made, so that a sign-in still waiting goes before what needs it.
    const work: Array<[number, () => void]> = [];
    for (const [tag, l] of this.listeners) work.push([l.order, () => this.sendListen(ws, tag, l)]);
    for (const [path, d] of this.disconnectWrites) work.push([d.order, () => void this.call(ws, { op: 'onDisc', p: path, v: d.value }).catch(() => {})]);
    for (const [id, p] of this.pending) work.push([id, () => ws.send(JSON.stringify({ ...p.msg, i: id }))]);
    work.sort((a, b) => a[0] - b[0]);
    this.ready = true;
    for (const [, send] of work) send();
    this.setState('connected');
  }

  private async reauthenticate(ws: SocketLike): Promise<void> {
    const s = this.session;
    if (!s) return;
    try {
      if (s.kind === 'adminKey') {
        await this.call(ws, { op: 'adminKey', key: s.adminKey });
        return;
      }
      if (s.idToken && (s.expiresAt ?? 0) > Date.now() + 60_000) {
        try {
          const r = (await this.call(ws, { op: 'auth', token: s.idToken })) as { account: CloudAccount };
          this.currentUser = r.account;
          return;
        } catch (e) {
          if ((e as CloudError).code === 'closed') throw e;
        }
      }
      this.takeSession(await this.refreshOnce((m) => this.call(ws, m)));
    } catch (e) {
      const code = (e as CloudError).code;
      if (code !== 'auth/invalid-token' && code !== 'auth/invalid-credentials') {
        // Not an answer about the session: try again on a new connection.
        this.lost(ws);
        throw e;
      }
      // The session is no longer valid (password changed, account removed): carry on signed out.
      this.session = null;
      this.currentUser = null;
      this.sessionChanged();
    }
  }

  private lost(ws: SocketLike | null): void {
    if (ws && this.ws !== ws) return;
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = null;
      try {
        ws.close();
      } catch {}
    }
    this.ws = null;
    this.ready = false;
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    for (const [, c] of this.control) c.fail(new CloudError('closed', 'connection lost'));
    this.control.clear();
    if (this.closed) return;
    this.setState('disconnected');
    this.at = (this.at + 1) % this.urls.length;
    const delay = Math.min(this.o.maxBackoffMs, this.o.minBackoffMs * 2 ** this.attempt++);
    this.retryTimer = setTimeout(() => this.open(), delay * (0.5 + Math.random() * 0.5));
  }

  private receive(ws: SocketLike, data: unknown): void {
    if (this.ws !== ws) return;
    let m: Record<string, unknown>;
    try {
      m = JSON.parse(String(data));
    } catch {
      return;
    }
    // Only objects are messages; anything else from a peer is ignored.
    if (m === null || typeof m !== 'object' || Array.isArray(m)) return;
    if (m.ev === 'v') {
      const l = this.listeners.get(m.t as string);
      if (!l) return;
      const json = JSON.stringify(m.v ?? null);
      if (l.stale) {
        l.last = JSON.stringify(finish(l.copy));
        l.stale = false;
      }
      // A re-attach after a reconnection delivers the value again; only a change is news.
      if (json === l.last) return;
      l.last = json;
      l.copy = rawOf(m.v);
      if (l.children) l.children({ changed: childrenOf(l.copy), whole: true, value: m.v ?? null });
      else l.cb(m.v ?? null);
      return;
    }
    if (m.ev === 'd') {
      // Changes below the path since the last value, in order: applied to the copy, and the
      // callback still gets the whole value.
      const l = this.listeners.get(m.t as string);
      if (!l || l.last === undefined || !Array.isArray(m.c)) return;
      let changed = false;
      // The children the changes are in; null: the value as a whole.
      let touched: Set<string> | null = new Set();
      for (const c of m.c as unknown[]) {
        if (!Array.isArray(c) || typeof c[0] !== 'string') continue;
        const keys = c[0].split('/').filter(Boolean);
        const r = setAt(l.copy, keys, rawOf(c[1]));
        l.copy = r.root;
        if (r.changed) {
          changed = true;
          if (keys.length === 0) touched = null;
          else touched?.add(keys[0]!);
        }
      }
      if (!changed) return;
      l.stale = true;
      if (!l.children) return l.cb(finish(l.copy));
      const copy = l.copy;
      let whole: unknown;
      const value = () => (whole ??= finish(copy));
      if (touched === null || copy === undefined || typeof copy !== 'object') {
        l.children({ changed: childrenOf(copy), whole: true, get value() { return value(); } });
        return;
      }
      const changes = new Map<string, unknown>();
      for (const k of touched) changes.set(k, finish(copy.get(k)));
      l.children({ changed: changes, whole: false, get value() { return value(); } });
      return;
    }
    if (m.ev === 'renew') {
      // The session's token ran out: renew it on this connection, listeners and disconnect writes stay.
      void this.reauthenticate(ws).catch(() => {});
      return;
    }
    if (m.ev === 'cancel') {
      const l = this.listeners.get(m.t as string);
      this.listeners.delete(m.t as string);
      l?.onCancel?.(new CloudError(String(m.err), String(m.msg)));
      return;
    }
    const id = m.i as number;
    const p = this.control.get(id) ?? this.pending.get(id);
    if (!p) return;
    this.control.delete(id);
    this.pending.delete(id);
    if (m.err !== undefined) p.fail(new CloudError(String(m.err), String(m.msg)));
    else p.ok(m.v);
  }

  /** A message of the reconnection itself, sent at once on `ws`. */
  private call(ws: SocketLike, msg: Record<string, unknown>): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((ok, fail) => {
      this.control.set(id, { msg, ok, fail });
      try {
        ws.send(JSON.stringify({ ...msg, i: id }));
      } catch {
        this.control.delete(id);
        fail(new CloudError('closed', 'connection lost'));
      }
    });
  }

  /** A call of the user: sent now when connected, otherwise when the connection is back. */
  private request(msg: Record<string, unknown>): Promise<unknown> {
    if (this.closed) return Promise.reject(new CloudError('closed', 'the client was closed'));
    // The server drops a connection over a too large message; resending it would loop for ever.
    if (typeof msg.data === 'string' && msg.data.length > MAX_DATA) return Promise.reject(new CloudError('too-large', 'the object is too large for one message'));
    const id = this.nextId++;
    return new Promise((ok, fail) => {
      this.pending.set(id, { msg, ok, fail });
      if (this.ready && this.ws) this.ws.send(JSON.stringify({ ...msg, i: id }));
    });
  }

  private sendListen(ws: SocketLike, tag: string, l: Listener): void {
    this.call(ws, { op: 'listen', t: tag, p: l.path, d: 1 }).catch((e: CloudError) => {
      if (e.code === 'closed' || this.listeners.get(tag) !== l) return;
      this.listeners.delete(tag);
      l.onCancel?.(e);
    });
  }

  /** Stops reconnecting and fails whatever still waits. */
  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const ws = this.ws;
    this.lost(ws);
    for (const [, p] of this.pending) p.fail(new CloudError('closed', 'the client was closed'));
    this.pending.clear();
    this.setState('disconnected');
  }

  // Accounts

  private refreshOnce(send: (m: Record<string, unknown>) => Promise<unknown>): Promise<SessionReply> {
    this.refreshing ??= (send({ op: 'refresh', refreshToken: this.session?.refreshToken }) as Promise<SessionReply>).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private takeSession(r: SessionReply): CloudAccount {
    this.session = { kind: 'user', idToken: r.idToken, refreshToken: r.refreshToken, expiresAt: r.expiresAt };
    this.currentUser = r.account;
    this.sessionChanged();
    return r.account;
  }

  /** The support id of the last sign-in on the fallback support account (null for any other). */
  support: SupportGrant | null = null;

  /** `kept`: on the fallback support account, the support id and claim the cloud gave last time. */
  async signIn(email: string, password: string, kept?: { supportId?: string; supportClaim?: string }): Promise<CloudAccount> {
    const r = (await this.request({ op: 'signIn', email, password, ...kept })) as SessionReply;
    this.support = r.support ?? null;
    return this.takeSession(r);
  }

  /** Sets the password of an invited mosque admin with the invitation's code, and signs in as that account. */
  async acceptInvite(code: string, password: string): Promise<CloudAccount> {
    return this.takeSession((await this.request({ op: 'acceptInvite', code, password })) as SessionReply);
  }

  /** The dashboard's built-in admin (key from the server's data directory). */
  async signInWithAdminKey(key: string): Promise<CloudAccount> {
    const r = (await this.request({ op: 'adminKey', key })) as { account: CloudAccount };
    this.session = { kind: 'adminKey', adminKey: key };
    this.currentUser = r.account;
    return r.account;
  }

  async signOut(): Promise<void> {
    this.session = null;
    this.currentUser = null;
    this.sessionChanged();
    await this.request({ op: 'signOut' });
  }

  /** The session token (for HTTP uploads), renewed when close to expiry. */
  async idToken(): Promise<string | null> {
    const s = this.session;
    if (!s || s.kind !== 'user') return null;
    if ((s.expiresAt ?? 0) < Date.now() + 60_000) this.takeSession(await this.refreshOnce((m) => this.request(m)));
    return this.session?.idToken ?? null;
  }

  /** Reads the signed-in account afresh from the server. */
  async account(): Promise<CloudAccount | null> {
    if (!this.session) return null;
    this.currentUser = (await this.request({ op: 'me' })) as CloudAccount;
    return this.currentUser;
  }

  async updateDisplayName(name: string): Promise<void> {
    await this.request({ op: 'setName', name });
    if (this.currentUser) this.currentUser = { ...this.currentUser, displayName: name };
  }

  // Database

  /** The value at `path`, null when it holds nothing. */
  get(path: string): Promise<unknown> {
    return this.request({ op: 'get', p: path }).then((v) => v ?? null);
  }

  /** Replaces everything at `path` by `value` (null or an empty list/map removes it). */
  async set(path: string, value: unknown): Promise<void> {
    await this.request({ op: 'set', p: path, v: value ?? null });
  }

  /** Sets several children of `path` at once (keys may be deeper paths "a/b"); all or nothing. */
  async update(path: string, values: Record<string, unknown>): Promise<void> {
    await this.request({ op: 'update', p: path, v: values });
  }

  remove(path: string): Promise<void> {
    return this.set(path, null);
  }

  /**
   * Calls `cb` with the value at `path` now (null when absent) and after every change at, above or
   * below it. `onCancel` hears a refusal (no read access). Returns the function that stops listening.
   */
  onValue(path: string, cb: (value: unknown) => void, onCancel?: (e: CloudError) => void): () => void {
    return this.listen({ order: this.nextId++, path, cb, onCancel });
  }

  /**
   * Like `onValue`, for a value of many children: `cb` gets the children that changed with each change
   * (every child the first time), and the whole value only when it reads `value`.
   */
  onChildren(path: string, cb: (c: ChildChanges) => void, onCancel?: (e: CloudError) => void): () => void {
    return this.listen({ order: this.nextId++, path, cb: () => {}, children: cb, onCancel });
  }

  private listen(l: Listener): () => void {
    const tag = `l${l.order}`;
    this.listeners.set(tag, l);
    if (this.ready && this.ws) this.sendListen(this.ws, tag, l);
    return () => {
      if (this.listeners.get(tag) !== l) return;
      this.listeners.delete(tag);
      if (this.ready && this.ws) this.call(this.ws, { op: 'unlisten', t: tag }).catch(() => {});
    };
  }

  /** When this client's connection is lost, the server writes `value` (SERVER_TIME for its clock) at `path`. */
  async onDisconnectSet(path: string, value: unknown): Promise<void> {
    this.disconnectWrites.delete(path);
    this.disconnectWrites.set(path, { value: value ?? null, order: this.nextId });
    await this.request({ op: 'onDisc', p: path, v: value ?? null });
  }

  onDisconnectRemove(path: string): Promise<void> {
    return this.onDisconnectSet(path, null);
  }

  /** Drops the disconnect writes registered at or below `path`. */
  async onDisconnectCancel(path: string): Promise<void> {
    const key = path.split('/').filter(Boolean).join('/');
    for (const p of [...this.disconnectWrites.keys()]) {
      const k = p.split('/').filter(Boolean).join('/');
      if (key === '' || k === key || k.startsWith(key + '/')) this.disconnectWrites.delete(p);
    }
    await this.request({ op: 'onDiscCancel', p: path });
  }

  // File store

  /** A download link of the object that works without a session. Fails with code "not-found". */
  async fileUrl(name: string): Promise<string> {
    return (await this.request({ op: 'link', name })) as string;
  }

  async uploadText(name: string, text: string, contentType = 'text/plain; charset=utf-8'): Promise<void> {
    await this.request({ op: 'upload', name, data: text, type: contentType });
  }

  async uploadBytes(name: string, bytes: Uint8Array, contentType = 'application/octet-stream'): Promise<void> {
    await this.request({ op: 'upload', name, data: toBase64(bytes), base64: true, type: contentType });
  }

  // Dashboard (admin accounts only)

  async createAccount(a: { email: string; password: string; role?: CloudAccount['role']; mosque?: string; displayName?: string }): Promise<CloudAccount> {
    return (await this.request({ op: 'createAccount', ...a })) as CloudAccount;
  }

  /** Invites a mosque's admin: the one-time code the person sets their password with. */
  async inviteMosqueAdmin(mosque: string, email: string): Promise<{ code: string; mosque: string; email: string; expires: number }> {
    return (await this.request({ op: 'inviteMosqueAdmin', mosque, email })) as { code: string; mosque: string; email: string; expires: number };
  }

  /** Ends a mosque account and its sessions. */
  async revokeMosqueAdmin(email: string): Promise<CloudAccount> {
    return (await this.request({ op: 'revokeMosqueAdmin', email })) as CloudAccount;
  }

  async listAccounts(): Promise<CloudAccount[]> {
    return (await this.request({ op: 'accounts' })) as CloudAccount[];
  }

  async listFiles(prefix = ''): Promise<Array<{ name: string; size: number; updated: number; contentType: string }>> {
    return (await this.request({ op: 'files', prefix })) as Array<{ name: string; size: number; updated: number; contentType: string }>;
  }

  async deleteFile(name: string): Promise<void> {
    await this.request({ op: 'deleteFile', name });
  }
}

/** Every child of a copy with its value; none for a leaf or nothing. */
function childrenOf(copy: Raw | undefined): Map<string, unknown> {
  const out = new Map<string, unknown>();
  if (copy !== undefined && typeof copy === 'object') for (const [k, v] of copy) out.set(k, finish(v));
  return out;
}

export function connectCloud(url: string | readonly string[], options: CloudClientOptions = {}): CloudClient {
  return new CloudClient(url, options);
}

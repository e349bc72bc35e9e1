// Sessions: the id and refresh tokens of a signed-in account, their renewal on an open connection,
// refresh tokens that each serve once, and ending a session (signing out, or a refresh token used
// twice). Signing in writes nothing (so a box still signs in on a full disk); a session is stored
// when its refresh token is used or it is ended.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { sameText } from './auth.ts';
import { send, type Account, type Conn } from './connection.ts';
import type { CloudNode } from './context.ts';
import { view, type Identity } from './identity.ts';
import type { Messages } from './messages.ts';
import type { Principal } from './rules.ts';
import type { AccountRow } from './store-api.ts';
import { CloudError } from './tree.ts';

export type Sessions = ReturnType<typeof createSessions>;

export function createSessions(n: Pick<CloudNode, 'o' | 'store' | 'tokens' | 'adminKey' | 'conns'>, identity: Identity) {
  const { o, store, tokens, adminKey, conns } = n;
  const { setIdentity, signOff } = identity;

  /** Tokens of a session: a new one, or (with `sid`) the next of a refreshed one. */
  function issue(a: Account, gen: number, sid: string = randomUUID(), n = 0, refreshExpires?: number) {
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
  /** What a client is told of its session. */
  const sessionReply = (s: ReturnType<typeof issue>) => ({ account: s.account, idToken: s.idToken, refreshToken: s.refreshToken, expiresAt: s.expiresAt });

  /** Revokes the session and closes its connections, but `except`. */
  async function end(sid: string, except: Conn | null): Promise<void> {
    const row = await store.session(sid);
    await store.putSession({ sid, uid: row?.uid ?? '', refresh_n: row?.refresh_n ?? 0, expires: row?.expires ?? Date.now() + o.refreshTtlS * 1000, revoked: 1 });
    for (const c of conns) {
      if (c === except || c.sid !== sid) continue;
      signOff(c, 'the session was ended; sign in again');
    }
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
      await end(body.s, null);
      throw invalid();
    }
    return { ...row, expires: body.e, sid: body.s, n: body.n ?? 0 };
  }

  /** Who sent an HTTP request: its admin key, or the account of its bearer token. */
  async function principalOf(req: IncomingMessage): Promise<Principal | null> {
    const key = req.headers['x-velmora-admin-key'];
    if (typeof key === 'string' && sameText(key, adminKey)) return { uid: 'admin', role: 'admin', mosque: null };
    const auth = req.headers.authorization;
    if (auth?.startsWith('Bearer ')) {
      const row = await accountFromToken(auth.slice(7), 'id');
      return { uid: row.uid, role: row.role, mosque: row.mosque };
    }
    return null;
  }

  /**
   * A session lasts as long as its token: once it has run out the client is asked to renew it on the
   * open connection, and one that has not by the next ping round loses its identity (its disconnect
   * writes with it). True when the connection was closed.
   */
  function expire(c: Conn, at: number): boolean {
    if (!c.principal || c.authExpires === null || c.authExpires > at) return false;
    if (!c.renewAsked) {
      c.renewAsked = true;
      send(c, '{"ev":"renew"}');
      return false;
    }
    signOff(c, 'the session expired; sign in again');
    return true;
  }

  let lastTrim = 0;
  /** Forgets ended sessions once an hour. */
  function trim(at: number): void {
    if (at - lastTrim <= 3600_000) return;
    lastTrim = at;
    // A full disk: try again next hour.
    store.trimSessions(at).catch(() => {});
  }

  const messages: Messages = {
    async auth({ conn, m, reply }) {
      const row = await accountFromToken(m.token, 'id');
      setIdentity(conn, view(row), row.expires, row.sid);
      return reply({ account: view(row) });
    },
    async refresh({ conn, m, committed }) {
      const row = await accountFromToken(m.refreshToken, 'refresh');
      // The next refresh token ends this one; the reply waits until that is stored.
      const s = issue(view(row), row.gen, row.sid, row.n + 1, row.expires);
      await store.putSession({ sid: row.sid, uid: row.uid, refresh_n: row.n + 1, expires: row.expires, revoked: 0 });
      setIdentity(conn, view(row), s.expiresAt, s.sid);
      committed(sessionReply(s));
    },
    async signOut({ conn, reply, committed }) {
      const sid = conn.sid;
      setIdentity(conn, null);
      if (!sid) return reply();
      await end(sid, conn);
      committed();
    },
  };

  return { issue, sessionReply, accountFromToken, principalOf, expire, trim, messages };
}

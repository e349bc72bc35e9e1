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
    const refreshEnd = refreshExpires ?? now + o.refreshTtlS * 1000;
    return {
      sid,
      account: a,
      idToken: tokens.sign({ u: a.uid, g: gen, k: 'id', e: expiresAt, s: sid }),
      refreshToken: tokens.sign({ u: a.uid, g: gen, k: 'refresh', e: refreshEnd, s: sid, n }),
      expiresAt,
      refreshEnd,
    };
  }
  /** What a client is told of its session. */
  const sessionReply = (s: ReturnType<typeof issue>) => ({ account: s.account, idToken: s.idToken, refreshToken: s.refreshToken, expiresAt: s.expiresAt });

  /**
   * Revokes the session and closes its connections, but `except`, once that is stored: a renewal
   * granted just before in the same commit still reaches its client, which then hears the end.
   */
  async function end(sid: string, except: Conn | null): Promise<void> {
    const row = await store.session(sid);
    await store.putSession({ sid, uid: row?.uid ?? '', refresh_n: row?.refresh_n ?? 0, expires: row?.expires ?? Date.now() + o.refreshTtlS * 1000, revoked: 1, support: row?.support ?? null });
    const close = () => {
      for (const c of conns) {
        if (c === except || c.sid !== sid) continue;
        signOff(c, 'the session was ended; sign in again');
      }
    };
    store.afterCommit(close, close);
  }

  const invalid = () => new CloudError('auth/invalid-token', 'the token is not valid (expired, revoked or altered); sign in again');

  /**
   * The account of a token and its session. `support` is the node a session of the fallback support
   * account was bound to at sign-in (null for any other session, and for one that was never bound:
   * that one reaches no support node).
   */
  async function accountFromToken(token: unknown, kind: 'id' | 'refresh'): Promise<AccountRow & { expires: number; sid: string; n: number; support: string | null }> {
    const body = tokens.verify(token, kind);
    const row = body ? await store.accountByUid(body.u) : undefined;
    if (!body || !row || row.gen !== body.g || typeof body.s !== 'string') throw invalid();
    const stored = await store.session(body.s);
    if (stored && (stored.revoked || stored.uid !== row.uid)) throw invalid();
    if (kind === 'refresh' && body.n !== (stored?.refresh_n ?? 0)) {
      // An old refresh token used again: it was copied, so the whole session ends.
      await end(body.s, null);
      throw invalid();
    }
    const support = row.role === 'support' ? (stored?.support ?? null) : null;
    return { ...row, expires: body.e, sid: body.s, n: body.n ?? 0, support };
  }

  /** What a connection of this account and session is, with its support node if it has one. */
  const accountOf = (row: AccountRow & { support: string | null }): Account => (row.support ? { ...view(row), support: row.support } : view(row));

  /** Who sent an HTTP request: its admin key, or the account of its bearer token. */
  async function principalOf(req: IncomingMessage): Promise<Principal | null> {
    const key = req.headers['x-velmora-admin-key'];
    if (typeof key === 'string' && sameText(key, adminKey)) return { uid: 'admin', role: 'admin', mosque: null };
    const auth = req.headers.authorization;
    if (auth?.startsWith('Bearer ')) {
      const row = await accountFromToken(auth.slice(7), 'id');
      return { uid: row.uid, role: row.role, mosque: row.mosque, support: row.support };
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
      setIdentity(conn, accountOf(row), row.expires, row.sid);
      return reply({ account: accountOf(row) });
    },
    async refresh({ conn, m, committed }) {
      const row = await accountFromToken(m.refreshToken, 'refresh');
      // The token is taken in the statement that makes the next one current, so that of two
      // renewals with it at once (on two nodes, say) only one is granted; the other one is a copy
      // used again, which ends the session as above. The reply waits until that is stored.
      if (!(await store.claimRefresh(row.sid, row.uid, row.n, row.expires))) {
        await end(row.sid, null);
        throw invalid();
      }
      const s = issue(accountOf(row), row.gen, row.sid, row.n + 1, row.expires);
      setIdentity(conn, accountOf(row), s.expiresAt, s.sid);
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

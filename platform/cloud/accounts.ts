// Accounts: signing in with a password (within the sign-in limits) or the admin key, the account's
// own record, and the dashboard's creating and resetting of accounts, which ends their sessions on
// every node.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { SUPPORT_ID_FORM, supportName } from '../cloud-client/layout.ts';
import { checkPassword, hashPassword, sameText } from './auth.ts';
import type { Conn } from './connection.ts';
import type { CloudNode } from './context.ts';
import { ADMIN, view, type Identity } from './identity.ts';
import { countFailure, overLimit, signInKeys, type FailureKeys } from './limits.ts';
import { text, type Messages } from './messages.ts';
import type { Presence } from './presence.ts';
import { canTakeName } from './rules.ts';
import type { Sessions } from './sessions.ts';
import { checkKey, CloudError } from './tree.ts';

export const ADMIN_PASSWORD_MIN = 12;

/** The hash a password is checked against when no account has the e-mail: the same work either way. */
const NO_ACCOUNT_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

const claimHash = (claim: string) => createHash('sha256').update(`support claim\n${claim}`).digest('base64url');

export function createAccounts(n: Pick<CloudNode, 'o' | 'store' | 'adminKey' | 'name' | 'conns'>, identity: Identity, sessions: Sessions, presence: Pick<Presence, 'accountReset'>) {
  const { o, store, adminKey, conns } = n;
  const { setIdentity, signOff } = identity;

  function closeAccount(uid: string, except: Conn | null): void {
    for (const c of conns) {
      if (c === except || c.principal?.uid !== uid) continue;
      signOff(c, 'the account was changed; sign in again');
    }
  }
  // An account reset on another node.
  store.onNote = (note) => {
    const { reset, node } = note as { reset?: unknown; node?: unknown };
    if (typeof reset === 'string' && node !== n.name) closeAccount(reset, null);
  };

  /**
   * A reset ends the account's sessions: its tokens no longer verify, and its open connections
   * (a stolen credentials file in use, say) lose the identity now, not at their next
   * reconnection, on this node and on every other one.
   */
  async function reset(uid: string, except: Conn | null): Promise<void> {
    closeAccount(uid, except);
    await presence.accountReset(uid);
    store.note?.({ reset: uid, node: n.name });
  }

  /**
   * The support id a console on the fallback account gets: the one it kept, when it still holds the
   * claim the cloud gave with it, else a new one drawn here and registered to a new claim. The id
   * is shown on the box's screen, so the id alone proves nothing.
   */
  async function supportIdFor(id: unknown, claim: unknown, addr: string): Promise<{ id: string; claim: string }> {
    if (typeof id === 'string' && SUPPORT_ID_FORM.test(id) && typeof claim === 'string' && claim.length <= 200) {
      const kept = await store.supportClaim(id);
      if (kept && sameText(kept, claimHash(claim))) return { id, claim };
    }
    // Each new id is a row kept for good: a box draws one in its life, so an address that keeps
    // drawing is filling the store.
    const draws: FailureKeys = [[`s\n${addr}`, o.signInMaxFails * 2]];
    if (await overLimit(store, draws, o.signInWindowMs)) throw new CloudError('rate-limited', 'too many new support ids from this address; try again later');
    await countFailure(store, draws, o);
    for (let i = 0; i < 5; i++) {
      const fresh = { id: String(randomInt(1e11, 1e12)), claim: randomBytes(24).toString('base64url') };
      if (await store.registerSupport(fresh.id, claimHash(fresh.claim))) return fresh;
    }
    throw new CloudError('unavailable', 'no support id could be drawn; try again');
  }

  const messages: Messages = {
    async signIn({ conn, m, reply, committed }) {
      const email = text(m.email, 'email', 320).trim().toLowerCase();
      const password = text(m.password, 'password', 1000);
      const keys = signInKeys(o, email, conn.addr);
      if (await overLimit(store, keys, o.signInWindowMs)) throw new CloudError('rate-limited', 'too many failed sign-ins; try again later');
      const row = await store.accountByEmail(email);
      // Same work whether or not the account exists.
      const ok = await checkPassword(password, row?.pw_hash ?? NO_ACCOUNT_HASH);
      if (!row || !ok) {
        await countFailure(store, keys, o);
        throw new CloudError('auth/invalid-credentials', 'wrong e-mail or password');
      }
      if (row.role === 'support') {
        // The session is bound to one support node, kept with it where every node reads it.
        const bound = await supportIdFor(m.supportId, m.supportClaim, conn.addr);
        const account = { ...view(row), support: supportName(bound.id) };
        const s = sessions.issue(account, row.gen);
        await store.putSession({ sid: s.sid, uid: row.uid, refresh_n: 0, expires: s.refreshEnd, revoked: 0, support: account.support });
        setIdentity(conn, account, s.expiresAt, s.sid);
        return committed({ ...sessions.sessionReply(s), support: bound });
      }
      const s = sessions.issue(view(row), row.gen);
      setIdentity(conn, view(row), s.expiresAt, s.sid);
      return reply(sessions.sessionReply(s));
    },
    adminKey({ conn, m, reply }) {
      if (!sameText(text(m.key, 'key', 200), adminKey)) throw new CloudError('auth/invalid-credentials', 'wrong admin key');
      setIdentity(conn, ADMIN);
      return reply({ account: ADMIN });
    },
    async me({ conn, need, committed }) {
      const p = need();
      const row = p.uid === 'admin' ? undefined : await store.accountByUid(p.uid);
      return committed(row ? view(row) : conn.account);
    },
    async setName({ conn, m, need, committed }) {
      const p = need();
      const name = text(m.name, 'name', 200);
      if (!canTakeName(p, name)) throw new CloudError('permission-denied', `this account may not take the name "${name}"`);
      if (p.uid !== 'admin') await store.setDisplayName(p.uid, name);
      if (conn.account) conn.account = { ...conn.account, displayName: name };
      committed();
    },
    async createAccount({ conn, m, admin, committed }) {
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
        await reset(old.uid, conn);
      } else await store.insertAccount({ uid: randomUUID(), email, pw_hash: hash, display_name: displayName, role, mosque, gen: 0, created: Date.now() });
      const row = (await store.accountByEmail(email))!;
      committed(view(row));
    },
    async accounts({ admin, committed }) {
      admin();
      return committed((await store.accounts()).map(view));
    },
  };

  return { messages, reset };
}

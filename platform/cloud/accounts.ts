// Accounts: signing in with a password (within the sign-in limits) or the admin key, the account's
// own record, and the dashboard's creating and resetting of accounts, which ends their sessions on
// every node.
import { randomUUID } from 'node:crypto';
import { checkPassword, hashPassword, sameText } from './auth.ts';
import type { Conn } from './connection.ts';
import type { CloudNode } from './context.ts';
import { ADMIN, view, type Identity } from './identity.ts';
import { countFailure, overLimit, signInKeys } from './limits.ts';
import { text, type Messages } from './messages.ts';
import type { Presence } from './presence.ts';
import { canTakeName } from './rules.ts';
import type { Sessions } from './sessions.ts';
import { checkKey, CloudError } from './tree.ts';

export const ADMIN_PASSWORD_MIN = 12;

/** The hash a password is checked against when no account has the e-mail: the same work either way. */
const NO_ACCOUNT_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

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
  async function reset(uid: string, except: Conn): Promise<void> {
    closeAccount(uid, except);
    await presence.accountReset(uid);
    store.note?.({ reset: uid, node: n.name });
  }

  const messages: Messages = {
    async signIn({ conn, m, reply }) {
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

  return { messages };
}

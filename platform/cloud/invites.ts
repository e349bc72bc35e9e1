// Mosque accounts: the operator invites a mosque's admin by e-mail, the invited person sets their own
// password with the one-time code, and the operator revokes an account, which ends its sessions. An
// invite is kept in the tree under `Mosque-Invites/<hash of the code>`, which only admins read: the
// code itself is stored nowhere, so a copy of the store opens no account.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { hashPassword } from './auth.ts';
import type { Conn } from './connection.ts';
import type { CloudNode } from './context.ts';
import { view, type Identity } from './identity.ts';
import { countFailure, overLimit, type FailureKeys } from './limits.ts';
import { text, type Messages } from './messages.ts';
import type { Sessions } from './sessions.ts';
import { checkKey, CloudError, flatten } from './tree.ts';

export const INVITES = 'Mosque-Invites';
/** The password of a mosque account: it changes what the mosque's TV shows, so it resists guessing. */
export const MOSQUE_PASSWORD_MIN = 12;
/** How long an invite may wait for its person. */
export const INVITE_TTL_MS = 7 * 86_400_000;
/** A revoked account keeps its row (and e-mail) but no password opens it. */
const NO_PASSWORD = 'revoked';

export const inviteHash = (code: string) => createHash('sha256').update(`mosque invite\n${code}`).digest('base64url');

export interface Invite {
  mosque: string;
  email: string;
  expires: number;
  created: number;
}

/** The stored invite, when it is one and has not run out at `now`. */
export function liveInvite(v: unknown, now: number): Invite | null {
  if (typeof v !== 'object' || v === null) return null;
  const i = v as Partial<Invite>;
  if (typeof i.mosque !== 'string' || typeof i.email !== 'string' || typeof i.expires !== 'number') return null;
  return i.expires > now ? (i as Invite) : null;
}

export function createInvites(n: Pick<CloudNode, 'o' | 'store'>, identity: Identity, sessions: Sessions, reset: (uid: string, except: Conn | null) => Promise<void>) {
  const { o, store } = n;
  const email = (v: unknown) => {
    const e = text(v, 'email', 320).trim().toLowerCase();
    if (!/^[^\s@]+@[^\s@]+$/.test(e)) throw new CloudError('bad-request', 'email is not an e-mail address');
    return e;
  };

  const messages: Messages = {
    /** Answers the one-time code; the invite runs out after a week. */
    async inviteMosqueAdmin({ m, admin, committed }) {
      admin();
      const mosque = text(m.mosque, 'mosque', 200);
      checkKey(mosque, 'mosque identifier');
      const to = email(m.email);
      const old = await store.accountByEmail(to);
      if (old && old.role !== 'mosque') throw new CloudError('bad-request', `${to} is already a ${old.role} account`);
      const code = randomBytes(24).toString('base64url');
      const now = Date.now();
      const invite: Invite = { mosque, email: to, expires: now + INVITE_TTL_MS, created: now };
      await store.write([{ keys: [INVITES, inviteHash(code)], leaves: flatten(invite, now) }]);
      committed({ code, mosque, email: to, expires: invite.expires });
    },
    /** Sets the invited person's password and signs the connection in as the new mosque account. */
    async acceptInvite({ conn, m, committed }) {
      const code = text(m.code, 'code', 200);
      const password = text(m.password, 'password', 1000);
      if (password.length < MOSQUE_PASSWORD_MIN) throw new CloudError('bad-request', `the password must have at least ${MOSQUE_PASSWORD_MIN} characters`);
      const tries: FailureKeys = [[`i\n${conn.addr}`, o.signInMaxFails]];
      if (await overLimit(store, tries, o.signInWindowMs)) throw new CloudError('rate-limited', 'too many wrong codes; try again later');
      const keys = [INVITES, inviteHash(code)];
      const invite = liveInvite(await store.read(keys), Date.now());
      if (!invite) {
        await countFailure(store, tries, o);
        throw new CloudError('auth/invalid-credentials', 'the invitation code is wrong, used or expired');
      }
      const pw_hash = await hashPassword(password);
      const old = await store.accountByEmail(invite.email);
      if (old && old.role !== 'mosque') throw new CloudError('bad-request', `${invite.email} is already a ${old.role} account`);
      // The code serves once, in the same commit as the account it opens.
      await store.write([{ keys, leaves: [] }]);
      if (old) {
        await store.updateAccount({ ...old, pw_hash, mosque: invite.mosque, gen: old.gen + 1 });
        await reset(old.uid, conn);
      } else await store.insertAccount({ uid: randomUUID(), email: invite.email, pw_hash, display_name: '', role: 'mosque', mosque: invite.mosque, gen: 0, created: Date.now() });
      const row = (await store.accountByEmail(invite.email))!;
      const s = sessions.issue(view(row), row.gen);
      identity.setIdentity(conn, view(row), s.expiresAt, s.sid);
      committed(sessions.sessionReply(s));
    },
    /** Ends a mosque account: no password opens it, its tokens no longer verify, its connections close. */
    async revokeMosqueAdmin({ m, admin, committed }) {
      admin();
      const to = email(m.email);
      const row = await store.accountByEmail(to);
      if (!row || row.role !== 'mosque') throw new CloudError('not-found', `${to} is no mosque account`);
      await store.updateAccount({ ...row, pw_hash: NO_PASSWORD, mosque: null, gen: row.gen + 1 });
      await reset(row.uid, null);
      committed(view({ ...row, mosque: null }));
    },
  };
  return { messages };
}

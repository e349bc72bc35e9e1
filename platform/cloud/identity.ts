// Who a connection is: the account it signed in as (or nobody), with what follows from a change of
// identity: the frame limit, the sign-in deadline, the listeners the new identity may not keep, and
// the disconnect writes that end with the identity before.
import { setFrameLimit, type Account, type Conn } from './connection.ts';
import { LIMITS } from './limits.ts';
import type { Listeners } from './listeners.ts';
import type { Presence } from './presence.ts';
import type { AccountRow } from './store-api.ts';

/** The built-in admin (the admin key): no account row, no session. */
export const ADMIN: Account = { uid: 'admin', email: '', displayName: 'admin', role: 'admin', mosque: null };

export const view = (a: AccountRow): Account => ({ uid: a.uid, email: a.email, displayName: a.display_name, role: a.role, mosque: a.mosque });

export type Identity = ReturnType<typeof createIdentity>;

export function createIdentity(listeners: Pick<Listeners, 'dropUnreadable'>, presence: Pick<Presence, 'identityChanged'>) {
  /** `expires`: when the session's token runs out; `sid`: the session signed in with. */
  function setIdentity(conn: Conn, account: Account | null, expires: number | null = null, sid: string | null = null): void {
    conn.authExpires = account ? expires : null;
    conn.renewAsked = false;
    conn.sid = account ? sid : null;
    if (account && conn.deadline) {
      clearTimeout(conn.deadline);
      conn.deadline = null;
    }
    setFrameLimit(conn.ws, !account ? LIMITS.framePreAuth : account.role === 'admin' ? LIMITS.frameAdmin : LIMITS.frameSignedIn);
    const before = conn.principal;
    conn.account = account;
    conn.principal = account ? { uid: account.uid, role: account.role, mosque: account.mosque, support: account.support ?? null } : null;
    // What the new identity may not see any more is dropped; the disconnect writes the identity before
    // registered and the new one may not keep run now, as at the end of its connection.
    listeners.dropUnreadable(conn);
    presence.identityChanged(conn, before);
  }

  /** Takes the connection's identity away and closes it (4001): its client signs in again. */
  function signOff(conn: Conn, why: string): void {
    setIdentity(conn, null);
    conn.ws.close(4001, why);
  }

  return { setIdentity, signOff };
}

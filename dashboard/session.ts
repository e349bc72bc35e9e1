// Signing in with an account, signing out, the session kept across a reload of the tab, and an
// invitation accepted with a password of one's own.
import { CloudError, type CloudClient } from '../platform/cloud-client/index.ts';
import { $, errorText, tr } from './page.ts';
import type { TextKey } from './texts.ts';

/** What signing in leads to: the network started for an admin, and the view the address asks for. */
export interface SessionHooks {
  startNetwork: () => void;
  route: () => void;
}

// The session, kept across a reload of this tab only (never the password, never the id token): the
// refresh token, which changes with every renewal.
const KEPT_SESSION = 'velmoraDashboardSession';

/** The network's admins, and a mosque's own admins while their account still has its mosque. */
const mayOpen = (a: { role: string; mosque: string | null }) => a.role === 'admin' || (a.role === 'mosque' && !!a.mosque);

/** Whose session it is, and the network followed for an admin. */
function signedIn(account: { email: string; role: string }): void {
  $('who').textContent = account.email;
  if (account.role === 'admin') hooks.startNetwork();
}

/** Why signing in failed: too many tries, the account's own refusal (`authText`), or the cloud's. */
function refusal(x: unknown, authText: TextKey): string {
  const code = x instanceof CloudError ? x.code : '';
  return code === 'rate-limited' ? tr('rateLimited') : code.startsWith('auth/') ? tr(authText) : errorText(x);
}

let cloud: CloudClient;
let hooks: SessionHooks;
let inviteCode = '';

/** An invitation is waiting for its password. */
export const inviteWaiting = () => !!inviteCode;

export function followSession(client: CloudClient, h: SessionHooks): void {
  cloud = client;
  hooks = h;
  $<HTMLFormElement>('signIn').addEventListener('submit', async (e) => {
    e.preventDefault();
    const err = $('signInError');
    err.textContent = '';
    try {
      const account = await cloud.signIn($<HTMLInputElement>('email').value.trim(), $<HTMLInputElement>('password').value);
      if (!mayOpen(account)) {
        await cloud.signOut().catch(() => {});
        err.textContent = tr('notAdmin');
        return;
      }
      $<HTMLInputElement>('password').value = '';
      signedIn(account);
      hooks.route();
    } catch (x) {
      err.textContent = refusal(x, 'badCredentials');
    }
  });

  $('signOut').addEventListener('click', async () => {
    sessionStorage.removeItem(KEPT_SESSION);
    await cloud.signOut().catch(() => {});
    // A fresh page drops every listener and cached record of the session.
    location.hash = '';
    location.reload();
  });
  cloud.onSessionChange((token) => (token ? sessionStorage.setItem(KEPT_SESSION, token) : sessionStorage.removeItem(KEPT_SESSION)));

  // An invitation: the code comes in the address once and leaves it at once, so that it stays in no
  // history entry and no address bar shown to someone else.
  inviteCode = /^#invite=([\w-]{1,200})$/.exec(location.hash)?.[1] ?? '';
  if (inviteCode) history.replaceState(null, '', location.pathname + location.search);

  $<HTMLFormElement>('acceptInvite').addEventListener('submit', async (e) => {
    e.preventDefault();
    const err = $('inviteError');
    const pw = $<HTMLInputElement>('invitePassword').value;
    err.textContent = '';
    if (pw.length < 12) return void (err.textContent = tr('invitePwShort'));
    if (pw !== $<HTMLInputElement>('invitePassword2').value) return void (err.textContent = tr('invitePwDiffer'));
    try {
      const account = await cloud.acceptInvite(inviteCode, pw);
      inviteCode = '';
      $<HTMLInputElement>('invitePassword').value = '';
      $<HTMLInputElement>('invitePassword2').value = '';
      signedIn(account);
      hooks.route();
    } catch (x) {
      err.textContent = refusal(x, 'inviteBad');
    }
  });
}

export async function resumeSession(): Promise<void> {
  const kept = sessionStorage.getItem(KEPT_SESSION);
  if (!kept) return;
  const account = await cloud.resume(kept).catch(() => null);
  if (!account || !mayOpen(account)) {
    sessionStorage.removeItem(KEPT_SESSION);
    return;
  }
  signedIn(account);
}

// The board's cloud session: the signed-in client, the mosque identifier and the account, kept in
// memory for the life of the page (there is no sign-out on the board). Concerns that start work once
// the box is signed in (update check, calendar check, command listeners, address line, screenshot)
// register here with `onSignedIn`; the online process runs them and imports none of them.
import type { CloudAccount, CloudClient } from '../../platform/cloud-client/index.ts';
import { CLOUD_ANSWER_MS, within } from './link.ts';

export interface CloudSession {
  client: CloudClient;
  /** The display name of the signed-in account; it ends every per-box cloud path. */
  mosqueId: string;
  account: CloudAccount;
}

let session: CloudSession | undefined;

/** The session while the box is signed in, undefined before the first sign-in of the page. */
export function currentSession(): CloudSession | undefined {
  return session;
}

/**
 * One call of another concern on the session's client, given up after `ms` (20 s unless the call
 * says): the client keeps a call made while the cloud is out of reach until it can send it, so a
 * caller that waits for its answer would otherwise wait for as long as the cloud is away. The
 * rejection names `what` (a `TimeoutError` when no answer came); the call itself still goes out
 * when the cloud is back.
 */
export function cloudCall<T, C = CloudClient>(s: { client: C }, what: string, call: (client: C) => Promise<T>, ms = CLOUD_ANSWER_MS): Promise<T> {
  return within(call(s.client), ms, what);
}

/** Set by the online process after a sign-in (and its first-use check). */
export function setSession(s: CloudSession | undefined): void {
  session = s;
}

/**
 * What other concerns do when the network drops (`down`, the session just cleared) and when an
 * online run finds it back (`back`, before the sign-in). Each entry is set by the concern that owns
 * the action when it loads; until then the cloud link goes on without it.
 */
export interface NetworkHandoffs {
  down?: () => void;
  back?: () => void;
}

export const networkHandoffs: NetworkHandoffs = {};

type SignedInFn = (s: CloudSession) => void | Promise<void>;

const registry: Array<{ name: string; fn: SignedInFn }> = [];

/**
 * Registers `fn` to run after every sign-in of the online process, in registration order. A name
 * registered again replaces its function in place, so a module loaded twice never runs twice.
 */
export function onSignedIn(name: string, fn: SignedInFn): void {
  const known = registry.find((r) => r.name === name);
  if (known) known.fn = fn;
  else registry.push({ name, fn });
}

/**
 * Starts every registered function, in order, without waiting for one another. An error (thrown or
 * rejected) is logged under the function's name and never stops the others. The promise settles when
 * all have finished, for callers that want to know; the online process does not wait for it.
 */
export function runSignedIn(s: CloudSession, log: (line: string) => void = (l) => console.error(l)): Promise<void> {
  const runs = registry.map(({ name, fn }) => {
    try {
      return Promise.resolve(fn(s)).catch((e: unknown) => log(`onSignedIn "${name}" failed: ${describe(e)}`));
    } catch (e) {
      log(`onSignedIn "${name}" failed: ${describe(e)}`);
      return Promise.resolve();
    }
  });
  return Promise.all(runs).then(() => undefined);
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

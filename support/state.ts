// The console's own state: one page, one thread.
import type { CloudClient } from '../platform/cloud-client/index.ts';

export const consoleState = {
  devMode: false,
  /** Set once a sign-in succeeded: the node's name (mosque identifier, or "Velmora-" + support id). */
  identity: undefined as string | undefined,
  cloud: undefined as CloudClient | undefined,
  autoFixRunning: false,
};

export const signedIn = () => consoleState.identity !== undefined && consoleState.cloud !== undefined;
export const supportNode = () => `Backup-Support/${consoleState.identity}`;

/** Waits `ms` on the page's clock (the fake clock in tests). */
export const wait = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

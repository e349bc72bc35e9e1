// What the box will not install: links it does not trust, and the refused
// versions of the update store (rolled back, or packages it could not take).
import type { Ctx } from './context.ts';
import { errText } from './download.ts';
import { withLock } from './lock.ts';
import { keptState, readState, stateLock, writeState, type Kind, type UpdateState } from './updates-state.ts';

/** Why a version is in the refused list when it was rolled back. */
export const ROLLED_BACK = 'not confirmed in time';

/**
 * Where a package may come from: the cloud file store of this installation, an https link, or the box
 * itself (a local package server). Plain http from anywhere else could be swapped on the way and would
 * then be installed and run.
 */
export function packageLinkProblem(ctx: Ctx, url: URL): string | undefined {
  if (url.protocol === 'https:') return undefined;
  try {
    if (url.origin === new URL(ctx.config.cloudUrl).origin) return undefined;
  } catch {}
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)) return undefined;
  return `package link ${url.origin} is neither https nor the cloud file store`;
}

/** Puts a version in the refused list of `s` (once: a refusal again replaces the older one). */
export function markRefused(s: UpdateState, kind: Kind, version: string, at: string, reason: string): void {
  s.blocked = s.blocked.filter((b) => !(b.kind === kind && b.version === version));
  s.blocked.push({ kind, version, at, reason });
}

export function blockedEntry(ctx: Ctx, kind: Kind, version: string) {
  return keptState(ctx).blocked.find((b) => b.kind === kind && b.version === version);
}

/** Adds a version to the refused ones of the update store; a store that cannot be written is logged. */
export async function refuseVersion(ctx: Ctx, kind: Kind, version: string, reason: string): Promise<void> {
  try {
    await withLock(stateLock(ctx), () => {
      const s = readState(ctx);
      markRefused(s, kind, version, new Date().toISOString(), reason);
      writeState(ctx, s);
    });
  } catch (e) {
    ctx.events.add('E', 'update', `${kind} ${version} could not be recorded as refused: ${errText(e)}`);
  }
}

export function refusalText(kind: Kind, version: string, b: UpdateState['blocked'][number]): string {
  const on = b.at.slice(0, 19).replace('T', ' ');
  return b.reason === ROLLED_BACK
    ? `blocked: ${kind} version ${version} was rolled back on ${on} (${b.reason}) and is refused`
    : `blocked: ${kind} version ${version} was refused on ${on} (${b.reason}) and is not installed`;
}

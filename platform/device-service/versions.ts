// Installed versions as the screens and the update check see them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SERVICE_DIR, type Ctx } from './context.ts';
import { withLock } from './lock.ts';
import { KeptFile } from './kept-file.ts';
import { keptState, readState, stateLock, writeState, type Kind } from './updates-state.ts';

/** Reported for a package whose version was forgotten, so any announced version differs. */
export const FORGOTTEN_VERSION = '0';
/** Client release of this checkout when the build carries no version file. */
const RELEASE_CLIENT_VERSION = '5.1';

function readVersionFile(file: string): string | undefined {
  try {
    const v = readFileSync(file, 'utf8').trim();
    return v || undefined;
  } catch {
    return undefined;
  }
}

/** A version file, kept: the shipped build and this program change only when they are replaced. */
const versionFile = (file: string) => KeptFile.of(file, readVersionFile).get();

export function shippedVersion(ctx: Ctx, kind: Kind): string {
  if (kind === 'client') return versionFile(join(ctx.dist, 'version.txt')) ?? RELEASE_CLIENT_VERSION;
  return versionFile(join(SERVICE_DIR, 'VERSION')) ?? '1.0';
}

export function installedVersion(ctx: Ctx, kind: Kind): string {
  const p = keptState(ctx)[kind];
  if (p.forgotten) return FORGOTTEN_VERSION;
  return p.current?.version ?? shippedVersion(ctx, kind);
}

/** Both versions read as forgotten until the next install of each. */
export async function forgetVersions(ctx: Ctx): Promise<void> {
  await withLock(stateLock(ctx), () => {
    const s = readState(ctx);
    s.client.forgotten = true;
    s.server.forgotten = true;
    writeState(ctx, s);
  });
  ctx.events.add('I', 'update', 'recorded versions forgotten');
}

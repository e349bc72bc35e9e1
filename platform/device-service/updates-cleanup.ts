// What the update store keeps: the running and the previous installation of
// each package. Everything else (an install cut short, a superseded backup,
// the staging folder) goes.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Ctx } from './context.ts';
import { lockHolder, withLock } from './lock.ts';
import { markInterrupted } from './updates-progress.ts';
import { installLock, readState, stagingDir, stateLock, updatesDir, writeState, type Kind, type UpdateState } from './updates-state.ts';

function referenced(state: UpdateState, kind: Kind): Set<string> {
  const s = new Set<string>();
  for (const i of [state[kind].current, state[kind].previous]) if (i) s.add(i.dir);
  return s;
}

/** Removes folders no state points at (left by an install cut short or a superseded backup). */
export function collectGarbage(ctx: Ctx): void {
  if (lockHolder(installLock(ctx))) return; // another process is installing
  const state = readState(ctx);
  for (const kind of ['client', 'server'] as const) {
    const dir = join(updatesDir(ctx), kind);
    if (!existsSync(dir)) continue;
    const keep = referenced(state, kind);
    for (const name of readdirSync(dir)) if (!keep.has(name)) rmSync(join(dir, name), { recursive: true, force: true });
  }
  rmSync(stagingDir(ctx), { recursive: true, force: true });
  markInterrupted(ctx, state);
}

/** Factory reset: forgets the kept previous installations (the running one stays). */
export async function dropBackups(ctx: Ctx): Promise<void> {
  await withLock(stateLock(ctx), () => {
    const s = readState(ctx);
    s.client.previous = undefined;
    s.server.previous = undefined;
    writeState(ctx, s);
  });
  collectGarbage(ctx);
}

// Rollback policy: a fresh version that is not confirmed in time gives way to
// the previous one and is refused from then on; a failed install's record is
// followed by the one of what runs instead. Both processes check every 0.5 s.
import type { Ctx } from './context.ts';
import { errText } from './download.ts';
import { lockHolder, withLock } from './lock.ts';
import { collectGarbage } from './updates-cleanup.ts';
import { keptProgress, readProgress, writeRolledBack } from './updates-progress.ts';
import { markRefused, ROLLED_BACK } from './updates-refusals.ts';
import { bootId, installLock, keptState, readState, stateLock, steadyNow, wallNow, writeState, type Kind, type UpdateState } from './updates-state.ts';
import { installedVersion } from './versions.ts';

/** How long a failed install's "error" record shows before the record that the previous version runs. */
const ERROR_HOLD_MS = 4000;

/**
 * Whether a pending confirmation ran out. Within one boot the time is taken on the steady clock, so a
 * clock set by the network (a box without a battery clock) neither rolls a version back at once nor
 * keeps it for a year; after a reboot the box gets the whole time again ("restart"), since nobody can
 * tell how long it was off and its new board has not had its chance yet.
 */
function expiry(p: NonNullable<UpdateState['client']['pending']>, now: number): 'expired' | 'restart' | 'running' {
  if (p.boot && p.steadyDeadline !== undefined) {
    if (p.boot !== bootId()) return 'restart';
    return steadyNow() >= p.steadyDeadline ? 'expired' : 'running';
  }
  return p.deadline <= now ? 'expired' : 'running';
}

/** A failed install's "error" record, once shown for a while, is followed by the record of what runs instead. */
export async function followFailedInstall(ctx: Ctx, now = Date.now()): Promise<void> {
  const p = keptProgress(ctx);
  if (p.phase !== 'error' || !p.kind || !p.version) return;
  if (now - Date.parse(p.updatedAt ?? '') < ERROR_HOLD_MS || lockHolder(installLock(ctx))) return;
  await withLock(stateLock(ctx), () => {
    const again = readProgress(ctx);
    if (again.phase !== 'error' || again.updatedAt !== p.updatedAt) return;
    writeRolledBack(ctx, again, p.kind!, p.version!, `${p.kind} ${p.version} was not installed: version ${installedVersion(ctx, p.kind!)} runs`);
  });
}

/** Restores the previous installation of every package whose confirmation time ran out. */
export async function rollBackExpired(ctx: Ctx, now = wallNow()): Promise<void> {
  const s0 = keptState(ctx);
  if (!(['client', 'server'] as const).some((k) => s0[k].pending && expiry(s0[k].pending!, now) !== 'running')) return;
  const rolled = await withLock(stateLock(ctx), () => {
    const s = readState(ctx);
    const done: { kind: Kind; version: string }[] = [];
    let restarted = false;
    for (const kind of ['client', 'server'] as const) {
      const p = s[kind];
      if (!p.pending) continue;
      const e = expiry(p.pending, now);
      if (e === 'restart') {
        const wait = ctx.config.service.confirmTimeoutMs;
        p.pending = { ...p.pending, deadline: now + wait, boot: bootId(), steadyDeadline: steadyNow() + wait, steadySince: undefined };
        restarted = true;
        continue;
      }
      if (e !== 'expired') continue;
      const version = p.pending.version;
      markRefused(s, kind, version, new Date(now).toISOString(), ROLLED_BACK);
      s[kind] = { current: p.previous, previous: undefined, pending: undefined, forgotten: false };
      done.push({ kind, version });
    }
    if (done.length || restarted) writeState(ctx, s);
    return done;
  });
  for (const r of rolled) {
    const line = `${r.kind} ${r.version} was not confirmed in time: rolled back to ${installedVersion(ctx, r.kind)}`;
    ctx.events.add('E', 'update', line);
    // The record of another install in progress is left to that install.
    const p = readProgress(ctx);
    if ((p.kind === r.kind && p.version === r.version) || !lockHolder(installLock(ctx))) {
      try {
        writeRolledBack(ctx, p, r.kind, r.version, line);
      } catch {}
    }
    if (r.kind === 'server') void ctx.host.restartService().catch(() => {});
    else void ctx.host.restartBrowser().catch(() => {});
  }
  if (rolled.length) collectGarbage(ctx);
}

export function startRollbackWatch(ctx: Ctx): NodeJS.Timeout {
  // One check at a time: a check waiting for the state lock is not joined by the next ones.
  let busy = false;
  const tick = async () => {
    if (busy) return;
    busy = true;
    try {
      await rollBackExpired(ctx);
      await followFailedInstall(ctx);
    } catch (e) {
      ctx.events.add('E', 'update', `rollback check failed: ${errText(e)}`);
    } finally {
      busy = false;
    }
  };
  void tick();
  const t = setInterval(tick, 500);
  t.unref();
  return t;
}

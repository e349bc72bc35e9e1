// Confirmation: a fresh version is kept once it is seen to run. A client once
// the kiosk was served both its boot menu and its board, a server once this
// service started after the switch.
import type { Ctx } from './context.ts';
import { errText } from './download.ts';
import { withLock } from './lock.ts';
import { bootId, installDir, keptState, readState, stateLock, steadyNow, writeState, type UpdateState } from './updates-state.ts';

/**
 * Confirms what runs: a client once the kiosk was served both the boot menu and the board of the new
 * installation (the board that asked for the update is still the old one and confirms on its own
 * schedule; a version whose start page is broken must not be kept), a server once this service started
 * after the switch.
 */
export async function confirmUpdate(ctx: Ctx): Promise<{ confirmed: string[]; waiting: string[] }> {
  const s0 = keptState(ctx);
  if (!s0.client.pending && !s0.server.pending) return { confirmed: [], waiting: [] };
  const result = await withLock(stateLock(ctx), () => {
    const s = readState(ctx);
    const confirmed: string[] = [];
    const waiting: string[] = [];
    for (const kind of ['client', 'server'] as const) {
      const p = s[kind].pending;
      if (!p) continue;
      const runs = kind === 'client' ? p.started === true : serviceStartedAfter(ctx, p);
      if (!runs) {
        waiting.push(`${kind} ${p.version}`);
        continue;
      }
      confirmed.push(`${kind} ${p.version}`);
      s[kind].pending = undefined;
    }
    if (confirmed.length) writeState(ctx, s);
    return { confirmed, waiting };
  });
  for (const c of result.confirmed) ctx.events.add('I', 'update', `${c} confirmed`);
  return result;
}

/** The reply of `/confirmUpdate`. */
export function confirmationText({ confirmed, waiting }: { confirmed: string[]; waiting: string[] }): string {
  const parts = [...(confirmed.length ? [`confirmed ${confirmed.join(', ')}`] : []), ...waiting.map((w) => `waiting for ${w} to start`)];
  return parts.length ? `true: ${parts.join('; ')}` : 'true: nothing to confirm';
}

/** Whether this service process started after the switch to the pending version (steady clock within a boot). */
function serviceStartedAfter(ctx: Ctx, p: NonNullable<UpdateState['server']['pending']>): boolean {
  if (p.boot && p.steadySince !== undefined) {
    if (p.boot !== bootId()) return true;
    return steadyNow() - process.uptime() * 1000 > p.steadySince;
  }
  if (p.boot && p.steadySince === undefined) return true; // the window was restarted by a reboot
  return p.since === undefined || ctx.startedAt > p.since;
}

export type StartPage = 'bootmenu' | 'board';

/** Notes that the kiosk was served a page (boot menu or board) of the client installation waiting for its confirmation, from `root`. */
export async function notePageServed(ctx: Ctx, root: string, page: StartPage): Promise<void> {
  const flag = page === 'bootmenu' ? 'menuServed' : 'boardServed';
  const s0 = keptState(ctx);
  const cur = s0.client.current;
  if (!s0.client.pending || s0.client.pending.started || s0.client.pending[flag] || !cur || installDir(ctx, 'client', cur) !== root) return;
  try {
    const started = await withLock(stateLock(ctx), () => {
      const s = readState(ctx);
      const p = s.client.pending;
      if (!p || p.started || p[flag] || s.client.current?.dir !== cur.dir) return false;
      p[flag] = true;
      if (p.menuServed && p.boardServed) p.started = true;
      writeState(ctx, s);
      return p.started === true;
    });
    if (started) ctx.events.add('I', 'update', `client ${cur.version} started: its boot menu and board were served`);
  } catch (e) {
    ctx.events.add('W', 'update', `could not note the start of client ${cur.version}: ${errText(e)}`);
  }
}

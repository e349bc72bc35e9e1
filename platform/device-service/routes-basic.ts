// Versions and the internet check.
import type { Ctx } from './context.ts';
import { text, type Reply } from './http.ts';
import { BOTH, MAIN, type Route } from './server.ts';
import { installedVersion } from './versions.ts';

/** True when the configured cloud address answers at all within a short time. */
export async function cloudReachable(ctx: Ctx, timeoutMs = 2500): Promise<boolean> {
  try {
    const r = await fetch(ctx.config.cloudUrl, { signal: AbortSignal.timeout(timeoutMs), redirect: 'manual' });
    await r.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

export const basicRoutes: Record<string, Route> = {
  '/getClientVersion': { roles: MAIN, handler: (_q, ctx): Reply => text(installedVersion(ctx, 'client')) },
  '/getServerVersion': { roles: MAIN, handler: (_q, ctx): Reply => text(installedVersion(ctx, 'server')) },
  '/getVersion': { roles: MAIN, handler: (_q, ctx): Reply => text(installedVersion(ctx, 'client')) },
  '/checkInternet': { roles: BOTH, handler: async (_q, ctx) => text(String(await cloudReachable(ctx))) },
};

// Versions and the internet check.
import type { Ctx } from './context.ts';
import { text, type Reply } from './http.ts';
import { BOTH, MAIN, type Route } from './server.ts';
import { installedVersion } from './versions.ts';
import { reachability } from './internet.ts';

/** True when the configured cloud address answers at all within 2.5 s (a true at most 2 s old, see internet.ts). */
export function cloudReachable(ctx: Ctx): Promise<boolean> {
  return reachability(ctx).check();
}

export const basicRoutes: Record<string, Route> = {
  '/getClientVersion': { roles: MAIN, handler: (_q, ctx): Reply => text(installedVersion(ctx, 'client')) },
  '/getServerVersion': { roles: MAIN, handler: (_q, ctx): Reply => text(installedVersion(ctx, 'server')) },
  '/getVersion': { roles: MAIN, handler: (_q, ctx): Reply => text(installedVersion(ctx, 'client')) },
  '/checkInternet': { roles: BOTH, handler: async (_q, ctx) => text(String(await cloudReachable(ctx))) },
};

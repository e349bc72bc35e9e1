// The node's own pages: its state at /, the dashboard page's files, and the installation settings
// the dashboard needs to write credentials files (admin sessions only).
import type { IncomingMessage } from 'node:http';
import { serveDashboard } from './dashboard-files.ts';
import { httpError, onlyGet, type Route, type Routes } from './http.ts';
import type { CloudOptions } from './options.ts';
import type { Principal } from './rules.ts';

export function siteRoutes(o: Pick<CloudOptions, 'dashboardDist' | 'installation'>, principalOf: (req: IncomingMessage) => Promise<Principal | null>): Routes {
  const dashboard: Route = (c) => serveDashboard(c.req, c.res, c.url.pathname, o.dashboardDist);
  return {
    '/': onlyGet(({ res }) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ service: 'velmora-cloud', ok: true }));
    }),
    '/dashboard': dashboard,
    '/dashboard/*': dashboard,
    '/_app/*': dashboard,
    '/v1/installation': onlyGet(async ({ req, res }) => {
      if ((await principalOf(req))?.role !== 'admin') return httpError(res, 403, 'for admin sessions only');
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify(o.installation));
    }),
  };
}

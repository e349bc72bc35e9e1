// The node's HTTP side: a table of routes, one entry a path (`/files/*`: every path below /files/),
// and the errors of the cloud answered with their HTTP status.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { hostOf, pathOf, requestAddress } from './address.ts';
import { CommitError } from './store-api.ts';
import { CloudError } from './tree.ts';

/** What a route gets of a request. */
export interface HttpContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The client's address (through the trusted proxies). */
  addr: string;
  /** The host the client reached us on. */
  host: string;
}

/** Answers a request; `false`: not one it serves (the client gets 404). A thrown `CloudError` is answered with its status. */
export type Route = (c: HttpContext) => Promise<boolean | void> | boolean | void;
export type Routes = Record<string, Route>;

/** A route that serves GET only. */
export const onlyGet =
  (route: Route): Route =>
  (c) =>
    c.req.method === 'GET' ? route(c) : false;

export function httpError(res: ServerResponse, status: number, msg: string): void {
  res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
  res.end(JSON.stringify({ error: msg }));
}

const STATUS: Record<string, number> = {
  'not-found': 404,
  'rate-limited': 429,
  'permission-denied': 403,
  unauthenticated: 401,
  'auth/invalid-token': 401,
  'quota-exceeded': 413,
  'too-large': 413,
  unavailable: 503,
};

/** The route of a path: its own entry, else the entry of its first folder (`/files/*`). */
export function routeFor(routes: Routes, pathname: string): Route | undefined {
  if (Object.hasOwn(routes, pathname)) return routes[pathname];
  const cut = pathname.indexOf('/', 1);
  const folder = cut > 0 ? `${pathname.slice(0, cut + 1)}*` : '';
  return Object.hasOwn(routes, folder) ? routes[folder] : undefined;
}

export interface HttpSettings {
  trusted: ReadonlySet<string>;
  /** The port the node listens on (known once it listens). */
  port: () => number;
  log: (line: string) => void;
}

/** The request handler of an HTTP server over `routes`. */
export function httpHandler(routes: Routes, s: HttpSettings): (req: IncomingMessage, res: ServerResponse) => void {
  async function onHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = pathOf(req);
    if (!url) return httpError(res, 400, 'bad address');
    const c: HttpContext = { req, res, url, addr: requestAddress(req, s.trusted), host: hostOf(req, s.port()) };
    try {
      const route = routeFor(routes, url.pathname);
      if (route && (await route(c)) !== false) return;
      httpError(res, 404, 'not found');
    } catch (e) {
      if (e instanceof CloudError) return httpError(res, STATUS[e.code] ?? 400, e.message);
      if (e instanceof CommitError) return httpError(res, 503, e.message);
      s.log(`http error: ${(e as Error).stack ?? e}`);
      httpError(res, 500, 'internal error');
    }
  }
  return (req, res) =>
    void onHttp(req, res).catch((e) => {
      s.log(`http error: ${(e as Error).stack ?? e}`);
      if (!res.headersSent) httpError(res, 500, 'internal error');
      else res.destroy();
    });
}

// The HTTP side: safety checks, static files (screens, calendar, wallpapers,
// env.json) and the GET API. Both roles run this; the route table says which
// role answers which path.
import { createReadStream, existsSync, realpathSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, sep } from 'node:path';
import { screenConfig } from './config.ts';
import type { Ctx, Role } from './context.ts';
import { HttpError, Query, send, text, json, type Reply, type Req } from './http.ts';
import { LockBusyError } from './lock.ts';
import { calendarFile } from './calendar-file.ts';
import { screensRoot } from './updates-state.ts';
import { notePageServed } from './updates-confirm.ts';
import { confined } from './files.ts';

export type Handler = (q: Query, ctx: Ctx, req: Req) => Promise<Reply> | Reply;

export interface Route {
  roles: readonly Role[];
  handler: Handler;
}

export const BOTH: readonly Role[] = ['main', 'recovery'];
export const MAIN: readonly Role[] = ['main'];
export const RECOVERY: readonly Role[] = ['recovery'];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** Origins of our own screens: this port and the peer's, by either loopback name. */
export function ownOrigins(ctx: Ctx): Set<string> {
  const s = new Set<string>();
  for (const p of [ctx.port, ctx.peerPort]) {
    s.add(`http://127.0.0.1:${p}`);
    s.add(`http://localhost:${p}`);
  }
  return s;
}

/** Refusal reason for a request that did not come from our own screens, else undefined. */
function refusal(req: Req, ctx: Ctx, origins: Set<string>): string | undefined {
  const ours = (h: string | undefined) => h === `127.0.0.1:${ctx.port}` || h === `localhost:${ctx.port}`;
  const host = req.headers.host;
  if (!ours(host)) return `foreign host ${JSON.stringify(host ?? '')}`;
  // An absolute request line names its own host, which then counts instead of the Host header.
  const target = req.url ?? '/';
  if (!target.startsWith('/')) {
    let named: string | undefined;
    try {
      const u = new URL(target);
      named = u.protocol === 'http:' ? `${u.hostname}:${u.port || '80'}` : undefined;
    } catch {}
    if (!ours(named)) return `foreign host ${JSON.stringify(named ?? target.slice(0, 100))}`;
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !origins.has(origin)) return `foreign origin ${JSON.stringify(origin)}`;
  return undefined;
}

/**
 * Whether a page request comes from the kiosk itself (typed or started address, or a page of our own
 * screens), so it may count as the new board having started. A page of another site that loads our
 * board (a link, a frame) must not confirm a pending update: browsers say where a request comes from.
 */
export function kioskNavigation(req: Req, origins: Set<string>): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site === undefined || site === 'none' || site === 'same-origin') return true;
  if (site !== 'same-site') return false;
  // Same site is any port of this address: only our own screens' pages count.
  try {
    return origins.has(new URL(String(req.headers.referer ?? '')).origin);
  } catch {
    return false;
  }
}

export function createDeviceServer(ctx: Ctx, routes: Map<string, Route>): Server {
  const origins = ownOrigins(ctx);
  // Long query strings (16 wallpaper links) need more than the default header room.
  return createServer({ maxHeaderSize: 64 * 1024 }, (req, res) => {
    void handle(req, res).catch((e) => {
      // The path only: query parameters carry links with secret codes and Wi-Fi passwords.
      ctx.events.add('E', 'http', `${(req.url ?? '').split('?')[0]}: ${(e as Error).message}`);
      if (!res.headersSent) send(res, text(`error: ${(e as Error).message}\n`, 500));
      else res.destroy();
    });
  });

  async function handle(req: Req, res: import('node:http').ServerResponse): Promise<void> {
    const why = refusal(req, ctx, origins);
    if (why) return send(res, text(`refused: ${why}\n`, 403));
    const origin = req.headers.origin;
    const cors: Record<string, string> = origin ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': 'X-Velmora-Client',
        'Access-Control-Max-Age': '600',
        'Content-Length': '0',
      });
      return void res.end();
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, { ...text('only GET\n', 405), headers: { ...cors, Allow: 'GET' } });

    let url: URL;
    try {
      url = new URL(req.url ?? '/', `http://127.0.0.1:${ctx.port}`);
    } catch {
      return send(res, text('bad address\n', 400));
    }
    const route = routes.get(url.pathname);
    if (route) {
      // Calls act on the box: only a plain GET runs one.
      if (req.method !== 'GET') return send(res, { ...text('only GET\n', 405), headers: { ...cors, Allow: 'GET' } });
      if (req.headers['x-velmora-client'] !== '1') return send(res, { ...text('refused: missing X-Velmora-Client header\n', 403), headers: cors });
      if (!route.roles.includes(ctx.role)) return send(res, { ...text(`not on the ${ctx.role} service\n`, 404), headers: cors });
      let reply: Reply;
      try {
        reply = await route.handler(new Query(url.searchParams), ctx, req);
      } catch (e) {
        if (e instanceof HttpError) reply = text(e.message.split('\n')[0] + '\n', e.status);
        // Another process holds the store a moment longer: a refusal the caller retries, not a failure.
        else if (e instanceof LockBusyError) reply = text(`busy: ${e.message}`);
        else throw e;
      }
      return send(res, { ...reply, headers: { ...cors, ...reply.headers } });
    }
    return serveStatic(url.pathname, req, res, cors);
  }

  async function serveStatic(pathname: string, req: Req, res: import('node:http').ServerResponse, cors: Record<string, string>): Promise<void> {
    let path: string;
    try {
      path = decodeURIComponent(pathname);
    } catch {
      return send(res, text('bad address\n', 400));
    }
    if (path === '/') return send(res, { status: 302, body: '', headers: { Location: '/bootmenu/' } });
    if (path === '/env.json') {
      return send(res, {
        ...json({
          role: ctx.role,
          port: ctx.port,
          mainUrl: `http://127.0.0.1:${ctx.role === 'main' ? ctx.port : ctx.peerPort}`,
          recoveryUrl: `http://127.0.0.1:${ctx.role === 'recovery' ? ctx.port : ctx.peerPort}`,
          config: screenConfig(ctx.config),
        }),
        headers: cors,
      });
    }
    if (path === '/calendar' || path === '/board/calendar') {
      const file = calendarFile(ctx);
      if (!file) return send(res, text('no calendar\n', 404));
      return streamFile(file, res, 'text/plain; charset=utf-8', cors, req.method === 'HEAD', req);
    }
    const candidates: { file: string | undefined; root: string }[] = [];
    if (path.startsWith('/wallpapers/')) {
      const root = join(ctx.dataDir, 'wallpapers');
      candidates.push({ file: confined(root, path.slice('/wallpapers/'.length)), root });
    }
    if (path.startsWith('/screenshots/')) {
      // Screenshots are reachable only under their unguessable names.
      const name = path.slice('/screenshots/'.length);
      if (!/^[a-f0-9]{32}\.png$/.test(name)) return send(res, text('not found\n', 404));
      const root = join(ctx.dataDir, 'screenshots');
      candidates.push({ file: join(root, name), root });
    } else {
      const root = screensRoot(ctx);
      const file = confined(root, path);
      candidates.push({ file: file && path.endsWith('/') ? join(file, 'index.html') : file, root });
      if (file && !path.endsWith('/') && !extname(path)) candidates.push({ file: join(file, 'index.html'), root });
    }
    for (const { file: c, root } of candidates) {
      if (!c) continue;
      let st;
      try {
        st = statSync(c);
      } catch {
        continue;
      }
      // A link inside a served folder must not lead out of it.
      if (!insideReal(root, c)) continue;
      const startPage = path.startsWith('/board/') ? 'board' : path.startsWith('/bootmenu/') ? 'bootmenu' : undefined;
      if (startPage && c.endsWith('.html') && !st.isDirectory() && kioskNavigation(req, origins)) await notePageServed(ctx, root, startPage);
      if (st.isDirectory()) {
        // One leading slash: "//name/" would send the browser to another host.
        if (!path.endsWith('/')) return send(res, { status: 301, body: '', headers: { Location: '/' + pathname.replace(/^[/\\]+/, '') + '/' } });
        continue;
      }
      return streamFile(c, res, TYPES[extname(c).toLowerCase()] ?? 'application/octet-stream', cors, req.method === 'HEAD', req);
    }
    return send(res, text('not found\n', 404));
  }
}

/** True when `file`, links resolved, still lies inside `root` (links resolved too). */
function insideReal(root: string, file: string): boolean {
  try {
    const base = realpathSync(root);
    const real = realpathSync(file);
    return real === base || real.startsWith(base + sep);
  } catch {
    return false;
  }
}

function streamFile(file: string, res: import('node:http').ServerResponse, type: string, cors: Record<string, string>, head: boolean, req?: Req): void {
  if (!existsSync(file)) return send(res, text('not found\n', 404));
  const st = statSync(file);
  const size = st.size;
  // Revalidation is cheap: a box reloading its screens gets 304s for unchanged sounds and pictures.
  const etag = `"${st.ino.toString(36)}-${size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`;
  if (req && req.headers['if-none-match'] === etag) {
    res.writeHead(304, { ETag: etag, 'Cache-Control': 'no-cache', ...cors });
    return void res.end();
  }
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(size),
    ETag: etag,
    // Screens and the calendar change with installs; the kiosk must not keep stale copies.
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    ...cors,
  });
  if (head) return void res.end();
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

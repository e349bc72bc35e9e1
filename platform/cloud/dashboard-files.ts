// The dashboard page: the built files under /dashboard/ and the shared chunks under /_app/, read from
// the build folder (the same multi-page build as the screens). Nothing else of that folder is served.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
};

// The page talks to this server only, its socket included ('self' takes ws: and wss: of the page's
// own host and port); pictures (screenshots) come from this server's file store only, so that no box
// can make the operator's browser fetch an address of its choosing.
export const PAGE_CSP = "default-src 'self'; connect-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; font-src 'self' data:; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** Answers the request when it is one of the dashboard's files; false when it is not (or not found). */
export async function serveDashboard(req: IncomingMessage, res: ServerResponse, pathname: string, distDir: string): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (pathname === '/dashboard') {
    res.writeHead(301, { location: '/dashboard/' });
    res.end();
    return true;
  }
  if (!pathname.startsWith('/dashboard/') && !pathname.startsWith('/_app/')) return false;
  let rel: string;
  try {
    rel = decodeURIComponent(pathname.endsWith('/') ? pathname + 'index.html' : pathname);
  } catch {
    return false;
  }
  const root = normalize(distDir);
  const file = normalize(join(root, rel));
  // Checked after decoding: "/_app/..%2fx" must not reach the rest of the build folder.
  if (rel.includes('\0') || ![join(root, 'dashboard'), join(root, '_app')].some((dir) => file.startsWith(dir + sep))) return false;
  try {
    if (!(await stat(file)).isFile()) return false;
    const body = await readFile(file);
    const html = file.endsWith('.html');
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': body.length,
      'x-content-type-options': 'nosniff',
      'cache-control': html ? 'no-cache' : 'public, max-age=3600',
      ...(html ? { 'content-security-policy': PAGE_CSP, 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  } catch {
    return false;
  }
}

// The file store: object names, uploads within each account's quota, download links that work
// without a session until they expire, and the HTTP routes and messages that serve and take objects.
import type { IncomingMessage } from 'node:http';
import type { CloudNode } from './context.ts';
import { httpError, onlyGet, type HttpContext, type Routes } from './http.ts';
import { countFailure, lookupKeys, overLimit } from './limits.ts';
import { text, type Messages } from './messages.ts';
import { canLink, canUpload, type Principal } from './rules.ts';
import { CloudError } from './tree.ts';

export function fileName(name: unknown): string {
  if (typeof name !== 'string' || name === '' || name.length > 1024 || /[\u0000-\u001f\u007f]/.test(name))
    throw new CloudError('invalid-name', 'object name must be a text of 1 to 1024 printable characters');
  // Names are flat, but whoever turns one into a path or a URL must not be led elsewhere by it.
  if (name.includes('\\') || name.split('/').some((seg) => seg === '' || seg === '.' || seg === '..'))
    throw new CloudError('invalid-name', `object name "${name}" has an empty, "." or ".." part or a backslash`);
  return name;
}

/** Boxes upload calendars (tens of kilobytes); the dashboard also publishes packages. */
export const uploadLimit = (p: Principal | null) => (p?.role === 'admin' ? 1 << 30 : 16 << 20);

/** Types a stored object is served with as it is; anything else (a page, a script, SVG) is a download. */
const SAFE_TYPES = new Set(['text/plain', 'application/octet-stream', 'application/zip', 'application/json', 'image/png', 'image/jpeg', 'image/webp', 'image/gif']);
export const servedType = (stored: string): { type: string; attachment: boolean } => {
  const base = stored.split(';')[0]!.trim().toLowerCase();
  return SAFE_TYPES.has(base) ? { type: stored, attachment: false } : { type: 'application/octet-stream', attachment: true };
};

export type Files = ReturnType<typeof createFiles>;

/** `principalOf` tells who sent an HTTP request (its admin key or bearer token). */
export function createFiles(n: Pick<CloudNode, 'o' | 'store' | 'tokens'>, principalOf: (req: IncomingMessage) => Promise<Principal | null>) {
  const { o, store, tokens } = n;
  const baseOf = (host: string) => o.publicUrl?.replace(/\/+$/, '') ?? `http://${host}`;

  async function checkQuota(p: Principal, name: string, size: number): Promise<void> {
    if (p.role === 'admin') return;
    const used = await store.ownedBytes(p.uid, name);
    if (used + size > o.uploadQuota) throw new CloudError('quota-exceeded', `this account may keep at most ${o.uploadQuota} bytes in the file store`);
  }

  /** A download link of the object, for a client at `addr` that reached us on `host`. */
  async function linkFor(principal: Principal | null, addr: string, host: string, rawName: unknown): Promise<string> {
    const name = fileName(rawName);
    if (!canLink(principal, name)) throw new CloudError('permission-denied', `no access to the object "${name}"`);
    const guarded = name.startsWith('logins/') && principal?.role !== 'admin';
    const keys = guarded ? lookupKeys(o, addr, name) : [];
    if (keys.length && (await overLimit(store, keys, o.lookupWindowMs))) throw new CloudError('rate-limited', 'too many failed look-ups; try again later');
    if (!(await store.fileExists(name))) {
      if (keys.length) await countFailure(store, keys, o);
      throw new CloudError('not-found', `no object "${name}"`);
    }
    const expires = Math.floor(Date.now() / 1000) + o.linkTtlS;
    return `${baseOf(host)}/files/${encodeURIComponent(name)}?e=${expires}&t=${tokens.fileSig(name, expires)}`;
  }

  async function download({ req, res, url }: HttpContext, name: string): Promise<void> {
    const valid = tokens.fileLinkValid(name, url.searchParams.get('e') ?? undefined, url.searchParams.get('t') ?? '');
    const f = valid ? await store.file(name) : undefined;
    if (!f) return httpError(res, 404, 'no such object, or the link is not valid or has expired');
    // What a box uploaded is never served as a live page on our origin.
    const t = servedType(f.content_type);
    res.writeHead(200, {
      'content-type': t.type,
      'content-length': f.size,
      'access-control-allow-origin': '*',
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; default-src 'none'",
      ...(t.attachment ? { 'content-disposition': 'attachment' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : f.content);
  }

  async function upload({ req, res }: HttpContext, name: string): Promise<void> {
    const p = await principalOf(req);
    if (!canUpload(p, name)) return httpError(res, p ? 403 : 401, `no upload access to "${name}"`);
    // A body past the limit is read to its end (so the answer reaches the sender) but not kept.
    const limit = uploadLimit(p);
    const chunks: Buffer[] = [];
    let size = Number(req.headers['content-length'] ?? 0) || 0;
    let over = size > limit;
    size = 0;
    for await (const c of req) {
      size += (c as Buffer).length;
      if (size > limit) over = true;
      if (!over) chunks.push(c as Buffer);
    }
    if (over) return httpError(res, 413, `an upload of this account takes at most ${limit} bytes`);
    const body = Buffer.concat(chunks);
    await checkQuota(p!, name, body.length);
    await store.putFile(name, body, (req.headers['content-type'] ?? 'application/octet-stream').slice(0, 200), p!.uid);
    store.afterCommit(
      () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"ok":true}');
      },
      (e) => httpError(res, 503, e.message),
    );
  }

  const routes: Routes = {
    '/v1/link': onlyGet(async (c) => {
      const link = await linkFor(await principalOf(c.req), c.addr, c.host, c.url.searchParams.get('name') ?? '');
      c.res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      c.res.end(JSON.stringify({ url: link }));
    }),
    '/files/*': (c) => {
      let raw: string;
      try {
        raw = decodeURIComponent(c.url.pathname.slice('/files/'.length));
      } catch {
        throw new CloudError('invalid-name', 'the object name is not a valid URL encoding');
      }
      const name = fileName(raw);
      if (c.req.method === 'GET' || c.req.method === 'HEAD') return download(c, name);
      if (c.req.method === 'PUT') return upload(c, name);
      return false;
    },
  };

  const messages: Messages = {
    async link({ conn, m, reply }) {
      return reply(await linkFor(conn.principal, conn.addr, conn.host, m.name));
    },
    async upload({ conn, m, need, committed }) {
      const name = fileName(m.name);
      if (!canUpload(need(), name)) throw new CloudError('permission-denied', `no upload access to "${name}"`);
      const body = m.base64 === true ? Buffer.from(text(m.data, 'data', 64 << 20), 'base64') : Buffer.from(text(m.data, 'data', 64 << 20));
      if (body.length > uploadLimit(conn.principal)) throw new CloudError('too-large', `an upload of this account takes at most ${uploadLimit(conn.principal)} bytes`);
      await checkQuota(conn.principal!, name, body.length);
      await store.putFile(name, body, typeof m.type === 'string' ? m.type.slice(0, 200) : 'text/plain; charset=utf-8', conn.principal!.uid);
      committed();
    },
    async files({ m, admin, committed }) {
      admin();
      return committed(await store.listFiles(typeof m.prefix === 'string' ? m.prefix : ''));
    },
    async deleteFile({ m, admin, committed }) {
      admin();
      await store.deleteFile(fileName(m.name));
      committed();
    },
  };

  return { linkFor, routes, messages };
}

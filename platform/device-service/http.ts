// Request/reply helpers shared by the route modules.
import type { IncomingMessage, ServerResponse } from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class Query {
  constructor(readonly params: URLSearchParams) {}

  /** A required text parameter (may be empty only when `allowEmpty`). */
  need(name: string, opts: { allowEmpty?: boolean; max?: number } = {}): string {
    const v = this.params.get(name);
    if (v === null) throw new HttpError(400, `missing parameter ${name}`);
    if (!opts.allowEmpty && v.trim() === '') throw new HttpError(400, `empty parameter ${name}`);
    if (v.length > (opts.max ?? 8192)) throw new HttpError(400, `parameter ${name} is too long`);
    return v;
  }

  opt(name: string): string | undefined {
    return this.params.get(name) ?? undefined;
  }

  /** A list given as name[]=a&name[]=b. */
  list(name: string): string[] {
    return this.params.getAll(`${name}[]`);
  }

  /** An http(s) address. */
  url(name: string): URL {
    const raw = this.need(name);
    let u: URL;
    try {
      u = new URL(raw);
    } catch {
      throw new HttpError(400, `parameter ${name} is not an address`);
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new HttpError(400, `parameter ${name} must be an http(s) address`);
    return u;
  }
}

export interface Reply {
  status?: number;
  type?: string;
  body: string | Buffer;
  headers?: Record<string, string>;
}

export const text = (body: string, status = 200): Reply => ({ status, body, type: 'text/plain; charset=utf-8' });
export const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value), type: 'application/json; charset=utf-8' });

export function send(res: ServerResponse, r: Reply): void {
  // A text goes out as it is: Node then writes the head and a short body in one piece.
  const length = typeof r.body === 'string' ? Buffer.byteLength(r.body, 'utf8') : r.body.length;
  res.writeHead(r.status ?? 200, {
    'Content-Type': r.type ?? 'text/plain; charset=utf-8',
    'Content-Length': String(length),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...r.headers,
  });
  res.end(r.body);
}

export type Req = IncomingMessage;

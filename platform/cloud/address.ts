// Where a request comes from and what it asks for: the client's address (through the load balancers
// named in the settings), the host it reached us on, and its path.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** A list of proxy addresses ("10.0.0.5, 10.0.0.6"); anything that is not an IP address is refused. */
export function proxyList(text: string): string[] {
  const list = text.split(',').map((a) => a.trim()).filter(Boolean).map(plainAddress);
  const bad = list.find((a) => !isIP(a));
  if (bad !== undefined) throw new Error(`not an IP address: "${bad}"`);
  return list;
}

/** IPv4 addresses as IPv4, also when a dual-stack socket reports them mapped into IPv6. */
const plainAddress = (a: string) => (/^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(a) ? a.slice(7) : a);

/**
 * The client's address: the peer's, unless the peer is a proxy named in the settings; then the
 * last address of X-Forwarded-For that is not one of those proxies (what came before it was written
 * by the client and proves nothing). A header that does not parse leaves the proxy's own address.
 */
export function clientAddress(peer: string, forwarded: string | string[] | undefined, trusted: ReadonlySet<string>): string {
  const from = plainAddress(peer);
  if (!trusted.has(from) || forwarded === undefined) return from;
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded).split(',').map((h) => plainAddress(h.trim()));
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i]!;
    if (!isIP(hop)) return from;
    if (!trusted.has(hop)) return hop;
  }
  return from;
}

/** The client's address of a request. */
export const requestAddress = (req: IncomingMessage, trusted: ReadonlySet<string>): string =>
  clientAddress(req.socket.remoteAddress ?? '', req.headers['x-forwarded-for'], trusted);

/** The Host header when it is a host name or address (with a port), else this node's own address on `port`. */
export function hostOf(req: IncomingMessage, port: number): string {
  const h = req.headers.host ?? '';
  return /^[A-Za-z0-9.\-]+(:\d+)?$|^\[[0-9a-fA-F:.]+\](:\d+)?$/.test(h) ? h : `127.0.0.1:${port}`;
}

/** The request's address, or undefined when it does not parse (e.g. "//"): never a thrown error. */
export function pathOf(req: IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '/', 'http://x');
  } catch {
    return undefined;
  }
}

// Password hashes and signed tokens.
import { createHmac, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';

const scrypt = (pw: string, salt: Buffer, len: number, opts: ScryptOptions) =>
  new Promise<Buffer>((ok, fail) => scryptCb(pw, salt, len, opts, (e, k) => (e ? fail(e) : ok(k))));

const N = 16384;
const R = 8;
const P = 1;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, 32, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const want = Buffer.from(hash, 'base64url');
  const got = await scrypt(password, Buffer.from(salt, 'base64url'), want.length, { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 });
  return got.length === want.length && timingSafeEqual(got, want);
}

export const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** Reads a secret file of the data directory, creating it (mode 0600) on first start. */
export function secretFile(path: string, make: () => string): string {
  if (!existsSync(path)) writeFileSync(path, make() + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(path, 0o600);
  return readFileSync(path, 'utf8').trim();
}

export interface TokenBody {
  /** account uid */
  u: string;
  /** account generation: a password change ends older tokens */
  g: number;
  /** "id" (short, opens a session) or "refresh" (long, gets new id tokens) */
  k: 'id' | 'refresh';
  /** expiry, ms since 1970 */
  e: number;
  /** session: signing out revokes every token of it */
  s?: string;
  /** number of a refresh token within its session: each refresh gives the next and ends this one */
  n?: number;
}

export class Tokens {
  constructor(private secret: string) {}

  private mac(data: string): string {
    return createHmac('sha256', this.secret).update(data).digest('base64url');
  }

  sign(body: TokenBody): string {
    const data = Buffer.from(JSON.stringify(body)).toString('base64url');
    return `${data}.${this.mac('token\n' + data)}`;
  }

  /** The token's body when its signature holds and it has not expired; otherwise null. */
  verify(token: unknown, kind: TokenBody['k'], now = Date.now()): TokenBody | null {
    if (typeof token !== 'string' || token.length > 2000) return null;
    const dot = token.indexOf('.');
    if (dot < 1) return null;
    const data = token.slice(0, dot);
    if (!sameText(token.slice(dot + 1), this.mac('token\n' + data))) return null;
    try {
      const body = JSON.parse(Buffer.from(data, 'base64url').toString()) as TokenBody;
      if (body.k !== kind || typeof body.e !== 'number' || body.e <= now) return null;
      return body;
    } catch {
      return null;
    }
  }

  /** The unguessable part of a file's download link valid until `expires` (s since 1970). */
  fileSig(name: string, expires: number): string {
    return this.mac(`file\n${expires}\n${name}`).slice(0, 32);
  }

  /** True when `sig` is the signature of `name` until `expires` and that time has not come. */
  fileLinkValid(name: string, expires: unknown, sig: string, now = Date.now()): boolean {
    if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires)) return false;
    const e = Number(expires);
    return sameText(sig, this.fileSig(name, e)) && e * 1000 > now;
  }
}

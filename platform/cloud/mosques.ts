// Creating a mosque's device account and its credentials file (used by the dashboard CLI and tests).
// Web Crypto, so that the dashboard page creates mosques with the same code.
import { formatMail, loginObjectName, scramble, type CloudClient } from '../cloud-client/index.ts';

export class UsageError extends Error {}

const CODE_LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789';
/** A uniform whole number in [lo, hi). */
function randomInt(lo: number, hi: number): number {
  const span = hi - lo;
  const limit = Math.floor(0x1_0000_0000 / span) * span;
  const buf = new Uint32Array(1);
  do globalThis.crypto.getRandomValues(buf);
  while (buf[0]! >= limit);
  return lo + (buf[0]! % span);
}
const drawCode = (n = 8) => Array.from({ length: n }, () => CODE_LETTERS[randomInt(0, CODE_LETTERS.length)]).join('');
const drawPassword = () => Array.from({ length: 24 }, () => PASSWORD_LETTERS[randomInt(0, PASSWORD_LETTERS.length)]).join('');
const PASSWORD_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export interface MosqueLogin {
  mosque: string;
  email: string;
  password: string;
  /** Six digits or more. */
  number: string;
  code: string;
}

/**
 * Creates (or resets) the device account bound to `mosque` and writes the credentials file
 * "logins/<number>/<code>.txt": the scrambled identifier, ":::::", the scrambled password.
 * `admin` must be signed in as an admin. Number, code and password are drawn when not given.
 */
export async function createMosque(
  admin: CloudClient,
  inst: { scramblerKey: string; mailDomain: string },
  mosque: string,
  o: { number?: string; code?: string; password?: string } = {},
): Promise<MosqueLogin> {
  if (!/^[\x20-\x7e]+$/.test(mosque) || mosque.trim() !== mosque || mosque.includes('  ')) throw new UsageError('the mosque identifier is plain ASCII words separated by single spaces');
  const number = (o.number ?? String(randomInt(1, 1_000_000))).padStart(6, '0');
  if (!/^\d+$/.test(number)) throw new UsageError('the login number is digits');
  const code = o.code ?? drawCode();
  if (!/^[A-Za-z0-9_-]+$/.test(code)) throw new UsageError('the secure code is letters, digits, "-" or "_"');
  const password = o.password ?? drawPassword();
  const email = formatMail(mosque, inst.mailDomain);
  await admin.createAccount({ email, password, role: 'device', mosque });
  const text = `${scramble(inst.scramblerKey, mosque)}:::::${scramble(inst.scramblerKey, password)}`;
  await admin.uploadText(loginObjectName(number, code), text);
  return { mosque, email, password, number, code };
}

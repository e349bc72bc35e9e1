// The kept credentials file and the login fields: reading the file's two scrambled texts, and the
// checks a typed login number and secure code pass before they name an object in the file store.
import { descramble, formatMail, loginObjectName } from '../../platform/cloud-client/index.ts';

export const SEPARATOR = ':::::';

export interface ScrambledCredentials {
  /** Scrambled mosque identifier. */
  user: string;
  /** Scrambled password. */
  password: string;
}

/**
 * The two scrambled texts of a credentials file: before the first ":::::", and after it up to any
 * further one. Blanks and line ends around them (an editor's final line end) are not part of them.
 */
export function parseLoginData(text: string): ScrambledCredentials {
  const parts = text.split(SEPARATOR);
  if (parts.length < 2) return { user: '', password: '' };
  return { user: parts[0].trim(), password: parts[1].trim() };
}

export interface Credentials {
  mosqueId: string;
  email: string;
  password: string;
}

/** Descrambled identifier, e-mail and password; undefined when either text does not descramble. */
export function readCredentials(c: ScrambledCredentials, scramblerKey: string, mailDomain: string): Credentials | undefined {
  const mosqueId = descramble(scramblerKey, c.user);
  const password = descramble(scramblerKey, c.password);
  if (mosqueId === 'error' || password === 'error') return undefined;
  return { mosqueId, email: formatMail(mosqueId, mailDomain), password };
}

/** The typed login number left-padded to six digits; undefined unless it is digits only. */
export function padLoginNumber(typed: string): string | undefined {
  const n = typed.trim();
  return /^\d+$/.test(n) ? n.padStart(6, '0') : undefined;
}

/** Secure codes are letters, digits, "-" and "_": nothing that could name another object. */
export function isSecureCode(code: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(code);
}

/** The credentials file's object name, or undefined when number or code would not name one. */
export function loginFileName(typedNumber: string, code: string): string | undefined {
  const number = padLoginNumber(typedNumber);
  if (number === undefined || !isSecureCode(code)) return undefined;
  return loginObjectName(number, code);
}

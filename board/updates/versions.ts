// The update check's decisions, kept free of the page so they can be read and tested alone.
import { compareVersions } from '../../core/versions.ts';

/** A version as the update record or the device service gives it: a trimmed text, or a number written out. */
export function versionText(v: unknown): string | undefined {
  if (typeof v === 'string') return v.trim() || undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** Whether the installed version differs from the announced one; no announced version never differs. */
export function differs(installed: string, announced: string | undefined): boolean {
  return announced !== undefined && compareVersions(installed, announced) !== 0;
}

/** The channel gate of the update record. */
export function channelAllows(channel: unknown, isBetaTester: unknown, mosqueId: string): boolean {
  if (channel === 'beta') return isBetaTester === true || isBetaTester === 'true';
  if (channel === 'admin') return /guest|admin/.test(mosqueId.toLowerCase());
  return true;
}

export type InstallAnswer = 'accepted' | 'refused' | 'failed';

/** How the device service answered an install request ("true: …", "blocked: …", "busy: …", or anything else). */
export function installAnswer(reply: string | undefined): InstallAnswer {
  const r = reply?.trim() ?? '';
  if (/^true\b/.test(r)) return 'accepted';
  if (/^(blocked|busy):/.test(r)) return 'refused';
  return 'failed';
}

/** A checksum the record may carry for a package: 64 hexadecimal digits, else none. */
export function recordSha256(field: unknown): string | undefined {
  return typeof field === 'string' && /^[0-9a-fA-F]{64}$/.test(field.trim()) ? field.trim().toLowerCase() : undefined;
}

/** An adhan cell's time as the health test accepts it: one or two digits, a colon, two digits. */
export const isCellTime = (text: string | null | undefined): boolean => /^\d{1,2}:\d{2}$/.test((text ?? '').trim());

// The update check's decisions, kept free of the page so they can be read and tested alone.

/** A version as the update record or the device service gives it: a trimmed text, or a number written out. */
export function versionText(v: unknown): string | undefined {
  if (typeof v === 'string') return v.trim() || undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/**
 * Orders two version texts part by part ("5.10" after "5.9"): parts of digits by their value, other
 * parts as texts; a missing part comes first. Never reads a version as one decimal number, which
 * would make "5.10" the same as "5.1".
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.trim().split('.');
  const pb = b.trim().split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i];
    const y = pb[i];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    if (/^\d+$/.test(x) && /^\d+$/.test(y)) {
      const d = BigInt(x) - BigInt(y);
      if (d !== 0n) return d < 0n ? -1 : 1;
    } else if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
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

// The order of version texts, shared by the box's update check and the cloud's update tracker.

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

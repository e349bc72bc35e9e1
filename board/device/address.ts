// The address line of the status corner never shows the box's plain address:
// each part of the dotted address gets 10 added and the parts are joined by ":".

/** "192.168.1.20" → "202:178:11:30"; undefined for anything that is not a dotted IPv4 address. */
export function obscureIpAddress(reply: string | undefined): string | undefined {
  const parts = (reply ?? '').trim().split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return undefined;
  return parts.map((p) => Number(p) + 10).join(':');
}

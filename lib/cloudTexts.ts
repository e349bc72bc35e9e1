// The time texts a box writes to the cloud: the heartbeat, the update tracker's and the disconnect
// times, and the first entry of a terminal output. Two digits for day, month, hour, minute and second,
// in the box's local time.
const two = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
const clock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

/** "05-03-2026 ^ 09:04:07" */
export const dateTimeText = (d = new Date()): string => `${day(d)} ^ ${clock(d)}`;

/** "05-03-2026 | 09:04:07", first entry of a terminal output. */
export const terminalTimeText = (d = new Date()): string => `${day(d)} | ${clock(d)}`;

/** "v3.2 Beta | 05-03-2026 ^ 09:04:07" for the installed version "3.2 Beta". */
export const heartbeatText = (version: string, d = new Date()): string => `v${version} | ${dateTimeText(d)}`;

/** The heartbeat text with the screenshot link the heartbeat path carries after a screenshot. */
export function heartbeatWithLink(version: string, link: string | undefined, d = new Date()): string {
  return link ? `${heartbeatText(version, d)} | ${link}` : heartbeatText(version, d);
}

// What the heartbeat path holds, read the same way by the box, the dashboard and its CLI.

/**
 * Whether a value of the heartbeat path is a quick command the box runs: a text whose first character
 * is not "v" and whose third is not "." (a heartbeat text starts with "v" and a version). The box
 * leaves every other value alone.
 */
export function isQuickCommand(v: unknown): v is string {
  return typeof v === 'string' && v[0] !== 'v' && v[2] !== '.';
}

/**
 * A heartbeat text the box wrote ("v", the version, " | ", the date-time text), cut into the text
 * itself and the screenshot link it carries after a screenshot; undefined for any other value.
 */
export function readHeartbeat(v: unknown): { text: string; link?: string } | undefined {
  if (typeof v !== 'string' || !v.startsWith('v') || !v.includes(' | ')) return undefined;
  const [version, when, ...link] = v.split(' | ');
  const text = `${version} | ${when}`;
  return link.length > 0 ? { text, link: link.join(' | ') } : { text };
}

/**
 * The moment a date-time text names ("05-03-2026 ^ 09:04:07", the first one in `text`), as
 * milliseconds of that wall clock read as UTC (the box's own clock, whose zone the text does not
 * say); undefined when there is none or it names no real moment (31-02, 25:00).
 */
export function readDateTimeText(text: unknown): number | undefined {
  const m = typeof text === 'string' ? /(\d\d)-(\d\d)-(\d{4}) \^ (\d\d):(\d\d):(\d\d)/.exec(text) : null;
  if (!m) return undefined;
  const [d, mo, y, h, mi, sec] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const ms = Date.UTC(y, mo - 1, d, h, mi, sec);
  const back = new Date(ms);
  if (back.getUTCDate() !== d || back.getUTCMonth() !== mo - 1 || back.getUTCHours() !== h || back.getUTCMinutes() !== mi || back.getUTCSeconds() !== sec) return undefined;
  return ms;
}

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

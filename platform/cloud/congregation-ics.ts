// The congregation's calendar feed (iCalendar, RFC 5545) and the wall clock of a mosque's time zone.
//
// Events carry UTC times ("DTSTART:20270104T041000Z"), with the zone named in X-WR-TIMEZONE for the
// calendars that show it. A UTC time is the one form every phone calendar reads the same way: a
// VTIMEZONE made here would have to repeat the zone's rules by hand, and calendars that keep their
// own zone data (the largest one among them) ignore it anyway, so a fault in it would move only
// some subscribers' events. The instant is computed here once with the zone's rules of this
// machine; each phone shows it in its own zone.

/** Wall-clock parts of an instant in a zone. */
interface Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
    formats.set(zone, f);
  }
  return f;
}

/** True for a time zone name this machine knows ("Africa/Tunis", "UTC"). */
export function knownZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '' || zone.length > 64) return false;
  try {
    format(zone);
    return true;
  } catch {
    return false;
  }
}

export function wallOf(ms: number, zone: string): Wall {
  const parts: Record<string, number> = {};
  for (const p of format(zone).formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return { year: parts.year!, month: parts.month!, day: parts.day!, hour: parts.hour!, minute: parts.minute! };
}

/** Milliseconds the zone's clock is ahead of UTC at the instant `ms` (whole minutes). */
function offsetAt(ms: number, zone: string): number {
  const w = wallOf(ms, zone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute) - Math.floor(ms / 60_000) * 60_000;
}

/**
 * The instant of a wall-clock time in a zone, as a box's clock in that zone reaches it: a time
 * the clock shows twice (the autumn's change) the first time, a time it skips (the spring's) at
 * the offset before the change, an hour later on the clock, as the board's own clock reads it.
 */
export function instantOf(year: number, month: number, day: number, minutes: number, zone: string): number {
  const local = Date.UTC(year, month - 1, day, 0, minutes);
  const before = local - offsetAt(local - 43_200_000, zone);
  const after = local - offsetAt(local + 43_200_000, zone);
  const fits = (t: number) => t + offsetAt(t, zone) === local;
  const good = [before, after].filter(fits);
  if (good.length) return Math.min(...good);
  return before;
}

/** "DD/MM/YYYY" of a calendar date. */
export function dateText(year: number, month: number, day: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(day)}/${two(month)}/${year}`;
}

/** The calendar date `n` days after the given one. */
export function addDays(year: number, month: number, day: number, n: number): { year: number; month: number; day: number } {
  const t = new Date(Date.UTC(year, month - 1, day + n));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

export interface FeedEvent {
  uid: string;
  summary: string;
  start: number;
  minutes: number;
}

function utcStamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}Z$/, 'Z');
}

/** A TEXT value escaped (RFC 5545 3.3.11). */
function text(v: string): string {
  return v.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n|\r/g, '\\n');
}

/** A content line folded at 75 octets, never inside a character (RFC 5545 3.1). */
function fold(line: string): string {
  const bytes = (s: string) => Buffer.byteLength(s, 'utf8');
  if (bytes(line) <= 75) return line;
  const out: string[] = [];
  let cur = '';
  let limit = 75;
  for (const ch of line) {
    if (bytes(cur) + bytes(ch) > limit) {
      out.push(cur);
      cur = '';
      limit = 74; // the leading blank of a continuation counts
    }
    cur += ch;
  }
  out.push(cur);
  return out.join('\r\n ');
}

export interface FeedHead {
  name: string;
  zone: string;
  /** Language tag of the texts ("ar", "fr"). */
  lang: string;
  /** When the events were computed: their DTSTAMP. */
  stamp: number;
}

export function feedText(head: FeedHead, events: readonly FeedEvent[]): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Velmora//Congregation times//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${text(head.name)}`,
    `X-WR-TIMEZONE:${head.zone}`,
    'REFRESH-INTERVAL;VALUE=DURATION:PT6H',
    'X-PUBLISHED-TTL:PT6H',
  ];
  const stamp = utcStamp(head.stamp);
  for (const e of events) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${e.uid}`,
      `DTSTAMP:${stamp}`,
      `DTSTART:${utcStamp(e.start)}`,
      `DURATION:PT${e.minutes}M`,
      `SUMMARY;LANGUAGE=${head.lang}:${text(e.summary)}`,
      'TRANSP:TRANSPARENT',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(fold).join('\r\n') + '\r\n';
}

// Where the safe mode's prayer times come from: a built-in governorate table
// (bundled as text and read as data, never run) or the operator's monthly tables.
import { isDayRow, nextDayRowIndex, prayerRowOf, readCalendar, todayRowIndex, type CalendarRow } from '../core/index.ts';

// One lazily loaded chunk per table: only the chosen governorate is fetched.
const BUILT_IN = import.meta.glob<string>('./adhans/*', { query: '?raw', import: 'default' });

export function builtInNames(): string[] {
  return Object.keys(BUILT_IN).map((k) => k.slice('./adhans/'.length));
}

/** Rows of the built-in table `city`; an unknown name falls back to "calendar". */
export async function loadBuiltIn(city: string): Promise<CalendarRow[]> {
  const load = BUILT_IN[`./adhans/${city}`] ?? BUILT_IN['./adhans/calendar'];
  if (!load) return [];
  const read = readCalendar(await load());
  if (read.error) console.error(`Built-in table "${city}" could not be read: ${read.error}`);
  return read.rows;
}

export const manualKey = (month: number): string => `ADHANS-${month}`;

/** The stored monthly table of `month` (1-12): its rows, or undefined when the key is missing. */
export function manualTable(storage: Storage, month: number): CalendarRow[] | undefined {
  let text: string | null;
  try {
    text = storage.getItem(manualKey(month));
  } catch {
    text = null;
  }
  if (text === null) return undefined;
  const read = readCalendar(text);
  if (read.error) console.error(`Monthly table ${month} could not be read: ${read.error}`);
  return read.rows;
}

export interface DayRows {
  /** Today's prayer row (nine slots), or undefined when the table has no row for today. */
  today?: string[];
  /** Tomorrow's prayer row, or undefined. */
  tomorrow?: string[];
}

function dateKey(d: Date): string {
  const dd = String(d.getDate()).padStart(2, '0');
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  return `${dd}/${mm}/${d.getFullYear()}`;
}

/**
 * The tables carry 29 February (their year is 2020); in a common year that row
 * is not tomorrow's, the next one (1 March) is.
 */
function isSkippedLeapDay(row: CalendarRow | undefined, now: Date): boolean {
  if (typeof row?.Date !== 'string' || !row.Date.startsWith('29/02')) return false;
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return !(tomorrow.getMonth() === 1 && tomorrow.getDate() === 29);
}

/** Today's and tomorrow's rows of one whole-year table (tomorrow wraps to its start). */
export function builtInDays(rows: CalendarRow[], now: Date): DayRows {
  const i = todayRowIndex(rows, dateKey(now));
  if (i < 0) return {};
  let j = nextDayRowIndex(rows, i + 1);
  if (j >= 0 && isSkippedLeapDay(rows[j], now)) j = nextDayRowIndex(rows, j + 1);
  return { today: prayerRowOf(rows[i]), tomorrow: j < 0 ? undefined : prayerRowOf(rows[j]) };
}

/**
 * Today's and tomorrow's rows from the monthly tables: after the month's last
 * day row, tomorrow is the first day row of the next month ("ADHANS-1" after December).
 */
export function manualDays(storage: Storage, rows: CalendarRow[], now: Date): DayRows {
  const i = todayRowIndex(rows, dateKey(now));
  if (i < 0) return {};
  let tomorrow: CalendarRow | undefined = rows.slice(i + 1).find((r) => isDayRow(r) && !isSkippedLeapDay(r, now));
  if (!tomorrow) {
    const next = (now.getMonth() + 1) % 12 + 1;
    tomorrow = manualTable(storage, next)?.find((r) => isDayRow(r) && !isSkippedLeapDay(r, now));
  }
  return { today: prayerRowOf(rows[i]), tomorrow: tomorrow ? prayerRowOf(tomorrow) : undefined };
}

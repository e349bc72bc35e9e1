// The calendar file of the device, read as data through the core's reader;
// it is never run as a script.
import { readCalendar } from '../core/index.ts';
import { state } from './state.ts';

export const CALENDAR_PATH = '/board/calendar';
/** A device service that takes the request and never answers must not hold the board. */
const CALENDAR_TIMEOUT_MS = 10_000;

let inFlight: Promise<number> | undefined;

/**
 * Fetches the calendar into `Korvel`; on any failure `Korvel` stays as it was
 * (empty at start). The watcher asks again every 2 s while the rows are missing:
 * a request still on its way is joined, never doubled.
 */
export function loadCalendar(): Promise<number> {
  inFlight ??= fetchCalendar().finally(() => (inFlight = undefined));
  return inFlight;
}

async function fetchCalendar(): Promise<number> {
  try {
    const res = await fetch(CALENDAR_PATH, { cache: 'no-store', signal: AbortSignal.timeout(CALENDAR_TIMEOUT_MS) });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const { rows, error } = readCalendar(await res.text());
    if (error) throw new Error(error);
    state.Korvel = rows;
    console.info(`Calendar: ${rows.length} rows`);
    return rows.length;
  } catch (e) {
    console.error('Calendar file not read:', e);
    return 0;
  }
}

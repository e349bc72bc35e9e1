// The calendar file of the device, read as data through the core's reader;
// it is never run as a script.
import { readCalendar } from '../core/index.ts';
import { state } from './state.ts';

export const CALENDAR_PATH = '/board/calendar';

/** Fetches the calendar into `Korvel`; on any failure `Korvel` stays as it was (empty at start). */
export async function loadCalendar(): Promise<number> {
  try {
    const res = await fetch(CALENDAR_PATH, { cache: 'no-store' });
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

// The calendars a soak run writes into the device service's data folder.
//
// The device service lives on the real clock while the board lives on the fake
// one. A calendar that carries the maker's record of how it was computed is
// computed again by the service when its year is not the service's current
// year (at start, then hourly): an hour into a run the 2020 table, or a year
// pinned to the board's fake year, would be replaced under the board by the
// real year's, whose times differ by a minute on many days (and by an hour on
// Cairo's summer days), and the run would count those adhans as missed. So the
// tables written here carry no record: the published one is an institution's
// table, as a mosque receives it, and a pinned year stays the year it was made.
import { calendarFileText, type CalendarRow } from '../../core/index.ts';
import { COMPUTED_KEY, makeCalendar } from '../../platform/calendar/index.ts';
import type { Zone } from './zones.ts';

function withoutRecord(rows: CalendarRow[]): CalendarRow[] {
  return rows.map((r) => {
    const copy = { ...r } as Record<string, unknown>;
    delete copy[COMPUTED_KEY];
    return copy as CalendarRow;
  });
}

/** The undated (2020) published table of the zone's place and method. */
export function publishedTable(z: Zone): CalendarRow[] {
  return withoutRecord(makeCalendar({ latitude: z.latitude, longitude: z.longitude, timeZone: z.timeZone, method: z.method, tunes: [0, 0, 0, 0, 0], form: 'published', highLatitude: z.highLatitude }));
}

/** A year computed as the device service computes it, for a year the run names. */
export function pinnedYear(z: Zone, year: number): CalendarRow[] {
  return withoutRecord(makeCalendar({ latitude: z.latitude, longitude: z.longitude, timeZone: z.timeZone, method: z.method, tunes: [0, 0, 0, 0, 0], form: 'year', year, highLatitude: z.highLatitude }));
}

export const tableText = (rows: CalendarRow[]): string => calendarFileText(rows);

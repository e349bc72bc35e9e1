// Checks of a calendar before it is stored, shared by the dashboard CLI and the dashboard page.
import { readCalendar, validateCalendar } from '../../core/index.ts';

/** Why a calendar file may not be published (the first faults the validation finds), or null when it may. */
export function checkCalendarText(text: string): string | null {
  const { rows, error } = readCalendar(text);
  if (error) return `not a calendar file: ${error}`;
  const check = validateCalendar(rows) as { ok: boolean; errors: string[] };
  return check.ok ? null : `the calendar does not pass validation: ${check.errors.slice(0, 10).join('; ')}`;
}

export class CalendarPathError extends Error {}

/** A calendar path is COUNTRY/GROUP/FILE, each a database key. */
export function calendarPathParts(p: string): [string, string, string] {
  const parts = p.split('/');
  if (parts.length !== 3 || parts.some((x) => !x || /[.#$[\]]/.test(x))) throw new CalendarPathError('a calendar path is COUNTRY/GROUP/FILE without . # $ [ ]');
  return parts as [string, string, string];
}

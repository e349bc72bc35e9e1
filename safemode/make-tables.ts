// Regenerates the safe mode's built-in tables in safemode/adhans/: one published
// table per governorate (dated 2020 with its 29 February, so it serves every
// year; Tunisia keeps one UTC offset all year), computed for its chief town
// with the Tunisian method, plus "calendar", a copy of the board's default
// (blank) calendar. The tables are only ever written by this script.
//
//   npx tsx safemode/make-tables.ts
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { calendarFileText, validateCalendar, type CalendarRow } from '../core/index.ts';
import { makeCalendar } from '../platform/calendar/index.ts';
import { CHIEF_TOWNS } from './chief-towns.ts';

const ROOT = resolve(import.meta.dirname, '..');
export const TABLES_DIR = resolve(ROOT, 'safemode/adhans');

/** The rows of a governorate's built-in table, as the maker computes them today. */
export function builtInTableRows(name: string): CalendarRow[] {
  const [latitude, longitude] = CHIEF_TOWNS[name];
  return makeCalendar({ latitude, longitude, timeZone: 'Africa/Tunis', method: 18, tunes: [0, 0, 0, 0, 0], form: 'published' });
}

/** The file text of a governorate's built-in table. */
export function builtInTableText(name: string): string {
  return calendarFileText(builtInTableRows(name)) + '\n';
}

function main(): void {
  mkdirSync(TABLES_DIR, { recursive: true });
  let failed = false;
  for (const name of Object.keys(CHIEF_TOWNS)) {
    const rows = builtInTableRows(name);
    const check = validateCalendar(rows);
    if (!check.ok) {
      failed = true;
      console.error(`${name}: ${check.errors.join('; ')}`);
    }
    writeFileSync(resolve(TABLES_DIR, name), calendarFileText(rows) + '\n');
    console.log(`${name}: ${rows.length} rows`);
  }
  copyFileSync(resolve(ROOT, 'assets/calendars/blank'), resolve(TABLES_DIR, 'calendar'));
  console.log('calendar: copy of assets/calendars/blank');
  if (failed) process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) main();

// Regenerates the safe mode's built-in tables in safemode/adhans/: one published
// 2020 table per governorate, computed for its chief town, plus "calendar", a
// copy of the board's default (blank) calendar.
//
//   npx tsx safemode/make-tables.ts
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { calendarFileText, validateCalendar } from '../core/index.ts';
import { makeCalendar } from '../platform/calendar/index.ts';
import { CHIEF_TOWNS } from './chief-towns.ts';


const ROOT = resolve(import.meta.dirname, '..');
const OUT = resolve(ROOT, 'safemode/adhans');

function main(): void {
  mkdirSync(OUT, { recursive: true });
  let failed = false;
  for (const [name, [latitude, longitude]] of Object.entries(CHIEF_TOWNS)) {
    const rows = makeCalendar({ latitude, longitude, timeZone: 'Africa/Tunis', method: 18, tunes: [0, 0, 0, 0, 0], form: 'published' });
    const check = validateCalendar(rows);
    if (!check.ok) {
      failed = true;
      console.error(`${name}: ${check.errors.join('; ')}`);
    }
    writeFileSync(resolve(OUT, name), calendarFileText(rows) + '\n');
    console.log(`${name}: ${rows.length} rows`);
  }
  copyFileSync(resolve(ROOT, 'assets/calendars/blank'), resolve(OUT, 'calendar'));
  console.log('calendar: copy of assets/calendars/blank');
  if (failed) process.exitCode = 1;
}

main();

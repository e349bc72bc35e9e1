// Writes the blank calendar file (default assets/calendars/blank): 366 day rows of 2020,
// every time "00:00". Usage: npx tsx platform/calendar/make-blank.ts [FILE]
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { calendarFileText } from '../../core/index.ts';
import { blankCalendarRows } from './maker.ts';

export const BLANK_CALENDAR_PATH = resolve(import.meta.dirname, '../../assets/calendars/blank');

const out = process.argv[2] ? resolve(process.argv[2]) : BLANK_CALENDAR_PATH;
writeFileSync(out, calendarFileText(blankCalendarRows()));
console.log(`wrote ${out}`);

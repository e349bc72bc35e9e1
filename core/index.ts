// The prayer-time core: pure answers about times and calendar rows. The current
// time is always an argument; no operation raises, an unanswerable question gets
// undefined (times), -1 (row positions) or its input back.
//
// Every module's exports are the core's named exports; `VelmoraCore` is the part
// offered under the one name, listed once below.
import * as calendarFile from './calendar-file.ts';
import * as prayers from './prayers.ts';
import * as rows from './rows.ts';
import * as times from './times.ts';
import * as validate from './validate.ts';

export * from './times.ts';
export * from './rows.ts';
export * from './prayers.ts';
export * from './validate.ts';
export * from './calendar-file.ts';

const OFFERED = [
  'IDX',
  'ADHAN_INDEXES',
  'fixDigit',
  'toMinutes',
  'fromMinutes',
  'calculateTime',
  'timeDiff',
  'minutesUntil',
  'to12h',
  'versionKey',
  'fixAdhansTabOrder',
  'nextDayRowIndex',
  'todayRowIndex',
  'applyFixedAdhans',
  'nextAdhanIndex',
  'dhuhrIqama',
  'jumuaaTime',
  'infoPanelMarks',
  'validateCalendar',
] as const;

const everything = { ...times, ...rows, ...prayers, ...validate, ...calendarFile };

type Offered = Pick<typeof everything, (typeof OFFERED)[number]>;

export const VelmoraCore: Readonly<Offered> = Object.freeze(Object.fromEntries(OFFERED.map((name) => [name, everything[name]])) as Offered);

// Board-wide state: the values several board modules share. Each field is
// written by one module (named beside it) and read by the others.
import type { CalendarRow } from '../core/index.ts';
import type { KorvelSettings } from './settings.ts';
import type { Lang } from './multilang.ts';

export const state = {
  /** Display version, shown in the version badge and sent with the heartbeat. */
  Ver: '3.2 Beta',
  /** Installed version as the device service reports it (korvel.ts); undefined until known. */
  installedVersion: undefined as string | undefined,
  /** Interface language (applySettings.ts). */
  L: 'Ar' as Lang,

  // Clock and dates (the clock module).
  Year: '',
  Month: '',
  Day: '',
  currentDate: '',
  currentDateHeader: '',
  currentDateHijri: '',
  currentTime: '',
  Hours: '',
  Minutes: '',
  Seconds: '',

  /** The calendar's rows; empty until the calendar file has loaded (korvel.ts). */
  Korvel: [] as CalendarRow[],

  // Prayer table (the prayer-table module).
  todayPrayers: [] as string[],
  adhans12: [] as string[],
  tomorrowPrayers: [] as string[],

  /** Time text of the prayer the cycle is heading for (the next-prayer watcher). */
  nextAdhan: undefined as string | undefined,

  /** The live settings record (settings.ts); undefined until loaded. */
  korvelSettings: undefined as KorvelSettings | undefined,
  /** The widget rotation's working copy of `widgetsList` (settings.ts). */
  widgetsQueue: [] as string[],
};

export type BoardState = typeof state;

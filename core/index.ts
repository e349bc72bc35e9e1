// The prayer-time core: pure answers about times and calendar rows. The current
// time is always an argument; no operation raises, an unanswerable question gets
// undefined (times), -1 (row positions) or its input back.
import { calculateTime, clockText, fixDigit, fromMinutes, minutesUntil, rowMinutes, rowText, timeDiff, to12h, toMinutes, versionKey } from './times.ts';
import {
  ADHAN_INDEXES,
  CARRIED_SLOTS,
  FIXED_ADHAN_SLOTS,
  IDX,
  eveningAhead,
  fixAdhansTabOrder,
  previousDate,
  slotMinutes,
  isDayRow,
  nextDayRowIndex,
  prayerRowOf,
  todayRowIndex,
} from './rows.ts';
import { applyFixedAdhans, dhuhrIqama, infoPanelMarks, iqamaTime, jumuaaTime, nextAdhanAfter, nextAdhanIndex } from './prayers.ts';
import { validateCalendar } from './validate.ts';
import { calendarFileText, readCalendar } from './calendar-file.ts';

export type { CalendarRow } from './rows.ts';
export type { CalendarCheck, ValidateOptions } from './validate.ts';
export type { CalendarRead } from './calendar-file.ts';
export type { IqamaAnswer, IqamaSource } from './prayers.ts';

export {
  IDX,
  ADHAN_INDEXES,
  FIXED_ADHAN_SLOTS,
  fixDigit,
  toMinutes,
  fromMinutes,
  calculateTime,
  timeDiff,
  minutesUntil,
  to12h,
  versionKey,
  fixAdhansTabOrder,
  nextDayRowIndex,
  todayRowIndex,
  applyFixedAdhans,
  nextAdhanIndex,
  dhuhrIqama,
  iqamaTime,
  jumuaaTime,
  infoPanelMarks,
  validateCalendar,
  readCalendar,
  calendarFileText,
  prayerRowOf,
  isDayRow,
  rowMinutes,
  rowText,
  clockText,
  CARRIED_SLOTS,
  slotMinutes,
  eveningAhead,
  previousDate,
  nextAdhanAfter,
};

export const VelmoraCore = Object.freeze({
  IDX,
  ADHAN_INDEXES,
  fixDigit,
  toMinutes,
  fromMinutes,
  calculateTime,
  timeDiff,
  minutesUntil,
  to12h,
  versionKey,
  fixAdhansTabOrder,
  nextDayRowIndex,
  todayRowIndex,
  applyFixedAdhans,
  nextAdhanIndex,
  dhuhrIqama,
  jumuaaTime,
  infoPanelMarks,
  validateCalendar,
});

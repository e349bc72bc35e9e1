// Calendar maker: computed prayer-time calendars and the blank calendar. No Node-only
// imports here, so screens can bundle it too.
export {
  makeCalendar,
  computedRecord,
  optionsOf,
  yearIn,
  ASR_SCHOOLS,
  HIGH_LATITUDE_CHOICES,
  POLAR_CHOICES,
  POLAR_LATITUDE,
  type PolarChoice,
  COMPUTED_KEY,
  type AsrSchool,
  type HighLatitudeChoice,
  type ComputedRecord,
  blankCalendarRows,
  DAY_KEYS,
  DHUHA_AFTER_SUNRISE,
  LATEST_ISHA,
  PUBLISHED_YEAR,
  type CalendarForm,
  type MakeCalendarOptions,
} from './maker.ts';
export { METHODS, methodOf, describeMethod, type MethodSpec } from './methods.ts';
export { yearWarnings, datedYear } from './years.ts';

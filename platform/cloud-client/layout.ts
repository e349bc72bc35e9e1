// Names in the file store that the board, the device service and the dashboard must agree on.

/** The one file-name ending of every calendar object (a calendar file is the text "var Korvel = [...]"). */
export const CALENDAR_SUFFIX = '.js';

/** Credentials file of a mosque: the login number is left-padded with "0" to six characters. */
export function loginObjectName(loginNumber: string | number, secureCode: string): string {
  return `logins/${String(loginNumber).padStart(6, '0')}/${secureCode}.txt`;
}

/** Object of a calendar path such as "Tunisia/Sfax/sfax" or "CUSTOM/Sfax/Nour". */
export function calendarObjectName(calendarPath: string): string {
  return `calendars/${calendarPath}${CALENDAR_SUFFIX}`;
}

export function clientPackageName(version: string | number): string {
  return `updates/client/VelmoraV${String(version).replaceAll('.', '')}.zip`;
}

export function serverPackageName(version: string | number): string {
  return `updates/server/ServerV${String(version).replaceAll('.', '')}.zip`;
}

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

/**
 * Calendar path of the calendar computed for a mosque's address, named from its whole identifier so
 * that no two mosques share it: "Nour Sfax" → "CUSTOM/Sfax/Nour" (city word, then name word), "Nour
 * Sfax Centre" → "CUSTOM/Sfax/Nour Sfax Centre", "Nour" → "CUSTOM/Nour". A slash or backslash in a
 * word would add a folder; it becomes "-".
 */
export function customCalendarPath(mosqueId: string): string {
  const words = mosqueId
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => w.replace(/[/\\]/g, '-'));
  if (words.length <= 1) return `CUSTOM/${words[0] ?? ''}`;
  if (words.length === 2) return `CUSTOM/${words[1]}/${words[0]}`;
  return `CUSTOM/${words[1]}/${words.join(' ')}`;
}

/**
 * Support id of a console signed in on the shared fallback support account: twelve digits, the first
 * not 0. Its node is "Backup-Support/Velmora-" + the id; long enough that boxes do not draw the same one.
 */
export const SUPPORT_ID_FORM = /^[1-9]\d{11}$/;
export const supportName = (id: string) => `Velmora-${id}`;

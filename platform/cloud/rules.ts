// Who may read and write what. A device account is bound to the mosque identifier it was created for
// (its `mosque`), and the rules check that binding, never the display name it sets itself: otherwise a
// device could rename itself into another mosque and take over its paths.
import { calendarObjectName, customCalendarPath, SUPPORT_ID_FORM } from '../cloud-client/layout.ts';

export type Role = 'device' | 'support' | 'admin';

export interface Principal {
  uid: string;
  role: Role;
  /** The mosque identifier a device account was created for. */
  mosque: string | null;
  /**
   * The one support node ("Velmora-" + support id) a session of the shared fallback support account
   * was bound to at sign-in. Every box holds that account's password, so the account itself names no
   * node: without this binding one box could read another's shell output and wipe its node.
   */
  support?: string | null;
}

/** Per-device trees whose second key is the mosque identifier. */
const DEVICE_TREES = new Set(['Settings-Data', 'Connected-Devices', 'Devices-Central', 'Backup-Support']);
/** Shared records every device reads. */
const SHARED_READ = new Set(['OTA-Update', 'Velmora-Calendars', 'Sync-Hijri']);
/** The fallback support account's console names are "Velmora-" and the support id. */
export const isSupportName = (name: string) => name.startsWith('Velmora-') && SUPPORT_ID_FORM.test(name.slice('Velmora-'.length));
/** The support node of a fallback session, when it was bound to one. */
const boundNode = (p: Principal): string | null => (p.role === 'support' && p.support && isSupportName(p.support) ? p.support : null);
/** Children of a support node that only the dashboard fills; the console only sets them back to "/". */
const SUPPORT_CHANNELS = new Set(['Command', 'Terminal']);

/**
 * A version key of the update tracker as a box forms it from a version: "v", then the version's parts
 * with "˔" between them ("5.10" → "v5˔10"). Anything else is no version a box runs.
 */
export const TRACKER_VERSION_KEY = /^v\d[0-9A-Za-z-]{0,15}(?:\u02d4[0-9A-Za-z-]{1,16}){0,5}$/;

function deviceOwns(p: Principal, keys: readonly string[]): boolean {
  if (!p.mosque || keys.length < 2) return false;
  if (DEVICE_TREES.has(keys[0]!)) return keys[1] === p.mosque;
  // Updates-Tracker/<version key>/<mosque>: only its own leaf under each version.
  if (keys[0] === 'Updates-Tracker') return keys.length === 3 && keys[2] === p.mosque && TRACKER_VERSION_KEY.test(keys[1]!);
  return false;
}

function supportOwns(p: Principal, keys: readonly string[]): boolean {
  const node = boundNode(p);
  return node !== null && keys.length >= 2 && keys[0] === 'Backup-Support' && keys[1] === node;
}

/**
 * Every box without a login of its own shares the fallback support account, so that account must not
 * be able to put a command or a shell line into any support node: it would run on another box, as root.
 * `leaves` are the written leaves as [path below `keys`, value].
 */
export function supportMayWriteValue(p: Principal | null, keys: readonly string[], leaves: ReadonlyArray<readonly [readonly string[], unknown]>): boolean {
  if (p?.role !== 'support') return true;
  for (const [below, v] of leaves) {
    const channel = [...keys, ...below][2];
    if (channel !== undefined && SUPPORT_CHANNELS.has(channel) && v !== '/') return false;
  }
  return true;
}

export function canRead(p: Principal | null, keys: readonly string[]): boolean {
  if (!p) return false;
  if (p.role === 'admin') return true;
  if (keys.length >= 1 && SHARED_READ.has(keys[0]!)) return true;
  if (p.role === 'device') return deviceOwns(p, keys);
  return supportOwns(p, keys);
}

export function canWrite(p: Principal | null, keys: readonly string[]): boolean {
  if (!p) return false;
  if (p.role === 'admin') return true;
  if (p.role === 'device') return deviceOwns(p, keys);
  return supportOwns(p, keys);
}

/** A box's screenshots: `screenshots/<its mosque>/…`, for that box and the dashboard only. */
function ownScreenshot(p: Principal, name: string): boolean {
  return p.role === 'device' && !!p.mosque && !p.mosque.includes('/') && name.startsWith(`screenshots/${p.mosque}/`) && name.length > `screenshots/${p.mosque}/`.length;
}

/** Download links: credentials files are looked up by exact name by anyone (the secure code is the secret). */
export function canLink(p: Principal | null, name: string): boolean {
  if (name.startsWith('logins/')) return true;
  if (!p) return false;
  if (p.role === 'admin') return true;
  return name.startsWith('calendars/') || name.startsWith('updates/') || ownScreenshot(p, name);
}

/**
 * A device uploads the calendar computed for its own mosque, and its own screenshots. Any other name under
 * "calendars/CUSTOM/" may be another mosque's calendar, which a device must not overwrite.
 */
export function canUpload(p: Principal | null, name: string): boolean {
  if (!p) return false;
  if (p.role === 'admin') return true;
  return (p.role === 'device' && !!p.mosque && name === calendarObjectName(customCalendarPath(p.mosque))) || ownScreenshot(p, name);
}

/** The display names an account may give itself. */
export function canTakeName(p: Principal, name: string): boolean {
  if (p.role === 'admin') return true;
  if (p.role === 'device') return name === p.mosque;
  return boundNode(p) === name;
}

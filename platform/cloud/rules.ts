// Who may read and write what. A device account is bound to the mosque identifier it was created for
// (its `mosque`), and the rules check that binding, never the display name it sets itself: otherwise a
// device could rename itself into another mosque and take over its paths.
import { calendarObjectName, customCalendarPath, SUPPORT_ID_FORM } from '../cloud-client/layout.ts';

export type Role = 'device' | 'support' | 'admin' | 'mosque';

export interface Principal {
  uid: string;
  role: Role;
  /** The mosque identifier a device account was created for, or the one mosque a mosque account runs. */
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

/**
 * The keys of a settings record that a mosque's own admins change: iqama waits, fixed iqama times and
 * the Dhuhr iqama rule, the Friday and Eid prayers, the announcement, the charity, the language, the
 * colour of the next adhan and the widgets. Never the record whole: a mosque account reads and
 * writes it key by key, so the keys it may not see (the panel's PIN, custom code) stay out of reach.
 */
export const MOSQUE_KEYS: ReadonlySet<string> = new Set([
  'waitIqama',
  'fixedIqama',
  'dhuhrIqama13',
  'salatJumuaa',
  'salatAid',
  'announcementText',
  'charityData',
  'velmoraLanguage',
  'nextAdhanColor',
  'widgetsList',
  'alternateWidgetsDuration',
]);
/** The record's list of the keys the network manages centrally: readable by a mosque, never written. */
export const CENTRAL_LIST = 'autoSyncListQueue';
/** The commands a mosque account puts on its box's channel: Sync and Reload (the box's "Refresh"). */
export const MOSQUE_COMMANDS: ReadonlySet<string> = new Set(['Sync', 'Refresh']);
/** What a mosque account reads of its box's own records besides the command channel. */
const MOSQUE_BOX_READS = new Set(['Disconnected', 'Screenshot', 'Settings-Revision', 'Command']);

/** The mosque of a mosque account, when it still has one (a revoked account has none). */
const mosqueOf = (p: Principal): string | null => (p.role === 'mosque' && p.mosque ? p.mosque : null);

/** A public page's id, as the cloud serves it: 16 to 64 URL-safe characters (the dashboard draws 22). */
export const PAGE_ID_FORM = /^[A-Za-z0-9_-]{16,64}$/;
/** The fields of a mosque's page entry `Congregation/<mosque>` and the form of each. */
const PAGE_FIELDS: Record<string, (v: unknown) => boolean> = {
  page: (v) => typeof v === 'boolean',
  id: (v) => typeof v === 'string' && PAGE_ID_FORM.test(v),
  timeZone: (v) => typeof v === 'string' && v.length <= 64,
};

/**
 * The id of `keys` when they name one entry of the page index `Congregation-Ids/<id>` in its fixed
 * form. A mosque account reads such an entry only where it holds its own mosque, and writes one only
 * with its own mosque where it is absent or already its own: a condition on the stored value, which
 * the write checks in the transaction that commits it (values.ts), so no mosque takes or breaks the
 * entry of another.
 */
export const pageIndexId = (keys: readonly string[]): string | null =>
  keys.length === 2 && keys[0] === 'Congregation-Ids' && PAGE_ID_FORM.test(keys[1]!) ? keys[1]! : null;

/** Whether the stored index entry `value` lets the mosque account `p` read it, or write its own over it. */
export function mosqueMayHaveIndexEntry(p: Principal | null, value: unknown, forWrite: boolean): boolean {
  const m = p ? mosqueOf(p) : null;
  return m !== null && (value === m || (forWrite && (value === null || value === undefined)));
}

function mosqueReads(p: Principal, keys: readonly string[]): boolean {
  const m = mosqueOf(p);
  if (!m || keys[1] !== m) return false;
  if (keys[0] === 'Settings-Data') return keys.length >= 3 && (MOSQUE_KEYS.has(keys[2]!) || (keys[2] === CENTRAL_LIST && keys.length === 3));
  if (keys[0] === 'Connected-Devices') return keys.length === 2;
  if (keys[0] === 'Devices-Central') return keys.length === 3 && MOSQUE_BOX_READS.has(keys[2]!);
  // Its page entry; index entries are read by value only (values.ts), never listened to.
  return keys[0] === 'Congregation';
}

function mosqueWrites(p: Principal, keys: readonly string[]): boolean {
  const m = mosqueOf(p);
  if (m && pageIndexId(keys) !== null) return true;
  if (!m || keys[1] !== m) return false;
  if (keys[0] === 'Congregation') return keys.length <= 3;
  if (keys[0] === 'Settings-Data') return keys.length >= 3 && MOSQUE_KEYS.has(keys[2]!);
  return keys[0] === 'Devices-Central' && keys.length === 3 && keys[2] === 'Command';
}

/**
 * The centrally managed keys of a record, from its stored list: a mosque account writes none of them,
 * whatever the static list above allows (the network may take charity, say, into its own hands).
 */
export function centralKeys(list: unknown): Set<string> {
  const keys = new Set<string>([CENTRAL_LIST]);
  if (Array.isArray(list)) for (const k of list) if (typeof k === 'string') keys.add(k);
  return keys;
}

/** Whether a write of a mosque account at `keys` of its record leaves every central key alone. */
export const mosqueSparesCentral = (keys: readonly string[], central: ReadonlySet<string>): boolean => keys[0] !== 'Settings-Data' || !central.has(keys[2]!);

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
export function mayWriteValue(p: Principal | null, keys: readonly string[], leaves: ReadonlyArray<readonly [readonly string[], unknown]>): boolean {
  // A mosque account sends its box only Sync and Reload; "/" is the box's own mark of a command taken.
  if (p?.role === 'mosque' && keys[0] === 'Devices-Central')
    return leaves.length === 1 && leaves[0]![0].length === 0 && typeof leaves[0]![1] === 'string' && MOSQUE_COMMANDS.has(leaves[0]![1]);
  // Its page entry holds its three fields in their forms; an index entry names its own mosque.
  if (p?.role === 'mosque' && keys[0] === 'Congregation')
    return leaves.every(([below, v]) => {
      const at = [...keys, ...below];
      return at.length === 3 && Object.hasOwn(PAGE_FIELDS, at[2]!) && PAGE_FIELDS[at[2]!]!(v);
    });
  if (p?.role === 'mosque' && keys[0] === 'Congregation-Ids') return leaves.length === 1 && leaves[0]![0].length === 0 && leaves[0]![1] === mosqueOf(p);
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
  // Not even the shared records: the update channel is the network's.
  if (p.role === 'mosque') return mosqueReads(p, keys);
  if (keys.length >= 1 && SHARED_READ.has(keys[0]!)) return true;
  if (p.role === 'device') return deviceOwns(p, keys);
  return supportOwns(p, keys);
}

export function canWrite(p: Principal | null, keys: readonly string[]): boolean {
  if (!p) return false;
  if (p.role === 'admin') return true;
  if (p.role === 'mosque') return mosqueWrites(p, keys);
  if (p.role === 'device') return deviceOwns(p, keys);
  return supportOwns(p, keys);
}

/**
 * Disconnect writes are a box's and a console's presence; a mosque account, signed in from a phone,
 * registers none (they would change its record without a revision check at some later moment).
 */
export const canWriteOnDisconnect = (p: Principal | null, keys: readonly string[]): boolean => p?.role !== 'mosque' && canWrite(p, keys);

/** A box's screenshots: `screenshots/<its mosque>/…`, for that box and the dashboard only. */
function ownScreenshot(p: Principal, name: string): boolean {
  return p.role === 'device' && !!p.mosque && !p.mosque.includes('/') && name.startsWith(`screenshots/${p.mosque}/`) && name.length > `screenshots/${p.mosque}/`.length;
}

/** Download links: credentials files are looked up by exact name by anyone (the secure code is the secret). */
export function canLink(p: Principal | null, name: string): boolean {
  if (name.startsWith('logins/')) return true;
  if (!p) return false;
  if (p.role === 'admin') return true;
  // A mosque account looks at its box's screenshots, and at nothing else of the store.
  if (p.role === 'mosque') return !!mosqueOf(p) && !p.mosque!.includes('/') && name.startsWith(`screenshots/${p.mosque}/`) && name.length > `screenshots/${p.mosque}/`.length;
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
  if (p.role === 'mosque') return false;
  return boundNode(p) === name;
}

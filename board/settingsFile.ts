// The settings record's copy of record: a file the device service keeps and replaces atomically
// before it answers. The browser's own store is only a cache of it (and the fallback while the
// service does not answer), since the browser writes it to disk up to a minute after `setItem`.
//
// Writes go out one at a time, in the order asked; whoever must not go on before the record is on
// disk (a "saved" notice, a reload, a cloud write) waits for `settingsOnDisk()`.
import { callDevice, DeviceError } from '../lib/device.ts';
import { storeGet, storeRemove, storeSet } from '../lib/store.ts';

export interface SettingsFileState {
  record: Record<string, unknown>;
  rev: number;
  cloudRev: string | null;
  unsent: boolean;
  unsentKeys: string[] | null;
}

/** What the cache mirrors: "<local revision>:<digest of the cached text>". */
export const CACHE_MARK_KEY = 'KORVELrev';
const RECORD_KEY = 'KORVEL';
const UNSENT_MARK_KEY = 'KORVELunsent';

/** The service answers a save within this time or the write counts as failed. */
const DISK_ANSWER_MS = 10_000;

/** The file as the service last answered it; undefined while unknown (no file, or no answer). */
let known: SettingsFileState | undefined;
let queue: Promise<unknown> = Promise.resolve();
/** Set once the service answered the start's read: until then (and without it) only the cache is written. */
let inUse = false;

export function fileState(): SettingsFileState | undefined {
  return known;
}

/** A short digest of a text (FNV-1a, 32 bits): tells the cache the board wrote from a text written over it. */
export function digest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

function parseState(text: string): SettingsFileState | undefined {
  try {
    const v = JSON.parse(text) as SettingsFileState;
    if (typeof v === 'object' && v !== null && typeof v.rev === 'number' && typeof v.record === 'object' && v.record !== null) return v;
  } catch {}
  return undefined;
}

/** The cache takes the file: record, mark and unsent mark, so a later read of the cache agrees. */
export function cacheFile(f: SettingsFileState, text = JSON.stringify(f.record)): void {
  storeSet(RECORD_KEY, text);
  storeSet(CACHE_MARK_KEY, `${f.rev}:${digest(text)}`);
  if (f.unsent) storeSet(UNSENT_MARK_KEY, f.unsentKeys ? JSON.stringify(f.unsentKeys) : 'whole');
  else storeRemove(UNSENT_MARK_KEY);
}

/** Whether the cached text is the one the board wrote for the file's revision it names. */
export function cacheIsOurs(): boolean {
  const text = storeGet(RECORD_KEY);
  const mark = storeGet(CACHE_MARK_KEY);
  if (text === undefined || mark === undefined) return false;
  const [, sum] = mark.split(':');
  return sum === digest(text);
}

function enqueue(job: () => Promise<boolean>): Promise<boolean> {
  if (!inUse) return Promise.resolve(false);
  const run = queue.then(job, job);
  queue = run.catch(() => undefined);
  return run;
}

/** Resolves once every write asked so far has its answer (whatever it was). */
export function settingsOnDisk(): Promise<void> {
  return queue.then(() => undefined);
}

/** The file at start: its state, 'none' when the service keeps none, undefined when it does not answer. */
export async function readSettingsFile(): Promise<SettingsFileState | 'none' | undefined> {
  try {
    const f = parseState(await callDevice('/settings', {}, { timeoutMs: DISK_ANSWER_MS }));
    if (f) {
      known = f;
      inUse = true;
    }
    return f;
  } catch (e) {
    if (e instanceof DeviceError && e.status === 404) {
      inUse = true;
      return 'none';
    }
    console.error(`Settings: the device service does not answer for the kept record, the browser's copy is used: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}

export interface SaveOptions {
  /** 'changed': the cloud lacks it (with `keys`, or whole); 'cloud': it is the cloud's; 'keep': the mark stays as it is. */
  unsent: 'changed' | 'cloud' | 'keep';
  keys?: readonly string[];
  cloudRev?: string | null;
}

async function change(params: Record<string, string | readonly string[]>, text?: string): Promise<boolean> {
  try {
    const f = parseState(await callDevice('/settings', params, { timeoutMs: DISK_ANSWER_MS }));
    if (!f) return false;
    known = f;
    // The cache mirrors this revision only while it holds this record (a later save may be on its way).
    const fileText = text ?? JSON.stringify(f.record);
    if (storeGet(RECORD_KEY) === fileText) cacheFile(f, fileText);
    return true;
  } catch (e) {
    console.error(`Settings: the record could not be kept on disk, the browser's copy holds it: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

/** Keeps `text` (a record's JSON) on disk; answers whether the service kept it. */
export function saveSettingsFile(text: string, o: SaveOptions): Promise<boolean> {
  return enqueue(() => {
    const params: Record<string, string | readonly string[]> = { op: 'save', record: text };
    if (o.unsent === 'cloud') params.unsent = 'false';
    else if (o.unsent === 'keep') params.unsent = 'keep';
    else if (o.keys) params.keys = o.keys;
    else params.whole = 'true';
    if (o.cloudRev !== undefined) params.cloudRev = o.cloudRev ?? '';
    return change(params, text);
  });
}

/**
 * The cloud has the record of the file's revision `rev` (now at `cloudRev`): the mark goes. Without
 * `rev`, the revision of the last write asked before this call (what the caller stored).
 */
export function settingsSent(rev: number | undefined, cloudRev: string | null | undefined): Promise<boolean> {
  return enqueue(() => {
    const at = rev ?? known?.rev;
    // No file known (the service did not answer): nothing on disk to clear.
    if (at === undefined || (rev === undefined && known && !known.unsent && cloudRev === undefined)) return Promise.resolve(true);
    const params: Record<string, string> = { op: 'sent', rev: String(at) };
    if (cloudRev !== undefined) params.cloudRev = cloudRev ?? '';
    return change(params);
  });
}

/** The kept record goes (the support console's clearing of the local data). */
export function clearSettingsFile(): Promise<boolean> {
  return enqueue(async () => {
    try {
      await callDevice('/settings', { op: 'clear' }, { timeoutMs: DISK_ANSWER_MS });
      known = undefined;
      return true;
    } catch {
      return false;
    }
  });
}

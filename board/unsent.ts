// A settings record saved while the box could not reach the cloud is marked here, so the next
// signed-in online start pushes it before any pull or central sync can replace it. The mark lists
// the keys saved since the cloud last had the record, so that only those go up; a mark without a
// list (an older box's, or a save that did not say) stands for the whole record.
//
// The mark of record is the one in the device service's kept file (settingsFile.ts); the one in the
// browser's store mirrors it, and stands alone while the service does not answer.
import { storeGet, storeRemove, storeSet } from '../lib/store.ts';
import { fileState, saveSettingsFile, settingsSent } from './settingsFile.ts';

export const UNSENT_KEY = 'KORVELunsent';

/** Marks the record unsent; `keys` are those this save changed, added to those waiting already. */
export function markUnsent(keys?: readonly string[]): void {
  const waiting = hasUnsent() ? unsentKeys() : [];
  const list = keys === undefined || waiting === undefined ? undefined : [...new Set([...waiting, ...keys])];
  storeSet(UNSENT_KEY, list ? JSON.stringify(list) : 'whole');
  // The kept file is marked by the save that stored the record; only a mark it lacks is written.
  const f = fileState();
  const text = storeGet('KORVEL');
  const covered = f?.unsent && (f.unsentKeys === null || (keys !== undefined && keys.every((k) => f.unsentKeys!.includes(k))));
  if (text !== undefined && !covered) void saveSettingsFile(text, keys === undefined ? { unsent: 'changed' } : { unsent: 'changed', keys });
}

export function hasUnsent(): boolean {
  return storeGet(UNSENT_KEY) !== undefined;
}

/** The keys waiting to go up; undefined when the whole record waits (or nothing does). */
export function unsentKeys(): string[] | undefined {
  const text = storeGet(UNSENT_KEY);
  if (text === undefined) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (Array.isArray(v) && v.every((k) => typeof k === 'string')) return v;
  } catch {
    // Not a list: the whole record.
  }
  return undefined;
}

/** The cloud has the record as stored (at `cloudRev` when known): the mark goes, on disk too. */
export function clearUnsent(cloudRev?: string | null): void {
  storeRemove(UNSENT_KEY);
  void settingsSent(undefined, cloudRev);
}

/** The keys whose values differ between two records (a key one of them lacks included). */
export function changedKeys(before: Record<string, unknown> | undefined, after: Record<string, unknown>): string[] {
  if (!before) return Object.keys(after);
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => JSON.stringify(before[k] ?? null) !== JSON.stringify(after[k] ?? null));
}

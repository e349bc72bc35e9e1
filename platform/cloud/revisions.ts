// The revision of each box's settings record, kept by the server beside it at
// `Devices-Central/<mosque>/Settings-Revision`: every write that touches `Settings-Data/<mosque>`
// (a box's, the dashboard's, the CLI's) gives it a new one in the same transaction, so a box can
// tell whether the record moved on since it last had it. A write may name the revision it is based
// on (`ifRev` of `set` and `update`; null for a record that has none yet): the server refuses it
// with `revision-conflict` when the record is at another one, so a stale whole record never
// replaces a newer one. Nobody but the server writes the revision.
import { randomBytes } from 'node:crypto';
import type { CloudStore, WriteEntry } from './store-api.ts';
import { CloudError, flatten } from './tree.ts';

export const SETTINGS_TREE = 'Settings-Data';
export const revisionKeys = (mosque: string) => ['Devices-Central', mosque, 'Settings-Revision'];

/** Whether a write at `keys` would set or remove a revision itself. */
export function writesRevision(keys: readonly string[]): boolean {
  if (keys.length === 0) return true;
  if (keys[0] !== 'Devices-Central') return false;
  return keys.length <= 2 || keys[2] === 'Settings-Revision';
}

/** The mosques whose settings record the write touches. */
export function recordsTouched(entries: readonly WriteEntry[]): string[] {
  const ids = new Set<string>();
  for (const e of entries) {
    if (e.keys.length === 0) {
      for (const [below] of e.leaves) if (below[0] === SETTINGS_TREE && below[1]) ids.add(below[1]);
    } else if (e.keys[0] === SETTINGS_TREE) {
      if (e.keys.length >= 2) ids.add(e.keys[1]!);
      else for (const [below] of e.leaves) if (below[0]) ids.add(below[0]);
    }
  }
  return [...ids].sort();
}

/** A revision never given before: the time it was made and a random part (two nodes in one millisecond). */
export function newRevision(now: number): string {
  return `${now.toString(36)}-${randomBytes(4).toString('hex')}`;
}

/**
 * Writes of settings records. The store compares the revision in the transaction that commits the
 * write, so of two writes based on one revision, on one node or on two nodes of one database, one
 * commits and the other is refused.
 */
export class SettingsRevisions {
  /**
   * Writes `entries` with a new revision for each record they touch; `ifRev` (when the message has
   * one) must be the current revision of the one record written. Answers the new revision of the
   * conditional write's record, once committed.
   */
  async write(store: CloudStore, entries: WriteEntry[], ids: string[], ifRev: string | null | undefined, now: number): Promise<string | undefined> {
    if (ifRev !== undefined && ids.length !== 1) throw new CloudError('bad-request', 'a write based on a revision writes one settings record');
    const given = ids.map((id) => [id, newRevision(now)] as const);
    const all = [...entries, ...given.map(([id, rev]) => ({ keys: revisionKeys(id), leaves: flatten(rev, now) }))];
    if (ifRev === undefined) await store.write(all);
    else {
      let at: string | null = null;
      const current = (v: unknown) => (at = typeof v === 'string' ? v : null) === ifRev;
      if (!(await store.writeIf(all, revisionKeys(ids[0]!), current)))
        throw new CloudError('revision-conflict', `the settings record of "${ids[0]}" is at revision ${at ?? 'none'}, not ${ifRev ?? 'none'}`);
    }
    await new Promise<void>((ok, fail) => store.afterCommit(ok, fail));
    return ifRev !== undefined ? given[0]![1] : undefined;
  }
}

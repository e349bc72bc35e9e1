// Reading and writing the tree: the `get`, `set` and `update` messages, under the access rules and
// the write limits. Listeners hear of each write through the store (listeners.ts).
import { checkWriteSize, LIMITS } from './limits.ts';
import type { MessageHandler, Messages } from './messages.ts';
import { recordsTouched, SettingsRevisions, writesRevision } from './revisions.ts';
import { canRead, canWrite, centralKeys, mayWriteValue, mosqueMayHaveIndexEntry, mosqueSparesCentral, pageIndexId } from './rules.ts';
import type { CloudStore, WriteEntry } from './store-api.ts';
import { CloudError, flatten, joinPath, parsePath } from './tree.ts';

export function valueMessages(store: CloudStore): Messages {
  const revisions = new SettingsRevisions();
  /** `set` replaces the value at the path; `update` sets each child path of a map. */
  const write: MessageHandler = async ({ m, need, committed, fail }) => {
    const base = parsePath(m.p);
    const p = need();
    const now = Date.now();
    const entries: WriteEntry[] = [];
    const most = p.role === 'admin' ? Infinity : LIMITS.writeLeaves;
    if (m.op === 'set') entries.push({ keys: base, leaves: flatten(m.v, now, `value for "/${joinPath(base)}"`, most) });
    else {
      if (m.v === null || typeof m.v !== 'object' || Array.isArray(m.v)) throw new CloudError('invalid-value', 'an update takes a map of child paths to values');
      for (const [rel, v] of Object.entries(m.v as Record<string, unknown>)) {
        const keys = [...base, ...parsePath(rel)];
        entries.push({ keys, leaves: flatten(v, now, `value of "${rel}"`, most) });
      }
    }
    for (const e of entries) if (!canWrite(p, e.keys) || !mayWriteValue(p, e.keys, e.leaves)) throw new CloudError('permission-denied', `no write access to "/${joinPath(e.keys)}"`);
    // The keys the network manages are named in the stored record itself.
    if (p.role === 'mosque' && p.mosque && entries.some((e) => e.keys[0] === 'Settings-Data')) {
      const central = centralKeys(await store.read(['Settings-Data', p.mosque, 'autoSyncListQueue']));
      for (const e of entries) if (!mosqueSparesCentral(e.keys, central)) throw new CloudError('permission-denied', `"${e.keys[2]}" is managed by the network`);
    }
    await checkWriteSize(store, p, entries);
    // A settings record gets a new revision with every write; `ifRev` makes the write depend on it.
    if (p.role !== 'admin' && entries.some((e) => writesRevision(e.keys))) throw new CloudError('permission-denied', 'the settings revision is the server\'s');
    const ifRev = 'ifRev' in m ? (m.ifRev === null ? null : typeof m.ifRev === 'string' ? m.ifRev : undefined) : undefined;
    if ('ifRev' in m && ifRev === undefined) throw new CloudError('bad-request', 'ifRev must be a revision text or null');
    const records = recordsTouched(entries);
    // A mosque account takes a page's index entry only where it is free or already its own, as the
    // entry stands in the transaction that commits the write: one entry a write, beside no record.
    const index = p.role === 'mosque' ? entries.filter((e) => pageIndexId(e.keys) !== null) : [];
    if (index.length > 0) {
      const refused = () => new CloudError('permission-denied', `no write access to "/${joinPath(index[0]!.keys)}"`);
      if (index.length > 1 || records.length > 0 || ifRev !== undefined) throw refused();
      store.writeIf(entries, index[0]!.keys, (v) => mosqueMayHaveIndexEntry(p, v, true)).then((ok) => (ok ? committed() : fail(refused())), fail);
      return;
    }
    if (records.length > 0 || ifRev !== undefined) {
      const revision = await revisions.write(store, entries, records, ifRev, now);
      return committed(revision === undefined ? undefined : { revision });
    }
    // The connection's next message goes on once this write has its place in the store's queue,
    // not once it ran: a dashboard's writes in a row then share one commit, still in order.
    store.write(entries).then(() => committed(), fail);
  };

  return {
    async get({ m, need, committed }) {
      const keys = parsePath(m.p);
      const p = need();
      if (!canRead(p, keys)) {
        // A mosque account reads a page's index entry where it names its own mosque, and learns nothing of any other.
        const value = p.role === 'mosque' && pageIndexId(keys) !== null ? await store.read(keys) : undefined;
        if (!mosqueMayHaveIndexEntry(p, value, false)) throw new CloudError('permission-denied', `no read access to "/${joinPath(keys)}"`);
        return committed(value);
      }
      return committed(await store.read(keys));
    },
    set: write,
    update: write,
  };
}

// How much one account may do: the size of its writes and of each box's subtree, its frames and
// listeners, and how often it may fail a sign-in or a credentials-file look-up. Failures are counted
// in the store, so that every node on one database counts them together.
import type { Principal } from './rules.ts';
import type { CloudStore, WriteEntry } from './store-api.ts';
import { CloudError, joinPath, type Leaf } from './tree.ts';

/**
 * Limits of what one account other than the dashboard's may write, far above what a box writes (its
 * whole settings record is a few hundred values): one write, and one box's subtree, e.g.
 * `Settings-Data/<mosque>`; its update tracker leaves are bounded on their own (`checkTracker`).
 */
export const LIMITS = {
  writeLeaves: 10_000,
  writeBytes: 2 << 20,
  boxLeaves: 20_000,
  boxBytes: 8 << 20,
  /** Largest message before sign-in, and after (an upload of 16 MB in Base64 with room to spare). */
  framePreAuth: 64 << 10,
  frameSignedIn: 24 << 20,
  frameAdmin: 64 << 20,
  listeners: 256,
  listenersAdmin: 20_000,
  /**
   * Version keys of the update tracker a box's leaf may stand under at once: the installed version,
   * the one it moves to, and a few left behind by moves whose removal failed.
   */
  trackerVersions: 5,
  /** Characters of a tracker leaf (a date-time text). */
  trackerLeaf: 64,
};

/** True when a large message has more "name: value" pairs than one write may hold (counted without parsing). */
export function tooManyValues(data: Buffer): boolean {
  if (!Buffer.isBuffer(data) || data.length <= LIMITS.writeBytes) return false;
  let n = 0;
  for (let i = data.indexOf(58); i >= 0; i = data.indexOf(58, i + 1)) if (++n > LIMITS.writeLeaves * 2 + 100) return true;
  return false;
}

/**
 * A box's leaves of the update tracker, counted over every version key together: each one text (or
 * number) under at most `trackerVersions` version keys. Per version the box would otherwise have a
 * subtree of its own under every key it invents, without end.
 */
async function checkTracker(store: CloudStore, mosque: string, entries: WriteEntry[]): Promise<void> {
  for (const e of entries) {
    const where = `"/${joinPath(e.keys)}"`;
    if (e.leaves.length > 1 || e.leaves.some(([rel]) => rel.length > 0)) throw new CloudError('invalid-value', `${where} holds one date-time text`);
    const leaf = e.leaves[0]?.[1];
    if (leaf !== undefined && !(typeof leaf === 'number' || (typeof leaf === 'string' && leaf.length <= LIMITS.trackerLeaf)))
      throw new CloudError('invalid-value', `${where} holds one date-time text of at most ${LIMITS.trackerLeaf} characters`);
  }
  const held = new Set(await store.childKeysHolding(['Updates-Tracker'], mosque, LIMITS.trackerVersions + entries.length + 1));
  for (const e of entries) {
    if (e.leaves.length) held.add(e.keys[1]!);
    else held.delete(e.keys[1]!);
  }
  if (held.size > LIMITS.trackerVersions)
    throw new CloudError('too-large', `a box's leaf stands under at most ${LIMITS.trackerVersions} version keys of "/Updates-Tracker"; remove the old ones first`);
}

/** Leaves and size a non-admin write would leave in each box subtree it touches, refused past the limits. */
export async function checkWriteSize(store: CloudStore, p: Principal, entries: WriteEntry[]): Promise<void> {
  if (p.role === 'admin') return;
  const tracker = entries.filter((e) => e.keys[0] === 'Updates-Tracker');
  if (tracker.length && p.mosque) await checkTracker(store, p.mosque, tracker);
  let leaves = 0;
  let bytes = 0;
  const sizeOf = (keys: string[], leaf: Leaf) => keys.join('/').length + JSON.stringify(leaf).length;
  const roots = new Map<string, { keys: string[]; leaves: number; bytes: number }>();
  for (const e of entries) {
    const rootKeys = e.keys.slice(0, e.keys[0] === 'Updates-Tracker' ? 3 : 2);
    let eb = 0;
    for (const [rel, leaf] of e.leaves) eb += sizeOf([...e.keys, ...rel], leaf);
    leaves += e.leaves.length;
    bytes += eb;
    const id = joinPath(rootKeys);
    const r = roots.get(id) ?? { keys: rootKeys, ...(await store.countBelow(rootKeys)) };
    if (e.keys.length >= rootKeys.length) {
      const replaced = await store.countBelow(e.keys);
      r.leaves -= replaced.leaves;
      r.bytes -= replaced.bytes;
    } else {
      r.leaves = 0;
      r.bytes = 0;
    }
    r.leaves += e.leaves.length;
    r.bytes += eb;
    roots.set(id, r);
  }
  if (leaves > LIMITS.writeLeaves || bytes > LIMITS.writeBytes)
    throw new CloudError('too-large', `one write takes at most ${LIMITS.writeLeaves} values and ${LIMITS.writeBytes} bytes`);
  for (const [id, r] of roots)
    if (r.leaves > LIMITS.boxLeaves || r.bytes > LIMITS.boxBytes)
      throw new CloudError('too-large', `"/${id}" may hold at most ${LIMITS.boxLeaves} values and ${LIMITS.boxBytes} bytes`);
}

/** Keys of the failures a limit counts, each with how many it allows within the window. */
export type FailureKeys = Array<[string, number]>;

interface FailureSettings {
  lookupMaxFails: number;
  lookupWindowMs: number;
  signInMaxFails: number;
  signInWindowMs: number;
}

/** How long the store keeps a failure: as long as the longer window counts it. */
export const keepFailsMs = (o: FailureSettings) => Math.max(o.lookupWindowMs, o.signInWindowMs);

/** True when any key has had as many failures within the window as it allows. */
export async function overLimit(store: CloudStore, keys: FailureKeys, windowMs: number): Promise<boolean> {
  const counts = await store.failures(
    keys.map(([k]) => k),
    Date.now() - windowMs,
  );
  return keys.some(([, max], i) => counts[i]! >= max);
}

/** Counts one failure for each key. */
export const countFailure = (store: CloudStore, keys: FailureKeys, o: FailureSettings) =>
  store.fail(
    keys.map(([k]) => k),
    keepFailsMs(o),
  );

/** Failed sign-ins per account, and ten times as many per client address. */
export const signInKeys = (o: FailureSettings, email: string, addr: string): FailureKeys => [
  [`e\n${email}`, o.signInMaxFails],
  [`a\n${addr}`, o.signInMaxFails * 10],
];

// Wrong guesses are counted for the login number from this address, for the number from anywhere
// (guesses spread over many addresses) and for the address over all numbers; a box behind the
// same address as a guesser keeps finding its own file.
export const lookupKeys = (o: FailureSettings, addr: string, name: string): FailureKeys => {
  const number = name.split('/')[1] ?? '';
  return [
    [`a\n${addr}\n${number}`, o.lookupMaxFails],
    [`n\n${number}`, o.lookupMaxFails * 5],
    [`a\n${addr}`, o.lookupMaxFails * 10],
  ];
};

// A copy of a value of the realtime tree that is kept up to date from changes instead of being read
// again: a listener above many boxes hears only the child that changed. The tree's rules hold in the
// copy as on the server: only leaves are kept, an empty map or list is never kept, a leaf above a
// written path goes, and a map whose keys are dense indexes reads as a list.

export type Leaf = string | number | boolean;
/** Maps, so that a stored key such as "__proto__" stays data and a map of 100,000 boxes costs little to change. */
export type Raw = Leaf | RawMap;
type RawMap = Map<string, Raw>;

const INDEX = /^(0|[1-9][0-9]{0,8})$/;
const newMap = (): RawMap => new Map();

/** Key order of the tree: index-like keys by number first, then the others by code unit. */
export function compareKeys(a: string, b: string): number {
  const ia = INDEX.test(a);
  const ib = INDEX.test(b);
  if (ia && ib) return Number(a) - Number(b);
  if (ia !== ib) return ia ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The value a reader gets: maps with keys sorted, and a map whose keys are all array indexes as a
 * list when more than half of the slots up to its highest index are filled, holes as null.
 */
export function finish(node: Raw | undefined): unknown {
  if (node === undefined) return null;
  if (typeof node !== 'object') return node;
  const keys = [...node.keys()];
  let max = -1;
  let allIndexes = true;
  for (const k of keys) {
    if (!INDEX.test(k)) {
      allIndexes = false;
      break;
    }
    max = Math.max(max, Number(k));
  }
  if (allIndexes && keys.length > 0 && max < 2 * keys.length) {
    const list: unknown[] = new Array(max + 1).fill(null);
    for (const k of keys) list[Number(k)] = finish(node.get(k));
    return list;
  }
  const out: Record<string, unknown> = {};
  for (const k of keys.sort(compareKeys)) {
    if (k === '__proto__') Object.defineProperty(out, k, { value: finish(node.get(k)), enumerable: true, writable: true, configurable: true });
    else out[k] = finish(node.get(k));
  }
  return out;
}

/** The copy of a value as it came in a message (lists with holes as null); undefined for nothing. */
export function rawOf(v: unknown): Raw | undefined {
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'object') return v as Leaf;
  const m = newMap();
  let any = false;
  const entries: Array<[string, unknown]> = Array.isArray(v) ? v.map((x, i) => [String(i), x]) : Object.entries(v as Record<string, unknown>);
  for (const [k, x] of entries) {
    const r = rawOf(x);
    if (r !== undefined) m.set(k, r);
  }
  return m.size ? m : undefined;
}

/** The copy of what one write stored below its path: its leaves, by path below it. */
export function rawOfLeaves(leaves: ReadonlyArray<readonly [readonly string[], Leaf]>, below: readonly string[] = []): Raw | undefined {
  let root: Raw | undefined;
  outer: for (const [path, leaf] of leaves) {
    if (path.length < below.length) continue;
    for (let i = 0; i < below.length; i++) if (path[i] !== below[i]) continue outer;
    if (path.length === below.length) return leaf;
    if (root === undefined || typeof root !== 'object') root = newMap();
    let node = root;
    for (let i = below.length; i < path.length - 1; i++) {
      let next = node.get(path[i]!);
      if (next === undefined || typeof next !== 'object') node.set(path[i]!, (next = newMap()));
      node = next;
    }
    node.set(path[path.length - 1]!, leaf);
  }
  return root;
}

function same(a: Raw | undefined, b: Raw | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || typeof a !== 'object' || typeof b !== 'object') return false;
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (!same(v, b.get(k))) return false;
  return true;
}

/**
 * Replaces what is at `path` below the copy's root by `value` (undefined removes it), as a write
 * there does on the server. Gives the new root and whether the value changed at all. Costs what the
 * change touches, not the size of the copy.
 */
export function setAt(root: Raw | undefined, path: readonly string[], value: Raw | undefined): { root: Raw | undefined; changed: boolean } {
  if (path.length === 0) return { root: value, changed: !same(root, value) };
  let changed = false;
  if (root === undefined || typeof root !== 'object') {
    if (value === undefined) return { root: undefined, changed: root !== undefined };
    changed = root !== undefined;
    root = newMap();
  }
  const trail: Array<[RawMap, string]> = [];
  let node: RawMap = root;
  for (let i = 0; i < path.length - 1; i++) {
    const k = path[i]!;
    let next = node.get(k);
    if (next === undefined || typeof next !== 'object') {
      // A leaf above the written path goes, even when nothing is written below it.
      if (next !== undefined) {
        changed = true;
        node.delete(k);
      }
      if (value === undefined) return { root: prune(root, trail, node), changed };
      node.set(k, (next = newMap()));
    }
    trail.push([node, k]);
    node = next;
  }
  const last = path[path.length - 1]!;
  if (!same(node.get(last), value)) changed = true;
  if (value === undefined) node.delete(last);
  else node.set(last, value);
  return { root: prune(root, trail, node), changed };
}

/** Removes the maps left empty on the way down to `node`; the root itself when it is empty. */
function prune(root: RawMap, trail: Array<[RawMap, string]>, node: RawMap): Raw | undefined {
  for (let i = trail.length - 1; i >= 0; i--) {
    if (node.size) break;
    const [parent, k] = trail[i]!;
    parent.delete(k);
    node = parent;
  }
  return root.size ? root : undefined;
}

// The change feed's copies of listened paths: what a copy holds, and which changes it holds already.
import type { Leaf } from './tree.ts';
import { finish, rawOfLeaves, setAt, type Raw } from '../cloud-client/copy.ts';
import type { WriteEntry } from './store-api.ts';

/** A transaction's snapshot as `pg_current_snapshot()` gives it: running ids are those of `xip`, and from `xmax` on. */
export interface Snap {
  xmin: number;
  xmax: number;
  xip: number[];
}
const NONE: number[] = [];
/** The last one read, kept: copies read one after the other mostly share their snapshot. */
let lastSnap: [string, Snap] = ['', { xmin: 0, xmax: 0, xip: NONE }];
export const snapOf = (t: string): Snap => {
  if (lastSnap[0] === t) return lastSnap[1];
  const [xmin, xmax, xip] = t.split(':');
  const snap = { xmin: Number(xmin), xmax: Number(xmax), xip: xip ? xip.split(',').map(Number) : NONE };
  lastSnap = [t, snap];
  return snap;
};
/** The snapshot read last. */
export const lastSnapshot = (): Snap => lastSnap[1];
/** Whether transaction `x` had ended when `s` was taken (committed, or rolled back). */
export const endedIn = (s: Snap, x: number) => x < s.xmin || (x < s.xmax && !s.xip.includes(x));
/** What a transaction wrote, in order; `o` numbers the write (one call of `write`) each part belongs to. */
export type Written = Array<{ k: string[]; l: Array<[string[], Leaf]>; o?: number }>;
export interface Mirror {
  keys: string[];
  count: number;
  /** The value at `keys` as read in snapshot `snap`, with every change applied since (null until it was read). */
  root: Raw | undefined | null;
  snap: Snap;
  /** The last change of the read, for rows without a transaction id (appended by an older version). */
  from: number;
}

/** The leaves of a copy, by path below its root. */
export function leavesOf(r: Raw | undefined, at: string[] = [], out: Array<[string[], Leaf]> = []): Array<[string[], Leaf]> {
  if (r === undefined) return out;
  if (typeof r !== 'object') out.push([at, r]);
  else for (const [k, v] of r) leavesOf(v, [...at, k], out);
  return out;
}

export interface MirrorNode {
  /** Made with its first child: most nodes are a box's own paths, without any. */
  children?: Map<string, MirrorNode>;
  parent?: MirrorNode;
  key?: string;
  mirror?: Mirror;
}

/** The copies at and above `keys`, and those below it. */
export function mirrorsOf(root: MirrorNode, keys: readonly string[]): Mirror[] {
  const out: Mirror[] = [];
  let n: MirrorNode | undefined = root;
  for (let i = 0; n && i < keys.length; i++) {
    if (n.mirror) out.push(n.mirror);
    n = n.children?.get(keys[i]!);
  }
  const below = (m: MirrorNode): void => {
    if (m.mirror) out.push(m.mirror);
    if (m.children) for (const c of m.children.values()) below(c);
  };
  if (n) below(n);
  return out;
}

const isPrefix = (a: readonly string[], b: readonly string[]) => a.length <= b.length && a.every((k, i) => b[i] === k);

/** Applies one write (replace the subtree at `w.k` by its leaves) to the copy at `m.keys`; its cost is that of the write. */
export function applyTo(m: Mirror, w: Written[number]): boolean {
  if (isPrefix(w.k, m.keys)) m.root = rawOfLeaves(w.l, m.keys.slice(w.k.length));
  else if (isPrefix(m.keys, w.k)) m.root = setAt(m.root ?? undefined, w.k.slice(m.keys.length), rawOfLeaves(w.l)).root;
  else return false;
  return true;
}

export const jsonOf = (m: Mirror) => JSON.stringify(finish(m.root ?? undefined));
export const rawOfRows = (keys: readonly string[], rows: Array<{ path: string; value: string }>) =>
  rawOfLeaves(rows.map((r) => [r.path === '' ? [] : r.path.split('/'), JSON.parse(r.value) as Leaf] as const), keys);
export const writtenOf = (entries: WriteEntry[]): Written => entries.map(({ keys, leaves }) => ({ k: keys, l: leaves }));

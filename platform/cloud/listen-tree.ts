// The tree of listened paths: a node for each path a listener hangs on or that leads to one, grown as
// listeners attach and cut back as they leave.
import type { ListenNode, Sub } from './connection.ts';

// Every field from the start (none added later, which would give each node a second block).
export const newNode = (keys: string[], parent: ListenNode | null): ListenNode => ({ keys, parent, children: undefined, subs: undefined, whole: 0, last: undefined });

/** A key of its own: one cut from a message's path would keep the whole message's text alive. */
const own = (k: string): string => (k.length < 13 ? k : Buffer.from(k, 'utf8').toString('utf8'));

// The listeners of a node: none, one (nearly every path: a box's own channels), or a set.
export const count = (n: ListenNode): number => (n.subs === undefined ? 0 : n.subs instanceof Set ? n.subs.size : 1);
export const holds = (n: ListenNode, s: Sub): boolean => n.subs === s || (n.subs instanceof Set && n.subs.has(s));
export const each = (n: ListenNode): Iterable<Sub> => (n.subs === undefined ? [] : n.subs instanceof Set ? n.subs : [n.subs]);
export function hang(n: ListenNode, s: Sub): void {
  if (n.subs === undefined) n.subs = s;
  else if (n.subs instanceof Set) n.subs.add(s);
  else if (n.subs !== s) n.subs = new Set([n.subs, s]);
}
export function unhang(n: ListenNode, s: Sub): void {
  if (n.subs === s) n.subs = undefined;
  else if (n.subs instanceof Set && n.subs.delete(s) && n.subs.size === 1) n.subs = n.subs.values().next().value;
}

/** The node of `keys` below `root`, made with the nodes leading to it where missing. */
export function graft(root: ListenNode, keys: readonly string[]): ListenNode {
  let n = root;
  for (const k of keys) {
    let c = n.children?.get(k);
    if (!c) (n.children ??= new Map()).set(k, (c = newNode(n.keys.concat(own(k)), n)));
    n = c;
  }
  return n;
}

/** Cuts away `n` and the nodes above it that neither hold a listener nor lead to one. */
export function prune(n: ListenNode | null): void {
  while (n && n.parent && !n.subs && !n.children) {
    const up: ListenNode = n.parent;
    up.children!.delete(n.keys[n.keys.length - 1]!);
    if (up.children!.size === 0) up.children = undefined;
    n = up;
  }
}

/** Forgets the last value delivered at every node with listeners, so the next one is read again. */
export function forgetValues(n: ListenNode): void {
  if (n.subs) n.last = undefined;
  if (n.children) for (const c of n.children.values()) forgetValues(c);
}

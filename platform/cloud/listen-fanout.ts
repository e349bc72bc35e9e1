// What one transaction's writes tell the listeners at, above and below each written path. One taking
// changes gets what the write stored under its path (the write's own leaves, nothing read), so its cost
// follows the size of the write, not of the subtree listened to; one taking whole values gets the value
// read again.
import { sendEach, type ListenNode, type Sub } from './connection.ts';
import { count, each, holds } from './listen-tree.ts';
import type { CloudStore, ReadJson, WriteEntry } from './store-api.ts';
import { joinPath } from './tree.ts';
import { finish, rawOfLeaves, type Raw } from '../cloud-client/copy.ts';

export const valueFrame = (sub: Sub, json: string) => `{"ev":"v","t":${JSON.stringify(sub.tag)},"v":${json}}`;
export const changesFrame = (sub: Sub, changes: string) => `{"ev":"d","t":${JSON.stringify(sub.tag)},"c":${changes}}`;

/** Each node with listeners that the writes reach, with the changes (relative path, value) it is told. */
type Changes = Map<ListenNode, Array<[string, unknown]>>;

export function collectChanges(root: ListenNode, writes: readonly WriteEntry[]): Changes {
  const changes: Changes = new Map();
  const add = (n: ListenNode, rel: readonly string[], value: () => Raw | undefined): void => {
    const subs = count(n);
    if (!subs) return;
    let list = changes.get(n);
    if (!list) changes.set(n, (list = []));
    // Where every listener takes whole values, the changes themselves are not needed.
    if (n.whole < subs) list.push([joinPath(rel), finish(value())]);
  };
  for (const { keys, leaves } of writes) {
    let n: ListenNode | undefined = root;
    for (let i = 0; n && i < keys.length; i++) {
      add(n, keys.slice(i), () => rawOfLeaves(leaves));
      n = n.children?.get(keys[i]!);
    }
    // The write replaced the subtree at its path: listeners there and below hear what it left.
    const below = (m: ListenNode): void => {
      add(m, [], () => rawOfLeaves(leaves, m.keys.slice(keys.length)));
      if (m.children) for (const c of m.children.values()) below(c);
    };
    if (n) below(n);
  }
  return changes;
}

/** Sends each of `targets` still listening at `n` its frame once the commit is durable; a failed commit sends nothing. */
function sendAfterCommit(store: CloudStore, n: ListenNode, targets: Sub[], frame: (s: Sub) => string): void {
  store.afterCommit(
    () => sendEach(targets.filter((s) => holds(n, s)), frame),
    () => {},
  );
}

/** The whole value `json` to the served listeners of `n` that take whole values, if it changed. */
function tellValue(store: CloudStore, n: ListenNode, json: string | undefined): void {
  if (json === undefined || json === n.last) return;
  n.last = json;
  const targets = [...each(n)].filter((s) => s.ready && !s.deltas);
  // A listener attached but not yet served gets the latest value with its first delivery.
  sendAfterCommit(store, n, targets, (s) => valueFrame(s, json));
}

/** The changes to the listeners of `n` that take changes; one not yet served keeps them for later. */
function tellChanges(store: CloudStore, n: ListenNode, list: Array<[string, unknown]>): void {
  if (!list.length) return;
  const text = JSON.stringify(list);
  const targets: Sub[] = [];
  for (const s of each(n)) {
    if (!s.deltas) continue;
    if (s.ready) targets.push(s);
    else s.pending?.push(text);
  }
  if (targets.length) sendAfterCommit(store, n, targets, (s) => changesFrame(s, text));
}

/** Tells every listener the writes reach; the value is read again only where one takes whole values. */
export function fanOut(store: CloudStore, root: ListenNode, writes: readonly WriteEntry[], read: ReadJson): void | Promise<void> {
  const changes = collectChanges(root, writes);
  const tell = (n: ListenNode, json: string | undefined): void => {
    tellValue(store, n, json);
    tellChanges(store, n, changes.get(n)!);
  };
  // Synchronous where the store reads synchronously, so nothing comes between a write and its reads.
  const nodes = [...changes.keys()];
  const from = (i: number): void | Promise<void> => {
    for (; i < nodes.length; i++) {
      const n = nodes[i]!;
      if (!n.whole) {
        tell(n, undefined);
        continue;
      }
      const r = read(n.keys);
      if (r instanceof Promise) return r.then((json) => (tell(n, json), from(i + 1)));
      tell(n, r);
    }
  };
  return from(0);
}

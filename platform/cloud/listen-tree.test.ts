// The tree of listened paths on its own: grown for a listener, cut back to what still leads to one.
import { describe, expect, it } from 'vitest';
import type { Sub } from './connection.ts';
import { count, graft, hang, newNode, prune, unhang } from './listen-tree.ts';

const paths = (n: ReturnType<typeof newNode>): string[] => [...(n.children?.values() ?? [])].flatMap((c) => [c.keys.join('/'), ...paths(c)]);
const sub = (tag: string) => ({ tag }) as unknown as Sub;

describe('the tree of listened paths', () => {
  it('gives one node a path, and keeps only the paths that still lead to a listener', () => {
    const root = newNode([], null);
    const deep = graft(root, ['Devices-Central', 'm1', 'Command']);
    const side = graft(root, ['Devices-Central', 'm1', 'Terminal']);
    expect(graft(root, ['Devices-Central', 'm1', 'Command'])).toBe(deep);
    const a = sub('a');
    hang(deep, a);
    hang(side, sub('b'));
    unhang(side, side.subs as Sub);
    prune(side);
    expect(paths(root)).toEqual(['Devices-Central', 'Devices-Central/m1', 'Devices-Central/m1/Command']);
    // A node that holds a listener stays, and so does one that still leads to one.
    const mid = graft(root, ['Devices-Central', 'm1']);
    prune(mid);
    prune(deep);
    expect(paths(root)).toHaveLength(3);
    unhang(deep, a);
    prune(deep);
    expect([paths(root), root.children]).toEqual([[], undefined]);
  });

  it('holds one listener alone, several in a set, and one alone again', () => {
    const n = newNode(['x'], null);
    const [a, b] = [sub('a'), sub('b')];
    hang(n, a);
    hang(n, a);
    expect([count(n), n.subs]).toEqual([1, a]);
    hang(n, b);
    expect([count(n), n.subs instanceof Set]).toEqual([2, true]);
    unhang(n, a);
    expect([count(n), n.subs]).toEqual([1, b]);
  });
});

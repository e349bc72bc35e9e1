// A listener of many children hears which of them changed, against the real cloud server: what it
// keeps from those changes alone equals a fresh read after every write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type CloudService } from '../../testing/cloud.ts';
import type { ChildChanges, CloudClient } from './index.ts';

let cloud: CloudService;
let writer: CloudClient;
let reader: CloudClient;

beforeAll(async () => {
  cloud = await startCloud();
  writer = await cloud.admin();
  reader = await cloud.admin();
});
afterAll(async () => {
  writer?.close();
  reader?.close();
  await cloud?.stop();
});

async function until<T>(f: () => T | undefined, what: string): Promise<T> {
  for (let i = 0; ; i++) {
    const v = f();
    if (v !== undefined) return v;
    if (i > 4000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('onChildren', () => {
  it('gives every child first, then only the children a write changed, and the whole value when read', async () => {
    await writer.set('Kids', { a: 1, b: { x: 1, y: 2 }, c: 'three' });
    const heard: Array<{ changed: Record<string, unknown>; whole: boolean }> = [];
    let last: ChildChanges | undefined;
    // What a page keeps: its own map of children, updated from the changes only.
    const kept = new Map<string, unknown>();
    const stop = reader.onChildren('Kids', (c) => {
      heard.push({ changed: Object.fromEntries(c.changed), whole: c.whole });
      if (c.whole) kept.clear();
      for (const [k, v] of c.changed) v === null ? kept.delete(k) : kept.set(k, v);
      last = c;
    });
    const next = async (n: number) => until(() => (heard.length >= n ? heard[n - 1] : undefined), `call ${n}`);
    try {
      expect(await next(1)).toEqual({ changed: { a: 1, b: { x: 1, y: 2 }, c: 'three' }, whole: true });

      const steps: Array<[() => Promise<void>, Record<string, unknown>, boolean]> = [
        [() => writer.set('Kids/a', 2), { a: 2 }, false],
        [() => writer.set('Kids/b/y', 3), { b: { x: 1, y: 3 } }, false],
        [() => writer.update('Kids', { d: [1, 2], 'b/x': null }), { b: { y: 3 }, d: [1, 2] }, false],
        [() => writer.remove('Kids/c'), { c: null }, false],
        // A write of the path itself is a whole value again.
        [() => writer.set('Kids', { e: true }), { e: true }, true],
      ];
      for (const [i, [write, changed, whole]] of steps.entries()) {
        let value: unknown;
        const seen = new Promise<void>((ok) => {
          const at = heard.length;
          void until(() => (heard.length > at ? true : undefined), `step ${i}`).then(() => ((value = last!.value), ok()));
        });
        await write();
        await seen;
        expect(heard.at(-1)).toEqual({ changed, whole });
        const fresh = await writer.get('Kids');
        expect(value).toEqual(fresh);
        expect(Object.fromEntries(kept)).toEqual(fresh);
      }
      // A write that changes nothing is not heard.
      await writer.set('Kids/e', true);
      await writer.set('Kids/f', 1);
      expect((await next(steps.length + 2)).changed).toEqual({ f: 1 });
    } finally {
      stop();
    }
  });
});

// The realtime tree's value rules, independent of storage: paths, key checks, the server-time
// placeholder, flattening a written value into leaves and assembling leaves back into a value.
//
// Only leaves (texts, numbers, booleans) are stored; a map or list exists only through the leaves
// below it. That gives the production behaviour for free: an empty list or map is never kept, and
// removing the last child of a map removes the map.

import { compareKeys, finish, rawOfLeaves } from '../cloud-client/copy.ts';

export class CloudError extends Error {
  constructor(
    public code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The placeholder a writer puts where it wants the server's clock (milliseconds since 1970). */
export const SERVER_TIME = Object.freeze({ '.sv': 'timestamp' });

const MAX_DEPTH = 32;
const MAX_KEY_BYTES = 768;
// ASCII control characters are refused as well: they cannot be typed in a dashboard and break paths.
const FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/;

export function checkKey(key: string, where: string): void {
  if (key === '') throw new CloudError('invalid-key', `empty key in ${where}`);
  const bad = FORBIDDEN.exec(key);
  if (bad) {
    const shown = bad[0] < ' ' || bad[0] === '\u007f' ? `control character U+${bad[0].charCodeAt(0).toString(16).padStart(4, '0')}` : `"${bad[0]}"`;
    throw new CloudError('invalid-key', `key "${key}" in ${where} contains ${shown}; keys may not contain . # $ [ ] /`);
  }
  if (Buffer.byteLength(key) > MAX_KEY_BYTES) throw new CloudError('invalid-key', `key in ${where} is longer than ${MAX_KEY_BYTES} bytes`);
}

/** "/a/b/" and "a/b" are the same path; "" and "/" are the root. */
export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string') throw new CloudError('invalid-path', 'path must be a text');
  const keys = path.split('/').filter((k) => k !== '');
  if (keys.length > MAX_DEPTH) throw new CloudError('invalid-path', `path "${path}" is deeper than ${MAX_DEPTH}`);
  for (const k of keys) checkKey(k, `path "${path}"`);
  return keys;
}

export const joinPath = (keys: readonly string[]): string => keys.join('/');

function isServerTime(v: unknown): boolean {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  return keys.length === 1 && keys[0] === '.sv';
}

export type Leaf = string | number | boolean;

/**
 * Turns a written value into its leaves, as [path below the write point, leaf]. Null, empty lists and
 * empty maps produce no leaves. Throws a CloudError for anything the tree cannot hold, so that a
 * refused write changes nothing at all.
 */
export function flatten(value: unknown, now: number, where = 'value', maxLeaves = Infinity): Array<[string[], Leaf]> {
  const out: Array<[string[], Leaf]> = [];
  const walk = (v: unknown, keys: string[]): void => {
    if (keys.length > MAX_DEPTH) throw new CloudError('invalid-value', `${where} is nested deeper than ${MAX_DEPTH}`);
    if (v === null || v === undefined) return;
    // Stop early: a huge value would hold the event loop long before it is refused.
    if (out.length >= maxLeaves) throw new CloudError('too-large', `${where} has more than ${maxLeaves} values`);
    switch (typeof v) {
      case 'string':
      case 'boolean':
        out.push([keys, v]);
        return;
      case 'number':
        if (!Number.isFinite(v)) throw new CloudError('invalid-value', `${where} holds a number that is not finite`);
        out.push([keys, v]);
        return;
      case 'object': {
        if (isServerTime(v)) {
          if ((v as Record<string, unknown>)['.sv'] !== 'timestamp') throw new CloudError('invalid-value', `${where}: unknown server value`);
          out.push([keys, now]);
          return;
        }
        if (Array.isArray(v)) {
          v.forEach((item, i) => walk(item, [...keys, String(i)]));
          return;
        }
        const proto = Object.getPrototypeOf(v);
        if (proto !== Object.prototype && proto !== null) throw new CloudError('invalid-value', `${where} holds an object that is not plain JSON`);
        for (const [k, child] of Object.entries(v as Record<string, unknown>)) {
          checkKey(k, `${where} at "${joinPath(keys) || '/'}"`);
          walk(child, [...keys, k]);
        }
        return;
      }
      default:
        throw new CloudError('invalid-value', `${where} holds a ${typeof v}, which is not JSON`);
    }
  };
  walk(value, []);
  return out;
}

export { compareKeys };

/**
 * Rebuilds the value at `base` from stored leaves (full paths below or at `base`). Absent is null.
 */
export function assemble(base: readonly string[], rows: Iterable<{ path: string; value: string }>): unknown {
  const depth = base.length;
  const leaves: Array<[string[], Leaf]> = [];
  for (const row of rows) {
    const keys = row.path === '' ? [] : row.path.split('/');
    leaves.push([keys.slice(depth), JSON.parse(row.value) as Leaf]);
  }
  return finish(rawOfLeaves(leaves));
}

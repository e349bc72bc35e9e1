// Comparing and merging settings records the way the cloud keeps them: it drops empty lists and maps
// (also deep inside a value), so an absent key and an empty one are the same record there.
import { korvelDefaultSettings, type KorvelSettings } from '../settings.ts';

export function isRecord(v: unknown): v is KorvelSettings {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isEmpty = (v: unknown) => v === null || v === undefined || (Array.isArray(v) ? v.length === 0 : isRecord(v) && Object.keys(v).length === 0);

/** The value as the cloud would give it back (key order kept): empty lists, maps and nulls gone. */
export function cloudForm(v: unknown): unknown {
  if (Array.isArray(v)) return v.map((x) => (isEmpty(cloudForm(x)) ? null : cloudForm(x)));
  if (!isRecord(v)) return v;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) {
    const c = cloudForm(x);
    if (!isEmpty(c)) out[k] = c;
  }
  return out;
}

/** The central key list as the central sync reads it: "autoSyncListQueue" first. */
export function extendedQueue(queue: unknown): unknown {
  if (!Array.isArray(queue) || queue.length === 0) return queue;
  const keys = queue.filter((k): k is string => typeof k === 'string' && k !== '' && !UNSAFE_KEYS.has(k));
  return keys[0] === 'autoSyncListQueue' ? keys : ['autoSyncListQueue', ...keys.filter((k) => k !== 'autoSyncListQueue')];
}

function comparable(r: unknown): unknown {
  const c = cloudForm(r);
  if (isRecord(c) && 'autoSyncListQueue' in c) c.autoSyncListQueue = extendedQueue(c.autoSyncListQueue);
  return c;
}

/**
 * Same record, key order included, once both are in the form the cloud keeps. The central key list
 * is compared as the central sync extends it, or every pull after an online start would reload.
 */
export function sameRecord(local: unknown, cloud: unknown): boolean {
  return JSON.stringify(comparable(local)) === JSON.stringify(comparable(cloud));
}

/**
 * A pulled record with the keys the cloud cannot hold (defaults that are empty lists or maps, such as
 * `customCodes`) added back, so storing it does not leave the patching of missing keys to add them,
 * store, push and reload once more.
 */
export function withDroppedDefaults(cloud: KorvelSettings): KorvelSettings {
  const out: KorvelSettings = { ...cloud };
  for (const [k, d] of Object.entries(korvelDefaultSettings)) {
    if ((out[k] === undefined || out[k] === null) && isEmpty(cloudForm(d))) out[k] = structuredClone(d);
  }
  return out;
}

/**
 * What a record saved offline sends up: the keys it changed (every key of the record when unknown),
 * never a centrally managed one, whose value is the cloud's (the dashboard may have changed it
 * meanwhile). The central keys are those of the cloud's list and of the box's own. A key the record
 * lacks goes up as null, which removes it; a key holding "/" would name a deeper path and stays.
 */
export function offlineChanges(local: KorvelSettings, cloud: KorvelSettings, keys: readonly string[] | undefined): Record<string, unknown> {
  const central = new Set<unknown>(['autoSyncListQueue']);
  for (const q of [cloud.autoSyncListQueue, local.autoSyncListQueue]) if (Array.isArray(q)) for (const k of q) central.add(k);
  const out: Record<string, unknown> = {};
  for (const k of keys ?? Object.keys(local)) {
    if (central.has(k) || UNSAFE_KEYS.has(k) || k.includes('/')) continue;
    out[k] = local[k] ?? null;
  }
  return out;
}

/** Keys a record may never set on the live object. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * The centrally managed keys whose cloud value differs from the local one, in the order of the
 * cloud's `autoSyncListQueue` (with "autoSyncListQueue" itself first). A key the cloud holds no value
 * for is no change: the cloud drops empty lists, so taking its absence would delete `customCodes`.
 */
export function centralChanges(local: KorvelSettings, cloud: unknown): Array<[string, unknown]> {
  if (!isRecord(cloud)) return [];
  const queue = cloud.autoSyncListQueue;
  if (!Array.isArray(queue) || queue.length === 0) return [];
  const list = extendedQueue(queue) as string[];
  const changes: Array<[string, unknown]> = [];
  for (const key of list) {
    const value = key === 'autoSyncListQueue' ? list : cloud[key];
    if (value === undefined || value === null) continue;
    if (JSON.stringify(value) !== JSON.stringify(local[key])) changes.push([key, value]);
  }
  return changes;
}

/**
 * The record both sides end with when the box saved offline while the cloud moved on: the cloud's
 * record, with the keys the box changed offline (`offlineChanges`: never a central one) taken from
 * the box; a key the box removed goes. Every other key, and the cloud's key order, stays the cloud's.
 */
export function mergeOffline(cloud: KorvelSettings, changes: Record<string, unknown>): KorvelSettings {
  const out: KorvelSettings = { ...cloud };
  for (const [k, v] of Object.entries(changes)) {
    if (UNSAFE_KEYS.has(k)) continue;
    if (v === null || v === undefined) delete out[k];
    else out[k] = structuredClone(v);
  }
  return out;
}

import { callDevice } from './device.ts';

// The local key-value store of texts. A store that refuses (full, disabled,
// private mode) must never stop a screen: reads answer undefined, writes
// answer false.

export function storeGet(key: string): string | undefined {
  try {
    const v = globalThis.localStorage?.getItem(key);
    return v === null || v === undefined ? undefined : v;
  } catch {
    return undefined;
  }
}

export function storeSet(key: string, value: string): boolean {
  try {
    globalThis.localStorage.setItem(key, value);
    return true;
  } catch (e) {
    console.error(`store: cannot write ${key}:`, e);
    return false;
  }
}

export function storeRemove(key: string): void {
  try {
    globalThis.localStorage.removeItem(key);
  } catch {
    // nothing to remove in a store that does not work
  }
}

/** True when a value written can be read back (the self-test's store flag). */
export function storeWorks(): boolean {
  const key = '__velmoraStoreProbe';
  try {
    globalThis.localStorage.setItem(key, '1');
    const ok = globalThis.localStorage.getItem(key) === '1';
    globalThis.localStorage.removeItem(key);
    return ok;
  } catch {
    return false;
  }
}

// Records a screen must not lose to a power cut (the browser writes its store to disk up to a minute
// after `setItem` returns) are also kept by the device service, one file each: written there before
// the caller goes on, and put back into the store when a page starts.

type Service = 'main' | 'recovery';

/** Writes (or, with no value, removes) `key` in the store and on the device service's disk; answers whether the disk has it. */
export async function storeKeep(key: string, value: string | undefined, service: Service = 'main'): Promise<boolean> {
  if (value === undefined) storeRemove(key);
  else storeSet(key, value);
  try {
    const params: Record<string, string> = value === undefined ? { op: 'remove', name: key } : { op: 'set', name: key, value };
    return (await callDevice('/kept', params, { service, timeoutMs: 10_000 })).trim() === 'true';
  } catch (e) {
    console.error(`store: ${key} could not be kept on disk:`, e instanceof Error ? e.message : e);
    return false;
  }
}

/** Puts the records the device service keeps back into the store (the disk's copy is the one of record). */
export async function restoreKept(service: Service = 'main'): Promise<void> {
  let all: unknown;
  try {
    all = JSON.parse(await callDevice('/kept', {}, { service, timeoutMs: 10_000 }));
  } catch {
    return;
  }
  if (typeof all !== 'object' || all === null) return;
  for (const [k, v] of Object.entries(all)) if (typeof v === 'string' && storeGet(k) !== v) storeSet(k, v);
}

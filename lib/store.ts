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

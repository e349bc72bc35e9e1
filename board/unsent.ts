// A settings record saved while the box could not reach the cloud is marked here, so the next
// signed-in online start pushes it before any pull or central sync can replace it.
import { storeGet, storeRemove, storeSet } from '../lib/store.ts';

export const UNSENT_KEY = 'KORVELunsent';

export function markUnsent(): void {
  storeSet(UNSENT_KEY, String(Date.now()));
}

export function hasUnsent(): boolean {
  return storeGet(UNSENT_KEY) !== undefined;
}

export function clearUnsent(): void {
  storeRemove(UNSENT_KEY);
}

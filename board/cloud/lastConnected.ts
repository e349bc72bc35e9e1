// The last-connection line (a step of applying the settings): offline, the days since the box last
// reached the cloud, and an orange frame round the screen once they exceed 30; online, the date kept.
import { checkInternet } from '../../lib/connectivity.ts';
import { storeGet, storeSet } from '../../lib/store.ts';
import { R, show } from '../dom.ts';
import { t } from '../multilang.ts';
import { LAST_CONNECTED_KEY } from './online.ts';

export const DAY_MS = 86_400_000;
export const FRAME_AFTER_DAYS = 30;

/** Whole days since "lastConnected"; undefined when it is absent or does not parse. */
export function daysSinceConnected(now = Date.now()): number | undefined {
  const text = storeGet(LAST_CONNECTED_KEY);
  if (text === undefined) return undefined;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.floor((now - at) / DAY_MS);
}

export async function lastConnectedBookkeeping(): Promise<void> {
  const days = daysSinceConnected();
  if (days === undefined) return;
  if (await checkInternet()) {
    storeSet(LAST_CONNECTED_KEY, new Date().toISOString());
    show(R.lastConnected, false);
    document.body.classList.remove('longOffline');
    return;
  }
  show(R.ipAddress, false);
  R.lastConnected.textContent = `${t('Internet')} # ${days} `;
  show(R.lastConnected, true);
  document.body.classList.toggle('longOffline', days > FRAME_AFTER_DAYS);
}

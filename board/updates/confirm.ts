// The confirmation that the running version works, after every healthy start, and the forced
// re-download of the power dialog. Without a confirmation the device service rolls a fresh update back.
import { VelmoraCore } from '../../core/index.ts';
import { tryDevice } from '../../lib/device.ts';
import { notify } from '../../lib/toast.ts';
import { R } from '../dom.ts';
import { reloadPage } from '../page.ts';
import { arm, cancel } from '../timers.ts';
import { isCellTime } from './versions.ts';

export const CONFIRM_RETRY_MS = 30_000;
export const CONFIRM_MAX_ATTEMPTS = 18;
const RETRY = 'updates.confirmRetry';

let attempts = 0;

function healthChecks(): { times: boolean; marquee: boolean; core: boolean } {
  const cellTime = (cell: HTMLElement) => isCellTime(cell.querySelector('.adhan-t')?.textContent);
  return {
    times: cellTime(R.Fajr) && cellTime(R.Isha),
    marquee: (R.myDuaa.textContent ?? '').length > 3,
    core: typeof VelmoraCore === 'object' && typeof VelmoraCore?.versionKey === 'function',
  };
}

/** One health test: confirms when healthy, else retries every 30 s, 18 tests in all. */
export function confirmUpdateIfHealthy(): void {
  cancel(RETRY);
  let checks: ReturnType<typeof healthChecks> | undefined;
  try {
    checks = healthChecks();
  } catch (e) {
    console.warn('Health test failed:', e);
  }
  if (checks && checks.times && checks.marquee && checks.core) {
    void tryDevice('/confirmUpdate').then((reply) => {
      // The service's update store was held by its other process: the confirmation is asked again.
      if (!reply?.startsWith('busy:')) return;
      console.info(`Confirmation not taken yet: ${reply.trim()}`);
      attempts += 1;
      if (attempts < CONFIRM_MAX_ATTEMPTS) arm(RETRY, confirmUpdateIfHealthy, CONFIRM_RETRY_MS);
    });
    return;
  }
  attempts += 1;
  if (attempts < CONFIRM_MAX_ATTEMPTS) {
    if (checks) console.info(`Board not healthy yet (test ${attempts}) — times:${checks.times} marquee:${checks.marquee} core:${checks.core}`);
    arm(RETRY, confirmUpdateIfHealthy, CONFIRM_RETRY_MS);
    return;
  }
  if (checks)
    console.warn(
      `Update NOT confirmed after ${attempts} attempts — times:${checks.times} marquee:${checks.marquee} core:${checks.core}. The server will roll back.`,
    );
}

/** The device service forgets the installed versions, so the check after the reload installs the announced ones again. */
export async function forceRedownloadSystem(): Promise<void> {
  const reply = await tryDevice('/resetLocalTxtVersions');
  if (reply === undefined) return;
  // A "busy: …" reply forgot nothing: a reload would only show the same versions again.
  if (reply.startsWith('busy:')) notify('error', reply.trim());
  else reloadPage('forced re-download of the system');
}

// The start-up failure screen. It depends on nothing but the shared browser
// library, so the loader can show it also when the board's own modules fail
// to load.
import { deviceEnv } from '../lib/device.ts';
import { logError } from '../lib/errorlog.ts';
import { storeSet } from '../lib/store.ts';
import { arm } from './timers.ts';

export const SUPPORT_CONSOLE_DELAY_MS = 15_000;
export const FAILURE_BACKGROUND = '#ff2422';

/** The error as the failure screen and the support console show it: its kind and its message. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return `Error: ${String(e)}`;
}

/** Red screen with the error, the error kept for the support console, which opens 15 s later. */
export function startFailure(e: unknown): void {
  const text = errorText(e);
  document.documentElement.style.background = FAILURE_BACKGROUND;
  document.body.style.background = FAILURE_BACKGROUND;
  document.body.classList.add('startFailed');
  const masjid = document.getElementById('masjid');
  if (masjid) {
    masjid.classList.remove('hidden');
    masjid.textContent = text;
  }
  storeSet('lastException', text);
  logError(`Board start-up failed: ${text}`);
  arm('start.supportConsole', () => void openSupportConsole(), SUPPORT_CONSOLE_DELAY_MS);
}

export async function openSupportConsole(): Promise<void> {
  const env = await deviceEnv();
  location.href = `${env.recoveryUrl}/support/`;
}

// The board's handles on the box: power, browser restart and reload, Wi-Fi
// self-repair, temperature, pointer hiding, full screen and the address line.
// Each is one or two calls to the main device service; a failed call changes
// nothing on screen.
import { checkInternet } from '../../lib/connectivity.ts';
import { tryDevice } from '../../lib/device.ts';
import { R } from '../dom.ts';
import { hooks } from '../hooks.ts';
import { arm } from '../timers.ts';
import { obscureIpAddress } from './address.ts';

export { refreshChromium } from '../../lib/device.ts';

/** The pointer hides again this long after it last moved. */
export const POINTER_HIDE_MS = 2000;

export function powerSystem(mode: 'powerOff' | 'restart'): void {
  if (mode === 'powerOff') void tryDevice('/powerOffSystem');
  else if (mode === 'restart') void tryDevice('/restartSystem');
}

export function restartChromium(): void {
  void tryDevice('/restartChromium');
}

/** Wi-Fi self-repair: only when the cloud cannot be reached, two repair requests in a row. */
export async function fixWLAN(): Promise<void> {
  if (await checkInternet()) return;
  void tryDevice('/fixWLAN');
  void tryDevice('/fixWLAN');
}

/** The box temperature after the `DeviceTemp` label of the status corner. */
export async function showDeviceTemp(): Promise<void> {
  const reply = await tryDevice('/getTemp');
  const value = reply?.trim();
  if (!value) return;
  const slot = R.deviceTemp.querySelector('.temp-value');
  if (slot) slot.textContent = `${value}°C`;
}

let pointerWired = false;

/** The pointer stays hidden over the board; a movement shows it for 2 s. */
export function hideMouse(): void {
  document.body.classList.add('mouseHidden');
  if (pointerWired) return;
  pointerWired = true;
  document.addEventListener(
    'pointermove',
    (e) => {
      if (e.pointerType === 'touch') return;
      document.body.classList.remove('mouseHidden');
      arm('device.hideMouse', () => document.body.classList.add('mouseHidden'), POINTER_HIDE_MS);
    },
    { passive: true },
  );
}

/** The whole board full screen; a display that offers no such request gets the F11 key. */
export function makeFullScreen(): void {
  const f11 = () => void tryDevice('/sendKeys', { keys: 'F11' });
  const root = document.documentElement;
  if (!document.fullscreenEnabled || typeof root.requestFullscreen !== 'function') {
    f11();
    return;
  }
  root.requestFullscreen().catch(f11);
}

/** The obscured address in the status corner, in place of the days-since-connection line (online only). */
export async function printIpAddress(): Promise<void> {
  if (!(await checkInternet())) return;
  const shown = obscureIpAddress(await tryDevice('/getIpAddress'));
  if (!shown) return;
  R.lastConnected.classList.add('fadedOut');
  R.ipAddress.textContent = shown;
}

/** A shell line through the board's shell operation (which reports to the cloud), else straight to the service. */
export function runShellLine(line: string): void {
  if (hooks.runShellLine) hooks.runShellLine(line);
  else void tryDevice('/runTerminal', { cmd: line });
}

// Reloading the board page. Several paths may ask in the same moment (first
// start, patched settings, health check); the page reloads once.
import { settingsOnDisk } from './settingsFile.ts';

let reloading = false;

export function reloadPage(reason: string): void {
  if (reloading) return;
  reloading = true;
  console.info(`Reloading the board: ${reason}`);
  // A settings record on its way to the device service's disk first: the reload would cut it off.
  void settingsOnDisk().then(() => location.reload());
}

export function isReloading(): boolean {
  return reloading;
}

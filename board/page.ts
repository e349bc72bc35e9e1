// Reloading the board page. Several paths may ask in the same moment (first
// start, patched settings, health check); the page reloads once.
let reloading = false;

export function reloadPage(reason: string): void {
  if (reloading) return;
  reloading = true;
  console.info(`Reloading the board: ${reason}`);
  location.reload();
}

export function isReloading(): boolean {
  return reloading;
}

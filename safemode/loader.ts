// Page loader: asks the device service for the installed version once (the
// safe mode carries on without an answer), then loads the safe mode's logic
// and style. The built file names already carry a content hash; the version
// marker is kept on the page for diagnostics.
import './splash.css';
import { tryDevice } from '../lib/device.ts';
import { arm } from './timers.ts';

const splash = document.getElementById('splash');
if (splash) {
  arm('splashOut', () => {
    splash.classList.add('gone');
    arm('splashRemove', () => splash.remove(), 1500);
  }, 4000);
}

void (async () => {
  const reply = await tryDevice('/getVersion', undefined, { timeoutMs: 3000 });
  const marker = reply?.trim() ? reply.trim() : String(Math.random()).slice(2);
  const { startSafeMode } = await import('./safeboard.ts');
  await startSafeMode(marker);
})();

// The board page's loader. The toast module and the prayer-time core load
// before the main logic, which calls them from its first step; the dictionary
// and the main logic follow as their own content-hashed files, so neither
// logic nor style is ever taken from a stale cache.
import '../lib/toast.ts';
import '../core/index.ts';
import { setReportSource } from '../lib/errorlog.ts';
import { startFailure } from './failure.ts';
import { state } from './state.ts';
import { arm } from './timers.ts';

setReportSource('board', () => state.currentTime || new Date().toISOString());

// Splash: the logo flips away at 4000 ms, the cover fades at 5200 ms and is gone at 5700 ms.
const splash = document.getElementById('splashOverlay');
if (splash) {
  arm('splash.exit', () => splash.classList.add('exit'), 4000);
  arm('splash.fade', () => splash.classList.add('fade'), 5200);
  arm('splash.remove', () => splash.remove(), 5700);
}

async function load(): Promise<void> {
  const { fillMarkedTexts } = await import('./multilang.ts');
  // The splash still covers the page when the marked texts are filled.
  arm('language.fill', () => fillMarkedTexts(), 4000);
  const main = await import('./korvel.ts');
  main.startBoard();
}

// A board whose dictionary or main logic cannot load cannot start either.
void load().catch(startFailure);

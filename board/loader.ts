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

// Splash: the logo flips away at 4000 ms after the page was built, the cover
// fades 1200 ms later and is gone 500 ms after that. It never leaves before
// the board has run its start sequence, nor are the marked texts filled before
// the settings have given the language: on a slow box whose main logic
// arrives late, the board still starts behind the cover, in its own language.
const SPLASH_EXIT_MS = 4000;
const SPLASH_FADE_MS = 1200;
const SPLASH_GONE_MS = 500;

let splashDue = false;
let fillTexts: (() => void) | undefined;
let settingsApplied = false;
let boardStarted = false;
let textsFilled = false;
let splashLeft = false;

function advance(): void {
  if (!splashDue) return;
  if (fillTexts && settingsApplied && !textsFilled) {
    textsFilled = true;
    try {
      fillTexts();
    } catch (e) {
      console.error('Marked texts not filled:', e);
    }
  }
  if (boardStarted && !splashLeft) {
    splashLeft = true;
    leaveSplash();
  }
}

function leaveSplash(): void {
  const splash = document.getElementById('splashOverlay');
  if (!splash) return;
  splash.classList.add('exit');
  arm('splash.fade', () => splash.classList.add('fade'), SPLASH_FADE_MS);
  arm('splash.remove', () => splash.remove(), SPLASH_FADE_MS + SPLASH_GONE_MS);
}

arm('splash.exit', () => {
  splashDue = true;
  advance();
}, SPLASH_EXIT_MS);

/** The board is running (or has failed): the splash may go and the texts be filled. */
function boardSettled(): void {
  settingsApplied = true;
  boardStarted = true;
  advance();
}

async function load(): Promise<void> {
  const { fillMarkedTexts } = await import('./multilang.ts');
  // The splash still covers the page when the marked texts are filled.
  fillTexts = () => fillMarkedTexts();
  advance();
  const main = await import('./korvel.ts');
  await main.startBoard(boardSettled);
  // Past its settings (a fresh device is reloading by now): the language is known.
  settingsApplied = true;
  advance();
}

// A board whose dictionary or main logic cannot load cannot start either.
void load().catch((e: unknown) => {
  startFailure(e);
  boardSettled();
});

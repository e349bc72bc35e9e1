// The board's main logic: runs as soon as it has loaded.
import { tryDevice } from '../lib/device.ts';
import { readSettingsAtStart, Settings } from './applySettings.ts';
import { loadCalendar } from './calendar.ts';
import { getDate, resolvedJumuaa } from './cycle/index.ts';
import { pageState } from './dom.ts';
import { startAliveReports } from './health.ts';
import { hooks } from './hooks.ts';
import { installKeyCommands } from './keys.ts';
import './concerns.ts';
import { patchNewSettings, resetSettings } from './settings.ts';
import { runStartSequence, startFailure } from './start.ts';
import { state } from './state.ts';
import { arm, armed } from './timers.ts';
import { notify } from '../lib/toast.ts';
import { playSound } from '../lib/sound.ts';
import { switchSystemLanguage } from './multilang.ts';

export const START_SEQUENCE_DELAY_MS = 3000;

// The Friday card of the settings shows the time as the prayer table resolves it.
// Wired here, so that applying the settings does not import the prayer cycle.
hooks.resolvedJumuaa = () => resolvedJumuaa();
// The cloud link repaints the date line after a new Hijri correction.
hooks.refreshDates = () => getDate();

/**
 * Starts the board; `settled` is called once its start sequence has run, or
 * once it has failed (the loader keeps the splash up until then).
 */
export async function startBoard(settled: () => void = () => {}): Promise<void> {
  // The record kept on disk first; the console handle then says the start timers are armed.
  await readSettingsAtStart();
  exposeConsoleHandle();
  // 1. Complete the record with missing default keys, 5 s from now.
  arm('settings.patch', patchNewSettings, 5000);
  // 2. Read and apply the settings; a fresh device stores its defaults and reloads.
  try {
    if (Settings() === 'reload') return;
  } catch (e) {
    startFailure(e);
    settled();
    return;
  }
  // 3. The calendar arrives whenever it does; until then Korvel is empty.
  void loadCalendar();
  // 4. Installed version, then the start sequence.
  void readInstalledVersion();
  arm('start.sequence', () => {
    try {
      runStartSequence();
    } finally {
      settled();
    }
  }, START_SEQUENCE_DELAY_MS);

  installKeyCommands();
  watchFullScreen();
  startAliveReports();
}

export async function readInstalledVersion(): Promise<void> {
  const reply = await tryDevice('/getClientVersion');
  state.installedVersion = reply === undefined ? undefined : reply.trim();
}

/** The card strip shows only while the page runs full screen (as in the kiosk). */
function watchFullScreen(): void {
  const update = () =>
    pageState(
      'fullScreen',
      matchMedia('(display-mode: fullscreen)').matches ||
        document.fullscreenElement !== null ||
        (innerWidth >= screen.width && innerHeight >= screen.height),
    );
  update();
  addEventListener('resize', update);
  document.addEventListener('fullscreenchange', update);
}
// Console handle for technicians at the kiosk (and the browser tests): the
// board's shared state, its timer handles and the few procedures worth calling by hand.

function exposeConsoleHandle(): void {
  if ('velmoraBoard' in window) return;
  Object.defineProperty(window, 'velmoraBoard', {
    value: Object.freeze({ state, hooks, armed, notify, playSound, Settings, switchSystemLanguage, resetSettings }),
    configurable: false,
    enumerable: false,
  });
}

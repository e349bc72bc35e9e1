// Page health: the 60 s check after start, the page-alive report the device
// service watches for a frozen board, and the self-test it shows in diagnostics.
import { reportHealth } from '../lib/errorlog.ts';
import { playSound } from '../lib/sound.ts';
import { storeWorks } from '../lib/store.ts';
import { hooks } from './hooks.ts';
import { reloadPage } from './page.ts';
import { state } from './state.ts';
import { arm } from './timers.ts';

export const HEALTH_OK_LINE = 'Alhamdoulellah everything is OK <3 !';
const ALIVE_EVERY_MS = 60_000;
/** A shipped sound played silently: refused means the adhan would stay silent too. */
const AUDIO_PROBE = './sounds/velmora-1.mp3';

let audio: { ok?: boolean; detail?: string } = {};

/** Step 10 of the start sequence. */
export function checkPageState(): void {
  arm('health.pageState', pageStateCheck, 60_000);
}

function pageStateCheck(): void {
  if (document.readyState !== 'complete') {
    reloadPage('page still loading 60 s after start');
    return;
  }
  console.log(HEALTH_OK_LINE);
  void reportHealth({ selfTest: selfTest() });
  hooks.confirmUpdateIfHealthy?.();
}

/** The board's clock as shown, so a frozen page stops advancing it. */
export function boardClock(): string {
  return state.currentTime || new Date().toISOString();
}

/** Reports the page alive now and every minute. */
export function startAliveReports(): void {
  probeAudio();
  const send = () => void reportHealth({ screen: `${screen.width}x${screen.height}` });
  send();
  arm('health.alive', send, ALIVE_EVERY_MS, { repeat: true });
}

function probeAudio(): void {
  const player = playSound(AUDIO_PROBE, {
    volume: 0,
    onRefused: (err) => {
      // Only a refusal says autoplay is blocked; a missing file says nothing about it.
      audio = err.name === 'NotAllowedError' ? { ok: false, detail: `${err.name}: ${err.message}` } : { detail: err.name };
    },
  });
  player?.addEventListener('playing', () => {
    audio = { ok: true };
    player.pause();
  }, { once: true });
}

export function selfTest(): Record<string, unknown> {
  const probe = document.createElement('div');
  probe.className = 'nextAdhan';
  return {
    quirks: document.compatMode === 'CSS1Compat',
    caseInsensitiveClass: probe.matches('.nextAdhan') && !probe.matches('.nextadhan'),
    localStore: storeWorks(),
    audio: audio.ok,
    audioDetail: audio.detail,
    layoutWidth: document.documentElement.clientWidth,
    calendarRows: state.Korvel.length,
  };
}

// The one way a sound is played. Nothing on the screen shows that a sound
// stayed silent, so every refusal or failure goes to the error log.
import { assetUrl } from './assets.ts';
import { logError } from './errorlog.ts';

export interface SoundOptions {
  /** 0 to 1; the self-test plays at 0 to learn whether autoplay is allowed. */
  volume?: number;
  /** Told once when the sound did not play (after the log line is written). */
  onRefused?: (err: { name: string; message: string }) => void;
}

function describe(err: unknown): { name: string; message: string } {
  const e = err as { name?: unknown; message?: unknown } | null | undefined;
  const name = e && typeof e.name === 'string' && e.name ? e.name : 'unknown';
  const message = e && typeof e.message === 'string' ? e.message : '';
  return { name, message };
}

/**
 * Starts `file` (a "./sounds/…" style path) and answers the player, or
 * undefined when the player could not even be created or started.
 */
export function playSound(file: string, opts: SoundOptions = {}): HTMLAudioElement | undefined {
  let player: HTMLAudioElement;
  let played: Promise<void> | undefined;
  try {
    player = new Audio(assetUrl(file));
    if (opts.volume !== undefined) player.volume = opts.volume;
    played = player.play();
  } catch (e) {
    logError(`SOUND FAILED: ${file} (${String(e)})`);
    return undefined;
  }
  // A missing file both rejects play() and fires "error": one line per sound.
  let reported = false;
  const refused = (err: unknown) => {
    if (reported) return;
    reported = true;
    const d = describe(err);
    logError(`SOUND BLOCKED: ${file} did not play (${d.name}: ${d.message})`);
    opts.onRefused?.(d);
  };
  // Before play() settles its rejection names the fault; after that only the
  // element's error event tells that a started sound failed.
  let started = played === undefined;
  played?.then(() => (started = true), refused);
  player.addEventListener('error', () => {
    if (started) refused(player.error);
  });
  return player;
}

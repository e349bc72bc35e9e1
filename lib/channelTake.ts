// Taking a command from a channel the dashboard writes (the board's command and terminal channels,
// the support console's): the channel is reset first, and the command runs once the cloud has
// confirmed the reset. A command that ends the page (a restart, a reboot) whose reset never reached
// the cloud would otherwise be found waiting at the next start and run again, for ever. When the
// cloud does not confirm in time the command runs all the same, and the box keeps on disk that it
// ran that text: the same text still waiting at a later start is reset without running again.
import { storeGet, storeKeep } from './store.ts';

/** How long a reset may take to be confirmed before the command runs without it. */
export const RESET_WAIT_MS = 10_000;
export const IDLE = '/';

interface Taken {
  text: string;
  /** When the box took it (ms since 1970). */
  at: number;
}

export interface Channel {
  /** Its name in the log. */
  name: string;
  /** Local store key of a command that ran before the cloud confirmed the channel's reset. */
  key: string;
  /** The device service that keeps the mark on disk. */
  service?: 'main' | 'recovery';
}

/** Writes IDLE to the channel; answers whether the cloud confirmed it within RESET_WAIT_MS. */
export type Reset = () => Promise<boolean>;

/** Whether the reset `write` was answered in time: a refusal is logged, a time-out (a TimeoutError) is not. */
export function confirmed(write: Promise<unknown>, path: string): Promise<boolean> {
  return write.then(
    () => true,
    (e: unknown) => {
      if (!(e instanceof Error && e.name === 'TimeoutError')) console.error(`Reset of ${path} refused: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    },
  );
}

function remembered(key: string): Taken | undefined {
  try {
    const t = JSON.parse(storeGet(key) ?? 'null') as Taken | null;
    return t && typeof t.text === 'string' ? t : undefined;
  } catch {
    return undefined;
  }
}

/** Takes the values of one channel as they come: `take(value, reset, run)` for each value its listener gives. */
export function channelTaker(ch: Channel): (value: unknown, reset: Reset, run: (text: string) => Promise<unknown>) => Promise<void> {
  // The value being taken: a listener attached again meanwhile delivers it once more.
  let inFlight: { value: unknown } | undefined;
  // The mark goes, from the disk too (only when there is one).
  const forget = () => {
    if (storeGet(ch.key) !== undefined) void storeKeep(ch.key, undefined, ch.service);
  };
  return async (value, reset, run) => {
    if (value === IDLE) {
      forget();
      return;
    }
    if (inFlight && inFlight.value === value) return;
    inFlight = { value };
    const text = typeof value === 'string' ? value : undefined;
    const before = remembered(ch.key);
    let confirmed: boolean;
    try {
      confirmed = await reset();
    } finally {
      inFlight = undefined;
    }
    if (text === undefined) return;
    if (before?.text === text) {
      console.info(`${ch.name} channel: the command taken at ${new Date(before.at).toISOString()} already ran; not run again`);
      if (confirmed) forget();
      return;
    }
    if (confirmed) forget();
    // On disk before the command runs: a command that cuts the power (a restart) must not run again
    // at the next start because the mark was still on its way.
    else await storeKeep(ch.key, JSON.stringify({ text, at: Date.now() } satisfies Taken), ch.service);
    await run(text);
  };
}

// Key commands typed on an attached keyboard or remote. Capital letters only;
// nothing happens while a text field has the focus, so typing stays typing.
import { tryDevice } from '../lib/device.ts';
import { promptBox } from '../lib/dialog.ts';
import { isTextField } from '../lib/dom.ts';
import { attachKeyboard, type KeyboardLayoutName } from '../lib/keyboard.ts';
import { hooks } from './hooks.ts';
import { readNumber } from './settings.ts';

export const SHUTDOWN_QUESTION = 'Shutdown ?';
export const MANUAL_COUNTDOWN_QUESTION = 'Manual Countdown Time / وقت العد التنازلي اليدوي';

const COMMANDS: Record<string, () => unknown> = {
  A: () => hooks.startTestAdhan?.(),
  S: () => hooks.toggleAdhanNow?.(),
  D: () => hooks.startAdhanDuaa?.(),
  N: () => hooks.startCountDown?.(2),
  F: () => hooks.startSalat?.(),
  H: () => hooks.showAdhkarSalat?.(),
  L: () => hooks.showTomorrowPrayers?.(),
  K: () => hooks.syncWithCloud?.(),
  J: () => hooks.saveSettings?.(),
  '+': askShutdown,
  '0': askManualCountdown,
};

/** Minutes of a manual countdown: a number greater than 0, else nothing. */
export function manualCountdownMinutes(answer: string | null): number | undefined {
  const n = readNumber(answer);
  return n !== undefined && n > 0 ? n : undefined;
}

/** The key question open now: a second press while one waits asks nothing more. */
let asking = false;

/**
 * Asks `question` in the page's own input box, with the on-screen keyboard for boxes without a
 * keyboard; the browser's prompt would stop the prayer cycle's timers while it waits.
 */
async function ask(question: string, layout: KeyboardLayoutName): Promise<string | null> {
  if (asking) return null;
  asking = true;
  try {
    return await promptBox(question, { className: 'key-question', prepare: (field) => attachKeyboard(field, { layout }) });
  } finally {
    asking = false;
  }
}

async function askShutdown(): Promise<void> {
  const answer = await ask(SHUTDOWN_QUESTION, 'frenchSymbols');
  if (answer === '') void tryDevice('/powerOffSystem');
}

async function askManualCountdown(): Promise<void> {
  const minutes = manualCountdownMinutes(await ask(MANUAL_COUNTDOWN_QUESTION, 'numeric'));
  if (minutes !== undefined) hooks.startCountDown?.(minutes);
}

/**
 * The keys a TV remote sends for OK and Menu. On the bare board (no dialog, nothing focused) they
 * open the control panel: a remote has no pointer to reach the "☰" button with.
 */
export const PANEL_KEYS: readonly string[] = ['Enter', 'ContextMenu'];

function onPanelKey(e: KeyboardEvent): boolean {
  if (!PANEL_KEYS.includes(e.key)) return false;
  const active = document.activeElement;
  if (document.querySelector('dialog[open]') || (active && active !== document.body && active !== document.documentElement)) return true;
  e.preventDefault();
  hooks.openSettingsPanel?.();
  return true;
}

function onKey(e: KeyboardEvent): void {
  if (e.repeat || e.ctrlKey || e.altKey || e.metaKey) return;
  if (onPanelKey(e)) return;
  const command = COMMANDS[e.key];
  if (!command || isTextField(document.activeElement)) return;
  e.preventDefault();
  command();
}

let installed = false;

export function installKeyCommands(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('keydown', onKey);
}

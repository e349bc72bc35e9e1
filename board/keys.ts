// Key commands typed on an attached keyboard or remote. Capital letters only;
// nothing happens while a text field has the focus, so typing stays typing.
import { tryDevice } from '../lib/device.ts';
import { hooks } from './hooks.ts';
import { readNumber } from './settings.ts';

export const SHUTDOWN_QUESTION = 'Shutdown ?';
export const MANUAL_COUNTDOWN_QUESTION = 'Manual Countdown Time / وقت العد التنازلي اليدوي';

const COMMANDS: Record<string, () => void> = {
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

export function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if ((el as HTMLElement).isContentEditable) return true;
  const tag = el.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag !== 'INPUT') return false;
  const type = (el as HTMLInputElement).type;
  return !['button', 'checkbox', 'radio', 'range', 'color', 'submit', 'reset', 'image', 'file'].includes(type);
}

/** Minutes of a manual countdown: a number greater than 0, else nothing. */
export function manualCountdownMinutes(answer: string | null): number | undefined {
  const n = readNumber(answer);
  return n !== undefined && n > 0 ? n : undefined;
}

function askShutdown(): void {
  const answer = window.prompt(SHUTDOWN_QUESTION, '');
  if (answer === '') void tryDevice('/powerOffSystem');
}

function askManualCountdown(): void {
  const minutes = manualCountdownMinutes(window.prompt(MANUAL_COUNTDOWN_QUESTION, ''));
  if (minutes !== undefined) hooks.startCountDown?.(minutes);
}

function onKey(e: KeyboardEvent): void {
  if (e.repeat || e.ctrlKey || e.altKey || e.metaKey) return;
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

// Toast notice: one message over the screen for 4000 ms. A new notice replaces
// the shown one at once and runs its own time; a click fades it out and the
// veil is lifted 500 ms later. While nothing shows, the veil lets clicks through.
import './toast.css';
import { assetUrl } from './assets.ts';
import { createTimers } from './timers.ts';

export type NoticeType = 'success' | 'info' | 'error';

export const NOTICE_MS = 4000;
const VEIL_LIFT_MS = 500;

const ICONS: Record<NoticeType, string> = {
  success: './img/checkmark.png',
  info: './img/infomark.png',
  error: './img/errormark.png',
};

const timers = createTimers();
let parts: { veil: HTMLDivElement; icon: HTMLImageElement; text: HTMLDivElement } | undefined;

function build(): NonNullable<typeof parts> {
  const veil = document.createElement('div');
  veil.id = 'toastVeil';
  veil.setAttribute('role', 'status');
  veil.setAttribute('aria-live', 'polite');
  const card = document.createElement('div');
  card.className = 'toast-card';
  const icon = document.createElement('img');
  icon.className = 'toast-icon';
  icon.alt = '';
  const text = document.createElement('div');
  text.className = 'toast-text';
  card.append(icon, text);
  veil.append(card);
  veil.addEventListener('click', () => {
    if (veil.classList.contains('shown')) dismiss();
  });
  // In the top layer the notice also shows over an open modal dialog.
  if (typeof veil.showPopover === 'function') veil.popover = 'manual';
  document.body.append(veil);
  return { veil, icon, text };
}

function dismiss(): void {
  if (!parts) return;
  const { veil } = parts;
  timers.cancel('toast.hide');
  veil.classList.add('fading');
  timers.arm(
    'toast.lift',
    () => {
      veil.classList.remove('shown', 'fading');
      if (veil.popover) veil.hidePopover();
    },
    VEIL_LIFT_MS,
  );
}

/** Shows a notice; `text` is shown as text, never as markup. */
export function notify(type: NoticeType, text: string): void {
  if (!(type in ICONS)) type = 'info';
  parts ??= build();
  const { veil, icon, text: line } = parts;
  timers.cancel('toast.lift');
  veil.classList.remove('success', 'info', 'error', 'fading');
  veil.classList.add('shown', type);
  if (veil.popover) {
    // Shown again so it comes above a dialog opened since.
    if (veil.matches(':popover-open')) veil.hidePopover();
    veil.showPopover();
  }
  line.textContent = text;
  icon.src = assetUrl(ICONS[type]);
  // Restart the spin for a replacing notice.
  icon.classList.remove('spin');
  void icon.offsetWidth;
  icon.classList.add('spin');
  timers.arm('toast.hide', dismiss, NOTICE_MS);
}

// A TV remote in the board's dialogs: the arrows go to the control seen in that direction, OK
// (Enter) works the control that has the focus: a button is pressed, a box ticked, a list chosen
// from with up and down, a text or number field gets the on-screen keyboard, which the arrows then
// walk. A control marked `data-own-arrows` (the pattern lock) takes the arrows itself.
import { ARROWS, type Direction, type Rect } from '../../lib/arrows.ts';
import { focusQuietly, hasKeyboard, isKeyboardShown, openKeyboardByRemote } from '../../lib/keyboard.ts';

const FOCUSABLE = 'button, input:not([type="hidden"]):not([type="color"]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** The list being chosen from with up and down, until OK or Back. */
let choosing: HTMLSelectElement | undefined;

function topDialog(): HTMLDialogElement | undefined {
  const open = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
  return open[open.length - 1];
}

/** The controls of `scope` a remote can reach: shown, enabled, not of the on-screen keyboard. */
export function reachable(scope: ParentNode): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getClientRects().length > 0 && !(el as HTMLInputElement).disabled && !el.closest('.velmora-keyboard') && getComputedStyle(el).visibility !== 'hidden',
  );
}

function isTyped(el: Element): el is HTMLInputElement | HTMLTextAreaElement {
  if (el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range', 'color', 'submit', 'reset', 'image', 'file'].includes(el.type);
}

/** A multi-line field keeps its own arrows until its caret reaches the edge it points to. */
function caretInside(el: HTMLTextAreaElement, dir: Direction): boolean {
  const s = el.selectionStart;
  const e = el.selectionEnd;
  return dir === 'up' || dir === 'left' ? s > 0 : e < el.value.length;
}

function stopChoosing(): void {
  choosing?.classList.remove('remote-choosing');
  choosing = undefined;
}

function choose(select: HTMLSelectElement, step: number): void {
  const i = select.selectedIndex + step;
  if (i < 0 || i >= select.options.length) return;
  select.selectedIndex = i;
  select.dispatchEvent(new Event('input', { bubbles: true }));
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The box a control is seen as: a check box with its label. */
function seenBox(el: HTMLElement): Rect {
  return (el.closest('label') ?? el).getBoundingClientRect();
}

/**
 * How far `r` lies from `cur` towards `dir`, as an eye measures it on a form: the gap along the
 * arrow plus twice the sideways distance (none when the two overlap across); undefined when `r`
 * does not lie that way. Left and right take only controls of the same row.
 */
export function distanceTowards(cur: Rect, r: Rect, dir: Direction): number | undefined {
  const vertical = dir === 'up' || dir === 'down';
  const [a0, a1, b0, b1] = vertical ? [cur.top, cur.bottom, r.top, r.bottom] : [cur.left, cur.right, r.left, r.right];
  const [c0, c1, d0, d1] = vertical ? [cur.left, cur.right, r.left, r.right] : [cur.top, cur.bottom, r.top, r.bottom];
  const mid = (a0 + a1) / 2;
  const forward = dir === 'down' || dir === 'right';
  // Ahead: it starts past the middle of the current one (a taller neighbour of the same row is not below).
  const ahead = forward ? b0 >= mid && (b0 + b1) / 2 > mid + 1 : b1 <= mid && (b0 + b1) / 2 < mid - 1;
  if (!ahead) return undefined;
  const gap = Math.max(0, forward ? b0 - a1 : a0 - b1);
  const across = d1 <= c0 ? c0 - d1 : d0 >= c1 ? d0 - c1 : 0;
  if (!vertical && across > 0) return undefined;
  return gap + 2 * across;
}

/** Moves the focus from the focused control of `scope` to the one seen towards `dir`. */
export function moveFocus(scope: ParentNode, dir: Direction): HTMLElement | undefined {
  const list = reachable(scope);
  if (!list.length) return undefined;
  const at = list.indexOf(document.activeElement as HTMLElement);
  let next: HTMLElement | undefined;
  if (at < 0) next = dir === 'up' || dir === 'left' ? list[list.length - 1] : list[0];
  else {
    const cur = seenBox(list[at]!);
    let best = Infinity;
    for (const el of list) {
      if (el === list[at]) continue;
      const d = distanceTowards(cur, seenBox(el), dir);
      if (d !== undefined && d < best) {
        best = d;
        next = el;
      }
    }
    // At the end of a row, left and right go on in reading order, to the next row.
    if (!next && (dir === 'left' || dir === 'right')) {
      const rtl = getComputedStyle(list[at]!).direction === 'rtl';
      next = list[at + ((dir === 'right') !== rtl ? 1 : -1)];
    }
  }
  if (!next) return undefined;
  focusQuietly(next);
  // The centre of the dialog: its sticky row of buttons covers the top.
  next.scrollIntoView({ block: 'center', inline: 'nearest' });
  return next;
}

function onKey(e: KeyboardEvent): void {
  if (e.ctrlKey || e.altKey || e.metaKey) return;
  const dlg = topDialog();
  if (!dlg) return;
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  if (choosing && (choosing !== active || !dlg.contains(choosing))) stopChoosing();
  const dir = ARROWS[e.key];
  if (choosing) {
    if (dir) choose(choosing, dir === 'up' ? -1 : dir === 'down' ? 1 : 0);
    else if (e.key === 'Enter' || e.key === 'Escape') stopChoosing();
    else return;
    e.preventDefault();
    e.stopPropagation();
    return;
  }
  if (active?.closest('[data-own-arrows]')) return;
  const inDialog = !!active && dlg.contains(active);
  if (dir) {
    // Typing with the keyboard shown, left and right move the caret.
    if (inDialog && isTyped(active) && (dir === 'left' || dir === 'right') && isKeyboardShown()) return;
    if (inDialog && active instanceof HTMLTextAreaElement && caretInside(active, dir)) return;
    e.preventDefault();
    moveFocus(dlg, dir);
    return;
  }
  if (e.key !== 'Enter' || !inDialog || e.repeat) return;
  if (active instanceof HTMLButtonElement) return; // pressed by the browser
  if (active instanceof HTMLSelectElement) {
    e.preventDefault();
    choosing = active;
    active.classList.add('remote-choosing');
    return;
  }
  if (active instanceof HTMLInputElement && (active.type === 'checkbox' || active.type === 'radio')) {
    e.preventDefault();
    active.click();
    return;
  }
  if (isTyped(active) && hasKeyboard(active) && !active.readOnly) {
    // A field already typed into (its keyboard shown) keeps Enter for itself.
    if (isKeyboardShown()) return;
    e.preventDefault();
    openKeyboardByRemote(active);
    return;
  }
  if (isTyped(active) && !active.readOnly) return;
  // A read-only field or a marked area answers as a tap does.
  e.preventDefault();
  active.click();
}

let installed = false;

/** Once per page: the arrows and OK of a remote in every dialog of the board. */
export function installDialogArrows(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('keydown', onKey, true);
}

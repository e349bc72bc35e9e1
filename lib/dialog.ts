// In-page dialogs on <dialog>. The browser's own alert/confirm/prompt stop every
// timer of the page while they wait, so nothing here ever blocks: a message, a
// question or an input box answers through a promise. Texts are set as text, never as markup.
// The direction follows the page (dir on <html>), so one dialog serves both
// right-to-left and left-to-right screens.
import './dialog.css';

export interface DialogOptions {
  title?: string;
  /** Default true; false: Escape and a tap on the backdrop do nothing, and no close button shows. */
  dismissable?: boolean;
  className?: string;
  /** Runs once when the dialog closes, however it closes. */
  onClose?: () => void;
}

export interface DialogHandle {
  el: HTMLDialogElement;
  close(): void;
}

const open = new Set<DialogHandle>();

function isRtl(): boolean {
  return (document.documentElement.dir || document.body?.dir || '').toLowerCase() === 'rtl';
}

/** Opens `content` in a modal dialog over the page. */
export function openDialog(content: Node, opts: DialogOptions = {}): DialogHandle {
  const dismissable = opts.dismissable !== false;
  const el = document.createElement('dialog');
  el.className = ['velmora-dialog', opts.className].filter(Boolean).join(' ');
  el.dir = isRtl() ? 'rtl' : 'ltr';

  const head = document.createElement('div');
  head.className = 'velmora-dialog-head';
  if (opts.title !== undefined) {
    const title = document.createElement('h2');
    title.className = 'velmora-dialog-title';
    title.textContent = opts.title;
    head.append(title);
  }
  if (dismissable) {
    const x = document.createElement('button');
    x.type = 'button';
    x.className = 'velmora-dialog-x';
    x.setAttribute('aria-label', 'Close');
    x.textContent = '✕';
    x.addEventListener('click', () => handle.close());
    head.append(x);
  }
  const body = document.createElement('div');
  body.className = 'velmora-dialog-body';
  body.append(content);
  el.append(head, body);

  let closed = false;
  const handle: DialogHandle = {
    el,
    close() {
      if (closed) return;
      closed = true;
      open.delete(handle);
      if (el.open) el.close();
      el.remove();
      try {
        opts.onClose?.();
      } catch (e) {
        console.error('dialog: onClose failed:', e);
      }
    },
  };

  // Escape raises "cancel"; the dialog decides itself whether it goes.
  el.addEventListener('cancel', (e) => {
    e.preventDefault();
    if (dismissable) handle.close();
  });
  // A press that starts and ends on the dialog box itself (not its content) is on the backdrop.
  let downOnBackdrop = false;
  el.addEventListener('pointerdown', (e) => {
    downOnBackdrop = e.target === el && outsideBox(el, e);
  });
  el.addEventListener('click', (e) => {
    const onBackdrop = downOnBackdrop && e.target === el && outsideBox(el, e);
    downOnBackdrop = false;
    if (onBackdrop && dismissable) handle.close();
  });
  // Closed by other means (a form with method="dialog", el.close()): still one clean close.
  el.addEventListener('close', () => handle.close());

  document.body.append(el);
  open.add(handle);
  el.showModal();
  return handle;
}

function outsideBox(el: HTMLElement, e: MouseEvent): boolean {
  const r = el.getBoundingClientRect();
  return e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom;
}

/** Closes every dialog this module opened, newest first. */
export function closeAllDialogs(): void {
  for (const h of [...open].reverse()) h.close();
}

export function isDialogOpen(): boolean {
  return open.size > 0;
}

export interface BoxOptions {
  title?: string;
  okText?: string;
  cancelText?: string;
  className?: string;
  /** The button that has the focus first: "cancel" for a question whose OK cannot be undone. */
  focus?: 'ok' | 'cancel';
}

function defaultTexts(): { ok: string; cancel: string } {
  return isRtl() ? { ok: 'حسنا', cancel: 'إلغاء' } : { ok: 'OK', cancel: 'Annuler' };
}

function box(
  text: string,
  buttons: { text: string; value: boolean; primary?: boolean }[],
  opts: BoxOptions,
  field?: HTMLInputElement,
): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = false;
    const wrap = document.createElement('div');
    wrap.className = 'velmora-box';
    const p = document.createElement('p');
    p.className = 'velmora-box-text';
    p.textContent = text;
    if (field) {
      field.classList.add('velmora-box-field');
      // Enter answers as the OK button does.
      field.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        answer = true;
        dlg.close();
      });
    }
    const row = document.createElement('div');
    row.className = 'velmora-box-buttons';
    let first: HTMLButtonElement | undefined;
    let cancel: HTMLButtonElement | undefined;
    for (const b of buttons) {
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.className = b.primary ? 'velmora-box-ok' : 'velmora-box-cancel';
      btn.textContent = b.text;
      btn.addEventListener('click', () => {
        answer = b.value;
        dlg.close();
      });
      row.append(btn);
      if (b.primary) first = btn;
      else cancel ??= btn;
    }
    wrap.append(p, ...(field ? [field] : []), row);
    const dlg = openDialog(wrap, {
      title: opts.title,
      className: ['velmora-box-dialog', opts.className].filter(Boolean).join(' '),
      onClose: () => resolve(answer),
    });
    (field ?? (opts.focus === 'cancel' ? cancel : undefined) ?? first)?.focus();
  });
}

/** A message with one button; resolves when it is closed. */
export async function messageBox(text: string, opts: BoxOptions = {}): Promise<void> {
  await box(text, [{ text: opts.okText ?? defaultTexts().ok, value: true, primary: true }], opts);
}

/** A question; resolves true for the OK button, false for cancel, Escape or the backdrop. */
export function confirmBox(text: string, opts: BoxOptions = {}): Promise<boolean> {
  const d = defaultTexts();
  return box(
    text,
    [
      { text: opts.okText ?? d.ok, value: true, primary: true },
      { text: opts.cancelText ?? d.cancel, value: false },
    ],
    opts,
  );
}

export interface PromptOptions extends BoxOptions {
  /** The answer field's first text. */
  value?: string;
  /** Runs with the answer field before it takes the focus: where an on-screen keyboard is attached. */
  prepare?: (field: HTMLInputElement) => void;
}

/**
 * A question with an answer field; resolves the typed text (possibly empty) for OK or Enter, and
 * null for cancel, Escape or the backdrop.
 */
export async function promptBox(text: string, opts: PromptOptions = {}): Promise<string | null> {
  const d = defaultTexts();
  const field = document.createElement('input');
  field.type = 'text';
  field.autocomplete = 'off';
  field.spellcheck = false;
  field.value = opts.value ?? '';
  opts.prepare?.(field);
  const ok = await box(
    text,
    [
      { text: opts.okText ?? d.ok, value: true, primary: true },
      { text: opts.cancelText ?? d.cancel, value: false },
    ],
    opts,
    field,
  );
  return ok ? field.value : null;
}

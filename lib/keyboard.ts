// The on-screen keyboard for boxes with a touch panel or a remote and no
// physical keyboard. One keyboard per page; it shows under the field that has
// the focus and types into it at the caret, so a physical keyboard keeps
// working beside it. Inside a modal dialog the rest of the page cannot be
// touched, so the keyboard is mounted in the field's own dialog.
import 'simple-keyboard/build/css/index.css';
import './keyboard.css';
import { SimpleKeyboard } from 'simple-keyboard';
import { ARROWS, nextInGrid } from './arrows.ts';

export type KeyboardLayoutName = 'arabic' | 'french' | 'frenchSymbols' | 'frenchPlain' | 'numeric' | 'number' | 'terminal';

const FR_UPPER = ['A Z E R T Y U I O P', 'Q S D F G H J K L M', 'W X C V B N É È Ç À'];
const FR_LOWER = ['a z e r t y u i o p', 'q s d f g h j k l m', 'w x c v b n é è ç à'];
const DIGITS = '1 2 3 4 5 6 7 8 9 0';
const SYMBOLS = '- _ . @ # $ % & * ! ? + = / : ; , ( )';
// The signs of names as they are written: "Al-Nour", "l'Espoir", "Masjid 2", "مسجد الإيمان، حي ..." .
const NAME_SIGNS = "- ' . , & ( ) / :";
const NAME_SIGNS_ARABIC = '- . \u060C ( ) / :';

/** The key rows of each layout; "shift" is the second set behind the shift key. */
export const KEYBOARD_LAYOUTS: Record<KeyboardLayoutName, { default: string[]; shift?: string[] }> = {
  // The two layouts of names and texts switch to each other with their {toLatin} / {toArabic} key.
  arabic: {
    default: [
      DIGITS,
      'ض ص ث ق ف غ ع ه خ ح ج د',
      'ش س ي ب ل ا ت ن م ك ط',
      'ئ ء ؤ ر \uFEFB ى ة و ز ظ',
      `أ إ آ ${NAME_SIGNS_ARABIC}`,
      '{toLatin} {close} {space} {bksp}',
    ],
  },
  french: {
    default: [DIGITS, ...FR_UPPER, NAME_SIGNS, '{shift} {toArabic} {close} {space} {bksp}'],
    shift: [DIGITS, ...FR_LOWER, NAME_SIGNS, '{shift} {toArabic} {close} {space} {bksp}'],
  },
  frenchSymbols: {
    default: [DIGITS, ...FR_UPPER, SYMBOLS, '{shift} {close} {space} {bksp}'],
    shift: [DIGITS, ...FR_LOWER, SYMBOLS, '{shift} {close} {space} {bksp}'],
  },
  frenchPlain: {
    default: [DIGITS, ...FR_UPPER, '{shift} {close} {bksp}'],
    shift: [DIGITS, ...FR_LOWER, '{shift} {close} {bksp}'],
  },
  numeric: { default: ['1 2 3', '4 5 6', '7 8 9', '{close} 0 {bksp}'] },
  // Number fields: digits and a sign key that turns the value negative or back.
  number: { default: ['1 2 3', '4 5 6', '7 8 9', '{sign} 0 {bksp}', '{close}'] },
  // Shell lines of the support console: letters in French order with the signs a command line needs.
  terminal: {
    default: [DIGITS, 'a z e r t y u i o p', 'q s d f g h j k l m', 'w x c v b n | & % .', '- / _ = ~ * " \' > :', '{shift} {close} {space} {bksp}'],
    shift: [DIGITS, 'A Z E R T Y U I O P', 'Q S D F G H J K L M', 'W X C V B N | & % .', '- / _ = ~ * " \' > :', '{shift} {close} {space} {bksp}'],
  },
};

const DISPLAY: Record<string, string> = {
  '{bksp}': '⌫',
  '{space}': ' ',
  '{shift}': '⇧',
  '{close}': '⌨✕',
  '{sign}': '±',
  '{toArabic}': 'عربي',
  '{toLatin}': 'ABC',
};

/** The layout each switch key turns its field to. */
const SWITCHES: Record<string, KeyboardLayoutName> = { '{toArabic}': 'arabic', '{toLatin}': 'french' };

/** What a key types: the lam-alef key types the two letters, not the presentation form. */
const TYPES: Record<string, string> = { '\uFEFB': 'لا' };

type Field = HTMLInputElement | HTMLTextAreaElement;

interface Attached {
  layout: KeyboardLayoutName;
}

const attached = new Map<Field, Attached>();
let host: HTMLDivElement | undefined;
let kb: SimpleKeyboard | undefined;
let current: Field | undefined;
let currentLayout: KeyboardLayoutName | undefined;
let shifted = false;
let freshEntry = false;
let globalWired = false;
/** A focus given by the arrows of a remote: the field takes it without calling the keyboard. */
let quiet = false;
/** The key a remote's OK presses (its place among the keys shown), while the keyboard is worked by arrows. */
let cursorAt: number | undefined;

function ensureKeyboard(): { host: HTMLDivElement; kb: SimpleKeyboard } {
  if (!host || !kb) {
    host = document.createElement('div');
    host.className = 'velmora-keyboard hidden';
    host.dir = 'ltr';
    const inner = document.createElement('div');
    inner.className = 'simple-keyboard';
    host.append(inner);
    document.body.append(host);
    kb = new SimpleKeyboard(inner, {
      layout: KEYBOARD_LAYOUTS.french,
      layoutName: 'default',
      display: DISPLAY,
      mergeDisplay: true,
      preventMouseDownDefault: true,
      stopMouseDownPropagation: true,
      disableButtonHold: true,
      physicalKeyboardHighlight: false,
      theme: 'hg-theme-default velmora-keyboard-theme',
      onKeyPress: (button: string) => press(button),
    });
  }
  return { host, kb };
}

function wireGlobal(): void {
  if (globalWired) return;
  globalWired = true;
  // Before any page handler: while the key cursor is on, the arrows and OK belong to the keyboard.
  window.addEventListener('keydown', onCursorKey, true);
  document.addEventListener('pointerdown', () => (tapping = true), true);
  document.addEventListener('click', () => {
    tapping = false;
    const f = afterTap;
    afterTap = undefined;
    f?.();
  });
  // A tap outside the keyboard and the field puts the keyboard away once the tap is complete:
  // hiding it at the press would move the page under the finger before the tap lands.
  document.addEventListener(
    'click',
    (e) => {
      if (!current || !host) return;
      const t = e.target as Node | null;
      if (t && (host.contains(t) || t === current)) return;
      if (t instanceof HTMLElement && attached.has(t as Field)) return;
      hideKeyboard();
    },
    true,
  );
}

function show(field: Field): void {
  const entry = attached.get(field);
  if (!entry || field.disabled || field.readOnly || quiet) return;
  const k = ensureKeyboard();
  const mount: HTMLElement = field.closest('dialog') ?? document.body;
  if (k.host.parentElement !== mount) mount.append(k.host);
  if (currentLayout !== entry.layout || current !== field) {
    shifted = false;
    cursorAt = undefined;
    k.kb.setOptions({ layout: KEYBOARD_LAYOUTS[entry.layout], layoutName: 'default' });
  }
  // A field without a caret (a number field) takes a new value from the first key, as a keypad does.
  if (current !== field) freshEntry = caret(field) === undefined;
  current = field;
  currentLayout = entry.layout;
  k.host.classList.remove('hidden');
  k.host.dataset.layout = entry.layout;
  // A dialog makes room under its content, so a field under the keyboard can come up above it.
  // During a tap that room is made once the tap has landed: the page must not move under the finger.
  const makeRoom = () => {
    if (current !== field || !(mount instanceof HTMLDialogElement) || !mount.contains(k.host)) return;
    mount.classList.add('velmora-keyboard-open');
    const overlap = field.getBoundingClientRect().bottom - k.host.getBoundingClientRect().top;
    if (overlap > 0) mount.scrollBy(0, overlap + 16);
  };
  if (tapping) afterTap = makeRoom;
  else makeRoom();
}

/** A press is on until its click: layout changes wait for it. */
let tapping = false;
let afterTap: (() => void) | undefined;

export function hideKeyboard(): void {
  cursorAt = undefined;
  paintCursor();
  host?.classList.add('hidden');
  host?.parentElement?.classList.remove('velmora-keyboard-open');
  current = undefined;
}

export function isKeyboardShown(): boolean {
  return !!host && !host.classList.contains('hidden') && host.isConnected;
}

function press(button: string): void {
  const field = current;
  if (!field) return;
  if (!field.isConnected) {
    hideKeyboard();
    return;
  }
  switch (button) {
    case '{close}':
      // Gone once the tap is over, or its click would land on what lies under the key.
      if (tapping) afterTap = hideKeyboard;
      else hideKeyboard();
      return;
    case '{shift}':
    case '{lock}':
      shifted = !shifted;
      kb?.setOptions({ layoutName: shifted ? 'shift' : 'default' });
      paintCursor();
      return;
    case '{toArabic}':
    case '{toLatin}': {
      // The field keeps the other script until it is attached again.
      const layout = SWITCHES[button]!;
      attached.set(field, { layout });
      shifted = false;
      currentLayout = layout;
      kb?.setOptions({ layout: KEYBOARD_LAYOUTS[layout], layoutName: 'default' });
      if (host) host.dataset.layout = layout;
      if (cursorAt !== undefined) cursorAt = Math.min(cursorAt, keys().length - 1);
      paintCursor();
      return;
    }
    case '{bksp}':
      freshEntry = false;
      erase(field);
      break;
    case '{sign}':
      freshEntry = false;
      field.value = field.value.startsWith('-') ? field.value.slice(1) : field.value === '' ? '' : `-${field.value}`;
      break;
    case '{space}':
      insert(field, ' ');
      break;
    case '{enter}':
      if (field instanceof HTMLTextAreaElement) insert(field, '\n');
      else hideKeyboard();
      return;
    default:
      if (button.startsWith('{')) return;
      insert(field, TYPES[button] ?? button);
  }
  field.dispatchEvent(new Event('input', { bubbles: true }));
  if (document.activeElement !== field) field.focus({ preventScroll: true });
}

function caret(field: Field): [number, number] | undefined {
  try {
    const s = field.selectionStart;
    const e = field.selectionEnd;
    if (s === null || e === null) return undefined;
    return [s, e];
  } catch {
    return undefined;
  }
}

function insert(field: Field, text: string): void {
  const max = field.maxLength;
  const room = max >= 0 ? max - field.value.length : Infinity;
  const c = caret(field);
  if (!c) {
    // Fields without a caret (type="number", "email") take the text at their end.
    if (freshEntry) field.value = '';
    freshEntry = false;
    const left = max >= 0 ? max - field.value.length : Infinity;
    if (left > 0) field.value += text.slice(0, left);
    return;
  }
  const [s, e] = c;
  const piece = text.slice(0, Math.max(0, room + (e - s)));
  if (!piece) return;
  field.setRangeText(piece, s, e, 'end');
}

function erase(field: Field): void {
  const c = caret(field);
  if (!c) {
    field.value = Array.from(field.value).slice(0, -1).join('');
    return;
  }
  const [s, e] = c;
  if (s !== e) {
    field.setRangeText('', s, e, 'end');
    return;
  }
  if (s === 0) return;
  // One character back, a surrogate pair as one.
  const before = field.value.slice(0, s);
  const last = Array.from(before).pop() ?? '';
  field.setRangeText('', s - last.length, s, 'end');
}

/**
 * Makes the on-screen keyboard show with `layout` (default French) whenever
 * `field` is focused or tapped. Attaching the field again changes its layout.
 * Answers a detach that leaves the field as a plain field.
 */
export function attachKeyboard(field: Field, opts: { layout?: KeyboardLayoutName } = {}): () => void {
  wireGlobal();
  const layout = opts.layout ?? 'french';
  const had = attached.has(field);
  attached.set(field, { layout });
  if (current === field || document.activeElement === field) show(field);
  if (had) return () => detach(field);
  const onShow = () => show(field);
  field.addEventListener('focus', onShow);
  field.addEventListener('click', onShow);
  listeners.set(field, onShow);
  return () => detach(field);
}

const listeners = new Map<Field, () => void>();

/** Whether `field` has the keyboard attached (by whichever module). */
export function hasKeyboard(field: Field): boolean {
  return attached.has(field);
}

function detach(field: Field): void {
  const onShow = listeners.get(field);
  if (onShow) {
    field.removeEventListener('focus', onShow);
    field.removeEventListener('click', onShow);
  }
  listeners.delete(field);
  attached.delete(field);
  if (current === field) hideKeyboard();
}

// ---- a TV remote: arrows and OK -------------------------------------------

function keys(): HTMLElement[] {
  return host ? [...host.querySelectorAll<HTMLElement>('.hg-button')] : [];
}

/** The key under the cursor is marked; the keys are drawn anew when the layout changes. */
function paintCursor(): void {
  const all = keys();
  all.forEach((k, i) => k.classList.toggle('velmora-key-cursor', i === cursorAt));
}

function onCursorKey(e: KeyboardEvent): void {
  if (cursorAt === undefined || !current || !isKeyboardShown()) return;
  const dir = ARROWS[e.key];
  if (dir) {
    const all = keys();
    const next = nextInGrid(
      all.map((k) => k.getBoundingClientRect()),
      Math.min(cursorAt, all.length - 1),
      dir,
    );
    if (next >= 0) cursorAt = next;
    paintCursor();
  } else if (e.key === 'Enter') {
    const key = keys()[cursorAt]?.dataset.skbtn;
    if (key) press(key);
    paintCursor();
  } else if (e.key === 'Escape' || e.key === 'GoBack' || e.key === 'BrowserBack') {
    hideKeyboard();
  } else return;
  e.preventDefault();
  e.stopImmediatePropagation();
}

/**
 * Focuses `el` without calling the keyboard, as the arrows of a remote pass over fields; the
 * keyboard of another field goes away.
 */
export function focusQuietly(el: HTMLElement): void {
  if (current && current !== el) hideKeyboard();
  quiet = true;
  try {
    el.focus();
  } finally {
    quiet = false;
  }
}

/**
 * OK of a remote on `field`: its keyboard shows with a cursor on its first key, which the arrows
 * move and OK presses; the close key or Back puts it away. False when `field` has no keyboard.
 */
export function openKeyboardByRemote(field: Field): boolean {
  if (!attached.has(field)) return false;
  wireGlobal();
  if (document.activeElement !== field) field.focus();
  show(field);
  if (current !== field || !isKeyboardShown()) return false;
  // Typing goes on after what the field holds.
  const end = field.value.length;
  if (caret(field)) field.setSelectionRange(end, end);
  cursorAt = 0;
  paintCursor();
  return true;
}

/** Whether the keyboard is being worked by a remote's arrows now. */
export function isKeyCursorOn(): boolean {
  return cursorAt !== undefined && isKeyboardShown();
}

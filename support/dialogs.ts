// The console's dialogs: passcode keypad, terminal, date and the settings-key editor.
import { closeAllDialogs, openDialog } from '../lib/dialog.ts';
import { el } from '../lib/dom.ts';
import { attachKeyboard } from '../lib/keyboard.ts';
import { storeGet, storeKeep } from '../lib/store.ts';
import { runShell, setDate, setStoredKey, storedRecord, syncTime } from './actions.ts';
import { report } from './log.ts';
import { GROUP, PasscodeGuard, type LockStore } from './passcode.ts';

const LOCK_KEY = 'velmoraPasscodeLock';

/** The lock-out is kept in the local store and by the device service, so neither a reload nor a power cut gives fresh tries. */
export const storedLock: LockStore = {
  load() {
    try {
      const v = JSON.parse(storeGet(LOCK_KEY) ?? '');
      if (Number.isFinite(v?.wrong) && Number.isFinite(v?.until)) return { wrong: v.wrong, until: v.until, ...(Number.isInteger(v.rounds) && v.rounds >= 0 ? { rounds: v.rounds } : {}) };
    } catch {
      // nothing kept
    }
    return { wrong: 0, until: 0 };
  },
  save(s) {
    void storeKeep(LOCK_KEY, JSON.stringify(s), 'recovery');
  },
};

export const KEYPAD = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'];

/** "1:05:09", "4:00", "0:59": the time left of a lock, rounded up to the second. */
export function lockText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h ? `${h}:${p(m)}:${p(s % 60)}` : `${m}:${p(s % 60)}`;
}

/**
 * The keypad; `onUnlock` runs when a group of four matches. While locked, the keys are shown
 * faded under the time left, counted down each second.
 */
export function openPasscodeDialog(guard: PasscodeGuard, onUnlock: () => void): void {
  const dots = el('div', { className: 'dots' });
  const notice = el('div', { className: 'lockNotice', role: 'status' });
  const pad = el('div', { className: 'keypad' });
  let tick: ReturnType<typeof setInterval> | undefined;
  const paint = () => {
    dots.replaceChildren(...Array.from({ length: GROUP }, (_, i) => el('i', { className: i < guard.typed ? 'on' : '' })));
    const left = guard.lockLeft();
    notice.textContent = left ? `Locked ( ${lockText(left)} )` : '';
    notice.hidden = !left;
    // Shown faded, not disabled: the TV remote's arrows still move over them.
    pad.classList.toggle('locked', left > 0);
    if (left && !tick) tick = setInterval(() => (notice.isConnected ? paint() : stop()), 1000);
    else if (!left) stop();
  };
  const stop = () => {
    clearInterval(tick);
    tick = undefined;
  };
  for (const k of KEYPAD) {
    const b = el('button', { type: 'button', textContent: k, className: 'key' });
    b.dataset.key = k;
    b.addEventListener('click', () => {
      const r = guard.press(k);
      paint();
      if (r === 'unlocked') {
        closeAllDialogs();
        onUnlock();
      } else if (r === 'locked') {
        console.warn(`passcode: five wrong entries, keys ignored for ${Math.round(guard.lockLeft() / 1000)} s`);
      }
    });
    pad.append(b);
  }
  paint();
  openDialog(el('div', { className: 'passcode' }, dots, notice, pad), { className: 'supportDialog passcodeDialog', dismissable: true });
}

/** Terminal (menu 17): a line with the on-screen keyboard; Enter or "⌘" runs it. */
export function openTerminalDialog(): void {
  const field = el('input', { type: 'text', id: 'terminalLine', autocomplete: 'off', spellcheck: false });
  field.dir = 'ltr';
  const run = el('button', { type: 'button', id: 'terminalRun', textContent: '⌘' });
  const go = () => {
    const line = field.value;
    field.value = '';
    closeAllDialogs();
    if (line.trim()) void runShell(line);
  };
  run.addEventListener('click', go);
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      go();
    }
  });
  openDialog(el('div', { className: 'terminal' }, el('div', { className: 'terminalRow' }, field, run)), { title: 'Terminal', className: 'supportDialog terminalDialog', dismissable: true });
  attachKeyboard(field, { layout: 'terminal' });
  setTimeout(() => field.focus(), 500);
}

function numberField(id: string, min: number, max: number, value: number): HTMLInputElement {
  return el('input', { type: 'number', id, min: String(min), max: String(max), value: String(value), step: '1' });
}

/** Date (menu 12 and the clock repair), with the time of day preset to the console's clock. */
export function openDateDialog(): void {
  const year = numberField('dateYear', 2020, 3000, 2021);
  const month = numberField('dateMonth', 1, 12, 11);
  const day = numberField('dateDay', 1, 31, 27);
  const now = new Date();
  const hour = numberField('dateHour', 0, 23, now.getHours());
  const minute = numberField('dateMinute', 0, 59, now.getMinutes());
  const set = el('button', { type: 'button', id: 'dateSet', textContent: 'Set' });
  const sync = el('button', { type: 'button', id: 'dateSync', textContent: 'Sync Internet Time' });
  set.addEventListener('click', () => void submitDate());
  sync.addEventListener('click', () => void syncTime());
  const label = (text: string, input: HTMLInputElement) => el('label', {}, el('span', { textContent: text }), input);
  openDialog(el('div', { className: 'dateForm' }, el('div', { className: 'dateRow' }, label('Year', year), label('Month', month), label('Day', day), label('Hour', hour), label('Minute', minute), set), el('hr'), sync), {
    title: 'Set Date',
    className: 'supportDialog dateDialog',
    dismissable: true,
  });
}

/** "Set" of the date dialog (`setTime`); the service judges the date and the console says what it answered. */
export async function submitDate(): Promise<boolean> {
  const read = (id: string) => Number((document.getElementById(id) as HTMLInputElement | null)?.value ?? NaN);
  const [y, m, d, h, mi] = ['dateYear', 'dateMonth', 'dateDay', 'dateHour', 'dateMinute'].map(read) as [number, number, number, number, number];
  if (![y, m, d, h, mi].every(Number.isInteger)) {
    report('TIME / Year, month, day, hour and minute must be whole numbers, nothing set !', 'error');
    return false;
  }
  return setDate(y, m, d, h, mi);
}

/** Settings-key editor (menu 7): a button per key fills the faded key field; "Set" stores the value as text. */
export function editStoredSettings(mode: unknown = 'modal'): void {
  if (mode === 'submit') {
    submitStoredKey();
    return;
  }
  const keyField = el('input', { type: 'text', id: 'settingKey', readOnly: true, tabIndex: -1 });
  const valueField = el('input', { type: 'text', id: 'settingValue', autocomplete: 'off', spellcheck: false });
  valueField.dir = 'ltr';
  const keys = el('div', { className: 'settingKeys' });
  for (const k of Object.keys(storedRecord() ?? {})) {
    const b = el('button', { type: 'button', textContent: k, className: 'settingKeyButton' });
    b.addEventListener('click', () => {
      keyField.value = k;
      valueField.focus();
    });
    keys.append(b);
  }
  const set = el('button', { type: 'button', id: 'settingSet', textContent: 'Set' });
  set.addEventListener('click', submitStoredKey);
  // The value field comes last: the keyboard opens beneath it and covers nothing.
  openDialog(el('div', { className: 'settingForm' }, keys, el('div', { className: 'settingRow' }, keyField, set), valueField), {
    title: 'KORVEL',
    className: 'supportDialog settingDialog',
    dismissable: true,
  });
  attachKeyboard(valueField, { layout: 'frenchSymbols' });
}

function submitStoredKey(): void {
  const key = (document.getElementById('settingKey') as HTMLInputElement | null)?.value ?? '';
  const value = (document.getElementById('settingValue') as HTMLInputElement | null)?.value ?? '';
  if (!key) return;
  closeAllDialogs();
  setStoredKey(key, value);
}

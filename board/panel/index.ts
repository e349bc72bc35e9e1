// The control panel: the settings dialog behind its pattern lock, its form,
// the wiring of its controls, the save, and the board's on-screen keyboard.
import './panel.css';
import { closeAllDialogs, confirmBox, openDialog, type DialogHandle } from '../../lib/dialog.ts';
import { deviceEnv, refreshChromium } from '../../lib/device.ts';
import { attachKeyboard, focusQuietly, hasKeyboard, type KeyboardLayoutName } from '../../lib/keyboard.ts';
import { R } from '../dom.ts';
import { hooks } from '../hooks.ts';
import { icon, type IconName } from '../icons.ts';
import { fillMarkedTexts, LANGS, switchSystemLanguage, t, type Lang } from '../multilang.ts';
import { reloadPage } from '../page.ts';
import { readNumber, resetSettings, setting, textSetting } from '../settings.ts';
import { state } from '../state.ts';
import { arm } from '../timers.ts';
import { buildForm, colourState, fillForm, selectSwatch, setPaletteDimmed, twoDigits } from './form.ts';
import { installDialogArrows, reachable } from './arrows.ts';
import { createPatternLock } from './lock.ts';
import { saveSettings as saveForm } from './save.ts';
import { checkInternet } from '../../lib/connectivity.ts';

/** `saveSettings`: the form (also while the dialog is closed) to the record, the store and the cloud. */
export function saveSettings(): void {
  saveForm(panel.root, closePanel);
}

export const SHAKE_MS = 2000;
export const CALENDAR_WARNING_MS = 5000;

const FLAGS: Record<Lang, string> = { Ar: 'TN', Fr: 'FR', En: 'EN', Sp: 'SP', In: 'IN' };

let unlocked = false;
let dialog: DialogHandle | undefined;

/** Unlocked by the right pattern (or no pattern set); lasts until the page reloads. */
export function isPanelUnlocked(): boolean {
  return unlocked || pin() === 0;
}

function pin(): number {
  return readNumber(setting('settingsPin')) ?? 0;
}

function button(cls: string, label: string, key?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  if (key) b.dataset.dazav = key;
  b.textContent = label;
  return b;
}

function iconButton(name: IconName, id: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'panel-icon';
  b.id = id;
  b.title = name;
  b.append(icon(name));
  return b;
}

/** The panel's parts, built once per page; the dialog shows the same nodes every time. */
const panel = (() => {
  const root = document.createElement('div');
  root.id = 'settingsPanel';
  root.className = 'settings-panel';

  const fixedButtons = document.createElement('div');
  fixedButtons.className = 'panel-fixed-buttons panel-hidden-part';
  const save = button('panel-save', 'Save', 'Save');
  save.id = 'panelSave';
  const reset = button('panel-reset', '↺');
  reset.id = 'panelReset';
  reset.title = 'Reset';
  const home = button('panel-home', '⌂');
  home.id = 'panelHome';
  home.title = 'Home';
  fixedButtons.append(save, reset, home);

  const logo = document.createElement('img');
  logo.className = 'panel-logo';
  logo.id = 'panelLogo';
  logo.src = '/img/VelmoraLogoText.png';
  logo.alt = 'Velmora';

  const lock = createPatternLock((value) => onPattern(value));

  const body = document.createElement('div');
  body.className = 'panel-body panel-hidden-part';
  const icons = document.createElement('div');
  icons.className = 'panel-icons';
  icons.append(iconButton('wifi', 'panelWifi'), iconButton('clock', 'panelClock'), iconButton('calendar', 'panelCalendar'), iconButton('donation', 'panelDonation'));
  const flags = document.createElement('div');
  flags.className = 'panel-flags';
  for (const lang of LANGS) {
    const f = button(`panel-flag flag-${FLAGS[lang]}`, FLAGS[lang]);
    f.dataset.langFlag = lang;
    flags.append(f);
  }
  const title = document.createElement('h2');
  title.className = 'panel-title';
  title.dataset.dazav = 'ControlPanel';
  title.textContent = 'ControlPanel';
  const form = buildForm();
  body.append(icons, flags, title, form);

  root.append(fixedButtons, logo, lock.el, body);
  return { root, lock, fixedButtons, body, save, reset, home, logo, form };
})();

function showUnlocked(): void {
  panel.root.classList.add('unlocked');
  panel.lock.el.remove();
}

function onPattern(value: number): void {
  if (value === pin()) {
    unlocked = true;
    panel.root.classList.add('fading-in');
    const hadFocus = document.activeElement === panel.lock.el;
    showUnlocked();
    // A remote that drew the pattern goes on at the first field.
    const first = reachable(panel.form)[0];
    if (hadFocus && first) focusQuietly(first);
    return;
  }
  panel.lock.clear();
  panel.lock.el.classList.add('shake');
  arm('panel.shake', () => panel.lock.el.classList.remove('shake'), SHAKE_MS);
}

/** The settings button: the whole panel when unlocked, else only the logo and the pattern lock. */
export function openPanel(): void {
  if (dialog) return;
  if (!isPanelUnlocked()) closeAllDialogs();
  if (isPanelUnlocked()) showUnlocked();
  else {
    panel.root.classList.remove('unlocked', 'fading-in');
    panel.lock.clear();
    if (!panel.lock.el.isConnected) panel.logo.after(panel.lock.el);
  }
  dialog = openDialog(panel.root, { className: 'settings-dialog', onClose: () => (dialog = undefined) });
  dialog.el.id = 'settingsDialog';
  previewOverlay(field('overlayOpacity').value);
  // A remote starts on the lock, or on the first field of the form; not on the dialog's close button.
  const first = panel.lock.el.isConnected ? panel.lock.el : reachable(panel.form)[0];
  if (first) focusQuietly(first);
}

/** "↺": every setting back to its default, once the question is answered yes. */
async function askReset(): Promise<void> {
  const yes = await confirmBox(t('ResetQuestion'), { okText: t('ResetConfirm'), cancelText: t('Cancel'), focus: 'cancel', className: 'panel-reset-question' });
  if (!yes) return;
  closePanel();
  resetSettings();
}

export function closePanel(): void {
  dialog?.close();
}

function field<T extends HTMLElement = HTMLInputElement>(id: string): T {
  return panel.root.querySelector<T>(`#${id}`)!;
}

/** The dialog's own backdrop darkens as the overlay will. */
function previewOverlay(value: string): void {
  const n = readNumber(value);
  if (!dialog || n === undefined) return;
  // A backdrop inherits nothing from its dialog here, so it gets a rule of its own.
  let style = document.getElementById('panelBackdrop');
  if (!style) {
    style = document.createElement('style');
    style.id = 'panelBackdrop';
    document.head.append(style);
  }
  style.textContent = `#settingsDialog::backdrop{background:rgba(0,0,0,${Math.min(1, Math.max(0, n / 100))})}`;
}

/** Step 12 of applying the settings. */
function fillSettingsForm(): void {
  fillForm(panel.root);
  field('masjidName').placeholder = t('MasjidName');
  field('cityName').placeholder = t('TheCity');
  for (const flag of panel.root.querySelectorAll<HTMLElement>('[data-lang-flag]')) {
    flag.style.opacity = flag.dataset.langFlag === state.L ? '1' : '0.3';
  }
  fillMarkedTexts(panel.root);
}

// ---- wiring (step 15) ----------------------------------------------------

let calendarWarning = false;

async function calendarChosen(): Promise<void> {
  if (await checkInternet()) {
    hooks.openCalendarChooser?.();
    return;
  }
  if (calendarWarning) return;
  calendarWarning = true;
  const section = field('calendarSection');
  const f = field('calendarField');
  section.classList.add('offline');
  f.value = t('Internet');
  arm('panel.calendarWarning', () => {
    calendarWarning = false;
    section.classList.remove('offline');
    f.value = textSetting('calendar').toUpperCase();
  }, CALENDAR_WARNING_MS);
}

async function goHome(): Promise<void> {
  closeAllDialogs();
  const env = await deviceEnv();
  location.href = `${env.recoveryUrl}/bootmenu/`;
}

function clickOf(el: HTMLElement, fn: () => void): void {
  // One binding per control: a later application of the settings replaces it.
  el.onclick = (e) => {
    e.preventDefault();
    fn();
  };
}

function wireSettingsControls(): void {
  R.settingsButton.onclick = () => openPanel();
  clickOf(panel.save, () => saveSettings());
  clickOf(panel.reset, () => void askReset());
  clickOf(panel.home, () => void goHome());
  clickOf(panel.logo, () => void refreshChromium());
  clickOf(field('panelWifi'), () => {
    closeAllDialogs();
    hooks.openWifiDialog?.();
  });
  clickOf(field('panelClock'), () => {
    closeAllDialogs();
    hooks.openTimeDialog?.();
  });
  clickOf(field('panelCalendar'), () => void calendarChosen());
  clickOf(field('calendarSection'), () => void calendarChosen());
  clickOf(field('panelDonation'), () => {
    closePanel();
    hooks.openCharityDialog?.();
  });
  clickOf(field('getPicFromDB'), () => hooks.downloadCustomWallpapers?.());
  for (const flag of panel.root.querySelectorAll<HTMLElement>('[data-lang-flag]')) {
    clickOf(flag, () => void switchSystemLanguage(flag.dataset.langFlag as Lang));
  }

  const auto = panel.root.querySelector<HTMLInputElement>('input[data-pref="autoColors"]')!;
  for (const s of panel.root.querySelectorAll<HTMLElement>('.swatch')) {
    clickOf(s, () => {
      if (auto.checked) return;
      selectSwatch(panel.root, s.dataset.hex);
      colourState.chosen = s.dataset.hex;
    });
  }
  const picker = field('colorPicker');
  picker.onchange = () => {
    const hex = picker.value.replace(/^#/, '').toLowerCase();
    const first = panel.root.querySelector<HTMLElement>('.swatch');
    if (!first || !/^[0-9a-f]{6}$/.test(hex)) return;
    first.dataset.hex = hex;
    first.style.background = `#${hex}`;
    first.title = hex;
    for (const s of panel.root.querySelectorAll('.swatch')) s.classList.remove('selected');
    first.classList.add('selected');
    colourState.chosen = hex;
  };
  auto.onchange = () => {
    setPaletteDimmed(panel.root, auto.checked, '0.2');
    // Back to the mosque's own colour once the daily colour is off.
    if (!auto.checked && colourState.chosen) selectSwatch(panel.root, colourState.chosen);
  };
  const overlay = field('overlayOpacity');
  overlay.oninput = overlay.onchange = () => previewOverlay(overlay.value);

  const hint = field('jumuaaHint');
  for (const id of ['jumuaaHour', 'jumuaaMinute']) {
    const f = field(id);
    f.onfocus = () => hint.classList.remove('hidden');
    f.onblur = () => hint.classList.add('hidden');
  }
  wirePageOnce();
}

let pageWired = false;

/** Page-wide bindings, made once: they act on every field of the page, also those of later dialogs. */
function wirePageOnce(): void {
  if (pageWired) return;
  pageWired = true;
  installDialogArrows();
  // A one-character number gets its leading zero once it is entered: when the field is left, or
  // after a mouse release (the spin buttons). Never on each key release, which would turn a typed
  // "13" into "013".
  const pad = (e: Event) => {
    const f = e.target;
    if (f instanceof HTMLInputElement && f.type === 'number' && !f.hasAttribute('data-as-typed') && f.value.length === 1) f.value = twoDigits(f.value);
  };
  document.addEventListener('change', pad, true);
  document.addEventListener('mouseup', pad, true);
  // The right button pastes the clipboard into the fields made for typing names and texts.
  document.addEventListener(
    'mousedown',
    (e) => {
      if (e.button === 1) {
        e.preventDefault();
        reloadPage('middle button');
        return;
      }
      const f = e.target;
      if (e.button !== 2 || !(f instanceof HTMLInputElement || f instanceof HTMLTextAreaElement) || !f.hasAttribute('data-paste')) return;
      void navigator.clipboard
        ?.readText()
        .then((text) => {
          f.value = text;
          f.dispatchEvent(new Event('input', { bubbles: true }));
        })
        .catch((err) => console.error('paste refused:', err));
    },
    true,
  );
  document.addEventListener('contextmenu', (e) => {
    if (e.target instanceof HTMLElement && e.target.hasAttribute('data-paste')) e.preventDefault();
  });
}

// ---- on-screen keyboard (start step 9) -------------------------------------

/** The layout of the board's own text fields: Arabic for an Arabic board, else French. */
export function boardLayout(): KeyboardLayoutName {
  return state.L === 'Ar' ? 'arabic' : 'french';
}

let keyboardReady = false;

/**
 * Start step 9. Every field marked `data-virtual-keyboard` gets the board's
 * layout when it takes the focus, also fields of dialogs built later.
 */
export function initVirtualKeyboard(): void {
  if (keyboardReady) return;
  keyboardReady = true;
  const attachMarked = (f: Element | null) => {
    if ((f instanceof HTMLInputElement || f instanceof HTMLTextAreaElement) && f.hasAttribute('data-virtual-keyboard') && !hasKeyboard(f)) {
      attachKeyboard(f, { layout: boardLayout() });
    }
  };
  // Number fields of the board's dialogs get the keypad, so a touch panel can type waits and times.
  const attachNumber = (f: Element | null) => {
    // A field another dialog gave its own layout keeps it.
    if (f instanceof HTMLInputElement && f.type === 'number' && f.closest('dialog') && !hasKeyboard(f)) {
      attachKeyboard(f, { layout: 'number' });
    }
  };
  for (const f of document.querySelectorAll('[data-virtual-keyboard]')) attachMarked(f);
  for (const f of panel.root.querySelectorAll('[data-virtual-keyboard]')) attachMarked(f);
  document.addEventListener(
    'focusin',
    (e) => {
      attachMarked(e.target as Element);
      attachNumber(e.target as Element);
    },
    true,
  );
}

hooks.saveSettings = () => saveSettings();
hooks.openSettingsPanel = () => openPanel();
hooks.fillSettingsForm = fillSettingsForm;
hooks.wireSettingsControls = wireSettingsControls;
hooks.fillHijriFields = (c) => {
  field('hijriYear').value = String(c[0]);
  field('hijriMonth').value = String(c[1]);
  field('hijriDay').value = String(c[2]);
};
// A calendar of the list was installed from the chooser this panel opened: the field shows it and the
// panel opens again. The form now holds the path, so Save stores it (the stored record keeps the old
// one until then).
hooks.calendarChosen = (path) => {
  if (state.korvelSettings) state.korvelSettings.calendar = path;
  field('calendarField').value = path.toUpperCase();
  openPanel();
};

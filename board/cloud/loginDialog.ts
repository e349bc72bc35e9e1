// The login dialog: language flags, Wi-Fi and support icons, the logo, the login number with a
// numeric pad, the secure code with a keyboard without special characters, and the Login button.
// It cannot be dismissed while the box keeps no credentials.
import { assetUrl } from '../../lib/assets.ts';
import { openDialog, type DialogHandle } from '../../lib/dialog.ts';
import { attachKeyboard } from '../../lib/keyboard.ts';
import { openSupportConsole } from '../failure.ts';
import { hooks } from '../hooks.ts';
import { LANGS, switchSystemLanguage, t, type Lang } from '../multilang.ts';
import { state } from '../state.ts';
import { downloadLoginData, type LoginView } from './login.ts';
import { hasCredentials } from './online.ts';

const LANGUAGE_NAMES: Record<Lang, string> = { Ar: 'العربية', Fr: 'Français', En: 'English', Sp: 'Español', In: 'Indonesia' };

let open: DialogHandle | undefined;

function button(className: string, text: string, title?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = text;
  if (title) b.title = title;
  return b;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A small line icon (no emoji: a box may have no font for them). */
function icon(paths: string[]): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  for (const d of paths) {
    const p = document.createElementNS(SVG_NS, 'path');
    p.setAttribute('d', d);
    svg.append(p);
  }
  return svg;
}

const WIFI = ['M2 9a15 15 0 0 1 20 0', 'M5.5 12.5a10 10 0 0 1 13 0', 'M9 16a5 5 0 0 1 6 0', 'M12 19.5h.01'];
const SUPPORT = ['M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20', 'M9.1 9a3 3 0 0 1 5.8 1c0 2-3 2.5-3 4.5', 'M12 17.5h.01'];

function field(id: 'loginCodeID' | 'loginCodeSecure'): { label: HTMLLabelElement; input: HTMLInputElement } {
  const input = document.createElement('input');
  input.id = id;
  input.autocomplete = 'off';
  input.spellcheck = false;
  if (id === 'loginCodeID') input.inputMode = 'numeric';
  else input.type = 'password';
  const label = document.createElement('label');
  label.htmlFor = id;
  label.className = 'login-label';
  label.textContent = t(id);
  return { label, input };
}

export function openLoginDialog(): void {
  if (open) return;
  const root = document.createElement('div');
  root.className = 'login-box';

  const flags = document.createElement('div');
  flags.className = 'login-flags';
  for (const lang of LANGS) {
    const f = button(`login-flag flag-${lang}`, LANGUAGE_NAMES[lang]);
    f.dataset.langFlag = lang;
    f.style.opacity = lang === state.L ? '1' : '0.3';
    f.addEventListener('click', () => void switchSystemLanguage(lang));
    flags.append(f);
  }

  const icons = document.createElement('div');
  icons.className = 'login-icons';
  const wifi = button('login-icon login-wifi', '', 'Wi-Fi');
  wifi.append(icon(WIFI));
  wifi.addEventListener('click', () => hooks.openWifiDialog?.());
  const support = button('login-icon login-support', '', 'Support');
  support.append(icon(SUPPORT));
  support.addEventListener('click', () => void openSupportConsole());
  icons.append(wifi, support);

  const logo = document.createElement('img');
  logo.className = 'login-logo';
  logo.src = assetUrl('img/VelmoraLogo.png');
  logo.alt = 'Velmora';

  const number = field('loginCodeID');
  const code = field('loginCodeSecure');
  const login = button('login-button', t('Login'));
  login.id = 'loginButton';

  root.append(flags, icons, logo, number.label, number.input, code.label, code.input, login);

  const handle = openDialog(root, {
    dismissable: hasCredentials(),
    className: 'login-dialog',
    onClose: () => (open = undefined),
  });
  open = handle;

  const view: LoginView = {
    number: number.input,
    code: code.input,
    mark: (m) => {
      handle.el.classList.toggle('login-ok', m === 'ok');
      handle.el.classList.toggle('login-error', m === 'error');
    },
    shake: () => {
      handle.el.classList.remove('login-shake');
      void handle.el.offsetWidth;
      handle.el.classList.add('login-shake');
    },
  };
  handle.el.addEventListener('animationend', () => handle.el.classList.remove('login-shake'));
  login.addEventListener('click', () => void downloadLoginData(view));
  for (const input of [number.input, code.input]) {
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') void downloadLoginData(view);
    });
  }
  attachKeyboard(number.input, { layout: 'numeric' });
  attachKeyboard(code.input, { layout: 'frenchPlain' });
}

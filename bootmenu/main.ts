// Boot menu: offers the three systems, counts 16 s and opens the selected one.
import '@fontsource/amiri/arabic-400.css';
import '@fontsource/amiri/arabic-700.css';
import '../lib/fonts.css';
import { createTimers } from '../lib/timers.ts';

export type BootId = 'support' | 'velmora' | 'safemode';

interface BootSystem {
  nameAr: string;
  nameEn: string;
  url: string;
}

const SYSTEMS: Record<BootId, BootSystem> = {
  support: { nameAr: 'الدعم الفني', nameEn: 'Tech Support', url: '/support/' },
  velmora: { nameAr: 'فلمورا', nameEn: 'Prayer Times', url: '/board/' },
  safemode: { nameAr: 'الوضع الآمن', nameEn: 'Safe Mode', url: '/safemode/' },
};

const STORE_KEY = 'defaultBoot';
const FALLBACK: BootId = 'velmora';
const BOOT_MS = 16200;
const WIPE_AT_MS = BOOT_MS - 1200;
const GO_AFTER_DOUBLE_TAP_MS = 1200;

const isBootId = (v: unknown): v is BootId => typeof v === 'string' && Object.hasOwn(SYSTEMS, v);

const timers = createTimers();
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const panels = [...document.querySelectorAll<HTMLElement>('.panel')];
const nameAr = $('bootName');
const nameEn = $('bootNameEn');
const secondsEl = $('bootSeconds');
const hintTemplate = $<HTMLTemplateElement>('hintTemplate');
const pillTemplate = $<HTMLTemplateElement>('pillTemplate');

let selected: BootId | undefined;
let defaultId: BootId = FALLBACK;
let secondsLeft = Math.round(BOOT_MS / 1000);
let navigated = false;

function storeGet(key: string): string | undefined {
  try {
    return localStorage.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

function storeSet(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch (e) {
    // A refusing store only costs the remembered choice; the menu still boots.
    console.error(`cannot store ${key}:`, e);
  }
}

const panelOf = (id: BootId) => panels.find((p) => p.dataset.id === id)!;

/** Fills each panel's slot: the pill on the selected and the default panel, the hint elsewhere. */
function renderSlots(): void {
  for (const panel of panels) {
    const id = panel.dataset.id as BootId;
    const slot = panel.querySelector<HTMLElement>('.slot')!;
    const wantPill = id === selected || id === defaultId;
    const isDefault = id === defaultId;
    panel.classList.toggle('default', isDefault);
    let pill = slot.querySelector<HTMLButtonElement>('.pill');
    if (!wantPill) {
      if (!slot.querySelector('.hint')) slot.replaceChildren(hintTemplate.content.cloneNode(true));
      continue;
    }
    if (!pill) {
      slot.replaceChildren(pillTemplate.content.cloneNode(true));
      pill = slot.querySelector<HTMLButtonElement>('.pill')!;
      pill.addEventListener('click', (ev) => {
        ev.stopPropagation();
        makeDefault(id);
      });
      pill.addEventListener('dblclick', (ev) => ev.stopPropagation());
    }
    pill.classList.toggle('isDefault', isDefault);
    pill.disabled = isDefault;
    pill.querySelector('.pillText')!.textContent = isDefault ? 'النظام الافتراضي' : 'اجعله الافتراضي';
  }
}

function bloom(panel: HTMLElement): void {
  const ring = document.createElement('span');
  ring.className = 'ring';
  ring.addEventListener('animationend', () => ring.remove());
  panel.append(ring);
}

export function select(id: BootId): void {
  if (selected === id) return;
  selected = id;
  for (const panel of panels) panel.classList.toggle('selected', panel.dataset.id === id);
  bloom(panelOf(id));
  nameAr.textContent = SYSTEMS[id].nameAr;
  nameEn.textContent = SYSTEMS[id].nameEn;
  document.body.dataset.selected = id;
  renderSlots();
}

function makeDefault(id: BootId): void {
  if (navigated) return;
  defaultId = id;
  storeSet(STORE_KEY, id);
  document.body.dataset.default = id;
  renderSlots();
}

function showSeconds(): void {
  secondsEl.textContent = String(secondsLeft);
}

function tick(): void {
  if (secondsLeft - 1 < 0) {
    timers.cancel('seconds');
    return;
  }
  secondsLeft -= 1;
  showSeconds();
  if (secondsLeft === 0) timers.cancel('seconds');
}

function wipe(): void {
  document.body.classList.add('wiping');
}

function open(id: BootId | undefined): void {
  if (navigated) return;
  navigated = true;
  document.body.classList.add('navigated');
  location.assign(SYSTEMS[id ?? FALLBACK].url);
}

function goNow(id: BootId): void {
  if (navigated || document.body.classList.contains('goingNow')) return;
  select(id);
  document.body.classList.add('goingNow');
  timers.cancel('seconds');
  wipe();
  timers.arm('goNow', () => open(id), GO_AFTER_DOUBLE_TAP_MS);
}

function start(): void {
  const stored = storeGet(STORE_KEY);
  defaultId = isBootId(stored) ? stored : FALLBACK;
  if (stored !== defaultId) storeSet(STORE_KEY, defaultId);
  document.body.dataset.default = defaultId;
  select(defaultId);

  secondsLeft = Math.round(BOOT_MS / 1000);
  showSeconds();
  timers.arm('seconds', tick, 1000, { repeat: true });
  timers.arm('wipe', wipe, WIPE_AT_MS);
  timers.arm('boot', () => open(selected), BOOT_MS);
  // The bar and its colours run on the compositor for the whole boot time.
  requestAnimationFrame(() => document.body.classList.add('counting'));

  panels.forEach((panel, i) => {
    const id = panel.dataset.id as BootId;
    panel.addEventListener('click', () => {
      if (!navigated && !document.body.classList.contains('goingNow')) select(id);
    });
    panel.addEventListener('dblclick', () => goNow(id));
    panel.addEventListener('keydown', (ev) => {
      // A TV remote sends arrows and Enter: arrows choose, Enter starts at once.
      // Enter on the pill inside the panel is the pill's own press.
      if ((ev.key === 'Enter' || ev.key === ' ') && ev.target === panel) {
        ev.preventDefault();
        goNow(id);
      } else if (ev.key === 'ArrowLeft' || ev.key === 'ArrowRight') {
        ev.preventDefault();
        // Right-to-left: the next panel in reading order is to the left.
        const step = ev.key === 'ArrowLeft' ? 1 : -1;
        const next = panels[(i + step + panels.length) % panels.length];
        next.focus();
        if (!document.body.classList.contains('goingNow')) select(next.dataset.id as BootId);
      }
    });
  });
  panelOf(defaultId).focus({ preventScroll: true });
}

start();

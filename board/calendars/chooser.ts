// The calendar chooser: a picture, two choices (an address, the cloud list), the address form and
// the cloud list. Built once per page and opened again as it was left.
import { el } from '../../lib/dom.ts';
import './calendars.css';
import { METHODS } from '../../platform/calendar/methods.ts';
import { closeAllDialogs, openDialog, type DialogHandle } from '../../lib/dialog.ts';
import { attachKeyboard } from '../../lib/keyboard.ts';
import { fillMarkedTexts, MARK, t } from '../multilang.ts';
import { arm } from '../timers.ts';

/** Methods offered, in this order; the first is preselected. */
export const OFFERED_METHODS = [18, 19, 12, 13, 1, 2, 3, 4, 5, 7, 8, 9, 10, 11, 14] as const;
export const PRAYERS_TUNED = ['Fajr', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'] as const;
export const SECTION_FADE_MS = 500;
/** Asr schools offered (value sent to the device service, label); the first is preselected. */
export const OFFERED_SCHOOLS = [['standard', 'AsrStandard'], ['hanafi', 'AsrHanafi']] as const;
/** Rules for Fajr and Isha where the twilight angle is not reached (value sent, label); the first is preselected. */
export const OFFERED_HIGH_LATITUDE = [
  ['share', 'HighLatitudeShare'], ['seventh', 'HighLatitudeSeventh'], ['middle', 'HighLatitudeMiddle'], ['council', 'HighLatitudeCouncil'],
] as const;
/** Days without sunrise or sunset, beyond the polar circle (value sent, label); the first is preselected. */
export const OFFERED_POLAR = [['nearestLatitude', 'PolarNearestLatitude'], ['nearestDay', 'PolarNearestDay']] as const;

/** The calendar list in the cloud: country → group → city label → file name. */
export type CalendarList = Record<string, Record<string, Record<string, string>>>;

export interface ChooserActions {
  install: (path: string) => void;
  compute: (operation: 'preview' | 'download') => void;
}

interface Parts {
  root: HTMLDivElement;
  address: HTMLElement;
  database: HTMLElement;
  list: HTMLDivElement;
  country: HTMLInputElement;
  city: HTMLInputElement;
  tunes: HTMLInputElement[];
  method: HTMLSelectElement;
  school: HTMLDivElement;
  highLatitude: HTMLDivElement;
  polar: HTMLDivElement;
  status: HTMLParagraphElement;
}

let parts: Parts | undefined;
let actions: ChooserActions | undefined;
let dialog: DialogHandle | undefined;

function marked(tag: 'span', key: string, cls?: string, attrs?: Record<string, string>): HTMLSpanElement;
function marked(tag: 'button', key: string, cls?: string, attrs?: Record<string, string>): HTMLButtonElement;
function marked(tag: 'span' | 'button', key: string, cls?: string, attrs: Record<string, string> = {}): HTMLElement {
  const e = el(tag, { className: cls, attrs: { [MARK]: key, ...attrs } });
  e.textContent = t(key);
  return e;
}

function calendarPicture(): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 64 64');
  svg.setAttribute('class', 'chooser-picture');
  svg.setAttribute('aria-hidden', 'true');
  const shapes: Array<[string, Record<string, string>]> = [
    ['rect', { x: '6', y: '10', width: '52', height: '48', rx: '6', fill: '#1f6f5c' }],
    ['rect', { x: '6', y: '22', width: '52', height: '36', rx: '4', fill: '#fbfbfd' }],
    ['rect', { x: '16', y: '4', width: '6', height: '14', rx: '3', fill: '#f5c46a' }],
    ['rect', { x: '42', y: '4', width: '6', height: '14', rx: '3', fill: '#f5c46a' }],
  ];
  for (let r = 0; r < 3; r++) for (let c = 0; c < 4; c++) shapes.push(['rect', { x: String(12 + c * 11), y: String(28 + r * 9), width: '7', height: '6', rx: '1', fill: r === 1 && c === 2 ? '#f5c46a' : '#9fb8c9' }]);
  for (const [tag, attrs] of shapes) {
    const s = document.createElementNS(ns, tag);
    for (const [k, v] of Object.entries(attrs)) s.setAttribute(k, v);
    svg.append(s);
  }
  return svg;
}

/** A label and one button per choice, the first one chosen. */
function choiceRow(id: string, label: string, choices: readonly (readonly [string, string])[]): HTMLDivElement {
  const row = el('div', { className: 'chooser-choices', attrs: { id, role: 'radiogroup' } });
  row.append(marked('span', label, 'chooser-label'));
  for (const [value, key] of choices) {
    const b = marked('button', key, 'chooser-toggle', { type: 'button', role: 'radio', 'data-choice': value, 'aria-checked': String(value === choices[0]![0]) });
    b.addEventListener('click', () => {
      for (const o of row.querySelectorAll('[data-choice]')) o.setAttribute('aria-checked', String(o === b));
    });
    row.append(b);
  }
  return row;
}

const chosen = (row: HTMLElement): string | undefined => row.querySelector('[aria-checked="true"]')?.getAttribute('data-choice') ?? undefined;

function build(): Parts {
  const root = el('div', { className: 'calendar-chooser', attrs: { id: 'calendarChooser' } });
  const head = el('div', { className: 'chooser-head' });
  const fromAddress = marked('button', 'FromAddress', 'chooser-choice', { id: 'FromAddress', type: 'button' });
  const fromDatabase = marked('button', 'FromDatabase', 'chooser-choice', { id: 'FromDatabase', type: 'button' });
  head.append(calendarPicture(), fromAddress, fromDatabase);

  // The address form: four toggles, each opening or closing one part of it.
  const address = el('section', { className: 'chooser-section chooser-address', attrs: { id: 'calendarAddress' } });
  const toggles = el('div', { className: 'chooser-toggles' });
  const form = el('div', { className: 'chooser-form' });
  const part = (name: string, label: HTMLButtonElement, open: boolean, ...content: HTMLElement[]) => {
    const box = el('div', { className: `chooser-part part-${name}`, attrs: { 'data-part': name } });
    box.append(...content);
    box.hidden = !open;
    label.classList.add('chooser-toggle');
    label.setAttribute('aria-expanded', String(open));
    label.addEventListener('click', () => {
      box.hidden = !box.hidden;
      label.setAttribute('aria-expanded', String(!box.hidden));
    });
    toggles.append(label);
    form.append(box);
    return box;
  };
  const check = el('button', { attrs: { type: 'button', id: 'toggleActions' } });
  check.textContent = '✓';
  const preview = marked('button', 'PreviewCalendar', 'chooser-action', { id: 'PreviewCalendar', type: 'button' });
  const download = marked('button', 'DownloadCalendar', 'chooser-action chooser-primary', { id: 'DownloadCalendar', type: 'button' });
  const tunes = PRAYERS_TUNED.map((p) => el('input', { className: 'chooser-tune', attrs: { type: 'text', inputmode: 'numeric', id: `tune${p}`, placeholder: `+ ${p}`, dir: 'ltr', autocomplete: 'off' } }));
  const method = el('select', { className: 'chooser-method', attrs: { id: 'calculationMethod', size: '15' } });
  for (const n of OFFERED_METHODS) {
    const o = el('option', { attrs: { value: String(n) } });
    o.textContent = METHODS.get(n)?.label ?? String(n);
    method.append(o);
  }
  method.value = String(OFFERED_METHODS[0]);
  // The Asr school: the shadow's length at Asr, once the object's (standard) or twice (Hanafi).
  // Rows of buttons, so that the method list keeps its fifteen rows on a 720-line screen.
  const school = choiceRow('asrSchool', 'AsrSchool', OFFERED_SCHOOLS);
  const highLatitude = choiceRow('highLatitude', 'HighLatitude', OFFERED_HIGH_LATITUDE);
  const polar = choiceRow('polarRule', 'PolarRule', OFFERED_POLAR);
  const country = el('input', { className: 'chooser-text', attrs: { type: 'text', id: 'calendarCountry', placeholder: 'البلد / Country', autocomplete: 'off' } });
  const city = el('input', { className: 'chooser-text', attrs: { type: 'text', id: 'calendarCity', placeholder: 'المدينة / City', autocomplete: 'off' } });
  part('address', marked('button', 'Address', '', { type: 'button', id: 'toggleAddress' }), true, country, city);
  const methodToggle = marked('button', 'Method', '', { type: 'button', id: 'toggleMethod' });
  const methodPart = part('method', methodToggle, false, school, method);
  // The rules for nights without a full twilight or without sunset open with the method; on a
  // landscape screen they stand beside its list, which keeps its fifteen rows on 720 lines.
  const night = el('div', { className: 'chooser-part part-night', attrs: { 'data-part': 'night' } });
  night.append(highLatitude, polar);
  night.hidden = true;
  methodToggle.addEventListener('click', () => (night.hidden = methodPart.hidden));
  form.append(night);
  part('corrections', marked('button', 'Corrections', '', { type: 'button', id: 'toggleCorrections' }), false, ...tunes);
  part('actions', check, true, preview, download);
  // The toggles in the order "✓", Corrections, Method, Address; the parts of the form the other way.
  toggles.append(...[...toggles.children].reverse());
  address.append(toggles, form);

  const database = el('section', { className: 'chooser-section chooser-database', attrs: { id: 'calendarDatabase' } });
  const list = el('div', { className: 'chooser-list', attrs: { id: 'calendarsList' } });
  database.append(list);
  address.hidden = true;
  database.hidden = true;

  const status = el('p', { className: 'chooser-status', attrs: { id: 'calendarStatus', role: 'status', 'aria-live': 'polite' } });
  root.append(head, address, database, status);

  fromAddress.addEventListener('click', () => showSection('address'));
  fromDatabase.addEventListener('click', () => showSection('database'));
  preview.addEventListener('click', () => actions?.compute('preview'));
  download.addEventListener('click', () => actions?.compute('download'));
  for (const f of [country, city]) attachKeyboard(f, { layout: 'french' });
  for (const f of tunes) attachKeyboard(f, { layout: 'frenchSymbols' });
  return { root, address, database, list, country, city, tunes, method, school, highLatitude, polar, status };
}

function chooser(): Parts {
  parts ??= build();
  return parts;
}

/** Both sections fade out; 500 ms later the chosen one fades in. */
function showSection(which: 'address' | 'database'): void {
  const p = chooser();
  p.root.classList.add('sections-fading');
  arm('calendars.section', () => {
    p.address.hidden = which !== 'address';
    p.database.hidden = which !== 'database';
    p.root.classList.remove('sections-fading');
  }, SECTION_FADE_MS);
}

/** Empties the cloud list and fills it: a heading per country, a collapsible card per group. */
export function fillList(list: CalendarList): number {
  const p = chooser();
  p.list.replaceChildren();
  let entries = 0;
  for (const [country, groups] of Object.entries(list)) {
    if (!groups || typeof groups !== 'object') continue;
    const heading = el('h3', { className: 'chooser-country' });
    heading.textContent = `/ ${country}`;
    p.list.append(heading);
    for (const [group, cities] of Object.entries(groups)) {
      if (!cities || typeof cities !== 'object') continue;
      const card = el('details', { className: 'chooser-card' });
      const title = el('summary', { className: 'chooser-card-title' });
      title.textContent = `${country} | ${group}`;
      card.append(title);
      for (const [label, file] of Object.entries(cities)) {
        if (typeof file !== 'string' || !file) continue;
        const line = el('div', { className: 'chooser-city' });
        const name = el('span', { className: 'chooser-city-name' });
        name.textContent = label;
        const pick = el('button', { className: 'chooser-pick', attrs: { type: 'button', 'aria-label': `${label} ✓`, 'data-calendar': `${country}/${group}/${file}` } });
        pick.textContent = '✓';
        // The whole row chooses the city; the ✓ is its button for the keyboard (its click reaches the row).
        line.addEventListener('click', () => actions?.install(`${country}/${group}/${file}`));
        line.append(name, pick);
        card.append(line);
        entries++;
      }
      p.list.append(card);
    }
  }
  return entries;
}

/** Closes every dialog and opens the chooser. */
export function openChooser(a: ChooserActions): void {
  actions = a;
  const p = chooser();
  closeAllDialogs();
  fillMarkedTexts(p.root);
  showStatus('');
  dialog = openDialog(p.root, { title: t('Calendar'), className: 'calendar-chooser-dialog', onClose: () => (dialog = undefined) });
}

export function closeChooser(): void {
  dialog?.close();
}

export function isChooserOpen(): boolean {
  return dialog !== undefined;
}

/** Greyed and not clickable, with a waiting pointer, while a calendar of the list installs. */
export function setDownloading(on: boolean): void {
  chooser().root.classList.toggle('downloading', on);
}

/** The address form greyed and not clickable while the service computes. */
export function setFormDisabled(on: boolean): void {
  const p = chooser();
  p.address.classList.toggle('form-disabled', on);
  for (const e of p.address.querySelectorAll<HTMLInputElement | HTMLButtonElement | HTMLSelectElement>('input, button, select')) e.disabled = on;
}

/** A refusal or failure, shown in the dialog as the device service or the cloud gave it. */
export function showStatus(text: string): void {
  const p = chooser();
  p.status.textContent = text;
  p.status.hidden = text === '';
}

export interface AddressForm {
  country: string;
  city: string;
  /** Fajr, Dhuhr, Asr, Maghrib, Isha; an empty field counts as 0. */
  tunes: string[];
  method: string;
  /** "standard" or "hanafi". */
  school: string;
  /** "share", "seventh", "middle" or "council". */
  highLatitude: string;
  /** "nearestLatitude" or "nearestDay". */
  polar: string;
}

export function readAddressForm(): AddressForm {
  const p = chooser();
  return {
    country: p.country.value.trim(),
    city: p.city.value.trim(),
    tunes: p.tunes.map((f) => f.value.trim() || '0'),
    method: p.method.value || String(OFFERED_METHODS[0]),
    school: chosen(p.school) ?? OFFERED_SCHOOLS[0][0],
    highLatitude: chosen(p.highLatitude) ?? OFFERED_HIGH_LATITUDE[0][0],
    polar: chosen(p.polar) ?? OFFERED_POLAR[0][0],
  };
}

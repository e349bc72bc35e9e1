// The control panel's form: one control per setting, built once per page,
// filled from the live record at every application of the settings and read
// back into a record by the save. Number fields hold texts; the record takes
// them as they stand.
import { el } from '../../lib/dom.ts';
import { cssToJson, jsonToCss } from '../customCss.ts';
import { MARK } from '../multilang.ts';
import { DAY_PALETTE } from '../palette.ts';
import { hasPreference, hasWidget, korvelDefaultSettings, listSetting, parseSettings, SETTINGS_KEY, setting, textSetting, type KorvelSettings } from '../settings.ts';
import { storeGet } from '../../lib/store.ts';
import { icon } from '../icons.ts';

/** Preference checkboxes of the "Preferences" section, in the panel's order, with their label keys. */
export const PREFERENCE_BOXES: [flag: string, label: string][] = [
  ['liteTheme', 'LiteTheme'],
  ['adhanSound', 'AdhanSoundOn'],
  ['adhanDuaaSound', 'AdhanDuaaSoundOn'],
  ['showAdhkar', 'SalatInvocations'],
  ['showRandomAdhkar', 'AzkarBeforeIqama'],
  ['showInfoPanels', 'InfoPanelsBeforeIqama'],
  ['show12h', 'Alternate12H'],
  ['bgAnimation', 'AnimateBG'],
  ['whileSalatIcons', 'ShowSalatIcons'],
  ['showImsakTime', 'ShowImsak'],
  ['ishaAfter90', 'IshaAfter90'],
  ['autoShutdown', 'AutoShutdown'],
  ['covidMode', 'CovidMode'],
];

/** Where the "keep the screen on" box stands among the preferences: after "autoShutdown", as the TV's night follows the PC's. */
const KEEP_TV_ON_AFTER = 'autoShutdown';

/** Widget checkboxes, in the order the save writes them. */
export const WIDGET_BOXES: [flag: string, label: string][] = [
  ['charity', 'CharityBox'],
  ['toAdhanTime', 'NextAdhan'],
  ['weather', 'EnableWeather'],
  ['announcement', 'ShowAnnouncement'],
];

const PRAYERS: [id: string, label: string][] = [
  ['Fajr', 'Sobh'],
  ['Dhuhr', 'Dhuhr'],
  ['Asr', 'Asr'],
  ['Maghrib', 'Maghrib'],
  ['Isha', 'Isha'],
];

const DHUHR_CHOICES: [value: string, label: string, marked: boolean][] = [
  ['default', 'DhuhrDefaultIqama', true],
  ...['1245', '1250', '1255', '1300', '1305', '1310', '1315'].map((v): [string, string, boolean] => [v, `${v.slice(0, 2)}:${v.slice(2)}`, false]),
  ['beforeAsr15', 'DhuhrIqamaAsr15', true],
  ['beforeAsr20', 'DhuhrIqamaAsr20', true],
  ['beforeAsr25', 'DhuhrIqamaAsr25', true],
  ['beforeAsr30', 'DhuhrIqamaAsr30', true],
];

const TV_MODES: [value: string, label: string][] = [
  ['showPic1', 'WhenSalatShowPic1'],
  ['showAllPics', 'WhenSalatShowAllPics'],
  ['turnOffTv', 'WhenSalatTurnOff'],
];

const HEX6 = /^[0-9a-fA-F]{6}$/;

// ---- building --------------------------------------------------------------

function marked(tag: 'span' | 'label' | 'option' | 'p' | 'h3', key: string, cls?: string): HTMLElement {
  const e = el(tag, { className: cls });
  e.setAttribute(MARK, key);
  e.textContent = key;
  return e;
}

function num(id: string, min: number, max: number, step: string | number = 1, extra: Record<string, string> = {}): HTMLInputElement {
  return el('input', { className: 'panel-number', attrs: { id, type: 'number', min: String(min), max: String(max), step: String(step), inputmode: 'decimal', ...extra } });
}

function text(id: string, extra: Record<string, string> = {}): HTMLInputElement {
  return el('input', { className: 'panel-text', attrs: { id, type: 'text', autocomplete: 'off', spellcheck: 'false', ...extra } });
}

function checkbox(attr: 'data-pref' | 'data-widget', flag: string, label: string): HTMLLabelElement {
  const wrap = el('label', { className: 'panel-check' });
  const box = el('input', { attrs: { type: 'checkbox', [attr]: flag } });
  wrap.append(box, marked('span', label));
  return wrap;
}

/**
 * "Keep the screen on all night": ticked, "tvSleepAfterIsha" is false. The TV of a box that is no PC
 * sleeps after Isha unless this is ticked, so the box says what ticking it does.
 */
function keepTvOnBox(): HTMLLabelElement {
  const wrap = el('label', { className: 'panel-check' });
  const box = el('input', { attrs: { type: 'checkbox', id: 'keepTvOn' } });
  wrap.append(box, marked('span', 'TvSleepAfterIsha'));
  return wrap;
}

function section(label: string, ...children: Node[]): HTMLElement {
  const s = el('section', { className: 'panel-section', attrs: { 'data-section': label } });
  s.append(marked('h3', label, 'panel-section-label'), ...children);
  return s;
}

function row(...children: Node[]): HTMLDivElement {
  const r = el('div', { className: 'panel-row' });
  r.append(...children);
  return r;
}

function timePair(prefix: string, maxHour: number, maxMinute: number): HTMLDivElement {
  const r = el('div', { className: 'panel-time' });
  r.dir = 'ltr';
  const sep = el('span', { className: 'panel-time-sep' });
  sep.textContent = ':';
  r.append(num(`${prefix}Hour`, 0, maxHour), sep, num(`${prefix}Minute`, 0, maxMinute));
  return r;
}

function select(id: string, options: [value: string, label: string, marked: boolean][]): HTMLSelectElement {
  const s = el('select', { className: 'panel-select', attrs: { id } });
  for (const [value, label, isKey] of options) {
    const o = isKey ? (marked('option', label) as HTMLOptionElement) : el('option');
    if (!isKey) o.textContent = label;
    o.value = value;
    s.append(o);
  }
  return s;
}

/** The sections of the form, top to bottom. */
export function buildForm(): HTMLElement {
  const form = el('div', { className: 'panel-form' });

  const calendarField = text('calendarField', { readonly: '', dir: 'ltr' });
  const calendarIcon = el('span', { className: 'calendar-icon', attrs: { 'aria-hidden': 'true' } });
  const listGlyph = el('span', { className: 'calendar-list-glyph' });
  listGlyph.textContent = '☰';
  // Shown blinking in place of the list while the box is offline.
  const wifiGlyph = icon('wifi', 'calendar-wifi-glyph');
  calendarIcon.append(listGlyph, wifiGlyph);
  const calendarLabel = marked('h3', 'Calendar', 'panel-section-label');
  const calendarSection = el('section', { className: 'panel-section calendar-section', attrs: { 'data-section': 'Calendar', id: 'calendarSection' } });
  calendarSection.append(calendarLabel, row(calendarField, calendarIcon));

  const jumuaaHint = marked('p', 'jumuaaVariableText', 'panel-hint hidden');
  jumuaaHint.id = 'jumuaaHint';

  const waits = el('div', { className: 'panel-prayers' });
  for (const [id, label] of PRAYERS) {
    const cell = el('label', { className: 'panel-prayer' });
    cell.append(marked('span', label), num(`wait${id}`, 0, 59, 1, { 'data-wait': id }));
    waits.append(cell);
  }

  const fixed = el('div', { className: 'panel-prayers panel-fixed' });
  for (const [id, label] of PRAYERS) {
    const cell = el('div', { className: 'panel-prayer' });
    cell.append(marked('span', label), timePair(`fixed${id}`, 23, 59));
    fixed.append(cell);
  }

  // Iqama at a clock time ("Isha at 20:00 all winter"); 00:00 counts the wait after the adhan.
  const fixedIqama = el('div', { className: 'panel-prayers panel-fixed' });
  for (const [id, label] of PRAYERS) {
    const cell = el('div', { className: 'panel-prayer' });
    cell.append(marked('span', label), timePair(`iqama${id}`, 23, 59));
    fixedIqama.append(cell);
  }

  const prefs = el('div', { className: 'panel-checks' });
  for (const [flag, label] of PREFERENCE_BOXES) {
    prefs.append(checkbox('data-pref', flag, label));
    if (flag === KEEP_TV_ON_AFTER) prefs.append(keepTvOnBox());
  }

  const widgets = el('div', { className: 'panel-checks' });
  for (const [flag, label] of WIDGET_BOXES) widgets.append(checkbox('data-widget', flag, label));

  const hijri = row(
    num('hijriYear', 1300, 1700, 1, { placeholder: 'السنة', title: 'السنة' }),
    num('hijriMonth', -12, 12, 1, { placeholder: 'الشهر', title: 'الشهر' }),
    num('hijriDay', -30, 30, 1, { placeholder: 'اليوم', title: 'اليوم' }),
  );
  hijri.dir = 'ltr';

  const getPics = el('button', { className: 'panel-button', attrs: { type: 'button', id: 'getPicFromDB' } });
  getPics.setAttribute(MARK, 'GetPicFromDB');
  getPics.textContent = 'GetPicFromDB';

  const swatches = el('div', { className: 'panel-swatches', attrs: { id: 'colorSwatches' } });
  for (const hex of DAY_PALETTE) {
    const b = el('button', { className: 'swatch', attrs: { type: 'button', 'data-hex': hex, title: hex } });
    b.style.background = `#${hex}`;
    swatches.append(b);
  }
  const picker = el('input', { className: 'panel-picker', attrs: { type: 'color', id: 'colorPicker' } });

  const css = el('textarea', { className: 'panel-css', attrs: { id: 'customCssField', rows: '5', dir: 'ltr', spellcheck: 'false' } });
  const codes = text('customCodesField', { dir: 'ltr', placeholder: 'Code1 Code2 Code3' });

  form.append(
    section('DeviceType', select('deviceTypeSelect', [['Pc', 'Ordinateur - Computer', false], ['Pi', 'RaspberryPi', false]])),
    section('MasjidName', text('masjidName', { 'data-virtual-keyboard': '', 'data-paste': '' })),
    section('TheCity', text('cityName', { 'data-virtual-keyboard': '' })),
    calendarSection,
    section('AdhanDuration', num('adhanDuration', 1, 60, 'any')),
    section('SalatDuration', num('salatDuration', 1, 60)),
    section('JumuaaTime', timePair('jumuaa', 26, 60), jumuaaHint),
    section('TimeBeforeIqama', waits),
    section('FixedAdans', fixed, marked('p', 'ClearFixedText', 'panel-hint')),
    section('FixedIqama', fixedIqama, marked('p', 'FixedIqamaText', 'panel-hint')),
    section('Preferences', prefs),
    section('Plugins', row(marked('span', 'WidgetsInterval'), num('widgetsInterval', 0, 55), marked('span', 'Minute')), widgets),
    section('DhuhrTime', select('dhuhrIqama', DHUHR_CHOICES)),
    section('ShowFixHijri', checkbox('data-pref', 'showHijri', 'ShowHijri'), hijri, marked('p', 'CorrectHijriTip', 'panel-hint')),
    section('WhenSalatShow', row(select('tvMode', TV_MODES.map(([v, l]) => [v, l, true])), getPics)),
    section('SalatAid', checkbox('data-pref', 'showAid', 'ShowSalatAid'), row(marked('span', 'SalatAidTime'), timePair('aid', 23, 59))),
    section('OverlayOpacity', num('overlayOpacity', 75, 95)),
    section('UiColors', checkbox('data-pref', 'autoColors', 'AlternateColors'), row(swatches, picker)),
    section(
      'Announcement',
      checkbox('data-pref', 'showAnnouncement', 'ShowTopAnnouncement'),
      marked('span', 'AnnouncementText'),
      text('announcementText', { 'data-virtual-keyboard': '', 'data-paste': '' }),
    ),
    section('Dedication', text('dedicationText', { 'data-virtual-keyboard': '', 'data-paste': '' }), marked('p', 'DedicationTip', 'panel-hint')),
    section('CustomCss', css, codes),
  );
  return form;
}

// ---- filling -------------------------------------------------------------

function field<T extends HTMLElement = HTMLInputElement>(root: ParentNode, id: string): T {
  const f = root.querySelector<T>(`#${id}`);
  if (!f) throw new Error(`control panel lacks #${id}`);
  return f;
}

function setTime(root: ParentNode, prefix: string, value: unknown): void {
  const t = typeof value === 'string' ? value : '';
  field(root, `${prefix}Hour`).value = t.slice(0, 2);
  field(root, `${prefix}Minute`).value = t.slice(3, 5);
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * The colour the mosque chose, as stored: with "autoColors" on, applying the
 * settings puts the day's colour into the live record only.
 */
export function storedChosenColour(): string | undefined {
  const raw = storeGet(SETTINGS_KEY);
  if (raw === undefined) return undefined;
  try {
    const c = parseSettings(raw).nextAdhanColor;
    return typeof c === 'string' && HEX6.test(c) ? c.toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}

export interface ColourState {
  /** The colour Save keeps while "autoColors" is ticked: the stored one, or the one picked since. */
  chosen: string | undefined;
}

export const colourState: ColourState = { chosen: undefined };

/** Marks the swatch of `hex` selected; a colour outside the palette goes on the first swatch, as the picker does. */
export function selectSwatch(root: ParentNode, hex: string | undefined): void {
  const swatches = [...root.querySelectorAll<HTMLElement>('.swatch')];
  for (const s of swatches) s.classList.remove('selected');
  if (!hex || !HEX6.test(hex)) return;
  const h = hex.toLowerCase();
  let target = swatches.find((s) => s.dataset.hex === h);
  if (!target && swatches[0]) {
    target = swatches[0];
    target.dataset.hex = h;
    target.style.background = `#${h}`;
    target.title = h;
  }
  target?.classList.add('selected');
}

export function setPaletteDimmed(root: ParentNode, dimmed: boolean, opacity: string): void {
  const p = root.querySelector<HTMLElement>('#colorSwatches');
  if (p) p.style.opacity = dimmed ? opacity : '1';
}

function unlessDefault(value: string, placeholder: string): string {
  return value === placeholder ? '' : value;
}

/** Step 12: every control from the live record. */
export function fillForm(root: ParentNode): void {
  field<HTMLSelectElement>(root, 'deviceTypeSelect').value = textSetting('deviceType');
  // The default texts only stand for a name not given yet: the fields show them as placeholders.
  field(root, 'masjidName').value = unlessDefault(textSetting('masjid'), korvelDefaultSettings.masjid);
  field(root, 'cityName').value = unlessDefault(textSetting('city'), korvelDefaultSettings.city);
  field(root, 'calendarField').value = textSetting('calendar').toUpperCase();
  field(root, 'adhanDuration').value = textSetting('adhanDuration');
  field(root, 'salatDuration').value = textSetting('salatDuration');
  setTime(root, 'jumuaa', setting('salatJumuaa'));

  const waits = listSetting('waitIqama');
  PRAYERS.forEach(([id], i) => (field(root, `wait${id}`).value = str(waits[i])));
  const fixed = listSetting('fixedAdhans');
  PRAYERS.forEach(([id], i) => setTime(root, `fixed${id}`, fixed[i]));
  const fixedIqama = listSetting('fixedIqama');
  PRAYERS.forEach(([id], i) => setTime(root, `iqama${id}`, fixedIqama[i] ?? '00:00'));

  for (const box of root.querySelectorAll<HTMLInputElement>('input[data-pref]')) box.checked = hasPreference(box.dataset.pref!);
  for (const box of root.querySelectorAll<HTMLInputElement>('input[data-widget]')) box.checked = hasWidget(box.dataset.widget!);
  const sleep = setting('tvSleepAfterIsha');
  field(root, 'keepTvOn').checked = sleep === false || sleep === 'false';
  field(root, 'widgetsInterval').value = textSetting('alternateWidgetsDuration');

  field<HTMLSelectElement>(root, 'dhuhrIqama').value = textSetting('dhuhrIqama13');
  const hijri = listSetting('correctHijri');
  field(root, 'hijriYear').value = str(hijri[0]);
  field(root, 'hijriMonth').value = str(hijri[1]);
  field(root, 'hijriDay').value = str(hijri[2]);
  field<HTMLSelectElement>(root, 'tvMode').value = textSetting('tvMode');
  setTime(root, 'aid', setting('salatAid'));
  field(root, 'overlayOpacity').value = textSetting('overlayOpacity');

  const colour = textSetting('nextAdhanColor');
  selectSwatch(root, colour);
  colourState.chosen = storedChosenColour() ?? (HEX6.test(colour) ? colour.toLowerCase() : undefined);
  const picker = field(root, 'colorPicker');
  if (HEX6.test(colour)) picker.value = `#${colour.toLowerCase()}`;
  setPaletteDimmed(root, hasPreference('autoColors'), '0.3');

  field(root, 'announcementText').value = textSetting('announcementText');
  field(root, 'dedicationText').value = textSetting('dedication');
  field<HTMLTextAreaElement>(root, 'customCssField').value = jsonToCss(setting('customCss'));
  field(root, 'customCodesField').value = listSetting('customCodes').map(str).join(' ');
}

// ---- reading -------------------------------------------------------------

/** A one-character hour or minute gets its leading zero. */
export function twoDigits(v: string): string {
  return v.length === 1 ? `0${v}` : v;
}

function readTime(root: ParentNode, prefix: string): string {
  return `${twoDigits(field(root, `${prefix}Hour`).value)}:${twoDigits(field(root, `${prefix}Minute`).value)}`;
}

/** Save steps 1 and 2: the record the form describes, on top of `base` (a copy of the live record). */
export function readForm(root: ParentNode, base: KorvelSettings): KorvelSettings {
  const r = base;
  // A name left empty keeps the default text, which the board's other pages show until one is given.
  r.masjid = field(root, 'masjidName').value.trim() || korvelDefaultSettings.masjid;
  r.deviceType = field<HTMLSelectElement>(root, 'deviceTypeSelect').value;
  // An empty field over the default text leaves it as stored: only a city given or cleared is a change.
  r.city = field(root, 'cityName').value.trim() || (base.city === korvelDefaultSettings.city ? base.city : '');
  // `calendar` stays as stored: the field shows it in capitals, which names no file.
  r.adhanDuration = field(root, 'adhanDuration').value;
  r.salatDuration = field(root, 'salatDuration').value;
  r.alternateWidgetsDuration = field(root, 'widgetsInterval').value;
  r.salatJumuaa = readTime(root, 'jumuaa');
  r.salatAid = readTime(root, 'aid');
  r.waitIqama = PRAYERS.map(([id]) => field(root, `wait${id}`).value);
  r.dhuhrIqama13 = field<HTMLSelectElement>(root, 'dhuhrIqama').value;
  r.correctHijri = [field(root, 'hijriYear').value, field(root, 'hijriMonth').value, field(root, 'hijriDay').value];
  r.announcementText = field(root, 'announcementText').value;
  r.dedication = field(root, 'dedicationText').value.trim();
  r.customCss = cssToJson(field<HTMLTextAreaElement>(root, 'customCssField').value);
  r.customCodes = field(root, 'customCodesField').value.split(' ');
  r.overlayOpacity = field(root, 'overlayOpacity').value;
  r.tvMode = field<HTMLSelectElement>(root, 'tvMode').value;
  r.fixedAdhans = PRAYERS.map(([id]) => readTime(root, `fixed${id}`));
  r.fixedIqama = PRAYERS.map(([id]) => readTime(root, `iqama${id}`));
  r.tvSleepAfterIsha = !field(root, 'keepTvOn').checked;

  const prefBoxes = [...root.querySelectorAll<HTMLInputElement>('input[data-pref]')];
  const known = new Set(prefBoxes.map((b) => b.dataset.pref!));
  // Flags the panel has no box for (a newer version's) are kept as they were.
  // "tvSleepAfterIsha" was once a flag of this list; the record's own key holds it now.
  known.add('tvSleepAfterIsha');
  const unknown = (Array.isArray(base.preferencesList) ? base.preferencesList : []).filter((f) => typeof f === 'string' && !known.has(f));
  r.preferencesList = [...prefBoxes.filter((b) => b.checked).map((b) => b.dataset.pref!), ...unknown];
  const ticked = new Set([...root.querySelectorAll<HTMLInputElement>('input[data-widget]')].filter((b) => b.checked).map((b) => b.dataset.widget!));
  r.widgetsList = WIDGET_BOXES.map(([f]) => f).filter((f) => ticked.has(f));

  const auto = (r.preferencesList as string[]).includes('autoColors');
  const selected = root.querySelector<HTMLElement>('.swatch.selected')?.dataset.hex;
  // With the daily colour on, the swatch shows the day's colour: the mosque's own choice is kept.
  const colour = auto ? (colourState.chosen ?? selected) : selected;
  if (colour) r.nextAdhanColor = colour;
  else delete r.nextAdhanColor;
  return r;
}

// The keys of the settings record an operator changes most, each read from its form field and checked
// before anything is written: a value of the wrong form never reaches a box.
import type { TextKey } from './texts.ts';

/** Why a value was refused: a text of the page's language and what it names. */
export interface Refusal {
  error: TextKey;
  vars?: Record<string, string | number>;
}

/** A stored value as the operator reads it: texts as they are, anything else as its JSON. */
export function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

export interface Field {
  key: string;
  kind: 'text' | 'select' | 'list';
  options?: string[];
  /** The stored value shown in the form. */
  show: (v: unknown) => string;
  /** The value to store, or an error text. */
  read: (text: string) => { value: unknown } | Refusal;
}

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
const list = (v: unknown) => (Array.isArray(v) ? v.map(asText).join(', ') : asText(v));
const parts = (s: string) => s.split(',').map((x) => x.trim());
const whole = (lo: number, hi: number) => (s: string): { value: unknown } | Refusal => {
  const n = Number(s.trim());
  return /^\d+$/.test(s.trim()) && n >= lo && n <= hi ? { value: n } : { error: 'e_whole', vars: { lo, hi } };
};

export const WIDGETS = ['weather', 'charity', 'toAdhanTime'];
/** The board's interface languages, as its settings name them. */
export const BOARD_LANGS = ['Ar', 'Fr', 'En', 'Sp', 'In'] as const;

export const FIELDS: Field[] = [
  {
    key: 'masjid',
    kind: 'text',
    show: asText,
    read: (s) => (s.trim() && s.length <= 200 ? { value: s.trim() } : { error: 'e_name' }),
  },
  {
    key: 'velmoraLanguage',
    kind: 'select',
    options: [...BOARD_LANGS],
    show: asText,
    read: (s) => ((BOARD_LANGS as readonly string[]).includes(s) ? { value: s } : { error: 'e_oneOf', vars: { list: BOARD_LANGS.join(', ') } }),
  },
  {
    // Stored as texts of minutes, as the board's panel writes them.
    key: 'waitIqama',
    kind: 'list',
    show: list,
    read: (s) => {
      const p = parts(s);
      return p.length === 5 && p.every((x) => /^\d{1,3}$/.test(x)) ? { value: p.map((x) => String(Number(x))) } : { error: 'e_minutes5' };
    },
  },
  {
    key: 'fixedAdhans',
    kind: 'list',
    show: list,
    read: (s) => {
      const p = parts(s);
      return p.length === 5 && p.every((x) => HHMM.test(x)) ? { value: p } : { error: 'e_times5' };
    },
  },
  {
    // Fixed iqama clock times; "00:00" fixes none, and the board gives a time not after the adhan up for the wait.
    key: 'fixedIqama',
    kind: 'list',
    // A record from before fixed iqama times shows what it means: none.
    show: (v) => (v === undefined || v === null ? '00:00, 00:00, 00:00, 00:00, 00:00' : list(v)),
    read: (s) => {
      const p = parts(s);
      return p.length === 5 && p.every((x) => HHMM.test(x)) ? { value: p } : { error: 'e_times5' };
    },
  },
  { key: 'dedication', kind: 'text', show: asText, read: (s) => (s.trim().length <= 500 ? { value: s.trim() } : { error: 'e_long500' }) },
  {
    // The TV of a box that is no PC sleeps after Isha unless this is false; a record without it sleeps it.
    key: 'tvSleepAfterIsha',
    kind: 'select',
    options: ['true', 'false'],
    show: (v) => (v === false || v === 'false' ? 'false' : 'true'),
    read: (s) => (s === 'true' || s === 'false' ? { value: s === 'true' } : { error: 'e_oneOf', vars: { list: 'true, false' } }),
  },
  { key: 'adhanDuration', kind: 'text', show: asText, read: whole(1, 30) },
  { key: 'salatDuration', kind: 'text', show: asText, read: whole(1, 120) },
  {
    key: 'nextAdhanColor',
    kind: 'text',
    show: asText,
    read: (s) => (/^[0-9a-fA-F]{6}$/.test(s.trim()) ? { value: s.trim().toLowerCase() } : { error: 'e_hex6' }),
  },
  {
    key: 'overlayOpacity',
    kind: 'text',
    show: asText,
    read: (s) => (/^[0-9a-fA-F]{2}$/.test(s.trim()) ? { value: s.trim().toLowerCase() } : { error: 'e_hex2' }),
  },
  {
    key: 'widgetsList',
    kind: 'list',
    show: list,
    read: (s) => {
      const p = s.trim() ? parts(s) : [];
      const bad = p.find((x) => !WIDGETS.includes(x));
      return bad === undefined ? { value: p } : { error: 'e_widgets', vars: { list: WIDGETS.join(', ') } };
    },
  },
  { key: 'settingsPin', kind: 'text', show: (v) => (v === undefined || v === null ? '0' : asText(v)), read: whole(0, 999_999_999) },
];

/** The changes the form asks for, or the first field whose value has the wrong form. */
export function readForm(values: Record<string, string>, record: Record<string, unknown>): { changes: Record<string, unknown> } | ({ key: string } & Refusal) {
  const changes: Record<string, unknown> = {};
  for (const f of FIELDS) {
    const text = values[f.key];
    if (text === undefined) continue;
    const r = f.read(text);
    if ('error' in r) return { key: f.key, ...r };
    if (JSON.stringify(r.value) !== JSON.stringify(record[f.key])) changes[f.key] = r.value;
  }
  return { changes };
}

/** A whole record typed by hand: a JSON map whose known keys keep their form. */
export function readRawRecord(text: string): { record: Record<string, unknown> } | ({ key: string } & Refusal) {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { key: '', error: 'notJson' };
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return { key: '', error: 'e_map' };
  const rec = v as Record<string, unknown>;
  for (const f of FIELDS) {
    if (!(f.key in rec)) continue;
    const v = rec[f.key];
    const r = f.read(f.show(v));
    if ('error' in r) return { key: f.key, ...r };
    if (Array.isArray(r.value) !== Array.isArray(v) || typeof r.value !== typeof v) return { key: f.key, error: Array.isArray(r.value) ? 'e_list' : typeof r.value === 'number' ? 'e_number' : 'e_text' };
  }
  return { record: rec };
}

/**
 * A key of the record that a mosque's own admins change, one at a time from a phone: shown as one
 * control or several (one per prayer, the charity's four parts), read back from their texts.
 */
export interface MosqueField {
  key: string;
  kind: 'prayers' | 'select' | 'time' | 'text' | 'charity' | 'color' | 'widgets' | 'number';
  options?: readonly string[];
  show: (v: unknown) => string[];
  read: (texts: string[]) => { value: unknown } | Refusal;
}

const fieldOf = (key: string) => FIELDS.find((f) => f.key === key)!;
const first = (t: string[]) => t[0] ?? '';

/** The board's Dhuhr iqama rules, as its control panel offers them. */
export const DHUHR_RULES = ['default', '1245', '1250', '1255', '1300', '1305', '1310', '1315', 'beforeAsr15', 'beforeAsr20', 'beforeAsr25', 'beforeAsr30'] as const;

const clock = (s: string): { value: unknown } | Refusal => (HHMM.test(s.trim()) ? { value: s.trim() } : { error: 'e_time' });
const count = (s: string, lo: number) => (/^\d{1,9}$/.test(s.trim()) && Number(s) >= lo ? Number(s) : undefined);

/** Five per prayer, Fajr to Isha, checked as the operator's form checks the list. */
const perPrayer = (key: string): MosqueField => {
  const f = fieldOf(key);
  return { key, kind: 'prayers', show: (v) => parts(f.show(v)), read: (t) => f.read(t.join(', ')) };
};

export const MOSQUE_FIELDS: MosqueField[] = [
  perPrayer('waitIqama'),
  perPrayer('fixedIqama'),
  {
    key: 'dhuhrIqama13',
    kind: 'select',
    options: DHUHR_RULES,
    show: (v) => [asText(v) || 'default'],
    read: (t) => ((DHUHR_RULES as readonly string[]).includes(first(t)) ? { value: first(t) } : { error: 'e_oneOf', vars: { list: DHUHR_RULES.join(', ') } }),
  },
  { key: 'salatJumuaa', kind: 'time', show: (v) => [asText(v)], read: (t) => clock(first(t)) },
  { key: 'salatAid', kind: 'time', show: (v) => [asText(v)], read: (t) => clock(first(t)) },
  // The board shows "-" as no announcement.
  { key: 'announcementText', kind: 'text', show: (v) => [v === '-' ? '' : asText(v)], read: (t) => (first(t).trim().length <= 500 ? { value: first(t).trim() || '-' } : { error: 'e_long500' }) },
  {
    // [title, currency, goal, collected], as the board's charity dialog stores it.
    key: 'charityData',
    kind: 'charity',
    show: (v) => [0, 1, 2, 3].map((i) => asText(Array.isArray(v) ? v[i] : '')),
    read: (t) => {
      const [title = '', currency = '', goal = '', got = ''] = t.map((x) => x.trim());
      const g = count(goal, 1);
      const c = count(got, 0);
      return title && title.length <= 200 && currency && currency.length <= 20 && g !== undefined && c !== undefined ? { value: [title, currency, g, c] } : { error: 'e_charity' };
    },
  },
  { key: 'velmoraLanguage', kind: 'select', options: BOARD_LANGS, show: (v) => [fieldOf('velmoraLanguage').show(v)], read: (t) => fieldOf('velmoraLanguage').read(first(t)) },
  { key: 'nextAdhanColor', kind: 'color', show: (v) => [`#${asText(v)}`], read: (t) => fieldOf('nextAdhanColor').read(first(t).replace(/^#/, '')) },
  { key: 'widgetsList', kind: 'widgets', options: WIDGETS, show: (v) => (Array.isArray(v) ? v.map(asText) : []), read: (t) => fieldOf('widgetsList').read(t.join(', ')) },
  { key: 'alternateWidgetsDuration', kind: 'number', show: (v) => [asText(v)], read: (t) => whole(0, 55)(first(t)) },
];

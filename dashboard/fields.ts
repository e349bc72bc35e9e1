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

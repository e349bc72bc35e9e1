// The keys of the settings record an operator changes most, each read from its form field and checked
// before anything is written: a value of the wrong form never reaches a box.
export interface Field {
  key: string;
  kind: 'text' | 'select' | 'list';
  options?: string[];
  /** The stored value shown in the form. */
  show: (v: unknown) => string;
  /** The value to store, or an error text. */
  read: (text: string) => { value: unknown } | { error: string };
}

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
const list = (v: unknown) => (Array.isArray(v) ? v.map((x) => String(x ?? '')).join(', ') : '');
const parts = (s: string) => s.split(',').map((x) => x.trim());
const whole = (lo: number, hi: number) => (s: string) => {
  const n = Number(s.trim());
  return /^\d+$/.test(s.trim()) && n >= lo && n <= hi ? { value: n } : { error: `a whole number from ${lo} to ${hi}` };
};

export const WIDGETS = ['weather', 'charity', 'toAdhanTime'];

export const FIELDS: Field[] = [
  {
    key: 'masjid',
    kind: 'text',
    show: (v) => (typeof v === 'string' ? v : ''),
    read: (s) => (s.trim() && s.length <= 200 ? { value: s.trim() } : { error: 'a name of 1 to 200 characters' }),
  },
  {
    key: 'velmoraLanguage',
    kind: 'select',
    options: ['Ar', 'Fr', 'En'],
    show: (v) => String(v ?? ''),
    read: (s) => (['Ar', 'Fr', 'En'].includes(s) ? { value: s } : { error: 'Ar, Fr or En' }),
  },
  {
    // Stored as texts of minutes, as the board's panel writes them.
    key: 'waitIqama',
    kind: 'list',
    show: list,
    read: (s) => {
      const p = parts(s);
      return p.length === 5 && p.every((x) => /^\d{1,3}$/.test(x)) ? { value: p.map((x) => String(Number(x))) } : { error: 'five whole numbers of minutes' };
    },
  },
  {
    key: 'fixedAdhans',
    kind: 'list',
    show: list,
    read: (s) => {
      const p = parts(s);
      return p.length === 5 && p.every((x) => HHMM.test(x)) ? { value: p } : { error: 'five times HH:MM' };
    },
  },
  { key: 'adhanDuration', kind: 'text', show: (v) => String(v ?? ''), read: whole(1, 30) },
  { key: 'salatDuration', kind: 'text', show: (v) => String(v ?? ''), read: whole(1, 120) },
  {
    key: 'nextAdhanColor',
    kind: 'text',
    show: (v) => String(v ?? ''),
    read: (s) => (/^[0-9a-fA-F]{6}$/.test(s.trim()) ? { value: s.trim().toLowerCase() } : { error: 'six hexadecimal digits' }),
  },
  {
    key: 'overlayOpacity',
    kind: 'text',
    show: (v) => String(v ?? ''),
    read: (s) => (/^[0-9a-fA-F]{2}$/.test(s.trim()) ? { value: s.trim().toLowerCase() } : { error: 'two hexadecimal digits' }),
  },
  {
    key: 'widgetsList',
    kind: 'list',
    show: list,
    read: (s) => {
      const p = s.trim() ? parts(s) : [];
      const bad = p.find((x) => !WIDGETS.includes(x));
      return bad === undefined ? { value: p } : { error: `widgets are ${WIDGETS.join(', ')}` };
    },
  },
  { key: 'settingsPin', kind: 'text', show: (v) => String(v ?? 0), read: whole(0, 999_999_999) },
];

/** The changes the form asks for, or the first field whose value has the wrong form. */
export function readForm(values: Record<string, string>, record: Record<string, unknown>): { changes: Record<string, unknown> } | { key: string; error: string } {
  const changes: Record<string, unknown> = {};
  for (const f of FIELDS) {
    const text = values[f.key];
    if (text === undefined) continue;
    const r = f.read(text);
    if ('error' in r) return { key: f.key, error: r.error };
    if (JSON.stringify(r.value) !== JSON.stringify(record[f.key])) changes[f.key] = r.value;
  }
  return { changes };
}

/** A whole record typed by hand: a JSON map whose known keys keep their form. */
export function readRawRecord(text: string): { record: Record<string, unknown> } | { key: string; error: string } {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { key: '', error: 'not JSON' };
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return { key: '', error: 'not a JSON map' };
  const rec = v as Record<string, unknown>;
  for (const f of FIELDS) {
    if (!(f.key in rec)) continue;
    const v = rec[f.key];
    const r = f.read(f.show(v));
    if ('error' in r) return { key: f.key, error: r.error };
    if (Array.isArray(r.value) !== Array.isArray(v) || typeof r.value !== typeof v) return { key: f.key, error: Array.isArray(r.value) ? 'a list' : `a ${typeof r.value}` };
  }
  return { record: rec };
}

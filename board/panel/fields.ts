// The number fields the save checks: a wait, a duration or a part of a time that is empty, not a
// plain number (the number field drops letters and leaves nothing) or out of its range would be
// stored as it stands and read later as no value ("+0" iqama, an adhan at 00:00).

export interface NumberRule {
  min: number;
  max: number;
  /** Decimals allowed ("2.5" minutes of adhan). */
  fraction?: boolean;
}

/** The field's text as a number within the rule's range; undefined otherwise. */
export function numberInRange(text: string, rule: NumberRule): number | undefined {
  const t = text.trim();
  if (!(rule.fraction ? /^\d+(\.\d+)?$/ : /^\d+$/).test(t)) return undefined;
  const n = Number(t);
  return n >= rule.min && n <= rule.max ? n : undefined;
}

export interface CheckedField extends NumberRule {
  id: string;
  /** Dictionary keys naming the field: its section, then its prayer where it has one. */
  label: string[];
}

const PRAYER_LABELS: [id: string, label: string][] = [
  ['Fajr', 'Sobh'],
  ['Dhuhr', 'Dhuhr'],
  ['Asr', 'Asr'],
  ['Maghrib', 'Maghrib'],
  ['Isha', 'Isha'],
];

const timeFields = (prefix: string, label: string[], maxHour: number, maxMinute: number): CheckedField[] => [
  { id: `${prefix}Hour`, label, min: 0, max: maxHour },
  { id: `${prefix}Minute`, label, min: 0, max: maxMinute },
];

/** In the panel's order, top to bottom, with the ranges its controls offer. */
export const CHECKED_FIELDS: CheckedField[] = [
  { id: 'adhanDuration', label: ['AdhanDuration'], min: 1, max: 60, fraction: true },
  { id: 'salatDuration', label: ['SalatDuration'], min: 1, max: 60, fraction: true },
  ...timeFields('jumuaa', ['JumuaaTime'], 26, 60),
  ...PRAYER_LABELS.map(([id, label]): CheckedField => ({ id: `wait${id}`, label: ['TimeBeforeIqama', label], min: 0, max: 59 })),
  ...PRAYER_LABELS.flatMap(([id, label]) => timeFields(`fixed${id}`, ['FixedAdans', label], 23, 59)),
  ...PRAYER_LABELS.flatMap(([id, label]) => timeFields(`iqama${id}`, ['FixedIqama', label], 23, 59)),
  { id: 'widgetsInterval', label: ['WidgetsInterval'], min: 0, max: 55 },
  ...timeFields('aid', ['SalatAidTime'], 23, 59),
];

/** The first field whose text the save refuses, with the rule it breaks. */
export function firstRefused(valueOf: (id: string) => string | undefined): CheckedField | undefined {
  return CHECKED_FIELDS.find((f) => {
    const v = valueOf(f.id);
    return v !== undefined && numberInRange(v, f) === undefined;
  });
}

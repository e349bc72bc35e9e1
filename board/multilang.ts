// The board's dictionary `Dazav` and everything the interface language drives:
// text lookup, filling the marked texts, and switching the language.
import { notify } from '../lib/toast.ts';
import { arFrArMonths, arFrDays, arFrExtra, arFrMonths, arFrPlain, type ArFrText } from '../lib/multilangArFr.ts';
import { otherArMonths, otherDays, otherExtra, otherMonths, otherPlain, type Trio } from '../lib/multilangOther.ts';
import { reloadPage } from './page.ts';
import { saveChange } from './settings.ts';
import { state } from './state.ts';
import { arm } from './timers.ts';

export const LANGS = ['Ar', 'Fr', 'En', 'Sp', 'In'] as const;
export type Lang = (typeof LANGS)[number];
export type Texts = Record<Lang, string>;
export type NestedKey = 'Months' | 'ArMonths' | 'Days';

function texts(arFr: ArFrText | undefined, other: Trio | undefined, key: string): Texts {
  if (!arFr || !other) throw new Error(`dictionary key ${key} lacks a language`);
  return { Ar: arFr.Ar, Fr: arFr.Fr, En: other[0], Sp: other[1], In: other[2] };
}

function nested(arFr: ArFrText[], other: Trio[], first: number): Record<number, Texts> {
  const out: Record<number, Texts> = {};
  arFr.forEach((t, i) => (out[i + first] = texts(t, other[i], String(i + first))));
  return out;
}

function build(): Record<string, Texts | Record<number, Texts>> {
  const d: Record<string, Texts | Record<number, Texts>> = {};
  for (const key of Object.keys(arFrPlain)) d[key] = texts(arFrPlain[key], otherPlain[key], key);
  d.Months = nested(arFrMonths, otherMonths, 1);
  d.ArMonths = nested(arFrArMonths, otherArMonths, 1);
  d.Days = nested(arFrDays, otherDays, 0);
  for (const key of Object.keys(arFrExtra)) d[key] = texts(arFrExtra[key], otherExtra[key], key);
  return d;
}

/** key → language → text; `Months` and `ArMonths` (1 to 12) and `Days` (0 Sunday to 6) one level deeper. */
export const Dazav = build();

export function isLang(v: unknown): v is Lang {
  return typeof v === 'string' && (LANGS as readonly string[]).includes(v);
}

function pick(entry: Texts | undefined, lang: Lang): string | undefined {
  if (!entry) return undefined;
  const own = entry[lang];
  if (typeof own === 'string') return own;
  // A text missing in one language: French for the Latin-script ones, else Arabic.
  return lang === 'Ar' ? undefined : entry.Fr;
}

/** The text of a plain key in `lang` (the interface language by default); the key itself when unknown. */
export function t(key: string, lang: Lang = state.L): string {
  const entry = Dazav[key] as Texts | undefined;
  if (!entry || key === 'Months' || key === 'ArMonths' || key === 'Days') return key;
  return pick(entry, lang) ?? entry.Ar ?? key;
}

/** The text of a nested key at `index` (months from 1, days from 0). */
export function tn(key: NestedKey, index: number, lang: Lang = state.L): string {
  const entry = (Dazav[key] as Record<number, Texts>)[index];
  return pick(entry, lang) ?? entry?.Ar ?? '';
}

/** Attribute that marks an element (or a choice-list option) whose text is a dictionary key. */
export const MARK = 'data-dazav';

/** Puts the interface language's text into every marked element, key by key in dictionary order. */
export function fillMarkedTexts(root: ParentNode = document): void {
  const marked = new Map<string, Element[]>();
  for (const el of root.querySelectorAll(`[${MARK}]`)) {
    const key = el.getAttribute(MARK) ?? '';
    const list = marked.get(key);
    if (list) list.push(el);
    else marked.set(key, [el]);
  }
  for (const key of Object.keys(Dazav)) {
    const els = marked.get(key);
    if (!els) continue;
    const entry = Dazav[key] as Texts;
    const text = entry[state.L];
    // A key without a text in this language leaves the element as it was.
    if (typeof text !== 'string') continue;
    for (const el of els) el.textContent = text;
  }
}

/** The control panel's and login dialog's language flags. */
export async function switchSystemLanguage(code: Lang): Promise<void> {
  if (!isLang(code) || !state.korvelSettings) return;
  const before = state.L;
  state.korvelSettings.velmoraLanguage = code;
  try {
    await saveChange(state.korvelSettings);
  } catch (e) {
    // Stored locally and marked: the cloud copy follows at the next online start.
    console.error('Language switch: cloud write failed:', e);
  }
  notify('success', t('NotificationLanguageSwitch', before));
  arm('language.reload', () => reloadPage('language switched'), 3000);
}

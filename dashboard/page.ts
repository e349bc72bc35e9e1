// What every view of the dashboard shares: the page's language, times in the operator's own clock,
// the confirmation before an action that cannot be taken back, the cloud's refusals in words, and
// which view is shown.
import { readDateTimeText } from '../lib/cloudTexts.ts';
import { CloudError } from '../platform/cloud-client/index.ts';
import { asText } from './fields.ts';
import { LANGS, PageError, t, TEXTS, type Lang, type TextKey } from './texts.ts';

export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

let lang: Lang = LANGS.find((l) => l === localStorage.getItem('velmoraDashboardLang')) ?? 'en';
export const tr = (key: TextKey, vars?: Record<string, string | number>) => t(lang, key, vars);

const langListeners: Array<() => void> = [];
export const onLanguage = (f: () => void) => langListeners.push(f);

export function applyLanguage(): void {
  document.documentElement.lang = lang;
  document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';
  document.title = TEXTS[lang].title;
  for (const el of document.querySelectorAll<HTMLElement>('[data-t]')) el.textContent = tr(el.dataset.t as TextKey);
  for (const el of document.querySelectorAll<HTMLInputElement>('[data-tp]')) el.placeholder = tr(el.dataset.tp as TextKey);
  $<HTMLSelectElement>('lang').value = lang;
  for (const f of langListeners) f();
}

/** The language chosen in the page, kept for the next visit. */
export function followLanguageChoice(): void {
  $<HTMLSelectElement>('lang').addEventListener('change', (e) => {
    lang = (e.target as HTMLSelectElement).value as Lang;
    localStorage.setItem('velmoraDashboardLang', lang);
    applyLanguage();
  });
}

const LOCALES: Record<Lang, string> = { en: 'en-GB', fr: 'fr-FR', ar: 'ar-TN-u-nu-latn', es: 'es-ES', id: 'id-ID' };

/** A moment (milliseconds since 1970) in the operator's own time. */
export function formatTime(ms: number): string {
  return new Intl.DateTimeFormat(LOCALES[lang], { dateStyle: 'medium', timeStyle: 'medium' }).format(new Date(ms));
}

/** The date-time text of a heartbeat ("04-01-2027 ^ 04:01:45", the box's own clock) in the page's language. */
export function heartbeatTime(heartbeat: unknown): string | null {
  const at = readDateTimeText(heartbeat);
  return at === undefined ? null : new Intl.DateTimeFormat(LOCALES[lang], { dateStyle: 'medium', timeStyle: 'medium', timeZone: 'UTC' }).format(new Date(at));
}

/** A confirmation in the page before an action that cannot be taken back. */
export function confirmFirst(text: string): Promise<boolean> {
  const d = $<HTMLDialogElement>('confirm');
  $('confirmText').textContent = text;
  d.showModal();
  return new Promise((ok) => {
    const done = (v: boolean) => {
      $('confirmYes').onclick = null;
      $('confirmNo').onclick = null;
      d.close();
      ok(v);
    };
    $('confirmYes').onclick = () => done(true);
    $('confirmNo').onclick = () => done(false);
    d.oncancel = () => done(false);
  });
}

/** The cloud's refusals, in the page's language. */
const CODE_TEXTS: Record<string, TextKey> = {
  'permission-denied': 'e_permission',
  unavailable: 'e_unavailable',
  'too-large': 'e_tooLarge',
  'invalid-key': 'e_invalidKey',
  'quota-exceeded': 'e_quota',
  closed: 'e_closed',
  unauthenticated: 'e_session',
  'rate-limited': 'rateLimited',
};

export function whyText(e: unknown): string {
  if (e instanceof PageError) return tr(e.key, e.vars);
  if (e instanceof CloudError && CODE_TEXTS[e.code]) return tr(CODE_TEXTS[e.code]!);
  return e instanceof Error ? e.message : asText(e);
}

export const errorText = (e: unknown) => tr('error', { why: whyText(e) });

export type View = 'signIn' | 'acceptInvite' | 'network' | 'box' | 'run' | 'mosque';

export function show(view: View): void {
  for (const v of ['signIn', 'acceptInvite', 'network', 'box', 'run', 'mosque']) $(v).hidden = v !== view;
  const signedIn = view !== 'signIn' && view !== 'acceptInvite';
  $('signOut').hidden = !signedIn;
  // A mosque's own account has one view: no tabs to the network's.
  $('tabs').hidden = !signedIn || view === 'mosque';
  $('tabNetwork').setAttribute('aria-current', view === 'network' || view === 'box' ? 'page' : 'false');
  $('tabRun').setAttribute('aria-current', view === 'run' ? 'page' : 'false');
}

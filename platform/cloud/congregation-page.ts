// The congregation's page: a mosque's times of today and tomorrow, the Friday prayer and the
// announcement, in the mosque's language, in the board's words where the board has them.
import { createHash } from 'node:crypto';
import { arFrDays, arFrMonths, arFrPlain } from '../../lib/multilangArFr.ts';
import { otherDays, otherMonths, otherPlain } from '../../lib/multilangOther.ts';
import type { DayTimes } from '../../core/day.ts';

export const PAGE_LANGS = ['Ar', 'Fr', 'En', 'Sp', 'In'] as const;
export type PageLang = (typeof PAGE_LANGS)[number];

/** The settings record's language, as the board reads it (Arabic unless another is named). */
export function pageLang(v: unknown): PageLang {
  return (PAGE_LANGS as readonly unknown[]).includes(v) ? (v as PageLang) : 'Ar';
}

export const LANG_TAG: Record<PageLang, string> = { Ar: 'ar', Fr: 'fr', En: 'en', Sp: 'es', In: 'id' };

function boardWord(key: string, lang: PageLang): string {
  const arFr = arFrPlain[key];
  const other = otherPlain[key];
  const v = lang === 'Ar' ? arFr?.Ar : lang === 'Fr' ? arFr?.Fr : other?.[lang === 'En' ? 0 : lang === 'Sp' ? 1 : 2];
  return (v ?? arFr?.Fr ?? key).trim();
}

/** Texts the board has no word for. */
const OWN: Record<string, Record<PageLang, string>> = {
  today: { Ar: 'اليوم', Fr: "Aujourd'hui", En: 'Today', Sp: 'Hoy', In: 'Hari ini' },
  tomorrow: { Ar: 'غدا', Fr: 'Demain', En: 'Tomorrow', Sp: 'Mañana', In: 'Besok' },
  prayer: { Ar: 'الصلاة', Fr: 'Prière', En: 'Prayer', Sp: 'Oración', In: 'Salat' },
  subscribe: { Ar: 'أضف الأوقات إلى رزنامة هاتفك', Fr: 'Ajouter les horaires à l’agenda du téléphone', En: 'Add the times to your phone’s calendar', Sp: 'Añadir los horarios al calendario del teléfono', In: 'Tambahkan jadwal ke kalender ponsel' },
  iqamaFeed: { Ar: 'أوقات الإقامة', Fr: 'Heures de l’iqama', En: 'Iqama times', Sp: 'Horas de la iqama', In: 'Jadwal iqamah' },
  adhanFeed: { Ar: 'أوقات الأذان', Fr: 'Heures de l’adhan', En: 'Adhan times', Sp: 'Horas del adhan', In: 'Jadwal adzan' },
  noTimes: { Ar: 'الأوقات غير متوفرة بعد', Fr: 'Les horaires ne sont pas encore disponibles', En: 'The times are not available yet', Sp: 'Los horarios aún no están disponibles', In: 'Jadwal belum tersedia' },
};

export function word(key: string, lang: PageLang): string {
  return OWN[key]?.[lang] ?? boardWord(key, lang);
}

/** Title keys of the five prayers, Fajr to Isha, as on the board's table. */
const PRAYER_KEYS = ['Sobh', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'] as const;

export function prayerName(pos: number, lang: PageLang): string {
  return boardWord(PRAYER_KEYS[pos]!, lang);
}

function dayName(weekday: number, lang: PageLang): string {
  const arFr = arFrDays[weekday]!;
  if (lang === 'Ar' || lang === 'Fr') return arFr[lang];
  return otherDays[weekday]![lang === 'En' ? 0 : lang === 'Sp' ? 1 : 2];
}

function monthName(month: number, lang: PageLang): string {
  const arFr = arFrMonths[month - 1]!;
  if (lang === 'Ar' || lang === 'Fr') return arFr[lang];
  return otherMonths[month - 1]![lang === 'En' ? 0 : lang === 'Sp' ? 1 : 2];
}

/** "الجمعة 24 أفريل 2026", "vendredi 24 Avril 2026". */
export function longDate(d: DayTimes, lang: PageLang): string {
  const [day, month, year] = d.date.split('/').map(Number) as [number, number, number];
  return `${dayName(d.weekday, lang)} ${day} ${monthName(month, lang)} ${year}`;
}

function esc(v: string): string {
  return v.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font:17px/1.45 system-ui,-apple-system,"Segoe UI","Noto Sans","Noto Naskh Arabic","Noto Sans Arabic",sans-serif;background:#0f3d3e;color:#14212b}
main{max-width:560px;margin:0 auto;padding:16px 14px 32px}
header{color:#fff;padding:8px 4px 14px}
h1{font-size:1.5rem;margin:0 0 4px;overflow-wrap:anywhere}
.date{opacity:.85;margin:0}
section{background:#fff;border-radius:14px;padding:12px 14px;margin:0 0 14px;box-shadow:0 2px 8px #0003}
h2{font-size:1.05rem;margin:2px 0 8px;color:#0f3d3e}
table{width:100%;border-collapse:collapse;font-variant-numeric:tabular-nums}
th{font-weight:600;color:#5a6a73;font-size:.85rem;text-align:start;padding:4px 0}
th+th,td+td{text-align:end}
td{padding:9px 0;border-top:1px solid #e3e8eb;font-size:1.1rem}
td.name{font-weight:600}
.cards{display:flex;gap:10px;flex-wrap:wrap;margin-top:10px}
.card{flex:1 1 140px;background:#eef5f4;border-radius:10px;padding:8px 10px}
.card b{display:block;font-size:1.2rem;font-variant-numeric:tabular-nums}
.note{white-space:pre-wrap;overflow-wrap:anywhere;margin:0}
.feeds a{display:block;margin:8px 0;padding:12px 14px;border-radius:10px;background:#0f3d3e;color:#fff;text-decoration:none;font-weight:600;text-align:center;min-height:44px}
.empty{margin:0;color:#5a6a73}
.addr{margin:6px 0 0;font-size:.8rem;color:#5a6a73;overflow-wrap:anywhere;user-select:all;text-align:left}
@media (min-width:900px){main{max-width:880px}.days{display:grid;grid-template-columns:1fr 1fr;gap:14px;margin:0 0 14px}.days section{margin:0}}
`;

const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/** The page's own policy: its one style block, nothing else loaded or run. */
export const PAGE_POLICY = `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

export interface PageModel {
  lang: PageLang;
  title: string;
  today: DayTimes | undefined;
  tomorrow: DayTimes | undefined;
  announcement: string | undefined;
  /** The feed's whole address (http or https). */
  feed: string;
}

function dayTable(d: DayTimes | undefined, heading: string, lang: PageLang): string {
  if (!d || d.blank) return `<section><h2>${esc(heading)}</h2><p class="empty">${esc(word('noTimes', lang))}</p></section>`;
  const rows = d.prayers
    .map((p, pos) => `<tr data-prayer="${pos}"><td class="name">${esc(prayerName(pos, lang))}</td><td class="adhan">${esc(p.adhan ?? '')}</td><td class="iqama">${esc(p.iqama.time ?? '')}</td></tr>`)
    .join('');
  const cards = [
    `<div class="card shuruq">${esc(word('Shorouk', lang))}<b>${esc(d.shuruq ?? '')}</b></div>`,
    d.jumuaa === undefined ? '' : `<div class="card jumuaa">${esc(word('SalatJumuaa', lang))}<b>${esc(d.jumuaa)}</b></div>`,
  ].join('');
  return `<section data-date="${esc(d.date)}"><h2>${esc(heading)} · ${esc(longDate(d, lang))}</h2><table><thead><tr><th>${esc(word('prayer', lang))}</th><th>${esc(word('AlAdhan', lang))}</th><th>${esc(word('Iqama', lang))}</th></tr></thead><tbody>${rows}</tbody></table><div class="cards">${cards}</div></section>`;
}

export function pageHtml(m: PageModel): string {
  const tag = LANG_TAG[m.lang];
  const dir = m.lang === 'Ar' ? 'rtl' : 'ltr';
  const note = m.announcement ? `<section class="announcement"><h2>${esc(word('Announcement', m.lang))}</h2><p class="note">${esc(m.announcement)}</p></section>` : '';
  // webcal: asks the phone to subscribe (and to come back for the coming days); the address itself is
  // shown for the calendars that take one pasted in.
  const subscribe = m.feed.replace(/^https?:/, 'webcal:');
  const feeds = `<section class="feeds"><h2>${esc(word('subscribe', m.lang))}</h2><a class="iqama-feed" href="${esc(subscribe)}">${esc(word('iqamaFeed', m.lang))}</a><a class="adhan-feed" href="${esc(subscribe)}?events=adhan">${esc(word('adhanFeed', m.lang))}</a><p class="addr" dir="ltr">${esc(m.feed)}</p></section>`;
  return `<!doctype html>
<html lang="${tag}" dir="${dir}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex"><title>${esc(m.title)}</title><style>${STYLE}</style></head>
<body><main><header><h1>${esc(m.title)}</h1>${m.today ? `<p class="date">${esc(longDate(m.today, m.lang))}</p>` : ''}</header>${note}<div class="days">${dayTable(m.today, word('today', m.lang), m.lang)}${dayTable(m.tomorrow, word('tomorrow', m.lang), m.lang)}</div>${feeds}</main></body></html>
`;
}

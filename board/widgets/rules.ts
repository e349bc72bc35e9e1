// Pure rules of the widgets: no DOM, no clock, no network. The widget modules
// paint what these answer.

/** "." between groups of three digits of the whole-number part: 1234567 → "1.234.567", 12.9 → "12". */
export function fixCharityNumber(x: unknown): string {
  const n = typeof x === 'number' ? x : Number(x);
  if (!Number.isFinite(n)) return '0';
  const whole = String(Math.trunc(Math.abs(n)));
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return n <= -1 ? `-${grouped}` : grouped;
}

/** A number from a number or a decimal text; undefined otherwise. */
function num(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(v)) return Number(v);
  return undefined;
}

export interface CharityView {
  /** "collected / cost currency". */
  caption: string;
  /** Title followed by " ◉". */
  title: string;
  /** "NN%" (at most 100), or empty when the goal is 0 or less and no share can be worked out. */
  percent: string;
  /** Width of the bar in % of its box: the share, never under 12, not capped (the box clips it). */
  barWidth: number;
}

/** What the charity widget shows for `charityData` = [title, currency, cost, collected]. */
export function charityView(data: unknown): CharityView {
  const d = Array.isArray(data) ? data : [];
  const title = typeof d[0] === 'string' ? d[0] : '';
  const currency = typeof d[1] === 'string' ? d[1] : '';
  const cost = num(d[2]);
  const collected = num(d[3]) ?? 0;
  const share = cost !== undefined && cost > 0 ? Math.floor((collected / cost) * 100) : undefined;
  return {
    caption: `${fixCharityNumber(collected)} / ${fixCharityNumber(cost ?? 0)} ${currency}`,
    title: `${title} ◉`,
    percent: share === undefined ? '' : `${Math.min(100, share)}%`,
    barWidth: Math.max(12, share ?? 0),
  };
}

export const UNNAMED_PROJECT = 'مشروع خيري  Sans Nom';

/**
 * The record the charity dialog's Save stores. A cost that is not above 0
 * becomes 1000; a collected amount keeps its value, 0 included (nothing below 0).
 */
export function savedCharity(title: string, currency: string, cost: unknown, collected: unknown): [string, string, number, number] {
  const c = num(cost);
  const got = num(collected);
  return [title.trim() === '' ? UNNAMED_PROJECT : title, currency, c !== undefined && c > 0 ? c : 1000, got !== undefined && got > 0 ? got : 0];
}

/** A step button: the field's value moved by ±amount, never below 0. */
export function stepCharity(value: unknown, sign: '+' | '-', amount: number): number {
  const v = num(value) ?? 0;
  return Math.max(0, sign === '+' ? v + amount : v - amount);
}

/**
 * Milliseconds of one turn in the rotation for `alternateWidgetsDuration`
 * minutes. 0, a negative value or no number gives undefined: no rotation, the
 * main widget stays (a zero-delay repeating timer would spin).
 */
export function rotationPeriodMs(minutes: unknown): number | undefined {
  const m = num(minutes);
  return m !== undefined && m > 0 ? m * 60_000 : undefined;
}

/** The widget window that opens as the iqama countdown leaves (m, s), if any. */
export function iqamaWindow(m: number, s: number, widgets: readonly unknown[]): 'charity' | 'announcement' | undefined {
  if (widgets.length < 2 || m < 1 || m > 9 || s !== 20) return undefined;
  if (m === 4 && widgets.includes('charity')) return 'charity';
  if ((m % 6 === 0 || m === 3) && widgets.includes('announcement')) return 'announcement';
  return undefined;
}

/** The weather service's language code for an interface language. */
export function weatherLang(lang: string): string {
  return ({ Ar: 'ar', Fr: 'fr', En: 'en', Sp: 'sp', In: 'id' } as Record<string, string>)[lang] ?? 'ar';
}

/** The current-weather request, its query keys in the service's order. */
export function weatherUrl(base: string, town: string, lang: string, key: string): string {
  const q = new URLSearchParams({ q: town, lang: weatherLang(lang), units: 'metric', appid: key });
  return `${base.replace(/\/+$/, '')}/data/2.5/weather?${q.toString()}`;
}

/** The service's picture of an icon code ("01d" … "50n"); undefined for anything else. */
export function weatherIconUrl(host: string, code: unknown): string | undefined {
  if (typeof code !== 'string' || !/^\d{2}[dn]$/.test(code)) return undefined;
  return `${host.replace(/\/+$/, '')}/img/wn/${code}@4x.png`;
}

export interface WeatherView {
  line: string;
  town: string;
  icon: unknown;
}

/** The temperature line, town and icon code of a reply; undefined when the reply lacks them. */
export function weatherView(reply: unknown): WeatherView | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const r = reply as { main?: { temp?: unknown }; weather?: unknown; name?: unknown };
  const temp = r.main?.temp;
  const first = Array.isArray(r.weather) ? (r.weather[0] as { description?: unknown; icon?: unknown } | undefined) : undefined;
  if (typeof temp !== 'number' || !Number.isFinite(temp) || !first) return undefined;
  const description = typeof first.description === 'string' ? first.description : '';
  return { line: `${Math.trunc(temp)}° / ${description}`, town: typeof r.name === 'string' ? r.name : '', icon: first.icon };
}

/** Base64 of the UTF-8 bytes of `text`. */
export function base64Utf8(text: string): string {
  let bin = '';
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** The address in the QR code: the id's Base64 is encoded for the query, so "+", "/" and "=" survive. */
export function qrAddress(publicWebUrl: string, mosqueId: string): string {
  return `${publicWebUrl.replace(/\/+$/, '')}/app?redirectID=${encodeURIComponent(base64Utf8(mosqueId))}`;
}

/** "HH:MM" from the clock's hour and minute to an adhan time later today (the next day past midnight). */
export function timeToAdhanText(hour: number, minute: number, adhan: string | undefined): string | undefined {
  const m = /^(\d{1,2}):(\d{2})/.exec(adhan ?? '');
  if (!m) return undefined;
  const left = (((Number(m[1]) * 60 + Number(m[2]) - (hour * 60 + minute)) % 1440) + 1440) % 1440;
  return `${String(Math.floor(left / 60)).padStart(2, '0')}:${String(left % 60).padStart(2, '0')}`;
}

/** Where the marquee stands at one step of its pass. */
export interface MarqueeStep {
  /** Left edge of the text, in pixels from the bar's left edge (whole pixels: text drawn on its grid). */
  x: number;
  /** The dedication's names in yellow (otherwise white): two seconds yellow, one white. */
  lit: boolean;
}

/**
 * The marquee one step a second: a pass carries the text (`width` px) from just left of the bar to
 * the right edge of the screen (`screen` px) in `passS` steps; `step` counts seconds from the pass
 * start and wraps.
 */
export function marqueeStep(step: number, passS: number, width: number, screen: number): MarqueeStep {
  const s = ((Math.floor(step) % passS) + passS) % passS;
  return { x: Math.round(-width + (s / passS) * (width + screen)), lit: s % 3 !== 2 };
}

/** The first step: the text already across a bar of `box` px, not entering from its edge. */
export function marqueeFirstStep(passS: number, width: number, screen: number, box: number): number {
  return width + screen > 0 ? Math.round((box / (width + screen)) * passS) : 0;
}

/**
 * The dedication line in its pieces: the names written between asterisks ("صدقة جارية على روح
 * *فلان*") are highlighted; an asterisk left open highlights nothing. Blank: no pieces.
 */
export function dedicationPieces(text: string): { text: string; name: boolean }[] {
  if (text.trim() === '') return [];
  const parts = text.split('*');
  // An odd count of asterisks: the last one is a plain sign.
  if (parts.length % 2 === 0) parts.splice(-2, 2, `${parts.at(-2)}*${parts.at(-1)}`);
  return parts.map((t, i) => ({ text: t, name: i % 2 === 1 })).filter((p) => p.text !== '');
}

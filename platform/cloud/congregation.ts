// The congregation's page and calendar feed: `/m/<public id>` and `/m/<public id>/prayers.ics`,
// without sign-in, for the mosques whose admin turned them on.
//
// Tree: `Congregation/<mosque>` = { page: true, id, timeZone } (what the mosque's admin sets; `id`
// is drawn at random, never the login number), and `Congregation-Ids/<id>` = <mosque>, the index
// the address is looked up in. The index is only a hint: a page is served only when the mosque's own
// entry names the same id and is on, so an index entry pointing at another mosque serves nothing.
//
// The times are the board's: the mosque's settings record (`Settings-Data/<mosque>`) and the
// calendar it names (`calendar`: the file-store object the box installed, list calendars as the
// dashboard uploads them, computed ones as the box uploads them) through the core's `dayTimes`.
// Each mosque's answer is computed once a day in its zone and kept; within `freshMs` of the last
// look it is served as it is, and after that its inputs are looked at again (three small reads)
// and computed again only when one of them changed or the day did.
import { createHash } from 'node:crypto';
import { readCalendar } from '../../core/calendar-file.ts';
import { dayRulesOf, dayTimes, type DayTimes } from '../../core/day.ts';
import { calendarObjectName } from '../cloud-client/layout.ts';
import type { HttpContext, Routes } from './http.ts';
import { addDays, dateText, feedText, instantOf, knownZone, wallOf, type FeedEvent } from './congregation-ics.ts';
import { LANG_TAG, PAGE_POLICY, pageHtml, pageLang, prayerName, word, type PageLang } from './congregation-page.ts';
import type { CloudStore } from './store-api.ts';

export const CONGREGATION_TREE = 'Congregation';
export const CONGREGATION_IDS = 'Congregation-Ids';
/** A public id: 16 to 64 URL-safe characters (the dashboard draws 22, 128 bits). */
export const PUBLIC_ID = /^[A-Za-z0-9_-]{16,64}$/;
const BLANK_CALENDAR = 'Velmora/Default/blank';
/** Days of events in the feed, today's first. */
export const FEED_DAYS = 60;
const DEFAULT_MASJID = 'اسم المسجد';
const DEFAULT_CITY = 'المدينة';

export interface CongregationOptions {
  /** The clock (ms); the tests give their own. */
  now?: () => number;
  /** How long an answer is served without looking at its inputs again. */
  freshMs?: number;
  /** The base of the feed's address on the page; else the address the client used. */
  publicUrl?: string;
}

interface Computed {
  mosque: string;
  id: string;
  /** Local date "DD/MM/YYYY" of the mosque's zone it was computed for. */
  day: string;
  fingerprint: string;
  zone: string;
  lang: PageLang;
  title: string;
  announcement: string | undefined;
  /** Today first, then the next days: `FEED_DAYS` of them (undefined where the calendar has none). */
  days: (DayTimes | undefined)[];
  stamp: number;
  rendered: Map<string, { body: string; etag: string }>;
}

interface Slot {
  checked: number;
  computed: Computed | null;
  pending?: Promise<Computed | null>;
}

/** Most render variants (addresses of the page) kept per mosque; one a host in practice. */
const MAX_VARIANTS = 8;
/** Most public ids kept; past it the oldest looked-at go (they are read again when asked). */
const MAX_SLOTS = 50_000;

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function hash(parts: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('base64url').slice(0, 27);
}

function titleOf(record: Record<string, unknown>): string {
  const masjid = text(record.masjid).trim() || DEFAULT_MASJID;
  const city = text(record.city).trim();
  return city === '' || city === DEFAULT_CITY ? masjid : `${masjid} - ${city}`;
}

function announcementOf(record: Record<string, unknown>): string | undefined {
  const on = (list: unknown, flag: string) => Array.isArray(list) && list.includes(flag);
  if (!on(record.widgetsList, 'announcement') && !on(record.preferencesList, 'showAnnouncement')) return undefined;
  const t = text(record.announcementText).trim();
  return t === '' || t === '-' ? undefined : t;
}

const asRecord = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

export function createCongregation(store: CloudStore, opts: CongregationOptions = {}) {
  const now = opts.now ?? Date.now;
  const freshMs = opts.freshMs ?? 15_000;
  const slots = new Map<string, Slot>();
  const stats = { computations: 0, looks: 0 };

  /** What the page of `id` is served from now, or null: unknown, turned off, or not set up. */
  async function look(id: string, before: Computed | null): Promise<Computed | null> {
    stats.looks++;
    const mosque = await store.read([CONGREGATION_IDS, id]);
    if (typeof mosque !== 'string' || mosque === '') return null;
    const entry = asRecord(await store.read([CONGREGATION_TREE, mosque]));
    if (entry.page !== true || entry.id !== id || !knownZone(entry.timeZone)) return null;
    const zone = entry.timeZone;
    const record = asRecord(await store.read(['Settings-Data', mosque]));
    const calendar = typeof record.calendar === 'string' && record.calendar !== '' ? record.calendar : BLANK_CALENDAR;
    const object = calendarObjectName(calendar);
    const file = calendar === BLANK_CALENDAR ? undefined : (await store.listFiles(object)).find((f) => f.name === object);
    const t = now();
    const w = wallOf(t, zone);
    const day = dateText(w.year, w.month, w.day);
    const fingerprint = hash([mosque, entry, record, file ? [file.name, file.updated, file.size] : null]);
    if (before && before.fingerprint === fingerprint && before.day === day) return before;

    stats.computations++;
    const rows = file ? readCalendar((await store.file(object))?.content.toString('utf8') ?? '').rows : [];
    const rules = dayRulesOf(record);
    const days = Array.from({ length: FEED_DAYS }, (_, n) => {
      const d = addDays(w.year, w.month, w.day, n);
      return rows.length ? dayTimes(rows, dateText(d.year, d.month, d.day), rules) : undefined;
    });
    return {
      mosque, id, day, fingerprint, zone, lang: pageLang(record.velmoraLanguage), title: titleOf(record), announcement: announcementOf(record), days,
      stamp: Date.UTC(w.year, w.month - 1, w.day), rendered: new Map(),
    };
  }

  /** The answer for `id` now: kept while fresh, else looked at again (one look at a time per id). */
  async function current(id: string): Promise<Computed | null> {
    const t = now();
    let slot = slots.get(id);
    if (slot && !slot.pending && t - slot.checked < freshMs) return slot.computed;
    if (!slot) {
      if (slots.size >= MAX_SLOTS) slots.delete(slots.keys().next().value!);
      slot = { checked: t, computed: null };
      slots.set(id, slot);
    }
    if (!slot.pending) {
      const s = slot;
      s.pending = look(id, s.computed).then(
        (c) => {
          s.computed = c;
          s.checked = now();
          s.pending = undefined;
          // An id nobody has turned on is not kept: a stream of made-up ids fills nothing.
          if (!c) slots.delete(id);
          return c;
        },
        (e: unknown) => {
          s.pending = undefined;
          slots.delete(id);
          throw e;
        },
      );
    }
    return slot.pending!;
  }

  function rendered(c: Computed, key: string, make: () => string): { body: string; etag: string } {
    let r = c.rendered.get(key);
    if (!r) {
      if (c.rendered.size >= MAX_VARIANTS) c.rendered.delete(c.rendered.keys().next().value!);
      const body = make();
      r = { body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"` };
      c.rendered.set(key, r);
    }
    return r;
  }

  function send(ctx: HttpContext, type: string, r: { body: string; etag: string }, maxAge: number, extra: Record<string, string> = {}): void {
    const headers = {
      'content-type': type,
      'cache-control': `public, max-age=${maxAge}`,
      etag: r.etag,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      ...extra,
    };
    if (ctx.req.headers['if-none-match'] === r.etag) {
      ctx.res.writeHead(304, headers);
      ctx.res.end();
      return;
    }
    ctx.res.writeHead(200, { ...headers, 'content-length': String(Buffer.byteLength(r.body)) });
    ctx.res.end(ctx.req.method === 'HEAD' ? undefined : r.body);
  }

  function feedBase(ctx: HttpContext, id: string): string {
    const base = opts.publicUrl ? opts.publicUrl.replace(/\/+$/, '') : `http://${ctx.host}`;
    return `${base}/m/${id}/prayers.ics`;
  }

  function events(c: Computed, kind: 'iqama' | 'adhan'): FeedEvent[] {
    const out: FeedEvent[] = [];
    for (const d of c.days) {
      if (!d || d.blank) continue;
      const [day, month, year] = d.date.split('/').map(Number) as [number, number, number];
      d.prayers.forEach((p, pos) => {
        const minutes = kind === 'iqama' ? p.iqamaMinutes : p.adhanMinutes;
        if (minutes === undefined) return;
        const friday = kind === 'iqama' && p.iqama.by === 'friday';
        const name = friday ? word('SalatJumuaa', c.lang) : `${prayerName(pos, c.lang)} · ${word(kind === 'iqama' ? 'Iqama' : 'AlAdhan', c.lang)}`;
        out.push({
          uid: `${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}-${p.slot}-${kind}-${c.id}@velmora`,
          summary: name,
          start: instantOf(year, month, day, minutes, c.zone),
          minutes: kind === 'iqama' ? 15 : 5,
        });
      });
    }
    return out;
  }

  async function serve(ctx: HttpContext): Promise<boolean> {
    const m = /^\/m\/([^/]+)(\/prayers\.ics)?$/.exec(ctx.url.pathname);
    if (!m || !PUBLIC_ID.test(m[1]!)) return false;
    const id = m[1]!;
    const c = await current(id);
    if (!c) return false;
    if (m[2]) {
      const kind = ctx.url.searchParams.get('events') === 'adhan' ? 'adhan' : 'iqama';
      const r = rendered(c, `ics:${kind}`, () => feedText({ name: `${c.title} · ${word(kind === 'iqama' ? 'iqamaFeed' : 'adhanFeed', c.lang)}`, zone: c.zone, lang: LANG_TAG[c.lang], stamp: c.stamp }, events(c, kind)));
      send(ctx, 'text/calendar; charset=utf-8', r, 3600, { 'content-disposition': 'inline; filename="prayers.ics"', 'access-control-allow-origin': '*' });
      return true;
    }
    const feed = feedBase(ctx, id);
    const r = rendered(c, `page:${feed}`, () => pageHtml({ lang: c.lang, title: c.title, today: c.days[0], tomorrow: c.days[1], announcement: c.announcement, feed }));
    send(ctx, 'text/html; charset=utf-8', r, 60, { 'content-security-policy': PAGE_POLICY });
    return true;
  }

  const routes: Routes = {
    '/m/*': (ctx) => (ctx.req.method === 'GET' || ctx.req.method === 'HEAD' ? serve(ctx) : false),
  };
  return { routes, stats };
}

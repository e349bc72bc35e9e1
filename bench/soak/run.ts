// Drives the real board, device service and cloud stand-in through days of
// Playwright's clock. Time jumps (fastForward) only while the board waits for
// its next prayer, and runs timer by timer (runFor) through every prayer's
// phases, whose countdowns count their own ticks; it never moves while a
// request of the page is on its way.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { readCalendar, type CalendarRow } from '../../core/index.ts';
import { korvelDefaultSettings } from '../../board/settings.ts';
import { scramble } from '../../platform/cloud-client/credentials.ts';
import { DEV_INSTALLATION, startCloud, type CloudService } from '../../testing/cloud.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { freePort } from '../../testing/harness.ts';
import { boardReady, requestsDone, runAcross, trackRequests } from '../../e2e/cycle/zoned.ts';
import {
  addDays, checkDay, emptyTally, expectedDay, hostRestarts, instant, localOf, offsetChanges, type DayRecord, type ExpectedDay, type Seen, type Settings, type ZoneTally,
} from './model.ts';
import { pinnedYear, publishedTable, tableText } from './tables.ts';
import type { Zone } from './zones.ts';

export type CalendarKind = 'published' | 'computed';

export interface SoakOptions {
  zone: Zone;
  calendar: CalendarKind;
  /** First local day "YYYY-MM-DD". */
  from: string;
  days: number;
  /** Year of the computed calendar (the device service computes the current year when absent). */
  year?: number;
  signedIn: boolean;
  browser: Browser;
  dist?: string;
  /** Whether the host restarts the board on the night before `day` (default: every day but Wednesdays, 1 January, 1 March, the days of an offset change). */
  restart?: (day: string) => boolean;
  onDay?: (day: string, t: ZoneTally) => void;
}

export interface SoakResult {
  tally: ZoneTally;
  ms: number;
  calendarYear: string;
}

/** The host's nightly restart: 00:30, or 10 minutes before a Fajr that comes earlier. */
const RESTART_HM = '00:30';
const TURNOVER_HM = '01:45';
const SEEN_KEY = 'velmoraSoakSeen';
const SETTINGS_KEY = 'velmoraSoakSettings';
/** Longest runFor step through a prayer's phases. */
const STEP_MS = 60_000;
/** How far past the next request of a repeating timer a step ends. */
const REQUEST_MARGIN_MS = 300;
/** Handles that count their own ticks (countdowns, the remembrances' chain): time runs timer by timer while one is armed. */
const TICKING = /^(toAdhan$|beforeAdhanNotificationSound|iqamaCountDown|iqama\.setup|adhkar\.|randomAdhkar\.|watchSyncTime\.reload|tomorrow\.show)/;

export function soakSettings(zone: Zone): Record<string, unknown> {
  const s = structuredClone(korvelDefaultSettings) as Record<string, unknown>;
  s.deviceType = 'Pi';
  s.salatJumuaa = zone.salatJumuaa;
  s.preferencesList = [...(s.preferencesList as string[]), 'adhanSound'].filter((p) => !(process.env.SOAK_OFF ?? '').split(',').includes(p));
  return s;
}

export function modelSettings(record: Record<string, unknown>): Settings {
  return {
    salatJumuaa: String(record.salatJumuaa),
    waitIqama: (record.waitIqama as unknown[]).map(String),
    salatDuration: Number(record.salatDuration),
    adhanDuration: Number(record.adhanDuration),
    adhanSound: (record.preferencesList as string[]).includes('adhanSound'),
  };
}

/** Records what the board shows, with the page's fake time, in the tab's session store (it outlives reloads). */
function recorder({ seenKey, settingsKey, base }: { seenKey: string; settingsKey: string; base: string }): void {
  const record = sessionStorage.getItem(settingsKey) ?? base;
  localStorage.setItem('KORVEL', record);
  const push = (e: Record<string, unknown>) => {
    const list = JSON.parse(sessionStorage.getItem(seenKey) ?? '[]') as unknown[];
    list.push(e);
    sessionStorage.setItem(seenKey, JSON.stringify(list));
  };
  push({ k: 'load', at: Date.now() });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (this.volume > 0 && /adhan-\d\.mp3$/.test(this.src)) push({ k: 'play', at: Date.now(), src: new URL(this.src).pathname });
    return play.call(this);
  };
  (window as unknown as { velmoraSoakRequests: [string, number][] }).velmoraSoakRequests = [];
  // Pending one-shot timers longer than a clock tick, by due time: where a jump of the clock may end.
  const due = new Map<unknown, number>();
  const short = new Set<unknown>();
  const setT = window.setTimeout;
  const clearT = window.clearTimeout;
  const wrapped = function (this: unknown, fn: TimerHandler, ms?: number, ...rest: unknown[]) {
    const delay = Number(ms) || 0;
    let id: unknown;
    const run = typeof fn === 'function' ? (...a: unknown[]) => {
      due.delete(id);
      short.delete(id);
      (fn as (...x: unknown[]) => void)(...a);
    } : fn;
    id = (setT as (...x: unknown[]) => unknown).call(window, run, ms, ...rest);
    if (delay > 1000) due.set(id, Date.now() + delay);
    else short.add(id);
    return id;
  } as unknown as typeof setTimeout;
  (wrapped as unknown as { soak: boolean }).soak = true;
  window.setTimeout = wrapped;
  window.clearTimeout = ((id: unknown) => {
    due.delete(id);
    short.delete(id);
    clearT.call(window, id as number);
  }) as typeof clearTimeout;
  (window as unknown as { velmoraSoakNextDue: () => number | undefined }).velmoraSoakNextDue = () => {
    let next: number | undefined;
    for (const t of due.values()) if (next === undefined || t < next) next = t;
    return next;
  };
  (window as unknown as { velmoraSoakShort: () => number }).velmoraSoakShort = () => short.size;
  // Repeating timers whose work sends a request, by next due time: a step of the clock ends just after one.
  const asking = new Map<unknown, { next: number; every: number; asks: boolean; fired?: number }>();
  const setI = window.setInterval;
  const clearI = window.clearInterval;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const every = Math.max(1, Number(ms) || 0);
    let id: unknown;
    const run = typeof fn === 'function' ? (...a: unknown[]) => {
      const entry = asking.get(id);
      if (entry) {
        entry.fired = Date.now();
        entry.next = entry.fired + every;
      }
      (fn as (...x: unknown[]) => void)(...a);
    } : fn;
    id = (setI as (...x: unknown[]) => unknown).call(window, run, ms, ...rest);
    asking.set(id, { next: Date.now() + every, every, asks: false });
    return id;
  }) as typeof setInterval;
  window.clearInterval = ((id: unknown) => {
    asking.delete(id);
    clearI.call(window, id as number);
  }) as typeof clearInterval;
  (window as unknown as { velmoraSoakNextAsk: () => number | undefined }).velmoraSoakNextAsk = () => {
    let next: number | undefined;
    for (const e of asking.values()) if (e.asks && (next === undefined || e.next < next)) next = e.next;
    return next;
  };
  // A request sent in the fake millisecond an interval fired (its work may await first) is that interval's.
  const noteAsk = () => {
    const now = Date.now();
    for (const e of asking.values()) if (e.fired === now) e.asks = true;
  };
  const fetchOf = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    noteAsk();
    const t0 = Date.now();
    const url = String(input instanceof Request ? input.url : input);
    (window as unknown as { velmoraSoakRequests: [string, number][] }).velmoraSoakRequests.push([new URL(url, location.href).pathname, t0]);
    const p = fetchOf(input, init);
    const done = () => {
      const dt = Date.now() - t0;
      if (dt >= 2000) push({ k: 'late', at: t0, url: new URL(url, location.href).pathname, fakeMs: dt });
    };
    p.then(done, done);
    return p;
  };
  const watch = () => {
    const $ = (id: string) => document.getElementById(id);
    const shown = (el: Element | null) => !!el && !el.classList.contains('hidden') && !el.classList.contains('faded');
    const body = document.body.classList;
    const last: Record<string, unknown> = {};
    const look = () => {
      const banner = $('adhan-now');
      const now: Record<string, unknown> = {
        adhan: !!banner && banner.classList.contains('flashing') && !banner.classList.contains('tomorrowLook'),
        countdown: shown($('countDown')),
        salat: body.contains('quattroMode') || body.contains('nonQuattroMode'),
        jumuaa: body.contains('jumuaaOverlay'),
        tomorrow: body.contains('tomorrowMode'),
        aid: shown($('aid')),
        date: $('date')?.textContent ?? '',
      };
      const at = Date.now();
      for (const [k, v] of Object.entries(now)) {
        if (last[k] === v) continue;
        const was = last[k];
        last[k] = v;
        if (k === 'date') {
          if (v) push({ k, at, text: v });
        } else if (k === 'adhan') {
          if (v) {
            const b = (window as unknown as { velmoraBoard?: { state: { nextAdhan?: string } } }).velmoraBoard;
            push({ k, at, next: b?.state.nextAdhan, cell: document.querySelector('.adhan-cell.nextAdhan')?.id });
          }
        } else if (k === 'tomorrow') {
          if (v) push({ k, at, cells: ['Fajr', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'].map((id) => document.querySelector(`#${id} .adhan-t`)?.textContent ?? '') });
        } else if (k === 'aid') {
          if (v || was !== undefined) push({ k, at, on: v, text: $('salatAid')?.textContent ?? '' });
        } else if (was !== undefined || v) push({ k, at, on: v });
      }
    };
    new MutationObserver(look).observe(document.documentElement, { attributes: true, attributeFilter: ['class'], subtree: true, childList: true, characterData: true });
    look();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true });
  else watch();
}

async function drain(page: Page): Promise<Seen[]> {
  return page.evaluate((key) => {
    const list = JSON.parse(sessionStorage.getItem(key) ?? '[]');
    sessionStorage.setItem(key, '[]');
    return list;
  }, SEEN_KEY);
}

/** What may grow over a long run: the page's heap, nodes, listeners and timers, its stores, the device service's memory and files. */
async function probe(page: Page, svc: DeviceService): Promise<Record<string, unknown>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    const inPage = await page.evaluate(() => {
      // No named function in here: the loader would wrap it in a helper the page lacks.
      const sizes = [localStorage, sessionStorage].map((s) => Object.keys(s).reduce((n, k) => n + k.length + (s.getItem(k)?.length ?? 0), 0));
      const w = window as unknown as { velmoraBoard?: { armed: () => string[] } };
      return { armed: w.velmoraBoard?.armed().length, local: sizes[0], session: sizes[1], nodes: document.getElementsByTagName('*').length };
    });
    const rss = (pid?: number) => {
      try {
        return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) >> 10;
      } catch {
        return undefined;
      }
    };
    const du = (dir: string): number => readdirSync(dir, { withFileTypes: true }).reduce((n, e) => n + (e.isDirectory() ? du(join(dir, e.name)) : statSync(join(dir, e.name)).size), 0);
    return {
      heapMB: Math.round((m.JSHeapUsedSize ?? 0) / 1e6), domNodes: m.Nodes, listeners: m.JSEventListeners, docs: m.Documents, ...inPage,
      svcMB: rss(svc.proc.pid), svcOut: svc.output().length, dataKB: du(svc.dataDir) >> 10, soakMB: process.memoryUsage().rss >> 20, soakHeapMB: process.memoryUsage().heapUsed >> 20,
    };
  } finally {
    await cdp.detach().catch(() => {});
  }
}

const pageNow = (page: Page) => page.evaluate(() => Date.now());
const armedNames = (page: Page) => page.evaluate(() => (window as unknown as { velmoraBoard: { armed: () => string[] } }).velmoraBoard.armed());

/** The board's page, its loads counted; `settle` brings a new load through its start in short steps. */
export const spent: Record<string, number> = {};
async function timed<T>(what: string, f: () => Promise<T>): Promise<T> {
  const t = Date.now();
  try {
    return await f();
  } finally {
    spent[what] = (spent[what] ?? 0) + Date.now() - t;
    spent[what + ' #'] = (spent[what + ' #'] ?? 0) + 1;
  }
}

class Board {
  loads = 0;
  private settledLoads = 0;
  private open = new Set<object>();
  private settledNow: (() => void)[] = [];
  constructor(readonly page: Page, private readonly offsetChanges: number[] = []) {
    page.on('load', () => this.loads++);
    trackRequests(page);
    const kinds = new Set(['document', 'script', 'fetch', 'xhr']);
    page.on('request', (r) => kinds.has(r.resourceType()) && this.open.add(r));
    const done = (r: object) => {
      this.open.delete(r);
      if (this.open.size === 0) for (const f of this.settledNow.splice(0)) f();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  /** Waits (real time, fake time standing) until no request of the page is on its way. */
  async quiet(): Promise<void> {
    if (this.open.size === 0) return;
    await Promise.race([
      new Promise<void>((ok) => this.settledNow.push(ok)),
      new Promise<void>((ok) => setTimeout(ok, 60_000)),
    ]);
    if (this.open.size > 0) await requestsDone(this.page);
  }

  markSettled(): void {
    this.settledLoads = this.loads;
  }

  /** A load since the last settle: its start sequence and first requests, in half-second steps. */
  async settle(): Promise<void> {
    if (this.loads === this.settledLoads) return;
    await this.page.waitForLoadState('load');
    await boardReady(this.page);
    const now = await pageNow(this.page);
    this.settledLoads = this.loads;
    await runAcross(this.page, now + 25_000);
    this.settledLoads = this.loads;
  }

  /**
   * Moves fake time to `target`: jumps while the board waits between prayers,
   * runs timer by timer while a prayer's phases are armed (or when `run`).
   */
  async moveTo(target: number, run = false): Promise<void> {
    for (;;) {
      await timed('settle', () => this.settle());
      await timed('requests', () => this.quiet());
      const look = await timed('look', () => this.page
        .evaluate(() => {
          const w = window as unknown as { velmoraBoard?: { armed: () => string[] }; velmoraSoakRequests?: [string, number][]; velmoraSoakNextDue?: () => number | undefined; velmoraSoakShort?: () => number; velmoraSoakNextAsk?: () => number | undefined };
          const reqs = w.velmoraSoakRequests?.splice(0) ?? [];
          const wrapped = (window.setTimeout as unknown as { soak?: boolean }).soak === true;
          return { now: Date.now(), armed: w.velmoraBoard?.armed() ?? ['loading'], reqs, due: wrapped ? w.velmoraSoakNextDue?.() : -1, short: w.velmoraSoakShort?.() ?? 99, ask: w.velmoraSoakNextAsk?.() };
        })
        .catch(() => undefined));
      if (look === undefined) {
        await this.page.waitForLoadState('load').catch(() => {});
        continue;
      }
      const { now } = look;
      if (look.armed[0] === 'loading') {
        // A new load whose logic does not run yet: time stands until it does.
        await this.page.waitForLoadState('load').catch(() => {});
        await boardReady(this.page).catch(() => {});
        continue;
      }
      if (now >= target) return;
      // A change of the local offset: the clock watch looks every 30 s, so the minute after it runs timer by timer.
      const change = this.offsetChanges.find((c) => c + 60_000 > now);
      const nearChange = change !== undefined && now >= change;
      // Jumps end at the next one-shot timer of the page, which then fires at its own time.
      // Short timers (a fade, a phase's next step) other than the clock's own tick must fire at their time too.
      const jumpable = !run && !nearChange && look.due !== -1 && look.short <= 1 && !look.armed.some((n) => TICKING.test(n));
      const busy = !jumpable;
      try {
        if (busy) {
          // Each step ends just after the next request the page repeats, which then answers before time goes on.
          const cut = look.ask;
          // A reload comes in the next steps (the clock watch's): half seconds, as a new load's start takes them.
          const reloading = run || nearChange || look.armed.includes('watchSyncTime.reload');
          const longest = reloading ? 500 : look.short > 1 && !look.armed.some((n) => TICKING.test(n)) ? 1000 : STEP_MS;
          const step = Math.min(longest, target - now, cut === undefined ? Infinity : Math.max(1, cut + REQUEST_MARGIN_MS - now));
          await timed('runFor', () => this.page.clock.runFor(step));
        } else {
          const to = Math.min(target, look.due ?? Infinity, change ?? Infinity);
          await timed('fastForward', () => this.page.clock.fastForward(Math.max(1, to - now)));
        }
      } catch {
        // The page reloaded under the clock (its clock watch, a DST change).
      }
    }
  }

}

async function services(o: SoakOptions): Promise<{ svc: DeviceService; cloud?: CloudService }> {
  const dist = o.dist ?? process.env.VELMORA_DIST ?? 'dist';
  let cloud: CloudService | undefined;
  let cloudUrl: string;
  const box = 'Soak Box';
  const password = 'soak-password';
  if (o.signedIn) {
    cloud = await startCloud();
    await cloud.mosque(box, { password });
    cloudUrl = cloud.url;
  } else {
    // A cloud address where nothing answers: the box is offline.
    cloudUrl = `http://127.0.0.1:${await freePort()}`;
  }
  const svc = await startDeviceService({ dist, env: { VELMORA_CLOUD_URL: cloudUrl } });
  const key = DEV_INSTALLATION.scramblerKey;
  writeFileSync(join(svc.dataDir, 'credentials.txt'), `${scramble(key, box)}:::::${scramble(key, password)}`, { mode: 0o600 });
  return { svc, cloud };
}

/** Installs the run's calendar: the 2020 published table written as a file, or a year computed by the device service. */
async function install(o: SoakOptions, svc: DeviceService): Promise<{ rows: CalendarRow[]; text: string }> {
  const z = o.zone;
  const file = join(svc.dataDir, 'calendar');
  if (o.calendar === 'published' || o.year !== undefined) {
    const rows = o.calendar === 'published' ? publishedTable(z) : pinnedYear(z, o.year!);
    const text = tableText(rows);
    writeFileSync(file, text);
    return { rows, text };
  }
  const r = await svc.call('/downloadApiCalendar', {
    city: z.city, country: z.country, calculation: String(z.method), operation: 'download', tunes: ['0', '0', '0', '0', '0'],
    ...(z.highLatitude ? { highLatitude: z.highLatitude } : {}),
  });
  if (r.status !== 200) throw new Error(`the device service did not install a computed calendar for ${z.city}: ${r.status} ${r.text}`);
  const text = readFileSync(file, 'utf8');
  const read = readCalendar(text);
  if (read.error) throw new Error(`installed calendar unreadable: ${read.error}`);
  return { rows: read.rows, text };
}

/** The run's expectations hold only while the board reads the calendar they were made from. */
function sameCalendar(svc: DeviceService, installed: string, day: string): void {
  let now: string | undefined;
  try {
    now = readFileSync(join(svc.dataDir, 'calendar'), 'utf8');
  } catch {
    // gone: told below
  }
  if (now !== installed) throw new Error(`the installed calendar was ${now === undefined ? 'removed' : 'replaced'} under the run by ${day}: the board no longer reads the table it is held against`);
}

export async function soak(o: SoakOptions): Promise<SoakResult> {
  const t0 = Date.now();
  const z = o.zone;
  const { svc, cloud } = await services(o);
  const context = await o.browser.newContext({ timezoneId: z.timeZone, locale: 'ar-TN', viewport: { width: Number(process.env.SOAK_W ?? 1280), height: Number(process.env.SOAK_H ?? 720) } });
  try {
    const { rows, text: installed } = await install(o, svc);
    const calendarYear = rows.find((r) => r.Day)?.Date.slice(6) ?? '?';
    const record = soakSettings(z);
    const model = modelSettings(record);
    const restart = o.restart ?? ((day: string) => hostRestarts(z.timeZone, day));
    const tally = emptyTally();
    const page = await context.newPage();
    if (process.env.SOAK_DEBUG) page.on('console', (m) => m.type() === 'error' && console.log('page:', m.text()));
    if (process.env.SOAK_DEBUG) page.on('pageerror', (e) => console.log('page error:', e.message));
    const board = new Board(page, offsetChanges(z.timeZone, instant(z.timeZone, o.from, '00:00'), instant(z.timeZone, addDays(o.from, o.days + 1), '00:00')));

    // The host restarts at 00:30, or 15 minutes before an earlier Fajr; without it the
    // board's clock watch turns the day over at 01:45, or 10 minutes before an earlier Fajr.
    const startOf = (day: string, e: ExpectedDay | undefined, withRestart: boolean) => {
      const fajr = e?.adhans.find((a) => a.prayer === 'Fajr');
      const at = instant(z.timeZone, day, withRestart ? RESTART_HM : TURNOVER_HM);
      const lead = (withRestart ? 15 : 10) * 60_000;
      return fajr && fajr.at - lead < at ? Math.max(instant(z.timeZone, day, '00:01'), fajr.at - lead) : at;
    };

    // The first day opens as after a restart.
    const firstDay = expectedDay(z.timeZone, rows, model, o.from);
    const first = instant(z.timeZone, o.from, RESTART_HM);
    await page.clock.install({ time: first - 5000 });
    await page.clock.pauseAt(first);
    // After the clock: the recorder notes the fake timers' due times.
    // As text: the loader that runs this file names functions with a helper the page lacks.
    const arg = JSON.stringify({ seenKey: SEEN_KEY, settingsKey: SETTINGS_KEY, base: JSON.stringify(record) });
    await page.addInitScript({ content: `(() => { const __name = (f) => f; (${recorder.toString()})(${arg}); })();` });
    await page.goto(`${svc.url}/board/`);
    await page.waitForFunction(() => ((window as unknown as { velmoraBoard?: { state: { Korvel: unknown[] } } }).velmoraBoard?.state.Korvel.length ?? 0) > 0, undefined, { polling: 50, timeout: 60_000 });
    await runAcross(page, first + 25_000);
    board.markSettled();

    let current: { expected: ExpectedDay; restart: boolean; seen: Seen[] } | undefined;
    const close = async (end: number) => {
      const seen = await drain(page);
      if (current) {
        current.seen.push(...seen);
        if (process.env.SOAK_DEBUG) console.log(JSON.stringify(current.seen.map((x) => ({ ...x, at: localOf(z.timeZone, x.at).day + ' ' + localOf(z.timeZone, x.at).hm + ':' + localOf(z.timeZone, x.at).seconds }))));
        sameCalendar(svc, installed, current.expected.day);
        checkDay(z.timeZone, tally, { ...current, end } satisfies DayRecord);
        if (process.env.SOAK_PROBE) console.log(`probe ${z.name} ${current.expected.day}: ${JSON.stringify(await probe(page, svc))}`);
        o.onDay?.(current.expected.day, tally);
      }
      return seen;
    };

    for (let i = 0; i < o.days; i++) {
      const day = addDays(o.from, i);
      const e = i === 0 ? firstDay : expectedDay(z.timeZone, rows, model, day);
      if (!e) throw new Error(`the calendar has no row for ${day}`);
      const withRestart = i === 0 || restart(day);
      if (i > 0) {
        // Eid: the mosque switches its banner on for the day, off the day after.
        await page.evaluate(([key, base, on]) => {
          const s = JSON.parse(base);
          if (on) s.preferencesList = [...s.preferencesList, 'showAid'];
          sessionStorage.setItem(key, JSON.stringify(s));
          localStorage.setItem('KORVEL', JSON.stringify(s));
        }, [SETTINGS_KEY, JSON.stringify(record), e.eid] as const);
        const at = startOf(day, e, withRestart);
        if (withRestart) {
          await board.moveTo(at);
          const seen = await close(at);
          void seen;
          await requestsDone(page);
          await timed('reload', () => page.reload());
          await timed('settle', () => board.settle());
        } else {
          // The board turns the day over by itself (its clock watch): a few minutes timer by timer around it.
          await board.moveTo(at - 40_000);
          await close(at - 40_000);
          await board.moveTo(at + 90_000, true);
        }
      }
      current = { expected: e, restart: withRestart, seen: [] };
      for (const a of e.adhans) {
        const countdown = a.at - 300_000;
        await board.moveTo(countdown - 3000);
        // The countdown's start asks the device service for the temperature; the iqama countdown's start checks the link.
        await board.moveTo(countdown + 500);
        await board.moveTo(a.at + 3800 + a.adhanMinutes * 60_000 + 500);
      }
      // Hold the day's events until the next day opens.
      current.seen.push(...(await drain(page)));
    }
    const end = startOf(addDays(o.from, o.days), expectedDay(z.timeZone, rows, model, addDays(o.from, o.days)), true);
    await board.moveTo(end);
    await close(end);
    if (process.env.SOAK_DEBUG) console.log(spent);
    return { tally, ms: Date.now() - t0, calendarYear };
  } finally {
    await context.close();
    await svc.stop();
    await cloud?.stop();
  }
}

export { localOf };

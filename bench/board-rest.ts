// What the board costs while it shows one phase in real time, measured where the cost is spent:
// each subject runs in a Chromium of its own beside a bare page that updates one clock text once a
// second, in the same real-time windows, and every process of both browsers is counted (main thread,
// renderer, GPU process, the whole browser), with the frames drawn from a short trace.
//
//   npx tsx bench/board-rest.ts [--window-s 60] [--only waiting,countdown,…] [--css FILE]   (VELMORA_DIST or dist/)
//
// --css FILE adds a style sheet to each subject's page once it has reached its phase, to see what
// one part costs (`.countdown-fill { visibility: hidden; }`: the iqama countdown without its fill).
import { readFileSync } from 'node:fs';
import { type Browser, type CDPSession, type Page } from '@playwright/test';
import { BARE } from './bare-clock.ts';
import { cpuOf, launchCounted, wholeMs, type CountedBrowser, type ProcTimes } from './procs.ts';
import { keepCredentials } from '../e2e/board/fixture.ts';
import { calendar, prefs, settings, writeCalendar } from '../e2e/cycle/helpers.ts';
import { startDeviceService } from '../testing/device-service.ts';

process.env.TZ = 'Africa/Tunis';
const argv = process.argv.slice(2);
const opt = (name: string) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : undefined;
};
const WINDOW_MS = Number(opt('window-s') ?? 60) * 1000;
const WINDOWS = 2;
const TRACE_MS = 10_000;
const SETTLE_MS = 15_000;
const only = opt('only')?.split(',');
const extraCss = opt('css') !== undefined ? readFileSync(opt('css')!, 'utf8') : undefined;
const DAY = '2026-04-22';
const at = (hms: string) => new Date(`${DAY}T${hms}`).getTime();

// ---- subjects -----------------------------------------------------------------------------------

interface Subject {
  name: string;
  what: string;
  /**
   * "real": the page runs on the machine's clock, in a time zone where it is now between 09:00 and
   * 10:00 (waiting for Dhuhr), with no test clock at all. "test": the page is brought to its phase
   * with Playwright's clock, which then runs on in real time; that clock polls ten times a second, so
   * the bare page of the row runs under the same clock, and both pay the same.
   */
  clock: 'real' | 'test';
  /** Opens the page and brings it to the phase measured; the clock then runs in real time. */
  open: (page: Page, url: string) => Promise<void>;
}

/** A fixed-offset zone in which the local time is now 09:xx. */
function morningZone(): string {
  let offset = 9 - new Date().getUTCHours();
  if (offset < -12) offset += 24;
  if (offset > 14) offset -= 24;
  // The Etc zones count the other way round.
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/** The board on the machine's clock, settled after its splash and start sequence. */
async function boardNow(page: Page, url: string, record: Record<string, unknown>): Promise<void> {
  await page.addInitScript((text) => localStorage.setItem('KORVEL', text), JSON.stringify(record));
  await page.goto(`${url}/board/`);
  await page.waitForFunction(() => ((window as any).velmoraBoard?.state.Korvel.length ?? 0) > 0, undefined, { polling: 50 });
  await page.waitForTimeout(20_000);
  const hour = await page.evaluate(() => new Date().getHours());
  if (hour !== 9) throw new Error(`the page's local hour is ${hour}, not 9`);
}

async function board(page: Page, url: string, record: Record<string, unknown>, from: string): Promise<void> {
  await page.addInitScript((text) => localStorage.setItem('KORVEL', text), JSON.stringify(record));
  await page.clock.install({ time: at(from) });
  await page.clock.pauseAt(at(from));
  await page.goto(`${url}/board/`);
  await page.waitForFunction(() => ((window as any).velmoraBoard?.state.Korvel.length ?? 0) > 0, undefined, { polling: 50 });
  // Splash, start sequence and the settled look of the waiting board.
  await page.clock.runFor(20_000);
}

const visible = (page: Page, sel: string) =>
  page.evaluate((s) => {
    const el = document.querySelector(s) as HTMLElement | null;
    return !!el && !el.classList.contains('hidden') && getComputedStyle(el).display !== 'none' && el.getClientRects().length > 0;
  }, sel);

/** Runs simulated time in small steps until `done` holds (at most `maxMs`). */
async function runUntil(page: Page, done: () => Promise<boolean>, maxMs: number): Promise<void> {
  for (let t = 0; t < maxMs; t += 5000) {
    if (await done()) return;
    await page.clock.runFor(5000);
  }
  throw new Error('the phase did not come');
}

const defaults = settings({ deviceType: 'Pi' });
const SUBJECTS: Subject[] = [
  {
    name: 'waiting',
    what: 'waiting for Dhuhr, default settings',
    clock: 'real',
    open: (p, u) => boardNow(p, u, defaults),
  },
  {
    name: 'waiting-test-clock',
    what: 'waiting for Dhuhr, default settings, on the test clock',
    clock: 'test',
    open: (p, u) => board(p, u, defaults, '09:00:00'),
  },
  {
    name: 'waiting-no-widgets',
    what: 'waiting, no widgets (no rotation)',
    clock: 'real',
    open: (p, u) => boardNow(p, u, settings({ deviceType: 'Pi', widgetsList: [] })),
  },
  {
    name: 'waiting-bg-zoom',
    what: 'waiting, background zoom on',
    clock: 'real',
    open: (p, u) => boardNow(p, u, settings({ deviceType: 'Pi', preferencesList: prefs(['bgAnimation']) })),
  },
  {
    name: 'countdown',
    clock: 'test',
    what: 'countdown to the adhan',
    open: async (p, u) => {
      await board(p, u, defaults, '12:29:30');
      await runUntil(p, () => visible(p, '#timeToAdhan'), 60_000);
    },
  },
  {
    name: 'iqama',
    clock: 'test',
    what: 'iqama countdown',
    open: async (p, u) => {
      await board(p, u, defaults, '12:34:00');
      await runUntil(p, () => visible(p, '#countDown'), 15 * 60_000);
      await p.clock.runFor(30_000);
    },
  },
  {
    name: 'salat',
    clock: 'test',
    what: 'salat screen',
    open: async (p, u) => {
      await board(p, u, defaults, '12:34:00');
      await runUntil(p, () => visible(p, '#countDown'), 15 * 60_000);
      await runUntil(p, async () => !(await visible(p, '#countDown')), 20 * 60_000);
      await p.clock.runFor(10_000);
    },
  },
  {
    name: 'adhkar',
    clock: 'test',
    what: 'remembrances after the salat',
    open: async (p, u) => {
      await board(p, u, defaults, '12:34:00');
      await runUntil(p, () => visible(p, '#adhkarSalat'), 45 * 60_000);
      await p.clock.runFor(5_000);
    },
  },
  {
    name: 'safemode',
    clock: 'test',
    what: 'safe-mode board, waiting',
    open: async (p, u) => {
      await p.clock.install({ time: at('09:00:00') });
      await p.clock.pauseAt(at('09:00:00'));
      await p.goto(`${u}/safemode/`);
      await p.clock.runFor(20_000);
    },
  },
];

// ---- measuring ----------------------------------------------------------------------------------

interface Running extends CountedBrowser {
  page: Page;
  cdp: CDPSession;
}

async function launch(timezoneId?: string): Promise<Running> {
  const counted = await launchCounted();
  const browser: Browser = counted.browser;
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, timezoneId });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return { ...counted, page, cdp };
}

interface Figures {
  mainMs: number;
  rendererMs: number;
  gpuMs: number;
  wholeMs: number;
  frames: number;
  /** Whole-browser CPU per real minute of each window. */
  windows: number[];
}

/** Main-thread task time (ms) of the page since its metrics were enabled. */
async function taskMs(r: Running): Promise<number> {
  const { metrics } = await r.cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function frames(r: Running): Promise<number> {
  await r.browser.startTracing(r.page, { categories: ['disabled-by-default-devtools.timeline.frame', 'devtools.timeline'] });
  await new Promise((ok) => setTimeout(ok, TRACE_MS));
  const buf = await r.browser.stopTracing();
  const events = (JSON.parse(buf.toString('utf8')) as { traceEvents: Array<{ name: string }> }).traceEvents;
  return events.filter((e) => e.name === 'DrawFrame').length;
}

/** Both browsers over the same real-time windows: CPU per real minute, then frames over 10 s. */
async function measurePair(a: Running, b: Running): Promise<[Figures, Figures]> {
  const pa = a.pid;
  const pb = b.pid;
  const sum: [Figures, Figures] = [
    { mainMs: 0, rendererMs: 0, gpuMs: 0, wholeMs: 0, frames: 0, windows: [] },
    { mainMs: 0, rendererMs: 0, gpuMs: 0, wholeMs: 0, frames: 0, windows: [] },
  ];
  for (let w = 0; w < WINDOWS; w++) {
    const c0 = [cpuOf(pa), cpuOf(pb)];
    const m0 = [await taskMs(a), await taskMs(b)];
    const t0 = performance.now();
    await new Promise((ok) => setTimeout(ok, WINDOW_MS));
    const c1 = [cpuOf(pa), cpuOf(pb)];
    const m1 = [await taskMs(a), await taskMs(b)];
    const perMin = 60_000 / (performance.now() - t0);
    for (const i of [0, 1]) {
      const d = (k: keyof ProcTimes) => (c1[i]![k] - c0[i]![k]) * perMin;
      sum[i]!.mainMs += ((m1[i]! - m0[i]!) * perMin) / WINDOWS;
      sum[i]!.rendererMs += d('renderer') / WINDOWS;
      sum[i]!.gpuMs += d('gpu') / WINDOWS;
      const whole = (wholeMs(c1[i]!) - wholeMs(c0[i]!)) * perMin;
      sum[i]!.wholeMs += whole / WINDOWS;
      sum[i]!.windows.push(whole);
    }
  }
  const [fa, fb] = await Promise.all([frames(a), frames(b)]);
  sum[0].frames = fa;
  sum[1].frames = fb;
  return sum;
}

const svc = await startDeviceService({ dist: process.env.VELMORA_DIST ?? 'dist' });
writeCalendar(svc.dataDir, calendar());
// A linked box: an unlinked one opens its login dialog, and the support console 15 minutes later.
keepCredentials(svc.dataDir);
const rows: string[][] = [];
const head = ['phase', 'main ms/min', 'renderer ms/min', 'GPU ms/min', 'browser ms/min', 'frames/10 s', 'browser vs bare', 'GPU vs bare', 'bare clock (same columns)'];
try {
  for (const s of SUBJECTS.filter((x) => !only || only.includes(x.name))) {
    const zone = s.clock === 'real' ? morningZone() : undefined;
    const subject = await launch(zone);
    const bare = await launch(zone);
    try {
      await s.open(subject.page, svc.url);
      if (extraCss !== undefined) await subject.page.addStyleTag({ content: extraCss });
      if (s.clock === 'test') await subject.page.clock.resume();
      // What starts with the phase (the highlight's first waves, fades) settles before measuring.
      await new Promise((ok) => setTimeout(ok, SETTLE_MS));
      if (s.clock === 'test') await bare.page.clock.install();
      await bare.page.goto(`${svc.url}/board/calendar`);
      await bare.page.setContent(BARE);
      const [f, b] = await measurePair(subject, bare);
      const cells = (x: Figures) => [x.mainMs, x.rendererMs, x.gpuMs, x.wholeMs].map((v) => v.toFixed(0)).concat(String(x.frames));
      const ratio = (x: number, y: number) => (y > 0 ? (x / y).toFixed(1) + '×' : 'n/a');
      rows.push([s.what, ...cells(f), ratio(f.wholeMs, b.wholeMs), ratio(f.gpuMs, b.gpuMs), `bare: ${cells(b).join(' / ')}`]);
      console.log(`${s.name}: | ${rows.at(-1)!.join(' | ')} |`);
      // A motion that comes once every two minutes lands in one window: each window's own ratio.
      console.log(`${s.name}: windows vs bare: ${f.windows.map((w, i) => ratio(w, b.windows[i]!)).join(', ')}`);
    } catch (e) {
      console.log(`${s.name}: not measured: ${(e as Error).message.split('\n')[0]}`);
    } finally {
      for (const r of [subject, bare]) await r.close();
    }
  }
} finally {
  await svc.stop();
}
console.log(`\nper real minute, ${WINDOWS} windows of ${WINDOW_MS / 1000} s; 1920x1080, headless Chromium; each phase beside its own bare clock page`);
console.log('| ' + head.join(' | ') + ' |');
console.log('|' + head.map(() => '---').join('|') + '|');
for (const r of rows) console.log('| ' + r.join(' | ') + ' |');

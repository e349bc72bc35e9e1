// One simulated day of the board through the five prayers, against a bare
// page that only updates a clock every second, in the same browser and run:
// main-thread busy time over the day, layouts and style recalculations per
// minute while waiting between prayers (a real-time minute: rendering follows
// real frames, not simulated time), JS heap and DOM nodes at the start and the
// end of the day. Run: npx tsx bench/board-day.ts   (uses VELMORA_DIST or dist/)
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { calendar, settings, writeCalendar } from '../e2e/cycle/helpers.ts';
import { findChromium } from '../testing/chromium.ts';
import { startDeviceService } from '../testing/device-service.ts';

process.env.TZ = 'Africa/Tunis';
const DAY = '2026-04-22';
const at = (hms: string) => new Date(`${DAY}T${hms}`).getTime();
const WAIT_MS = 60_000;

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession, gc = false): Promise<Metrics> {
  if (gc) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** Runs simulated time to `hms` in steps, so each step's timers fire in order. */
async function runTo(page: Page, hms: string): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    const left = at(hms) - now;
    if (left <= 0) return;
    await page.clock.runFor(Math.min(left, 15 * 60_000));
  }
}

interface Result {
  busyDay: number;
  layoutsPerMin: number;
  stylesPerMin: number;
  heapStart: number;
  heapEnd: number;
  nodesStart: number;
  nodesEnd: number;
}

async function measure(page: Page, open: () => Promise<void>, milestones: string[]): Promise<Result> {
  await page.clock.install({ time: at('00:00:30') });
  await page.clock.pauseAt(at('00:00:30'));
  await open();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.clock.runFor(5000);
  const start = await metrics(cdp, true);

  // Night and Fajr, then a real-time minute of waiting for Dhuhr.
  await runTo(page, '09:00:00');
  await page.clock.resume();
  const w0 = await metrics(cdp);
  await page.waitForTimeout(WAIT_MS);
  const w1 = await metrics(cdp);
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);

  for (const m of milestones) await runTo(page, m);
  const end = await metrics(cdp, true);
  const minutes = WAIT_MS / 60_000;
  return {
    busyDay: end.TaskDuration - start.TaskDuration - (w1.TaskDuration - w0.TaskDuration),
    layoutsPerMin: (w1.LayoutCount - w0.LayoutCount) / minutes,
    stylesPerMin: (w1.RecalcStyleCount - w0.RecalcStyleCount) / minutes,
    heapStart: start.JSHeapUsedSize,
    heapEnd: end.JSHeapUsedSize,
    nodesStart: start.Nodes,
    nodesEnd: end.Nodes,
  };
}

const BARE = `<!doctype html><html><body style="margin:0;background:#0b1320;color:#fff;font:196px serif">
<div id="time" style="width:1000px;height:200px;contain:strict;text-align:center">00:00:00</div>
<script>
  const el = document.getElementById('time');
  const two = (n) => String(n).padStart(2, '0');
  function tick() {
    const d = new Date();
    el.textContent = two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds());
    setTimeout(tick, 1000 - d.getMilliseconds());
  }
  tick();
</script></body></html>`;

const svc = await startDeviceService({ dist: process.env.VELMORA_DIST ?? 'dist' });
writeCalendar(svc.dataDir, calendar());
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--autoplay-policy=no-user-gesture-required', '--enable-precise-memory-info'],
});
const DAY_MILESTONES = ['12:00:00', '13:00:00', '15:50:00', '16:30:00', '18:10:00', '19:00:00', '19:45:00', '21:00:00', '23:59:00'];
try {
  const record = JSON.stringify(settings({ deviceType: 'Pi' }));
  const boardPage = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await boardPage.addInitScript((text) => localStorage.setItem('KORVEL', text), record);
  const board = await measure(boardPage, async () => {
    await boardPage.goto(`${svc.url}/board/`);
    await boardPage.waitForFunction(() => ((window as any).velmoraBoard?.state.Korvel.length ?? 0) > 0, undefined, { polling: 50 });
  }, DAY_MILESTONES);
  const tomorrow = await boardPage.evaluate(() => document.querySelector('#adhan-now .tomorrow') !== null);
  const armed = await boardPage.evaluate(() => (window as any).velmoraBoard.armed() as string[]);
  await boardPage.close();

  const barePage = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const bare = await measure(barePage, async () => {
    await barePage.goto(`${svc.url}/board/calendar`);
    await barePage.setContent(BARE);
  }, DAY_MILESTONES);
  await barePage.close();

  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
  const mb = (n: number) => (n / 1048576).toFixed(2) + ' MB';
  const rows: [string, string, string, string][] = [
    ['main-thread busy over the day (s)', board.busyDay.toFixed(2), bare.busyDay.toFixed(2), ratio(board.busyDay, bare.busyDay)],
    ['layouts per minute, waiting', board.layoutsPerMin.toFixed(1), bare.layoutsPerMin.toFixed(1), ratio(board.layoutsPerMin, bare.layoutsPerMin)],
    ['style recalcs per minute, waiting', board.stylesPerMin.toFixed(1), bare.stylesPerMin.toFixed(1), ratio(board.stylesPerMin, bare.stylesPerMin)],
    ['JS heap at start', mb(board.heapStart), mb(bare.heapStart), ratio(board.heapStart, bare.heapStart)],
    ['JS heap at end', mb(board.heapEnd), mb(bare.heapEnd), ratio(board.heapEnd, bare.heapEnd)],
    ['DOM nodes at start', String(board.nodesStart), String(bare.nodesStart), ratio(board.nodesStart, bare.nodesStart)],
    ['DOM nodes at end', String(board.nodesEnd), String(bare.nodesEnd), ratio(board.nodesEnd, bare.nodesEnd)],
  ];
  console.log('one simulated day (Fajr 05:10 … Isha 19:50), board vs a bare clock page');
  console.log(['', 'board', 'bare', 'ratio'].map((c, i) => (i === 0 ? c.padEnd(36) : c.padStart(12))).join(''));
  for (const r of rows) console.log(r.map((c, i) => (i === 0 ? c.padEnd(36) : c.padStart(12))).join(''));
  console.log(`heap growth over the day: board ${mb(board.heapEnd - board.heapStart)}, bare ${mb(bare.heapEnd - bare.heapStart)}`);
  console.log(`day ended on the tomorrow screen: ${tomorrow}; timers still armed: ${armed.join(', ') || 'none'}`);
} finally {
  await browser.close();
  await svc.stop();
}

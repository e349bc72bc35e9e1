// One simulated day of the board through the five prayers, against a bare
// page that only updates a clock every second, in the same browser and run:
// main-thread busy time over the day, layouts and style recalculations per
// minute while waiting between prayers (a real-time minute: rendering follows
// real frames, not simulated time), JS heap and DOM nodes at the start and the
// end of the day. A second board runs the same day with every widget, the
// information panels and the slideshow on (signed in to the cloud stand-in,
// the weather asked of a local stand-in); its waiting minute is held against
// the bare page: main-thread time, and the CPU of every Chromium process
// (compositor and GPU work included, which the main thread does not show).
// Run: npx tsx bench/board-day.ts   (uses VELMORA_DIST or dist/)
import { writeFileSync } from 'node:fs';
import { BARE } from './bare-clock.ts';
import { join } from 'node:path';
import { type CDPSession, type Page } from '@playwright/test';
import { cpuOf, launchCounted, wholeMs } from './procs.ts';
import { startWeather } from '../e2e/ambient/fixture.ts';
import { calendar, prefs, settings, writeCalendar } from '../e2e/cycle/helpers.ts';
import { scramble } from '../platform/cloud-client/credentials.ts';
import { DEV_INSTALLATION, startCloud } from '../testing/cloud.ts';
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
  busyWaitPerMin: number;
  cpuWaitPerMin: number;
  busyDay: number;
  layoutsPerMin: number;
  stylesPerMin: number;
  heapStart: number;
  heapEnd: number;
  nodesStart: number;
  nodesEnd: number;
}

async function measure(page: Page, open: () => Promise<void>, milestones: string[], duringWait: () => Promise<void> = async () => {}): Promise<Result> {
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
  await duringWait();
  const w0 = await metrics(cdp);
  const c0 = wholeMs(cpuOf(browserPid));
  await page.waitForTimeout(WAIT_MS);
  const w1 = await metrics(cdp);
  const c1 = wholeMs(cpuOf(browserPid));
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);

  for (const m of milestones) await runTo(page, m);
  const end = await metrics(cdp, true);
  const minutes = WAIT_MS / 60_000;
  return {
    busyWaitPerMin: (w1.TaskDuration - w0.TaskDuration) / minutes,
    cpuWaitPerMin: (c1 - c0) / 1000 / minutes,
    busyDay: end.TaskDuration - start.TaskDuration - (w1.TaskDuration - w0.TaskDuration),
    layoutsPerMin: (w1.LayoutCount - w0.LayoutCount) / minutes,
    stylesPerMin: (w1.RecalcStyleCount - w0.RecalcStyleCount) / minutes,
    heapStart: start.JSHeapUsedSize,
    heapEnd: end.JSHeapUsedSize,
    nodesStart: start.Nodes,
    nodesEnd: end.Nodes,
  };
}



// The ambient box: signed in to the cloud stand-in, which holds its slideshow list.
const BOX = 'Bench Box';
const cloud = await startCloud();
await cloud.mosque(BOX, { password: 'bench-password' });
const weather = await startWeather();
const svc = await startDeviceService({
  dist: process.env.VELMORA_DIST ?? 'dist',
  env: { VELMORA_CLOUD_URL: cloud.url, VELMORA_WEATHER_URL: weather.url, VELMORA_WEATHER_ICON_URL: weather.url },
});
writeCalendar(svc.dataDir, calendar());
const key = DEV_INSTALLATION.scramblerKey;
writeFileSync(join(svc.dataDir, 'credentials.txt'), `${scramble(key, BOX)}:::::${scramble(key, 'bench-password')}`, { mode: 0o600 });
const counted = await launchCounted(['--enable-precise-memory-info']);
const browser = counted.browser;
const browserPid = counted.pid;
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

  // Every widget, the panels and the slideshow.
  const ambientRecord = JSON.stringify(settings({
    deviceType: 'Pi',
    widgetsList: ['charity', 'toAdhanTime', 'weather', 'announcement'],
    announcementText: 'درس في التفسير بعد صلاة العشاء',
    preferencesList: prefs(['showInfoPanels', 'showAnnouncement']),
  }));
  const admin = await cloud.admin();
  await admin.set(`Settings-Data/${BOX}/slideShowImages`, [`${svc.url}/img/sun.png`, `${svc.url}/img/clock.png`, `${svc.url}/img/none.png`]);
  admin.close();
  const ambientPage = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await ambientPage.addInitScript((text) => localStorage.setItem('KORVEL', text), ambientRecord);
  if (process.env.BENCH_LOG) ambientPage.on('console', (m) => console.log('page:', m.text()));
  const ambient = await measure(ambientPage, async () => {
    await ambientPage.goto(`${svc.url}/board/`);
    await ambientPage.waitForFunction(() => ((window as any).velmoraBoard?.state.Korvel.length ?? 0) > 0, undefined, { polling: 50 });
    // Signed in before the day runs fast: requests in flight would see their time limits pass.
    await ambientPage.clock.runFor(4000);
    await ambientPage.waitForFunction(() => document.getElementById('wlan')!.classList.contains('wlan-connected'), undefined, { polling: 100, timeout: 60_000 });
    await ambientPage.waitForTimeout(3000);
  }, DAY_MILESTONES, async () => {
    // The slideshow open over the waiting minute.
    await ambientPage.locator('#wlan').dispatchEvent('click');
    await ambientPage.waitForFunction(() => !document.getElementById('slideShow')!.classList.contains('hidden'), undefined, { polling: 100, timeout: 60_000 });
  });
  const panelsShown = await ambientPage.evaluate(() => (window as any).velmoraBoard.armed() as string[]);
  await ambientPage.close();

  const barePage = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const bare = await measure(barePage, async () => {
    await barePage.goto(`${svc.url}/board/calendar`);
    await barePage.setContent(BARE);
  }, DAY_MILESTONES);
  await barePage.close();

  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
  const mb = (n: number) => (n / 1048576).toFixed(2) + ' MB';
  const rows: [string, string, string, string][] = [
    ['main-thread busy per minute, waiting (ms)', (board.busyWaitPerMin * 1000).toFixed(0), (bare.busyWaitPerMin * 1000).toFixed(0), ratio(board.busyWaitPerMin, bare.busyWaitPerMin)],
    ['all-process CPU per minute, waiting (s)', board.cpuWaitPerMin.toFixed(2), bare.cpuWaitPerMin.toFixed(2), ratio(board.cpuWaitPerMin, bare.cpuWaitPerMin)],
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

  console.log('\nthe same day with every widget, the panels and the slideshow on, vs the bare clock page');
  const arows: [string, string, string, string][] = [
    ['main-thread busy per minute, waiting (ms)', (ambient.busyWaitPerMin * 1000).toFixed(0), (bare.busyWaitPerMin * 1000).toFixed(0), ratio(ambient.busyWaitPerMin, bare.busyWaitPerMin)],
    ['all-process CPU per minute, waiting (s)', ambient.cpuWaitPerMin.toFixed(2), bare.cpuWaitPerMin.toFixed(2), ratio(ambient.cpuWaitPerMin, bare.cpuWaitPerMin)],
    ['main-thread busy over the day (s)', ambient.busyDay.toFixed(2), bare.busyDay.toFixed(2), ratio(ambient.busyDay, bare.busyDay)],
    ['layouts per minute, waiting', ambient.layoutsPerMin.toFixed(1), bare.layoutsPerMin.toFixed(1), ratio(ambient.layoutsPerMin, bare.layoutsPerMin)],
    ['JS heap start → end', `${mb(ambient.heapStart)} → ${mb(ambient.heapEnd)}`, '', ''],
    ['DOM nodes start → end', `${ambient.nodesStart} → ${ambient.nodesEnd}`, '', ''],
  ];
  console.log(['', 'ambient', 'bare', 'ratio'].map((c, i) => (i === 0 ? c.padEnd(44) : c.padStart(16))).join(''));
  for (const r of arows) console.log(r.map((c, i) => (i === 0 ? c.padEnd(44) : c.padStart(16))).join(''));
  const waitRatio = bare.busyWaitPerMin > 0 ? ambient.busyWaitPerMin / bare.busyWaitPerMin : 0;
  console.log(`waiting main-thread time ${waitRatio.toFixed(2)}× the bare page (budget 1.5×): ${waitRatio <= 1.5 ? 'within' : 'OVER'}`);
  console.log(`heap growth ${mb(ambient.heapEnd - ambient.heapStart)}, DOM nodes ${ambient.nodesEnd - ambient.nodesStart >= 0 ? '+' : ''}${ambient.nodesEnd - ambient.nodesStart}; timers still armed: ${panelsShown.join(', ') || 'none'}`);
} finally {
  await counted.close();
  await svc.stop();
  await weather.stop();
  await cloud.stop();
}

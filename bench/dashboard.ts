// Dashboard page with 20,000 mosques: the list shows and scrolls without a long task over 200 ms.
// Measures the page's long tasks (load, sign-in and first list; scrolling; searching), the frames
// drawn while scrolling, the CPU of every browser process and the page's listeners and heap.
// Run: npx tsx bench/dashboard.ts [--mosques 20000]   (uses VELMORA_DIST or dist/)
import { chromium } from '@playwright/test';
import { resolve } from 'node:path';
import { findChromium } from '../testing/chromium.ts';
import { startCloud } from '../testing/cloud.ts';
import { cpuOf } from './procs.ts';

const argv = process.argv.slice(2);
const MOSQUES = Number(argv[argv.indexOf('--mosques') + 1] || 20_000) || 20_000;
const GOAL_MS = 200;
const ADMIN = { email: 'bench@velmora.local', password: 'a long bench password' };

const cloud = await startCloud({ args: ['--dashboard-dist', resolve(process.env.VELMORA_DIST ?? 'dist')] });
const server = await chromium.launchServer({ executablePath: findChromium() });
try {
  if ((await cloud.cli(['create-admin', ADMIN.email, ADMIN.password])).code !== 0) throw new Error('create-admin failed');
  const admin = await cloud.admin();
  const now = Date.now();
  let batch: Record<string, unknown> = {};
  for (let i = 0; i < MOSQUES; i++) {
    const id = `Mosque ${String(i).padStart(5, '0')}`;
    const kind = i % 10;
    batch[`Connected-Devices/${id}`] = kind < 7 ? `v5.${i % 3} | 05-03-2026 ^ 09:04:07` : now - (kind === 9 ? 40 : 2) * 86_400_000;
    batch[`Devices-Central/${id}/Disconnected`] = kind < 7 ? 'Online Now !' : now - (kind === 9 ? 40 : 2) * 86_400_000;
    batch[`Updates-Tracker/v5\u02d4${i % 3}/${id}`] = '05-03-2026 ^ 09:04:07';
    if (Object.keys(batch).length >= 6000) {
      await admin.update('/', batch);
      batch = {};
    }
  }
  if (Object.keys(batch).length) await admin.update('/', batch);
  admin.close();

  const browser = await chromium.connect(server.wsEndpoint());
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({ type: 'longtask', buffered: true });
  });
  const takeLong = () => page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0));
  const pid = server.process().pid!;

  await page.goto(`${cloud.url}/dashboard/`);
  await page.fill('#email', ADMIN.email);
  await page.fill('#password', ADMIN.password);
  const t0 = Date.now();
  await page.click('#signIn button[type=submit]');
  await page.waitForFunction((n) => document.querySelector('#counts .total')?.textContent?.endsWith(String(n)), MOSQUES, { timeout: 120_000 });
  await page.waitForSelector('#list .row');
  const shownMs = Date.now() - t0;
  await page.waitForTimeout(500);
  const loadLong = await takeLong();

  const c0 = cpuOf(pid);
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline.frame', 'devtools.timeline'] });
  const s0 = Date.now();
  const steps = await page.evaluate(async () => {
    const list = document.getElementById('list')!;
    let n = 0;
    // Down through the whole list in large steps, then back up in small ones.
    for (; list.scrollTop + list.clientHeight < list.scrollHeight - 1; n++) {
      list.scrollTop += 9000;
      await new Promise((ok) => requestAnimationFrame(ok));
    }
    for (let i = 0; i < 300; i++, n++) {
      list.scrollTop -= 400;
      await new Promise((ok) => requestAnimationFrame(ok));
    }
    return n;
  });
  const scrollMs = Date.now() - s0;
  const trace = await browser.stopTracing();
  const c1 = cpuOf(pid);
  const scrollLong = await takeLong();
  const frames = (JSON.parse(trace.toString('utf8')) as { traceEvents: Array<{ name: string }> }).traceEvents.filter((e) => e.name === 'DrawFrame').length;
  const rowsDrawn = await page.locator('#list .row').count();

  await page.fill('#search', 'Mosque 1');
  await page.waitForTimeout(300);
  await page.fill('#search', 'Mosque 19');
  await page.waitForTimeout(300);
  await page.fill('#search', '');
  await page.waitForTimeout(500);
  const searchLong = await takeLong();
  const heap = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);

  const worst = (l: number[]) => (l.length ? Math.max(...l).toFixed(0) : '0');
  const all = [...loadLong, ...scrollLong, ...searchLong];
  console.log(`mosques: ${MOSQUES}; list shown ${shownMs} ms after sign-in (wall time, for reference)`);
  console.log(`long tasks: load+sign-in ${loadLong.length} (worst ${worst(loadLong)} ms), scrolling ${scrollLong.length} (worst ${worst(scrollLong)} ms), searching ${searchLong.length} (worst ${worst(searchLong)} ms)`);
  console.log(`scrolling: ${steps} steps in ${scrollMs} ms, ${frames} frames drawn, ${rowsDrawn} rows in the page after it`);
  console.log(`CPU while scrolling: renderer ${(c1.renderer - c0.renderer).toFixed(0)} ms, GPU ${(c1.gpu - c0.gpu).toFixed(0)} ms, rest of the browser ${(c1.other - c0.other).toFixed(0)} ms`);
  if (heap) console.log(`JS heap: ${(heap / 1e6).toFixed(1)} MB`);
  console.log(`goal, no long task over ${GOAL_MS} ms: ${all.every((d) => d <= GOAL_MS) ? 'met' : 'NOT met'}`);
  await browser.close();
} finally {
  await server.close();
  await cloud.stop();
}

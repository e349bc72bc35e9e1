// Board on a small box: how much of the page one clock tick lays out, and how
// the timer handles and memory behave over a stretch of running.
// Run: npx tsx bench/board.ts   (uses VELMORA_DIST or dist/)
import { chromium } from '@playwright/test';
import { findChromium } from '../testing/chromium.ts';
import { startDeviceService } from '../testing/device-service.ts';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  args?: { beginData?: { dirtyObjects?: number; totalObjects?: number } };
}

const svc = await startDeviceService({ dist: process.env.VELMORA_DIST ?? 'dist' });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--autoplay-policy=no-user-gesture-required'] });
try {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.goto(`${svc.url}/board/`);
  await page.waitForFunction(() => localStorage.getItem('KORVEL') !== null);
  await page.waitForTimeout(1000);
  await page.goto(`${svc.url}/board/`);
  // Past the splash and the start sequence.
  await page.waitForTimeout(9000);

  const layouts = async (ms: number, during?: () => Promise<void>) => {
    await browser.startTracing(page, { categories: ['devtools.timeline'] });
    await during?.();
    await page.waitForTimeout(ms);
    const buf = await browser.stopTracing();
    const events = (JSON.parse(buf.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    return events.filter((e) => e.name === 'Layout' && e.args?.beginData);
  };

  // Clock ticks alone.
  const ticks = await layouts(10_000);
  const tickUs = ticks.length ? ticks.reduce((a, e) => a + (e.dur ?? 0), 0) / ticks.length : 0;

  // The same ticks with the clock's box not contained (what an unsized clock would cost).
  await page.evaluate(() => document.getElementById('time')!.style.setProperty('contain', 'none'));
  const loose = await layouts(10_000);
  const looseUs = loose.length ? loose.reduce((a, e) => a + (e.dur ?? 0), 0) / loose.length : 0;
  await page.evaluate(() => document.getElementById('time')!.style.removeProperty('contain'));

  // Reference: a change that lays out the whole board (the layout's padding).
  const full = await layouts(1500, async () => {
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      document.getElementById('container')!.style.paddingLeft = '57px';
      void document.body.offsetHeight;
    });
  });
  const fullUs = Math.max(...full.map((e) => e.dur ?? 0), 1);

  const armedBefore = await page.evaluate(() => (window as any).velmoraBoard.armed().length);
  const heapBefore = await page.evaluate(() => (performance as any).memory?.usedJSHeapSize ?? 0);
  await page.waitForTimeout(30_000);
  const armedAfter = await page.evaluate(() => (window as any).velmoraBoard.armed().length);
  const heapAfter = await page.evaluate(() => (performance as any).memory?.usedJSHeapSize ?? 0);

  console.log(`layouts in 10 s of clock ticks: ${ticks.length} (one per tick)`);
  console.log(`layout time per tick: ${tickUs.toFixed(0)} µs contained, ${looseUs.toFixed(0)} µs without containment (ratio ${(tickUs / Math.max(looseUs, 1)).toFixed(2)})`);
  console.log(`whole-board layout: ${fullUs.toFixed(0)} µs; tick/whole ratio ${(tickUs / fullUs).toFixed(3)}`);
  console.log(`armed timer handles: ${armedBefore} -> ${armedAfter} after 30 s`);
  if (heapBefore) console.log(`JS heap: ${(heapBefore / 1e6).toFixed(1)} MB -> ${(heapAfter / 1e6).toFixed(1)} MB after 30 s (ratio ${(heapAfter / heapBefore).toFixed(2)})`);
} finally {
  await browser.close();
  await svc.stop();
}

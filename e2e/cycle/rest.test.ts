// The board between prayers moves only on purpose: no endless animation of something that does not
// change, no layer kept for motion that is not there; the highlight still moves at each adhan.
import { expect, test, type Page } from '@playwright/test';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { keepCredentials } from '../board/fixture.ts';
import { calendar, openBoard, prefs, runUntil, settings, writeCalendar } from './helpers.ts';

let svc: DeviceService;
test.beforeAll(async () => {
  svc = await startDeviceService({ dist: process.env.VELMORA_DIST ?? 'dist' });
  keepCredentials(svc.dataDir);
  writeCalendar(svc.dataDir, calendar());
});
test.afterAll(async () => svc?.stop());

const DAY = '2026-04-22';

/**
 * Running animations of the page: the endless smooth ones (a stepped one, such as the marquee's step
 * a second, draws only when it steps), and the wave of each cell with its run count.
 */
const animations = (page: Page) =>
  page.evaluate(() => {
    const running = document.getAnimations().filter((a) => a.playState === 'running');
    const name = (a: Animation) => {
      const t = (a.effect as KeyframeEffect | null)?.target as Element | null;
      return `${(a as CSSAnimation).animationName ?? 'transition'} on ${t?.id || t?.className || t?.tagName}`;
    };
    return {
      endless: running
        .filter((a) => a.effect?.getComputedTiming().iterations === Infinity)
        .filter((a) => !String((a.effect as KeyframeEffect).getKeyframes()[0]?.easing).startsWith('steps('))
        .map(name),
      waves: running
        .filter((a) => (a as CSSAnimation).animationName === 'cycleWave')
        .map((a) => `${((a.effect as KeyframeEffect).target as Element).id} ×${a.effect!.getComputedTiming().iterations}`),
      layers: [...document.querySelectorAll('*')].filter((e) => getComputedStyle(e).willChange !== 'auto').map((e) => e.id || e.className),
    };
  });

test('waiting between prayers, nothing runs for ever and no layer is kept; the highlight waves when it moves, then now and then', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: `${DAY}T09:00:00`, settings: settings() });
  await page.clock.runFor(10_000);
  let a = await animations(page);
  expect(a.endless).toEqual([]);
  expect(a.layers).toEqual([]);
  expect(a.waves).toEqual(['Dhuhr ×3']);

  // Between two clock ticks, a minute later: still nothing endless.
  await page.clock.runFor(60_000);
  a = await animations(page);
  expect(a.endless).toEqual([]);

  // The highlight moves at the adhan, and the new cell waves.
  await runUntil(page, '12:40:00');
  expect(await page.evaluate(() => [...document.querySelectorAll('.adhan-cell.nextAdhan')].map((e) => e.id))).toEqual(['Asr']);
  expect(await page.locator('#Asr').evaluate((e) => e.classList.contains('wave') && e.style.getPropertyValue('--waves'))).toBe('3');
  // From then on one wave every two minutes; the watcher's repeated runs do not start the waves again.
  await page.evaluate(() => {
    const cell = document.getElementById('Asr')!;
    const seen: Array<{ at: number; waves: string }> = [];
    (window as unknown as { waves: typeof seen }).waves = seen;
    // Each start adds the class again (removed first, so that the animation starts anew).
    new MutationObserver((records) => {
      // (a remove of a class that is not there is recorded too: one start per moment)
      for (const r of records)
        if (!/\bwave\b/.test(r.oldValue ?? '') && seen.at(-1)?.at !== Date.now()) seen.push({ at: Date.now(), waves: cell.style.getPropertyValue('--waves') });
    }).observe(cell, { attributes: true, attributeFilter: ['class'], attributeOldValue: true });
    cell.classList.remove('wave');
  });
  await page.clock.runFor(360_000);
  const waves = await page.evaluate(() => (window as unknown as { waves: Array<{ at: number; waves: string }> }).waves);
  expect(waves.length).toBeGreaterThanOrEqual(3);
  expect(new Set(waves.map((w) => w.waves))).toEqual(new Set(['1']));
  expect(new Set(waves.slice(1).map((w, i) => w.at - waves[i]!.at))).toEqual(new Set([120_000]));
});

test('a background that zooms keeps its layer and its animation, since a setting turned them on', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: `${DAY}T09:00:00`, settings: settings({ preferencesList: prefs(['bgAnimation']) }) });
  await page.clock.runFor(10_000);
  const a = await animations(page);
  expect(a.endless).toEqual(['bgScale on background']);
  expect(a.layers).toEqual(['background']);
});

test('less motion stops the decorative animations', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: `${DAY}T09:00:00`, settings: settings({ preferencesList: prefs(['bgAnimation']) }) });
  await page.evaluate(() => document.body.classList.add('lowMotion'));
  await page.clock.runFor(121_000);
  const a = await animations(page);
  expect(a.endless).toEqual([]);
  expect(a.waves).toEqual([]);
});

test('the switch to the 12-hour form fades in only the times whose text changes', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: `${DAY}T09:00:00`, settings: settings() });
  // The alternation: 24-hour form, and 90 s later the 12-hour one.
  await page.clock.runFor(120_000 + 90_000);
  const faded = await page.evaluate(() =>
    [...document.querySelectorAll('.adhan-t, .adhan-i')].filter((e) => e.classList.contains('timeFade')).map((e) => `${e.closest('.adhan-cell')!.id} ${e.textContent}`),
  );
  // 12:35 reads the same in both forms; every other time changes.
  expect(faded).not.toContain('Dhuhr 12:35');
  expect(faded).toContain('Asr 3:57');
  expect(faded).toContain('Fajr 5:10');
});

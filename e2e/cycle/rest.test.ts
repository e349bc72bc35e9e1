// The board between prayers moves only on purpose: no endless animation of something that does not
// change, no layer kept for motion that is not there; the highlight still moves at each adhan.
import { expect, test, type Page } from '@playwright/test';
import type { DeviceService } from '../../testing/device-service.ts';
import { openBoard, prefs, runUntil, settings, startCycleService } from './helpers.ts';

let svc: DeviceService;
test.beforeAll(async () => {
  svc = await startCycleService();
});
test.afterAll(async () => svc?.stop());

const DAY = '2026-04-22';

/**
 * Running animations of the page: the endless ones (even a stepped one wakes the compositor every
 * frame), the wave of each cell with its run count, and the elements with a layer of their own.
 */
const animations = (page: Page) =>
  page.evaluate(() => {
    const running = document.getAnimations().filter((a) => a.playState === 'running');
    const name = (a: Animation) => {
      const t = (a.effect as KeyframeEffect | null)?.target as Element | null;
      return `${(a as CSSAnimation).animationName ?? 'transition'} on ${t?.id || t?.className || t?.tagName}`;
    };
    return {
      endless: running.filter((a) => a.effect?.getComputedTiming().iterations === Infinity).map(name),
      // (the wave is stepped by the board's timers, not an animation: the cell waves while it has the class)
      waves: [...document.querySelectorAll<HTMLElement>('.adhan-cell.wave')].map((e) => `${e.id} ×${e.style.getPropertyValue('--waves')}`),
      // (a waving cell has a layer for as long as it waves: the wave's own test follows it)
      layers: [...document.querySelectorAll('*')].filter((e) => getComputedStyle(e).willChange !== 'auto' && !e.matches('.adhan-cell.wave')).map((e) => e.id || e.className),
    };
  });

/** What changes every second all day keeps a layer, so that its change repaints nothing beneath it. */
const EVERY_SECOND = ['time', 'myDuaa'];

test('waiting between prayers, nothing runs for ever and no layer is kept but the clock\'s and the marquee\'s; the highlight waves when it moves, then now and then', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: `${DAY}T09:00:00`, settings: settings() });
  await page.clock.runFor(10_000);
  let a = await animations(page);
  expect(a.endless).toEqual([]);
  expect(a.layers).toEqual(EVERY_SECOND);
  expect(a.waves).toEqual(['Dhuhr ×3']);

  // Between two clock ticks, a minute later: still nothing endless, and no cell waves.
  await page.clock.runFor(60_000);
  a = await animations(page);
  expect(a.endless).toEqual([]);
  expect(a.waves).toEqual([]);

  // The highlight moves at the adhan, and the new cell waves.
  await page.locator('#Asr').evaluate((cell) => {
    const starts: string[] = [];
    (window as unknown as { asrStarts: typeof starts }).asrStarts = starts;
    new MutationObserver((records) => {
      for (const r of records) if (!/\bwave\b/.test(r.oldValue ?? '') && cell.classList.contains('wave')) starts.push(cell.style.getPropertyValue('--waves'));
    }).observe(cell, { attributes: true, attributeFilter: ['class'], attributeOldValue: true });
  });
  await runUntil(page, '12:40:00');
  expect(await page.evaluate(() => [...document.querySelectorAll('.adhan-cell.nextAdhan')].map((e) => e.id))).toEqual(['Asr']);
  expect((await page.evaluate(() => (window as unknown as { asrStarts: string[] }).asrStarts))[0]).toBe('3');
  // From then on one wave every two minutes; the watcher's repeated runs do not start the waves again.
  await page.evaluate(() => {
    const cell = document.getElementById('Asr')!;
    const seen: Array<{ at: number; waves: string }> = [];
    (window as unknown as { waves: typeof seen }).waves = seen;
    // Each start adds the class again (removed first, so that a wave starts anew).
    new MutationObserver((records) => {
      // (a remove of a class that is not there is recorded too: one start per moment)
      for (const r of records)
        if (!/\bwave\b/.test(r.oldValue ?? '') && cell.classList.contains('wave') && seen.at(-1)?.at !== Date.now()) seen.push({ at: Date.now(), waves: cell.style.getPropertyValue('--waves') });
    }).observe(cell, { attributes: true, attributeFilter: ['class'], attributeOldValue: true });
    cell.classList.remove('wave');
  });
  await page.clock.runFor(360_000);
  const waves = await page.evaluate(() => (window as unknown as { waves: Array<{ at: number; waves: string }> }).waves);
  expect(waves.length).toBeGreaterThanOrEqual(3);
  expect(new Set(waves.map((w) => w.waves))).toEqual(new Set(['1']));
  expect(new Set(waves.slice(1).map((w, i) => w.at - waves[i]!.at))).toEqual(new Set([120_000]));
});

test('the highlighted cell waves by whole pixels within half a pixel of the smooth wave, in a layer of its own, with nothing running between its moves, and then stands still', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: `${DAY}T09:00:00`, settings: settings() });
  // Past the highlight's first waves; the next comes two minutes after them.
  await page.clock.runFor(20_000);
  await page.evaluate(() => {
    const cell = document.querySelector('.adhan-cell.nextAdhan')!;
    new MutationObserver(() => {
      const w = window as unknown as { waveAt?: number };
      if (cell.classList.contains('wave') && w.waveAt === undefined) w.waveAt = Date.now();
    }).observe(cell, { attributes: true, attributeFilter: ['class'] });
  });
  let start: number | undefined;
  for (let i = 0; i < 120 && start === undefined; i++) {
    await page.clock.runFor(1000);
    start = await page.evaluate(() => (window as unknown as { waveAt?: number }).waveAt);
  }
  expect(start, 'a wave two minutes after the first ones').toBeDefined();
  const sample = () =>
    page.evaluate(() => {
      const cell = document.querySelector<HTMLElement>('.adhan-cell.nextAdhan')!;
      const m = new DOMMatrix(getComputedStyle(cell).transform === 'none' ? undefined : getComputedStyle(cell).transform);
      return {
        at: Date.now(),
        lift: -m.m42 + 0,
        onlyLift: m.a === 1 && m.b === 0 && m.c === 0 && m.d === 1 && m.m41 === 0,
        layer: getComputedStyle(cell).willChange,
        waving: cell.classList.contains('wave'),
        running: cell.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
      };
    });
  const samples: Awaited<ReturnType<typeof sample>>[] = [];
  for (let t = 10; t <= 4200; t += 40) {
    const now = await page.evaluate(() => Date.now());
    await page.clock.runFor(start! + t - now);
    samples.push(await sample());
  }
  // The smooth wave the hall saw before: 8 px up and back over 4 s, ease-in-out each way.
  const smooth = await page.evaluate((ats) => {
    const probe = document.body.appendChild(document.createElement('div'));
    const a = probe.animate(
      [
        { transform: 'translateY(0)', easing: 'ease-in-out' },
        { transform: 'translateY(-8px)', offset: 0.5, easing: 'ease-in-out' },
        { transform: 'translateY(0)' },
      ],
      { duration: 4000 },
    );
    a.pause();
    const out = ats.map((t) => {
      a.currentTime = Math.min(t, 4000);
      return -new DOMMatrix(getComputedStyle(probe).transform).m42;
    });
    a.cancel();
    probe.remove();
    return out;
  }, samples.map((x) => x.at - start!));
  const during = samples.filter((x) => x.at - start! < 4000);
  for (const [i, x] of during.entries()) {
    expect(Math.abs(x.lift - smooth[i]!), `at ${x.at - start!} ms: ${x.lift} px, smooth ${smooth[i]!.toFixed(2)}`).toBeLessThanOrEqual(0.51);
    expect(Number.isInteger(x.lift)).toBe(true);
    expect(x).toMatchObject({ onlyLift: true, layer: 'transform', waving: true, running: 0 });
  }
  expect(Math.max(...during.map((x) => x.lift))).toBe(8);
  // A pixel at a time: 16 moves a wave.
  const moves = during.slice(1).filter((x, i) => x.lift !== during[i]!.lift);
  expect(moves.length).toBe(16);
  for (const [i, x] of during.slice(1).entries()) expect(Math.abs(x.lift - during[i]!.lift)).toBeLessThanOrEqual(1);
  // Over: in place, no class, no layer.
  expect(samples.at(-1)).toMatchObject({ lift: 0, layer: 'auto', waving: false });
});

test('the marquee steps and the names blink in the clock\'s own tick, so one frame a second shows every change', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: `${DAY}T09:00:00`, settings: settings() });
  await page.clock.runFor(2000);
  // The marquee measures its text again once the fonts are in (real time, so later on a loaded machine).
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate(() => {
    const track = document.querySelector('#myDuaa .marquee-track')!;
    const time = document.getElementById('time')!;
    const batches: string[][] = [];
    (window as unknown as { batches: typeof batches }).batches = batches;
    // One callback per task: the changes of one task arrive together.
    const seen = new MutationObserver((records) => {
      batches.push([...new Set(records.map((r) => (time.contains(r.target) ? 'clock' : `marquee ${r.attributeName}`)))].sort());
    });
    seen.observe(time, { characterData: true, childList: true, subtree: true });
    seen.observe(track, { attributes: true, attributeFilter: ['style', 'class'] });
  });
  await page.clock.runFor(6000);
  const batches = await page.evaluate(() => (window as unknown as { batches: string[][] }).batches);
  expect(batches).toHaveLength(6);
  for (const b of batches) expect(b).toContain('clock');
  // Every second a step; the names change colour in two of three ticks (two seconds yellow, one white).
  expect(batches.filter((b) => b.includes('marquee style'))).toHaveLength(6);
  expect(batches.filter((b) => b.includes('marquee class'))).toHaveLength(4);
});

test('the countdowns widen their fills a step a tick, and only the last seconds before the adhan flash', async ({ page }) => {
  const scale = (sel: string) => page.locator(sel).evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).a);
  await openBoard(page, { url: svc.url, at: `${DAY}T12:29:30`, settings: settings() });
  await runUntil(page, '12:31:00.500');
  expect((await animations(page)).endless).toEqual([]);
  expect(await page.locator('#timeToAdhan .toAdhanFill').evaluate((e) => getComputedStyle(e).willChange)).toBe('transform');
  expect(await scale('#timeToAdhan .toAdhanFill')).toBeCloseTo(60 / 300, 2);
  // The chime's seconds: the highlighted cell flashes and the card's clock turns, on purpose.
  await runUntil(page, '12:34:40');
  expect((await animations(page)).endless.sort()).toEqual(['cycleCellFlash on Dhuhr', 'cycleFlip on card-icon flipping']);
  await runUntil(page, '12:35:01');
  const a = await animations(page);
  expect(a.endless).not.toContain('cycleCellFlash on Dhuhr');
  expect(a.layers).toEqual(EVERY_SECOND);

  // The iqama countdown ("N": two minutes), between its pulses of the last minute.
  await runUntil(page, '13:30:00');
  await page.keyboard.press('N');
  await page.clock.runFor(61_000);
  expect((await animations(page)).endless).toEqual([]);
  expect(await scale('#countDown .countdown-fill')).toBeCloseTo(60 / 120, 2);
  await page.clock.runFor(62_000);
  expect(await page.locator('#countDown .countdown-fill').evaluate((e) => getComputedStyle(e).willChange)).toBe('auto');
});

test('the announcement steps across its band once a second on its turn, with no animation', async ({ page }) => {
  const announcementText = 'درس في التفسير بعد صلاة العشاء في القاعة الكبرى، الدعوة عامة للجميع';
  await openBoard(page, { url: svc.url, at: `${DAY}T09:00:00`, settings: settings({ widgetsList: ['announcement'], announcementText }) });
  // Its turn comes after the main widget's two minutes.
  await page.clock.runFor(121_000);
  await expect(page.locator('#announcementWidget')).toBeVisible();
  expect((await animations(page)).endless).toEqual([]);
  const line = () =>
    page.locator('#announcementWidget .scroller').evaluate((e) => ({
      x: new DOMMatrix(getComputedStyle(e).transform).m41,
      width: e.getBoundingClientRect().width,
      pass: parseFloat(document.getElementById('announcementWidget')!.style.animationDuration),
    }));
  const a = await line();
  await page.clock.runFor(1000);
  const b = await line();
  // Rightwards in Arabic, by one step of the pass from left of the band to the screen's right edge.
  expect(Math.abs(b.x - a.x - (a.width + 1920) / Math.round(a.pass))).toBeLessThanOrEqual(1);
});

test('a background that zooms keeps its layer and its animation, since a setting turned them on', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: `${DAY}T09:00:00`, settings: settings({ preferencesList: prefs(['bgAnimation']) }) });
  await page.clock.runFor(10_000);
  const a = await animations(page);
  expect(a.endless).toEqual(['bgScale on background']);
  expect(a.layers).toEqual(['background', ...EVERY_SECOND]);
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

test('under the iqama countdown nothing is drawn or moves; its figures, fill and phrase change together once a second', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: `${DAY}T12:34:00`, settings: settings() });
  // Dhuhr 12:35, the adhan and its supplication, then the countdown from 12:38:05, the table in front.
  await runUntil(page, '12:38:10');
  const covered = () =>
    page.evaluate(() => {
      const screen = document.getElementById('countDown')!;
      const moving = document
        .getAnimations()
          // (the fades and moves of the phase's start end; a style's animation may run on)
        .filter((a) => a.playState === 'running' && a instanceof CSSAnimation && !screen.contains((a.effect as KeyframeEffect | null)?.target as Node))
        .map((a) => `${(a as CSSAnimation).animationName} on ${((a.effect as KeyframeEffect).target as Element).id}`);
      const drawn = ['background', 'overlay', 'time', 'myDuaa'].filter((id) => getComputedStyle(document.getElementById(id)!).visibility !== 'hidden');
      return { moving, drawn, tableInFront: document.body.classList.contains('iqamaTable') };
    });
  // Over two minutes, which hold the highlighted cell's wave: no cell is lifted in front of the screen.
  await page.evaluate(() => {
    const lifted: string[] = [];
    (window as unknown as { lifted: typeof lifted }).lifted = lifted;
    for (const cell of document.querySelectorAll<HTMLElement>('.adhan-cell'))
      new MutationObserver(() => {
        if (getComputedStyle(cell).transform !== 'none') lifted.push(`${cell.id} ${getComputedStyle(cell).transform}`);
      }).observe(cell, { attributes: true, attributeFilter: ['class', 'style'] });
  });
  for (let i = 0; i < 13; i++) {
    expect(await covered()).toEqual({ moving: [], drawn: [], tableInFront: true });
    await page.clock.runFor(10_000);
  }
  expect(await page.evaluate(() => (window as unknown as { lifted: string[] }).lifted)).toEqual([]);
  // Phrases from 31 s in: each one comes in the countdown's own tick, with its figures and its fill.
  await page.evaluate(() => {
    const screen = document.getElementById('countDown')!;
    const phrase = document.getElementById('randomAdhkar')!;
    const batches: string[][] = [];
    (window as unknown as { batches: typeof batches }).batches = batches;
    const seen = new MutationObserver((records) => {
      batches.push([...new Set(records.map((r) => (phrase.contains(r.target) ? 'phrase' : (r.target as Element).classList?.contains('countdown-fill') ? 'fill' : 'figures')))].sort());
    });
    seen.observe(phrase, { attributes: true, childList: true, characterData: true, subtree: true });
    seen.observe(screen.querySelector('.countdown-figures')!, { characterData: true, childList: true, subtree: true });
    seen.observe(screen.querySelector('.countdown-fill')!, { attributes: true, attributeFilter: ['style'] });
  });
  await page.clock.runFor(10_000);
  const batches = await page.evaluate(() => (window as unknown as { batches: string[][] }).batches);
  expect(batches.filter((b) => b.includes('phrase')).length).toBeGreaterThanOrEqual(4);
  for (const b of batches) expect(b).toEqual(expect.arrayContaining(['figures', 'fill']));
  expect(batches).toHaveLength(10);
  expect(await page.locator('#randomAdhkar').evaluate((e) => e.getAnimations().length)).toBe(0);

  // The screen taken down at the salat: the board beneath is drawn again.
  await page.keyboard.press('F');
  await page.clock.runFor(1000);
  expect((await covered()).drawn).toEqual(['background', 'overlay', 'time', 'myDuaa']);
});

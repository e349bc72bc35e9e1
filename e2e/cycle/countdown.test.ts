// The next-prayer watcher and the countdown to the adhan, on simulated time.
import { expect, test } from '@playwright/test';
import type { DeviceService } from '../../testing/device-service.ts';
import { openBoard, runUntil, sounds, view, startCycleService } from './helpers.ts';

let svc: DeviceService;
test.beforeAll(async () => {
  svc = await startCycleService();
});
test.afterAll(async () => svc?.stop());

// Wednesday 4 March 2026; Dhuhr 12:35, Asr 15:57, Isha 19:50.
const DAY = '2026-03-04';
const at = (hms: string) => `${DAY}T${hms}`;
/** The page loads 3 s before the moment the start sequence (and the watcher) should run. */
const loadFor = (hms: string) => {
  const d = new Date(at(hms));
  d.setSeconds(d.getSeconds() - 3);
  return d.toISOString();
};

test.describe('countdown start', () => {
  const cases = [
    // start, [moment, card text, card shown 250 ms later]; at 0:00 the card fades out.
    { start: '12:29:40', checks: [['12:29:59', '', false], ['12:30:00', '5:00', true], ['12:30:01', '4:59', true], ['12:35:00', '0:00', false]] },
    { start: '12:30:40', checks: [['12:30:40', '4:20', true], ['12:30:41', '4:19', true], ['12:35:00', '0:00', false]] },
    { start: '12:31:00', checks: [['12:31:00', '4:00', true], ['12:31:01', '3:59', true], ['12:35:00', '0:00', false]] },
  ] as const;
  for (const c of cases) {
    test(`started at ${c.start}, Dhuhr is counted down to 12:35:00`, async ({ page }) => {
      await openBoard(page, { url: svc.url, at: loadFor(c.start) });
      expect((await view(page)).highlighted).toEqual(['Dhuhr']);
      for (const [moment, card, shown] of c.checks) {
        await runUntil(page, moment);
        const v = await view(page);
        // The card's fade-in comes 200 ms after the countdown began.
        await runUntil(page, moment + '.250');
        const later = await view(page);
        expect({ moment, card: card ? v.card : '', shown: later.cardShown }).toEqual({ moment, card, shown });
      }
      // The adhan 800 ms after 0:00.
      await runUntil(page, '12:35:00.750');
      expect((await view(page)).banner).toBe(false);
      await runUntil(page, '12:35:01.700');
      expect((await view(page)).banner).toBe(true);
    });
  }

  test('started 600 ms into a second, the countdown still reaches 0:00 on the minute', async ({ page }) => {
    await openBoard(page, { url: svc.url, at: at('12:30:37.600') });
    const card = async (moment: string) => {
      await runUntil(page, moment);
      return (await view(page)).card;
    };
    expect(await card('12:30:40.700')).toBe('4:20');
    expect(await card('12:30:40.999')).toBe('4:20');
    expect(await card('12:30:41.000')).toBe('4:19');
    expect(await card('12:34:59.999')).toBe('0:01');
    expect(await card('12:35:00.000')).toBe('0:00');
    await runUntil(page, '12:35:01.599');
    expect((await view(page)).banner).toBe(false);
    await runUntil(page, '12:35:01.600');
    expect((await view(page)).banner).toBe(true);
  });

  test('started at 12:35:10 Dhuhr has passed: Asr is highlighted and armed', async ({ page }) => {
    await openBoard(page, { url: svc.url, at: loadFor('12:35:10') });
    const v = await view(page);
    expect(v.highlighted).toEqual(['Asr']);
    expect(v.nextAdhan).toBe('15:57');
    expect(v.armed).toContain('nextAdhanTimeout');
    expect(v.cardShown).toBe(false);
  });

  test('started at 23:00 after Isha: nothing highlighted, nothing armed', async ({ page }) => {
    await openBoard(page, { url: svc.url, at: loadFor('23:00:00') });
    const v = await view(page);
    expect(v.highlighted).toEqual([]);
    expect(v.armed).not.toContain('nextAdhanTimeout');
    expect(v.armed).not.toContain('toAdhan');
  });
});

test('the chime sounds at 0:25, 0:15 and 0:05 before the adhan', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: loadFor('15:51:00') });
  await runUntil(page, '15:57:02');
  const chimes = (await sounds(page)).filter((s) => s.src === '/sounds/velmora-1.mp3').map((s) => s.at);
  expect(chimes).toEqual(['15:56:35.000', '15:56:45.000', '15:56:55.000']);
});

test('two watcher calls a second apart leave one armed timer', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: loadFor('09:00:00') });
  // Each countdown start stops the slideshow once: count the starts.
  await page.evaluate(() => {
    const w = window as unknown as { velmoraCycle: { handoffs: Record<string, unknown> }; starts: number };
    w.starts = 0;
    w.velmoraCycle.handoffs.stopSlideshow = () => (w.starts += 1);
  });
  const watch = () => page.evaluate(() => (window as unknown as { velmoraCycle: { guessNextPrayer: () => void } }).velmoraCycle.guessNextPrayer());
  await watch();
  await page.clock.runFor(1000);
  await watch();
  await runUntil(page, '12:30:10');
  expect(await page.evaluate(() => (window as unknown as { starts: number }).starts)).toBe(1);
  expect((await view(page)).card).toBe('4:50');
});

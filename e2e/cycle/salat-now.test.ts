// Key "F" (the salat now) pressed while a prayer's phases run: what runs ends first, as at its end,
// so the salat starts once and the board comes back to rest once, heading for the next prayer.
import { expect, test, type Page } from '@playwright/test';
import type { DeviceService } from '../../testing/device-service.ts';
import { calendar, openBoard, prefs, runUntil, settings, sounds, startCycleService, view, writeCalendar, type DayTimes } from './helpers.ts';
import { requestsDone, trackRequests } from './zoned.ts';

let svc: DeviceService;
test.beforeAll(async () => {
  // Fajr 05:10, Dhuhr 12:35, Asr 15:57, Maghrib 18:20, Isha 19:50 every day.
  svc = await startCycleService();
});
test.afterAll(async () => svc?.stop());

/** The timers of the cycle's phases (the watcher's and the fades' are not among them). */
const PHASES = /^(toAdhan($|\.)|beforeAdhanNotificationSound|adhan\.|duaa\.|iqama|salat\.|adhkar\.|jumuaa\.|tomorrow\.)/;

/** Fake time taken in steps, each only once no request of the page is on its way. */
async function run(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 20_000) {
    await requestsDone(page);
    await page.clock.runFor(Math.min(left, 20_000));
  }
}

async function runTo(page: Page, hms: string): Promise<void> {
  await requestsDone(page);
  await runUntil(page, hms);
}

/** Recordings of the adhan or the supplication whose players still play. */
async function recordingsPlaying(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { testPlayers: HTMLMediaElement[] }).testPlayers
      .filter((p) => /\/adhans\/|\/sounds\/duaa\.mp3$/.test(p.src) && !p.paused && !p.ended)
      .map((p) => new URL(p.src).pathname),
  );
}

const onScreen = (page: Page) =>
  page.evaluate(() => {
    const shown = (id: string) => {
      const e = document.getElementById(id);
      return !!e && !e.classList.contains('hidden') && !e.classList.contains('faded');
    };
    return { friday: shown('jumuaa-now') || document.body.classList.contains('jumuaaOverlay'), layout: shown('container') };
  });

// The adhan and supplication recordings on. Asr 15:57: the adhan from 15:57:00.8 for 2.6 minutes
// from 15:57:01.8, its banner gone at 15:59:37.8, the supplication at 15:59:39.8 with its countdown
// of 7 minutes beneath it from 15:59:40.8, the supplication gone 30 s later, the salat at 16:06:41.81.
// Friday 24 April: the Friday adhan at 13:00, the supplication at 13:04:18.8, the Friday screen 33 s later.
// "beforeAsr30" with Asr at 13:10: the Dhuhr supplication at 12:37:39.8, the silent wait until 12:40.
const cases: {
  when: string;
  day: string;
  load: string;
  press: string;
  before: Partial<Awaited<ReturnType<typeof view>>>;
  next: string;
  over?: Record<string, unknown>;
  times?: Partial<DayTimes>;
}[] = [
  { when: 'the adhan, its recording playing', day: '2026-04-22', load: '15:51:57', press: '15:58:30', before: { banner: true }, next: 'Maghrib' },
  { when: 'the adhan, its banner just gone', day: '2026-04-22', load: '15:51:57', press: '15:59:38.500', before: { banner: false, duaa: false, countDown: false }, next: 'Maghrib' },
  { when: 'the supplication, before its countdown shows', day: '2026-04-22', load: '15:51:57', press: '15:59:40.200', before: { duaa: true, countDown: false }, next: 'Maghrib' },
  { when: 'the supplication, its countdown beneath it', day: '2026-04-22', load: '15:51:57', press: '15:59:55', before: { duaa: true, countDown: true }, next: 'Maghrib' },
  { when: 'the iqama countdown', day: '2026-04-22', load: '15:51:57', press: '16:02:00', before: { duaa: false, countDown: true }, next: 'Maghrib' },
  { when: 'the Friday supplication', day: '2026-04-24', load: '12:54:57', press: '13:04:30', before: { duaa: true, countDown: false }, next: 'Asr', over: { widgetsList: ['weather', 'toAdhanTime'] } },
  { when: 'the supplication of a Dhuhr waited for before Asr', day: '2026-04-22', load: '12:29:57', press: '12:38:00', before: { duaa: true, countDown: false }, next: 'Asr', over: { dhuhrIqama13: 'beforeAsr30' }, times: { Asr: '13:10' } },
];

for (const c of cases) {
  test(`key "F" during ${c.when}: the salat once, then rest with ${c.next} highlighted`, async ({ page }) => {
    if (c.times) writeCalendar(svc.dataDir, calendar(c.times));
    try {
      const salatStarts: string[] = [];
      page.on('console', (m) => {
        if (m.text().startsWith('Salat Duration = ')) salatStarts.push(m.text());
      });
      trackRequests(page);
      await page.addInitScript(() => {
        const players: HTMLMediaElement[] = [];
        (window as unknown as { testPlayers: typeof players }).testPlayers = players;
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          if (this.volume > 0) players.push(this);
          return play.call(this);
        };
      });
      const preferencesList = prefs(['adhanSound', 'adhanDuaaSound']);
      await openBoard(page, { url: svc.url, at: `${c.day}T${c.load}`, settings: settings({ preferencesList, ...c.over }) });
      await runTo(page, c.press);
      const before = await view(page);
      expect(Object.fromEntries(Object.keys(c.before).map((k) => [k, before[k as keyof typeof before]]))).toEqual(c.before);

      await page.keyboard.press('F');
      await run(page, 2100);
      const v = await view(page);
      expect({
        salat: v.salat, banner: v.banner, duaa: v.duaa, countDown: v.countDown, highlighted: v.highlighted,
        phases: v.armed.filter((n) => PHASES.test(n)),
      }).toEqual({ salat: true, banner: false, duaa: false, countDown: false, highlighted: [c.next], phases: ['salat.end'] });
      expect(await recordingsPlaying(page)).toEqual([]);
      const pressedAt = await page.evaluate(() => Date.now()) - 2100;

      // The salat (10 minutes), 5 s, the adhkar (253 s), 2 s: the board at rest.
      await run(page, 600_000 + 5000 + 253_000 + 2000 + 1000 - 2100);
      const rest = await view(page);
      expect({
        salat: rest.salat, adhkar: rest.adhkar, banner: rest.banner, duaa: rest.duaa, countDown: rest.countDown,
        highlighted: rest.highlighted, phases: rest.armed.filter((n) => PHASES.test(n)), ...(await onScreen(page)),
      }).toEqual({
        salat: false, adhkar: false, banner: false, duaa: false, countDown: false,
        highlighted: [c.next], phases: [], friday: false, layout: true,
      });
      expect(salatStarts).toEqual(['Salat Duration = 10']);
      // Nothing of the ended phases sounds after the key: no iqama, ready or no-phone sound of theirs.
      const after = (await sounds(page)).filter((s) => s.at >= new Date(pressedAt).toTimeString().slice(0, 8));
      expect(after.filter((s) => /iqamet-salat|velmora-2|popp|no-phone/.test(s.src))).toEqual([]);
    } finally {
      if (c.times) writeCalendar(svc.dataDir, calendar());
    }
  });
}

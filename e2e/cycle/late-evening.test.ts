// Evenings past midnight: in Reykjavík around midsummer the sun sets after
// midnight, so a row's Maghrib and Isha are written 24:01 … 24:52 and called at
// 00:01 … 00:52 of the next day as that row's prayers. The board calls every
// adhan of the days once, in order, with and without the host's restart at
// 00:30, and a board started at 00:01 still calls the evening it finds ahead.
import { expect, test, type Page } from '@playwright/test';
import { clockText, rowMinutes, rowText, validateCalendar, type CalendarRow } from '../../core/index.ts';
import { makeCalendar } from '../../platform/calendar/index.ts';
import { resolvePlace } from '../../platform/device-service/places.ts';
import type { DeviceService } from '../../testing/device-service.ts';
import { openBoard, prefs, settings, startCycleService, table, view } from './helpers.ts';
import { boardReady, recordPlays, played, requestsDone, trackRequests } from './zoned.ts';

const ZONE = 'Atlantic/Reykjavik';
const YEAR = 2027;
const place = resolvePlace('Reykjavik', 'Iceland');
if ('error' in place) throw new Error(place.error);
// The device service's computation for Reykjavík: method 3, the angle's share of the night.
const ROWS = makeCalendar({ ...place.place, method: 3, tunes: [0, 0, 0, 0, 0], form: 'year', year: YEAR });

test.use({ timezoneId: ZONE });

let svc: DeviceService;
test.beforeAll(async () => {
  svc = await startCycleService(ROWS);
});
test.afterAll(async () => svc?.stop());

const CELLS = ['Fajr', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'] as const;
/** Reykjavík keeps UTC all year. */
const at = (day: string, hm: string) => Date.parse(`${day}T${hm}:00Z`);
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const rowOf = (day: string): CalendarRow => {
  const [y, m, d] = day.split('-');
  return ROWS.find((r) => r.Date === `${d}/${m}/${y}`)!;
};

interface Adhan {
  /** Wall-clock instant of the adhan's minute. */
  ms: number;
  /** "YYYY-MM-DD HH:MM cell shown": the day and minute it is called, its cell and the time that cell shows. */
  text: string;
}

/** The adhans of the rows of `days`, where the hall hears them: an evening written past midnight on the next morning. */
function adhansOf(days: string[], opts: { friday?: string } = {}): Adhan[] {
  const out: Adhan[] = [];
  for (const day of days) {
    const row = rowOf(day);
    const isFriday = row.Day === 'Friday';
    for (const cell of CELLS) {
      const field = cell === 'Fajr' ? 'Fajr' : cell;
      // On Friday the Dhuhr slot calls the Friday prayer (13:00 by default).
      const time = cell === 'Dhuhr' && isFriday ? (opts.friday ?? '13:00') : row[field]!;
      const ms = at(day, '00:00') + rowMinutes(time)! * 60_000;
      const when = new Date(ms).toISOString();
      out.push({ ms, text: `${dayOf(ms)} ${when.slice(11, 16)} ${cell} ${clockText(row[field]!)}` });
    }
  }
  return out.sort((a, b) => a.ms - b.ms);
}

/** Records, across reloads, each adhan as the board shows it (banner up: its day, minute, highlighted cell and its time) and each tomorrow screen. */
async function recordBoard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const push = (e: unknown) => {
      const list = JSON.parse(sessionStorage.getItem('velmoraTestSeen') ?? '[]') as unknown[];
      list.push(e);
      sessionStorage.setItem('velmoraTestSeen', JSON.stringify(list));
    };
    addEventListener('DOMContentLoaded', () => {
      const banner = document.getElementById('adhan-now')!;
      let up = false;
      let tomorrow = false;
      new MutationObserver(() => {
        const now = banner.classList.contains('flashing') && !banner.classList.contains('tomorrowLook');
        if (now && !up) {
          const cell = document.querySelector('.adhan-cell.nextAdhan');
          push({ k: 'adhan', at: Date.now(), cell: cell?.id ?? '-', shown: cell?.querySelector('.adhan-t')?.textContent ?? '' });
        }
        up = now;
        const t = document.body.classList.contains('tomorrowMode');
        if (t && !tomorrow) push({ k: 'tomorrow', at: Date.now() });
        tomorrow = t;
      }).observe(document.body, { attributes: true, attributeFilter: ['class'], subtree: true });
    });
  });
}

async function seen(page: Page): Promise<{ adhans: string[]; tomorrow: string[] }> {
  const list = await page.evaluate(() => JSON.parse(sessionStorage.getItem('velmoraTestSeen') ?? '[]') as { k: string; at: number; cell?: string; shown?: string }[]);
  const stamp = (ms: number) => `${dayOf(ms)} ${new Date(ms).toISOString().slice(11, 16)}`;
  return {
    adhans: list.filter((e) => e.k === 'adhan').map((e) => `${stamp(e.at)} ${e.cell} ${e.shown}`),
    tomorrow: list.filter((e) => e.k === 'tomorrow').map((e) => stamp(e.at)),
  };
}

/** Handles of a prayer's phases: time runs in steps while one is armed. */
const PHASES = /^(toAdhan($|\.)|beforeAdhanNotificationSound|adhan\.|duaa\.|iqama|salat\.|adhkar\.|jumuaa\.|tomorrow\.)/;
const STEP_MS = 20_000;
/** A new load's first 20 s go in half seconds: its requests follow one another. */
const START_SPAN_MS = 20_000;
const START_STEP_MS = 500;

/**
 * Runs the page's fake time up to `untilMs`. Time runs in steps through each prayer's phases, a
 * new load and the windows around the expected adhans; between them it jumps (a jump fires a
 * due timer at its end, so an adhan armed for a wrong minute still shows at a wrong one). It
 * never moves while a request of the page is on its way; at each of `restarts` the host reloads.
 */
async function runTo(page: Page, untilMs: number, windows: [number, number][], restarts: number[] = []): Promise<void> {
  trackRequests(page);
  const pending = [...restarts].sort((a, b) => a - b);
  for (;;) {
    await page.waitForLoadState('load');
    await boardReady(page);
    const s = await page
      .evaluate(() => {
        const w = window as unknown as { velmoraLoadedAt?: number; velmoraBoard: { armed: () => string[] } };
        w.velmoraLoadedAt ??= Date.now();
        return { now: Date.now(), loadedAt: w.velmoraLoadedAt, armed: w.velmoraBoard.armed() };
      })
      .catch(() => undefined);
    if (!s) continue;
    if (s.now >= untilMs) return;
    if (pending.length && s.now >= pending[0]!) {
      pending.shift();
      await requestsDone(page);
      await page.reload();
      continue;
    }
    const starting = s.now - s.loadedAt < START_SPAN_MS;
    const busy = s.armed.some((n) => PHASES.test(n)) || windows.some(([a, b]) => s.now >= a && s.now < b);
    const next = Math.min(untilMs, pending[0] ?? Infinity);
    await requestsDone(page);
    try {
      if (starting) await page.clock.runFor(Math.min(START_STEP_MS, next - s.now));
      else if (busy) await page.clock.runFor(Math.min(STEP_MS, next - s.now));
      else {
        const to = Math.min(next, ...windows.map(([a]) => a).filter((a) => a > s.now));
        await page.clock.fastForward(to - s.now);
      }
    } catch {
      // The page reloaded under the clock (its own turnover).
    }
  }
}

/** Windows from 6 minutes before each adhan (its countdown starts at 5) to 2 minutes after, and the clock watch's turnover at 01:45. */
function windowsOf(adhans: Adhan[], nights: string[]): [number, number][] {
  return [...adhans.map((a): [number, number] => [a.ms - 6 * 60_000, a.ms + 2 * 60_000]), ...nights.map((d): [number, number] => [at(d, '01:44'), at(d, '01:47')])];
}

const boardSettings = () => settings({ deviceType: 'Pi', preferencesList: prefs(['adhanSound']) });

test('the computed calendar of Reykjavík validates with its evenings past midnight', () => {
  const check = validateCalendar(ROWS, { expectFullYear: true });
  expect(check.errors).toEqual([]);
  expect(['15/06', '16/06', '19/06'].map((d) => ROWS.find((r) => r.Date.startsWith(d))!.Maghrib)).toEqual(['23:59', '24:01', '24:03']);
});

test('15 to 20 June: every adhan once, in order, on its minute, across each midnight, with and without the 00:30 restart', async ({ page }) => {
  test.setTimeout(1_200_000);
  const days = ['2027-06-15', '2027-06-16', '2027-06-17', '2027-06-18', '2027-06-19', '2027-06-20'];
  // The 14th's Isha (24:49) is still ahead of a board started at 00:30 on the 15th.
  const expected = [...adhansOf(['2027-06-14']).filter((a) => a.ms >= at('2027-06-15', '00:30')), ...adhansOf(days)];
  // The host restarts the board on some nights; on the others its clock watch turns the day over.
  const restarts = ['2027-06-16', '2027-06-18', '2027-06-20'].map((d) => at(d, '00:30'));
  const nights = ['2027-06-17', '2027-06-19', '2027-06-21'];
  await recordBoard(page);
  await recordPlays(page);
  await openBoard(page, { url: svc.url, at: '2027-06-15T00:30:00Z', settings: boardSettings() });
  // After the 20th's Isha and the clock watch's turnover, before the 21st's Fajr.
  const end = at('2027-06-21', '01:50');
  await runTo(page, end, windowsOf(expected, nights), restarts);
  const s = await seen(page);
  expect(s.adhans).toEqual(expected.map((a) => a.text));
  // Fajr's recording at Fajr, the Friday one on Friday.
  const files = (await played(page)).filter((p) => /adhan-\d\.mp3$/.test(p.src)).map((p) => p.src.split('/').pop());
  expect(files).toEqual(expected.map((a) => (a.text.includes(' Fajr ') ? 'adhan-1.mp3' : a.text.startsWith('2027-06-18 13:00') ? 'adhan-3.mp3' : 'adhan-2.mp3')));
  // Every evening ran past midnight: the day turned over to the new day's row, never to tomorrow's times.
  expect(s.tomorrow).toEqual([]);
  expect((await table(page)).adhan).toEqual(['02:04', '13:30', '18:22', '00:04', '00:52']);
  expect(await page.locator('#date').textContent()).toContain('2027/06/21');
});

for (const c of [
  // Maghrib 24:03 and Isha 24:52 of the 19th are both ahead.
  { start: '2027-06-20T00:01:00Z', row: '2027-06-19', next: 'Maghrib', first: ['2027-06-20 00:03 Maghrib 00:03'] },
  // The 16th's Maghrib (24:01) has gone, its Isha (24:50) has not.
  { start: '2027-06-17T00:10:00Z', row: '2027-06-16', next: 'Isha', first: [] as string[] },
]) {
  test(`a board started at ${c.start.slice(11, 16)} on ${c.start.slice(0, 10)} runs the ${c.row} evening, then the new day`, async ({ page }) => {
    test.setTimeout(300_000);
    const day = c.start.slice(0, 10);
    await recordBoard(page);
    await openBoard(page, { url: svc.url, at: c.start, settings: boardSettings() });
    const evening = rowOf(c.row);
    const t = await table(page);
    // The cells read as the clock does, the iqamas ten minutes on.
    expect({ adhan: t.adhan.slice(3), iqama: t.iqama.slice(3) }).toEqual({
      adhan: [clockText(evening.Maghrib!), clockText(evening.Isha!)],
      iqama: [evening.Maghrib, evening.Isha].map((x) => clockText(rowText(rowMinutes(x)! + 10)!)),
    });
    expect((await view(page)).highlighted).toEqual([c.next]);
    const fajr = adhansOf([day])[0]!;
    const expected = [...c.first, `${day} ${clockText(evening.Isha!)} Isha ${clockText(evening.Isha!)}`, fajr.text];
    const windows = windowsOf([...adhansOf([c.row]).filter((a) => a.ms > Date.parse(c.start)), fajr], []);
    await runTo(page, fajr.ms + 3 * 60_000, windows);
    const s = await seen(page);
    expect(s.adhans).toEqual(expected);
    expect(s.tomorrow).toEqual([]);
    // The new day's row, with Dhuhr next once Fajr's iqama countdown has begun.
    expect((await table(page)).adhan.slice(0, 2)).toEqual([rowOf(day).Fajr, rowOf(day).Dhuhr]);
  });
}

for (const lang of ['Ar', 'Fr']) {
  test(`${lang}: at 00:02 on 20 June the table reads the evening's Maghrib 00:03 next, on the clock's times`, async ({ page }) => {
    await page.setViewportSize({ width: 1920, height: 1080 });
    await openBoard(page, { url: svc.url, at: '2027-06-20T00:01:40Z', settings: settings({ deviceType: 'Pi', velmoraLanguage: lang }) });
    await page.clock.runFor(17_000);
    const t = await table(page);
    expect({ adhan: t.adhan, iqama: t.iqama }).toEqual({
      adhan: ['02:04', '13:30', '18:22', '00:03', '00:52'],
      iqama: ['02:34', '13:40', '18:32', '00:13', '01:02'],
    });
    const v = await view(page);
    expect({ highlighted: v.highlighted, card: v.card, cardShown: v.cardShown }).toEqual({ highlighted: ['Maghrib'], card: '1:00', cardShown: true });
    await page.screenshot({ path: test.info().outputPath(`late-evening-1920x1080-${lang}.png`), animations: 'disabled', caret: 'hide' });
  });
}

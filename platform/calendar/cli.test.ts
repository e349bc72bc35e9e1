// The calendar CLI and the blank-calendar script, run as separate processes.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { calendarFileText, isDayRow, readCalendar, validateCalendar } from '../../core/index.ts';
import { tempDir } from '../../testing/harness.ts';
import { blankCalendarRows, computedRecord } from './index.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const BLANK = join(ROOT, 'assets/calendars/blank');
const tmp = tempDir('velmora-calendar-');
afterAll(() => tmp.remove());

const TSX = join(ROOT, 'node_modules/.bin/tsx');

/** Runs a script of this folder as its own process; `viaNpx` goes the way a person types it. */
function run(script: string, args: string[], env: Record<string, string> = {}, viaNpx = false) {
  const [cmd, pre] = viaNpx ? ['npx', ['tsx']] : [TSX, []];
  const r = spawnSync(cmd, [...pre, join('platform/calendar', script), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}
const calendar = (...args: string[]) => run('cli.ts', args);
const TUNIS = ['--lat', '36.8065', '--lon', '10.1815', '--tz', 'Africa/Tunis', '--method', '18'];

describe('blank calendar file', () => {
  const read = readCalendar(readFileSync(BLANK, 'utf8'));

  it('holds 366 day rows of 2020 with every time 00:00 and only the nine standard keys', () => {
    expect(read.error).toBeUndefined();
    expect(read.rows).toHaveLength(366);
    expect(readFileSync(BLANK, 'utf8').startsWith('var Korvel = [')).toBe(true);
    for (const r of read.rows) {
      expect(Object.keys(r)).toEqual(['Date', 'Day', 'Fajr', 'Shuruq', 'Dhuha', 'Dhuhr', 'Asr', 'Maghrib', 'Isha']);
      expect(isDayRow(r)).toBe(true);
      expect([r.Fajr, r.Shuruq, r.Dhuha, r.Dhuhr, r.Asr, r.Maghrib, r.Isha]).toEqual(Array(7).fill('00:00'));
    }
    expect(read.rows[0]).toMatchObject({ Date: '01/01/2020', Day: 'Wednesday' });
    expect(read.rows[59]).toMatchObject({ Date: '29/02/2020', Day: 'Saturday' });
    expect(read.rows[365]).toMatchObject({ Date: '31/12/2020', Day: 'Thursday' });
    expect(read.rows).toEqual(blankCalendarRows());
  });

  it('validates clean, also as a full year', () => {
    expect(validateCalendar(read.rows, { expectFullYear: true })).toEqual({ ok: true, errors: [], warnings: [], dayCount: 366 });
    const r = calendar('validate', BLANK, '--full-year');
    expect(r.code).toBe(0);
    expect(r.out).toBe('ok: true\ndayCount: 366\n');
  });

  it('is what make-blank writes (the committed file is not stale)', () => {
    const out = join(tmp.path, 'blank');
    const r = run('make-blank.ts', [out]);
    expect(r.code).toBe(0);
    expect(readFileSync(out, 'utf8')).toBe(readFileSync(BLANK, 'utf8'));
    expect(readFileSync(out, 'utf8')).toBe(calendarFileText(blankCalendarRows()));
  });
});

describe('calendar CLI', () => {
  it('makes a published Tunis calendar that validates, and the same file in any machine zone', () => {
    const out = join(tmp.path, 'tunis');
    const made = run('cli.ts', ['make', ...TUNIS, '--tunes', '0,0,0,0,0', '--published', '--out', out], { TZ: 'Asia/Tokyo' }, true);
    expect(made.code).toBe(0);
    expect(made.out).toContain('379 rows');
    const text = readFileSync(out, 'utf8');
    expect(readCalendar(text).rows).toHaveLength(379);
    const again = join(tmp.path, 'tunis-2');
    expect(run('cli.ts', ['make', ...TUNIS, '--published', '--out', again], { TZ: 'America/Los_Angeles' }).code).toBe(0);
    expect(readFileSync(again, 'utf8')).toBe(text);
    const checked = run('cli.ts', ['validate', out, '--full-year'], {}, true);
    expect(checked).toMatchObject({ code: 0, out: 'ok: true\ndayCount: 366\n' });
  });

  it('makes the days of one year with tunes', () => {
    const out = join(tmp.path, 'y2026');
    expect(calendar('make', ...TUNIS, '--year', '2026', '--tunes', '2,0,0,0,-3', '--out', out).code).toBe(0);
    const rows = readCalendar(readFileSync(out, 'utf8')).rows.filter(isDayRow);
    expect(rows).toHaveLength(365);
    expect(rows.some((r) => r.Date.startsWith('29/02'))).toBe(false);
    expect(calendar('validate', out, '--full-year')).toMatchObject({ code: 0, out: 'ok: true\ndayCount: 365\n' });
  });

  it('makes the current year of the place by default, with the Asr school and the high-latitude rule asked for', () => {
    const out = join(tmp.path, 'current');
    const oslo = ['--lat', '59.9139', '--lon', '10.7522', '--tz', 'Europe/Oslo', '--method', '3'];
    const osloYear = () => Number(new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Oslo', year: 'numeric' }).format(new Date()));
    const before = osloYear();
    expect(calendar('make', ...oslo, '--school', 'hanafi', '--high-latitude', 'seventh', '--tunes', '0,-2,0,0,0,0', '--out', out).code).toBe(0);
    const rows = readCalendar(readFileSync(out, 'utf8')).rows;
    // A run across Oslo's midnight of New Year may make either year.
    const year = Number(rows[0].Date.slice(6));
    expect([before, osloYear()]).toContain(year);
    expect(rows[0].Date).toBe(`01/01/${year}`);
    expect(computedRecord(rows)).toEqual({
      latitude: 59.9139,
      longitude: 10.7522,
      timeZone: 'Europe/Oslo',
      method: 3,
      school: 'hanafi',
      highLatitude: 'seventh',
      polar: 'nearestLatitude',
      tunes: [0, -2, 0, 0, 0, 0],
      year,
    });
    expect(rows.at(-1)!.Date).toContain('a seventh of the night');
    expect(rows.at(-1)!.Date).toContain('twice its object (Hanafi)');
    const wrong = calendar('make', ...oslo, '--school', 'maliki', '--out', join(tmp.path, 'maliki'));
    expect(wrong.code).toBe(1);
    expect(wrong.err).toMatch(/unknown Asr school "maliki"/);
  });

  describe('a dated table of a zone with daylight saving, used in another year', () => {
    const PARIS = ['--lat', '48.8566', '--lon', '2.3522', '--tz', 'Europe/Paris', '--method', '12'];
    const made = join(tmp.path, 'paris-2020');
    const bare = join(tmp.path, 'paris-2020-bare');
    const warning =
      /^warning: calendar dated 2020( \(Europe\/Paris\))? used in 2027: the clocks change on other days, so 7 days \(28\/03, 25\/10, 26\/10, 27\/10, 28\/10, 29\/10, 30\/10\) are an hour off — make the calendar for 2027$/m;
    it.each([
      ['as made (its zone recorded)', made],
      ['without its credits row (the clock changes read from the times)', bare],
    ])('%s: validate warns for 2027, not for 2020, and not for a zone without', (_name, file) => {
      expect(calendar('make', ...PARIS, '--year', '2020', '--out', made).code).toBe(0);
      const rows = readCalendar(readFileSync(made, 'utf8')).rows;
      writeFileSync(bare, calendarFileText(rows.filter(isDayRow)));
      const r = calendar('validate', file, '--full-year', '--year', '2027');
      expect(r.code).toBe(0);
      expect(r.out).toMatch(/^ok: true$/m);
      expect(r.out).toMatch(warning);
      expect(calendar('validate', file, '--year', '2020').out).not.toContain('warning');
      const tunis = join(tmp.path, 'tunis-2020');
      calendar('make', ...TUNIS, '--year', '2020', '--out', tunis);
      expect(calendar('validate', tunis, '--year', '2027').out).not.toContain('warning');
    });
  });

  it('prints each error and warning on its own line and exits 1 for a bad calendar', () => {
    const out = join(tmp.path, 'y2026');
    calendar('make', ...TUNIS, '--year', '2026', '--out', out);
    const rows = readCalendar(readFileSync(out, 'utf8')).rows;
    rows[40].Isha = '19:°08';
    rows[100] = { ...rows[100], Fajr: '00:00', Asr: '00:00', Maghrib: '00:00' };
    const bad = join(tmp.path, 'bad');
    writeFileSync(bad, calendarFileText(rows.slice(0, 200)));
    const r = calendar('validate', bad, '--full-year');
    expect(r.code).toBe(1);
    const lines = r.out.trim().split('\n');
    expect(lines.slice(0, 2)).toEqual(['ok: false', 'dayCount: 200']);
    expect(lines).toContain(`error: row ${rows[40].Date}: Isha is not a valid HH:MM ("19:°08")`);
    expect(lines).toContain('error: expected a full year, found 200 day rows');
    expect(lines).toContain('warning: 1 of 200 days are blank (00:00)');
    // Without --full-year the count is no error, the damaged cell still is.
    const partial = calendar('validate', bad);
    expect(partial.code).toBe(1);
    expect(partial.out).not.toContain('expected a full year');
  });

  it.each([
    ['a file that is not a calendar', 'not-calendar', 'var Korvel = [ {"Date": ', /is not a calendar file/],
    ['a missing file', 'missing', undefined, /cannot read .*ENOENT/],
  ])('refuses %s with exit 1', (_name, file, content, message) => {
    const path = join(tmp.path, file);
    if (content !== undefined) writeFileSync(path, content);
    const r = calendar('validate', path);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
  });

  it.each([
    ['an unknown method', ['--method', '6'], /unknown calculation method "6"/],
    ['an unknown zone', ['--tz', 'Europe/Nowhere'], /unknown time zone "Europe\/Nowhere"/],
    ['a latitude off the globe', ['--lat', '123'], /latitude must be a number from -90 to 90/],
  ])('refuses to make a calendar with %s (exit 1, nothing written)', (_name, change, message) => {
    const args = [...TUNIS];
    args[args.indexOf(change[0]) + 1] = change[1];
    const out = join(tmp.path, `refused-${change[0].slice(2)}`);
    const r = calendar('make', ...args, '--out', out);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
    expect(() => readFileSync(out)).toThrow();
  });

  it.each([
    ['no command', []],
    ['an unknown command', ['frobnicate']],
    ['validate without a file', ['validate']],
    ['make without --out', ['make', ...TUNIS]],
    ['make without --tz', ['make', '--lat', '1', '--lon', '1', '--method', '18', '--out', 'x']],
    ['--year with --published', ['make', ...TUNIS, '--year', '2026', '--published', '--out', 'x']],
    ['four tunes', ['make', ...TUNIS, '--tunes', '1,2,3,4', '--out', 'x']],
    ['seven tunes', ['make', ...TUNIS, '--tunes', '1,2,3,4,5,6,7', '--out', 'x']],
    ['a year to validate that is no number', ['validate', BLANK, '--year', 'next']],
    ['a latitude that is no number', ['make', '--lat', 'north', '--lon', '1', '--tz', 'UTC', '--method', '18', '--out', 'x']],
    ['an unknown option', ['validate', BLANK, '--strict']],
  ])('answers %s with exit 2 and the usage', (_name, args) => {
    const r = calendar(...args);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/^usage: calendar make /m);
  });
});

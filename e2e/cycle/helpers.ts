// Opening the board on a chosen calendar, settings and moment, with the page's
// clock paused so that every timer fires exactly when simulated time says.
import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { calendarFileText, type CalendarRow } from '../../core/index.ts';
import { korvelDefaultSettings } from '../../board/settings.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { keepCredentials } from '../board/fixture.ts';

export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export interface DayTimes {
  Fajr: string;
  Shuruq: string;
  Dhuha: string;
  Dhuhr: string;
  Asr: string;
  Maghrib: string;
  Isha: string;
}

export const TIMES: DayTimes = {
  Fajr: '05:10', Shuruq: '06:40', Dhuha: '07:05', Dhuhr: '12:35', Asr: '15:57', Maghrib: '18:20', Isha: '19:50',
};

/**
 * A published-form calendar of 2020 (month headers, 366 day rows, credits row)
 * with the same times every day, except the days given in `days` ("DD/MM").
 */
export function calendar(base: Partial<DayTimes> = {}, days: Record<string, Partial<DayTimes>> = {}): CalendarRow[] {
  const rows: CalendarRow[] = [];
  let month = -1;
  for (let d = 0; d < 366; d++) {
    const date = new Date(Date.UTC(2020, 0, 1 + d));
    if (date.getUTCMonth() !== month) {
      month = date.getUTCMonth();
      rows.push({ Date: `Month ${month + 1} 2020`, Day: '', Fajr: '', Shuruq: '', Dhuha: '', Dhuhr: '', Asr: '', Maghrib: '', Isha: '' });
    }
    const ddmm = String(date.getUTCDate()).padStart(2, '0') + '/' + String(month + 1).padStart(2, '0');
    rows.push({ Date: `${ddmm}/2020`, Day: WEEKDAYS[date.getUTCDay()], ...TIMES, ...base, ...(days[ddmm] ?? {}) });
  }
  rows.push({ Date: 'Test calendar', Day: '', Fajr: '', Shuruq: '', Dhuha: '', Dhuhr: '', Asr: '', Maghrib: '', Isha: '' });
  return rows;
}

export function writeCalendar(dataDir: string, rows: CalendarRow[]): void {
  writeFileSync(join(dataDir, 'calendar'), calendarFileText(rows));
}

/** The default record with some keys replaced; lists of flags are given whole. */
/** The device service of a test file: the built screens, kept credentials and the test calendar. */
export async function startCycleService(rows: CalendarRow[] = calendar()): Promise<DeviceService> {
  const svc = await startDeviceService({ dist: process.env.VELMORA_DIST ?? 'dist' });
  keepCredentials(svc.dataDir);
  writeCalendar(svc.dataDir, rows);
  return svc;
}

export function settings(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...structuredClone(korvelDefaultSettings), ...over };
}

/** The default preferences with some switched on or off. */
export function prefs(on: string[] = [], off: string[] = []): string[] {
  const list = [...korvelDefaultSettings.preferencesList].filter((p) => !off.includes(p));
  for (const p of on) if (!list.includes(p)) list.push(p);
  return list;
}

/** Milliseconds from the load of the main logic to its start sequence. */
export const START_DELAY = 3000;

export interface OpenOptions {
  url: string;
  /** Local wall-clock moment ("2026-03-04T12:29:37") at which the page loads; the start sequence runs 3 s later. */
  at: string;
  settings?: Record<string, unknown>;
  /** Wait for the calendar before the start sequence (default true). */
  waitCalendar?: boolean;
}

/**
 * Loads the board with the clock paused at `at`, waits for its calendar, then
 * runs simulated time up to the start sequence. Every `play()` of a sound is
 * recorded with the simulated time.
 */
export async function openBoard(page: Page, opts: OpenOptions): Promise<void> {
  const record = opts.settings ?? settings();
  await page.addInitScript((text) => {
    localStorage.setItem('KORVEL', text);
    const played: { src: string; at: number }[] = [];
    (window as unknown as { playedSounds: typeof played }).playedSounds = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The board's silent audio self-test plays at volume 0; only audible sounds count.
      if (this.volume > 0) played.push({ src: new URL(this.src).pathname, at: Date.now() });
      return play.call(this);
    };
  }, JSON.stringify(record));
  // Installed a little earlier, then paused exactly at the moment (pausing can only go forward).
  const moment = new Date(opts.at).getTime();
  await page.clock.install({ time: moment - 5000 });
  await page.clock.pauseAt(moment);
  await page.goto(`${opts.url}/board/`);
  const calendarToo = opts.waitCalendar !== false;
  await page.waitForFunction((withCalendar) => {
    const b = (window as unknown as { velmoraBoard?: { state: { Korvel: unknown[] } } }).velmoraBoard;
    return !!b && (!withCalendar || b.state.Korvel.length > 0);
  }, calendarToo, { polling: 50 });
  await page.clock.runFor(START_DELAY);
}

/** Simulated time in the page, as local "HH:MM:SS.mmm". */
export async function pageTime(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
  });
}

/** Runs simulated time up to the local moment `hms` ("HH:MM:SS" or with ".mmm") of the current day. */
export async function runUntil(page: Page, hms: string): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  const [h, m, rest] = hms.split(':');
  const [s, ms] = rest.split('.');
  const target = new Date(now);
  target.setHours(Number(h), Number(m), Number(s), Number(ms ?? 0));
  const delta = target.getTime() - now;
  if (delta < 0) throw new Error(`${hms} is already past (${await pageTime(page)})`);
  if (delta > 0) await page.clock.runFor(delta);
}

export interface View {
  time: string;
  card: string;
  cardShown: boolean;
  highlighted: string[];
  nextAdhan: string | undefined;
  banner: boolean;
  duaa: boolean;
  countDown: boolean;
  figures: string;
  title: string;
  salat: boolean;
  adhkar: boolean;
  armed: string[];
}

/** What the board shows (regions are "shown" when neither hidden nor faded away). */
export async function view(page: Page): Promise<View> {
  return page.evaluate(() => {
    const $ = (id: string) => document.getElementById(id)!;
    const shown = (id: string) => !$(id).classList.contains('hidden') && !$(id).classList.contains('faded');
    const w = window as unknown as {
      velmoraBoard: { state: { nextAdhan?: string }; armed: () => string[] };
    };
    const cd = $('countDown');
    return {
      time: $('time').textContent ?? '',
      card: $('timeToAdhan').querySelector('.card-time')?.textContent ?? '',
      cardShown: shown('timeToAdhan'),
      highlighted: [...document.querySelectorAll('.adhan-cell.nextAdhan')].map((e) => e.id),
      nextAdhan: w.velmoraBoard.state.nextAdhan,
      banner: shown('adhan-now'),
      duaa: shown('adhanDuaa'),
      countDown: shown('countDown'),
      figures:
        (cd.querySelector('.countdown-minutes')?.textContent ?? '') +
        (cd.querySelector('.countdown-seconds')?.classList.contains('hidden') ? '' : (cd.querySelector('.countdown-seconds')?.textContent ?? '')),
      title: cd.querySelector('.countdown-title')?.textContent ?? '',
      salat: document.body.classList.contains('quattroMode') || document.body.classList.contains('nonQuattroMode'),
      adhkar: shown('adhkarSalat'),
      armed: w.velmoraBoard.armed(),
    };
  });
}

export async function sounds(page: Page): Promise<{ src: string; at: string }[]> {
  return page.evaluate(() => {
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    const list = (window as unknown as { playedSounds: { src: string; at: number }[] }).playedSounds;
    return list.map(({ src, at }) => {
      const d = new Date(at);
      return { src, at: `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}` };
    });
  });
}

/** Adhan and iqama texts of the five cells, and the badges. */
export async function table(page: Page): Promise<{ adhan: string[]; iqama: string[]; badge: string[]; fixed: string[] }> {
  return page.evaluate(() => {
    const ids = ['Fajr', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'];
    const text = (id: string, cls: string) => document.querySelector(`#${id} .${cls}`)?.textContent ?? '';
    return {
      adhan: ids.map((id) => text(id, 'adhan-t')),
      iqama: ids.map((id) => text(id, 'adhan-i')),
      badge: ids.map((id) => text(id, 'adhan-e')),
      fixed: ids.filter((id) => document.getElementById(id)!.classList.contains('fixedAdhan')),
    };
  });
}

export async function cardTime(page: Page, id: string): Promise<string> {
  return page.evaluate((card) => document.querySelector(`#${card} .card-time`)?.textContent ?? '', id);
}

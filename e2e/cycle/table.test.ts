// The day's prayer table: overrides, the Friday prayer, the alternations, a late calendar.
import { expect, test } from '@playwright/test';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { keepCredentials } from '../board/fixture.ts';
import { calendar, cardTime, openBoard, prefs, settings, table, view, writeCalendar, type DayTimes } from './helpers.ts';

let svc: DeviceService;
test.beforeAll(async () => {
  svc = await startDeviceService({ dist: process.env.VELMORA_DIST ?? 'dist' });
  keepCredentials(svc.dataDir);
});
test.afterAll(async () => svc?.stop());

const WEDNESDAY = '2026-04-22';
const FRIDAY = '2026-04-24';

async function boardWith(page: import('@playwright/test').Page, day: string, times: Partial<DayTimes>, over: Record<string, unknown> = {}) {
  writeCalendar(svc.dataDir, calendar(times));
  await openBoard(page, { url: svc.url, at: `${day}T10:00:00`, settings: settings(over) });
}

test('Friday: the Dhuhr cell keeps its adhan, its iqama is the Friday prayer, in both forms', async ({ page }) => {
  await boardWith(page, FRIDAY, { Dhuhr: '12:31' }, { salatJumuaa: '25:30' });
  expect(await cardTime(page, 'Jumuaa')).toBe('13:01');
  let t = await table(page);
  expect(t.adhan).toEqual(['05:10', '12:31', '15:57', '18:20', '19:50']);
  expect(t.iqama).toEqual(['05:40', '13:01', '16:07', '18:30', '20:00']);
  expect((await view(page)).nextAdhan).toBe('13:01');
  // First tick of the alternation 2 minutes after start: 24-hour form.
  await page.clock.runFor(120_000);
  t = await table(page);
  expect(t.adhan[1]).toBe('12:31');
  expect(t.iqama[1]).toBe('13:01');
  // 90 s later the 12-hour form for 30 s.
  await page.clock.runFor(90_000);
  t = await table(page);
  expect(t.adhan).toEqual(['5:10', '12:31', '3:57', '6:20', '7:50']);
  expect(t.iqama).toEqual(['5:40', '1:01', '4:07', '6:30', '8:00']);
  await page.clock.runFor(30_000);
  expect((await table(page)).adhan[0]).toBe('05:10');
});

test('on other days the Friday card shows the Friday prayer and Dhuhr stays Dhuhr', async ({ page }) => {
  await boardWith(page, WEDNESDAY, { Dhuhr: '12:31' }, { salatJumuaa: '25:30' });
  expect(await cardTime(page, 'Jumuaa')).toBe('13:01');
  const t = await table(page);
  expect(t.iqama[1]).toBe('12:41');
  expect(t.badge).toEqual(['+30 دق', '+10 دق', '+10 دق', '+10 دق', '+10 دق']);
});

test('fixed adhans: two prayers pinned to one time both show it with the clock icon; a pin equal to the calendar sets none', async ({ page }) => {
  await boardWith(page, WEDNESDAY, {}, { fixedAdhans: ['05:30', '00:00', '05:30', '18:20', '00:00'] });
  const t = await table(page);
  expect(t.adhan).toEqual(['05:30', '12:35', '05:30', '18:20', '19:50']);
  expect(t.fixed).toEqual(['Fajr', 'Asr']);
});

test.describe('Isha after Maghrib + 90', () => {
  const cases = [
    { maghrib: '21:50', isha: '23:05', shown: '23:20' },
    // Past midnight it is that evening's Isha (24:10), called at 00:10 of the next day.
    { maghrib: '22:40', isha: '23:55', shown: '00:10' },
    // Not at or after the next day's Fajr: the calendar's Isha stays.
    { maghrib: '23:50', isha: '23:55', fajr: '01:00', shown: '23:55' },
  ];
  for (const c of cases) {
    test(`Maghrib ${c.maghrib}${c.fajr ? ` and Fajr ${c.fajr}` : ''}: Isha ${c.shown}`, async ({ page }) => {
      await boardWith(page, WEDNESDAY, { Maghrib: c.maghrib, Isha: c.isha, ...(c.fajr ? { Fajr: c.fajr } : {}) }, { preferencesList: prefs(['ishaAfter90']) });
      expect((await table(page)).adhan[4]).toBe(c.shown);
      // Isha still lies ahead, so the day's cycle runs.
      expect((await view(page)).highlighted).toEqual(['Dhuhr']);
    });
  }
});

test('the blank calendar with Isha after Maghrib + 90 calls no Isha after midnight', async ({ page }) => {
  copyFileSync(join(import.meta.dirname, '../../assets/calendars/blank'), join(svc.dataDir, 'calendar'));
  await openBoard(page, { url: svc.url, at: `${WEDNESDAY}T00:30:00`, settings: settings({ preferencesList: prefs(['ishaAfter90']) }) });
  expect((await table(page)).adhan[4]).toBe('00:00');
  const v = await view(page);
  expect({ highlighted: v.highlighted, armed: v.armed.filter((n) => n === 'nextAdhanTimeout' || n === 'toAdhan') }).toEqual({ highlighted: [], armed: [] });
});

test('a wait that is no number leaves its iqama cell empty, in both forms', async ({ page }) => {
  await boardWith(page, WEDNESDAY, {}, { waitIqama: ['30', 'abc', '10', '10', '10'] });
  let t = await table(page);
  expect({ badge: t.badge[1], iqama: t.iqama[1], asr: t.iqama[2] }).toEqual({ badge: '+abc دق', iqama: '', asr: '16:07' });
  await page.clock.runFor(120_000);
  t = await table(page);
  expect({ iqama: t.iqama[1], asr: t.iqama[2] }).toEqual({ iqama: '', asr: '16:07' });
});

test.describe('Dhuhr iqama rule in the table', () => {
  const cases = [
    { mode: '1245', dhuhr: '13:00', badge: '+10 دق', iqama: '13:10' },
    { mode: '1315', dhuhr: '13:00', badge: '13:15', iqama: '13:15' },
    { mode: 'beforeAsr30', dhuhr: '12:35', badge: '15:27', iqama: '15:27' },
  ];
  for (const c of cases) {
    test(`"${c.mode}" with Dhuhr ${c.dhuhr}: ${c.iqama}`, async ({ page }) => {
      await boardWith(page, WEDNESDAY, { Dhuhr: c.dhuhr }, { dhuhrIqama13: c.mode });
      const t = await table(page);
      expect({ badge: t.badge[1], iqama: t.iqama[1] }).toEqual({ badge: c.badge, iqama: c.iqama });
      // The alternation paints the same iqama.
      await page.clock.runFor(120_000);
      expect((await table(page)).iqama[1]).toBe(c.iqama);
    });
  }
});

test('Shuruq alternates with tomorrow\'s Imsak: 8 minutes of Imsak in every 10', async ({ page }) => {
  writeCalendar(svc.dataDir, calendar({}, { '23/04': { Fajr: '05:08' } }));
  await openBoard(page, { url: svc.url, at: `${WEDNESDAY}T10:00:00` });
  expect(await cardTime(page, 'Shorouk')).toBe('06:40');
  await page.clock.runFor(601_000);
  expect(await cardTime(page, 'Shorouk')).toBe('05:08');
  await page.clock.runFor(480_000);
  expect(await cardTime(page, 'Shorouk')).toBe('06:40');
});

test('a calendar that arrives late: placeholders, then the times within 2 s, and the cycle starts', async ({ page }) => {
  writeCalendar(svc.dataDir, calendar());
  let refused = 0;
  await page.route('**/board/calendar', async (route) => {
    if (refused < 3) {
      refused++;
      await route.abort();
    } else await route.continue();
  });
  await openBoard(page, { url: svc.url, at: `${WEDNESDAY}T10:00:00`, waitCalendar: false });
  expect((await table(page)).adhan).toEqual(['00:00', '00:00', '00:00', '00:00', '00:00']);
  expect((await view(page)).highlighted).toEqual([]);
  for (let i = 0; i < 4 && (await table(page)).adhan[0] === '00:00'; i++) {
    await page.clock.runFor(2000);
    await page.waitForTimeout(200);
  }
  await page.clock.runFor(2000);
  expect((await table(page)).adhan).toEqual(['05:10', '12:35', '15:57', '18:20', '19:50']);
  expect((await view(page)).highlighted).toEqual(['Dhuhr']);
  expect(refused).toBe(3);
});

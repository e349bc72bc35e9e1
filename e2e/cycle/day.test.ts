// A whole day on a computed calendar: the five prayers of a Friday in Ramadan,
// from the host's restart after midnight to tomorrow's times after tarawih.
import { expect, test } from '@playwright/test';
import { makeCalendar } from '../../platform/calendar/index.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { keepCredentials } from '../board/fixture.ts';
import { openBoard, runUntil, settings, table, view, writeCalendar } from './helpers.ts';

let svc: DeviceService;
test.beforeAll(async () => {
  svc = await startDeviceService({ dist: process.env.VELMORA_DIST ?? 'dist' });
  keepCredentials(svc.dataDir);
  // Tunis: on 6 March Fajr 05:17, Dhuhr 12:30, Asr 15:47, Maghrib 18:19, Isha 19:45; on 7 March Fajr 05:15.
  writeCalendar(svc.dataDir, makeCalendar({ latitude: 36.8065, longitude: 10.1815, timeZone: 'Africa/Tunis', method: 18, tunes: [0, 0, 0, 0, 0] }));
});
test.afterAll(async () => svc?.stop());

test('Friday 6 March 2026 in Ramadan, all five prayers to the millisecond', async ({ page }) => {
  test.setTimeout(240_000);
  // No charity widget: its turns with the Friday picture are the widgets' own test.
  await openBoard(page, { url: svc.url, at: '2026-03-06T00:30:00', settings: settings({ deviceType: 'Pi', widgetsList: ['weather', 'toAdhanTime'] }) });
  expect((await table(page)).adhan).toEqual(['05:17', '12:30', '15:47', '18:19', '19:45']);

  type Want = Partial<Awaited<ReturnType<typeof view>> & { jumuaa: boolean; tomorrow: boolean; dayMode: boolean }>;
  const timeline: [string, Want][] = [
    ['00:30:03.000', { highlighted: ['Fajr'], nextAdhan: '05:17' }],
    // Fajr: wait 30, adhan 3 minutes, countdown 27 minutes, salat 10, adhkar (before Isha's hour).
    ['05:12:00.000', { card: '5:00', cardShown: false }],
    ['05:17:01.599', { banner: false }],
    ['05:17:01.600', { banner: true }],
    ['05:47:05.799', { countDown: true, highlighted: ['Dhuhr'] }],
    ['05:47:05.809', { salat: false, countDown: false }],
    ['05:47:05.810', { salat: true, countDown: false }],
    ['05:57:05.809', { salat: true }],
    ['05:57:05.810', { salat: false, dayMode: true }],
    ['05:57:10.810', { adhkar: true }],
    ['06:01:23.810', { adhkar: false, highlighted: ['Dhuhr'] }],
    // Friday: the Friday prayer at 13:00 in the Dhuhr slot, no countdown, 30 minutes, then Asr.
    ['12:55:00.000', { card: '5:00', nextAdhan: '13:00' }],
    ['13:00:01.600', { banner: true }],
    ['13:03:36.999', { jumuaa: false, countDown: false }],
    ['13:03:37.000', { jumuaa: true }],
    ['13:33:36.799', { jumuaa: true, highlighted: ['Dhuhr'] }],
    ['13:33:38.799', { jumuaa: false, highlighted: ['Dhuhr'], salat: false }],
    ['13:33:38.800', { highlighted: ['Asr'], nextAdhan: '15:47' }],
    // Asr.
    ['15:47:01.600', { banner: true }],
    ['15:57:05.799', { salat: false, countDown: true }],
    ['15:57:05.809', { salat: false, countDown: false }],
    ['15:57:05.810', { salat: true }],
    ['16:07:05.810', { salat: false }],
    ['16:07:10.810', { adhkar: true }],
    // Maghrib: 9 minutes; the night tint.
    ['18:19:01.600', { banner: true }],
    ['18:29:05.810', { salat: true, highlighted: ['Isha'] }],
    ['18:38:05.809', { salat: true }],
    ['18:38:05.810', { salat: false, dayMode: false }],
    // Isha: 75 minutes of tarawih in Ramadan, then tomorrow's times at once, no adhkar.
    ['19:45:01.600', { banner: true }],
    ['19:55:05.810', { salat: true, highlighted: [] }],
    ['21:10:05.809', { salat: true }],
    ['21:10:05.810', { salat: false, adhkar: false, tomorrow: false }],
    ['21:10:06.010', { tomorrow: true, adhkar: false }],
    ['23:59:00.000', { tomorrow: true, highlighted: [], salat: false, countDown: false }],
  ];
  for (const [moment, want] of timeline) {
    await runUntil(page, moment);
    const v = {
      ...(await view(page)),
      ...(await page.evaluate(() => ({
        jumuaa: !document.getElementById('jumuaa-now')!.classList.contains('hidden') && document.body.classList.contains('jumuaaOverlay'),
        tomorrow: document.querySelector('#adhan-now .tomorrow') !== null,
        dayMode: document.body.classList.contains('dayMode'),
      }))),
    };
    const got = Object.fromEntries(Object.keys(want).map((k) => [k, v[k as keyof typeof v]]));
    expect({ moment, ...got }).toEqual({ moment, ...want });
  }
  expect((await table(page)).adhan[0]).toBe('05:15');
});

// Adhan, supplication, iqama countdown and salat of one prayer, to the second.
import { expect, test, type Page } from '@playwright/test';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { keepCredentials } from '../board/fixture.ts';
import { calendar, openBoard, prefs, runUntil, settings, sounds, view, writeCalendar } from './helpers.ts';

let svc: DeviceService;
test.beforeAll(async () => {
  svc = await startDeviceService({ dist: process.env.VELMORA_DIST ?? 'dist' });
  keepCredentials(svc.dataDir);
  // Fajr 05:10, Dhuhr 12:35, Asr 15:57, Maghrib 18:20, Isha 19:50 every day.
  writeCalendar(svc.dataDir, calendar());
});
test.afterAll(async () => svc?.stop());

/** Wednesday 22 April 2026, outside Ramadan. The page loads at `hms` and the watcher runs 3 s later. */
const at = (hms: string, day = '2026-04-22') => `${day}T${hms}`;

async function iqamaCell(page: Page, id: string): Promise<string> {
  return page.evaluate((cell) => document.querySelector(`#${cell} .adhan-i`)?.textContent ?? '', id);
}

test('Asr at 15:57 with the defaults, second by second', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: at('15:51:57') });
  expect(await iqamaCell(page, 'Asr')).toBe('16:07');

  const timeline: [string, Partial<Awaited<ReturnType<typeof view>> & { cyclePrayer: number }>][] = [
    ['15:52:00.000', { card: '5:00', banner: false }],
    ['15:57:00.000', { card: '0:00', banner: false }],
    ['15:57:01.599', { banner: false }],
    ['15:57:01.600', { banner: true }],
    ['16:00:01.799', { banner: true, duaa: false }],
    ['16:00:01.800', { banner: false, duaa: false }],
    ['16:00:03.799', { duaa: false, countDown: false }],
    ['16:00:03.800', { duaa: true, countDown: false, highlighted: ['Maghrib'] }],
    ['16:00:04.800', { duaa: true, countDown: true, figures: '7:00' }],
    ['16:00:05.800', { figures: '6:59' }],
    ['16:00:06.000', { cyclePrayer: 6, highlighted: ['Maghrib'] }],
    ['16:00:33.800', { duaa: false, countDown: true }],
    ['16:06:04.800', { figures: '1:00' }],
    ['16:06:05.800', { figures: '59' }],
    ['16:06:34.800', { figures: '30', title: 'الرجاء الإستعداد لإقامة الصلاة' }],
    ['16:07:04.800', { figures: '00', countDown: true, salat: false }],
    ['16:07:05.800', { countDown: false, salat: false }],
    ['16:07:05.810', { salat: true }],
    ['16:17:05.809', { salat: true }],
    ['16:17:05.810', { salat: false, adhkar: false }],
    ['16:17:10.810', { adhkar: true }],
    ['16:21:23.809', { adhkar: true }],
    ['16:21:23.810', { adhkar: false, highlighted: ['Maghrib'] }],
  ];
  for (const [moment, want] of timeline) {
    await runUntil(page, moment);
    const v = {
      ...(await view(page)),
      cyclePrayer: await page.evaluate(() => (window as unknown as { velmoraCycle: { currentCountdownPrayerIndex: () => number | undefined } }).velmoraCycle.currentCountdownPrayerIndex()),
    };
    const got = Object.fromEntries(Object.keys(want).map((k) => [k, v[k as keyof typeof v]]));
    expect({ moment, ...got }).toEqual({ moment, ...want });
  }
  const played = (await sounds(page)).filter((s) => s.at > '15:57:00');
  expect(played).toEqual([
    { src: '/sounds/popp.mp3', at: '16:06:06.800' },
    { src: '/sounds/no-phone.mp3', at: '16:06:10.800' },
    { src: '/sounds/velmora-2.mp3', at: '16:06:34.800' },
  ]);
});

test.describe('adhan recordings, their lengths and the iqama minutes', () => {
  const cases = [
    // prayer, load time, recording, banner end, iqama countdown (first figures at set-up)
    { name: 'Fajr', load: '05:04:57', adhan: '05:10:00', file: '/adhans/adhan-1.mp3', end: '05:14:51.000', figures: '25:00' },
    { name: 'Dhuhr', load: '12:29:57', adhan: '12:35:00', file: '/adhans/adhan-2.mp3', end: '12:37:37.800', figures: '7:00' },
    { name: 'Maghrib', load: '18:14:57', adhan: '18:20:00', file: '/adhans/adhan-2.mp3', end: '18:22:37.800', figures: '7:00' },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.file.slice(8)} for its length, then ${c.figures}`, async ({ page }) => {
      await openBoard(page, { url: svc.url, at: at(c.load), settings: settings({ preferencesList: prefs(['adhanSound']) }) });
      await runUntil(page, c.end);
      expect((await view(page)).banner).toBe(false);
      await page.clock.runFor(3000);
      expect((await view(page)).figures).toBe(c.figures);
      const adhans = (await sounds(page)).filter((s) => s.src.startsWith('/adhans/'));
      expect(adhans).toEqual([{ src: c.file, at: c.adhan.slice(0, 6) + '01.600' }]);
    });
  }

  test('the banner stays until the recording has had its length', async ({ page }) => {
    await openBoard(page, { url: svc.url, at: at('05:04:57'), settings: settings({ preferencesList: prefs(['adhanSound']) }) });
    await runUntil(page, '05:14:50.999');
    expect((await view(page)).banner).toBe(true);
  });

  test('a wait of 3 with an adhan of 3 minutes gives a countdown of 2 minutes', async ({ page }) => {
    await openBoard(page, { url: svc.url, at: at('15:51:57'), settings: settings({ waitIqama: ['30', '10', '3', '10', '10'] }) });
    await runUntil(page, '16:00:04.800');
    expect((await view(page)).figures).toBe('2:00');
    await runUntil(page, '16:02:05.810');
    expect((await view(page)).salat).toBe(true);
  });
});

test.describe('Dhuhr iqama rules', () => {
  test('"1315" with Dhuhr 12:31 and the supplication at 12:37 counts 38 minutes', async ({ page }) => {
    writeCalendar(svc.dataDir, calendar({ Dhuhr: '12:31' }));
    try {
      await openBoard(page, { url: svc.url, at: at('12:25:57'), settings: settings({ dhuhrIqama13: '1315', adhanDuration: 6 }) });
      expect(await iqamaCell(page, 'Dhuhr')).toBe('13:15');
      await runUntil(page, '12:37:03.800');
      expect((await view(page)).duaa).toBe(true);
      await runUntil(page, '12:37:04.800');
      expect((await view(page)).figures).toBe('38:00');
    } finally {
      writeCalendar(svc.dataDir, calendar());
    }
  });

  test('"1315" with the supplication at 13:14: the one-minute countdown is its last minute, phones-off reminder included', async ({ page }) => {
    writeCalendar(svc.dataDir, calendar({ Dhuhr: '13:11' }));
    try {
      await openBoard(page, { url: svc.url, at: at('13:05:57'), settings: settings({ dhuhrIqama13: '1315' }) });
      await runUntil(page, '13:14:04.800');
      expect((await view(page)).figures).toBe('1:00');
      await runUntil(page, '13:14:05.800');
      expect((await view(page)).figures).toBe('59');
      await runUntil(page, '13:14:10.800');
      const played = (await sounds(page)).filter((x) => x.src === '/sounds/popp.mp3' || x.src === '/sounds/no-phone.mp3');
      expect(played).toEqual([
        { src: '/sounds/popp.mp3', at: '13:14:06.800' },
        { src: '/sounds/no-phone.mp3', at: '13:14:10.800' },
      ]);
      // No floating phrases in a countdown that is all last minute.
      for (const moment of ['13:14:38.000', '13:14:40.000', '13:14:42.000']) {
        await runUntil(page, moment);
        expect(await page.evaluate(() => document.getElementById('randomAdhkar')!.classList.contains('hidden'))).toBe(true);
      }
      await runUntil(page, '13:15:05.809');
      expect((await view(page)).salat).toBe(false);
      await page.clock.runFor(1);
      expect((await view(page)).salat).toBe(true);
    } finally {
      writeCalendar(svc.dataDir, calendar());
    }
  });

  test('"beforeAsr30" with Asr 16:10: no countdown; iqama sound and icon at 15:40 for 30 s, then Asr', async ({ page }) => {
    writeCalendar(svc.dataDir, calendar({ Asr: '16:10' }));
    try {
      await openBoard(page, { url: svc.url, at: at('12:29:57'), settings: settings({ dhuhrIqama13: 'beforeAsr30' }) });
      expect(await iqamaCell(page, 'Dhuhr')).toBe('15:40');
      await runUntil(page, '12:40:00');
      let v = await view(page);
      expect({ countDown: v.countDown, highlighted: v.highlighted }).toEqual({ countDown: false, highlighted: ['Dhuhr'] });
      await runUntil(page, '15:40:03.800');
      const noPhone = () => page.evaluate(() => !document.getElementById('no-phone')!.classList.contains('hidden'));
      expect(await noPhone()).toBe(true);
      expect((await sounds(page)).filter((s) => s.src === '/sounds/iqamet-salat.mp3')).toEqual([
        { src: '/sounds/iqamet-salat.mp3', at: '15:40:03.800' },
      ]);
      await runUntil(page, '15:40:33.800');
      v = await view(page);
      expect({ highlighted: v.highlighted, salat: v.salat, countDown: v.countDown }).toEqual({ highlighted: ['Asr'], salat: false, countDown: false });
      await page.clock.runFor(600);
      expect(await noPhone()).toBe(false);
    } finally {
      writeCalendar(svc.dataDir, calendar());
    }
  });
});

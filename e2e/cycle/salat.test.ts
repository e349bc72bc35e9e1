// Salat lengths, the adhkar after the salat, the end of the day, and Friday.
import { expect, test, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DeviceService } from '../../testing/device-service.ts';
import { calendar, openBoard, pageTime, prefs, runUntil, settings, sounds, view, writeCalendar, startCycleService } from './helpers.ts';

let svc: DeviceService;
test.beforeAll(async () => {
  svc = await startCycleService();
});
test.afterAll(async () => svc?.stop());

// 22 April 2026 is a Wednesday outside Ramadan; 4 March 2026 falls in Ramadan 1447.
const PLAIN = '2026-04-22';
const RAMADAN = '2026-03-04';

/** Milliseconds the salat screen stays after the key "F" at the current moment. */
async function salatLength(page: Page): Promise<number> {
  await page.keyboard.press('F');
  expect((await view(page)).salat).toBe(true);
  let ms = 0;
  while ((await view(page)).salat) {
    await page.clock.runFor(60_000);
    ms += 60_000;
    if (ms > 100 * 60_000) throw new Error('salat never ended');
  }
  return ms;
}

test.describe('salat lengths with the default of 12', () => {
  const cases = [
    // loaded at, highlighted then, salat, minutes
    { at: `${PLAIN}T08:00:00`, highlighted: 'Dhuhr', salat: 'Fajr', minutes: 10 },
    { at: `${PLAIN}T13:00:00`, highlighted: 'Asr', salat: 'Dhuhr', minutes: 10 },
    { at: `${PLAIN}T16:30:00`, highlighted: 'Maghrib', salat: 'Asr', minutes: 10 },
    { at: `${PLAIN}T19:00:00`, highlighted: 'Isha', salat: 'Maghrib', minutes: 9 },
    { at: `${PLAIN}T21:00:00`, highlighted: '', salat: 'Isha', minutes: 12 },
    { at: `${PLAIN}T04:00:00`, highlighted: 'Fajr', salat: 'before Fajr', minutes: 12 },
    { at: `${RAMADAN}T21:00:00`, highlighted: '', salat: 'Isha in Ramadan', minutes: 75 },
  ];
  for (const c of cases) {
    test(`${c.salat}: ${c.minutes} minutes`, async ({ page }) => {
      await openBoard(page, { url: svc.url, at: c.at });
      expect((await view(page)).highlighted.join()).toBe(c.highlighted);
      expect(await salatLength(page)).toBe(c.minutes * 60_000);
    });
  }
});

test('after the Isha salat: 5 s, 253 s of adhkar, 2 s, then tomorrow\'s times', async ({ page }) => {
  writeCalendar(svc.dataDir, calendar({}, { '23/04': { Fajr: '05:08', Shuruq: '06:38', Isha: '19:52' } }));
  try {
    await openBoard(page, { url: svc.url, at: `${PLAIN}T21:00:00` });
    await page.keyboard.press('F');
    const steps: [string, { salat?: boolean; adhkar?: boolean; tomorrow?: boolean }][] = [
      ['21:12:02.999', { salat: true, adhkar: false }],
      ['21:12:03.000', { salat: false, adhkar: false }],
      ['21:12:07.999', { adhkar: false }],
      ['21:12:08.000', { adhkar: true }],
      ['21:16:20.999', { adhkar: true, tomorrow: false }],
      ['21:16:21.000', { adhkar: false, tomorrow: false }],
      ['21:16:23.199', { tomorrow: false }],
      ['21:16:23.200', { tomorrow: true }],
    ];
    const t0 = await pageTime(page);
    expect(t0).toBe('21:00:03.000');
    for (const [moment, want] of steps) {
      await runUntil(page, moment);
      const v = await view(page);
      const tomorrow = await page.evaluate(() => document.querySelector('#adhan-now .tomorrow') !== null);
      const got: Record<string, boolean> = { salat: v.salat, adhkar: v.adhkar, tomorrow: tomorrow && v.banner };
      expect({ moment, ...Object.fromEntries(Object.keys(want).map((k) => [k, got[k]])) }).toEqual({ moment, ...want });
    }
    const cells = await page.evaluate(() => ['Fajr', 'Isha'].map((id) => document.querySelector(`#${id} .adhan-t`)?.textContent));
    expect(cells).toEqual(['05:08', '19:52']);
    const strip = await page.evaluate(() => document.querySelector('#adhan-now .tomorrow-strip')?.textContent);
    expect(strip).toContain('05:08');
    expect(strip).toContain('06:38');
  } finally {
    writeCalendar(svc.dataDir, calendar());
  }
});

test('in Ramadan tomorrow\'s times come at once after the 75 minutes', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: `${RAMADAN}T21:00:00` });
  await page.keyboard.press('F');
  await runUntil(page, '22:15:03.000');
  const v = await view(page);
  expect({ salat: v.salat, adhkar: v.adhkar }).toEqual({ salat: false, adhkar: false });
  await page.clock.runFor(200);
  expect(await page.evaluate(() => document.querySelector('#adhan-now .tomorrow') !== null)).toBe(true);
});

test('in Ramadan a Maghrib salat that ends in Isha\'s hour is followed by the adhkar, not by tomorrow\'s times', async ({ page }) => {
  // Isha at 19:50; the Maghrib salat from 19:05 ends at 19:14, within Isha's hour.
  await openBoard(page, { url: svc.url, at: `${RAMADAN}T19:05:00` });
  expect((await view(page)).highlighted).toEqual(['Isha']);
  await page.keyboard.press('F');
  await runUntil(page, '19:14:08.000');
  const v = await view(page);
  const tomorrow = await page.evaluate(() => document.querySelector('#adhan-now .tomorrow') !== null);
  expect({ adhkar: v.adhkar, tomorrow, highlighted: v.highlighted }).toEqual({ adhkar: true, tomorrow: false, highlighted: ['Isha'] });
});

test('the adhkar counter reads 1 on the first glorification and 100 on the declaration of oneness', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: `${PLAIN}T13:00:00` });
  await page.keyboard.press('H');
  const counter = () =>
    page.evaluate(() => {
      const c = document.getElementById('adhkarCounter')!;
      return { shown: !c.classList.contains('hidden') && !c.classList.contains('faded'), text: c.textContent };
    });
  expect((await counter()).shown).toBe(false);
  // Entries 1-4 last 45 s; entry 5 (3 s) then 98 entries of 1 s; entry 104 comes at 146 s.
  await page.clock.runFor(45_000);
  expect(await counter()).toEqual({ shown: true, text: '1' });
  await page.clock.runFor(101_000);
  expect(await counter()).toEqual({ shown: true, text: '100' });
  await page.clock.runFor(5_000);
  expect((await counter()).shown).toBe(false);
  // The Dhuhr adhkar end back in the waiting phase, Asr still highlighted.
  await page.clock.runFor(102_000);
  const v = await view(page);
  expect({ adhkar: v.adhkar, highlighted: v.highlighted }).toEqual({ adhkar: false, highlighted: ['Asr'] });
  await page.clock.runFor(3_000);
  expect(await page.evaluate(() => document.querySelector('#adhan-now .tomorrow') === null)).toBe(true);
});

test.describe('salat screen looks', () => {
  const cases = [
    { name: 'framed wallpaper and the no-phone icon', over: {}, state: 'quattroMode', icon: 'no-phone' },
    { name: 'black screen', over: { tvMode: 'turnOffTv' }, state: 'nonQuattroMode', icon: 'no-phone' },
    { name: 'face-mask icon', over: { preferencesList: prefs(['covidMode']) }, state: 'quattroMode', icon: 'bavette' },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await openBoard(page, { url: svc.url, at: `${PLAIN}T13:00:00`, settings: settings(c.over) });
      await page.keyboard.press('F');
      await page.clock.runFor(2000);
      const got = await page.evaluate(() => ({
        quattro: document.body.classList.contains('quattroMode'),
        black: document.body.classList.contains('nonQuattroMode'),
        icons: ['no-phone', 'bavette'].filter((id) => !document.getElementById(id)!.classList.contains('hidden')),
        tint: document.getElementById('overlay')!.style.opacity,
      }));
      expect(got).toEqual({ quattro: c.state === 'quattroMode', black: c.state === 'nonQuattroMode', icons: [c.icon], tint: '0.3' });
      await page.clock.runFor(10 * 60_000);
      const after = await page.evaluate(() => document.getElementById('overlay')!.style.opacity);
      expect(after).toBe('0.88');
    });
  }
});

test('without the salat icons the tint fades away for the salat and comes back to its own opacity', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: `${PLAIN}T13:00:00`, settings: settings({ preferencesList: prefs([], ['whileSalatIcons']) }) });
  const tint = () => page.evaluate(() => Number(getComputedStyle(document.getElementById('overlay')!).opacity));
  const resting = await tint();
  expect(resting).toBeCloseTo(0.88, 2);
  await page.keyboard.press('F');
  await page.waitForTimeout(900); // the fades run on the page's own animation clock
  expect(await tint()).toBe(0);
  await page.clock.runFor(10 * 60_000);
  await page.waitForTimeout(1200);
  expect(await tint()).toBeCloseTo(resting, 2);
});

test('a computer box switches off 40 minutes after the Fajr salat began', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: `${PLAIN}T08:00:00` });
  const powerOffs = () => {
    const file = join(svc.dataDir, 'events.jsonl');
    return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter((l) => l.includes('simulated powerOff')).length : 0;
  };
  // Earlier tests of this file share the service's event log.
  const before = powerOffs();
  await page.keyboard.press('F');
  await page.clock.runFor(40 * 60_000 - 1);
  await page.waitForTimeout(300);
  expect(powerOffs() - before).toBe(0);
  await page.clock.runFor(1);
  await expect.poll(() => powerOffs() - before).toBe(1);
});

test('Friday: third recording, 30 s of supplication, the Friday screen 33 s in for 30 minutes, Asr 2 s after', async ({ page }) => {
  // Friday 24 April 2026; the Friday prayer at 13:00 takes the Dhuhr slot.
  // No charity widget: its turns with the Friday picture are the widgets' own test.
  await openBoard(page, { url: svc.url, at: '2026-04-24T12:54:57', settings: settings({ preferencesList: prefs(['adhanSound']), widgetsList: ['weather', 'toAdhanTime'] }) });
  let v = await view(page);
  expect({ card: v.card, nextAdhan: v.nextAdhan }).toEqual({ card: '5:00', nextAdhan: '13:00' });
  const friday = () => page.evaluate(() => !document.getElementById('jumuaa-now')!.classList.contains('hidden') && document.body.classList.contains('jumuaaOverlay'));
  // 13:00:00.8 adhan; D = 4.25 minutes from 13:00:01.8; supplication 2 s after.
  await runUntil(page, '13:04:18.800');
  expect((await view(page)).duaa).toBe(true);
  await runUntil(page, '13:04:48.800');
  v = await view(page);
  expect({ duaa: v.duaa, countDown: v.countDown }).toEqual({ duaa: false, countDown: false });
  await runUntil(page, '13:04:51.999');
  expect(await friday()).toBe(false);
  await runUntil(page, '13:04:52.000');
  expect(await friday()).toBe(true);
  await runUntil(page, '13:34:51.700');
  expect(await friday()).toBe(true);
  expect((await view(page)).highlighted).toEqual(['Dhuhr']);
  await runUntil(page, '13:34:53.799');
  expect(await friday()).toBe(false);
  expect((await view(page)).highlighted).toEqual(['Dhuhr']);
  await runUntil(page, '13:34:53.800');
  v = await view(page);
  expect({ highlighted: v.highlighted, salat: v.salat, countDown: v.countDown }).toEqual({ highlighted: ['Asr'], salat: false, countDown: false });
  const adhans = (await sounds(page)).filter((s) => s.src.startsWith('/adhans/'));
  expect(adhans).toEqual([{ src: '/adhans/adhan-3.mp3', at: '13:00:01.600' }]);
});

test.describe('day tint at start', () => {
  const cases = [
    { at: '14:00:00', day: true },
    { at: '21:00:00', day: false },
    { at: '04:00:00', day: false },
  ];
  for (const c of cases) {
    test(`started at ${c.at}: day tint ${c.day ? 'on' : 'off'} after 5 s`, async ({ page }) => {
      await openBoard(page, { url: svc.url, at: `${PLAIN}T${c.at}` });
      const dayMode = () => page.evaluate(() => document.body.classList.contains('dayMode'));
      expect(await dayMode()).toBe(false);
      await page.clock.runFor(2000);
      expect(await dayMode()).toBe(c.day);
    });
  }

  const salats = [
    { salat: 'Fajr', at: '08:00:00', before: false, after: true },
    { salat: 'Maghrib', at: '19:00:00', before: true, after: false },
  ];
  for (const c of salats) {
    test(`the ${c.salat} salat turns the day tint ${c.after ? 'on' : 'off'}`, async ({ page }) => {
      await openBoard(page, { url: svc.url, at: `${PLAIN}T${c.at}` });
      await page.clock.runFor(2000);
      await page.evaluate((on) => document.body.classList.toggle('dayMode', on), c.before);
      await page.keyboard.press('F');
      expect(await page.evaluate(() => document.body.classList.contains('dayMode'))).toBe(c.after);
    });
  }
});

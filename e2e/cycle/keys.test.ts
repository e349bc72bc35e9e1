// Countdowns started by hand, and the last 30 seconds in each language.
import { expect, test, type Page } from '@playwright/test';
import type { DeviceService } from '../../testing/device-service.ts';
import { answerInputBox } from '../board/fixture.ts';
import { openBoard, prefs, settings, sounds, view, startCycleService } from './helpers.ts';
import { requestsDone, trackRequests } from './zoned.ts';

let svc: DeviceService;
test.beforeAll(async () => {
  svc = await startCycleService();
});
test.afterAll(async () => svc?.stop());

const MORNING = '2026-04-22T10:00:00';

async function lastSeconds(page: Page) {
  return page.evaluate(() => {
    const shown = (id: string) => {
      const e = document.getElementById(id);
      return !!e && !e.classList.contains('hidden') && !e.classList.contains('faded');
    };
    return { title: document.querySelector('#countDown .countdown-title')?.textContent, hadith: shown('hadithIqama'), table: shown('adhans-container') };
  });
}

test.describe('the last 30 seconds of the iqama countdown', () => {
  const cases = [
    { lang: 'Ar', title: 'الرجاء الإستعداد لإقامة الصلاة', hadith: true, table: false, before: 'الوقت المتبقي لإقامة الصلاة' },
    { lang: 'Fr', title: 'Iqama aprés', hadith: false, table: true, before: "Temps restant avant al'Iqama" },
  ];
  for (const c of cases) {
    test(`${c.lang}: "${c.title}", hadith strip ${c.hadith ? 'shown' : 'absent'}`, async ({ page }) => {
      await openBoard(page, { url: svc.url, at: MORNING, settings: settings({ velmoraLanguage: c.lang }) });
      await page.keyboard.press('N');
      // Set-up after 1 s; 2:00 → 0:30 takes 90 ticks.
      await page.clock.runFor(1000);
      expect((await view(page)).figures).toBe('2:00');
      expect((await lastSeconds(page)).title).toBe(c.before);
      await page.clock.runFor(90_000);
      await page.clock.runFor(600);
      expect(await lastSeconds(page)).toEqual({ title: c.title, hadith: c.hadith, table: c.table });
      // One tick after 0:00 the salat; the strip goes and the table comes back.
      await page.clock.runFor(31_000);
      const v = await view(page);
      expect({ salat: v.salat, countDown: v.countDown }).toEqual({ salat: true, countDown: false });
      await page.clock.runFor(400);
      expect(await lastSeconds(page)).toMatchObject({ hadith: false, table: true });
    });
  }
});

test('a countdown started over one in its last seconds begins with the table back and no hadith strip', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: MORNING });
  await page.keyboard.press('N');
  await page.clock.runFor(1000 + 100_000 + 600);
  expect(await lastSeconds(page)).toMatchObject({ hadith: true, table: false });
  await page.keyboard.press('N');
  await page.clock.runFor(1000 + 400);
  expect((await view(page)).figures).toBe('2:00');
  expect(await lastSeconds(page)).toEqual({ title: 'الوقت المتبقي لإقامة الصلاة', hadith: false, table: true });
});

test('the key "N" keeps the highlighted prayer, and runs the salat and the adhkar', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: MORNING });
  await page.keyboard.press('N');
  expect((await view(page)).highlighted).toEqual(['Dhuhr']);
  await page.clock.runFor(1000 + 120_000 + 1000 + 10);
  let v = await view(page);
  expect({ salat: v.salat, highlighted: v.highlighted }).toEqual({ salat: true, highlighted: ['Dhuhr'] });
  // Dhuhr highlighted: the Fajr salat, 10 minutes; the adhkar 5 s later.
  await page.clock.runFor(10 * 60_000 + 5000);
  v = await view(page);
  expect({ salat: v.salat, adhkar: v.adhkar }).toEqual({ salat: false, adhkar: true });
});

test.describe('key "F" during an iqama countdown: the countdown ends and the salat runs once', () => {
  // Key "N": a countdown of 2:00 whose first tick comes 2 s after the key; F pressed `after` ms in.
  // The no-phone icon of the last minute goes with the countdown: only the salat's own icon shows.
  const cases = [
    { when: 'while its minutes run', lang: 'Fr', after: 30_000, icons: true },
    { when: 'in its last minute', lang: 'Ar', after: 1000 + 70_000 + 500, icons: false },
    { when: 'in its last minute, with the salat icon', lang: 'Fr', after: 1000 + 70_000 + 500, icons: true },
    { when: 'in its last 30 seconds', lang: 'Ar', after: 1000 + 100_000 + 600, icons: true },
  ];
  for (const c of cases) {
    test(`${c.lang}, ${c.when}`, async ({ page }) => {
      const preferencesList = c.icons ? prefs() : prefs([], ['whileSalatIcons']);
      const salatStarts: string[] = [];
      page.on('console', (m) => {
        if (m.text().startsWith('Salat Duration = ')) salatStarts.push(m.text());
      });
      await openBoard(page, { url: svc.url, at: MORNING, settings: settings({ velmoraLanguage: c.lang, preferencesList }) });
      await page.keyboard.press('N');
      await page.clock.runFor(c.after);
      expect((await view(page)).countDown).toBe(true);
      await page.keyboard.press('F');
      await page.clock.runFor(2100);
      const v = await view(page);
      expect({ salat: v.salat, countDown: v.countDown, iqama: v.armed.filter((n) => n.startsWith('iqama')) })
        .toEqual({ salat: true, countDown: false, iqama: [] });
      const noPhone = await page.evaluate(() => {
        const e = document.getElementById('no-phone')!;
        return !e.classList.contains('hidden') && !e.classList.contains('faded');
      });
      expect({ ...(await lastSeconds(page)), noPhone }).toMatchObject({ hadith: false, noPhone: c.icons });
      // Past where the countdown would have ended and started its salat.
      await page.clock.runFor(1000 + 120_000 + 1000 + 10 - c.after + 5000);
      expect(salatStarts).toEqual(['Salat Duration = 10']);
      // Dhuhr highlighted: the Fajr salat, 10 minutes from the key; then the adhkar, 5 s later.
      await page.clock.runFor(10 * 60_000 - 2100 - (1000 + 120_000 + 1000 + 10 - c.after + 5000) - 1);
      expect((await view(page)).salat).toBe(true);
      await page.clock.runFor(1 + 5000);
      const after = await view(page);
      expect({ salat: after.salat, adhkar: after.adhkar, countDown: after.countDown }).toEqual({ salat: false, adhkar: true, countDown: false });
      expect(salatStarts).toHaveLength(1);
    });
  }
});

test.describe('manual countdown (key "0")', () => {
  const cases = [
    { answer: '0.5', starts: true, salatAfter: 1000 + 30_000 + 1000 + 10 },
    { answer: '7', starts: true, salatAfter: 1000 + 420_000 + 1000 + 10 },
    { answer: '1000000000', starts: false },
    { answer: '-3', starts: false },
    { answer: 'abc', starts: false },
  ];
  for (const c of cases) {
    test(`"${c.answer}": ${c.starts ? `salat after ${c.salatAfter} ms` : 'nothing starts'}`, async ({ page }) => {
      await openBoard(page, { url: svc.url, at: MORNING });
      await page.keyboard.press('0');
      await answerInputBox(page, c.answer);
      if (!c.starts) {
        await page.clock.runFor(3000);
        const v = await view(page);
        expect({ countDown: v.countDown, armed: v.armed.includes('iqamaCountDown') }).toEqual({ countDown: false, armed: false });
        return;
      }
      await page.clock.runFor(c.salatAfter! - 1);
      expect((await view(page)).salat).toBe(false);
      await page.clock.runFor(1);
      expect((await view(page)).salat).toBe(true);
    });
  }
});

test('key "A": 1:00, the chime at 0:25, 0:15, 0:05, and the adhan 800 ms after 0:00', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: MORNING });
  await page.keyboard.press('A');
  expect((await view(page)).card).toBe('1:00');
  await page.clock.runFor(60_000);
  expect((await view(page)).card).toBe('0:00');
  const chimes = (await sounds(page)).filter((s) => s.src === '/sounds/velmora-1.mp3').map((s) => s.at);
  expect(chimes).toEqual(['10:00:38.000', '10:00:48.000', '10:00:58.000']);
  await page.clock.runFor(799 + 800);
  expect((await view(page)).banner).toBe(false);
  await page.clock.runFor(1);
  expect((await view(page)).banner).toBe(true);
});

test('a clock set meanwhile changes nothing: the countdown counts its own seconds', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: MORNING });
  await page.keyboard.press('N');
  await page.clock.runFor(30_000);
  // Someone sets the clock an hour and a half ahead during the countdown.
  await page.clock.setSystemTime(new Date('2026-04-22T11:30:00'));
  await page.clock.runFor(1000 + 120_000 + 1000 + 10 - 30_000 - 1);
  expect((await view(page)).salat).toBe(false);
  await page.clock.runFor(1);
  expect((await view(page)).salat).toBe(true);
});

/**
 * Where the prayer table is drawn against the countdown screen: "front" when at the centre of every
 * cell the cell lies above the screen, "behind" when below at every one, "no countdown" when the
 * screen is gone; and whether the table is drawn shrunk, once its move has ended.
 */
async function tablePlace(page: Page): Promise<{ place: string; shrunk: boolean }> {
  return page.evaluate(async () => {
    const container = document.getElementById('container')!;
    const screen = document.getElementById('countDown')!;
    const table = document.getElementById('adhans-container')!;
    await Promise.all(table.getAnimations().map((a) => a.finished.catch(() => undefined)));
    const above = ['Fajr', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'].map((id) => {
      const r = document.getElementById(id)!.getBoundingClientRect();
      const stack = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const cell = stack.findIndex((e) => container.contains(e));
      const under = stack.indexOf(screen);
      return under < 0 ? undefined : cell >= 0 && cell < under;
    });
    const place = above.includes(undefined) ? 'no countdown' : above.every(Boolean) ? 'front' : above.some(Boolean) ? 'partly' : 'behind';
    return { place, shrunk: table.getBoundingClientRect().width < table.offsetWidth * 0.9 };
  });
}

test.describe('the prayer table in front of the iqama countdown, whatever its length', () => {
  // A countdown of T seconds: the first tick 2 s after the answer, the last 30 seconds from the tick
  // that leaves 0:30 (the first one when there are no more), the salat 10 ms after the tick past 0:00.
  const cases = [
    { minutes: 0.25, seconds: 15, firstTick: 'behind' },
    { minutes: 0.5, seconds: 30, firstTick: 'behind' },
    { minutes: 0.75, seconds: 45, firstTick: 'behind' },
    { minutes: 1, seconds: 60, firstTick: 'behind' },
    { minutes: 2, seconds: 120, firstTick: 'front' },
  ];
  const BEHIND = { place: 'behind', shrunk: false };
  for (const lang of ['Ar', 'Fr']) {
    for (const c of cases) {
      test(`${lang}, ${c.minutes} minutes: the table ${c.firstTick === 'front' ? 'in front while the minutes run, then' : 'never in front,'} behind for the last 30 seconds and the salat`, async ({ page }) => {
        await openBoard(page, { url: svc.url, at: MORNING, settings: settings({ velmoraLanguage: lang }) });
        await page.keyboard.press('0');
        await answerInputBox(page, String(c.minutes));
        // Set-up: a countdown without minutes to run never brings the table forward.
        await page.clock.runFor(1000 + 100);
        if (c.firstTick === 'behind') expect(await tablePlace(page)).toEqual(BEHIND);
        // The first tick, and the table's move once it has ended.
        await page.clock.runFor(900 + 700);
        expect(await tablePlace(page)).toEqual(c.firstTick === 'front' ? { place: 'front', shrunk: true } : BEHIND);
        const ready = Math.max(1, c.seconds - 30);
        await page.clock.runFor((ready - 1) * 1000);
        expect(await lastSeconds(page)).toMatchObject({ title: lang === 'Ar' ? 'الرجاء الإستعداد لإقامة الصلاة' : 'Iqama aprés' });
        expect(await tablePlace(page)).toEqual(BEHIND);
        // The salat.
        await page.clock.runFor((c.seconds + 1 - ready) * 1000 + 10 - 700);
        expect((await view(page)).salat).toBe(true);
        await page.clock.runFor(900);
        expect(await tablePlace(page)).toEqual({ place: 'no countdown', shrunk: false });
      });
    }
  }
});

test.describe('the figures of the last 30 seconds, however they are reached', () => {
  // A countdown of T seconds typed after the key "0": its first tick 2 s after the answer, each tick
  // leaving one second less; the last 30 seconds from the tick that leaves 0:30, or from the first.
  const cases = [
    { minutes: 0.25, seconds: 15, lang: 'Ar' },
    { minutes: 0.5, seconds: 30, lang: 'Fr' },
    { minutes: 0.75, seconds: 45, lang: 'Ar' },
    { minutes: 2, seconds: 120, lang: 'Fr' },
  ];
  /** The figures as seen: the texts shown, and whether they sit in the middle of the screen. */
  const look = (page: Page) =>
    page.evaluate(() => {
      const f = document.querySelector('#countDown .countdown-figures')!;
      const seconds = f.querySelector('.countdown-seconds')!;
      return {
        text: (f.querySelector('.countdown-minutes')!.textContent ?? '') + (seconds.classList.contains('hidden') ? '' : (seconds.textContent ?? '')),
        middle: !f.classList.contains('lastMinute'),
      };
    });
  for (const c of cases) {
    test(`${c.lang}, ${c.seconds} s: the seconds alone in the middle, down to 00`, async ({ page }) => {
      trackRequests(page);
      await openBoard(page, { url: svc.url, at: MORNING, settings: settings({ velmoraLanguage: c.lang }) });
      await page.keyboard.press('0');
      await answerInputBox(page, String(c.minutes));
      const first = Math.max(1, c.seconds - 30);
      await requestsDone(page);
      await page.clock.runFor(2000 + (first - 1) * 1000 + 100);
      const left = c.seconds - first;
      const seen = [await look(page)];
      await requestsDone(page);
      await page.clock.runFor(1000);
      seen.push(await look(page));
      await requestsDone(page);
      await page.clock.runFor((left - 2) * 1000);
      seen.push(await look(page));
      const two = (n: number) => String(n).padStart(2, '0');
      expect(seen).toEqual([two(left), two(left - 1), '01'].map((text) => ({ text, middle: true })));
      expect((await lastSeconds(page)).title).toBe(c.lang === 'Ar' ? 'الرجاء الإستعداد لإقامة الصلاة' : 'Iqama aprés');
      await requestsDone(page);
      await page.clock.runFor(1000);
      expect(await look(page)).toEqual({ text: '00', middle: true });
    });
  }
});

import { expect, test } from '@playwright/test';
import { korvelDefaultSettings } from '../../board/settings.ts';
import { boardLoaded, countLoads, openWithRecord, pausedClock, startServices, stored, type Services } from './fixture.ts';

let svc: Services;
test.beforeAll(async () => {
  svc = await startServices();
});
test.afterAll(async () => {
  await svc?.stop();
});

const board = () => `${svc.main.url}/board/`;

test('a fresh device stores the defaults, reloads exactly once and shows the default header', async ({ page }) => {
  await page.clock.install();
  const loads = countLoads(page);
  await page.goto(board());
  await expect.poll(() => loads.count).toBe(2);
  expect(JSON.parse((await stored(page, 'KORVEL'))!)).toEqual(JSON.parse(JSON.stringify(korvelDefaultSettings)));
  // The stored text keeps the key order of the defaults.
  expect(Object.keys(JSON.parse((await stored(page, 'KORVEL'))!))).toEqual(Object.keys(korvelDefaultSettings));
  await page.clock.runFor(20_000);
  expect(loads.count).toBe(2);
  await expect(page.locator('#masjid')).toHaveText('اسم المسجد');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // Splash gone, every region on the page, marked texts in Arabic.
  await expect(page.locator('#splashOverlay')).toHaveCount(0);
  for (const id of ['overlay', 'container', 'header', 'time', 'date', 'mainWidget', 'myDuaa', 'Shorouk', 'Jumuaa', 'timeToAdhan', 'adhan-now', 'adhans-container', 'countDown', 'infoPanel', 'adhanDuaa', 'adhkarSalat']) {
    await expect(page.locator(`#${id}`)).toHaveCount(1);
  }
  await expect(page.locator('#Fajr .adhan-title')).toHaveText('الصبح');
  await expect(page.locator('#Fajr .adhan-t')).toHaveText('00:00');
  await expect(page.locator('#versionBadge')).toContainText('v3.2 Beta');
});

test('the splash leaves on its timings', async ({ page }) => {
  await pausedClock(page);
  await openWithRecord(page, board());
  await boardLoaded(page);
  const splash = page.locator('#splashOverlay');
  await page.clock.runFor(3800);
  await expect(splash).not.toHaveClass(/exit/);
  await page.clock.runFor(300);
  await expect(splash).toHaveClass(/exit/);
  await page.clock.runFor(1200);
  await expect(splash).toHaveClass(/fade/);
  await page.clock.runFor(500);
  await expect(splash).toHaveCount(0);
});

test('a record lacking keys is completed and stored 5 s after start, then the page reloads', async ({ page }) => {
  await pausedClock(page);
  const loads = countLoads(page);
  await openWithRecord(page, board(), (r) => {
    delete r.customCodes;
    return { ...r, waitIqama: null, masjid: 'Masjid An-Nour' };
  });
  await boardLoaded(page);
  expect(loads.count).toBe(1);
  await expect(page.locator('#masjid')).toHaveText('Masjid An-Nour');
  await page.clock.runFor(4500);
  expect(JSON.parse((await stored(page, 'KORVEL'))!).customCodes).toBeUndefined();
  await page.clock.runFor(1000);
  const patched = JSON.parse((await stored(page, 'KORVEL'))!);
  expect(patched.customCodes).toEqual([]);
  expect(patched.waitIqama).toEqual(['30', '10', '10', '10', '10']);
  expect(patched.masjid).toBe('Masjid An-Nour');
  expect(loads.count).toBe(1);
  await page.clock.runFor(5500);
  await expect.poll(() => loads.count).toBe(2);
  // Complete now: no further patch and no further reload.
  await page.clock.runFor(15_000);
  expect(loads.count).toBe(2);
});

test('a broken "KORVEL" shows the red screen with the error, keeps it and opens the support console after 15 s', async ({ page }) => {
  await pausedClock(page);
  await openWithRecord(page, board(), () => '{"masjid": "X",');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(255, 36, 34)');
  const masjid = page.locator('#masjid');
  await expect(masjid).toContainText('SyntaxError: ');
  const shown = (await masjid.textContent())!;
  expect(await stored(page, 'lastException')).toBe(shown);
  await page.clock.runFor(10_000);
  // Nothing wrote over the broken record (no patching, no defaults).
  expect(await stored(page, 'KORVEL')).toBe('{"masjid": "X",');
  expect(page.url()).toBe(board());
  await page.clock.runFor(5500);
  await page.waitForURL(`${svc.recovery.url}/support/`);
});

test('the installed version and the calendar are read at start', async ({ page }) => {
  await openWithRecord(page, board());
  await page.waitForFunction(() => { const s = (window as any).velmoraBoard?.state; return s && s.Korvel.length > 0 && s.installedVersion !== undefined; });
  const st = await page.evaluate(() => {
    const s = (window as any).velmoraBoard.state;
    return { installed: s.installedVersion, rows: s.Korvel.length, first: s.Korvel[0] };
  });
  const expected = (await svc.main.call('/getClientVersion')).text.trim();
  expect(st.installed).toBe(expected);
  expect(st.rows).toBe(366);
  expect(st.first).toMatchObject({ Fajr: '00:00' });
});

test('the page-health check 60 s after the start sequence logs its line and reports the self-test', async ({ page }) => {
  await pausedClock(page);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await openWithRecord(page, board());
  await boardLoaded(page);
  await page.clock.runFor(3000 + 59_000);
  expect(lines).not.toContain('Alhamdoulellah everything is OK <3 !');
  await page.clock.runFor(1500);
  await expect.poll(() => lines).toContain('Alhamdoulellah everything is OK <3 !');
  await expect
    .poll(async () => JSON.parse((await svc.main.call('/diagnostics')).text).runtime?.selfTest)
    .toMatchObject({ quirks: true, caseInsensitiveClass: true, localStore: true, layoutWidth: 1920, calendarRows: 366 });
});

test('reset to defaults replaces the record and reloads once', async ({ page }) => {
  await pausedClock(page);
  const loads = countLoads(page);
  await openWithRecord(page, board(), (r) => ({ ...r, masjid: 'Masjid Al-Huda', velmoraLanguage: 'Fr', extraKey: 1 }));
  await boardLoaded(page);
  await expect(page.locator('#masjid')).toHaveText('Masjid Al-Huda');
  await page.evaluate(() => (window as any).velmoraBoard.resetSettings());
  await expect.poll(() => loads.count).toBe(2);
  await boardLoaded(page);
  expect(JSON.parse((await stored(page, 'KORVEL'))!)).toEqual(JSON.parse(JSON.stringify(korvelDefaultSettings)));
  await expect(page.locator('#masjid')).toHaveText('اسم المسجد');
  await page.clock.runFor(20_000);
  expect(loads.count).toBe(2);
});

test('a local store that refuses writes: the board runs on the defaults without a reload loop', async ({ page }) => {
  await page.addInitScript(() => {
    Storage.prototype.setItem = function () {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  await pausedClock(page);
  const loads = countLoads(page);
  await page.goto(board());
  await boardLoaded(page);
  await page.clock.runFor(30_000);
  expect(loads.count).toBe(1);
  await expect(page.locator('#masjid')).toHaveText('اسم المسجد');
  await expect(page.locator('body')).not.toHaveClass(/startFailed/);
});

test('a page still loading 60 s after the start sequence reloads instead of reporting health', async ({ page }) => {
  // One picture of the table never arrives, so the page never finishes loading.
  await page.route('**/img/adhanLight.png', () => {});
  await pausedClock(page);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  let built = 0;
  page.on('domcontentloaded', () => built++);
  await openWithRecord(page, board(), undefined, 'domcontentloaded');
  await page.waitForFunction(() => 'velmoraBoard' in window);
  expect(await page.evaluate(() => document.readyState)).not.toBe('complete');
  await page.clock.runFor(3000 + 59_000);
  expect(built).toBe(1);
  await page.clock.runFor(1500);
  await expect.poll(() => built).toBe(2);
  expect(lines).not.toContain('Alhamdoulellah everything is OK <3 !');
});

test.describe('patching waits for the cloud copy before it reloads', () => {
  const cases = [
    { name: 'a failed cloud write: stored locally, no reload', fails: true, reloads: false },
    { name: 'a slow cloud write: the reload follows the write', fails: false, reloads: true },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await pausedClock(page);
      const loads = countLoads(page);
      await openWithRecord(page, board(), (r) => {
        delete r.customCodes;
        return r;
      });
      await boardLoaded(page);
      await page.evaluate((fails) => {
        const w = window as any;
        w.cloudWrites = [];
        w.velmoraBoard.hooks.cloudWriteSettings = (record: unknown) =>
          new Promise<void>((resolve, reject) => {
            w.cloudWrites.push(record);
            setTimeout(() => (fails ? reject(new Error('permission denied')) : resolve()), 4000);
          });
      }, c.fails);
      await page.clock.runFor(5000 + 5000 + 500);
      const writes = await page.evaluate(() => (window as any).cloudWrites);
      expect(writes).toHaveLength(1);
      expect(writes[0].customCodes).toEqual([]);
      expect(JSON.parse((await stored(page, 'KORVEL'))!).customCodes).toEqual([]);
      // Still writing: no reload yet.
      expect(loads.count).toBe(1);
      await page.clock.runFor(4000);
      if (c.reloads) await expect.poll(() => loads.count).toBe(2);
      else {
        await page.waitForTimeout(500);
        expect(loads.count).toBe(1);
      }
    });
  }
});

test.describe('a part of the board failing to load shows the red screen and opens the support console 15 s later', () => {
  for (const part of ['korvel', 'multilang']) {
    test(part, async ({ page }) => {
      await page.route(`**/_app/${part}-*.js`, (route) => route.abort());
      await pausedClock(page);
      await openWithRecord(page, board());
      await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(255, 36, 34)');
      const masjid = page.locator('#masjid');
      await expect(masjid).toContainText('TypeError: ');
      expect(await stored(page, 'lastException')).toBe(await masjid.textContent());
      await page.clock.runFor(14_000);
      expect(page.url()).toBe(board());
      await page.clock.runFor(1500);
      await page.waitForURL(`${svc.recovery.url}/support/`);
    });
  }
});

test('a calendar request that is never answered is joined by the retries, not repeated every 2 s', async ({ page }) => {
  let requests = 0;
  await page.route('**/board/calendar', () => {
    requests++; // held: the service took the request and never answers
  });
  await pausedClock(page);
  await openWithRecord(page, board());
  await boardLoaded(page);
  // The next-prayer watcher retries every 2 s while the rows are missing.
  await page.clock.runFor(9_000);
  expect(requests).toBe(1);
  // After its 10 s time limit a request may be made anew, but never one per retry.
  await page.clock.runFor(21_000);
  await page.waitForTimeout(300);
  expect(requests).toBeLessThanOrEqual(3);
  await expect(page.locator('#Fajr .adhan-t')).toHaveText('00:00');
});

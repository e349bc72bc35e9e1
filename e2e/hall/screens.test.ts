// The boot menu, the update screen, the safe mode and its editor whole at every size and orientation:
// each named region inside the viewport and none over another (their boxes as drawn, once the moves
// have ended); the safe mode's remembrances show nothing of its board beneath them.
import { expect, test, type Page } from '@playwright/test';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { defaultSettings } from '../../safemode/settings.ts';
import { monthTemplate } from '../../safemode/templates.ts';

let main: DeviceService;
let recovery: DeviceService;
test.beforeAll(async () => {
  main = await startDeviceService({ dist: process.env.VELMORA_DIST ?? 'dist' });
  recovery = await startDeviceService({ role: 'recovery', dist: process.env.VELMORA_DIST ?? 'dist' });
});
test.afterAll(async () => {
  await recovery?.stop();
  await main?.stop();
});

const VIEWPORTS = [
  { width: 1280, height: 720 },
  { width: 1366, height: 768 },
  { width: 1920, height: 1080 },
  { width: 3840, height: 2160 },
  { width: 1080, height: 1920 },
];
const AT = new Date('2026-04-22T10:00:00').getTime();

/** Opens a screen on a paused clock once its logic has loaded (it loads after its loader's query). */
async function open(page: Page, url: string): Promise<void> {
  await page.clock.install({ time: AT });
  await page.clock.pauseAt(AT);
  await page.goto(url);
  await page.waitForLoadState('networkidle');
  await page.clock.runFor(6000);
}

/** A safe mode in use: its settings stored with a governorate's table, and this month's manual table. */
async function safeStore(page: Page): Promise<void> {
  const month = new Date(AT).getMonth() + 1;
  await page.addInitScript(([record, key, table]) => {
    localStorage.setItem('KORVELsafeMode', record);
    localStorage.setItem(key, table);
  }, [JSON.stringify({ ...defaultSettings(), city: 'tunis' }), `ADHANS-${month}`, JSON.stringify(monthTemplate(month))] as const);
}

interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
  /** Regions, each inside the viewport and none over another. */
  apart: string[];
}

const PRAYERS = [2, 5, 6, 7, 8].map((slot) => `.prayer[data-slot="${slot}"]`);
const safeKey = (key: string, ms: number) => async (page: Page) => {
  await safeStore(page);
  await open(page, `${main.url}/safemode/`);
  await page.keyboard.press(key);
  await page.clock.runFor(ms);
};

const SCREENS: Screen[] = [
  {
    name: 'boot menu',
    open: async (page) => {
      // The menu stays: the screens it would open are left blank.
      for (const path of ['/board/', '/support/', '/safemode/'])
        await page.route(`${recovery.url}${path}`, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '' }));
      await open(page, `${recovery.url}/bootmenu/`);
    },
    apart: ['#wordmark', '#selectSystem', '[data-id="support"]', '[data-id="velmora"]', '[data-id="safemode"]', '#bootLine', '#bootLatin', '#bootBar'],
  },
  {
    name: 'update screen',
    open: async (page) => {
      await page.route('**/updateProgress*', (r) => r.fulfill({
        status: 200,
        contentType: 'text/plain',
        body: JSON.stringify({ overall: 46, phase: 'download', labelAr: 'جارِ تحميل التحديث', labelEn: 'Downloading the update', log: ['a', 'b', 'c'] }),
      }));
      await open(page, `${main.url}/update/`);
    },
    apart: ['#wordmark', '#updVersion', '#tower', '#readout', '#warning', '#logBox'],
  },
  {
    name: 'safe mode',
    open: async (page) => {
      await safeStore(page);
      await open(page, `${main.url}/safemode/`);
    },
    apart: ['#masjid', '#clock', '#dateLine', '#marquee', '#sunriseCard', '#fridayCard', '#versionBadge', '#settingsButton', ...PRAYERS],
  },
  { name: 'safe mode countdown to the adhan', open: safeKey('A', 3000), apart: ['#clock', '#sunriseCard', '#timeToAdhanCard', '#versionBadge', ...PRAYERS] },
  { name: 'safe mode adhan', open: safeKey('S', 3000), apart: ['#clock', '#dateLine', '#adhanWord', '#versionBadge', ...PRAYERS] },
  { name: 'safe mode iqama countdown', open: safeKey('N', 3000), apart: ['#countDownTitle', '#countDownDigits'] },
  { name: 'safe mode tomorrow', open: safeKey('L', 3000), apart: ['#clock', '#adhanWord', '#versionBadge', ...PRAYERS] },
  {
    name: 'safe mode editor',
    open: async (page) => {
      await safeStore(page);
      await open(page, `${main.url}/safemode/editor.html`);
    },
    apart: ['#editorButtons', '#editorLogo', '#monthList', '#editorWarning', '.month-area:not([hidden])', '#editorFooter'],
  },
];

interface Box { name: string; left: number; top: number; right: number; bottom: number; shown: boolean }

const boxes = (page: Page, names: string[]) =>
  page.evaluate((names) => names.map((name) => {
    const el = document.querySelector(name);
    if (!el) return { name, left: 0, top: 0, right: 0, bottom: 0, shown: false };
    const r = el.getBoundingClientRect();
    const shown = r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    return { name, left: r.left, top: r.top, right: r.right, bottom: r.bottom, shown };
  }), names);

/** Waits until no short move or fade is still running (a progress fill of minutes is not one). */
const settled = (page: Page) =>
  expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => {
    if (a.playState !== 'running') return false;
    return Number(a.effect?.getComputedTiming().endTime) < 3000;
  }).length), { timeout: 5000 }).toBe(0);

for (const vp of VIEWPORTS) {
  for (const screen of SCREENS) {
    test(`${vp.width}x${vp.height} ${screen.name}: every region whole, none over another`, async ({ page }) => {
      await page.setViewportSize(vp);
      await screen.open(page);
      await settled(page);
      const all: Box[] = await boxes(page, screen.apart);
      expect(all.filter((b) => !b.shown).map((b) => b.name), 'regions not shown').toEqual([]);
      for (const b of all) {
        expect(b.left >= -1 && b.top >= -1 && b.right <= vp.width + 1 && b.bottom <= vp.height + 1, `${b.name} inside ${JSON.stringify(b)}`).toBe(true);
      }
      for (let i = 0; i < all.length; i++)
        for (let j = i + 1; j < all.length; j++) {
          const a = all[i], b = all[j];
          const meet = a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
          expect(meet, `${a.name} ${JSON.stringify(a)} over ${b.name} ${JSON.stringify(b)}`).toBe(false);
        }
    });
  }
}

for (const vp of [VIEWPORTS[0], VIEWPORTS[4]]) {
  test(`${vp.width}x${vp.height} safe mode remembrances: nothing of the board shows through`, async ({ page }) => {
    await page.setViewportSize(vp);
    await safeKey('H', 3000)(page);
    await settled(page);
    const shot = () => page.screenshot({ animations: 'disabled', caret: 'hide' });
    const over = await shot();
    // The board beneath turned loud: white layers on a magenta tint at full strength.
    await page.evaluate(() => {
      for (const sel of ['#bg', '#page', '#versionBadge'])
        document.querySelector<HTMLElement>(sel)!.style.setProperty('background', '#fff', 'important');
      const overlay = document.getElementById('overlay')!;
      overlay.style.setProperty('background', '#f0f', 'important');
      overlay.style.setProperty('opacity', '1', 'important');
    });
    expect(over.equals(await shot()), 'the screen differs with the board beneath it').toBe(true);
  });
}

// The safe mode's floating phrases, one every 2 s from 31 s into its iqama countdown, keep clear of the
// countdown's title and digits.
for (const vp of VIEWPORTS) {
  test(`${vp.width}x${vp.height} safe mode floating phrases: inside the screen, never on the countdown`, async ({ page }) => {
    await page.setViewportSize(vp);
    await safeKey('N', 3000)(page);
    await settled(page);
    await page.clock.runFor(30_000);
    let seen = 0;
    for (let tick = 0; tick < 12; tick++) {
      await page.clock.runFor(2000);
      const [phrase, ...parts] = await boxes(page, ['#floatingPhrase', '#countDownTitle', '#countDownDigits']);
      if (!phrase.shown) continue;
      seen++;
      expect(phrase.left >= -1 && phrase.top >= -1 && phrase.right <= vp.width + 1 && phrase.bottom <= vp.height + 1, `inside ${JSON.stringify(phrase)}`).toBe(true);
      for (const b of parts) {
        const meet = phrase.left < b.right - 1 && b.left < phrase.right - 1 && phrase.top < b.bottom - 1 && b.top < phrase.bottom - 1;
        expect(meet, `phrase ${JSON.stringify(phrase)} over ${b.name} ${JSON.stringify(b)}`).toBe(false);
      }
    }
    expect(seen, 'phrases shown').toBeGreaterThan(8);
  });
}

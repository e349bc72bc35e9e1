// Every screen whole at every size and orientation: the named regions of each phase lie inside the
// viewport and those that must not meet do not (their boxes as drawn, after the moves have ended).
import { expect, test, type Page } from '@playwright/test';
import type { DeviceService } from '../../testing/device-service.ts';
import { openBoard, prefs, settings, startCycleService } from '../cycle/helpers.ts';

let svc: DeviceService;
test.beforeAll(async () => {
  svc = await startCycleService();
});
test.afterAll(async () => svc?.stop());

const VIEWPORTS = [
  { width: 1280, height: 720 },
  { width: 1366, height: 768 },
  { width: 1920, height: 1080 },
  { width: 3840, height: 2160 },
  { width: 1080, height: 1920 },
];

type Hooks = Record<string, (...a: unknown[]) => void>;
const callHook = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as { velmoraBoard: { hooks: Hooks } }).velmoraBoard.hooks[n as string](...(a as unknown[])), [name, args] as const);

interface Phase {
  name: string;
  /** Local moment the board opens at (a Wednesday by default). */
  at?: string;
  /** Settings over the defaults, for the board's language. */
  settings?: (lang: string) => Record<string, unknown>;
  enter: (page: Page) => Promise<void>;
  /** Regions, each inside the viewport and none over another (the figures' box clips what it holds). */
  apart: string[];
  /** Regions whose text shows whole: nothing cut off by their box. */
  whole?: string[];
}

const CELLS = ['#Fajr', '#Dhuhr', '#Asr', '#Maghrib', '#Isha'];
// A line many screens wide, which must never widen the layout around it.
const LONG_ANNOUNCEMENT: Record<string, string> = {
  Ar: 'درس في تفسير سورة الكهف بعد صلاة العشاء في القاعة الكبرى، ثم حلقة تحفيظ القرآن للأطفال يوم السبت بعد صلاة العصر، والدعوة عامة للجميع رجالا ونساء، وجزاكم الله خيرا',
  Fr: "Cours d'exégèse de la sourate Al-Kahf après la prière d'al-Icha dans la grande salle, puis cercle de mémorisation du Coran pour les enfants samedi après la prière d'al-Asr ; tout le monde est invité",
};
// A long name and town, in the script of the language: the name shrinks or wraps, clear of the badge and its QR code.
const LONG_NAME: Record<string, { masjid: string; city: string }> = {
  Ar: { masjid: 'الجامع الكبير للسلام والوحدة بحي النصر الجديد', city: 'أريانة الشمالية' },
  Fr: { masjid: 'Grande Mosquée de la Paix - Villeneuve-Saint-Georges', city: 'Villeneuve' },
};
const PHASES: Phase[] = [
  { name: 'waiting', enter: async () => {}, apart: ['#masjid', '#time', '#date', '#myDuaa', '#Shorouk', '#Jumuaa', '#versionBadge', ...CELLS] },
  {
    name: 'long mosque name',
    settings: (lang) => LONG_NAME[lang],
    // The QR code is drawn once the kept login is read.
    enter: async (page) => { await expect(page.locator('#qrCode img')).toBeVisible(); },
    apart: ['#masjid', '#versionBadge', '#time', '#date', '#myDuaa', ...CELLS],
    whole: ['#masjid'],
  },
  {
    // Its turn comes after the main widget's two minutes; its band spans the screen, the line steps along inside it.
    name: 'announcement widget',
    settings: (lang) => ({ widgetsList: ['announcement'], announcementText: LONG_ANNOUNCEMENT[lang] }),
    enter: async (page) => { await page.clock.runFor(121_000); },
    apart: ['#masjid', '#time', '#date', '#announcementWidget', '#versionBadge', ...CELLS],
  },
  {
    name: 'announcement banner',
    settings: (lang) => ({ preferencesList: prefs(['showAnnouncement']), announcementText: LONG_ANNOUNCEMENT[lang] }),
    enter: async () => {},
    apart: ['#announcement', '#masjid', '#time', '#date', '#myDuaa', '#Shorouk', '#Jumuaa', '#versionBadge', ...CELLS],
  },
  {
    // The time-to-adhan card takes the Friday card's place.
    name: 'countdown to the adhan',
    enter: async (page) => { await callHook(page, 'startTestAdhan'); await page.clock.runFor(3000); },
    apart: ['#time', '#date', '#myDuaa', '#Shorouk', '#timeToAdhan', '#versionBadge', ...CELLS],
  },
  {
    name: 'adhan',
    enter: async (page) => { await callHook(page, 'toggleAdhanNow'); await page.clock.runFor(3000); },
    apart: ['#masjid', '#time', '#date', '#adhan-now', ...CELLS],
  },
  {
    name: 'tomorrow',
    enter: async (page) => { await callHook(page, 'showTomorrowPrayers'); await page.clock.runFor(3000); },
    apart: ['#time', '#adhan-now', ...CELLS],
  },
  {
    name: 'iqama countdown',
    enter: async (page) => { await callHook(page, 'startCountDown', 10); await page.clock.runFor(3000); },
    // The prayer table comes in front of the countdown, clear of its title and figures.
    apart: ['.countdown-title', '.countdown-figures', ...CELLS],
  },
  {
    name: 'last minute of the iqama countdown',
    enter: async (page) => { await callHook(page, 'startCountDown', 1); await page.clock.runFor(5000); },
    apart: ['.countdown-title', '.countdown-figures', '#no-phone'],
  },
  {
    // On a Friday the supplication leads to the Friday prayer screen 33 s on.
    name: 'Friday prayer',
    at: '2026-04-24T10:00:00',
    enter: async (page) => { await callHook(page, 'startAdhanDuaa'); await page.clock.runFor(35_000); },
    apart: ['#masjid', '#time', '#date', '#versionBadge', '#jumuaa-now', ...CELLS],
  },
  {
    name: 'remembrances',
    enter: async (page) => { await callHook(page, 'showAdhkarSalat'); await page.clock.runFor(8000); },
    apart: ['.adhkar-title', '#adhkarSalat .adhkar-card'],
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

/** Waits until no transition or finite animation is still moving things. */
const settled = (page: Page) =>
  expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => {
    if (a.playState !== 'running') return false;
    // Moves and fades; a wave of a few minutes' repeats is not one.
    const t = a.effect?.getComputedTiming();
    return a instanceof CSSTransition || Number(t?.endTime) < 3000;
  }).length), { timeout: 5000 }).toBe(0);

for (const vp of VIEWPORTS) {
  for (const phase of PHASES) {
    for (const lang of ['Ar', 'Fr']) {
      test(`${vp.width}x${vp.height} ${phase.name} (${lang}): every region whole, none over another`, async ({ page }) => {
        await page.setViewportSize(vp);
        await openBoard(page, { url: svc.url, at: phase.at ?? '2026-04-22T10:00:00', settings: settings({ velmoraLanguage: lang, ...phase.settings?.(lang) }) });
        await page.clock.runFor(7000);
        await phase.enter(page);
        await settled(page);
        // The highlighted cell's wave lifts it by up to 8 px on purpose, 4 s at a time: regions are measured at rest.
        await page.evaluate(() => document.querySelectorAll('.adhan-cell.wave').forEach((c) => c.classList.remove('wave')));
        const all = await boxes(page, phase.apart);
        const missing = all.filter((b) => !b.shown).map((b) => b.name);
        expect(missing, 'regions not shown').toEqual([]);
        const shown = all.filter((b) => b.shown);
        for (const b of shown) {
          expect(b.left >= -1 && b.top >= -1 && b.right <= vp.width + 1 && b.bottom <= vp.height + 1, `${b.name} inside ${JSON.stringify(b)}`).toBe(true);
        }
        for (let i = 0; i < shown.length; i++)
          for (let j = i + 1; j < shown.length; j++) {
            const a = shown[i], b = shown[j];
            const meet = a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
            expect(meet, `${a.name} ${JSON.stringify(a)} over ${b.name} ${JSON.stringify(b)}`).toBe(false);
          }
        for (const sel of phase.whole ?? []) {
          // No wider than its box, and each line of it inside the box (glyphs reach past their lines).
          const cut = await page.locator(sel).evaluate((el) => {
            const box = el.getBoundingClientRect();
            const range = document.createRange();
            range.selectNodeContents(el);
            const lines = [...range.getClientRects()].map((r) => (r.top + r.bottom) / 2);
            return { width: [el.scrollWidth, el.clientWidth], outside: lines.filter((y) => y < box.top || y > box.bottom).length };
          });
          expect(cut.width[0] <= cut.width[1] && cut.outside === 0, `${sel} cut off ${JSON.stringify(cut)}`).toBe(true);
        }
      });
    }
  }
}

// The floating phrases of the iqama countdown, one every 2 s from 31 s in, keep clear of its title, its
// figures and the prayer table in front of it.
const KEEP_CLEAR = ['.countdown-title', '.countdown-minutes', '.countdown-seconds', ...CELLS];
for (const vp of VIEWPORTS) {
  for (const lang of ['Ar', 'Fr']) {
    test(`${vp.width}x${vp.height} floating phrases (${lang}): inside the screen, never on the countdown`, async ({ page }) => {
      await page.setViewportSize(vp);
      await openBoard(page, { url: svc.url, at: '2026-04-22T10:00:00', settings: settings({ velmoraLanguage: lang }) });
      await page.clock.runFor(7000);
      await callHook(page, 'startCountDown', 10);
      await page.clock.runFor(3000);
      await settled(page);
      await page.clock.runFor(29_000);
      let seen = 0;
      for (let tick = 0; tick < 16; tick++) {
        await page.clock.runFor(2000);
        const [phrase, ...parts] = await boxes(page, ['#randomAdhkar', ...KEEP_CLEAR]);
        if (!phrase.shown) continue;
        seen++;
        expect(phrase.left >= -1 && phrase.top >= -1 && phrase.right <= vp.width + 1 && phrase.bottom <= vp.height + 1, `inside ${JSON.stringify(phrase)}`).toBe(true);
        for (const b of parts.filter((p) => p.shown)) {
          const meet = phrase.left < b.right - 1 && b.left < phrase.right - 1 && phrase.top < b.bottom - 1 && b.top < phrase.bottom - 1;
          expect(meet, `phrase ${JSON.stringify(phrase)} over ${b.name} ${JSON.stringify(b)}`).toBe(false);
        }
      }
      expect(seen, 'phrases shown').toBeGreaterThan(12);
    });
  }
}

// The full-screen phases show nothing of the board beneath them: the picture is the same whether the
// board's layers are there or taken away.
const BOARD_LAYERS = ['#background', '#overlay', '#container', '#statusCorner', '#cornerButtons', '#versionBadge'];
const COVERS: Phase[] = [
  { name: 'remembrances', enter: async (page) => { await callHook(page, 'showAdhkarSalat'); await page.clock.runFor(8000); }, apart: [] },
  // A one-minute countdown: its last minute, then at 0:30 the call to get ready.
  { name: 'ready for the salat', enter: async (page) => { await callHook(page, 'startCountDown', 1); await page.clock.runFor(33_000); }, apart: [] },
];
for (const vp of [VIEWPORTS[0], VIEWPORTS[4]]) {
  for (const cover of COVERS) {
    test(`${vp.width}x${vp.height} ${cover.name}: nothing of the board shows through`, async ({ page }) => {
      await page.setViewportSize(vp);
      await openBoard(page, { url: svc.url, at: '2026-04-22T10:00:00', settings: settings({ velmoraLanguage: 'Ar' }) });
      await page.clock.runFor(7000);
      await cover.enter(page);
      await settled(page);
      const shot = () => page.screenshot({ animations: 'disabled', caret: 'hide' });
      const over = await shot();
      // The board beneath turned loud: white layers on a magenta tint at full strength.
      await page.evaluate((layers) => {
        for (const sel of layers)
          for (const el of document.querySelectorAll<HTMLElement>(sel)) el.style.setProperty('background', sel === '#overlay' ? '#f0f' : '#fff', 'important');
        document.getElementById('overlay')!.style.setProperty('opacity', '1', 'important');
      }, BOARD_LAYERS);
      const alone = await shot();
      expect(over.equals(alone), 'the screen differs with the board beneath it').toBe(true);
    });
  }
}

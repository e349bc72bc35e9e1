// `npm run screens`: renders every screen and phase of the box in each language, landscape and
// portrait, into a folder (default `.tmp/screens`), so a mosque sees what it gets before installing.
// Time is Playwright's clock: each phase is reached by simulated time, never by waiting.
//   npm run screens -- [--out DIR] [--langs Ar,Fr] [--sizes 1920x1080,1080x1920] [--only salat,bootmenu] [--ext jpg]
// Build first (`npm run build`, or VELMORA_DIST for another folder).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../testing/chromium.ts';
import { startDeviceService, type DeviceService } from '../testing/device-service.ts';
import { keepCredentials } from '../e2e/board/fixture.ts';
import { calendar, openBoard, prefs, settings, writeCalendar } from '../e2e/cycle/helpers.ts';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
};
const OUT = resolve(arg('out', '.tmp/screens'));
const LANGS = arg('langs', 'Ar,Fr,En,Sp,In').split(',');
const SIZES = arg('sizes', '1920x1080,1080x1920').split(',').map((s) => {
  const [width, height] = s.split('x').map(Number);
  return { width, height, name: s };
});
const ONLY = arg('only', '').split(',').filter(Boolean);
/** Picture type by extension: png, or jpg for small pictures. */
const EXT = arg('ext', 'png');

type Hooks = Record<string, (...a: unknown[]) => void>;
const hook = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as { velmoraBoard: { hooks: Hooks } }).velmoraBoard.hooks[n as string](...(a as unknown[])), [name, args] as const);

interface Shot {
  name: string;
  /** Local moment the page loads at. */
  at?: string;
  record?: Record<string, unknown>;
  /** Reaches the phase once the board has started. */
  enter?: (page: Page) => Promise<void>;
}

const WEDNESDAY = '2026-04-22T10:00:00';
const BOARD: Shot[] = [
  { name: 'board-waiting' },
  { name: 'countdown', enter: async (p) => { await hook(p, 'startTestAdhan'); await p.clock.runFor(3000); } },
  { name: 'adhan', enter: async (p) => { await hook(p, 'toggleAdhanNow'); await p.clock.runFor(3000); } },
  { name: 'supplication', enter: async (p) => { await hook(p, 'startAdhanDuaa'); await p.clock.runFor(3000); } },
  { name: 'iqama', enter: async (p) => { await hook(p, 'startCountDown', 10); await p.clock.runFor(3000); } },
  { name: 'iqama-last-minute', enter: async (p) => { await hook(p, 'startCountDown', 1); await p.clock.runFor(5000); } },
  { name: 'iqama-ready', enter: async (p) => { await hook(p, 'startCountDown', 0.5); await p.clock.runFor(3000); } },
  { name: 'salat', enter: async (p) => { await hook(p, 'startSalat'); await p.clock.runFor(8000); } },
  { name: 'remembrances', enter: async (p) => { await hook(p, 'showAdhkarSalat'); await p.clock.runFor(8000); } },
  { name: 'tomorrow', enter: async (p) => { await hook(p, 'showTomorrowPrayers'); await p.clock.runFor(3000); } },
  { name: 'friday', at: '2026-04-24T10:00:00' },
  { name: 'ramadan', at: '2026-03-01T10:00:00' },
  { name: 'eid', at: '2026-03-20T05:00:00', record: { preferencesList: prefs(['showAid']) } },
];

async function boardShot(browser: Browser, svc: DeviceService, shot: Shot, lang: string, size: { width: number; height: number }, file: string) {
  const page = await browser.newPage({ viewport: size });
  try {
    await openBoard(page, { url: svc.url, at: shot.at ?? WEDNESDAY, settings: settings({ velmoraLanguage: lang, ...(shot.record ?? {}) }) });
    // Past the splash and the first fades.
    await page.clock.runFor(7000);
    await shot.enter?.(page);
    await page.evaluate(() => document.fonts.ready);
    // CSS fades and moves run on the browser's own time, not the page clock: let them end.
    await page.waitForTimeout(1200);
    await page.screenshot({ path: file });
  } finally {
    await page.close();
  }
}

async function pageShot(browser: Browser, url: string, size: { width: number; height: number }, file: string, prepare?: (p: Page) => Promise<void>) {
  const page = await browser.newPage({ viewport: size });
  try {
    await prepare?.(page);
    await page.clock.install({ time: new Date(WEDNESDAY).getTime() });
    await page.goto(url);
    await page.clock.runFor(6000);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: file });
  } finally {
    await page.close();
  }
}

const UPDATING = { overall: 46, phase: 'download', labelAr: 'جارِ تحميل التحديث', labelEn: 'Downloading the update' };

async function main() {
  const dist = process.env.VELMORA_DIST ?? 'dist';
  const main = await startDeviceService({ dist });
  const recovery = await startDeviceService({ role: 'recovery', dist });
  keepCredentials(main.dataDir);
  writeCalendar(main.dataDir, calendar());
  const browser = await chromium.launch({ executablePath: findChromium() });
  const wanted = (name: string) => ONLY.length === 0 || ONLY.includes(name);
  let count = 0;
  try {
    for (const size of SIZES) {
      const orientation = size.width >= size.height ? 'landscape' : 'portrait';
      for (const lang of LANGS) {
        const dir = join(OUT, `${orientation}-${size.name}`, lang);
        mkdirSync(dir, { recursive: true });
        for (const shot of BOARD.filter((s) => wanted(s.name))) {
          await boardShot(browser, main, shot, lang, size, join(dir, `${shot.name}.${EXT}`));
          count++;
        }
      }
      // The boot menu, the update screen and safe mode carry their own two languages.
      const dir = join(OUT, `${orientation}-${size.name}`);
      if (wanted('bootmenu')) await pageShot(browser, `${recovery.url}/bootmenu/`, size, join(dir, `bootmenu.${EXT}`), async (p) => {
        for (const path of ['/board/', '/support/', '/safemode/'])
          await p.route(`${recovery.url}${path}`, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '' }));
      });
      if (wanted('update')) await pageShot(browser, `${main.url}/update/`, size, join(dir, `update.${EXT}`), async (p) => {
        await p.route('**/updateProgress*', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: JSON.stringify(UPDATING) }));
      });
      if (wanted('safemode')) await pageShot(browser, `${main.url}/safemode/`, size, join(dir, `safemode.${EXT}`));
      if (wanted('editor')) await pageShot(browser, `${main.url}/safemode/editor.html`, size, join(dir, `safemode-editor.${EXT}`));
      count += 4;
    }
  } finally {
    await browser.close();
    await main.stop();
    await recovery.stop();
  }
  console.log(`${count} screens in ${OUT}`);
}

await main();

// `npm run screens`: renders every screen and phase of the box in each language, landscape and
// portrait, into a folder (default `.tmp/screens`), so a mosque sees what it gets before installing.
// Time is Playwright's clock: each phase is reached by simulated time, never by waiting.
//   npm run screens -- [--out DIR] [--langs Ar,Fr] [--sizes 1920x1080,1080x1920] [--only salat,bootmenu] [--ext jpg]
//   npm run screens -- --gallery     the few small pictures the README shows, into docs/gallery
// Build first (`npm run build`, or VELMORA_DIST for another folder).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../testing/chromium.ts';
import { startDeviceService, type DeviceService } from '../testing/device-service.ts';
import { keepCredentials } from '../e2e/board/fixture.ts';
import { calendar, openBoard, prefs, settings, writeCalendar } from '../e2e/cycle/helpers.ts';
import { defaultSettings as safeDefaults } from '../safemode/settings.ts';
import { monthTemplate } from '../safemode/templates.ts';

const HELP = `Usage: npm run screens -- [options]
  --out DIR          where the pictures go (default .tmp/screens; with --gallery docs/gallery)
  --langs Ar,Fr      board languages (default Ar,Fr,En,Sp,In)
  --sizes WxH,…      screen sizes (default 1920x1080,1080x1920)
  --only NAME,…      only these screens and phases (the names are the files' names; --list shows them)
  --ext png|jpg      picture type (default png)
  --gallery          the few small pictures the README shows, into docs/gallery
  --list             the names --only takes
  --help             this text
Bare, it renders every screen and phase in five languages and two sizes: about 170 pictures, some
5 minutes. Build the screens first (npm run build, or VELMORA_DIST=DIR for another build folder).`;

const VALUED = new Set(['out', 'langs', 'sizes', 'only', 'ext']);
const SWITCHES = new Set(['gallery', 'list', 'help']);
function parseArgs(argv: string[]): Map<string, string> {
  const got = new Map<string, string>();
  const fail = (why: string): never => {
    console.error(`npm run screens: ${why}\n${HELP}`);
    process.exit(2);
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const name = a === '-h' ? 'help' : a.startsWith('--') ? a.slice(2) : undefined;
    if (name === undefined) fail(`unexpected argument ${a}`);
    else if (SWITCHES.has(name)) got.set(name, 'true');
    else if (VALUED.has(name)) {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) fail(`${a} needs a value`);
      got.set(name, v!);
    } else fail(`unknown option ${a}`);
  }
  return got;
}
const ARGS = parseArgs(process.argv.slice(2));
if (ARGS.has('help')) {
  console.log(HELP);
  process.exit(0);
}
const arg = (name: string, fallback: string) => ARGS.get(name) ?? fallback;
const GALLERY = ARGS.has('gallery');
const OUT = resolve(arg('out', GALLERY ? 'docs/gallery' : '.tmp/screens'));
const LANGS = arg('langs', 'Ar,Fr,En,Sp,In').split(',');
const SIZES = arg('sizes', '1920x1080,1080x1920').split(',').map((s) => {
  const [width, height] = s.split('x').map(Number);
  if (!(width! > 0 && height! > 0)) {
    console.error(`npm run screens: a size is WIDTHxHEIGHT, not ${s}`);
    process.exit(2);
  }
  return { width: width!, height: height!, name: s };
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
const FRIDAY = '2026-04-24T10:00:00';
const BOARD: Shot[] = [
  { name: 'board-waiting' },
  { name: 'countdown', enter: async (p) => { await hook(p, 'startTestAdhan'); await p.clock.runFor(3000); } },
  {
    name: 'adhan',
    enter: async (p) => {
      await hook(p, 'toggleAdhanNow');
      await p.clock.runFor(3000);
      // The word flashes: taken at its brightest.
      await p.evaluate(() => {
        for (const a of document.getElementById('adhan-now')!.getAnimations()) if (a instanceof CSSAnimation) { a.pause(); a.currentTime = 0; }
      });
    },
  },
  { name: 'supplication', enter: async (p) => { await hook(p, 'startAdhanDuaa'); await p.clock.runFor(3000); } },
  { name: 'iqama', enter: async (p) => { await hook(p, 'startCountDown', 10); await p.clock.runFor(3000); } },
  // The floating phrases come 31 s into the countdown.
  { name: 'iqama-phrases', enter: async (p) => { await hook(p, 'startCountDown', 10); await p.clock.runFor(34_500); } },
  { name: 'iqama-last-minute', enter: async (p) => { await hook(p, 'startCountDown', 1); await p.clock.runFor(5000); } },
  { name: 'iqama-ready', enter: async (p) => { await hook(p, 'startCountDown', 0.5); await p.clock.runFor(3000); } },
  { name: 'salat', enter: async (p) => { await hook(p, 'startSalat'); await p.clock.runFor(8000); } },
  { name: 'remembrances', enter: async (p) => { await hook(p, 'showAdhkarSalat'); await p.clock.runFor(8000); } },
  { name: 'tomorrow', enter: async (p) => { await hook(p, 'showTomorrowPrayers'); await p.clock.runFor(3000); } },
  { name: 'friday', at: FRIDAY },
  // The Friday supplication leads to the Friday prayer screen 33 s on.
  { name: 'friday-prayer', at: FRIDAY, enter: async (p) => { await hook(p, 'startAdhanDuaa'); await p.clock.runFor(35_000); } },
  { name: 'ramadan', at: '2026-03-01T10:00:00' },
  { name: 'eid', at: '2026-03-20T05:00:00', record: { preferencesList: prefs(['showAid']) } },
];

/** Safe-mode phases, reached by its test keys. */
const SAFE: { name: string; key?: string; ms?: number }[] = [
  { name: 'safemode' },
  { name: 'safemode-countdown', key: 'A', ms: 3000 },
  { name: 'safemode-adhan', key: 'S', ms: 3000 },
  { name: 'safemode-iqama', key: 'N', ms: 34_500 },
  { name: 'safemode-salat', key: 'F', ms: 8000 },
  { name: 'safemode-remembrances', key: 'H', ms: 8000 },
  { name: 'safemode-tomorrow', key: 'L', ms: 3000 },
];

interface Size { width: number; height: number }
interface Look { size: Size; file: string; scale?: number }

async function picture(page: Page, file: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // CSS fades and moves run on the browser's own time, not the page clock: let them end.
  await page.waitForTimeout(1200);
  await page.screenshot({ path: file, ...(file.endsWith('.jpg') ? { quality: 78 } : {}) });
}

async function boardShot(browser: Browser, svc: DeviceService, shot: Shot, lang: string, look: Look) {
  const page = await browser.newPage({ viewport: look.size, deviceScaleFactor: look.scale ?? 1 });
  try {
    await openBoard(page, { url: svc.url, at: shot.at ?? WEDNESDAY, settings: settings({ velmoraLanguage: lang, ...(shot.record ?? {}) }) });
    // Past the splash and the first fades.
    await page.clock.runFor(7000);
    await shot.enter?.(page);
    await picture(page, look.file);
  } finally {
    await page.close();
  }
}

async function pageShot(browser: Browser, url: string, look: Look, prepare?: (p: Page) => Promise<void>, enter?: (p: Page) => Promise<void>) {
  const page = await browser.newPage({ viewport: look.size, deviceScaleFactor: look.scale ?? 1 });
  try {
    await prepare?.(page);
    const at = new Date(WEDNESDAY).getTime();
    await page.clock.install({ time: at });
    await page.clock.pauseAt(at);
    await page.goto(url);
    // The screen's logic loads after its loader's version query, on real time.
    await page.waitForLoadState('networkidle');
    await page.clock.runFor(6000);
    await enter?.(page);
    await picture(page, look.file);
  } finally {
    await page.close();
  }
}

/** A safe mode in use: its settings stored, a governorate's table, this month's manual table. */
async function safeStore(page: Page): Promise<void> {
  const record = JSON.stringify({ ...safeDefaults(), city: 'tunis' });
  const month = new Date(WEDNESDAY).getMonth() + 1;
  await page.addInitScript(([record, month, table]) => {
    localStorage.setItem('KORVELsafeMode', record);
    localStorage.setItem(`ADHANS-${month}`, table);
  }, [record, month, JSON.stringify(monthTemplate(month))] as const);
}

const UPDATING = { overall: 46, phase: 'download', labelAr: 'جارِ تحميل التحديث', labelEn: 'Downloading the update' };

interface Services { main: DeviceService; recovery: DeviceService }

function otherScreens(svc: Services, browser: Browser) {
  return {
    bootmenu: (look: Look) => pageShot(browser, `${svc.recovery.url}/bootmenu/`, look, async (p) => {
      // The menu stays: the screens it would open are left blank.
      for (const path of ['/board/', '/support/', '/safemode/'])
        await p.route(`${svc.recovery.url}${path}`, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '' }));
    }),
    update: (look: Look) => pageShot(browser, `${svc.main.url}/update/`, look, async (p) => {
      await p.route('**/updateProgress*', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: JSON.stringify(UPDATING) }));
    }),
    editor: (look: Look) => pageShot(browser, `${svc.main.url}/safemode/editor.html`, look, safeStore),
    safe: (look: Look, key?: string, ms = 0) => pageShot(browser, `${svc.main.url}/safemode/`, look, safeStore, async (p) => {
      if (!key) return;
      await p.keyboard.press(key);
      await p.clock.runFor(ms);
    }),
  };
}

/** The few pictures the README shows: small, each a different screen. */
async function gallery(svc: Services, browser: Browser): Promise<number> {
  mkdirSync(OUT, { recursive: true });
  const screens = otherScreens(svc, browser);
  const landscape = (name: string): Look => ({ size: { width: 1920, height: 1080 }, scale: 0.5, file: join(OUT, `${name}.jpg`) });
  const portrait = (name: string): Look => ({ size: { width: 1080, height: 1920 }, scale: 0.4, file: join(OUT, `${name}.jpg`) });
  const shot = (name: string) => BOARD.find((s) => s.name === name)!;
  await boardShot(browser, svc.main, shot('board-waiting'), 'Ar', landscape('board'));
  await boardShot(browser, svc.main, shot('board-waiting'), 'Fr', portrait('board-portrait'));
  await boardShot(browser, svc.main, shot('adhan'), 'Ar', landscape('adhan'));
  await boardShot(browser, svc.main, shot('iqama'), 'Fr', landscape('iqama-countdown'));
  await screens.safe(landscape('safemode'));
  await screens.bootmenu(landscape('bootmenu'));
  return 6;
}

async function everything(svc: Services, browser: Browser): Promise<number> {
  const wanted = (name: string) => ONLY.length === 0 || ONLY.includes(name);
  const screens = otherScreens(svc, browser);
  let count = 0;
  for (const size of SIZES) {
    const orientation = size.width >= size.height ? 'landscape' : 'portrait';
    const look = (dir: string, name: string): Look => ({ size, file: join(dir, `${name}.${EXT}`) });
    for (const lang of LANGS) {
      const dir = join(OUT, `${orientation}-${size.name}`, lang);
      mkdirSync(dir, { recursive: true });
      for (const shot of BOARD.filter((s) => wanted(s.name))) {
        await boardShot(browser, svc.main, shot, lang, look(dir, shot.name));
        count++;
      }
    }
    // The boot menu, the update screen and safe mode carry their own languages.
    const dir = join(OUT, `${orientation}-${size.name}`);
    mkdirSync(dir, { recursive: true });
    const pages: [string, (l: Look) => Promise<void>][] = [
      ['bootmenu', screens.bootmenu],
      ['update', screens.update],
      ['safemode-editor', screens.editor],
      ...SAFE.map((s): [string, (l: Look) => Promise<void>] => [s.name, (l) => screens.safe(l, s.key, s.ms)]),
    ];
    for (const [name, render] of pages.filter(([name]) => wanted(name))) {
      await render(look(dir, name));
      count++;
    }
  }
  return count;
}

/** Every name --only takes. */
function screenNames(): string[] {
  return [...BOARD.map((s) => s.name), 'bootmenu', 'update', 'safemode-editor', ...SAFE.map((s) => s.name)];
}

async function main() {
  if (ARGS.has('list')) {
    for (const n of screenNames()) console.log(n);
    return;
  }
  const unknown = ONLY.filter((n) => !screenNames().includes(n));
  if (unknown.length) {
    console.error(`npm run screens: no screen named ${unknown.join(', ')} (npm run screens -- --list shows them)`);
    process.exit(2);
  }
  const dist = process.env.VELMORA_DIST ?? 'dist';
  const main = await startDeviceService({ dist });
  const recovery = await startDeviceService({ role: 'recovery', dist });
  keepCredentials(main.dataDir);
  writeCalendar(main.dataDir, calendar());
  const browser = await chromium.launch({ executablePath: findChromium() });
  let count = 0;
  try {
    count = GALLERY ? await gallery({ main, recovery }, browser) : await everything({ main, recovery }, browser);
  } finally {
    await browser.close();
    await main.stop();
    await recovery.stop();
  }
  console.log(`${count} screens in ${OUT}`);
}

await main();

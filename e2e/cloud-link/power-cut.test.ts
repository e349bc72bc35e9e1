// A power cut after "saved": the board in Debian's Chromium on a persistent profile, a setting
// changed, every process of the browser killed 3 s later, the browser started again on the same
// profile. The change is on the board, in the device service's kept file and (once online) in the
// cloud, for an online save, an offline save and a dashboard change taken by a pull; a later save
// after each keeps it.
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../../testing/chromium.ts';
import { tempDir } from '../../testing/harness.ts';
import { consoleLines, SETTINGS, signIns, startBox, startDemoCloud, type Box, type Demo } from './fixture.ts';

test.describe.configure({ mode: 'serial', timeout: 240_000 });

let demo: Demo;
let box: Box;
const profile = tempDir('velmora-profile-');

test.beforeAll(async () => {
  demo = await startDemoCloud();
  box = await startBox(demo, { linked: true });
});
test.afterAll(async () => {
  await browser?.close().catch(() => {});
  demo?.admin.close();
  await box?.stop();
  await demo?.cloud.stop();
  profile.remove();
});

let browser: BrowserContext | undefined;
let page: Page;
let lines: string[];

/** The kiosk: Chromium on the box's one profile, opening the board. */
async function startBrowser(): Promise<void> {
  browser = await chromium.launchPersistentContext(profile.path, {
    executablePath: findChromium(),
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    viewport: { width: 1920, height: 1080 },
    timezoneId: 'Africa/Tunis',
    locale: 'ar-TN',
  });
  page = browser.pages()[0] ?? (await browser.newPage());
  lines = consoleLines(page);
  await page.goto(box.board);
}

/** The processes started by this test process whose command line names the profile, and all below them. */
function browserProcesses(): number[] {
  const procs = readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .map((n) => {
      try {
        const stat = readFileSync(`/proc/${n}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return { pid: Number(n), ppid, cmd: readFileSync(`/proc/${n}/cmdline`, 'utf8') };
      } catch {
        return undefined;
      }
    })
    .filter((p) => p !== undefined);
  const roots = procs.filter((p) => p.ppid === process.pid && p.cmd.includes(profile.path)).map((p) => p.pid);
  const tree = new Set(roots);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of procs) if (tree.has(p.ppid) && !tree.has(p.pid)) (tree.add(p.pid), (grew = true));
  }
  return [...tree];
}

/** The power goes: every process of the browser at once, with no chance to write anything. */
async function powerCut(): Promise<void> {
  const pids = browserProcesses();
  expect(pids.length).toBeGreaterThan(0);
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
  await expect.poll(() => pids.filter((pid) => { try { process.kill(pid, 0); return true; } catch { return false; } }).length).toBe(0);
  await browser!.close().catch(() => {});
  browser = undefined;
}

const kept = () => JSON.parse(readFileSync(join(box.main.dataDir, 'settings.json'), 'utf8'));
const cloudRecord = async () => (await demo.admin.get(SETTINGS)) as Record<string, unknown>;
const waits = (p: Page) => p.evaluate(() => (window as any).velmoraBoard.state.korvelSettings.waitIqama as string[]);
const boardUp = async () => {
  await page.waitForFunction(() => 'velmoraBoard' in window, undefined, { timeout: 60_000 });
};
const cut3sAfter = async () => {
  // The cut comes 3 s after the board said so, well inside the browser's own write-back delay.
  await page.waitForTimeout(3000);
  await powerCut();
};

async function saveWait(prayer: string, minutes: string): Promise<void> {
  await page.locator('#settingsButton').click();
  await expect(page.locator('#settingsDialog')).toBeVisible();
  await page.locator(`#wait${prayer}`).fill(minutes);
  await page.locator('#panelSave').click();
}

test('a save made online, cut 3 s after its notice, and a later save', async () => {
  await startBrowser();
  // A fresh profile stores the defaults and reloads; then the box signs in.
  await expect.poll(() => signIns(lines), { timeout: 60_000 }).toBeGreaterThan(0);
  await boardUp();
  await saveWait('Fajr', '25');
  await expect(page.locator('#toastVeil.success .toast-text')).toHaveText('! تم حفظ الإعدادات بنجاح');
  await cut3sAfter();

  expect(kept()).toMatchObject({ unsent: false, record: { waitIqama: ['25', '10', '10', '10', '10'] } });
  await startBrowser();
  await boardUp();
  expect((await waits(page))[0]).toBe('25');
  await expect.poll(() => signIns(lines), { timeout: 60_000 }).toBeGreaterThan(0);
  // A later save of another field keeps the first change everywhere.
  await saveWait('Asr', '15');
  await expect(page.locator('#toastVeil.success .toast-text')).toHaveText('! تم حفظ الإعدادات بنجاح');
  await cut3sAfter();
  expect((await cloudRecord()).waitIqama).toEqual(['25', '10', '15', '10', '10']);
  expect(kept().record.waitIqama).toEqual(['25', '10', '15', '10', '10']);
  await startBrowser();
  await boardUp();
  expect(await waits(page)).toEqual(['25', '10', '15', '10', '10']);
});

test('a save made offline, cut 3 s after the board came back, reaches the cloud at the next online start', async () => {
  await expect.poll(() => signIns(lines), { timeout: 60_000 }).toBeGreaterThan(0);
  await demo.cloud.kill();
  await expect.poll(async () => (await box.main.call('/checkInternet')).text).toBe('false');
  const loads = { n: 0 };
  page.on('load', () => loads.n++);
  await saveWait('Maghrib', '7');
  // Offline the board reloads at once.
  await expect.poll(() => loads.n).toBe(1);
  await boardUp();
  await cut3sAfter();

  expect(kept()).toMatchObject({ unsent: true, unsentKeys: expect.arrayContaining(['waitIqama']), record: { waitIqama: ['25', '10', '15', '07', '10'] } });
  demo.cloud = await demo.cloud.restart();
  demo.admin.close();
  demo.admin = await demo.cloud.admin();
  await startBrowser();
  await boardUp();
  expect((await waits(page))[3]).toBe('07');
  await expect.poll(() => signIns(lines), { timeout: 60_000 }).toBeGreaterThan(0);
  await expect.poll(async () => (await cloudRecord()).waitIqama, { timeout: 30_000 }).toEqual(['25', '10', '15', '07', '10']);
  await expect.poll(() => kept().unsent).toBe(false);
  // A later save keeps it.
  await saveWait('Isha', '12');
  await expect(page.locator('#toastVeil.success .toast-text')).toHaveText('! تم حفظ الإعدادات بنجاح');
  await cut3sAfter();
  expect((await cloudRecord()).waitIqama).toEqual(['25', '10', '15', '07', '12']);
});

test('a dashboard change taken by a pull, cut 3 s after its notice, and a later save', async () => {
  await startBrowser();
  await boardUp();
  await expect.poll(() => signIns(lines), { timeout: 60_000 }).toBeGreaterThan(0);
  expect((await demo.cloud.cli(['set', `${SETTINGS}/masjid`, JSON.stringify('جامع القصبة')])).code).toBe(0);
  await page.keyboard.press('K');
  await expect(page.locator('#toastVeil .toast-text')).toHaveText('! تم تحميل البيانات بنجاح');
  await cut3sAfter();

  expect(kept()).toMatchObject({ unsent: false, record: { masjid: 'جامع القصبة' } });
  await startBrowser();
  await boardUp();
  await expect(page.locator('#masjid')).toContainText('جامع القصبة');
  await expect.poll(() => signIns(lines), { timeout: 60_000 }).toBeGreaterThan(0);
  await saveWait('Dhuhr', '9');
  await expect(page.locator('#toastVeil.success .toast-text')).toHaveText('! تم حفظ الإعدادات بنجاح');
  await cut3sAfter();
  const cloud = await cloudRecord();
  expect(cloud.masjid).toBe('جامع القصبة');
  expect(cloud.waitIqama).toEqual(['25', '09', '15', '07', '12']);
  await startBrowser();
  await boardUp();
  await expect(page.locator('#masjid')).toContainText('جامع القصبة');
  expect(await waits(page)).toEqual(['25', '09', '15', '07', '12']);
});

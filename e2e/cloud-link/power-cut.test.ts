// A power cut after "saved": the board in Debian's Chromium on a persistent profile, a setting
// changed, every process of the browser killed 3 s later, the browser started again on the same
// profile. The change is on the board, in the device service's kept file and (once online) in the
// cloud, for an online save, an offline save and a dashboard change taken by a pull; a later save
// after each keeps it.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchKiosk, powerCut as cutPower } from '../board/kiosk.ts';
import { tempDir } from '../../testing/harness.ts';
import { hostActions } from '../board/fixture.ts';
import { consoleLines, DEMO, SETTINGS, signIns, startBox, startDemoCloud, type Box, type Demo } from './fixture.ts';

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

/** The kiosk: Chromium on the box's one profile, opening the board (`before` runs on the page first). */
async function startBrowser(before?: (p: Page) => Promise<void>): Promise<void> {
  browser = await launchKiosk(profile.path);
  page = browser.pages()[0] ?? (await browser.newPage());
  lines = consoleLines(page);
  await before?.(page);
  await page.goto(box.board);
}

/** The power goes: every process of the browser at once, with no chance to write anything. */
async function powerCut(): Promise<void> {
  await cutPower(browser!, profile.path);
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

test('a "Restart" whose reset never reached the cloud runs once, also when the power goes right after', async () => {
  await browser?.close();
  const COMMAND = `Devices-Central/${DEMO}/Command`;
  const reboots = () => hostActions(box.main).filter((a) => a === 'reboot').length;
  const before = reboots();
  await demo.admin.set(COMMAND, 'Restart');
  // The cloud goes away right after the box has taken the command, before its reset lands.
  let cut = false;
  await startBrowser((p) =>
    p.routeWebSocket(/.*/, (ws) => {
      if (cut) return ws.close();
      const server = ws.connectToServer();
      ws.onMessage((m) => {
        const msg = typeof m === 'string' ? (JSON.parse(m) as { op?: string; p?: string; v?: unknown }) : {};
        if (msg.op === 'set' && msg.p === COMMAND && msg.v === '/') {
          cut = true;
          ws.close();
          server.close();
          return;
        }
        if (!cut) server.send(m);
      });
      server.onMessage((m) => {
        if (!cut) ws.send(m);
      });
    }),
  );
  // The reset waits for the cloud, then the command runs without it; the box restarts (the power goes).
  await expect.poll(reboots, { timeout: 60_000 }).toBe(before + 1);
  await cut3sAfter();
  expect(await demo.admin.get(COMMAND)).toBe('Restart');

  // The box starts again with the cloud back: the command still waits there, and is only reset.
  await startBrowser();
  await boardUp();
  await expect.poll(() => signIns(lines), { timeout: 60_000 }).toBeGreaterThan(0);
  await expect.poll(() => demo.admin.get(COMMAND), { timeout: 30_000 }).toBe('/');
  // A later command has run: anything the first start did is behind it.
  const texts = () => hostActions(box.main).filter((a) => a === 'sendText').length;
  const sent = texts();
  expect((await demo.cloud.cli(['command', DEMO, "sendText('.')", '--wait', '20'])).code).toBe(0);
  await expect.poll(texts).toBe(sent + 1);
  expect(reboots()).toBe(before + 1);
});

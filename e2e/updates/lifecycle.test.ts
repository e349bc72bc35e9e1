// Self-updates end to end: a version published with the dashboard CLI reaches a running board, the
// device service installs it while the update screen runs, the browser restarts and the new board
// confirms it; a version whose board never becomes healthy rolls back by itself and is never asked for
// in a loop; unchecked packages are refused. Real cloud stand-in, real device service, real CLI; the
// test plays the kiosk (it opens the update screen and restarts the "browser" when the host is asked to).
import { test, expect, type Page } from '@playwright/test';
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { versionKey } from '../../core/index.ts';
import { fixtureServer, makeZip, type FixtureServer } from '../../platform/device-service/test-fixtures.ts';
import { tempDir } from '../../testing/harness.ts';
import { boardLoaded, countLoads, DIST, events, hostActions, openWithRecord } from '../board/fixture.ts';
import { consoleLines, DEMO, signIns, startBox, startDemoCloud, type Box, type Demo } from '../cloud-link/fixture.ts';

/** Real time the device service gives a fresh version to be confirmed. */
const CONFIRM_WINDOW_MS = 45_000;

let demo: Demo;
let box: Box;
let files: FixtureServer;
const work = tempDir('velmora-upd-e2e-');

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  demo = await startDemoCloud();
  box = await startBox(demo, { linked: true, env: { VELMORA_CONFIRM_TIMEOUT_MS: String(CONFIRM_WINDOW_MS) } });
  files = await fixtureServer();
  await demo.admin.remove('OTA-Update');
});
test.afterAll(async () => {
  demo?.admin.close();
  await box?.stop();
  await demo?.cloud.stop();
  await files?.close();
  work.remove();
});

const tracker = (version: string) => demo.admin.get(`Updates-Tracker/${versionKey(version)}/${DEMO}`);
const installed = async () => (await box.main.call('/getClientVersion')).text.trim();
const progress = async () => JSON.parse((await box.main.call('/updateProgress')).text) as { phase: string; version?: string; log: string[] };
const count = (list: string[], item: string) => list.filter((x) => x === item).length;

/** The install requests the page sends, as "path version". */
function installRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/updateClient' || u.pathname === '/updateServer') seen.push(`${u.pathname} ${u.searchParams.get('version')}`);
  });
  return seen;
}

/** A board start as the kiosk makes it (its boot menu first, then the board), up to the sign-in and the update check that follows. */
async function startBoard(page: Page, lines: string[]): Promise<void> {
  const before = signIns(lines);
  await page.goto(`${box.recovery.url}/bootmenu/`);
  await page.goto(box.board);
  await boardLoaded(page);
  await page.clock.runFor(3100);
  await expect.poll(() => signIns(lines)).toBe(before + 1);
}

const armed = (page: Page) => page.evaluate(() => (window as any).velmoraBoard.armed() as string[]);

/** Plays the kiosk's second window: the update screen the device service asked the host to open, run until it hands back. */
async function runUpdateScreen(page: Page): Promise<void> {
  const opened = events(box.main).filter((e) => e.action === 'openUpdateScreen').at(-1) as { args?: { url?: string } } | undefined;
  expect(opened?.args?.url).toMatch(/\/update\/$/);
  const screen = await page.context().newPage();
  const restarts = count(hostActions(box.main), 'restartBrowser');
  await screen.clock.install();
  await screen.goto(opened!.args!.url!);
  let reachedDone = false;
  for (let i = 0; i < 80 && count(hostActions(box.main), 'restartBrowser') === restarts; i++) {
    await screen.clock.runFor(500);
    // Once the restart is asked for, the screen may open the board itself (its fallback); the restart replaces it anyway.
    reachedDone ||= await screen.evaluate(() => document.body.classList.contains('done')).catch(() => false);
  }
  expect(reachedDone).toBe(true);
  await expect.poll(() => count(hostActions(box.main), 'restartBrowser')).toBe(restarts + 1);
  await screen.close();
}

/** A copy of the built screens whose board never starts: it can never confirm its version. */
function brokenBuild(): string {
  const dir = join(work.path, 'broken');
  cpSync(DIST, dir, { recursive: true });
  writeFileSync(join(dir, 'board', 'index.html'), '<!doctype html><title>board</title><p>this board never starts</p>');
  return dir;
}

test('a published client 5.2 is installed, the browser restarts, the board served from 5.2 confirms it and the tracker shows the box under 5.2', async ({ page }) => {
  test.setTimeout(180_000);
  const published = await demo.cloud.cli(['publish-package', 'client', '--version', '5.2', '--from', DIST]);
  expect(published.code, published.err).toBe(0);
  const lines = consoleLines(page);
  const asked = installRequests(page);
  await page.clock.install();
  await openWithRecord(page, box.board);
  await boardLoaded(page);
  await page.clock.runFor(3100);

  await expect.poll(() => asked).toEqual(['/updateClient 5.2']);
  await expect.poll(() => lines.some((l) => l.startsWith('Update of client 5.2 accepted: true'))).toBe(true);
  // The record announces no server version: nothing is asked for the server.
  expect(asked.some((a) => a.startsWith('/updateServer'))).toBe(false);
  await expect.poll(() => tracker('5.2')).toMatch(/^\d{2}-\d{2}-\d{4} \^ \d{2}:\d{2}:\d{2}$/);
  await expect.poll(() => tracker('5.1')).toBeNull();
  expect(await armed(page)).toContain('updates.reloadClient');

  await expect.poll(async () => (await progress()).phase, { timeout: 60_000 }).toBe('done');
  await runUpdateScreen(page);

  // The browser restarted: the board now comes from 5.2 and confirms it after its health check.
  await startBoard(page, lines);
  await page.clock.runFor(60_000);
  await expect.poll(() => events(box.main).some((e) => e.message === 'client 5.2 confirmed')).toBe(true);
  expect(await installed()).toBe('5.2');
  expect(asked).toEqual(['/updateClient 5.2']); // the new board finds itself up to date

  const shown = await demo.cloud.cli(['tracker']);
  expect(shown.code, shown.err).toBe(0);
  expect(shown.out).toContain(`5.2  1 box\n  ${DEMO}  `);
  expect(shown.out).not.toMatch(/^5\.1 /m);
});

test('the forced re-download of the power dialog installs the announced version again', async ({ page }) => {
  test.setTimeout(120_000);
  const lines = consoleLines(page);
  const asked = installRequests(page);
  const loads = countLoads(page);
  await page.clock.install();
  await openWithRecord(page, box.board);
  await boardLoaded(page);
  await page.clock.runFor(3100);
  await expect.poll(() => signIns(lines)).toBe(1);
  expect(asked).toEqual([]);
  const installs = count(hostActions(box.main), 'openUpdateScreen');

  await page.locator('#powerButton').click();
  await page.locator('#redownloadButton').click();
  await expect.poll(() => loads.count).toBe(2);
  await boardLoaded(page);
  await page.clock.runFor(3100);
  await expect.poll(() => asked).toEqual(['/updateClient 5.2']);
  await expect.poll(async () => (await progress()).phase, { timeout: 60_000 }).toBe('done');
  expect(count(hostActions(box.main), 'openUpdateScreen')).toBe(installs + 1);
  // The kiosk restarts on the fresh copy, which confirms it.
  await startBoard(page, lines);
  await page.clock.runFor(60_000);
  await expect.poll(() => events(box.main).filter((e) => e.message === 'client 5.2 confirmed').length).toBe(2);
  expect(await installed()).toBe('5.2');
});

test('a check that finds the box up to date says so while the power dialog is open, and only then', async ({ page, context }) => {
  const lines = consoleLines(page);
  const asked = installRequests(page);
  await page.clock.install();
  await openWithRecord(page, box.board, (r) => ({ ...r, velmoraLanguage: 'Fr' }));
  await boardLoaded(page);
  // Every notice the page shows, in order.
  await page.evaluate(() => {
    const w = window as unknown as { notices: string[] };
    w.notices = [];
    new MutationObserver((changes) => {
      for (const c of changes) {
        const el = c.target instanceof Element ? c.target : c.target.parentElement;
        if (el?.classList.contains('toast-text')) w.notices.push(el.textContent ?? '');
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const upToDate = 'Vous disposez déja du derniére mise à jour Velmora !';
  const notices = () => page.evaluate(() => (window as unknown as { notices: string[] }).notices);
  await page.clock.runFor(3100);
  await expect.poll(() => signIns(lines)).toBe(1);
  await page.locator('#powerButton').click();
  await expect(page.locator('dialog.power-dialog')).toHaveCount(1);
  // The network comes back: the online process runs again 10 s later, and with it the update check.
  await context.setOffline(true);
  await context.setOffline(false);
  await page.clock.runFor(10_500);
  await expect.poll(() => signIns(lines)).toBe(2);
  await expect.poll(async () => (await notices()).filter((n) => n === upToDate).length).toBe(1);
  await expect(page.locator('#toastVeil .toast-text')).toHaveText(upToDate);
  expect(asked).toEqual([]);
});

test('a 5.3 whose board never becomes healthy rolls back at the end of its window, is refused from then on, and a second announcement brings no request loop', async ({ page, context }) => {
  test.setTimeout(240_000);
  const published = await demo.cloud.cli(['publish-package', 'client', '--version', '5.3', '--from', brokenBuild()]);
  expect(published.code, published.err).toBe(0);
  const lines = consoleLines(page);
  const asked = installRequests(page);
  await page.clock.install();
  await openWithRecord(page, box.board);
  await boardLoaded(page);
  await page.clock.runFor(3100);
  await expect.poll(() => asked).toEqual(['/updateClient 5.3']);
  await expect.poll(() => tracker('5.3')).not.toBeNull();
  await expect.poll(async () => (await progress()).phase, { timeout: 60_000 }).toBe('done');

  // The browser restarts on 5.3, whose board never starts and so never confirms.
  const restarts = count(hostActions(box.main), 'restartBrowser');
  await page.goto(box.board);
  await expect(page).toHaveTitle('board');
  await expect.poll(installed, { timeout: CONFIRM_WINDOW_MS + 30_000 }).toBe('5.2');
  await expect.poll(() => count(hostActions(box.main), 'restartBrowser')).toBe(restarts + 1);
  const rolled = await progress();
  expect(rolled).toMatchObject({ phase: 'rolled-back', version: '5.3' });
  expect(rolled.log.at(-1)).toMatch(/client 5\.3 was not confirmed in time: rolled back to 5\.2/);

  // The restarted board runs 5.2 again, asks once, is refused, and neither reloads nor asks again.
  asked.length = 0;
  const loads = countLoads(page);
  await startBoard(page, lines);
  await expect.poll(() => asked).toEqual(['/updateClient 5.3']);
  await expect.poll(() => lines.some((l) => /^Update of client 5\.3 not taken: blocked: client version 5\.3 was rolled back/.test(l))).toBe(true);
  await expect.poll(() => tracker('5.3')).toBeNull();
  await expect.poll(() => tracker('5.2')).not.toBeNull();
  expect(await armed(page)).not.toContain('updates.reloadClient');

  // Announced again: the next sign-in of this page (the network came back) asks for nothing.
  const again = await demo.cloud.cli(['publish-package', 'client', '--version', '5.3', '--from', join(work.path, 'broken')]);
  expect(again.code, again.err).toBe(0);
  const signedIn = signIns(lines);
  await context.setOffline(true);
  await context.setOffline(false);
  await page.clock.runFor(10_500); // a network-up runs the online process again 10 s later
  await expect.poll(() => signIns(lines)).toBe(signedIn + 1);
  await page.clock.runFor(200_000);
  await page.evaluate(() => 0);
  expect(asked).toEqual(['/updateClient 5.3']);
  expect(loads.count).toBe(2); // the boot menu and the board of the restart, and no reload
  expect(await installed()).toBe('5.2');
  const shown = await demo.cloud.cli(['tracker']);
  expect(shown.out).toContain(`5.2  1 box\n  ${DEMO}  `);
  expect(shown.out).not.toMatch(/^5\.3 /m);
});

test('a linked package whose sha256 is not the announced one is refused: no tracker move, no reload', async ({ page }) => {
  const zip = makeZip({ 'bootmenu/index.html': '<title>5.4</title>', 'version.txt': '5.4' });
  files.routes.set('/VelmoraV54.zip', zip);
  const wrong = createHash('sha256').update('some other package').digest('hex');
  await demo.admin.set('OTA-Update', { clientVersion: '5.4', clientURL: `${files.url}/VelmoraV54.zip`, clientSha256: wrong });
  const lines = consoleLines(page);
  const asked = installRequests(page);
  await page.clock.install();
  await openWithRecord(page, box.board);
  await boardLoaded(page);
  await page.clock.runFor(3100);
  await expect.poll(() => asked).toEqual(['/updateClient 5.4']);
  await expect.poll(() => lines.some((l) => l.startsWith('Update of client 5.4 not taken: blocked: checksum:'))).toBe(true);
  expect(files.hits).toContain('/VelmoraV54.zip');
  expect(await tracker('5.4')).toBeNull();
  expect(await tracker('5.2')).not.toBeNull();
  expect(await armed(page)).not.toContain('updates.reloadClient');
  expect(await installed()).toBe('5.2');
});

test('an install already running answers "busy:": the board logs it, moves nothing and does not reload', async ({ page }) => {
  test.setTimeout(120_000);
  const other = makeZip({ 'bootmenu/index.html': '<title>5.6</title>', 'version.txt': '5.6' });
  let release!: () => void;
  const held = new Promise<void>((ok) => (release = ok));
  files.routes.set('/VelmoraV56.zip', (_req, res) => {
    res.writeHead(200, { 'Content-Length': String(other.length) });
    res.write(other.subarray(0, 10));
    void held.then(() => res.end(other.subarray(10)));
  });
  // A technician's install from the support console is under way.
  expect((await box.recovery.call('/updateClient', { version: '5.6', updateURL: `${files.url}/VelmoraV56.zip` })).text).toBe('true: installing client 5.6');
  files.routes.set('/VelmoraV55.zip', makeZip({ 'bootmenu/index.html': '<title>5.5</title>', 'version.txt': '5.5' }));
  await demo.admin.set('OTA-Update', { clientVersion: '5.5', clientURL: `${files.url}/VelmoraV55.zip` });
  const lines = consoleLines(page);
  const asked = installRequests(page);
  await page.clock.install();
  await openWithRecord(page, box.board);
  await boardLoaded(page);
  await page.clock.runFor(3100);
  try {
    await expect.poll(() => asked).toEqual(['/updateClient 5.5']);
    await expect.poll(() => lines.some((l) => l.startsWith('Update of client 5.5 not taken: busy: installing client 5.6'))).toBe(true);
    expect(await tracker('5.5')).toBeNull();
    expect(await armed(page)).not.toContain('updates.reloadClient');
  } finally {
    release();
  }
  await expect.poll(async () => (await progress()).phase, { timeout: 60_000 }).toBe('done');
  expect(readFileSync(join(box.main.dataDir, 'updates', 'state.json'), 'utf8')).toContain('"5.6"');
});

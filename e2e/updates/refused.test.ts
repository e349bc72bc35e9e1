// Packages the device service will not take (a checksum that is not the announced one, a link that
// does not answer, an archive that is no client package) never bring the update screen on the wall,
// and the board does not ask for them again, neither on this page nor after the browser restarts.
// Real cloud stand-in, real device service; the test plays the kiosk (boot menu, then board).
import { test, expect, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { fixtureServer, makeZip, type FixtureServer } from '../../platform/device-service/test-fixtures.ts';
import { boardLoaded, countLoads, hostActions, openWithRecord } from '../board/fixture.ts';
import { consoleLines, signIns, startBox, startDemoCloud, type Box, type Demo } from '../cloud-link/fixture.ts';

/** A weekday morning far from any prayer: no cycle runs while the test moves the clock. */
const MORNING = new Date('2026-07-07T09:30:00');

let demo: Demo;
let box: Box;
let files: FixtureServer;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  demo = await startDemoCloud();
  box = await startBox(demo, { linked: true });
  files = await fixtureServer();
});
test.afterAll(async () => {
  demo?.admin.close();
  await box?.stop();
  await demo?.cloud.stop();
  await files?.close();
});

const sha = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');
const installed = async () => (await box.main.call('/getClientVersion')).text.trim();
const screensOpened = () => hostActions(box.main).filter((a) => a === 'openUpdateScreen').length;

/** The install requests the page sends, as "path version", across its reloads. */
function installRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/updateClient' || u.pathname === '/updateServer') seen.push(`${u.pathname} ${u.searchParams.get('version')}`);
  });
  return seen;
}

/** A board start as the kiosk makes it after a browser restart (its boot menu, then the board), up to the sign-in. */
async function restartBrowser(page: Page, lines: string[]): Promise<void> {
  const before = signIns(lines);
  await page.goto(`${box.recovery.url}/bootmenu/`);
  await page.goto(box.board);
  await boardLoaded(page);
  await page.clock.runFor(3100);
  await expect.poll(() => signIns(lines)).toBe(before + 1);
}

/** Lets the page run on for a while (reload timers included) and settle. */
async function runOn(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await page.evaluate(() => 0);
}

test.describe('a package the device service refuses', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: MORNING });
  });

  for (const [what, version, announce] of [
    [
      'whose checksum is not the announced one',
      '5.7',
      () => {
        files.routes.set('/VelmoraV57.zip', makeZip({ 'bootmenu/index.html': '<title>5.7</title>', 'board/index.html': '<title>board</title>', 'version.txt': '5.7' }));
        return { clientVersion: '5.7', clientURL: `${files.url}/VelmoraV57.zip`, clientSha256: sha('another package') };
      },
    ],
    [
      'whose link does not answer',
      '5.8',
      () => ({ clientVersion: '5.8', clientURL: `${files.url}/VelmoraV58-missing.zip`, clientSha256: sha('whatever') }),
    ],
  ] as const) {
    test(`${what} is asked for once, shows no update screen, and is not asked for after a reload or a browser restart`, async ({ page }) => {
      test.setTimeout(120_000);
      await demo.admin.set('OTA-Update', announce());
      const lines = consoleLines(page);
      const asked = installRequests(page);
      const screens = screensOpened();
      await openWithRecord(page, box.board);
      await boardLoaded(page);
      await page.clock.runFor(3100);
      await expect.poll(() => asked).toEqual([`/updateClient ${version}`]);
      await expect.poll(() => lines.some((l) => l.startsWith(`Update of client ${version} not taken: blocked: `))).toBe(true);

      await page.reload();
      await boardLoaded(page);
      await page.clock.runFor(3100);
      await expect.poll(() => signIns(lines)).toBe(2);
      await restartBrowser(page, lines);
      await runOn(page, 200_000);
      expect(asked).toEqual([`/updateClient ${version}`]);
      expect(screensOpened()).toBe(screens);
      expect(await installed()).toBe('5.1');
    });
  }

  test('that is no client package shows no update screen, and is refused for good from the first board start after it', async ({ page }) => {
    test.setTimeout(120_000);
    // What a file store's error page looks like where a package was expected.
    files.routes.set('/VelmoraV59.zip', '<!doctype html><title>Service unavailable</title><p>try again later</p>');
    await demo.admin.set('OTA-Update', { clientVersion: '5.9', clientURL: `${files.url}/VelmoraV59.zip` });
    const lines = consoleLines(page);
    const asked = installRequests(page);
    const screens = screensOpened();
    await openWithRecord(page, box.board);
    await boardLoaded(page);
    await page.clock.runFor(3100);
    // Without a checksum the service answers at once, and the board reloads 120 s later as for any install.
    await expect.poll(() => asked).toEqual(['/updateClient 5.9']);
    await expect.poll(async () => JSON.parse((await box.main.call('/updateProgress')).text).phase).toMatch(/^(error|rolled-back)$/);
    const loads = countLoads(page);
    await page.clock.runFor(121_000);
    await expect.poll(() => loads.count).toBe(1);
    await boardLoaded(page);
    await page.clock.runFor(3100);
    await expect.poll(() => asked).toEqual(['/updateClient 5.9', '/updateClient 5.9']);
    await expect.poll(() => lines.some((l) => /^Update of client 5\.9 not taken: blocked: client version 5\.9 was refused on .*\(not a package/.test(l))).toBe(true);

    await restartBrowser(page, lines);
    await runOn(page, 200_000);
    expect(asked).toEqual(['/updateClient 5.9', '/updateClient 5.9']);
    expect(screensOpened()).toBe(screens);
    expect(await installed()).toBe('5.1');
  });
});

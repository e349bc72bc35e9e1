// The support console takes a command or a shell line from its node the way the board takes its
// channels: the channel is set back to "/" first, and the work runs once the cloud has confirmed it,
// so a reboot or a restart that ends the page is not found waiting at the next start. The console's
// own link to the real cloud stand-in runs through a route that can hold its resets back.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import type { CloudClient } from '../../platform/cloud-client/node.ts';
import type { CloudService } from '../../testing/cloud.ts';
import { log, openConsole, startBox, startSupportCloud, type Box } from './fixture.ts';

let cloud: CloudService;
let admin: CloudClient;
let box: Box;

test.beforeAll(async () => {
  ({ cloud, admin } = await startSupportCloud());
  box = await startBox({ cloudUrl: cloud.url });
});
test.afterAll(async () => {
  await box?.stop();
  admin?.close();
  await cloud?.stop();
});

/** The console's link to the cloud, with its resets of the "Terminal" channel held back while `hold` is on. */
async function holdingResets(page: Page) {
  const link = { hold: false, held: [] as Array<() => void> };
  await page.routeWebSocket(/^wss?:/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      if (link.hold && typeof m === 'string') {
        const f = JSON.parse(m) as { op?: string; p?: string; v?: unknown };
        if (f.op === 'set' && /\/Terminal$/.test(f.p ?? '') && f.v === '/') return void link.held.push(() => server.send(m));
      }
      server.send(m);
    });
    server.onMessage((m) => ws.send(m));
  });
  return link;
}

const signedInAs = async (page: Page) => {
  await expect(page.locator('#loginState')).toHaveText(/^Velmora-\d+$/);
  const name = (await page.locator('#loginState').textContent())!;
  await expect.poll(() => admin.get(`Backup-Support/${name}/Terminal`)).toBe('/');
  return name;
};

const shellLines = () => box.actions().filter((a) => a.startsWith('runTerminal:'));

/** A console command from the dashboard shown in the log: everything the console took before it has been seen. */
async function agentSays(page: Page, name: string, text: string): Promise<void> {
  await admin.set(`Backup-Support/${name}/Command`, `terminalOutput('${text}', 'success')`);
  await expect(log(page).first()).toHaveText(`[ ✔ ] ${text}`);
}

test('a shell line runs only once the cloud confirmed its channel is back at "/", and a reload after it runs it not again', async ({ page }) => {
  const link = await holdingResets(page);
  await openConsole(page, box);
  const name = await signedInAs(page);
  const before = shellLines().length;

  link.hold = true;
  await admin.set(`Backup-Support/${name}/Terminal`, 'sudo reboot 0');
  await expect.poll(() => link.held.length).toBe(1);
  await agentSays(page, name, 'while the reset is on its way');
  expect(shellLines().length - before).toBe(0);

  // The cloud gets the reset: the line runs, once.
  link.hold = false;
  for (const send of link.held.splice(0)) send();
  await expect.poll(() => shellLines().length - before).toBe(1);
  expect(await admin.get(`Backup-Support/${name}/Terminal`)).toBe('/');

  // The reboot ends the page; the console that comes back does not run the line again.
  await page.reload();
  expect(await signedInAs(page)).toBe(name);
  await agentSays(page, name, 'after the reload');
  expect(shellLines().length - before).toBe(1);
});

test('a reset the cloud never confirms: the line runs after the time limit, with a mark on the box that it ran, gone once the channel idles', async ({ page }) => {
  const link = await holdingResets(page);
  await openConsole(page, box);
  const name = await signedInAs(page);
  const before = shellLines().length;
  const mark = join(box.dataDir, 'kept', 'supportTakenTerminal.txt');

  link.hold = true;
  await admin.set(`Backup-Support/${name}/Terminal`, 'sudo reboot 0');
  await expect.poll(() => link.held.length).toBe(1);
  await page.clock.runFor(10_000);
  await expect.poll(() => shellLines().length - before).toBe(1);
  expect(existsSync(mark)).toBe(true);
  expect(JSON.parse(await page.evaluate(() => localStorage.getItem('supportTakenTerminal') ?? 'null'))).toMatchObject({ text: 'sudo reboot 0' });

  // The page ends before the reset ever lands; at the next start the console sets the channel to "/" itself.
  link.hold = false;
  link.held.length = 0;
  await page.reload();
  expect(await signedInAs(page)).toBe(name);
  await expect.poll(() => existsSync(mark)).toBe(false);
  await agentSays(page, name, 'after the reload');
  expect(shellLines().length - before).toBe(1);
});

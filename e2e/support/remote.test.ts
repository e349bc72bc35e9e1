// Sign-in, the support node and remote support from the dashboard CLI, against the real cloud stand-in
// and the real device services.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from '@playwright/test';
import { formatMail } from '../../platform/cloud-client/node.ts';
import { startCloud } from '../../testing/cloud.ts';
import { freePort } from '../../testing/harness.ts';
import type { CloudClient } from '../../platform/cloud-client/node.ts';
import type { CloudService } from '../../testing/cloud.ts';
import { keepLogin, log, logTexts, menu, openConsole, seedStore, startBox, startSupportCloud, unlock, type Box } from './fixture.ts';

let cloud: CloudService;
let admin: CloudClient;

test.beforeAll(async () => {
  ({ cloud, admin } = await startSupportCloud());
});
test.afterAll(async () => {
  admin?.close();
  await cloud?.stop();
});

const supportNameOf = async (page: import('@playwright/test').Page) => {
  await expect(page.locator('#loginState')).toHaveText(/^Velmora-\d+$/);
  return (await page.locator('#loginState').textContent())!;
};

test.describe('a box without credentials', () => {
  let box: Box;
  test.beforeAll(async () => {
    box = await startBox({ cloudUrl: cloud.url });
  });
  test.afterAll(async () => {
    await box?.stop();
  });

  test('signs in on the fallback support account under a long support id it keeps across restarts', async ({ page }) => {
    // An id of the old short form collides between boxes: it is replaced once.
    await seedStore(page, { velmoraSupportId: '42', lastException: 'ReferenceError: korvel is not defined' });
    await openConsole(page, box);
    const name = await supportNameOf(page);
    expect(name).toMatch(/^Velmora-[1-9]\d{11}$/);
    await expect(page.locator('#internetLine')).toHaveText('Internet ( Yes )');
    await expect(page.locator('#ipLine')).not.toHaveText('-');
    const id = await page.evaluate(() => localStorage.getItem('velmoraSupportId'));
    expect(name).toBe(`Velmora-${id}`);
    await expect.poll(() => admin.get(`Backup-Support/${name}`)).toEqual({ Command: '/', Terminal: '/', Exception: 'ReferenceError: korvel is not defined' });

    await unlock(page, box);
    const texts = await logTexts(page);
    expect(texts).toEqual([
      '[ ✖ ] Login / Error, Logging in through backup credentials !',
      `[ ✔ ] Login / Success, Logged in through backup credentials !\n[ ${name} ]`,
      expect.stringMatching(/^\[ ✔ \] SUPPORT ACCOUNT UID \/ \S+ — paste this into the Backup-Support rule$/),
    ]);
    await expect(page.locator('#outputLog .report .big')).toHaveText(`[ ${name} ]`);

    for (let i = 0; i < 2; i++) {
      await page.reload();
      await expect(page.locator('#loginState')).toHaveText(name);
    }
  });

  test("a console that takes another box's support id from its screen gets a node of its own, and never reaches the other one", async ({ page, browser }) => {
    await openConsole(page, box);
    const name = await supportNameOf(page);
    const id = name.slice('Velmora-'.length);
    await expect.poll(() => admin.get(`Backup-Support/${name}/Command`)).toBe('/');
    await admin.set(`Backup-Support/${name}/Terminal-Output`, ['secret output of the first box']);

    const other = await browser.newContext();
    try {
      const copy = await other.newPage();
      await seedStore(copy, { velmoraSupportId: id, velmoraSupportClaim: 'guessed' });
      await openConsole(copy, box);
      const own = await supportNameOf(copy);
      expect(own).not.toBe(name);
      expect(await copy.evaluate(() => localStorage.getItem('velmoraSupportId'))).toBe(own.slice('Velmora-'.length));
      // Its shell output lands in its own node; the first box's node is untouched.
      await unlock(copy, box);
      await menu(copy, '17').click();
      await copy.locator('#terminalLine').fill('uptime');
      await copy.locator('#terminalLine').press('Enter');
      await expect.poll(() => admin.get(`Backup-Support/${own}/Terminal-Output`)).toEqual(expect.arrayContaining([expect.stringMatching(/ up /)]));
      expect(await admin.get(`Backup-Support/${name}/Terminal-Output`)).toEqual(['secret output of the first box']);
    } finally {
      await other.close();
    }
    // The first console keeps its id.
    await page.reload();
    await expect(page.locator('#loginState')).toHaveText(name);
  });

  test('a console command and a shell line from the dashboard CLI run once and their output reaches "Terminal-Output"', async ({ page }) => {
    await openConsole(page, box);
    const name = await supportNameOf(page);
    await expect.poll(() => admin.get(`Backup-Support/${name}/Command`)).toBe('/');
    const shellLines = () => box.actions().filter((a) => a.startsWith('runTerminal:')).length;

    const before = shellLines();
    const t = await cloud.cli(['terminal', name, 'df -h', '--support', '--wait', '20']);
    expect(t.code, t.err).toBe(0);
    expect(t.out).toMatch(/^taken by the box\nFilesystem +Size +Used +Avail +Use% +Mounted on\n\/dev\/mmcblk0p2 /);
    expect(await admin.get(`Backup-Support/${name}/Terminal`)).toBe('/');
    const out = (await admin.get(`Backup-Support/${name}/Terminal-Output`)) as string[];
    expect(out[0]).toMatch(/^Filesystem/);
    expect(out).toHaveLength(4);

    const c = await cloud.cli(['command', name, "runTerminal('uptime')", '--support', '--wait', '20']);
    expect(c.code, c.err).toBe(0);
    expect(c.out).toMatch(/^taken by the box\n \d\d:\d\d:\d\d up /);
    expect(await admin.get(`Backup-Support/${name}/Command`)).toBe('/');
    expect(box.actions().slice(-2)).toEqual(['runTerminal:df -h', 'runTerminal:uptime']);
    expect(shellLines() - before).toBe(2);

    // Dev mode from afar, in capitals; an unknown operation is ignored and the channel still idles.
    await cloud.cli(['command', name, 'DEV', '--support', '--wait', '20']);
    await expect(page.locator('body')).toHaveClass(/devMode/);
    const ignored = await cloud.cli(['command', name, 'eval("1")', '--support', '--wait', '20']);
    expect(ignored.out).toContain('taken by the box');
    await cloud.cli(['command', name, "terminalOutput('from the agent', 'success')", '--support', '--wait', '20']);
    await expect(log(page).first()).toHaveText('[ ✔ ] from the agent');
    expect(shellLines() - before).toBe(2);

    const node = await cloud.cli(['support', name]);
    expect(node.out).toMatch(/^online\nlast exception: none\nterminal output:\n +\d\d:\d\d:\d\d up /);
    await page.close();
    await expect.poll(() => admin.get(`Backup-Support/${name}`), { timeout: 20_000 }).toBeGreaterThan(0);
    expect((await cloud.cli(['support', name])).out).toMatch(/^offline since 20\d\d-/);
  });
});

test('a box offline at load asks every minute; once connected it empties the log, shows its address and signs in, or says the sign-in failed', async ({ page }) => {
  const port = await freePort();
  const box = await startBox({ cloudUrl: `http://127.0.0.1:${port}` });
  let later: CloudService | undefined;
  try {
    await openConsole(page, box);
    await unlock(page, box);
    await menu(page, '1').click();
    await expect(log(page).first()).toHaveText('[ ✖ ]  INTERNET / Not Connected');
    await expect(page.locator('#internetLine')).toHaveText('Internet ( No )');
    // The cloud comes up without the fallback account yet.
    later = await startCloud({ port });
    await page.clock.runFor(60_000);
    await expect(page.locator('#internetLine')).toHaveText('Internet ( Yes )');
    await expect(page.locator('#ipLine')).not.toHaveText('-');
    await expect(log(page).first()).toHaveText('[ ✖ ] LOGIN / CRITICAL ERROR - CONTACT THE ADMIN !');
    expect(await logTexts(page)).toEqual(['[ ✖ ] Login / Error, Logging in through backup credentials !', '[ ✖ ] LOGIN / CRITICAL ERROR - CONTACT THE ADMIN !']);
    await expect(page.locator('#loginState')).toHaveText('Disconnected');

    const a = await later.admin();
    await a.createAccount({ email: formatMail('velmora-support', 'velmora.local'), password: 'support-dev-password', role: 'support' });
    a.close();
    await menu(page, '2').click();
    await expect(page.locator('#loginState')).toHaveText(/^Velmora-\d{12}$/);
  } finally {
    await box.stop();
    await later?.stop();
  }
});

test('kept credentials the cloud refuses fall back to the support account', async ({ page }) => {
  const box = await startBox({ cloudUrl: cloud.url });
  try {
    await keepLogin(box, cloud, admin, 'Zitouna Tunis');
    // The dashboard resets the account: the box's kept password no longer signs in.
    await cloud.mosque('Zitouna Tunis');
    await openConsole(page, box);
    await supportNameOf(page);
    await unlock(page, box);
    expect((await logTexts(page)).slice(0, 2)).toEqual([
      '[ ✖ ] Login / Error, Logging in through backup credentials !',
      expect.stringMatching(/^\[ ✔ \] Login \/ Success, Logged in through backup credentials !\n\[ Velmora-\d{12} \]$/),
    ]);
  } finally {
    await box.stop();
  }
});

test.describe('a box with its own login', () => {
  let box: Box;
  test.beforeAll(async () => {
    box = await startBox({ cloudUrl: cloud.url });
    await keepLogin(box, cloud, admin, 'Nour Sfax');
  });
  test.afterAll(async () => {
    await box?.stop();
  });

  test('signs in as the mosque, writes its node and syncs its settings record; a missing record stores nothing', async ({ page }) => {
    await seedStore(page, { KORVEL: '{"masjid":"kept"}' });
    await openConsole(page, box);
    await expect(page.locator('#loginState')).toHaveText('Nour Sfax');
    await expect.poll(() => admin.get('Backup-Support/Nour Sfax')).toEqual({ Command: '/', Terminal: '/' });
    await unlock(page, box);
    expect(await logTexts(page)).toEqual(['[ ✔ ] LOGIN / Success [ Nour Sfax ] !']);
    await menu(page, '5').click();
    await expect(log(page).first()).toHaveText('[ ✖ ] DB / No settings record in the cloud for Nour Sfax, nothing stored !');
    expect(await page.evaluate(() => localStorage.getItem('KORVEL'))).toBe('{"masjid":"kept"}');

    await admin.set('Settings-Data/Nour Sfax', { masjid: 'Nour', adhanDuration: 4 });
    await menu(page, '5').click();
    await expect(log(page).first()).toHaveText('[ ✔ ] DB / Data synced successfully !');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('KORVEL')))!)).toEqual({ masjid: 'Nour', adhanDuration: 4 });

    // A version this box rolled back is refused, and the console says so in the service's words.
    mkdirSync(join(box.dataDir, 'updates'), { recursive: true });
    writeFileSync(join(box.dataDir, 'updates', 'state.json'), JSON.stringify({ client: {}, server: {}, blocked: [{ kind: 'client', version: '5.8', at: '2026-03-01T04:00:00.000Z', reason: 'not confirmed in time' }] }));
    await admin.set('OTA-Update', { updateChannel: 'all', clientVersion: '5.8', clientURL: 'http://127.0.0.1:9/VelmoraV58.zip', rmThis: '' });
    await menu(page, '4').click();
    await expect(log(page).first()).toHaveText('[ ✖ ] SYSTEMUPDATE / CLIENT refused: blocked: client version 5.8 was rolled back on 2026-03-01 04:00:00 (not confirmed in time) and is refused');
    await admin.set('OTA-Update', { updateChannel: 'all', clientVersion: '5.9', clientURL: 'http://127.0.0.1:9/VelmoraV59.zip', rmThis: '' });
    await menu(page, '4').click();
    await expect(log(page).first()).toHaveText('[ ✔ ] SYSTEMUPDATE / Downloading Velmora v5.9 ( Client ) !');
  });
});

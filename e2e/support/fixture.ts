// A box for the support console's browser tests: the real main and recovery device services on one
// temporary data directory, pointed at the real cloud stand-in (or at an address where nothing
// answers, for a box without internet).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { formatMail, loginObjectName, type CloudClient } from '../../platform/cloud-client/node.ts';
import { startCloud, type CloudService } from '../../testing/cloud.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { freePort, tempDir } from '../../testing/harness.ts';

export const DIST = process.env.VELMORA_DIST ?? 'dist';

export interface LoggedEvent {
  at: string;
  level: string;
  tag: string;
  message: string;
  action?: string;
  args?: Record<string, unknown>;
}

export interface Box {
  main: DeviceService;
  recovery: DeviceService;
  dataDir: string;
  /** The device service's event log, oldest first. */
  events: () => LoggedEvent[];
  /** Host actions from the log, shell lines named by the table entry that answered them. */
  actions: () => string[];
  config: () => { supportPasscode: { multiplier: number; offset: number } };
  stop: () => Promise<void>;
}

export async function startBox(o: { cloudUrl: string }): Promise<Box> {
  const mainPort = await freePort();
  const recoveryPort = await freePort();
  const env = { VELMORA_CLOUD_URL: o.cloudUrl };
  // One folder for both, kept when a test stops the main service alone.
  const dir = tempDir('velmora-box-');
  const main = await startDeviceService({ role: 'main', port: mainPort, peerPort: recoveryPort, dataDir: dir.path, dist: DIST, env });
  const recovery = await startDeviceService({ role: 'recovery', port: recoveryPort, peerPort: mainPort, dataDir: dir.path, dist: DIST, env });
  const events = () => {
    const file = join(main.dataDir, 'events.jsonl');
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as LoggedEvent);
  };
  return {
    main,
    recovery,
    dataDir: main.dataDir,
    events,
    actions: () => events().flatMap((e) => (e.action ? [e.action === 'runTerminal' ? `runTerminal:${String(e.args?.answer)}` : e.action] : [])),
    config: () => JSON.parse(readFileSync(join(main.dataDir, 'config.json'), 'utf8')),
    stop: async () => {
      await recovery.stop().catch(() => {});
      await main.stop().catch(() => {});
      dir.remove();
    },
  };
}

/** An address where nothing listens: the box's internet check fails. */
export async function deadUrl(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}`;
}

/** The cloud with the installation's fallback support account (development defaults). */
export async function startSupportCloud(): Promise<{ cloud: CloudService; admin: CloudClient }> {
  const cloud = await startCloud();
  const admin = await cloud.admin();
  await admin.createAccount({ email: formatMail('velmora-support', 'velmora.local'), password: 'support-dev-password', role: 'support' });
  return { cloud, admin };
}

/** Gives the box the credentials file of `mosque`, the way the board's login does. */
export async function keepLogin(box: Box, cloud: CloudService, admin: CloudClient, mosque: string): Promise<void> {
  const m = await cloud.mosque(mosque);
  const link = await admin.fileUrl(loginObjectName(m.number, m.code));
  const r = await box.main.call('/downloadLoginData', { loginURL: link });
  expect(r.text, 'credentials kept').toBe('true');
}

/** The board's page-alive report as the device service keeps it, `staleS` seconds old. */
export function boardReport(box: Box, page: string, staleS: number, selfTest?: Record<string, unknown>): void {
  const at = Date.now() - staleS * 1000;
  writeFileSync(join(box.dataDir, 'health.json'), JSON.stringify({ page, lastReportAt: at, lastAdvancedAt: at, clock: '05:07', reloads: 0, selfTest }));
}

/** Puts local store values in place once per tab, before the console's script runs. */
export async function seedStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((v) => {
    if (sessionStorage.getItem('velmoraTestSeeded')) return;
    sessionStorage.setItem('velmoraTestSeeded', '1');
    for (const [k, x] of Object.entries(v)) localStorage.setItem(k, x);
  }, values);
}

/** Opens the console at `at` (fake clock, running). */
export async function openConsole(page: Page, box: Box, at = new Date('2026-03-06T05:07:09')): Promise<void> {
  await page.clock.install({ time: at });
  await page.goto(`${box.recovery.url}/support/`);
  await expect(page.locator('#challenge')).not.toHaveText('----');
}

export function response(box: Box, challenge: string): string {
  const { multiplier, offset } = box.config().supportPasscode;
  return String((((Number(challenge) * multiplier + offset) % 10000) + 10000) % 10000).padStart(4, '0');
}

export async function pressKeys(page: Page, keys: string): Promise<void> {
  for (const k of keys) await page.locator(`.keypad .key[data-key="${k}"]`).click();
}

export async function openKeypad(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) await page.locator('#challenge').click();
  await expect(page.locator('.keypad')).toBeVisible();
}

/** Unlocks dev mode with the passcode. */
export async function unlock(page: Page, box: Box): Promise<void> {
  const challenge = (await page.locator('#challenge').textContent())!;
  await openKeypad(page);
  await pressKeys(page, response(box, challenge));
  await expect(page.locator('body')).toHaveClass(/devMode/);
}

export const log = (page: Page) => page.locator('#outputLog .report');

/** The output log's texts, oldest first. */
export async function logTexts(page: Page): Promise<string[]> {
  return (await log(page).allTextContents()).reverse();
}

export const menu = (page: Page, n: string) => page.locator(`#menuButtons button[data-menu="${n}"]`);

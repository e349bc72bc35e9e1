// Shared set-up of the board's browser tests: the real device service, main
// and recovery, on free ports with one temp data directory per test file.
import { readFileSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { defaultSettings } from '../../board/settings.ts';
import { scramble } from '../../platform/cloud-client/index.ts';
import { DEV_INSTALLATION } from '../../testing/cloud.ts';
import { freePort } from '../../testing/harness.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';

export const DIST = process.env.VELMORA_DIST ?? 'dist';

export interface Services {
  main: DeviceService;
  recovery: DeviceService;
  stop: () => Promise<void>;
}

/**
 * A box that was linked to a mosque once: the device service keeps a credentials file. Without one the
 * board opens its login dialog and, 15 minutes on, the support console.
 */
export function keepCredentials(dataDir: string, mosque = 'Test Box', password = 'test-password'): void {
  const key = DEV_INSTALLATION.scramblerKey;
  writeFileSync(join(dataDir, 'credentials.txt'), `${scramble(key, mosque)}:::::${scramble(key, password)}`, { mode: 0o600 });
}

/** Main and recovery on one data directory; a linked box unless `linked` is false. */
export async function startServices(o: { linked?: boolean; env?: Record<string, string> } = {}): Promise<Services> {
  const mainPort = await freePort();
  const recoveryPort = await freePort();
  const main = await startDeviceService({ role: 'main', port: mainPort, peerPort: recoveryPort, dist: DIST, env: o.env });
  if (o.linked !== false) keepCredentials(main.dataDir);
  const recovery = await startDeviceService({ role: 'recovery', port: recoveryPort, peerPort: mainPort, dataDir: main.dataDir, dist: DIST, env: o.env });
  return {
    main,
    recovery,
    stop: async () => {
      await recovery.stop();
      await main.stop();
    },
  };
}

export interface LoggedEvent {
  level: string;
  tag: string;
  message: string;
  action?: string;
}

/** The device service's event log as written to its data directory. */
export function events(svc: DeviceService): LoggedEvent[] {
  const file = join(svc.dataDir, 'events.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as LoggedEvent);
}

export function hostActions(svc: DeviceService): string[] {
  return events(svc).flatMap((e) => (e.action ? [e.action] : []));
}

/** Counts the page's loads (first one included). */
export function countLoads(page: Page): { readonly count: number } {
  const c = { count: 0 };
  page.on('load', () => c.count++);
  return c;
}

export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/**
 * Opens the board on a device that already has its settings record (the
 * defaults, changed by `edit`, or a raw text). The record is put in place once
 * per tab before any script of the page runs; reloads keep what the board wrote.
 */
export async function openWithRecord(
  page: Page,
  url: string,
  edit?: (record: Record<string, unknown>) => Record<string, unknown> | string,
  waitUntil: 'load' | 'domcontentloaded' = 'load',
): Promise<void> {
  const next = edit ? edit(structuredClone(defaultSettings())) : defaultSettings();
  const text = typeof next === 'string' ? next : JSON.stringify(next);
  await page.addInitScript((t) => {
    if (sessionStorage.getItem('velmoraTestSeeded')) return;
    sessionStorage.setItem('velmoraTestSeeded', '1');
    localStorage.setItem('KORVEL', t);
  }, text);
  await page.goto(url, { waitUntil });
}

/** Waits until the board's main logic has loaded (the splash and start timers are armed by then). */
export async function boardLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => 'velmoraBoard' in window);
  // The start sequence fills the table from the calendar 3 s in; on a paused clock a test passes those
  // 3 s at once, so the calendar's first read (real time) is waited for, as a box's 3 s give it. A test
  // that holds the calendar for ever goes on after a few seconds.
  await page
    .waitForFunction(
      () => (window as any).velmoraBoard.state.Korvel.length > 0 || performance.getEntriesByType('resource').some((e) => e.name.endsWith('/board/calendar')),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => {});
}

/**
 * Fake time that only moves with `runFor`: page loading takes no board time,
 * so timings can be checked to the step.
 */
export async function pausedClock(page: Page, time = new Date('2026-07-07T10:00:00')): Promise<void> {
  await page.clock.install({ time });
  await page.clock.pauseAt(new Date(time.getTime() + 1000));
}

/** Counts the browser's own alert, confirm and prompt boxes the page opens (each is dismissed). */
export function nativeBoxes(page: Page): { readonly count: number } {
  const c = { count: 0 };
  page.on('dialog', (d) => {
    c.count++;
    void d.dismiss();
  });
  return c;
}

/**
 * Answers the page's own input box: types `answer` and presses OK, or Cancel for null. Answers the
 * question the box asked; the box is gone afterwards.
 */
export async function answerInputBox(page: Page, answer: string | null): Promise<string> {
  return answerBox(page, answer !== null, answer ?? undefined);
}

/**
 * Answers the page's own message or question box: OK (after typing `typed` into an input box's field)
 * or Cancel. Answers the box's text; the box is gone afterwards.
 */
export async function answerBox(page: Page, ok: boolean, typed?: string): Promise<string> {
  const box = page.locator('dialog.velmora-box-dialog[open]');
  await expect(box).toHaveCount(1);
  const text = (await box.locator('.velmora-box-text').textContent()) ?? '';
  if (ok && typed !== undefined) await box.locator('.velmora-box-field').fill(typed);
  // Marked, since a next question may stand in its place at once (or the page may go).
  await box.evaluate((el) => el.setAttribute('data-answered', ''));
  await box.locator(ok ? '.velmora-box-ok' : '.velmora-box-cancel').click();
  await expect(page.locator('dialog[data-answered]')).toHaveCount(0);
  return text;
}

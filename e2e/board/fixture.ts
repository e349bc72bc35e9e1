// Shared set-up of the board's browser tests: the real device service, main
// and recovery, on free ports with one temp data directory per test file.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { freePort } from '../../testing/harness.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';

export const DIST = process.env.VELMORA_DIST ?? 'dist';

export interface Services {
  main: DeviceService;
  recovery: DeviceService;
  stop: () => Promise<void>;
}

export async function startServices(): Promise<Services> {
  const mainPort = await freePort();
  const recoveryPort = await freePort();
  const main = await startDeviceService({ role: 'main', port: mainPort, peerPort: recoveryPort, dist: DIST });
  const recovery = await startDeviceService({ role: 'recovery', port: recoveryPort, peerPort: mainPort, dataDir: main.dataDir, dist: DIST });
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
 * Opens the board on a device that already has its settings record:
 * the first visit stores the defaults and reloads; `edit` then changes the
 * stored record (or replaces its text) before the board starts again.
 */
export async function openWithRecord(
  page: Page,
  url: string,
  edit?: (record: Record<string, unknown>) => Record<string, unknown> | string,
): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => localStorage.getItem('KORVEL') !== null);
  await page.waitForLoadState('load');
  if (edit) {
    const record = JSON.parse((await stored(page, 'KORVEL'))!);
    const next = edit(record);
    await page.evaluate((t) => localStorage.setItem('KORVEL', t), typeof next === 'string' ? next : JSON.stringify(next));
  }
  await page.goto(url);
}

/** Waits until the board's main logic has loaded (the splash and start timers are armed by then). */
export async function boardLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => 'velmoraBoard' in window);
}

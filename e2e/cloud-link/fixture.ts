// The cloud link's browser tests: the real cloud stand-in seeded with the demo mosque, and the real
// device service (main and recovery) pointed at it, each on free ports with temporary data directories.
import { test, type ConsoleMessage, type Page } from '@playwright/test';
import { freePort } from '../../testing/harness.ts';
import { startCloud, type CloudService } from '../../testing/cloud.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { calendarObjectName, loginObjectName, type CloudClient } from '../../platform/cloud-client/node.ts';
import { DIST } from '../board/fixture.ts';
import { defaultSettings } from '../../board/settings.ts';

export const DEMO = 'Demo Tunis';
export const DEMO_NUMBER = '000001';
export const SETTINGS = `Settings-Data/${DEMO}`;

export interface Demo {
  cloud: CloudService;
  admin: CloudClient;
  /** Secure code of the demo mosque, as `seed-demo` prints it. */
  code: string;
}

export async function startDemoCloud(o: { args?: string[] } = {}): Promise<Demo> {
  const cloud = await startCloud({ args: o.args });
  // The CLI gives up when it cannot connect within its time; a machine under load may need another go.
  let seeded = await cloud.cli(['seed-demo']);
  for (let again = 0; again < 2 && seeded.code !== 0 && seeded.err.includes('cannot reach the cloud'); again++) seeded = await cloud.cli(['seed-demo']);
  const code = /secure code (\S+)/.exec(seeded.out)?.[1];
  if (seeded.code !== 0 || !code) throw new Error(`seed-demo failed: ${seeded.out}${seeded.err}`);
  return { cloud, admin: await cloud.admin(), code };
}

export interface Box {
  main: DeviceService;
  recovery: DeviceService;
  board: string;
  stop: () => Promise<void>;
}

/**
 * A box whose device service reaches the cloud at `cloudUrl`; linked (its credentials file kept) to
 * the demo mosque, or to the given login, when asked. A linked box has a calendar of the demo list
 * installed (Tunis unless `calendar` names another), so that its first online start does not open the
 * calendar chooser; `calendar: false` leaves it on the blank calendar.
 */
export async function startBox(
  demo: Demo,
  o: { linked?: boolean | { number: string; code: string }; cloudUrl?: string; calendar?: string | false; env?: Record<string, string> } = {},
): Promise<Box> {
  const env = { VELMORA_CLOUD_URL: o.cloudUrl ?? demo.cloud.url, ...o.env };
  const mainPort = await freePort();
  const recoveryPort = await freePort();
  const main = await startDeviceService({ role: 'main', port: mainPort, peerPort: recoveryPort, dist: DIST, env });
  const recovery = await startDeviceService({ role: 'recovery', port: recoveryPort, peerPort: mainPort, dataDir: main.dataDir, dist: DIST, env });
  if (o.linked) {
    const login = o.linked === true ? { number: DEMO_NUMBER, code: demo.code } : o.linked;
    const link = await demo.admin.fileUrl(loginObjectName(login.number, login.code));
    const r = await main.call('/downloadLoginData', { loginURL: link });
    if (r.text !== 'true') throw new Error(`credentials not kept: ${r.status} ${r.text}`);
    if (o.calendar !== false) {
      const cal = await main.call('/downloadCalendar', { calendarURL: await demo.admin.fileUrl(calendarObjectName(o.calendar ?? 'Tunisia/Tunis/tunis')) });
      if (cal.text !== 'true') throw new Error(`calendar not installed: ${cal.status} ${cal.text}`);
    }
  }
  return {
    main,
    recovery,
    board: `${main.url}/board/`,
    stop: async () => {
      await recovery.stop();
      await main.stop();
    },
  };
}

/** Lines the page wrote to its console, kept as they come. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m: ConsoleMessage) => lines.push(m.text()));
  return lines;
}

export const signIns = (lines: string[]) => lines.filter((l) => l === `Logged in as : ${DEMO}`).length;

/** A settings record as a box stores it: the defaults with some keys changed. */
export function record(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...structuredClone(defaultSettings()), ...changes };
}

/** The box's live settings record. */
export function live(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(JSON.stringify((window as any).velmoraBoard.state.korvelSettings)));
}

export async function storedRecord(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('KORVEL')))!);
}

/** The demo cloud for every test of a file: started before the first, stopped after the last. */
export function demoCloudForFile(): { readonly demo: Demo } {
  const holder = {} as { demo: Demo };
  test.beforeAll(async () => {
    holder.demo = await startDemoCloud();
  });
  test.afterAll(async () => {
    holder.demo?.admin.close();
    await holder.demo?.cloud.stop();
  });
  return holder;
}

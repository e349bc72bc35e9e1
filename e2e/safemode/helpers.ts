// Opening the safe mode on a fake clock with a seeded local store.
import { expect, type Page } from '@playwright/test';
import { defaultSettings, type SafeSettings } from '../../safemode/settings.ts';
import { monthTemplate } from '../../safemode/templates.ts';

export type Times = { Fajr: string; Shuruq: string; Dhuhr: string; Asr: string; Maghrib: string; Isha: string };

export const TIMES: Times = { Fajr: '05:10', Shuruq: '06:40', Dhuhr: '12:30', Asr: '15:45', Maghrib: '18:20', Isha: '19:40' };

/** Monthly table of `month` with the same times every day, or with `overrides` on given dates. */
export function monthTable(month: number, times: Partial<Times> = {}, overrides: Record<string, Partial<Times>> = {}): string {
  return JSON.stringify(
    monthTemplate(month).map((row) => ({ ...row, ...TIMES, Dhuha: '06:55', ...times, ...(overrides[row.Date!.slice(0, 5)] ?? {}) })),
  );
}

export interface Seed {
  /** Settings record fields over the defaults; null leaves the store without a record. */
  settings?: Partial<SafeSettings> | null;
  /** Monthly tables by month number. */
  tables?: Record<number, string>;
}

/** Seeds the store before the first load only; reloads see what the page stored. */
export async function seed(page: Page, s: Seed): Promise<void> {
  const record = s.settings === null ? null : JSON.stringify({ ...defaultSettings(), ...(s.settings ?? {}) });
  await page.addInitScript(
    ([record, tables]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.clear();
      if (record !== null) localStorage.setItem('KORVELsafeMode', record);
      for (const [m, text] of Object.entries(tables)) localStorage.setItem(`ADHANS-${m}`, text);
    },
    [record, s.tables ?? {}] as const,
  );
}

/** Counts navigations of the page's main frame (the first load and every reload). */
export function countLoads(page: Page): () => number {
  let loads = 0;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) loads++;
  });
  return () => loads;
}

/** Installs a standing clock at `time`, seeds the store and opens `path`. */
export async function open(page: Page, base: string, time: string, s: Seed = {}, path = '/safemode/'): Promise<void> {
  await seed(page, s);
  const t = new Date(time).getTime();
  await page.clock.install({ time: t });
  await page.clock.pauseAt(t);
  await page.goto(base + path);
}

/** Waits until the settings are applied (the logic has started on this load). */
export async function started(page: Page): Promise<void> {
  await expect(page.locator('#masjid')).not.toBeEmpty();
}

/** Runs the fake clock up to a local time of the same day ("HH:MM:SS.mmm"). */
export async function runTo(page: Page, day: string, time: string): Promise<void> {
  const target = new Date(`${day}T${time}`).getTime();
  const now = await page.evaluate(() => Date.now());
  if (target < now) throw new Error(`clock is already past ${time}`);
  await page.clock.runFor(target - now);
}

export async function stored(page: Page): Promise<SafeSettings> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('KORVELsafeMode'))) ?? 'null') as SafeSettings;
}

export const time = (page: Page, slot: number) => page.locator(`.prayer[data-slot="${slot}"] .time`);
export const badge = (page: Page, slot: number) => page.locator(`.prayer[data-slot="${slot}"] .badge`);

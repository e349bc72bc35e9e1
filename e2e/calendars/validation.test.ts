// A calendar of the cloud list whose table does not validate (one Fajr cell typed 10:06) is refused by
// the device service: the chooser says why, and the board keeps the calendar it runs on. Real cloud
// stand-in seeded by the dashboard CLI, real device service.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { calendarFileText, readCalendar } from '../../core/index.ts';
import { calendarObjectName } from '../../platform/cloud-client/index.ts';
import { countLoads } from '../board/fixture.ts';
import { DEMO, record, SETTINGS, signedIn, startBox, startDemoCloud, type Box, type Demo } from '../remote/fixture.ts';

let demo: Demo;
let box: Box;
test.beforeAll(async () => {
  demo = await startDemoCloud();
  box = await startBox(demo, { linked: true });
});
test.afterAll(async () => {
  demo?.admin.close();
  await box?.stop();
  await demo?.cloud.stop();
});

test("a listed table with a mistyped Fajr is not installed: the chooser says why and the board keeps today's Fajr", async ({ page }) => {
  // The Tunis table of the list, with today's Fajr (the board's paused clock stands on 7 July) typed 10:06.
  const tunis = await (await fetch(await demo.admin.fileUrl(calendarObjectName('Tunisia/Tunis/tunis')))).text();
  const rows = readCalendar(tunis).rows;
  const today = rows.findIndex((r) => typeof r.Date === 'string' && r.Date.startsWith('07/07/'));
  expect(today).toBeGreaterThan(0);
  const rightFajr = String(rows[today]!.Fajr);
  rows[today] = { ...rows[today]!, Fajr: '10:06' };
  await demo.admin.uploadText(calendarObjectName('Tunisia/Typo/typo'), calendarFileText(rows));
  await demo.admin.update('Velmora-Calendars', { 'Tunisia/Typo/Tunis (typo)': 'typo' });
  const inUse = readFileSync(join(box.main.dataDir, 'calendar'), 'utf8');

  const loads = countLoads(page);
  await signedIn(page, box, DEMO, record({ calendar: 'Tunisia/Tunis/tunis' }));
  const fajr = page.locator('#Fajr .adhan-t');
  await expect(fajr).toHaveText(rightFajr);
  await page.evaluate(() => (window as any).velmoraBoard.hooks.openCalendarChooser());
  await page.locator('#FromDatabase').click();
  await page.clock.runFor(500);
  const card = page.locator('details.chooser-card', { hasText: 'Tunisia | Typo' });
  await card.locator('summary').click();
  await card.locator('.chooser-pick').click();

  const status = page.locator('#calendarStatus');
  await expect(status).toContainText('لم يتم تثبيت الرزنامة');
  await expect(status).toContainText('the calendar does not validate, the installed one is kept');
  await expect(status).toContainText(`${rows[today]!.Date}: Fajr is not before Shuruq`);
  await expect(page.locator('#calendarChooser')).not.toHaveClass(/downloading/);
  await page.clock.runFor(12_000);
  expect(loads.count).toBe(1);
  expect(readFileSync(join(box.main.dataDir, 'calendar'), 'utf8')).toBe(inUse);
  expect(await demo.admin.get(`${SETTINGS}/calendar`)).not.toBe('Tunisia/Typo/typo');
  await expect(fajr).toHaveText(rightFajr);
});

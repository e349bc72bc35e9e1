// The TV of a box that is no PC sleeps over HDMI-CEC after Isha and wakes before Fajr, through the
// real device service and its simulated host, which records each order for the TV.
import { expect, test, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { boardLoaded, keepCredentials } from '../board/fixture.ts';
import { calendar, openBoard, settings, writeCalendar } from '../cycle/helpers.ts';

// A service of its own for each test: the orders are read from its whole log.
let svc: DeviceService;
test.beforeEach(async () => {
  svc = await startDeviceService({ dist: process.env.VELMORA_DIST ?? 'dist' });
  keepCredentials(svc.dataDir);
  // Fajr 05:10 and Isha 19:50 every day.
  writeCalendar(svc.dataDir, calendar());
});
test.afterEach(async () => svc?.stop());

/** The host's orders so far: "tv on", "tv off", "powerOff". */
function orders(): string[] {
  const file = join(svc.dataDir, 'events.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { action?: string; args?: { on?: boolean } })
    .flatMap((e) => (e.action === 'tvPower' ? [e.args?.on ? 'tv on' : 'tv off'] : e.action === 'powerOff' ? ['powerOff'] : []));
}

async function tomorrowScreen(page: Page): Promise<void> {
  await page.keyboard.press('L');
  await page.clock.runFor(300);
  await expect(page.locator('#adhan-now .tomorrow')).toBeVisible();
}

// The TV's night is the default of a box that is no PC.
const sleepy = (deviceType = 'Pi') => settings({ deviceType });

test('with the TV asleep after Isha: standby 25 minutes into the tomorrow screen, through the night\'s restart, awake at 04:40 for a 05:10 Fajr', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: '2026-04-22T21:00:00', settings: sleepy() });
  // A board that starts in the evening is there to be seen.
  await expect.poll(orders).toEqual(['tv on']);
  await tomorrowScreen(page);
  await page.clock.runFor(25 * 60_000 - 1000);
  expect(orders()).toEqual(['tv on']);
  await page.clock.runFor(1500);
  await expect.poll(orders).toEqual(['tv on', 'tv off']);
  // Past 01:45 the board turns the day over (as after the host's restart): the new start keeps the TV asleep.
  await page.clock.fastForward('04:21:00');
  // The new start decides from the day's table, so its calendar is read before its 3 s pass.
  await boardLoaded(page);
  await page.clock.runFor(5000);
  await expect.poll(orders).toEqual(['tv on', 'tv off', 'tv off']);
  await page.clock.fastForward('02:53:00');
  expect(orders()).toEqual(['tv on', 'tv off', 'tv off']);
  await page.clock.runFor(60_000);
  await expect.poll(orders).toEqual(['tv on', 'tv off', 'tv off', 'tv on']);
  expect(await page.evaluate(() => new Date().toTimeString().slice(0, 5))).toBe('04:40');
});

for (const c of [
  { at: '2026-04-23T02:00:00', name: "the host's restart at 02:00 keeps the TV asleep and wakes it at 04:40", first: ['tv off'] },
  { at: '2026-04-23T10:00:00', name: 'a board that starts in the day wakes the TV', first: ['tv on'] },
]) {
  test(c.name, async ({ page }) => {
    await openBoard(page, { url: svc.url, at: c.at, settings: sleepy() });
    await expect.poll(orders).toEqual(c.first);
    if (c.first[0] === 'tv on') return;
    await page.clock.fastForward('02:39:00');
    expect(orders()).toEqual(['tv off']);
    await page.clock.runFor(60_000);
    await expect.poll(orders).toEqual(['tv off', 'tv on']);
  });
}

for (const c of [
  { name: 'a box that is no PC set to keep the screen on keeps its TV on', record: settings({ deviceType: 'Pi', tvSleepAfterIsha: false }), expected: [] as string[] },
  { name: 'a PC switches itself off, as ever, and gives the TV no order', record: sleepy('Pc'), expected: ['powerOff'] },
]) {
  test(c.name, async ({ page }) => {
    await openBoard(page, { url: svc.url, at: '2026-04-22T21:00:00', settings: c.record });
    await tomorrowScreen(page);
    // Just past the 25 minutes: the page's request must not time out on the fake clock on its way.
    await page.clock.runFor(25 * 60_000 + 500);
    await expect.poll(orders).toEqual(c.expected);
  });
}

test('a night too short keeps the TV on: the tomorrow screen opening 40 minutes before Fajr orders no standby', async ({ page }) => {
  await openBoard(page, { url: svc.url, at: '2026-04-23T04:30:00', settings: sleepy() });
  await tomorrowScreen(page);
  await page.clock.runFor(26 * 60_000);
  expect(orders().filter((o) => o === 'tv off')).toEqual([]);
});

// The TV of a box that is no PC over HDMI-CEC, against the real device service and its simulated host,
// which records each order for the TV: the start decides from the day's table only, and the control
// panel's "keep the screen on" box is the record's "tvSleepAfterIsha" turned round.
import { expect, test, type Page } from '@playwright/test';
import type { DeviceService } from '../../testing/device-service.ts';
import { calendar, openBoard, settings, startCycleService } from '../cycle/helpers.ts';
import { openBoard as openPanelBoard, openPanel, storedRecord } from '../panel/board.ts';
import { actions } from './services.ts';

// A service of its own for each test: its log holds that test's orders only.
let svc: DeviceService;
test.beforeEach(async () => {
  // Fajr 05:10 and Isha 19:50 every day.
  svc = await startCycleService(calendar());
});
test.afterEach(async () => svc?.stop());

const tvOrders = () => actions(svc).flatMap((a) => (a.action === 'tvPower' ? [a.args?.on ? 'tv on' : 'tv off'] : []));

/** Holds the board's calendar read until the returned function is called. */
async function holdCalendar(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/board/calendar', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** A Pi box whose record has never heard of the TV's night: the TV sleeps by default. */
function recordWithoutKey(over: Record<string, unknown> = {}): Record<string, unknown> {
  const r = settings({ deviceType: 'Pi', ...over });
  delete r.tvSleepAfterIsha;
  return r;
}

for (const c of [
  { at: '2026-04-23T02:00:00', what: 'a night start keeps the TV asleep', order: 'tv off' },
  { at: '2026-04-23T10:00:00', what: 'a day start wakes the TV', order: 'tv on' },
]) {
  test(`with the calendar read held back, the TV gets no order until the day's table is there; then ${c.what}`, async ({ page }) => {
    const release = await holdCalendar(page);
    // A record lacking the key, as a box's older record does, sleeps the TV by default.
    await openBoard(page, { url: svc.url, at: c.at, settings: recordWithoutKey(), waitCalendar: false });
    // The start sequence and two of the watcher's retries pass with no table.
    await page.clock.runFor(4000);
    expect(await page.evaluate(() => (window as any).velmoraBoard.state.Korvel.length)).toBe(0);
    release();
    await page.waitForFunction(() => (window as any).velmoraBoard.state.Korvel.length > 0);
    await page.clock.runFor(4500);
    await expect.poll(tvOrders).toEqual([c.order]);
    // Nothing ordered before the table came is waiting on its way either.
    await page.clock.runFor(5000);
    expect(tvOrders()).toEqual([c.order]);
  });
}

test('the panel\'s "keep the screen on" box: unticked for a record without the key; ticked, the save stores false', async ({ page }) => {
  // Stored once, so the save's reload finds what the save stored.
  await openPanelBoard(page, svc.url, () => recordWithoutKey({ preferencesList: ['showHijri', 'tvSleepAfterIsha'] }), new Date('2026-04-23T10:00:00'));
  await expect.poll(tvOrders).toEqual(['tv on']);
  await openPanel(page);
  const box = page.locator('#keepTvOn');
  await expect(box).not.toBeChecked();
  await expect(page.locator('label', { has: box })).toHaveText('إبقاء الشاشة مضاءة طوال الليل');
  await box.check();
  // Offline, the save reloads the page at once.
  const reloaded = page.waitForEvent('load');
  await page.locator('#panelSave').click();
  await reloaded;
  const r = await storedRecord(page);
  expect(r.tvSleepAfterIsha).toBe(false);
  // The old flag of the preference list goes: the record's own key says it now.
  expect(r.preferencesList).toEqual(['showHijri']);
});

for (const c of [
  { name: 'a record that keeps the screen on orders the TV nothing at a night start', value: false, first: [] as string[] },
  { name: 'a record that sleeps the TV orders it off at a night start', value: true, first: ['tv off'] },
]) {
  test(c.name, async ({ page }) => {
    await openBoard(page, { url: svc.url, at: '2026-04-23T02:00:00', settings: settings({ deviceType: 'Pi', tvSleepAfterIsha: c.value }) });
    await page.clock.runFor(4500);
    // The panel shows the record's choice turned round.
    await openPanel(page);
    await expect(page.locator('#keepTvOn')).toBeChecked({ checked: c.value === false });
    await expect.poll(tvOrders).toEqual(c.first);
  });
}

// One box steered from the dashboard page: a real board signed in with the demo credentials on the real
// device service, and the page as the operator uses it.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { countLoads, hostActions } from '../board/fixture.ts';
import { signedIn } from '../remote/fixture.ts';
import { dashboardCloudForFile, DEMO, record, rowOf, SETTINGS, signInDashboard } from './fixture.ts';

const env = dashboardCloudForFile({ box: true });

test.beforeEach(async () => {
  await env.demo.admin.set(`Devices-Central/${DEMO}/Command`, '/');
  await env.demo.admin.set(SETTINGS, record({ masjid: 'جامع الزيتونة' }));
});

/** The board of the demo box in its own page, signed in; and the dashboard open on that box. */
async function boardAndDashboard(browser: Browser, page: Page): Promise<{ board: Page; loads: { readonly count: number } }> {
  const board = await (await browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
  const loads = countLoads(board);
  await signedIn(board, env.box, DEMO, record({ masjid: 'مسجد الحي' }));
  await signInDashboard(page, env.demo);
  await rowOf(page, DEMO).click();
  await expect(page.locator('#boxTitle')).toHaveText(DEMO);
  await expect(page.locator('#boxState')).toHaveClass(/online/);
  return { board, loads };
}

const command = (page: Page, name: string) => page.locator(`#commandButtons button[data-command="${name}"]`);

test('the demo mosque is online in the list, and turns offline without a reload once its board closes', async ({ browser, page }) => {
  const { board } = await boardAndDashboard(browser, page);
  await page.locator('#back').click();
  const row = rowOf(page, DEMO);
  await expect(row).toHaveClass(/\bonline\b/);
  await expect(row.locator('.when')).toHaveText('Online Now !');
  await expect(row.locator('.version')).not.toHaveText('—');
  await expect(page.locator('#counts .state.online')).toHaveText('Online: 1');
  await board.context().close();
  await expect(row).toHaveClass(/\boffline\b/, { timeout: 15_000 });
  await expect(row.locator('.when')).not.toHaveText('Online Now !');
  await expect(page.locator('#counts .state.online')).toHaveText('Online: 0');
});

test('"Sync" pulls the record the form saved: the board reloads once and shows the new name; the page shows what the box answered', async ({ browser, page }) => {
  const { board, loads } = await boardAndDashboard(browser, page);
  await page.locator('#settingsForm input[name=masjid]').fill('Masjid an-Nour');
  await page.locator('#settingsForm button[type=submit]').click();
  await expect(page.locator('#settingsNote')).toHaveText('Saved. The box takes it at its next pull (Sync).');
  expect(((await env.demo.admin.get(SETTINGS)) as Record<string, unknown>).masjid).toBe('Masjid an-Nour');
  await command(page, 'Sync').click();
  await expect(page.locator('#answer')).toHaveText('Taken by the box.');
  // The pull answers in real time; the board's reload comes on its own clock after it: run that clock
  // in steps until the reload, so a slow answer is not left behind a clock that has stopped.
  await expect
    .poll(async () => {
      await board.clock.runFor(500);
      return loads.count;
    })
    .toBe(2);
  await board.clock.runFor(3100);
  await expect(board.locator('#masjid')).toContainText('Masjid an-Nour');
  await board.context().close();
});

const wrong = [
  { key: 'masjid', value: '   ' },
  { key: 'waitIqama', value: '10, 10, ten, 10, 10' },
  { key: 'fixedAdhans', value: '04:30, 25:00, 00:00, 00:00, 00:00' },
  { key: 'nextAdhanColor', value: 'red' },
  { key: 'settingsPin', value: '-4' },
  { key: 'widgetsList', value: 'weather, clock' },
];

test('a value of the wrong form is refused with nothing written, from the form and from the raw record', async ({ page }) => {
  await signInDashboard(page, env.demo);
  await rowOf(page, DEMO).click();
  await expect(page.locator('#settingsForm input[name=masjid]')).toHaveValue('جامع الزيتونة');
  const before = JSON.stringify(await env.demo.admin.get(SETTINGS));
  for (const w of wrong) {
    await page.reload();
    await expect(page.locator('#signIn')).toBeVisible();
    await signInDashboard(page, env.demo);
    await rowOf(page, DEMO).click();
    await page.locator(`#settingsForm input[name=${w.key}]`).fill(w.value);
    // A good change beside it is not written either.
    if (w.key !== 'masjid') await page.locator('#settingsForm input[name=masjid]').fill('Another name');
    await page.locator('#settingsForm button[type=submit]').click();
    await expect(page.locator('#settingsNote')).toContainText('Not saved:');
    expect(JSON.stringify(await env.demo.admin.get(SETTINGS))).toBe(before);
  }
  for (const raw of ['{"masjid": "x", "settingsPin": "1234"}', '{"masjid": "x", "waitIqama": 10}', '[1, 2]', '{"masjid": ']) {
    await page.locator('#raw').fill(raw);
    await page.locator('#saveRaw').click();
    await expect(page.locator('#settingsNote')).toContainText('Not saved:');
    expect(JSON.stringify(await env.demo.admin.get(SETTINGS))).toBe(before);
  }
});

test('a terminal line shows its output; a screenshot shows the picture', async ({ browser, page }) => {
  const { board } = await boardAndDashboard(browser, page);
  await page.locator('#terminalLine').fill('uptime');
  await page.locator('#terminalForm button[type=submit]').click();
  await expect(page.locator('#answer')).toHaveText('Taken by the box.');
  await expect(page.locator('#terminalOutput li').first()).toHaveText(/^07-07-2026 \| 10:00:\d\d$/);
  await expect(page.locator('#terminalOutput li').nth(1)).toContainText(' up ');
  const before = await env.demo.admin.get(`Devices-Central/${DEMO}/Screenshot`);
  await command(page, 'Screenshot').click();
  await expect(page.locator('#answer')).toHaveText('Taken by the box.');
  const link = await env.demo.admin.get(`Devices-Central/${DEMO}/Screenshot`);
  expect(link).not.toBe(before);
  await expect(page.locator('#screenshot')).toHaveAttribute('src', String(link));
  await expect.poll(() => page.locator('#screenshot').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
  await board.context().close();
});

test('Restart asks first: cancelled, nothing is written; confirmed, the box reboots', async ({ browser, page }) => {
  const { board } = await boardAndDashboard(browser, page);
  const reboots = () => hostActions(env.box.main).filter((a) => a === 'reboot').length;
  const before = reboots();
  await command(page, 'Restart').click();
  await expect(page.locator('#confirm')).toBeVisible();
  await page.locator('#confirmNo').click();
  expect(await env.demo.admin.get(`Devices-Central/${DEMO}/Command`)).toBe('/');
  await expect(page.locator('#answer')).toHaveText('');
  await command(page, 'Restart').click();
  await page.locator('#confirmYes').click();
  await expect(page.locator('#answer')).toHaveText('Taken by the box.');
  await expect.poll(reboots).toBe(before + 1);
  await board.context().close();
});

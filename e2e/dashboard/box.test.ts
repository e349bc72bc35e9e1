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
  // The state in words with the box's start as a time, never the stored texts themselves.
  await expect(row.locator('.when')).toHaveText(/^Online, started \d{1,2} \w+ \d{4}, \d\d:\d\d:\d\d$/);
  await expect(row.locator('.version')).not.toHaveText('—');
  await expect(page.locator('#counts .state.online')).toHaveText('Online: 1');
  await board.context().close();
  await expect(row).toHaveClass(/\boffline\b/, { timeout: 15_000 });
  await expect(row.locator('.when')).toHaveText(/^Offline since /);
  await expect(page.locator('#counts .state.online')).toHaveText('Online: 0');
});

test('"Sync" pulls the record the form saved: the board reloads once and shows the new name; the page shows what the box answered', async ({ browser, page }) => {
  const { board, loads } = await boardAndDashboard(browser, page);
  await page.locator('#settingsForm input[name=masjid]').fill('Masjid an-Nour');
  await page.locator('#settingsForm button[type=submit]').click();
  await expect(page.locator('#settingsNote')).toHaveText("Saved in the cloud. The box takes it when it next takes the cloud's settings.");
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
    // A reload keeps the session and the box open, with the stored record in the form again.
    await page.reload();
    await expect(page.locator('#settingsForm input[name=masjid]')).toHaveValue('جامع الزيتونة');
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

test('every quick command text that reboots, powers off or saves asks first, as its button does; cancelled, nothing is written', async ({ browser, page }) => {
  const { board } = await boardAndDashboard(browser, page);
  const stops = () => hostActions(env.box.main).filter((a) => a === 'reboot' || a === 'powerOff').length;
  const before = stops();
  const asked: Array<[string, string]> = [
    ['Restart', 'Restart this box?'],
    ['res', 'Restart this box?'],
    ['PowerOff', 'Power this box off?'],
    ['Save', DEMO],
    ['save', DEMO],
  ];
  for (const [text, question] of asked) {
    await page.locator('#quickText').fill(text);
    await page.locator('#quickForm button[type=submit]').click();
    await expect(page.locator('#confirmText'), text).toContainText(question);
    await page.locator('#confirmNo').click();
    await expect(page.locator('#confirm')).toBeHidden();
    expect(await env.demo.admin.get(`Connected-Devices/${DEMO}`), text).toMatch(/^v/);
  }
  expect(stops()).toBe(before);
  await board.context().close();
});

test('the box view says its state in words with one version, the installed one, never the raw heartbeat', async ({ browser, page }) => {
  const { board } = await boardAndDashboard(browser, page);
  const installed = (await env.box.main.call('/getClientVersion')).text.trim();
  const state = page.locator('#boxState');
  await expect(state).toHaveText(new RegExp(`^Online · Online, started .+ · Version ${installed.replace('.', '\\.')}$`));
  await expect(state).not.toContainText('v3.2');
  await expect(state).not.toContainText(' ^ ');
  await board.context().close();
});

test('"Box: send its settings to the cloud" is named for what it does and goes to the box only once confirmed; the form\'s button is named for the cloud', async ({ browser, page }) => {
  const { board } = await boardAndDashboard(browser, page);
  await expect(page.locator('#settingsForm button[type=submit]')).toHaveText('Cloud: save these settings');
  await expect(page.locator('#saveRaw')).toHaveText('Cloud: save the whole record');
  await expect(command(page, 'Save')).toHaveText('Box: send its settings to the cloud');
  await page.locator('#settingsForm input[name=masjid]').fill('Masjid at-Taqwa');
  await page.locator('#settingsForm button[type=submit]').click();
  await expect(page.locator('#settingsNote')).toContainText('Saved in the cloud.');
  await command(page, 'Save').click();
  await expect(page.locator('#confirmText')).toContainText(DEMO);
  await page.locator('#confirmNo').click();
  // Cancelled: nothing reached the box, and the record just saved stays.
  expect(await env.demo.admin.get(`Devices-Central/${DEMO}/Command`)).toBe('/');
  expect(((await env.demo.admin.get(SETTINGS)) as Record<string, unknown>).masjid).toBe('Masjid at-Taqwa');
  // The quick command of the same action asks too.
  await page.locator('#quickText').fill('SET');
  await page.locator('#quickForm button[type=submit]').click();
  await expect(page.locator('#confirmText')).toContainText(DEMO);
  await page.locator('#confirmNo').click();
  expect(await env.demo.admin.get(`Connected-Devices/${DEMO}`)).toMatch(/^v/);
  await command(page, 'Save').click();
  await page.locator('#confirmYes').click();
  await expect(page.locator('#answer')).toHaveText('Taken by the box.');
  await board.context().close();
});

test('values of a kind no box writes are shown as their text; a box without a screenshot says none was taken yet', async ({ page }) => {
  const odd = 'Odd Box';
  await env.demo.admin.set(`Connected-Devices/${odd}`, { beat: 3, note: 'x' });
  await env.demo.admin.set(`Devices-Central/${odd}/Terminal-Output`, ['04-01-2027 | 04:01:45', { line: 1 }, 7]);
  await env.demo.admin.set(`Backup-Support/${odd}/Exception`, { code: 'E1' });
  try {
    await signInDashboard(page, env.demo);
    const row = rowOf(page, odd);
    await expect(row).toHaveClass(/\bodd\b/);
    await expect(row.locator('.state')).toHaveText('Unreadable state');
    await expect(row.locator('.when')).toHaveText('The box wrote: {"beat":3,"note":"x"}');
    await expect(row.locator('.noshot')).toHaveText('No screenshot');
    await row.click();
    await expect(page.locator('#boxState')).toContainText('{"beat":3,"note":"x"}');
    await expect(page.locator('#terminalOutput li')).toHaveText(['04-01-2027 | 04:01:45', '{"line":1}', '7']);
    await expect(page.locator('#supportException')).toHaveText('{"code":"E1"}');
    await expect(page.locator('#noScreenshot')).toBeVisible();
    await expect(page.locator('#noScreenshot')).toHaveText('No screenshot has been taken yet.');
    await expect(page.locator('#screenshot')).toBeHidden();
    expect(await page.locator('body').innerText()).not.toContain('[object Object]');
  } finally {
    await env.demo.admin.remove(`Connected-Devices/${odd}`);
    await env.demo.admin.remove(`Devices-Central/${odd}`);
    await env.demo.admin.remove(`Backup-Support/${odd}`);
  }
});

test('long unbroken texts from a box stay inside their cards, at a wide and a narrow window', async ({ page }) => {
  const long = 'Long Box';
  const word = 'x'.repeat(40_000);
  await env.demo.admin.set(`Connected-Devices/${long}`, `c${word}`);
  await env.demo.admin.set(`Backup-Support/${long}`, { Exception: `E${word}`, 'Terminal-Output': [`T${word}`] });
  await env.demo.admin.set(`Devices-Central/${long}/Terminal-Output`, [`O${word}`]);
  try {
    await signInDashboard(page, env.demo);
    await rowOf(page, long).click();
    for (const size of [{ width: 1280, height: 800 }, { width: 390, height: 844 }]) {
      await page.setViewportSize(size);
      await expect(page.locator('#supportException')).toContainText('Exxx');
      await expect(page.locator('#boxState')).toContainText('cxxx');
      const widths = await page.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        main: document.querySelector('main')!.scrollWidth,
        view: document.documentElement.clientWidth,
        cards: [...document.querySelectorAll<HTMLElement>('#box .card, #boxState')].map((c) => c.scrollWidth - c.clientWidth),
      }));
      expect(widths.page).toBeLessThanOrEqual(widths.view);
      expect(widths.main).toBeLessThanOrEqual(widths.view);
      for (const over of widths.cards) expect(over).toBeLessThanOrEqual(1);
    }
  } finally {
    await env.demo.admin.remove(`Connected-Devices/${long}`);
    await env.demo.admin.remove(`Devices-Central/${long}`);
    await env.demo.admin.remove(`Backup-Support/${long}`);
  }
});

test('fixed iqama times and the dedication set from the dashboard reach the board: its marquee shows the names and it keeps the times', async ({ browser, page }) => {
  const { board, loads } = await boardAndDashboard(browser, page);
  await expect(page.locator('#settingsForm input[name=fixedIqama]')).toHaveValue('00:00, 00:00, 00:00, 00:00, 00:00');
  await page.locator('#settingsForm input[name=fixedIqama]').fill('00:00, 00:00, 00:00, 00:00, 20:30');
  await page.locator('#settingsForm input[name=dedication]').fill('صدقة جارية على روح *عبد الله*');
  await page.locator('#settingsForm button[type=submit]').click();
  await expect(page.locator('#settingsNote')).toHaveText("Saved in the cloud. The box takes it when it next takes the cloud's settings.");
  const saved = (await env.demo.admin.get(SETTINGS)) as Record<string, unknown>;
  expect([saved.fixedIqama, saved.dedication]).toEqual([['00:00', '00:00', '00:00', '00:00', '20:30'], 'صدقة جارية على روح *عبد الله*']);
  await command(page, 'Sync').click();
  await expect(page.locator('#answer')).toHaveText('Taken by the box.');
  await expect
    .poll(async () => {
      await board.clock.runFor(500);
      return loads.count;
    })
    .toBe(2);
  await board.clock.runFor(8000);
  await expect(board.locator('#myDuaa .marqueeName')).toHaveText(['عبد الله']);
  expect(await board.evaluate(() => JSON.parse(localStorage.getItem('KORVEL')!).fixedIqama)).toEqual(['00:00', '00:00', '00:00', '00:00', '20:30']);
  await board.context().close();
});

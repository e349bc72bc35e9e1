// A mosque's own admin, invited by the operator, runs its board from a phone: the invitation sets the
// password, the view shows its one mosque, a change of the Isha iqama wait saved key by key reaches the
// real board at "Sync", and nothing of the network (list, terminal, support, power) is in reach.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { dayRulesOf, dayTimes } from '../../core/day.ts';
import { calendarFileText } from '../../core/index.ts';
import { calendarObjectName } from '../../platform/cloud-client/node.ts';
import { countLoads } from '../board/fixture.ts';
import { calendar } from '../cycle/helpers.ts';
import { signedIn } from '../remote/fixture.ts';
import { LANGS, TEXTS, type Lang } from '../../dashboard/texts.ts';
import { dashboardCloudForFile, DEMO, record, rowOf, SETTINGS, signInDashboard } from './fixture.ts';

const env = dashboardCloudForFile({ box: true });
const PHONE = { width: 390, height: 844 };
const PASSWORD = 'a long mosque passphrase';
const NOW = new Date('2027-01-04T10:00:00Z');

test.beforeEach(async () => {
  await env.demo.admin.set(`Devices-Central/${DEMO}/Command`, '/');
  await env.demo.admin.set(SETTINGS, record({ masjid: 'جامع الزيتونة' }));
});

/** A phone's page that took the invitation at `link`, signed in as the mosque's admin. */
async function accepted(browser: Browser, link: string, lang: Lang = 'en'): Promise<Page> {
  const phone = await (await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true })).newPage();
  await phone.clock.setFixedTime(NOW);
  await phone.addInitScript((l) => localStorage.setItem('velmoraDashboardLang', l), lang);
  await phone.goto(link);
  await expect(phone.locator('#acceptInvite')).toBeVisible();
  // The code leaves the address as soon as the page has it.
  expect(phone.url()).not.toContain('invite=');
  await phone.locator('#invitePassword').fill(PASSWORD);
  await phone.locator('#invitePassword2').fill(PASSWORD);
  await phone.locator('#acceptInvite button[type=submit]').click();
  await expect(phone.locator('#mosque')).toBeVisible();
  return phone;
}

const invite = async (email: string) => `${env.demo.cloud.url}/dashboard/#invite=${(await env.demo.admin.inviteMosqueAdmin(DEMO, email)).code}`;
const keyForm = (page: Page, key: string) => page.locator(`#mosqueSettings form.key[data-key="${key}"]`);

/** Nothing sideways, and every control a thumb can take. */
async function phoneFit(page: Page): Promise<void> {
  const m = await page.evaluate(() => ({
    width: document.documentElement.scrollWidth,
    small: [...document.querySelectorAll<HTMLElement>('button, select, input:not([type=checkbox]), label.check')]
      .filter((e) => e.offsetParent !== null)
      .map((e) => ({ what: e.outerHTML.slice(0, 80), h: e.getBoundingClientRect().height, w: e.getBoundingClientRect().width }))
      .filter((c) => c.h < 44 || c.w < 44),
  }));
  expect(m.width).toBeLessThanOrEqual(PHONE.width);
  expect(m.small).toEqual([]);
}

test('the operator invites, the admin sets a password on a phone, changes the Isha iqama wait, and the board shows it after "Sync"', async ({ browser, page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInDashboard(page, env.demo);
  await rowOf(page, DEMO).click();
  await page.locator('#inviteEmail').fill('imam@zitouna.example');
  await page.locator('#inviteForm button[type=submit]').click();
  const link = await page.locator('#inviteMade a.inviteLink').textContent();
  expect(link).toMatch(new RegExp(`^${env.demo.cloud.url}/dashboard/#invite=[\\w-]+$`));

  const phone = await (await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true })).newPage();
  await phone.goto(link!);
  // Too short, then two different passwords: refused in the page, the code still good.
  await phone.locator('#invitePassword').fill('short pass');
  await phone.locator('#invitePassword2').fill('short pass');
  await phone.locator('#acceptInvite button[type=submit]').click();
  await expect(phone.locator('#inviteError')).toHaveText(TEXTS.en.invitePwShort);
  await phone.locator('#invitePassword').fill(PASSWORD);
  await phone.locator('#invitePassword2').fill(`${PASSWORD}!`);
  await phone.locator('#acceptInvite button[type=submit]').click();
  await expect(phone.locator('#inviteError')).toHaveText(TEXTS.en.invitePwDiffer);
  await phone.locator('#invitePassword2').fill(PASSWORD);
  await phone.locator('#acceptInvite button[type=submit]').click();
  await expect(phone.locator('#mosque')).toBeVisible();
  await expect(phone.locator('#mosqueTitle')).toHaveText(DEMO);
  await expect(phone.locator('#who')).toHaveText('imam@zitouna.example');

  // Its one mosque and the two commands it may send; nothing of the network's.
  await expect(phone.locator('#mosqueCommands button')).toHaveText([TEXTS.en.m_sync, TEXTS.en.m_reload]);
  for (const hidden of ['#tabs', '#network', '#run', '#box', '#terminalLine', '#supportTerminal', '#quickText', '#commandButtons']) await expect(phone.locator(hidden)).toBeHidden();
  const visibleButtons = await phone.locator('button:visible').allTextContents();
  for (const power of [TEXTS.en.cmd_PowerOff, TEXTS.en.cmd_Restart, TEXTS.en.cmd_Save, TEXTS.en.cmd_Chrome, TEXTS.en.network]) expect(visibleButtons).not.toContain(power);
  // The network's keys are shown, never changed: charity is one by default.
  await expect(keyForm(phone, 'charityData').locator('input').first()).toBeDisabled();
  await expect(keyForm(phone, 'charityData').locator('button[type=submit]')).toBeHidden();
  await expect(keyForm(phone, 'charityData').locator('.note')).toHaveText(TEXTS.en.m_central);
  await expect(keyForm(phone, 'waitIqama').locator('input[name="waitIqama.4"]')).toHaveValue('10');
  await phoneFit(phone);

  // The board, signed in on the real device service.
  const board = await (await browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
  const loads = countLoads(board);
  await signedIn(board, env.box, DEMO, record({ masjid: 'جامع الزيتونة' }));
  await expect(phone.locator('#mosqueState')).toHaveClass(/online/);
  await expect(phone.locator('#mosqueState')).toHaveText(/^Online · Online, started /);

  await keyForm(phone, 'waitIqama').locator('input[name="waitIqama.4"]').fill('25');
  await keyForm(phone, 'waitIqama').locator('button[type=submit]').tap();
  await expect(keyForm(phone, 'waitIqama').locator('.note')).toHaveText(TEXTS.en.m_saved);
  const saved = (await env.demo.admin.get(SETTINGS)) as Record<string, unknown>;
  // Only that key changed: the box's own keys stay.
  expect(saved).toMatchObject({ waitIqama: ['30', '10', '10', '10', '25'], masjid: 'جامع الزيتونة' });

  // Sync asks first; cancelled, nothing reaches the box.
  await phone.locator('#mosqueCommands button[data-command=Sync]').tap();
  await expect(phone.locator('#confirmText')).toContainText(DEMO);
  await phone.locator('#confirmNo').tap();
  expect(await env.demo.admin.get(`Devices-Central/${DEMO}/Command`)).toBe('/');
  await phone.locator('#mosqueCommands button[data-command=Sync]').tap();
  await phone.locator('#confirmYes').tap();
  await expect(phone.locator('#mosqueAnswer')).toHaveText(TEXTS.en.taken);
  await expect
    .poll(async () => {
      await board.clock.runFor(500);
      return loads.count;
    })
    .toBe(2);
  await board.clock.runFor(3100);
  expect(await board.evaluate(() => JSON.parse(localStorage.getItem('KORVEL')!).waitIqama)).toEqual(['30', '10', '10', '10', '25']);
  await board.context().close();

  // The operator revokes, asking first: the account's session ends.
  await page.reload();
  await expect(page.locator('#adminList li[data-email="imam@zitouna.example"]')).toBeVisible();
  await page.locator('#adminList li[data-email="imam@zitouna.example"] button').click();
  await expect(page.locator('#confirmText')).toContainText('imam@zitouna.example');
  await page.locator('#confirmYes').click();
  await expect(page.locator('#adminNote')).toHaveText(TEXTS.en.revoked.replace('{email}', 'imam@zitouna.example'));
  await expect(page.locator('#adminList li[data-email="imam@zitouna.example"]')).toHaveCount(0);
  expect((await env.demo.admin.listAccounts()).find((a) => a.email === 'imam@zitouna.example')).toMatchObject({ mosque: null });
  await phone.context().close();
});

test('a save over a change made meanwhile elsewhere is refused and shows the stored value; a change of another key is no conflict', async ({ browser }) => {
  const phone = await accepted(browser, await invite('second@zitouna.example'));
  const isha = keyForm(phone, 'waitIqama').locator('input[name="waitIqama.4"]');
  await expect(isha).toHaveValue('10');
  await isha.fill('40');
  // Someone else changes the same key, then another key of the record.
  await env.demo.admin.set(`${SETTINGS}/waitIqama`, ['30', '10', '10', '10', '15']);
  await keyForm(phone, 'waitIqama').locator('button[type=submit]').tap();
  await expect(keyForm(phone, 'waitIqama').locator('.note')).toHaveText(TEXTS.en.m_conflict);
  await expect(isha).toHaveValue('15');
  expect(((await env.demo.admin.get(SETTINGS)) as Record<string, unknown>).waitIqama).toEqual(['30', '10', '10', '10', '15']);

  await env.demo.admin.set(`${SETTINGS}/salatAid`, '06:10');
  await expect(keyForm(phone, 'salatAid').locator('input')).toHaveValue('06:10');
  await keyForm(phone, 'salatJumuaa').locator('input').fill('12:45');
  await keyForm(phone, 'salatJumuaa').locator('button[type=submit]').tap();
  await expect(keyForm(phone, 'salatJumuaa').locator('.note')).toHaveText(TEXTS.en.m_saved);
  // A value of the wrong form is not written.
  await keyForm(phone, 'alternateWidgetsDuration').locator('input').fill('90');
  await keyForm(phone, 'alternateWidgetsDuration').locator('button[type=submit]').tap();
  await expect(keyForm(phone, 'alternateWidgetsDuration').locator('.note')).toContainText('Not saved:');
  expect(await env.demo.admin.get(SETTINGS)).toMatchObject({ salatJumuaa: '12:45', salatAid: '06:10', alternateWidgetsDuration: 2 });
  await phone.context().close();
});

for (const lang of LANGS) {
  test(`the mosque's views in ${lang} at 390 x 844 and 1280 x 800`, async ({ browser }) => {
    const phone = await (await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true })).newPage();
    await phone.clock.setFixedTime(NOW);
    await phone.addInitScript((l) => localStorage.setItem('velmoraDashboardLang', l), lang);
    await phone.goto(await invite(`${lang}@zitouna.example`));
    await expect(phone.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
    await expect(phone.locator('#acceptInvite h2')).toHaveText(TEXTS[lang].inviteTitle);
    await phoneFit(phone);
    await phone.screenshot({ path: test.info().outputPath(`invite-${lang}-390x844.png`), fullPage: true });
    await phone.context().close();

    const page = await accepted(browser, await invite(`${lang}.2@zitouna.example`), lang);
    await expect(page.locator('#mosqueCommands button')).toHaveText([TEXTS[lang].m_sync, TEXTS[lang].m_reload]);
    await expect(keyForm(page, 'dhuhrIqama13').locator('legend')).toHaveText(TEXTS[lang].m_dhuhr);
    const text = await page.locator('body').innerText();
    for (const raw of ['Online Now !', 'v3.2 Beta', ' ^ ', '[object Object]']) expect(text).not.toContain(raw);
    if (lang !== 'en') for (const k of ['m_settings', 'm_save', 'm_wait', 'm_jumuaa', 'm_central'] as const) expect(text).not.toContain(TEXTS.en[k]);
    await expect(page.locator('#mosque #congregation h3')).toHaveText(TEXTS[lang].congregation);
    await phoneFit(page);
    await page.screenshot({ path: test.info().outputPath(`mosque-${lang}-390x844.png`), fullPage: true });
    await page.locator('#congregation').screenshot({ path: test.info().outputPath(`congregation-${lang}-390x844.png`) });
    await page.setViewportSize({ width: 1280, height: 800 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1280);
    await page.screenshot({ path: test.info().outputPath(`mosque-${lang}-1280x800.png`), fullPage: true });
    await page.context().close();
  });
}

test("the mosque's admin turns its congregation page on from a phone: served with the mosque's times, not found once off", async ({ browser }) => {
  const a = env.demo.admin;
  // The same times every day of the year, so the page's day makes no difference.
  const rows = calendar({ Fajr: '05:21', Isha: '19:44' });
  await a.uploadText(calendarObjectName('Test/Same/same'), calendarFileText(rows));
  const rec = record({ masjid: 'جامع الزيتونة', calendar: 'Test/Same/same', waitIqama: ['20', '10', '10', '5', '25'] });
  await a.set(SETTINGS, rec);
  await a.remove(`Congregation/${DEMO}`);
  const phone = await accepted(browser, await invite('page@zitouna.example'));
  await expect(phone.locator('#mosque #congregation h3')).toHaveText(TEXTS.en.congregation);
  await expect(phone.locator('#congregationOn')).not.toBeChecked();
  await expect(phone.locator('#congregationOffNote')).toBeVisible();
  await expect(phone.locator('#congregationLink')).toBeHidden();

  await phone.locator('#congregationZone').fill('Africa/Tunis');
  await phone.locator('#congregationOn').check();
  await phone.locator('#congregationForm button[type=submit]').tap();
  await expect(phone.locator('#congregationNote')).toHaveText(TEXTS.en.congregationSaved);
  await expect(phone.locator('#congregationLink')).toBeVisible();
  const address = (await phone.locator('#congregationLink').textContent())!;
  expect(address).toMatch(new RegExp(`^${env.demo.cloud.url}/m/[\\w-]{22}$`));
  const id = address.slice(address.lastIndexOf('/') + 1);
  expect(await a.get(`Congregation-Ids/${id}`)).toBe(DEMO);
  expect(await a.get(`Congregation/${DEMO}`)).toEqual({ page: true, id, timeZone: 'Africa/Tunis' });
  await expect.poll(() => phone.locator('#congregationQr').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await phoneFit(phone);
  await phone.locator('#congregation').screenshot({ path: test.info().outputPath('mosque-congregation-en-390x844.png') });

  // Served without sign-in, with the times the board computes from the same record and calendar
  // (Dhuhr left out: on a Friday its iqama is the Friday prayer).
  expect((await fetch(address)).status).toBe(200);
  const want = dayTimes(rows, '04/01/2027', dayRulesOf(rec))!.prayers;
  const visitor = await (await browser.newContext({ viewport: PHONE })).newPage();
  await visitor.goto(address);
  await expect(visitor.locator('h1')).toHaveText('جامع الزيتونة');
  for (const day of [0, 1])
    for (const pos of [0, 2, 3, 4]) {
      const row = visitor.locator('section[data-date]').nth(day).locator(`tr[data-prayer="${pos}"]`);
      await expect(row.locator('.adhan')).toHaveText(want[pos]!.adhan!);
      await expect(row.locator('.iqama')).toHaveText(want[pos]!.iqama.time!);
    }
  expect(want[4]).toMatchObject({ adhan: '19:44', iqama: { time: '20:09' } });
  await visitor.context().close();

  // Off again, the id kept: the page answers "not found" once the cloud looks again.
  await phone.locator('#congregationOn').uncheck();
  await phone.locator('#congregationForm button[type=submit]').tap();
  await expect(phone.locator('#congregationLink')).toBeHidden();
  await expect(phone.locator('#congregationOffNote')).toBeVisible();
  expect(await a.get(`Congregation/${DEMO}`)).toEqual({ page: false, id, timeZone: 'Africa/Tunis' });
  await expect.poll(async () => (await fetch(address)).status, { timeout: 30_000, intervals: [500] }).toBe(404);
  await phone.context().close();
});

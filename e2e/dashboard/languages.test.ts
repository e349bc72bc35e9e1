// Every view of the page in each of the board's five languages: no text left in English, no stored
// text ("Online Now !", a raw heartbeat, a command's own text) shown as it is, right to left in
// Arabic, and nothing wider than a phone's window. Screenshots of each view are attached.
import { expect, test, type Page } from '@playwright/test';
import { LANGS, TEXTS, type Lang } from '../../dashboard/texts.ts';
import { dashboardCloudForFile, DEMO, rowOf, signInDashboard } from './fixture.ts';

const env = dashboardCloudForFile();
const NOW = new Date('2027-01-04T10:00:00Z');

test.beforeAll(async () => {
  const a = env.demo.admin;
  await a.set(`Connected-Devices/${DEMO}`, 'v3.2 Beta | 04-01-2027 ^ 04:01:45');
  await a.set(`Devices-Central/${DEMO}/Disconnected`, 'Online Now !');
  await a.set(`Devices-Central/${DEMO}/Terminal-Output`, ['04-01-2027 | 04:05:00', ' 04:05:00 up 4 min,  load average: 0.10']);
  await a.set(`Backup-Support/${DEMO}`, { Exception: 'TypeError: x is undefined', Command: '/', Terminal: '/' });
  await a.set('Connected-Devices/Nour Sfax', NOW.getTime() - 3 * 3_600_000);
  await a.set('Devices-Central/Nour Sfax/Disconnected', NOW.getTime() - 3 * 3_600_000);
  await a.set('Updates-Tracker', { 'v5˔1': { [DEMO]: '04-01-2027 ^ 04:01:45', 'Nour Sfax': '01-01-2027 ^ 09:00:00' } });
  await a.set('OTA-Update', { updateChannel: 'beta', clientVersion: '5.1', clientURL: 'updates/client/VelmoraV51.zip' });
});

/** English texts that the language has in words of its own (long enough not to be a shared word). */
function englishLeft(lang: Lang, text: string): string[] {
  if (lang === 'en') return [];
  const en = TEXTS.en;
  return (Object.keys(en) as Array<keyof typeof en>)
    .filter((k) => TEXTS[lang][k] !== en[k] && en[k].length > 5 && !en[k].includes('{'))
    .map((k) => en[k])
    // As whole words: a record's own text may hold them inside longer words.
    .filter((s) => new RegExp(`(^|[^\\p{L}])${s.replace(/[.*+?^$()|[\]\\]/g, '\\$&')}($|[^\\p{L}])`, 'u').test(text));
}

async function check(page: Page, lang: Lang, view: string): Promise<void> {
  const text = await page.locator('body').innerText();
  expect(englishLeft(lang, text), `${lang} ${view}`).toEqual([]);
  for (const raw of ['Online Now !', 'v3.2 Beta', ' ^ ', '[object Object]']) expect(text, `${lang} ${view}`).not.toContain(raw);
  await page.screenshot({ path: test.info().outputPath(`${view}-${lang}-1280x800.png`), fullPage: true });
  await page.setViewportSize({ width: 390, height: 844 });
  const over = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(over, `${lang} ${view} at 390 px`).toBeLessThanOrEqual(0);
  await page.screenshot({ path: test.info().outputPath(`${view}-${lang}-390x844.png`), fullPage: true });
  await page.setViewportSize({ width: 1280, height: 800 });
}

for (const lang of LANGS) {
  test(`every view in ${lang}`, async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.clock.setFixedTime(NOW);
    await page.addInitScript((l) => localStorage.setItem('velmoraDashboardLang', l), lang);
    await page.goto(`${env.demo.cloud.url}/dashboard/`);
    await expect(page.locator('#signIn')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
    await check(page, lang, 'signin');

    await signInDashboard(page, env.demo, undefined, lang);
    await expect(rowOf(page, DEMO).locator('.state')).toHaveText(TEXTS[lang].online);
    await expect(rowOf(page, 'Nour Sfax').locator('.state')).toHaveText(TEXTS[lang].offline);
    await check(page, lang, 'list');

    await rowOf(page, DEMO).click();
    await expect(page.locator('#commandButtons button')).toHaveText(['Sync', 'Save', 'Refresh', 'Restart', 'PowerOff', 'Chrome', 'Screenshot'].map((c) => TEXTS[lang][`cmd_${c}` as keyof typeof TEXTS.en]));
    await expect(page.locator('#boxState')).toContainText(`${TEXTS[lang].versionIs.replace('{v}', '5.1')}`);
    await expect(page.locator('#noScreenshot')).toHaveText(TEXTS[lang].noScreenshotYet);
    await check(page, lang, 'box');

    await page.locator('#tabRun').click();
    await expect(page.locator('#announced dd').first()).toHaveText('beta');
    await expect(page.locator('#calendarList form').first()).toBeVisible();
    await check(page, lang, 'network');

    // An error of the page itself comes in the page's language too.
    await page.locator('#createMosque input[name=mosque]').fill(DEMO);
    await page.locator('#createMosque button[type=submit]').click();
    await expect(page.locator('#createMosque + .secret')).toHaveText(TEXTS[lang].error.replace('{why}', TEXTS[lang].existsAlready.replace('{id}', DEMO)));
  });
}

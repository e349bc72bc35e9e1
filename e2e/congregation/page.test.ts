// The congregation's page as a phone and a desktop show it, in the board's five languages: served
// with its own headers (its style allowed by the page's policy), laid out right to left in Arabic,
// nothing wider than a phone's window. Screenshots of each are attached.
import { expect, test } from '@playwright/test';
import { calendarFileText } from '../../core/index.ts';
import { createCongregation } from '../../platform/cloud/congregation.ts';
import { instantOf } from '../../platform/cloud/congregation-ics.ts';
import { fakeContext } from '../../platform/cloud/fixtures/http.ts';
import { Store } from '../../platform/cloud/store.ts';
import { flatten } from '../../platform/cloud/tree.ts';
import { tempDir } from '../../testing/harness.ts';
import { calendar, settings } from '../cycle/helpers.ts';

const ZONE = 'Africa/Tunis';
const ID = 'Hs4nB8qT1wZ6cV3kM9xR2e';
const MOSQUE = 'Nour Sfax';
const dir = tempDir('velmora-congregation-page-');
const store = new Store(dir.path);
// Friday 24 April 2026, 10:00 in Sfax.
const AT = instantOf(2026, 4, 24, 600, ZONE);

const NAMES = { Ar: ['جامع النور', 'صفاقس'], Fr: ['Mosquée En-Nour', 'Sfax'], En: ['En-Nour Mosque', 'Sfax'], Sp: ['Mezquita En-Nour', 'Sfax'], In: ['Masjid An-Nur', 'Sfax'] } as const;
const NOTE = {
  Ar: 'درس بعد صلاة العشاء يوم السبت، والدعوة عامة للجميع',
  Fr: "Cours après la prière d'Isha samedi ; tout le monde est le bienvenu",
  En: 'A lesson after the Isha prayer on Saturday; everyone is welcome',
  Sp: 'Clase después de la oración de Isha el sábado; todos son bienvenidos',
  In: 'Kajian setelah salat Isya hari Sabtu; semua dipersilakan hadir',
} as const;

test.beforeAll(async () => {
  await store.putFile('calendars/Tunisia/Sfax/sfax.js', Buffer.from(calendarFileText(calendar({ Dhuhr: '12:31' }))), 'application/javascript', 'admin');
  await store.write([
    { keys: ['Congregation', MOSQUE], leaves: flatten({ page: true, id: ID, timeZone: ZONE }, 0) },
    { keys: ['Congregation-Ids', ID], leaves: flatten(MOSQUE, 0) },
  ]);
});
test.afterAll(async () => {
  await store.close();
  dir.remove();
});

for (const lang of ['Ar', 'Fr', 'En', 'Sp', 'In'] as const) {
  test(`${lang}: the page at 390 x 844 and 1280 x 800`, async ({ page }) => {
    const [masjid, city] = NAMES[lang];
    const record = settings({ velmoraLanguage: lang, masjid, city, calendar: 'Tunisia/Sfax/sfax', salatJumuaa: '25:30', widgetsList: ['announcement'], announcementText: NOTE[lang] });
    await store.write([{ keys: ['Settings-Data', MOSQUE], leaves: flatten(record, 0) }]);
    const { c, res } = fakeContext('GET', `/m/${ID}`);
    await createCongregation(store, { now: () => AT, publicUrl: 'https://cloud.example.org' }).routes['/m/*']!(c);
    await page.route('https://cloud.example.org/**', (r) => r.fulfill({ status: res.status, headers: res.headers as Record<string, string>, body: String(res.body) }));

    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`https://cloud.example.org/m/${ID}`);
    await expect(page.locator('h1')).toHaveText(`${masjid} - ${city}`);
    expect(await page.locator('html').getAttribute('dir')).toBe(lang === 'Ar' ? 'rtl' : 'ltr');
    // The page's own style block is allowed by its policy, and nothing runs sideways.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(15, 61, 62)');
    expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBe(0);
    // Links a thumb can hit.
    for (const box of await page.locator('.feeds a').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))) expect(box).toBeGreaterThanOrEqual(44);
    await expect(page.locator('.iqama-feed')).toHaveAttribute('href', `webcal://cloud.example.org/m/${ID}/prayers.ics`);
    await page.screenshot({ path: test.info().outputPath(`congregation-${lang}-390x844.png`), fullPage: true });

    await page.setViewportSize({ width: 1280, height: 800 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBe(0);
    await page.screenshot({ path: test.info().outputPath(`congregation-${lang}-1280x800.png`), fullPage: true });
  });
}

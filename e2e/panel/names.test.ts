// A mosque's name as it is written: digits and signs on every layout of the on-screen keyboard, a key
// that switches Latin and Arabic, and the default texts as placeholders, never as values.
import { expect, test, type Page } from '@playwright/test';
import { startServices, type Services } from '../board/fixture.ts';
import { openBoard, openPanel, storedRecord } from './board.ts';

let svc: Services;
test.beforeAll(async () => {
  svc = await startServices();
});
test.afterAll(async () => {
  await svc?.stop();
});

async function keys(page: Page, list: string[]): Promise<void> {
  for (const k of list) await page.locator(`.velmora-keyboard [data-skbtn="${k}"]`).click();
}

test('"l\'Espoir 2" then Arabic letters, typed on the keyboard of a French board, and saved as typed', async ({ page }) => {
  const loads = await openBoard(page, svc.main.url, (r) => ({ ...r, velmoraLanguage: 'Fr' }));
  await openPanel(page);
  await page.locator('#masjidName').click();
  const kb = page.locator('.velmora-keyboard');
  await expect(kb).toHaveAttribute('data-layout', 'french');
  await keys(page, ['{shift}', 'l', "'", '{shift}', 'E', '{shift}', 's', 'p', 'o', 'i', 'r', '{space}', '2', '-']);
  await expect(page.locator('#masjidName')).toHaveValue("l'Espoir 2-");
  await keys(page, ['{toArabic}']);
  await expect(kb).toHaveAttribute('data-layout', 'arabic');
  await keys(page, ['ن', 'و', 'ر', '1', 'أ']);
  await keys(page, ['{toLatin}']);
  await expect(kb).toHaveAttribute('data-layout', 'french');
  await expect(page.locator('#masjidName')).toHaveValue("l'Espoir 2-نور1أ");
  const before = loads.count;
  await page.locator('#panelSave').click();
  await expect.poll(() => loads.count).toBe(before + 1);
  expect((await storedRecord(page)).masjid).toBe("l'Espoir 2-نور1أ");
});

test('the Arabic layout has digits, the hyphen and the Latin switch too', async ({ page }) => {
  await openBoard(page, svc.main.url);
  await openPanel(page);
  await page.locator('#cityName').click();
  await expect(page.locator('.velmora-keyboard')).toHaveAttribute('data-layout', 'arabic');
  for (const k of ['1', '0', '-', '\u060C', '{toLatin}']) await expect(page.locator(`.velmora-keyboard [data-skbtn="${k}"]`)).toHaveCount(1);
});

for (const lang of ['Ar', 'Fr'] as const) {
  test(`the default name and city are placeholders (${lang}); a city left empty adds no " - " to the header`, async ({ page }) => {
    const loads = await openBoard(page, svc.main.url, (r) => ({ ...r, velmoraLanguage: lang }));
    await expect(page.locator('#masjid')).toHaveText('اسم المسجد');
    await openPanel(page);
    await expect(page.locator('#masjidName')).toHaveValue('');
    await expect(page.locator('#masjidName')).toHaveAttribute('placeholder', lang === 'Ar' ? 'اسم المسجد' : 'Nom du mosquée');
    await expect(page.locator('#cityName')).toHaveValue('');
    await expect(page.locator('#cityName')).not.toHaveAttribute('placeholder', '');
    await page.locator('#masjidName').fill('Masjid An-Nour');
    const before = loads.count;
    await page.locator('#panelSave').click();
    await expect.poll(() => loads.count).toBe(before + 1);
    const rec = await storedRecord(page);
    // The city left empty over its default text is no change: the record keeps the default, which the header leaves out.
    expect([rec.masjid, rec.city]).toEqual(['Masjid An-Nour', 'المدينة']);
    await page.clock.runFor(8000);
    await expect(page.locator('#masjid')).toHaveText('Masjid An-Nour');
  });
}

test('a city that is set follows the name in the header', async ({ page }) => {
  await openBoard(page, svc.main.url, (r) => ({ ...r, masjid: 'جامع الفتح', city: 'صفاقس' }));
  await expect(page.locator('#masjid')).toHaveText('جامع الفتح - صفاقس');
  await openPanel(page);
  await expect(page.locator('#cityName')).toHaveValue('صفاقس');
});

test('the dedication is empty by default and saved from its field, trimmed', async ({ page }) => {
  const loads = await openBoard(page, svc.main.url);
  await openPanel(page);
  await expect(page.locator('#dedicationText')).toHaveValue('');
  await page.locator('#dedicationText').fill('  صدقة جارية على روح *والدينا*  ');
  const before = loads.count;
  await page.locator('#panelSave').click();
  await expect.poll(() => loads.count).toBe(before + 1);
  expect((await storedRecord(page)).dedication).toBe('صدقة جارية على روح *والدينا*');
});

import { test, expect, type Page } from '@playwright/test';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { countLoads, monthTable, open } from './helpers.ts';
import { answerBox, nativeBoxes } from '../board/fixture.ts';
import { monthTemplate } from '../../safemode/templates.ts';

let svc: DeviceService;
const NOW = '2026-03-04T10:00:00';

test.beforeAll(async () => {
  svc = await startDeviceService({ dist: process.env.VELMORA_DIST ?? 'dist' });
});
test.afterAll(async () => {
  await svc?.stop();
});

const tables = (page: Page) =>
  page.evaluate(() => Array.from({ length: 12 }, (_, i) => localStorage.getItem(`ADHANS-${i + 1}`)));

/** Answers the page's own boxes in turn (true: OK, false: Cancel) and answers their texts. */
async function answer(page: Page, replies: boolean[]): Promise<string[]> {
  const asked: string[] = [];
  for (const r of replies) asked.push(await answerBox(page, r));
  return asked;
}

const storedTables = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [i + 1, monthTable(i + 1)]));

test('with eleven typed months and the current one missing, only the missing month gets its template', async ({ page }) => {
  const loads = countLoads(page);
  const typed = Object.fromEntries(Object.entries(storedTables).filter(([m]) => m !== '3'));
  await open(page, svc.url, NOW, { tables: typed }, '/safemode/editor.html');
  await expect(page.locator('#month3')).toBeVisible();
  const t = await tables(page);
  expect(JSON.parse(t[2]!)).toEqual(JSON.parse(JSON.stringify(monthTemplate(3))));
  for (let m = 1; m <= 12; m++) if (m !== 3) expect(t[m - 1]).toBe(typed[m]);
  await expect(page.locator('#month4')).toHaveValue(JSON.stringify(JSON.parse(typed[4]!), null, '\t'));
  expect(loads()).toBe(2);
});

test('first opening on a fresh device writes twelve templates and reloads once', async ({ page }) => {
  const loads = countLoads(page);
  await open(page, svc.url, NOW, {}, '/safemode/editor.html');
  await expect(page.locator('#month3')).toBeVisible();
  const t = await tables(page);
  expect(t.every((x) => x !== null)).toBe(true);
  const feb = JSON.parse(t[1]!) as Record<string, string>[];
  expect(feb).toHaveLength(29);
  expect(feb[28]).toEqual({
    Date: '29/02/2020',
    Day: 'Saturday',
    Fajr: '00:00',
    Shuruq: '00:00',
    Dhuha: '00:00',
    Dhuhr: '00:00',
    Asr: '00:00',
    Maghrib: '00:00',
    Isha: '00:00',
  });
  expect(t[1]).toBe(JSON.stringify(feb));
  await expect(page.locator('#monthList')).toHaveValues(['3']);
  await expect(page.locator('.month-area:visible')).toHaveCount(1);
  expect(loads()).toBe(2);
});

test('a missing comma in month 3 names the month; months 1 and 2 are stored, 3 to 12 kept', async ({ page }) => {
  const native = nativeBoxes(page);
  await open(page, svc.url, NOW, { tables: storedTables }, '/safemode/editor.html');
  const before = await tables(page);
  const edit = async (m: number, change: (t: string) => string) => {
    await page.locator('#monthList').selectOption(String(m));
    const area = page.locator(`#month${m}`);
    await area.fill(change(await area.inputValue()));
  };
  await edit(1, (t) => t.replace('"05:10"', '"05:11"'));
  await edit(2, (t) => t.replace('"05:10"', '"05:12"'));
  await edit(3, (t) => t.replace('"Day": "Sunday",', '"Day": "Sunday"'));
  await edit(4, (t) => t.replace('"05:10"', '"05:14"'));
  await page.locator('#saveNewAdhans').click();
  expect(await answer(page, [true])).toEqual(['هناك خطأ في الشهر 3']);
  expect(native.count).toBe(0);
  const after = await tables(page);
  expect(JSON.parse(after[0]!)[0].Fajr).toBe('05:11');
  expect(JSON.parse(after[1]!)[0].Fajr).toBe('05:12');
  expect(after.slice(2)).toEqual(before.slice(2));
  // What was typed stays, to be corrected.
  await expect(page.locator('#month4')).toHaveValue(/"05:14"/);
});

test('a clean save stores every month compact and offers the way back', async ({ page }) => {
  const native = nativeBoxes(page);
  await open(page, svc.url, NOW, { tables: storedTables }, '/safemode/editor.html');
  await page.locator('#monthList').selectOption('12');
  const area = page.locator('#month12');
  await area.fill((await area.inputValue()).replace('"19:40"', '"19:41"'));
  await page.locator('#saveNewAdhans').click();
  expect(await answer(page, [false])).toEqual(['تم الحفظ بنجاح هل تريد العودة الى الصفحة الرئيسية ؟']);
  expect(native.count).toBe(0);
  const t = await tables(page);
  expect(JSON.parse(t[11]!)[0].Isha).toBe('19:41');
  expect(t[11]).not.toContain('\t');
  expect(new URL(page.url()).pathname).toBe('/safemode/editor.html');
});

for (const [replies, resets] of [
  [[false], false],
  [[true, false], false],
  [[true, true], true],
] as const) {
  test(`reset answered ${replies.join(', ')} ${resets ? 'writes the templates' : 'changes nothing'}`, async ({ page }) => {
    await open(page, svc.url, NOW, { tables: storedTables }, '/safemode/editor.html');
    const loads = countLoads(page);
    const native = nativeBoxes(page);
    await page.locator('#resetAllAdhans').click();
    const asked = await answer(page, [...replies]);
    expect(native.count).toBe(0);
    expect(asked).toEqual(['سيتم ازالة جميع معطيات قاعدة البيانات', ' هل انت متأكد ؟'].slice(0, replies.length));
    if (resets) await expect.poll(loads).toBe(1);
    await expect(page.locator('#month3')).toBeVisible();
    const march = JSON.parse((await tables(page))[2]!) as Record<string, string>[];
    expect(march[0]!.Fajr).toBe(resets ? '00:00' : '05:10');
  });
}

test('choosing December shows its 31 rows indented one field per line; several months show none', async ({ page }) => {
  await open(page, svc.url, NOW, { tables: storedTables }, '/safemode/editor.html');
  await page.locator('#monthList').selectOption('12');
  const dec = page.locator('#month12');
  await expect(dec).toBeVisible();
  await expect(page.locator('.month-area:visible')).toHaveCount(1);
  const text = await dec.inputValue();
  expect(JSON.parse(text)).toHaveLength(31);
  expect(text.split('\n').slice(0, 4)).toEqual(['[', '\t{', '\t\t"Date": "01/12/2020",', '\t\t"Day": "Tuesday",']);
  await page.locator('#monthList').selectOption(['11', '12']);
  await expect(page.locator('.month-area:visible')).toHaveCount(0);
});

test('back asks first and then opens the safe-mode board', async ({ page }) => {
  await open(page, svc.url, NOW, { tables: storedTables }, '/safemode/editor.html');
  const native = nativeBoxes(page);
  await page.locator('#goBack').click();
  const asked = await answer(page, [false]);
  expect(new URL(page.url()).pathname).toBe('/safemode/editor.html');
  await page.locator('#goBack').click();
  asked.push(...(await answer(page, [true])));
  await page.waitForURL(`${svc.url}/safemode/`);
  expect(native.count).toBe(0);
  expect(asked).toEqual(['سيتم توجيهك الى الصفحة الرئيسية', 'سيتم توجيهك الى الصفحة الرئيسية']);
});

// Save refuses a wait, a duration or a time that is no number in its range: a notice names the field
// in the board's language, and nothing is stored, locally or in the cloud.
import { expect, test, type Page } from '@playwright/test';
import { countLoads, openWithRecord, stored } from '../board/fixture.ts';
import { consoleLines, SETTINGS, signIns } from '../cloud-link/fixture.ts';
import { startBox, type Box } from '../device/services.ts';
import { openPanel, storedRecord, typeInto } from './board.ts';

let box: Box;
test.beforeAll(async () => {
  box = await startBox(true);
});
test.afterAll(async () => box?.stop());

async function openSignedIn(page: Page, lang: string): Promise<string[]> {
  const lines = consoleLines(page);
  await page.clock.install({ time: new Date('2026-07-07T10:00:00') });
  await openWithRecord(page, box.board!, (r) => ({ ...r, velmoraLanguage: lang }));
  await expect.poll(() => signIns(lines), { timeout: 30_000 }).toBeGreaterThan(0);
  return lines;
}

const CASES: { lang: string; field: string; typed: string; notice: string }[] = [
  { lang: 'Ar', field: '#waitFajr', typed: '', notice: 'قيمة غير صالحة في خانة : الوقت بين الأذان والإقامة (دقائق) - الصبح (0 - 59)' },
  { lang: 'Ar', field: '#waitFajr', typed: 'e', notice: 'قيمة غير صالحة في خانة : الوقت بين الأذان والإقامة (دقائق) - الصبح (0 - 59)' },
  { lang: 'Fr', field: '#adhanDuration', typed: '0', notice: "Valeur non valide : Durée de l'adhan (minutes) (1 - 60)" },
  { lang: 'Fr', field: '#fixedAsrHour', typed: '24', notice: 'Valeur non valide : Adhans à heure fixe - Asr (0 - 23)' },
  { lang: 'Ar', field: '#jumuaaMinute', typed: '', notice: 'قيمة غير صالحة في خانة : توقيت صلاة الجمعة (0 - 60)' },
];

for (const c of CASES) {
  test(`${c.field} holding ${JSON.stringify(c.typed)} (${c.lang}): Save refuses, names the field and stores nothing`, async ({ page }) => {
    const lines = await openSignedIn(page, c.lang);
    const loads = countLoads(page);
    // The first online start has settled the cloud copy.
    await page.clock.runFor(12_000);
    const local = await stored(page, 'KORVEL');
    const cloud = await box.demo!.admin.get(SETTINGS);
    await openPanel(page);
    await typeInto(page, '#masjidName', 'جامع الزيتونة');
    await typeInto(page, c.field, c.typed);
    // The number field keeps nothing of a letter.
    if (c.typed === 'e') await expect(page.locator(c.field)).toHaveValue('');
    await page.locator('#panelSave').click();
    await expect(page.locator('#toastVeil.error .toast-text')).toHaveText(c.notice);
    // The panel stays open on the refused field.
    await expect(page.locator('#settingsDialog')).toBeVisible();
    await expect(page.locator(c.field)).toHaveClass(/panel-invalid/);
    await page.clock.runFor(5000);
    expect(loads.count).toBe(0);
    expect(await stored(page, 'KORVEL')).toBe(local);
    expect(await stored(page, 'KORVELunsent')).toBeNull();
    expect(await box.demo!.admin.get(SETTINGS)).toEqual(cloud);
    expect(lines.some((l) => l.startsWith('saveSettings: nothing saved'))).toBe(true);

    // Put right, the same Save goes through.
    await typeInto(page, c.field, '5');
    await expect(page.locator(c.field)).not.toHaveClass(/panel-invalid/);
    await page.locator('#panelSave').click();
    await expect(page.locator('#toastVeil.success .toast-text')).toBeVisible();
    await expect.poll(async () => ((await box.demo!.admin.get(SETTINGS)) as Record<string, unknown>).masjid).toBe('جامع الزيتونة');
    expect((await storedRecord(page)).masjid).toBe('جامع الزيتونة');
  });
}

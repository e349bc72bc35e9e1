// The date line and the remembrances title in each language of the board.
import { expect, test } from '@playwright/test';
import type { DeviceService } from '../../testing/device-service.ts';
import { openBoard, settings, startCycleService } from '../cycle/helpers.ts';

let svc: DeviceService;
test.beforeAll(async () => {
  svc = await startCycleService();
});
test.afterAll(async () => svc?.stop());

const NBSP = '\u00a0';
// Wednesday 22 April 2026 is 4 Dhu al-Qi'dah 1447.
const LANGS = [
  { lang: 'Ar', day: 'الأربعاء', hijri: 'ذو القعدة', title: 'تقبل الله صلاتكم' },
  { lang: 'Fr', day: 'Le mercredi', hijri: 'Dhou al qi`da', title: '-' },
  { lang: 'En', day: 'Wednesday', hijri: "Dhu al-Qi'dah", title: 'May Allah accept your prayer' },
  { lang: 'Sp', day: 'miércoles', hijri: "Dhu al-Qi'da", title: 'Que Allah acepte vuestra oración' },
  { lang: 'In', day: 'Rabu', hijri: 'Dzulqaidah', title: 'Semoga Allah menerima salat kita' },
];

for (const c of LANGS) {
  test(`${c.lang}: the date line reads "${c.day}" first and ends in the Hijri date; the remembrances have their title`, async ({ page }) => {
    await openBoard(page, { url: svc.url, at: '2026-04-22T10:00:00', settings: settings({ velmoraLanguage: c.lang }) });
    const line = (await page.locator('#date').textContent()) ?? '';
    expect(line.startsWith(`${c.day}${NBSP}`), line).toBe(true);
    // Only French keeps the article, and no line ends on a separator.
    if (c.lang !== 'Fr') expect(line).not.toContain('Le ');
    expect(line).toContain(c.hijri);
    expect(line.trimEnd()).toMatch(/\d$/);
    await page.evaluate(() => (window as unknown as { velmoraBoard: { hooks: Record<string, () => void> } }).velmoraBoard.hooks.showAdhkarSalat());
    await page.clock.runFor(3000);
    await expect(page.locator('#adhkarSalat .adhkar-title')).toHaveText(c.title);
  });
}

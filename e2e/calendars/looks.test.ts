// Pictures of the calendar chooser at the screen sizes boxes have, in Arabic and French, for a person
// to look at (written under .tmp/shots/, never compared).
import { mkdirSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { DEMO, demoWithBox, record, SETTINGS, signedIn } from '../remote/fixture.ts';

const SIZES = [
  [1280, 720],
  [1920, 1080],
  [3840, 2160],
  [1080, 1920],
] as const;

const env = demoWithBox({ calendar: false });

for (const lang of ['Ar', 'Fr'] as const) {
  for (const [w, h] of SIZES) {
    test(`the chooser in ${lang} at ${w}x${h}: both sections fit and read in the language's direction`, async ({ page }) => {
      await env.demo.admin.set(SETTINGS, record({ velmoraLanguage: lang }));
      await page.setViewportSize({ width: w, height: h });
      await signedIn(page, env.box, DEMO, record({ velmoraLanguage: lang }));
      const dialog = page.locator('dialog.calendar-chooser-dialog');
      await expect(dialog).toBeVisible();
      const dir = lang === 'Ar' ? 'rtl' : 'ltr';
      await expect(dialog).toHaveAttribute('dir', dir);
      mkdirSync('.tmp/shots', { recursive: true });
      await page.locator('#FromDatabase').click();
      await page.clock.runFor(500);
      await page.locator('details.chooser-card', { hasText: 'Tunisia | Sfax' }).locator('summary').click();
      await page.screenshot({ path: `.tmp/shots/chooser-list-${lang}-${w}x${h}.png` });
      await page.locator('#FromAddress').click();
      await page.clock.runFor(500);
      await page.locator('#toggleMethod').click();
      await page.locator('#toggleCorrections').click();
      await page.screenshot({ path: `.tmp/shots/chooser-address-${lang}-${w}x${h}.png` });
      // The dialog stays inside the screen and never scrolls sideways.
      const box2 = (await dialog.boundingBox())!;
      expect(box2.x).toBeGreaterThanOrEqual(0);
      expect(box2.x + box2.width).toBeLessThanOrEqual(w);
      expect(box2.height).toBeLessThanOrEqual(h);
      expect(await dialog.evaluate((d) => d.scrollWidth - d.clientWidth)).toBeLessThanOrEqual(0);
    });
  }
}

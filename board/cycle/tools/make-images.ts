// Draws the prayer table's own icons (Imsak card, pinned-adhan clock) from the
// SVG below into assets/img/. Run: npx tsx board/cycle/tools/make-images.ts
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findChromium } from '../../../testing/chromium.ts';

const OUT = resolve(import.meta.dirname, '../../../assets/img');
const GOLD = '#f5c46a';
const WHITE = '#ffffff';

const images: { file: string; w: number; h: number; svg: string }[] = [
  {
    // Crescent over the dawn horizon: the start of the fast.
    file: 'imsak.png', w: 128, h: 128,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
      <path fill="${GOLD}" d="M58 14a26 26 0 1 0 20 42A22 22 0 1 1 58 14z"/>
      <circle cx="76" cy="22" r="3" fill="${WHITE}"/><circle cx="86" cy="38" r="2" fill="${WHITE}"/>
      <rect x="4" y="78" width="92" height="8" rx="4" fill="${WHITE}"/></svg>`,
  },
  {
    // Small clock with a pin: an adhan fixed to a clock time.
    file: 'timefix.png', w: 64, h: 64,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
      <circle cx="50" cy="54" r="38" fill="#1d2733" stroke="${GOLD}" stroke-width="8"/>
      <path d="M50 32v24l14 9" fill="none" stroke="${WHITE}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
      <rect x="40" y="4" width="20" height="10" rx="3" fill="${GOLD}"/></svg>`,
  },
];

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const img of images) {
  await page.setViewportSize({ width: img.w, height: img.h });
  const sized = img.svg.replace('<svg ', `<svg width="${img.w}" height="${img.h}" `);
  await page.setContent(`<!doctype html><body style="margin:0;background:transparent">${sized}</body>`);
  const shot = await page.locator('svg').screenshot({ omitBackground: true, type: 'png' });
  writeFileSync(join(OUT, img.file), shot);
  console.log(img.file, shot.length);
}
await browser.close();

// Draws the prayer table's own icons (Imsak card, pinned-adhan clock) into
// assets/img/, and placeholder wallpapers masjid-0 … masjid-15 into
// assets/wallpapers/ (quiet gradients with a mosque outline; a mosque's own
// pictures replace them). Run: npx tsx board/cycle/tools/make-images.ts
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openSvgRenderer } from '../../tools/svg-render.ts';

const OUT = resolve(import.meta.dirname, '../../../assets/img');
const WALLPAPERS = resolve(import.meta.dirname, '../../../assets/wallpapers');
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

const renderer = await openSvgRenderer();
for (const img of images) {
  const shot = await renderer.render(img.svg, img.w, img.h);
  writeFileSync(join(OUT, img.file), shot);
  console.log(img.file, shot.length);
}
// Sixteen hues around the wheel, each a dusk gradient with a soft glow and a skyline.
const SKYLINE = `<path fill="#000" opacity=".35" d="M0 1080V930h160v-60h40v60h120V820a70 70 0 0 1 140 0v110h90V760h30l15-40 15 40h30v170h140
  V870c0-90 80-150 170-170 90 20 170 80 170 170v60h140V760h30l15-40 15 40h30v170h90V820a70 70 0 0 1 140 0v110h120v-60h40v60h160v150z"/>`;
for (let n = 0; n < 16; n++) {
  const hue = (n * 360) / 16;
  const w = 1280;
  const h = 720;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 1920 1080">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="hsl(${hue},45%,14%)"/><stop offset=".65" stop-color="hsl(${(hue + 30) % 360},40%,30%)"/>
      <stop offset="1" stop-color="hsl(${(hue + 50) % 360},45%,42%)"/></linearGradient>
      <radialGradient id="r" cx=".5" cy=".75" r=".5"><stop offset="0" stop-color="hsl(${(hue + 40) % 360},70%,70%)" stop-opacity=".45"/>
      <stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient></defs>
    <rect width="1920" height="1080" fill="url(#g)"/><rect width="1920" height="1080" fill="url(#r)"/>${SKYLINE}</svg>`;
  const shot = await renderer.render(svg, w, h, 72);
  const file = `masjid-${n}.jpeg`;
  writeFileSync(join(WALLPAPERS, file), shot);
  console.log(file, shot.length);
}
await renderer.close();

// Draws the board's pictures (logo, icons, decorations) from the SVG below and
// writes them as PNG/JPEG into assets/img/. Run: npx tsx board/tools/make-images.ts
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openSvgRenderer } from './svg-render.ts';

const OUT = resolve(import.meta.dirname, '../../assets/img');
const GOLD = '#f5c46a';
const WHITE = '#ffffff';

const mosque = (fill: string) => `
  <path fill="${fill}" d="M50 8c2 6 8 8 8 14a8 8 0 0 1-16 0c0-6 6-8 8-14z"/>
  <path fill="${fill}" d="M22 52c0-16 12-26 28-30 16 4 28 14 28 30z"/>
  <rect fill="${fill}" x="18" y="54" width="64" height="36" rx="3"/>
  <rect fill="${fill}" x="4" y="26" width="9" height="64" rx="2"/><path fill="${fill}" d="M8.5 14l6 12h-12z"/>
  <rect fill="${fill}" x="87" y="26" width="9" height="64" rx="2"/><path fill="${fill}" d="M91.5 14l6 12h-12z"/>
  <path fill="#0b1320" opacity=".55" d="M42 90V72a8 8 0 0 1 16 0v18z"/>`;

const images: { file: string; w: number; h: number; svg: string; jpeg?: boolean }[] = [
  {
    file: 'VelmoraLogoText.png', w: 760, h: 220,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 760 220">
      <g transform="translate(10 20) scale(1.8)">${mosque('#1f6f5c')}</g>
      <text x="215" y="140" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="118" fill="#1f3b57">Velmora</text>
      <text x="222" y="192" font-family="DejaVu Sans, sans-serif" font-size="34" letter-spacing="6" fill="#1f6f5c">PRAYER TIMES</text></svg>`,
  },
  { file: 'VelmoraLogo.png', w: 120, h: 120, svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${mosque(GOLD)}</svg>` },
  { file: 'mosque.png', w: 128, h: 128, svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${mosque(WHITE)}</svg>` },
  {
    file: 'adhanLight.png', w: 128, h: 128,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><g fill="${WHITE}">
      <rect x="40" y="30" width="20" height="62" rx="3"/><path d="M36 30h28l-4-8H40z"/><circle cx="50" cy="14" r="8"/>
      <rect x="34" y="88" width="32" height="8" rx="2"/></g>
      <g fill="none" stroke="${WHITE}" stroke-width="5" stroke-linecap="round">
      <path d="M72 20a22 22 0 0 1 0 30"/><path d="M82 12a34 34 0 0 1 0 46"/><path d="M28 20a22 22 0 0 0 0 30"/><path d="M18 12a34 34 0 0 0 0 46"/></g></svg>`,
  },
  {
    file: 'iqamaLight.png', w: 128, h: 128,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><g fill="${WHITE}">
      <circle cx="50" cy="16" r="11"/><path d="M32 34h36l6 34H60l-2 26H42l-2-26H26z"/></g></svg>`,
  },
  {
    file: 'sun.png', w: 128, h: 128,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="60" r="20" fill="${GOLD}"/>
      <g stroke="${GOLD}" stroke-width="6" stroke-linecap="round"><path d="M50 20v12M22 32l8 8M78 32l-8 8M10 60h12M78 60h12"/></g>
      <rect x="4" y="78" width="92" height="8" rx="4" fill="${WHITE}"/></svg>`,
  },
  {
    file: 'clock.png', w: 128, h: 128,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="40" fill="none" stroke="${WHITE}" stroke-width="8"/>
      <path d="M50 24v28l18 12" fill="none" stroke="${GOLD}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  },
  {
    file: 'checkmark.png', w: 144, h: 144,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="46" fill="#13924a"/>
      <path d="M28 52l15 15 31-33" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  },
  {
    file: 'infomark.png', w: 144, h: 144,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="46" fill="#1f6fc4"/>
      <circle cx="50" cy="28" r="7" fill="#fff"/><rect x="43" y="42" width="14" height="36" rx="5" fill="#fff"/></svg>`,
  },
  {
    file: 'errormark.png', w: 144, h: 144,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="46" fill="#d21f2b"/>
      <path d="M32 32l36 36M68 32L32 68" stroke="#fff" stroke-width="10" stroke-linecap="round"/></svg>`,
  },
  {
    file: 'no-phone.png', w: 520, h: 520,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
      <rect x="33" y="14" width="34" height="72" rx="6" fill="none" stroke="${WHITE}" stroke-width="5"/><circle cx="50" cy="77" r="3.5" fill="${WHITE}"/>
      <circle cx="50" cy="50" r="44" fill="none" stroke="#e53935" stroke-width="8"/><path d="M19 19l62 62" stroke="#e53935" stroke-width="8"/></svg>`,
  },
  {
    file: 'bavette.png', w: 520, h: 520,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
      <path d="M22 38c10-6 46-6 56 0v22c-6 14-50 14-56 0z" fill="${WHITE}"/>
      <g fill="none" stroke="${WHITE}" stroke-width="4"><path d="M22 42c-12 0-14 16 0 18M78 42c12 0 14 16 0 18"/></g>
      <g stroke="#9fb3c8" stroke-width="3"><path d="M30 46h40M30 53h40"/></g></svg>`,
  },
  {
    file: 'jumuaasalat.png', w: 900, h: 420,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 900 420">
      <rect width="900" height="420" rx="40" fill="#0f5132" opacity=".85"/>
      <g transform="translate(330 30) scale(2.4)">${mosque(GOLD)}</g>
      <text x="450" y="385" text-anchor="middle" font-family="Amiri, DejaVu Sans, serif" font-size="64" fill="#fff">صلاة الجمعة</text></svg>`,
  },
  {
    file: 'ramadhan-right.png', w: 460, h: 460,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
      <path d="M60 10a36 36 0 1 0 30 56A28 28 0 1 1 60 10z" fill="${GOLD}"/>
      <g stroke="${GOLD}" stroke-width="1.5"><path d="M20 0v30M40 0v18"/></g>
      <path d="M15 30h10l3 10-8 10-8-10z" fill="${GOLD}"/><path d="M36 18h8l2 8-6 8-6-8z" fill="${GOLD}"/></svg>`,
  },
  {
    file: 'ramadhan-left.png', w: 460, h: 460,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><g transform="translate(100 0) scale(-1 1)">
      <path d="M60 10a36 36 0 1 0 30 56A28 28 0 1 1 60 10z" fill="${GOLD}"/>
      <g stroke="${GOLD}" stroke-width="1.5"><path d="M20 0v30M40 0v18"/></g>
      <path d="M15 30h10l3 10-8 10-8-10z" fill="${GOLD}"/><path d="M36 18h8l2 8-6 8-6-8z" fill="${GOLD}"/></g></svg>`,
  },
  {
    file: 'blur.jpg', w: 1920, h: 1080, jpeg: true,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1920 1080">
      <defs><filter id="b"><feGaussianBlur stdDeviation="60"/></filter>
      <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1b3a5c"/><stop offset="1" stop-color="#2e6b5a"/></linearGradient></defs>
      <rect width="1920" height="1080" fill="url(#g)"/>
      <g filter="url(#b)" opacity=".7"><circle cx="420" cy="300" r="260" fill="#c9a24a"/><circle cx="1500" cy="760" r="320" fill="#3d7cc9"/>
      <circle cx="1100" cy="260" r="200" fill="#7a4fb0"/></g></svg>`,
  },
];

const renderer = await openSvgRenderer();
for (const img of images) {
  const shot = await renderer.render(img.svg, img.w, img.h, img.jpeg ? 82 : undefined);
  writeFileSync(join(OUT, img.file), shot);
  console.log(img.file, shot.length);
}
await renderer.close();

// Draws the sixteen shipped wallpapers (assets/wallpapers/masjid-0.jpeg …
// masjid-15.jpeg) and the slideshow's placeholder (assets/img/noimg.png):
// star tilings, zellige, arcades and a mosque against the sky, all our own.
// Each keeps its motif about the middle, so the portrait crop holds it too.
// Run: npx tsx board/backgrounds/tools/make-wallpapers.ts
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openSvgRenderer } from '../../tools/svg-render.ts';

const ROOT = resolve(import.meta.dirname, '../../../assets');
const W = 1920;
const H = 1080;

interface Palette {
  ground: string;
  deep: string;
  line: string;
  star: string;
  accent: string;
}

const glow = (id: string, color: string, opacity: number) =>
  `<radialGradient id="${id}" cx="50%" cy="42%" r="65%"><stop offset="0" stop-color="${color}" stop-opacity="${opacity}"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`;

const vignette = `<radialGradient id="vig" cx="50%" cy="50%" r="75%"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/></radialGradient>`;

function frame(p: Palette, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}">
    <defs>${glow('light', p.accent, 0.35)}${vignette}${defs}</defs>
    <rect width="${W}" height="${H}" fill="${p.ground}"/>${body}
    <rect width="${W}" height="${H}" fill="url(#light)"/><rect width="${W}" height="${H}" fill="url(#vig)"/></svg>`;
}

/** An eight-pointed star of radius r: two squares turned 45° to each other. */
function star8(cx: number, cy: number, r: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 16; i++) {
    const a = (Math.PI / 8) * i - Math.PI / 2;
    const rr = i % 2 === 0 ? r : r * 0.7;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`);
  }
  return pts.join(' ');
}

function starTiles(p: Palette, size: number): string {
  const s = size;
  const defs = `<pattern id="tile" width="${s}" height="${s}" patternUnits="userSpaceOnUse" x="${(W / 2) % s}" y="${(H / 2) % s}">
      <rect width="${s}" height="${s}" fill="${p.ground}"/>
      <polygon points="${star8(s / 2, s / 2, s * 0.42)}" fill="${p.deep}" stroke="${p.line}" stroke-width="${s * 0.03}"/>
      <polygon points="${star8(s / 2, s / 2, s * 0.2)}" fill="${p.star}"/>
      <path d="M0 0L${s * 0.14} 0L0 ${s * 0.14}Z M${s} 0L${s - s * 0.14} 0L${s} ${s * 0.14}Z M0 ${s}L${s * 0.14} ${s}L0 ${s - s * 0.14}Z M${s} ${s}L${s - s * 0.14} ${s}L${s} ${s - s * 0.14}Z" fill="${p.line}"/>
    </pattern>`;
  return frame(p, defs, `<rect width="${W}" height="${H}" fill="url(#tile)"/>`);
}

function zellige(p: Palette, size: number): string {
  const s = size;
  const defs = `<pattern id="z" width="${s}" height="${s}" patternUnits="userSpaceOnUse" patternTransform="rotate(45 ${W / 2} ${H / 2})">
      <rect width="${s}" height="${s}" fill="${p.deep}"/>
      <rect x="${s * 0.08}" y="${s * 0.08}" width="${s * 0.84}" height="${s * 0.84}" rx="${s * 0.06}" fill="${p.ground}"/>
      <polygon points="${star8(s / 2, s / 2, s * 0.34)}" fill="${p.star}" stroke="${p.line}" stroke-width="${s * 0.025}"/>
      <circle cx="${s / 2}" cy="${s / 2}" r="${s * 0.09}" fill="${p.accent}"/>
    </pattern>`;
  return frame(p, defs, `<rect width="${W}" height="${H}" fill="url(#z)"/>`);
}

/** A pointed arch over x..x+w, springing at y, its crown at y - w·0.75. */
function arch(x: number, y: number, w: number, bottom: number): string {
  const r = w * 0.78;
  return `M${x} ${bottom} L${x} ${y} A${r} ${r} 0 0 1 ${x + w / 2} ${y - w * 0.75} A${r} ${r} 0 0 1 ${x + w} ${y} L${x + w} ${bottom}Z`;
}

function lantern(cx: number, top: number, color: string, light: string): string {
  return `<g><line x1="${cx}" y1="${top}" x2="${cx}" y2="${top + 90}" stroke="${color}" stroke-width="3"/>
    <path d="M${cx - 22} ${top + 100} L${cx + 22} ${top + 100} L${cx + 30} ${top + 150} L${cx} ${top + 190} L${cx - 30} ${top + 150}Z" fill="${color}"/>
    <path d="M${cx - 14} ${top + 112} L${cx + 14} ${top + 112} L${cx + 19} ${top + 148} L${cx} ${top + 172} L${cx - 19} ${top + 148}Z" fill="${light}"/></g>`;
}

function arcade(p: Palette): string {
  const n = 5;
  const gap = 40;
  const w = (W - 2 * 120 - (n - 1) * gap) / n;
  let body = `<rect width="${W}" height="${H}" fill="url(#band)"/>`;
  for (let i = 0; i < n; i++) {
    const x = 120 + i * (w + gap);
    body += `<path d="${arch(x, 520, w, H)}" fill="${p.deep}" stroke="${p.line}" stroke-width="10"/>`;
    body += `<path d="${arch(x + 26, 540, w - 52, H)}" fill="url(#inner)"/>`;
    body += lantern(x + w / 2, 300, p.line, p.accent);
  }
  body += `<rect y="${H - 70}" width="${W}" height="70" fill="${p.line}" opacity="0.6"/>`;
  const defs = `<linearGradient id="band" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.ground}"/><stop offset="1" stop-color="${p.deep}"/></linearGradient>
    <linearGradient id="inner" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.accent}" stop-opacity="0.55"/><stop offset="1" stop-color="${p.ground}" stop-opacity="0.9"/></linearGradient>
    <pattern id="frieze" width="120" height="120" patternUnits="userSpaceOnUse"><polygon points="${star8(60, 60, 44)}" fill="none" stroke="${p.line}" stroke-width="4" opacity="0.5"/></pattern>`;
  return frame(p, defs, body + `<rect width="${W}" height="240" fill="url(#frieze)"/>`);
}

function skyline(p: Palette): string {
  const cx = W / 2;
  const base = 860;
  const stars = Array.from({ length: 70 }, (_, i) => {
    const x = (i * 733) % W;
    const y = (i * 389) % 520;
    return `<circle cx="${x}" cy="${y}" r="${1 + (i % 3) * 0.8}" fill="#fff" opacity="${0.3 + (i % 5) * 0.12}"/>`;
  }).join('');
  const minaret = (x: number, h: number) =>
    `<rect x="${x - 26}" y="${base - h}" width="52" height="${h}" fill="${p.deep}"/><rect x="${x - 40}" y="${base - h * 0.72}" width="80" height="18" fill="${p.deep}"/>` +
    `<path d="M${x - 30} ${base - h} L${x} ${base - h - 110} L${x + 30} ${base - h}Z" fill="${p.deep}"/><circle cx="${x}" cy="${base - h - 124}" r="9" fill="${p.line}"/>`;
  const body = `<rect width="${W}" height="${H}" fill="url(#sky)"/>${stars}
    <circle cx="${cx + 470}" cy="220" r="70" fill="${p.line}"/><circle cx="${cx + 498}" cy="200" r="62" fill="url(#skyTop)"/>
    <path d="M${cx - 250} ${base - 300} A250 250 0 0 1 ${cx + 250} ${base - 300}Z" fill="${p.deep}"/>
    <rect x="${cx - 280}" y="${base - 310}" width="560" height="310" fill="${p.deep}"/>
    <path d="M${cx} ${base - 560} L${cx} ${base - 640}" stroke="${p.line}" stroke-width="8"/><circle cx="${cx}" cy="${base - 654}" r="14" fill="${p.line}"/>
    <path d="M${cx - 520} ${base - 170} A110 110 0 0 1 ${cx - 300} ${base - 170}Z M${cx + 300} ${base - 170} A110 110 0 0 1 ${cx + 520} ${base - 170}Z" fill="${p.deep}"/>
    <rect x="${cx - 540}" y="${base - 175}" width="1080" height="175" fill="${p.deep}"/>
    ${minaret(cx - 640, 520)}${minaret(cx + 640, 520)}
    ${[0, 1, 2, 3, 4].map((i) => `<path d="${arch(cx - 200 + i * 84, base - 90, 60, base - 10)}" fill="${p.accent}" opacity="0.75"/>`).join('')}
    <rect y="${base}" width="${W}" height="${H - base}" fill="${p.deep}"/>
    <rect y="${base}" width="${W}" height="6" fill="${p.line}" opacity="0.5"/>`;
  const defs = `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.ground}"/><stop offset="0.75" stop-color="${p.star}"/><stop offset="1" stop-color="${p.accent}"/></linearGradient>
    <linearGradient id="skyTop" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.ground}"/><stop offset="1" stop-color="${p.ground}"/></linearGradient>`;
  return frame(p, defs, body);
}

const P = (ground: string, deep: string, line: string, star: string, accent: string): Palette => ({ ground, deep, line, star, accent });

const WALLPAPERS: string[] = [
  skyline(P('#0b1733', '#050a14', '#f2c86b', '#27406e', '#e0904f')),
  starTiles(P('#0f4c4a', '#0a2f33', '#d9b45a', '#f3e3b5', '#5fc3b0'), 180),
  arcade(P('#c8a27a', '#6b3f25', '#f3dfb8', '#e9c99b', '#ffd58a')),
  zellige(P('#f1ead8', '#1e5c3f', '#14324a', '#2f7d5b', '#c8553d'), 150),
  starTiles(P('#17306b', '#0e1d45', '#e9eef7', '#88a8dd', '#6f8fd8'), 200),
  arcade(P('#163b30', '#0a1f19', '#d4a84f', '#2c5e4c', '#f0c26a')),
  skyline(P('#3a2b5c', '#140e22', '#ffd6a0', '#c5688a', '#f2a25c')),
  zellige(P('#f4e6cf', '#8c3b24', '#5a2617', '#c9673f', '#2a6f72'), 170),
  starTiles(P('#5a1f2b', '#36121a', '#e3bf6b', '#f5dfb0', '#c9626e'), 190),
  arcade(P('#dfe8f2', '#1f4b7a', '#ffffff', '#9cc0e6', '#7fb4ea')),
  skyline(P('#1c2f54', '#0a1222', '#ffe2a8', '#d2745a', '#f6b35e')),
  zellige(P('#e8f4f2', '#143a5a', '#0d2438', '#2aa39a', '#e0b44c'), 140),
  starTiles(P('#c9a87c', '#8a6240', '#f5e6c8', '#6e4a2c', '#f2cf94'), 210),
  arcade(P('#1d4d55', '#0c2428', '#d8955a', '#3a7b80', '#f3b27a')),
  starTiles(P('#0f5a3c', '#093a27', '#efe3c2', '#bfe0c8', '#6fd39b'), 170),
  zellige(P('#e9e3f5', '#2a2466', '#17143d', '#4b45a8', '#e4b84a'), 160),
];

const NOIMG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 360"><rect width="640" height="360" fill="#1b2430"/>
  <rect x="230" y="110" width="180" height="130" rx="14" fill="none" stroke="#8a98a8" stroke-width="10"/>
  <circle cx="280" cy="155" r="16" fill="#8a98a8"/><path d="M240 230 L300 175 L340 210 L365 190 L400 230Z" fill="#8a98a8"/>
  <path d="M220 100 L420 250" stroke="#c0392b" stroke-width="12" stroke-linecap="round"/></svg>`;

const r = await openSvgRenderer();
try {
  for (const [i, svg] of WALLPAPERS.entries()) {
    const jpeg = await r.render(svg, W, H, 72);
    writeFileSync(join(ROOT, 'wallpapers', `masjid-${i}.jpeg`), jpeg);
    console.log(`masjid-${i}.jpeg ${(jpeg.length / 1024).toFixed(0)} kB`);
  }
  writeFileSync(join(ROOT, 'img', 'noimg.png'), await r.render(NOIMG, 640, 360));
} finally {
  await r.close();
}

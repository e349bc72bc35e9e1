import { defineConfig } from 'vite';
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';

// Every .html file directly inside a screen folder is a page of the build,
// so a screen can add a page without touching this file.
const SCREENS = ['bootmenu', 'board', 'support', 'update', 'safemode', 'dashboard'];
const root = import.meta.dirname;

function pages(): Record<string, string> {
  const input: Record<string, string> = {};
  for (const screen of SCREENS) {
    const dir = resolve(root, screen);
    if (!existsSync(dir)) continue;
    for (const f of readdirSync(dir)) {
      if (f.endsWith('.html')) input[`${screen}/${f.replace(/\.html$/, '')}`] = resolve(dir, f);
    }
  }
  return input;
}

export default defineConfig({
  root,
  base: '/',
  // Sounds, pictures, wallpapers and fonts are served from the site root
  // (/sounds/…, /img/…), shared by every screen.
  publicDir: 'assets',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: '_app',
    target: 'es2020',
    rollupOptions: { input: pages() },
  },
  server: { host: '127.0.0.1' },
});

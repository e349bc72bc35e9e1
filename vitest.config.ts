import { defineConfig } from 'vitest/config';

// Unit tests only; the browser tests under e2e/ belong to Playwright.
export default defineConfig({
  test: {
    include: ['{core,lib,platform,board,dashboard,bootmenu,support,update,safemode,scripts,bench}/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'dist/**', 'e2e/**'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});

import { defineConfig } from '@playwright/test';
import { findChromium } from './testing/chromium.ts';

// Fake-clock dates follow the process zone, so both use the same one.
const ZONE = 'Africa/Tunis';
process.env.TZ = ZONE;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 120_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // PW_WORKERS keeps a local run light when other work shares the machine.
  workers: process.env.PW_WORKERS ? Number(process.env.PW_WORKERS) : process.env.CI ? 6 : undefined,
  reporter: [['list']],
  use: {
    timezoneId: ZONE,
    locale: 'ar-TN',
    viewport: { width: 1920, height: 1080 },
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
});

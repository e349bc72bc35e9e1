import { defineConfig } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './testing/chromium.ts';

// Fake-clock dates follow the process zone, so both use the same one.
const ZONE = 'Africa/Tunis';
process.env.TZ = ZONE;

const ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * A fontconfig file whose one folder holds only testing/no-system-fonts/blank.ttf (a space and a
 * hollow box): a Chromium started with it has none of the machine's faces, so a sign that only an
 * installed font drew shows as a box (and in the layout tests' measures) instead of passing unnoticed
 * on a machine that happens to have it. Chromium needs one face of the machine to start text at all.
 */
function noSystemFonts(): string {
  // One per checkout: another checkout's run names its own folder of fonts.
  const dir = join(tmpdir(), `velmora-no-system-fonts-${createHash('sha256').update(import.meta.dirname).digest('hex').slice(0, 12)}`);
  mkdirSync(join(dir, 'cache'), { recursive: true });
  const file = join(dir, 'fonts.conf');
  const fonts = join(import.meta.dirname, 'testing', 'no-system-fonts');
  // Each worker loads this file: written aside and renamed, so no Chromium reads half a file.
  const aside = `${file}.${process.pid}`;
  writeFileSync(
    aside,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">\n<fontconfig>\n  <dir>${fonts}</dir>\n  <cachedir>${join(dir, 'cache')}</cachedir>\n</fontconfig>\n`,
  );
  renameSync(aside, file);
  return file;
}

/** The layout tests, run once more on a Chromium without the machine's fonts. */
export const NO_SYSTEM_FONTS_TESTS = ['hall/layout.test.ts', 'hall/screens.test.ts', 'hall/typesetting.test.ts', 'panel/keyboard.test.ts', 'panel/fonts.test.ts'];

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
    launchOptions: { executablePath: findChromium(), args: ARGS },
  },
  projects: [
    { name: 'chromium' },
    {
      // The sizes whose lines wrap or shrink first (720p, portrait) and the keyboard at 4K; the default
      // project measures every size with the machine's fonts.
      name: 'no-system-fonts',
      testMatch: NO_SYSTEM_FONTS_TESTS.map((f) => `**/${f}`),
      grepInvert: /(1366|1920)x(768|1080)|3840x2160|1920×1080/,
      use: { launchOptions: { executablePath: findChromium(), args: ARGS, env: { ...process.env, FONTCONFIG_FILE: noSystemFonts() } as Record<string, string> } },
    },
  ],
});

// A bare page that holds only the shared browser pieces of lib/ (dialog shell,
// on-screen keyboard), bundled from the sources as the screens import them.
import { build } from 'esbuild';
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { ROOT } from '../../testing/harness.ts';

let bundle: Promise<{ js: string; css: string }> | undefined;

function bundleLib(): Promise<{ js: string; css: string }> {
  bundle ??= build({
    stdin: {
      contents: `
        import * as dialog from './lib/dialog.ts';
        import * as keyboard from './lib/keyboard.ts';
        import { notify } from './lib/toast.ts';
        window.velmoraLib = { ...dialog, ...keyboard, notify };`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    outdir: join(ROOT, '.tmp/libpage'),
    // The fonts go inline, so the keys are drawn with the faces the screens ship, not the machine's.
    loader: { '.png': 'empty', '.woff2': 'dataurl', '.woff': 'dataurl' },
    plugins: [{ name: 'shipped-assets', setup: (b) => b.onResolve({ filter: /^\/fonts\// }, (a) => ({ path: join(ROOT, 'assets', a.path) })) }],
    logLevel: 'silent',
  }).then((r) => ({
    js: r.outputFiles.find((f) => f.path.endsWith('.js'))!.text,
    css: r.outputFiles.filter((f) => f.path.endsWith('.css')).map((f) => f.text).join('\n'),
  }));
  return bundle;
}

/** Opens a page with `body` (markup of the test's own fields) and the lib pieces on `window.velmoraLib`. */
export async function openLibPage(page: Page, body: string, dir: 'rtl' | 'ltr' = 'rtl'): Promise<void> {
  const { js, css } = await bundleLib();
  await page.setContent(
    `<!doctype html><html dir="${dir}" lang="${dir === 'rtl' ? 'ar' : 'fr'}"><head><meta charset="utf-8"><style>${css}</style>` +
      `<style>body{font-family:sans-serif;margin:0;height:100vh} input,textarea{font-size:28px}</style></head><body>${body}</body></html>`,
  );
  await page.addScriptTag({ content: js });
  await page.waitForFunction(() => 'velmoraLib' in window);
}

export type Lib = typeof import('../../lib/dialog.ts') & typeof import('../../lib/keyboard.ts') & { notify: typeof import('../../lib/toast.ts').notify };
export type LibWindow = Window & { velmoraLib: Lib; [k: string]: unknown };

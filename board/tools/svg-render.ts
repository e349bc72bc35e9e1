// Renders SVG drawings to PNG or JPEG in Debian's Chromium, for the scripts
// that draw the board's pictures.
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../../testing/chromium.ts';

export interface SvgRenderer {
  /** The drawing at w × h pixels: a transparent PNG, or a JPEG of the given quality. */
  render(svg: string, w: number, h: number, jpegQuality?: number): Promise<Buffer>;
  close(): Promise<void>;
}

export async function openSvgRenderer(): Promise<SvgRenderer> {
  const browser: Browser = await chromium.launch({ executablePath: findChromium() });
  const page: Page = await browser.newPage({ deviceScaleFactor: 1 });
  return {
    async render(svg, w, h, jpegQuality) {
      await page.setViewportSize({ width: w, height: h });
      const sized = /<svg[^>]*\swidth=/.test(svg) ? svg : svg.replace('<svg ', `<svg width="${w}" height="${h}" `);
      await page.setContent(`<!doctype html><body style="margin:0;background:transparent">${sized}</body>`);
      const jpeg = jpegQuality !== undefined;
      return page.locator('svg').screenshot({ omitBackground: !jpeg, type: jpeg ? 'jpeg' : 'png', quality: jpegQuality });
    },
    close: () => browser.close(),
  };
}

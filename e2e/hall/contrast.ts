// Contrast of a text against what is really behind it on screen: screenshots of the text's box with
// its glyphs painted green, then magenta (where the two differ whole, a glyph covers the pixel), and
// with their fill transparent (shadows and halos stay: they lie behind the strokes), compared pixel
// by pixel with the text's own colour.
import type { Page } from '@playwright/test';

/** WCAG relative luminance of an sRGB colour, 0 to 1. */
export function luminance([r, g, b]: readonly number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
}

export function contrast(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

export interface TextContrast {
  /** Pixels where the glyphs cover the screen whole. */
  covered: number;
  /** The lowest contrast among them, leaving out the lowest 2 % (edges of the strokes, noise). */
  low: number;
}

const tools = new WeakMap<Page, Page>();

/** A blank page of the same browser that decodes the pictures and measures (never the board itself). */
async function toolOf(page: Page): Promise<Page> {
  let tool = tools.get(page);
  if (!tool || tool.isClosed()) {
    tool = await page.context().newPage();
    await tool.evaluate(`window.luminance = ${luminance.toString()}; window.contrast = ${contrast.toString()};`);
    tools.set(page, tool);
  }
  return tool;
}

/** The contrast of the text of `selector` on `page` with what lies behind it. */
export async function textContrast(page: Page, selector: string): Promise<TextContrast> {
  const el = page.locator(selector);
  const box = (await el.boundingBox())!;
  const clip = { x: Math.max(0, box.x), y: Math.max(0, box.y), width: box.width, height: box.height };
  const colour = await el.evaluate((e) => getComputedStyle(e).color.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number));
  const shot = async (fill: string) => {
    const tag = await page.addStyleTag({ content: `${selector}, ${selector} * { color: ${fill} !important; }` });
    const png = await page.screenshot({ clip, animations: 'disabled' });
    await tag.evaluate((t) => (t as Element).remove());
    return png.toString('base64');
  };
  const shots = [await shot('#00ff00'), await shot('#ff00ff'), await shot('transparent')];
  const tool = await toolOf(page);
  return tool.evaluate(
    async ({ shots, colour }) => {
      const w = window as unknown as { contrast: (a: number[], b: number[]) => number };
      const [green, magenta, behind] = await Promise.all(
        shots.map(async (b64) => {
          const img = new Image();
          img.src = `data:image/png;base64,${b64}`;
          await img.decode();
          const c = document.createElement('canvas');
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          const g = c.getContext('2d')!;
          g.drawImage(img, 0, 0);
          return g.getImageData(0, 0, c.width, c.height).data;
        }),
      );
      const values: number[] = [];
      for (let i = 0; i < behind!.length; i += 4) {
        if (green![i + 1]! - magenta![i + 1]! < 250) continue;
        values.push(w.contrast(colour, [behind![i]!, behind![i + 1]!, behind![i + 2]!]));
      }
      values.sort((a, b) => a - b);
      return { covered: values.length, low: values[Math.floor(values.length * 0.02)] ?? 0 };
    },
    { shots, colour },
  );
}

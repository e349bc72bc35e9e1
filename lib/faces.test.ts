// A picture shown as <img> cannot use the page's faces: text in an SVG of assets/ would be drawn with
// whatever fonts the box has (boxes of a missing glyph on one without them), so it is kept as outlines.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ASSETS = join(import.meta.dirname, '..', 'assets');

function svgs(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? svgs(join(dir, e.name)) : e.name.endsWith('.svg') ? [join(dir, e.name)] : [],
  );
}

describe('pictures of assets/', () => {
  it('hold no text for the machine to draw', () => {
    const files = svgs(ASSETS);
    expect(files.length).toBeGreaterThan(0);
    const withText = files.filter((f) => /<(text|tspan|textPath)\b|font-family/.test(readFileSync(f, 'utf8'))).map((f) => relative(ASSETS, f));
    expect(withText).toEqual([]);
  });
});

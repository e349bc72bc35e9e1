// Whether vowelled Arabic on a screen is set with its marks on their letters. Each word is drawn
// twice in the face that renders it on the page (as the browser reports it), with and without its
// marks; the ink the marks add must lie over the columns of its letters (give or take 4 px at 80 px). A face whose marks are left
// at their default offsets puts a large part of that ink beside the word.
import type { Page } from '@playwright/test';

export interface SetText {
  text: string;
  face: string;
  /** The worst word: the share of its marks' ink away from every letter column. */
  astray: number;
  word: string;
}

const MARK_CLASS = '[\\u064B-\\u065F\\u0670\\u06D6-\\u06ED]';

/** Every shown element whose own text carries Arabic vowel marks, with the face it is set in. */
export async function vowelledTexts(page: Page, within = 'body'): Promise<SetText[]> {
  const found = await page.evaluate(
    ({ within, marks }) => {
      const re = new RegExp(marks);
      const out: string[] = [];
      let n = 0;
      const walker = document.createTreeWalker(document.querySelector(within)!, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode(); t; t = walker.nextNode()) {
        const el = t.parentElement!;
        if (!re.test(t.textContent ?? '') || el.getClientRects().length === 0) continue;
        if (getComputedStyle(el).visibility === 'hidden') continue;
        if (!el.dataset.inkProbe) el.dataset.inkProbe = String(n++);
        if (!out.includes(el.dataset.inkProbe)) out.push(el.dataset.inkProbe);
      }
      return out;
    },
    { within, marks: MARK_CLASS },
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const results: SetText[] = [];
  for (const probe of found) {
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[data-ink-probe="${probe}"]` });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    // The Arabic letters are most of the glyphs; spaces and Latin signs may come from another face.
    const face = [...fonts].sort((a, b) => b.glyphCount - a.glyphCount)[0].familyName;
    const measured = await page.evaluate(
      async ({ probe, face, marks }) => {
        const el = document.querySelector<HTMLElement>(`[data-ink-probe="${probe}"]`)!;
        const weight = getComputedStyle(el).fontWeight;
        const font = `${weight} 80px "${face}"`;
        await document.fonts.load(font, 'ب');
        const W = 1600, H = 260;
        const canvas = document.createElement('canvas');
        canvas.width = W;
        canvas.height = H;
        const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
        const ink = (s: string) => {
          ctx.clearRect(0, 0, W, H);
          ctx.direction = 'rtl';
          ctx.textAlign = 'right';
          ctx.font = font;
          ctx.fillText(s, W - 100, 170);
          const d = ctx.getImageData(0, 0, W, H).data;
          const m = new Uint8Array(W * H);
          for (let i = 0; i < m.length; i++) m[i] = d[i * 4 + 3] > 100 ? 1 : 0;
          return m;
        };
        const strip = new RegExp(marks, 'g');
        const own = [...el.childNodes].filter((c) => c.nodeType === Node.TEXT_NODE).map((c) => c.textContent).join(' ');
        let worst = { astray: 0, word: '' };
        for (const word of own.split(/\s+/).filter((w) => strip.test(w)).slice(0, 40)) {
          strip.lastIndex = 0;
          const full = ink(word);
          const bare = ink(word.replace(strip, ''));
          const cols = new Uint8Array(W);
          for (let i = 0; i < bare.length; i++) if (bare[i]) cols[i % W] = 1;
          let markInk = 0, astray = 0;
          for (let i = 0; i < full.length; i++) {
            if (!full[i] || bare[i]) continue;
            markInk++;
            const x = i % W;
            let near = false;
            for (let k = -4; k <= 4 && !near; k++) near = cols[x + k] === 1;
            if (!near) astray++;
          }
          if (markInk > 0 && astray / markInk > worst.astray) worst = { astray: astray / markInk, word };
        }
        return { text: own.slice(0, 60), ...worst };
      },
      { probe, face, marks: MARK_CLASS },
    );
    results.push({ face, ...measured });
  }
  await cdp.detach();
  return results;
}

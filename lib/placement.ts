// Where a floating phrase goes on a countdown screen: the drawn place of the screens' shared rule, or the
// nearest place clear of what must stay readable. Pure: the screens measure, this decides.
/** A box on the screen, in pixels. */
export interface Box { left: number; top: number; right: number; bottom: number }

const meets = (a: Box, b: Box): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Where a floating phrase of `w` × `h` goes on a `width` × `height` screen: the drawn place (x % of the
 * height from the top when x is even, from the bottom when odd; y % of the width from the left when y
 * is even, from the right when odd), or, when that place would meet one of the `keepClear` boxes (the
 * countdown's title and figures), the nearest place clear of them by `gap` and inside the screen.
 * No place when none is clear.
 */
export function phrasePlace(
  x: number, y: number, w: number, h: number, width: number, height: number, keepClear: Box[], gap: number,
): { left: number; top: number } | undefined {
  const top0 = x % 2 === 0 ? (x / 100) * height : height - (x / 100) * height - h;
  const left0 = y % 2 === 0 ? (y / 100) * width : width - (y / 100) * width - w;
  const maxLeft = width - gap - w;
  const maxTop = height - gap - h;
  if (maxLeft < gap || maxTop < gap) return undefined;
  const grown = keepClear.map((b) => ({ left: b.left - gap, top: b.top - gap, right: b.right + gap, bottom: b.bottom + gap }));
  const clear = (left: number, top: number) => !grown.some((b) => meets({ left, top, right: left + w, bottom: top + h }, b));
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  const drawn = { left: clamp(left0, gap, maxLeft), top: clamp(top0, gap, maxTop) };
  if (clear(drawn.left, drawn.top)) return drawn;
  // The free places touch a box's edge or the screen's: try every such edge in both directions.
  const lefts = [gap, maxLeft, drawn.left, ...grown.flatMap((b) => [b.left - w, b.right])].filter((v) => v >= gap && v <= maxLeft);
  const tops = [gap, maxTop, drawn.top, ...grown.flatMap((b) => [b.top - h, b.bottom])].filter((v) => v >= gap && v <= maxTop);
  let best: { left: number; top: number } | undefined;
  let bestDistance = Infinity;
  for (const left of lefts)
    for (const top of tops) {
      if (!clear(left, top)) continue;
      const d = Math.hypot(left - drawn.left, top - drawn.top);
      if (d < bestDistance) {
        bestDistance = d;
        best = { left, top };
      }
    }
  return best;
}

// Arrow keys of a TV remote over buttons laid out in rows and columns: an arrow goes to the button
// seen in that direction, not to the next one of the list (in a menu of two columns the next one
// of the list stands beside, not below). Pure, on the buttons' boxes.

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const ARROWS: Record<string, Direction> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };

/**
 * The button an arrow moves to from `at`: among those lying in that direction, left and right take
 * one of the same row, up and down one of the same column if there is one (else the nearest across);
 * then the nearest, then the best aligned. Left and right go on in the list's order when no button
 * of the row lies that way (the end of a row of a keypad leads to the next row); up and down stay
 * at the edge (-1).
 */
export function nextInGrid(rects: readonly Rect[], at: number, dir: Direction): number {
  const cur = rects[at];
  if (!cur) return -1;
  const vertical = dir === 'up' || dir === 'down';
  const sign = dir === 'down' || dir === 'right' ? 1 : -1;
  const mid = (r: Rect) => (vertical ? [(r.left + r.right) / 2, (r.top + r.bottom) / 2] : [(r.top + r.bottom) / 2, (r.left + r.right) / 2]) as [number, number];
  const [cross0, main0] = mid(cur);
  const overlaps = (r: Rect) => (vertical ? r.left < cur.right && r.right > cur.left : r.top < cur.bottom && r.bottom > cur.top);
  let best = -1;
  let bestKey: [number, number, number] | undefined;
  rects.forEach((r, i) => {
    if (i === at) return;
    const [cross, main] = mid(r);
    const ahead = (main - main0) * sign;
    if (ahead <= 1 || (!vertical && !overlaps(r))) return;
    const key: [number, number, number] = [overlaps(r) ? 0 : 1, ahead, Math.abs(cross - cross0)];
    if (!bestKey || key[0] < bestKey[0] || (key[0] === bestKey[0] && (key[1] < bestKey[1] - 1 || (Math.abs(key[1] - bestKey[1]) <= 1 && key[2] < bestKey[2])))) {
      best = i;
      bestKey = key;
    }
  });
  if (best >= 0 || vertical) return best;
  const next = at + sign;
  return next >= 0 && next < rects.length ? next : -1;
}

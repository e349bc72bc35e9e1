// The 3 × 3 pattern lock. A pattern is the dots in the order drawn, each by its
// number 1 to 9 counted row by row from the top left, read as one numeral.
// Drawn with a finger or a mouse through pointer events, or with a remote: the arrows move a
// ring over the dots, OK starts the pattern at the ringed dot, the arrows then draw through the dots
// they reach, and OK ends it; the digit keys 1 to 9 draw their dots too.

const SVG = 'http://www.w3.org/2000/svg';

export interface PatternLock {
  el: HTMLElement;
  /** Clears what is drawn. */
  clear(): void;
}

/** The numeral of a drawn pattern (dots 1 to 9 in order). */
export function patternNumber(dots: readonly number[]): number {
  return dots.length === 0 ? 0 : Number(dots.join(''));
}

export function createPatternLock(onPattern: (value: number) => void): PatternLock {
  const el = document.createElement('div');
  el.className = 'pattern-lock';
  el.id = 'patternLock';
  el.dir = 'ltr';
  el.tabIndex = 0;
  el.setAttribute('data-own-arrows', '');
  const lines = document.createElementNS(SVG, 'svg');
  lines.setAttribute('class', 'pattern-lines');
  lines.setAttribute('viewBox', '0 0 300 300');
  const path = document.createElementNS(SVG, 'polyline');
  lines.append(path);
  el.append(lines);
  const dots: HTMLElement[] = [];
  for (let n = 1; n <= 9; n++) {
    const d = document.createElement('div');
    d.className = 'pattern-dot';
    d.dataset.dot = String(n);
    el.append(d);
    dots.push(d);
  }

  let drawn: number[] = [];
  let drawing = false;
  /** The dot a remote's ring is on. */
  let ring = 1;

  function centre(n: number): [number, number] {
    return [50 + ((n - 1) % 3) * 100, 50 + Math.floor((n - 1) / 3) * 100];
  }

  function paint(): void {
    path.setAttribute('points', drawn.map((n) => centre(n).join(',')).join(' '));
    for (const d of dots) {
      d.classList.toggle('on', drawn.includes(Number(d.dataset.dot)));
      d.classList.toggle('ring', Number(d.dataset.dot) === ring);
    }
  }

  function reach(n: number): void {
    ring = n;
    if (drawing && !drawn.includes(n)) drawn.push(n);
    paint();
  }

  function dotAt(x: number, y: number): number | undefined {
    for (const d of dots) {
      const r = d.getBoundingClientRect();
      // A generous target around each dot, as fingers are not precise.
      const pad = r.width * 0.6;
      if (x >= r.left - pad && x <= r.right + pad && y >= r.top - pad && y <= r.bottom + pad) return Number(d.dataset.dot);
    }
    return undefined;
  }

  function add(x: number, y: number): void {
    const n = dotAt(x, y);
    if (n !== undefined && !drawn.includes(n)) {
      drawn.push(n);
      paint();
    }
  }

  el.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    drawing = true;
    drawn = [];
    el.setPointerCapture?.(e.pointerId);
    add(e.clientX, e.clientY);
  });
  el.addEventListener('pointermove', (e) => {
    if (drawing) add(e.clientX, e.clientY);
  });
  const finish = () => {
    if (!drawing) return;
    drawing = false;
    const value = patternNumber(drawn);
    if (drawn.length > 0) onPattern(value);
  };
  el.addEventListener('pointerup', finish);
  const STEP: Record<string, [number, number]> = { ArrowUp: [0, -1], ArrowDown: [0, 1], ArrowLeft: [-1, 0], ArrowRight: [1, 0] };
  el.addEventListener('keydown', (e) => {
    if (e.ctrlKey || e.altKey || e.metaKey) return;
    const step = STEP[e.key];
    if (step) {
      const col = ((ring - 1) % 3) + step[0];
      const row = Math.floor((ring - 1) / 3) + step[1];
      if (col >= 0 && col < 3 && row >= 0 && row < 3) reach(row * 3 + col + 1);
    } else if (/^[1-9]$/.test(e.key)) {
      if (!drawing) {
        drawing = true;
        drawn = [];
      }
      reach(Number(e.key));
    } else if (e.key === 'Enter' && !e.repeat) {
      if (drawing) finish();
      else {
        drawing = true;
        drawn = [];
        reach(ring);
      }
    } else if (e.key === 'Escape' && drawing) {
      drawing = false;
      drawn = [];
      paint();
    } else return;
    e.preventDefault();
    e.stopPropagation();
  });
  paint();
  el.addEventListener('pointercancel', () => {
    drawing = false;
    drawn = [];
    paint();
  });

  return {
    el,
    clear() {
      drawn = [];
      drawing = false;
      paint();
    },
  };
}

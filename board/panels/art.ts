// The drawn scenes of the panels, built as SVG nodes. "summer": a night-blue
// sky with a low warm sun, a cat and a dog by a bowl of water. Its motions
// (rays, tails, the drop and its ripple) are CSS transforms and opacity in
// panels.css, running only while the panel is on screen.
const NS = 'http://www.w3.org/2000/svg';

type Attrs = Record<string, string | number>;

function h(tag: string, attrs: Attrs = {}, ...children: SVGElement[]): SVGElement {
  const el = document.createElementNS(NS, tag) as SVGElement;
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  el.append(...children);
  return el;
}

function stops(...list: [string, string, number?][]): SVGElement[] {
  return list.map(([offset, color, opacity]) => h('stop', { offset, 'stop-color': color, 'stop-opacity': opacity ?? 1 }));
}

const SUN = { x: 560, y: 800 };
const INK = '#0d1a26';

function rays(): SVGElement {
  const g = h('g', { class: 'scene-rays' });
  for (let i = 0; i < 12; i++) {
    g.append(h('path', { d: `M${SUN.x - 14} ${SUN.y - 130} L${SUN.x} ${SUN.y - 420} L${SUN.x + 14} ${SUN.y - 130}Z`, fill: '#ffd9a0', opacity: 0.22, transform: `rotate(${i * 30} ${SUN.x} ${SUN.y})` }));
  }
  return g;
}

function cat(x: number, y: number): SVGElement {
  return h('g', { class: 'scene-cat', fill: INK, transform: `translate(${x} ${y}) scale(-1 1)` },
    h('g', { class: 'scene-tail scene-tail-cat' }, h('path', { d: 'M60 -40 C120 -60 140 -140 110 -190 C100 -205 88 -200 92 -186 C116 -140 100 -80 52 -62Z' })),
    h('ellipse', { cx: 0, cy: -60, rx: 78, ry: 56 }),
    h('circle', { cx: -78, cy: -128, r: 44 }),
    h('path', { d: 'M-112 -150 L-106 -204 L-82 -164Z M-70 -164 L-50 -204 L-44 -150Z' }),
    h('rect', { x: -62, y: -30, width: 20, height: 32, rx: 8 }),
    h('rect', { x: 28, y: -30, width: 20, height: 32, rx: 8 }),
  );
}

function dog(x: number, y: number): SVGElement {
  return h('g', { class: 'scene-dog', fill: INK, transform: `translate(${x} ${y}) scale(-1 1)` },
    h('g', { class: 'scene-tail scene-tail-dog' }, h('path', { d: 'M-118 -118 C-160 -150 -170 -196 -150 -230 C-142 -240 -130 -236 -134 -224 C-146 -190 -132 -160 -104 -140Z' })),
    h('rect', { x: -130, y: -170, width: 220, height: 96, rx: 44 }),
    h('path', { d: 'M60 -160 C70 -230 150 -250 190 -214 C214 -192 214 -160 190 -146 L120 -132Z' }),
    h('path', { d: 'M116 -232 C96 -262 100 -290 126 -300 C138 -270 140 -248 132 -226Z' }),
    h('rect', { x: -116, y: -90, width: 24, height: 92, rx: 10 }),
    h('rect', { x: -70, y: -90, width: 24, height: 92, rx: 10 }),
    h('rect', { x: 30, y: -90, width: 24, height: 92, rx: 10 }),
    h('rect', { x: 66, y: -90, width: 24, height: 92, rx: 10 }),
  );
}

function paw(x: number, y: number, turn: number): SVGElement {
  return h('g', { transform: `translate(${x} ${y}) rotate(${turn})`, fill: '#2c3d36', opacity: 0.8 },
    h('ellipse', { cx: 0, cy: 0, rx: 14, ry: 11 }),
    h('circle', { cx: -14, cy: -16, r: 5 }), h('circle', { cx: -4, cy: -22, r: 5 }),
    h('circle', { cx: 6, cy: -22, r: 5 }), h('circle', { cx: 16, cy: -16, r: 5 }),
  );
}

function summer(): SVGElement {
  const bowl = { x: 560, y: 990 };
  // On an upright screen the whole drawing stands at the bottom, under the text, rather than a cut of it behind the text.
  const fit = innerHeight > innerWidth ? 'xMidYMax meet' : 'xMidYMax slice';
  return h('svg', { viewBox: '0 0 1920 1080', preserveAspectRatio: fit, class: 'scene-art', 'aria-hidden': 'true' },
    h('defs', {},
      h('linearGradient', { id: 'sceneSky', x1: 0, y1: 0, x2: 0, y2: 1 }, ...stops(['0', '#061426'], ['0.55', '#12305a'], ['0.8', '#4a3f6b'], ['1', '#c77a4a'])),
      h('radialGradient', { id: 'sceneGlow' }, ...stops(['0', '#ffcf85', 0.75], ['0.4', '#ff9d5c', 0.3], ['1', '#ff9d5c', 0])),
      h('linearGradient', { id: 'sceneBowl', x1: 0, y1: 0, x2: 0, y2: 1 }, ...stops(['0', '#d9774a'], ['1', '#8e3f22'])),
    ),
    h('rect', { width: 1920, height: 1080, fill: 'url(#sceneSky)' }),
    h('circle', { cx: 1500, cy: 150, r: 3, fill: '#fff', opacity: 0.7 }),
    h('circle', { cx: 260, cy: 120, r: 2.5, fill: '#fff', opacity: 0.6 }),
    h('circle', { cx: 880, cy: 220, r: 2, fill: '#fff', opacity: 0.5 }),
    h('circle', { cx: SUN.x, cy: SUN.y, r: 360, fill: 'url(#sceneGlow)' }),
    rays(),
    h('circle', { cx: SUN.x, cy: SUN.y, r: 110, fill: '#ffb870' }),
    h('path', { d: 'M0 930 C320 880 700 900 1000 920 C1300 940 1600 900 1920 910 L1920 1080 L0 1080Z', fill: '#16251f' }),
    paw(860, 1040, 20), paw(930, 1010, 10), paw(1010, 1045, 25), paw(1080, 1015, 15),
    cat(300, 1000),
    dog(820, 990),
    h('ellipse', { class: 'scene-ripple', cx: bowl.x, cy: bowl.y - 44, rx: 70, ry: 10, fill: 'none', stroke: '#bfe6ff', 'stroke-width': 3 }),
    h('path', { d: `M${bowl.x - 120} ${bowl.y - 50} L${bowl.x + 120} ${bowl.y - 50} C${bowl.x + 110} ${bowl.y + 10} ${bowl.x - 110} ${bowl.y + 10} ${bowl.x - 120} ${bowl.y - 50}Z`, fill: 'url(#sceneBowl)' }),
    h('ellipse', { cx: bowl.x, cy: bowl.y - 50, rx: 118, ry: 14, fill: '#5fb3e0' }),
    h('path', { class: 'scene-drop', d: `M${bowl.x} ${bowl.y - 250} C${bowl.x + 12} ${bowl.y - 230} ${bowl.x + 12} ${bowl.y - 214} ${bowl.x} ${bowl.y - 212} C${bowl.x - 12} ${bowl.y - 214} ${bowl.x - 12} ${bowl.y - 230} ${bowl.x} ${bowl.y - 250}Z`, fill: '#bfe6ff' }),
  );
}

const DRAWINGS: Record<string, () => SVGElement> = { summer };

/** The drawing of a scene key; undefined when there is none. */
export function drawScene(key: string | undefined): SVGElement | undefined {
  return key ? DRAWINGS[key]?.() : undefined;
}

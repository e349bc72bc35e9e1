// The information panels over the iqama countdown: which panel shows at which
// mark, showing, hiding and fitting it, and the motion probe.
import { countdownReduced, pausePhrases, resumePhrases } from '../countdownCover.ts';
import { currentCountdownPrayerIndex } from '../cycle/index.ts';
import { R, pageState } from '../dom.ts';
import { dayColorRgb } from '../palette.ts';
import { hasPreference, setting } from '../settings.ts';
import { arm, cancel } from '../timers.ts';
import { drawScene } from './art.ts';
import { VelmoraPanels, type Panel, type PanelContent, type ScenePanel } from './content.ts';
import { accentOf, dayKey, forToday, framesPerSecond, isAnimalsSeason, lineBudget, pickPanel, pickVariant, textLines, type UsedToday } from './rules.ts';

export const PANEL_SECONDS = 25;
export const SEASONAL_SECONDS = 20;
export const FADE_OUT_MS = 650;
export const PROBE_AFTER_MS = 20_000;
export const LOW_MOTION_FPS = 40;

const content: PanelContent | undefined = VelmoraPanels;
const panel = R.infoPanel;

let marks: number[] = [];
let serial = 0;
let seasonalShown = false;
let usedPanels: UsedToday = { day: '', used: [] };
let usedVariants: UsedToday = { day: '', used: [] };
let phrasesWereRunning = false;

function today(): string {
  return dayKey(new Date());
}

/** Start of an iqama countdown. */
export function iqamaPanelsStart(m: number[]): void {
  marks = [...m];
  seasonalShown = false;
  serial += 1;
  hideInfoPanel(true);
}

/** A panel is on screen, or a widget window has reduced the countdown. */
export function infoPanelBusy(): boolean {
  return countdownReduced() || !panel.classList.contains('hidden');
}

export function isAnimalsSeasonNow(): boolean {
  return isAnimalsSeason(new Date().getMonth(), setting('calendar'));
}

export function pickInfoPanel(): Panel | undefined {
  if (!content) return undefined;
  usedPanels = forToday(usedPanels, today());
  const i = pickPanel(content.pool, usedPanels, currentCountdownPrayerIndex(), Math.random);
  return i === undefined ? undefined : content.pool[i];
}

export function pickAnimalsVariant(): ScenePanel | undefined {
  if (!content) return undefined;
  usedVariants = forToday(usedVariants, today());
  return pickVariant(content.animals, usedVariants, Math.random);
}

export function maybeShowInfoPanel(m: number, s: number): void {
  if (s !== 0 || !hasPreference('showInfoPanels') || !marks.includes(m) || infoPanelBusy()) return;
  showInfoPanel(pickInfoPanel(), PANEL_SECONDS);
}

function showAdvImage(seconds: number): boolean {
  if (!isAnimalsSeasonNow() || !content || infoPanelBusy()) return false;
  seasonalShown = true;
  return showInfoPanel(pickAnimalsVariant(), seconds);
}

export function maybeShowAnimals(m: number, s: number): void {
  if (seasonalShown || !isAnimalsSeasonNow()) return;
  if (m === 5 && s === 0) {
    // A countdown with one mark leaves its 5:00 to the general panel every other time.
    if (hasPreference('showInfoPanels') && marks.length <= 1 && serial % 2 === 1) return;
    showAdvImage(SEASONAL_SECONDS);
  } else if (m === 3 && s === 45) showAdvImage(SEASONAL_SECONDS);
}

// Building.

/** A text with written breaks as text nodes and <br> elements. */
function linesInto(el: HTMLElement, text: string | undefined): HTMLElement {
  const lines = textLines(text);
  lines.forEach((line, i) => {
    if (i > 0) el.append(document.createElement('br'));
    el.append(line);
  });
  return el;
}

function block(cls: string, text: string | undefined): HTMLElement {
  const el = document.createElement('div');
  el.className = cls;
  el.dataset.budgetText = text ?? '';
  return linesInto(el, text);
}

const rgba = ([r, g, b]: readonly number[], a: number) => `rgba(${r}, ${g}, ${b}, ${a})`;

export function buildInfoPanel(p: Panel): { nodes: Node[]; background: string } {
  if (p.kind === 'scene') {
    const art = drawScene(p.art);
    const column = document.createElement('div');
    column.className = 'panel-scene-column panel-in';
    column.append(block('panel-badge', p.kicker), block('panel-scene-text', p.text), block('panel-note', p.note), block('panel-source panel-scene-source', p.source));
    return { nodes: art ? [art, column] : [column], background: '#081722' };
  }
  const day = dayColorRgb();
  const accent = accentOf(day);
  const vignette = document.createElement('div');
  vignette.className = 'panel-vignette';
  const column = document.createElement('div');
  column.className = 'panel-text-column';
  column.style.setProperty('--panel-accent', rgba(accent, 1));
  const head = document.createElement('div');
  head.className = 'panel-head panel-in panel-in-kicker';
  head.append(block('panel-kicker', p.kicker), block('panel-sub', p.sub));
  const body = document.createElement('div');
  body.className = 'panel-body';
  const text = block('panel-text panel-in panel-in-body', p.text);
  body.append(text);
  column.append(head, body, block('panel-source panel-in panel-in-source', p.source));
  // Over an opaque ground: the colour stops are translucent.
  const background = `radial-gradient(1400px 900px at 70% 20%, ${rgba(day, 0.55)}, ${rgba(day, 0.22)} 45%, #0b1014), #0b1014`;
  return { nodes: [vignette, column], background };
}

// Fitting.

const BUDGETS: [string, number, number][] = [
  ['.panel-text', 2, 72],
  ['.panel-scene-text', 2, 72],
  ['.panel-note', 1, 40],
  ['.panel-source', 1, 28],
];

function px(v: string): number {
  const n = parseFloat(v);
  return Number.isFinite(n) ? n : 0;
}

function lineCount(el: HTMLElement): number {
  const cs = getComputedStyle(el);
  const lh = px(cs.lineHeight) || px(cs.fontSize) * 1.2;
  const height = el.getBoundingClientRect().height - px(cs.paddingTop) - px(cs.paddingBottom);
  return lh > 0 ? Math.round(height / lh) : 0;
}

export function fitInfoPanelText(): void {
  for (const [sel, base, min] of BUDGETS) {
    for (const el of panel.querySelectorAll<HTMLElement>(sel)) {
      const budget = lineBudget(base, el.dataset.budgetText);
      let size = px(getComputedStyle(el).fontSize);
      for (let k = 0; k < 20 && lineCount(el) > budget && size > min; k++) {
        size = Math.max(min, size - 4);
        el.style.fontSize = `${size}px`;
      }
    }
  }
  const column = panel.querySelector<HTMLElement>('.panel-text-column');
  const text = panel.querySelector<HTMLElement>('.panel-text');
  if (!column || !text) return;
  let size = px(getComputedStyle(text).fontSize);
  for (let k = 0; k < 20 && column.scrollHeight > column.clientHeight + 2 && size > 72; k++) {
    size = Math.max(72, size - 4);
    text.style.fontSize = `${size}px`;
  }
}

// Showing and hiding.

function pageZoom(): number {
  const z = parseFloat(getComputedStyle(document.documentElement).zoom || '1') * parseFloat(getComputedStyle(document.body).zoom || '1');
  return Number.isFinite(z) && z > 0 ? z : 1;
}

export function showInfoPanel(p: Panel | undefined, seconds = PANEL_SECONDS): boolean {
  if (!p) return false;
  cancel('infoPanel.hide');
  cancel('infoPanel.remove');
  const zoom = pageZoom();
  panel.style.zoom = String(1 / zoom);
  R.countDown.style.setProperty('--panel-clock-scale', String(0.58 / zoom));
  const built = buildInfoPanel(p);
  panel.replaceChildren(...built.nodes);
  panel.style.background = built.background;
  panel.classList.toggle('panel-scene', p.kind === 'scene');
  pageState('infoPanelMode', true);
  if (!phrasesWereRunning) phrasesWereRunning = pausePhrases();
  else pausePhrases();
  panel.classList.remove('hidden', 'panel-shown');
  fitInfoPanelText();
  requestAnimationFrame(() => panel.classList.add('panel-shown'));
  arm('infoPanel.hide', () => hideInfoPanel(false), seconds * 1000);
  return true;
}

export function hideInfoPanel(immediate = false): void {
  cancel('infoPanel.hide');
  if (!document.body.classList.contains('infoPanelMode') && panel.classList.contains('hidden')) return;
  panel.classList.remove('panel-shown');
  const done = () => {
    panel.classList.add('hidden');
    panel.replaceChildren();
    pageState('infoPanelMode', false);
    R.countDown.style.removeProperty('--panel-clock-scale');
    const were = phrasesWereRunning;
    phrasesWereRunning = false;
    resumePhrases(were);
  };
  if (immediate) {
    cancel('infoPanel.remove');
    done();
  } else arm('infoPanel.remove', done, FADE_OUT_MS);
}

/**
 * Thirty seconds before the iqama the full-size picture area fades out: the seasonal panel (the
 * picture of this board) or any panel still up, and the picture area itself if something shows it.
 */
export function hideAdvImage(): void {
  hideInfoPanel(false);
  const area = R.advImage;
  if (area.classList.contains('hidden')) return;
  area.classList.add('advAway');
  arm('advImage.hide', () => {
    area.classList.add('hidden');
    area.classList.remove('advAway');
  }, FADE_OUT_MS);
}

// The motion probe: a box that cannot hold 40 frames a second gets no panel motion.

export function probeMotionBudget(): void {
  let frames = 0;
  let start = -1;
  const step = (t: number) => {
    if (start < 0) start = t;
    frames += 1;
    const elapsed = t - start;
    if (elapsed < 800) {
      requestAnimationFrame(step);
      return;
    }
    const fps = framesPerSecond(frames - 1, elapsed);
    if (fps < LOW_MOTION_FPS) {
      pageState('lowMotion', true);
      console.log(`Velmora: low motion budget (${Math.round(fps)} fps) — panel animations off`);
    }
  };
  requestAnimationFrame(step);
}

export function iqamaPanelsTick(m: number, s: number): void {
  maybeShowAnimals(m, s);
  maybeShowInfoPanel(m, s);
}

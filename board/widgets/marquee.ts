// The scrolling text of the main widget: short remembrances, then the mosque's
// own dedication line (the setting `dedication`; none when it is empty).
//
// It moves one step a second, in the clock's tick: at 2460 s a pass a smooth
// scroll would keep the compositor drawing 60 frames a second all day for a few
// pixels of motion, and a stepped CSS animation still wakes it every frame. So
// the clock, the step and the names' blink share one frame a second.
import { R } from '../dom.ts';
import { textSetting } from '../settings.ts';
import { dedicationPieces, marqueeFirstStep, marqueeStep } from './rules.ts';

/** The marquee list; its last entry is a placeholder and is not shown. */
export const MARQUEE_LIST: readonly string[] = [
  'سُبْحَانَ اللَّهِ وَبِحَمْدِهِ، سُبْحَانَ اللَّهِ الْعَظِيمِ',
  'لَا إِلَهَ إِلَّا اللَّهُ وَحْدَهُ لَا شَرِيكَ لَهُ، لَهُ الْمُلْكُ وَلَهُ الْحَمْدُ وَهُوَ عَلَى كُلِّ شَيْءٍ قَدِيرٌ',
  'اللَّهُمَّ صَلِّ وَسَلِّمْ عَلَى نَبِيِّنَا مُحَمَّدٍ',
  'أَسْتَغْفِرُ اللَّهَ الْعَظِيمَ الَّذِي لَا إِلَهَ إِلَّا هُوَ الْحَيُّ الْقَيُّومُ وَأَتُوبُ إِلَيْهِ',
  'رَبَّنَا آتِنَا فِي الدُّنْيَا حَسَنَةً وَفِي الْآخِرَةِ حَسَنَةً وَقِنَا عَذَابَ النَّارِ',
  'لَا حَوْلَ وَلَا قُوَّةَ إِلَّا بِاللَّهِ',
  '-',
];

export const SEPARATOR = '\u00a0'.repeat(40);
export const MARQUEE_PASS_S = 2460;
/** The pass of a line that replaces the marquee text: fast, so it scrolls smoothly. */
export const MARQUEE_LINE_PASS_S = 30;

let track: HTMLElement | undefined;
/** Width of the text (read once it is laid out, never in the tick). */
let width = 0;
let firstStep = 0;
let origin = 0;
/** A line replaced the text and scrolls smoothly on its own. */
let line = false;

export function generateMarquee(): void {
  track = document.createElement('span');
  track.className = 'marquee-track';
  track.dataset.pass = String(MARQUEE_PASS_S);
  const texts = MARQUEE_LIST.slice(0, -1).map((s) => s + SEPARATOR).join('');
  track.append(texts);
  for (const piece of dedicationPieces(textSetting('dedication'))) {
    if (!piece.name) {
      track.append(piece.text);
      continue;
    }
    const n = document.createElement('span');
    n.className = 'marqueeName';
    n.textContent = piece.text;
    track.append(n);
  }
  R.myDuaa.replaceChildren(track);
  line = false;
  origin = Date.now();
  measure();
  void document.fonts?.ready.then(measure);
  addEventListener('resize', measure);
}

function measure(): void {
  if (!track || line) return;
  // Hidden (another widget's turn) it has no width: the last one holds.
  if (track.offsetWidth > 0) width = track.offsetWidth;
  firstStep = marqueeFirstStep(MARQUEE_PASS_S, width, innerWidth, R.myDuaa.clientWidth);
  moveMarquee();
}

/** One step, at each clock second. */
export function moveMarquee(now = Date.now()): void {
  if (!track || line || width === 0) return;
  const step = marqueeStep(firstStep + Math.floor((now - origin) / 1000), MARQUEE_PASS_S, width, innerWidth);
  const transform = `translateX(${step.x}px)`;
  if (track.style.transform !== transform) track.style.transform = transform;
  track.classList.toggle('namesLit', step.lit);
}

/** A line in place of the marquee text, scrolling smoothly once every 30 s. */
export function showMarqueeLine(text: string): void {
  if (!track) return;
  line = true;
  track.textContent = text;
  track.style.transform = '';
  track.classList.remove('namesLit');
  track.classList.add('marqueeLine');
  track.dataset.pass = String(MARQUEE_LINE_PASS_S);
  track.style.animationDuration = `${MARQUEE_LINE_PASS_S}s`;
}

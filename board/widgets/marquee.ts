// The scrolling text of the main widget: short remembrances, then the line
// that dedicates the system as an ongoing charity.
import { R } from '../dom.ts';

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

/** The dedication: the text around the four names, in order. */
export const DEDICATION = ['هذا النظام صدقة جارية على أرواح ', ' و', ' و', ' و', '، رحمهم الله وجعل أجره في ميزان حسناتهم'] as const;
export const DEDICATION_NAMES = ['سليمان الهادي', 'زينب العربي', 'يوسف المنصوري', 'مريم الطاهر'] as const;

export const SEPARATOR = '\u00a0'.repeat(40);
export const MARQUEE_PASS_S = 2460;

export function generateMarquee(): void {
  const track = document.createElement('span');
  track.className = 'marquee-track';
  track.style.animationDuration = `${MARQUEE_PASS_S}s`;
  // A step a second: at this pace a smooth scroll would keep the compositor drawing 60 frames a
  // second all day for a few pixels of motion.
  track.style.animationTimingFunction = `steps(${MARQUEE_PASS_S})`;
  const texts = MARQUEE_LIST.slice(0, -1).map((s) => s + SEPARATOR).join('');
  track.append(texts, DEDICATION[0]);
  DEDICATION_NAMES.forEach((name, i) => {
    const n = document.createElement('span');
    n.className = 'marqueeName';
    n.dataset.name = name;
    n.textContent = name;
    track.append(n, DEDICATION[i + 1]);
  });
  R.myDuaa.replaceChildren(track);
  // The first pass begins with the text already across the bar, not entering from its edge.
  const place = () => {
    const w = track.offsetWidth;
    const box = R.myDuaa.clientWidth;
    if (w > 0) track.style.animationDelay = `${-(box / (w + innerWidth)) * MARQUEE_PASS_S}s`;
  };
  place();
  void document.fonts?.ready.then(place);
}

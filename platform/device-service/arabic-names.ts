// Place names typed in Arabic script matched against the Latin names of the
// cities dataset. Both sides are reduced to a consonant skeleton (Arabic
// writes few vowels, and Latin spellings of one name vary: Sfax / صفاقس,
// Marrakech / Marrakesh, Gabès with a "g" for ق), then compared within one
// country, the most populous place first.

const ARABIC = /[\u0600-\u06ff\u0750-\u077f]/;
export const hasArabic = (s: string) => ARABIC.test(s);

const VOWEL_MARKS = /[\u064b-\u065f\u0670\u0640]/g;

/** Spellings an Arabic keyboard or writer varies on, folded: hamza seats, alef maqsura, taa marbuta, Persian letter forms, tatweel, vowel marks. */
export function foldArabic(s: string): string {
  return s
    .normalize('NFKD')
    .replace(VOWEL_MARKS, '')
    .replace(/ى|ی/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/ک/g, 'ك');
}

// Letter classes shared by both scripts. Vowels, weak letters (ا و ي ء ع) and taa marbuta leave no trace.
// ق ك غ خ ج and q k g c j meet in one class: Maghreb spellings write ق as "g", Egypt ج as "g".
const AR_CLASS: Record<string, string> = {
  ب: 'B', پ: 'B', ت: 'T', ث: 'T', ط: 'T', ج: 'K', ح: 'H', ه: 'H', خ: 'K', د: 'D', ذ: 'D', ض: 'D', ر: 'R', ز: 'Z', ظ: 'Z',
  س: 'S', ص: 'S', ش: 'S', غ: 'K', ف: 'F', ڤ: 'F', ق: 'K', ك: 'K', ک: 'K', گ: 'K', ل: 'L', م: 'M', ن: 'N',
};

// Letters written twice in a row count once (Arabic writes a doubled letter once, with a shadda);
// the same letter on both sides of a vowel counts twice (سوسة, Sousse).
const collapse = (s: string) => s.replace(/([A-Z])\1+/g, '$1').replace(/\./g, '');

function arabicWords(name: string): string[] {
  return (
    name
      .normalize('NFKD')
      .replace(VOWEL_MARKS, '')
      .split(/[^\u0600-\u06ff\u0750-\u077f]+/)
      .filter(Boolean)
      // The article is written joined to its word: الرياض, الدار البيضاء.
      .map((w) => (w.length > 3 && w.startsWith('ال') ? w.slice(2) : w))
  );
}

export function arabicSkeleton(name: string): string {
  return collapse(
    arabicWords(name)
      .join('')
      .split('')
      .map((c) => AR_CLASS[c] ?? '.')
      .join(''),
  );
}

// Latin forms of the article, as a word of its own ("El Jem", "Ad Dammam", "Ech Chebba").
const ARTICLES = new Set(['al', 'el', 'ad', 'ed', 'as', 'es', 'ar', 'er', 'az', 'ez', 'at', 'et', 'an', 'en', 'ash', 'esh', 'ech']);

export function latinSkeleton(name: string): string {
  const words = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^a-z]+/)
    .filter(Boolean);
  const kept = words.length > 1 ? words.filter((w) => !ARTICLES.has(w)) : words;
  const s = kept
    .join('')
    .replace(/([aeiou])h$/, '$1')
    .replace(/sch|tch|sh|ch/g, 'S')
    .replace(/kh|gh|ck|qu/g, 'K')
    .replace(/th/g, 'T')
    .replace(/dh/g, 'D')
    .replace(/dj/g, 'K')
    .replace(/ph/g, 'F')
    .replace(/x/g, 'KS')
    .replace(/c(?=[eiy])/g, 'S')
    .replace(/[cqkgj]/g, 'K')
    .replace(/p/g, 'B')
    .replace(/v/g, 'F')
    .replace(/[aeiouyw]/g, '.')
    .toUpperCase();
  return collapse(s);
}

// Cities known abroad by a name of another origin than their Arabic one.
const EXONYMS: Record<string, string> = {
  'الدار البيضاء': 'Casablanca',
  الإسكندرية: 'Alexandria',
  الجزائر: 'Algiers',
  القاهرة: 'Cairo',
  قسنطينة: 'Constantine',
  طنجة: 'Tangier',
  القدس: 'Jerusalem',
  الكويت: 'Kuwait City',
  'مدينة الكويت': 'Kuwait City',
  المنامة: 'Manama',
  مسقط: 'Muscat',
  'المدينة المنورة': 'Medina',
  بنغازي: 'Benghazi',
  'أبو ظبي': 'Abu Dhabi',
  أبوظبي: 'Abu Dhabi',
};

/** Edit distance, stopping early once it passes `max`. */
function within(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
      best = Math.min(best, cur[j]!);
    }
    if (best > max) return max + 1;
    prev = cur;
  }
  return prev[b.length]!;
}

type Named = { name: string; altName?: string; population: number };

function bySkeleton<T extends Named>(want: string, places: readonly T[]): T | undefined {
  if (!want) return undefined;
  const slack = want.length >= 3 ? 1 : 0;
  let best: { p: T; d: number } | undefined;
  for (const p of places) {
    let d = slack + 1;
    for (const n of [p.name, ...(p.altName ? p.altName.split(',') : [])]) d = Math.min(d, within(want, latinSkeleton(n), slack));
    // A near match must at least be a place people live in.
    if (d > slack || (d > 0 && !(p.population > 0))) continue;
    if (!best || d < best.d || (d === best.d && p.population > best.p.population)) best = { p, d };
  }
  return best?.p;
}

/**
 * The best place for an Arabic name among `places` (of one country): a known name abroad, else an equal
 * skeleton, else one letter off; the most populous wins a tie. A name of several words that matches
 * nothing is tried by its first word ("المدينة المنورة").
 */
export function matchArabic<T extends Named>(typed: string, places: readonly T[]): T | undefined {
  const key = foldArabic(typed).trim().replace(/\s+/g, ' ');
  const abroad = Object.entries(EXONYMS).find(([a]) => foldArabic(a) === key)?.[1];
  if (abroad) {
    const hit = places.filter((p) => p.name === abroad).sort((a, b) => b.population - a.population)[0];
    if (hit) return hit;
  }
  const words = arabicWords(typed);
  return bySkeleton(arabicSkeleton(typed), places) ?? (words.length > 1 ? bySkeleton(arabicSkeleton(words[0]!), places) : undefined);
}

// The remembrances after the salat, shown one entry at a time, and the short
// phrases that float over the iqama countdown. Always Arabic, whatever the
// interface language.

export interface AdhkarEntry {
  text: string;
  /** How long the entry stays on screen. */
  seconds: number;
}

const ISTIGHFAR =
  'أَسْتَغْفِرُ اللهَ، أَسْتَغْفِرُ اللهَ، أَسْتَغْفِرُ اللهَ. اللَّهُمَّ أَنْتَ السَّلَامُ وَمِنْكَ السَّلَامُ، تَبَارَكْتَ يَا ذَا الْجَلَالِ وَالْإِكْرَامِ';
const TAHLIL_MANIA =
  'لَا إِلَٰهَ إِلَّا اللهُ وَحْدَهُ لَا شَرِيكَ لَهُ، لَهُ الْمُلْكُ وَلَهُ الْحَمْدُ وَهُوَ عَلَىٰ كُلِّ شَيْءٍ قَدِيرٌ. ' +
  'اللَّهُمَّ لَا مَانِعَ لِمَا أَعْطَيْتَ، وَلَا مُعْطِيَ لِمَا مَنَعْتَ، وَلَا يَنْفَعُ ذَا الْجَدِّ مِنْكَ الْجَدُّ';
const TAHLIL_LONG =
  'لَا إِلَٰهَ إِلَّا اللهُ وَحْدَهُ لَا شَرِيكَ لَهُ، لَهُ الْمُلْكُ وَلَهُ الْحَمْدُ وَهُوَ عَلَىٰ كُلِّ شَيْءٍ قَدِيرٌ، ' +
  'لَا حَوْلَ وَلَا قُوَّةَ إِلَّا بِاللهِ، لَا إِلَٰهَ إِلَّا اللهُ، وَلَا نَعْبُدُ إِلَّا إِيَّاهُ، لَهُ النِّعْمَةُ وَلَهُ الْفَضْلُ ' +
  'وَلَهُ الثَّنَاءُ الْحَسَنُ، لَا إِلَٰهَ إِلَّا اللهُ مُخْلِصِينَ لَهُ الدِّينَ وَلَوْ كَرِهَ الْكَافِرُونَ';
const SUBHAN = 'سُبْحَانَ اللهِ';
const HAMD = 'الْحَمْدُ لِلَّهِ';
const TAKBIR = 'اللهُ أَكْبَرُ';
const TAHLIL_HUNDRED =
  'لَا إِلَٰهَ إِلَّا اللهُ وَحْدَهُ لَا شَرِيكَ لَهُ، لَهُ الْمُلْكُ وَلَهُ الْحَمْدُ وَهُوَ عَلَىٰ كُلِّ شَيْءٍ قَدِيرٌ';
const IKHLAS = 'قُلْ هُوَ اللَّهُ أَحَدٌ ۝ اللَّهُ الصَّمَدُ ۝ لَمْ يَلِدْ وَلَمْ يُولَدْ ۝ وَلَمْ يَكُن لَّهُ كُفُوًا أَحَدٌ';
const FALAQ =
  'قُلْ أَعُوذُ بِرَبِّ الْفَلَقِ ۝ مِن شَرِّ مَا خَلَقَ ۝ وَمِن شَرِّ غَاسِقٍ إِذَا وَقَبَ ۝ ' +
  'وَمِن شَرِّ النَّفَّاثَاتِ فِي الْعُقَدِ ۝ وَمِن شَرِّ حَاسِدٍ إِذَا حَسَدَ';
const NAS =
  'قُلْ أَعُوذُ بِرَبِّ النَّاسِ ۝ مَلِكِ النَّاسِ ۝ إِلَٰهِ النَّاسِ ۝ مِن شَرِّ الْوَسْوَاسِ الْخَنَّاسِ ۝ ' +
  'الَّذِي يُوَسْوِسُ فِي صُدُورِ النَّاسِ ۝ مِنَ الْجِنَّةِ وَالنَّاسِ';
const KURSI =
  'اللَّهُ لَا إِلَٰهَ إِلَّا هُوَ الْحَيُّ الْقَيُّومُ ۚ لَا تَأْخُذُهُ سِنَةٌ وَلَا نَوْمٌ ۚ لَّهُ مَا فِي السَّمَاوَاتِ وَمَا فِي الْأَرْضِ ۗ ' +
  'مَن ذَا الَّذِي يَشْفَعُ عِندَهُ إِلَّا بِإِذْنِهِ ۚ يَعْلَمُ مَا بَيْنَ أَيْدِيهِمْ وَمَا خَلْفَهُمْ ۖ ' +
  'وَلَا يُحِيطُونَ بِشَيْءٍ مِّنْ عِلْمِهِ إِلَّا بِمَا شَاءَ ۚ وَسِعَ كُرْسِيُّهُ السَّمَاوَاتِ وَالْأَرْضَ ۖ ' +
  'وَلَا يَئُودُهُ حِفْظُهُمَا ۚ وَهُوَ الْعَلِيُّ الْعَظِيمُ';
const TAHLIL_LIFE =
  'لَا إِلَٰهَ إِلَّا اللهُ وَحْدَهُ لَا شَرِيكَ لَهُ، لَهُ الْمُلْكُ وَلَهُ الْحَمْدُ، يُحْيِي وَيُمِيتُ، وَهُوَ عَلَىٰ كُلِّ شَيْءٍ قَدِيرٌ';
const KNOWLEDGE = 'اللَّهُمَّ إِنِّي أَسْأَلُكَ عِلْمًا نَافِعًا، وَرِزْقًا طَيِّبًا، وَعَمَلًا مُتَقَبَّلًا';
const FIRE = 'اللَّهُمَّ أَجِرْنِي مِنَ النَّارِ';
const HELP = 'اللَّهُمَّ أَعِنِّي عَلَىٰ ذِكْرِكَ وَشُكْرِكَ وَحُسْنِ عِبَادَتِكَ';

function times(text: string, count: number, seconds: number): AdhkarEntry[] {
  return Array.from({ length: count }, () => ({ text, seconds }));
}

/** 118 entries, 253 seconds in all. Positions below are 1-based, as the screen counts them. */
export const ADHKAR: readonly AdhkarEntry[] = Object.freeze([
  { text: 'أذكار الصلاة', seconds: 5 },
  { text: ISTIGHFAR, seconds: 8 },
  { text: TAHLIL_MANIA, seconds: 12 },
  { text: TAHLIL_LONG, seconds: 20 },
  // 5 to 103: 33 glorifications, 33 praises, 33 magnifications.
  { text: SUBHAN, seconds: 3 },
  ...times(SUBHAN, 32, 1),
  ...times(HAMD, 33, 1),
  ...times(TAKBIR, 33, 1),
  { text: TAHLIL_HUNDRED, seconds: 5 },
  { text: IKHLAS, seconds: 12 },
  { text: FALAQ, seconds: 12 },
  { text: NAS, seconds: 12 },
  { text: KURSI, seconds: 20 },
  { text: TAHLIL_LIFE, seconds: 8 },
  { text: KNOWLEDGE, seconds: 7 },
  ...times(FIRE, 7, 3),
  { text: HELP, seconds: 10 },
]);

/** Entry positions (1-based) where the screen changes its look. */
export const ADHKAR_MARKS = Object.freeze({
  /** Counter 1..100 from the first glorification to the completing declaration. */
  counterFirst: 5,
  counterLast: 104,
  /** The Bismillah / Sadaqa tabs frame the Qur'an passages. */
  tabsFirst: 105,
  tabsLast: 109,
});

/** The short phrases floating over the iqama countdown. */
export const randomAdhkarTab: readonly string[] = Object.freeze([
  'أستغفر الله',
  'سبحان الله',
  'الحمد لله',
  'الله اكبر',
  'لا اله الا الله',
]);

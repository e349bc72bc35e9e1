// The information panels' content, written for the board: short texts in
// Arabic with their sources. `<br>` in a text marks a line break; the panels
// build it as a node, never as markup.

export interface TextPanel {
  kind: 'text';
  kicker: string;
  sub?: string;
  text: string;
  source?: string;
  /** Prayer positions the panel belongs to (2 Fajr, 5 Dhuhr, 6 Asr, 7 Maghrib, 8 Isha); absent: any. */
  for?: readonly number[];
}

export interface ScenePanel {
  kind: 'scene';
  kicker: string;
  text: string;
  note?: string;
  source?: string;
  art: string;
  variants?: readonly Partial<Pick<ScenePanel, 'kicker' | 'text' | 'note' | 'source'>>[];
}

export type Panel = TextPanel | ScenePanel;

export interface PanelContent {
  pool: readonly TextPanel[];
  animals: ScenePanel;
  /** Drawn scenes by key; the drawing is made by the panels module. */
  art: Readonly<Record<string, true>>;
}

const HADITH = 'حديث شريف';
const QURAN = 'من القرآن الكريم';
const DUAA = 'دعاء';
const REMINDER = 'تذكير';
const SAID = 'قال رسول الله ﷺ';
const ALLAH_SAID = 'قال الله تعالى';

export const VelmoraPanels: PanelContent = {
  pool: [
    { kind: 'text', kicker: HADITH, sub: SAID, text: 'صَلَاةُ الْجَمَاعَةِ أَفْضَلُ مِنْ صَلَاةِ الْفَذِّ<br>بِسَبْعٍ وَعِشْرِينَ دَرَجَةً', source: 'رواه البخاري (645) ومسلم (650)' },
    { kind: 'text', kicker: HADITH, sub: SAID, text: 'الدُّعَاءُ لَا يُرَدُّ<br>بَيْنَ الْأَذَانِ وَالْإِقَامَةِ', source: 'رواه أبو داود (521) والترمذي (212)' },
    { kind: 'text', kicker: QURAN, sub: ALLAH_SAID, text: 'إِنَّ الصَّلَاةَ كَانَتْ عَلَى الْمُؤْمِنِينَ<br>كِتَابًا مَّوْقُوتًا', source: 'سورة النساء، الآية 103' },
    { kind: 'text', kicker: QURAN, sub: ALLAH_SAID, text: 'أَلَا بِذِكْرِ اللَّهِ تَطْمَئِنُّ الْقُلُوبُ', source: 'سورة الرعد، الآية 28' },
    { kind: 'text', kicker: DUAA, sub: 'من أدعية القرآن', text: 'رَبِّ اجْعَلْنِي مُقِيمَ الصَّلَاةِ وَمِن ذُرِّيَّتِي<br>رَبَّنَا وَتَقَبَّلْ دُعَاءِ', source: 'سورة إبراهيم، الآية 40' },
    { kind: 'text', kicker: HADITH, sub: SAID, text: 'أَقْرَبُ مَا يَكُونُ الْعَبْدُ مِنْ رَبِّهِ وَهُوَ سَاجِدٌ<br>فَأَكْثِرُوا الدُّعَاءَ', source: 'رواه مسلم (482)' },
    { kind: 'text', kicker: REMINDER, sub: 'قبل الإقامة', text: 'سَوُّوا صُفُوفَكُمْ<br>فَإِنَّ تَسْوِيَةَ الصُّفُوفِ مِنْ إِقَامَةِ الصَّلَاةِ', source: 'رواه البخاري (723)' },
    { kind: 'text', kicker: REMINDER, sub: 'قبل الإقامة', text: 'أغلق هاتفك قبل الصلاة<br>يخشع قلبك ولا تشغل أخاك', source: 'بيوت الله أحق بالسكينة' },
    { kind: 'text', kicker: HADITH, sub: SAID, text: 'إِنَّمَا الْأَعْمَالُ بِالنِّيَّاتِ', source: 'رواه البخاري (1) ومسلم (1907)' },
    { kind: 'text', kicker: HADITH, sub: SAID, text: 'الْكَلِمَةُ الطَّيِّبَةُ صَدَقَةٌ', source: 'رواه البخاري (2989) ومسلم (1009)' },
    { kind: 'text', kicker: HADITH, sub: SAID, text: 'أَحَبُّ الْأَعْمَالِ إِلَى اللَّهِ<br>أَدْوَمُهَا وَإِنْ قَلَّ', source: 'رواه البخاري (6464) ومسلم (783)' },
    { kind: 'text', kicker: QURAN, sub: ALLAH_SAID, text: 'فَاذْكُرُونِي أَذْكُرْكُمْ<br>وَاشْكُرُوا لِي وَلَا تَكْفُرُونِ', source: 'سورة البقرة، الآية 152' },
    { kind: 'text', kicker: QURAN, sub: ALLAH_SAID, text: 'وَاسْتَعِينُوا بِالصَّبْرِ وَالصَّلَاةِ', source: 'سورة البقرة، الآية 45' },
    { kind: 'text', kicker: HADITH, sub: SAID, text: 'مَنْ غَدَا إِلَى الْمَسْجِدِ وَرَاحَ<br>أَعَدَّ اللَّهُ لَهُ نُزُلَهُ مِنَ الْجَنَّةِ كُلَّمَا غَدَا أَوْ رَاحَ', source: 'رواه البخاري (662) ومسلم (669)' },
    // Tied to prayers.
    { kind: 'text', kicker: HADITH, sub: SAID, text: 'مَنْ صَلَّى الْعِشَاءَ فِي جَمَاعَةٍ<br>فَكَأَنَّمَا قَامَ نِصْفَ اللَّيْلِ', source: 'رواه مسلم (656)', for: [8] },
    { kind: 'text', kicker: HADITH, sub: SAID, text: 'رَكْعَتَا الْفَجْرِ<br>خَيْرٌ مِنَ الدُّنْيَا وَمَا فِيهَا', source: 'رواه مسلم (725)', for: [2] },
    { kind: 'text', kicker: HADITH, sub: SAID, text: 'مَنْ صَلَّى الْبَرْدَيْنِ دَخَلَ الْجَنَّةَ', source: 'رواه البخاري (574) ومسلم (635) — البردان: الفجر والعصر', for: [2, 6] },
    { kind: 'text', kicker: HADITH, sub: SAID, text: 'وَلَوْ يَعْلَمُونَ مَا فِي الْعَتَمَةِ وَالصُّبْحِ<br>لَأَتَوْهُمَا وَلَوْ حَبْوًا', source: 'رواه البخاري (615) ومسلم (437)', for: [2, 8] },
  ],
  animals: {
    kind: 'scene',
    art: 'summer',
    kicker: 'صيف رحيم',
    text: 'ضعوا الماء<br>للحيوانات في الحر',
    note: 'إناء صغير أمام بابك يروي قطة أو طائرًا عطشانًا',
    source: '«فِي كُلِّ كَبِدٍ رَطْبَةٍ أَجْرٌ» — رواه البخاري ومسلم',
    variants: [
      { kicker: 'رفقًا بها', text: 'سقى كلبًا عطشانًا<br>فشكر الله له فغفر له', note: 'عمل يسير عند الله عظيم', source: 'رواه البخاري (2363) ومسلم (2244)' },
      { kicker: 'الرحمة', text: 'الرَّاحِمُونَ<br>يَرْحَمُهُمُ الرَّحْمَنُ', note: 'ارحموا من في الأرض يرحمكم من في السماء', source: 'رواه أبو داود (4941) والترمذي (1924)' },
      { kicker: 'نصيحة الصيف', text: 'ظلٌّ وماء<br>لكل عابر في الحر', note: 'ضع الإناء في مكان ظليل وجدد ماءه كل يوم', source: 'صدقة صغيرة في يوم حار' },
      { kicker: 'صيف رحيم', text: 'فِي كُلِّ كَبِدٍ رَطْبَةٍ<br>أَجْرٌ', note: 'الماء صدقة على الطير والدواب', source: 'رواه البخاري ومسلم' },
      { kicker: 'من بابك', text: 'إناء ماء<br>على عتبة البيت', note: 'تشرب منه قطة الحي ويُكتب لك أجره', source: 'صدقة جارية في الصيف' },
    ],
  },
  art: { summer: true },
};

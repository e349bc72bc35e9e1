// Fixed Arabic texts of the safe mode: governorates, marquee defaults,
// remembrances after the prayer and the screen captions.

/** Governorate list of the settings dialog: [value, label], in dialog order. */
export const GOVERNORATES: readonly (readonly [string, string])[] = [
  ['calendar', 'فلمورا'],
  ['calendar', '-'],
  ['sousse', 'سوسة'],
  ['tunis', 'تونس'],
  ['ariana', 'أريانة'],
  ['benarous', 'بن عروس'],
  ['monastir', 'المنستير'],
  ['manouba', 'منوبة'],
  ['zaghouan', 'زغوان'],
  ['nabeul', 'نابل'],
  ['mahdia', 'المهدية'],
  ['jandouba', 'جندوبة'],
  ['beja', 'باجة'],
  ['bizerte', 'بنزرت'],
  ['siliana', 'سليانة'],
  ['tozeur', 'توزر'],
  ['tataouine', 'تطاوين'],
  ['kebili', 'قبلي'],
  ['gafsa', 'قفصة'],
  ['medenine', 'مدنين'],
  ['kasserine', 'القصرين'],
  ['sfax', 'صفاقس'],
  ['gabes', 'قابس'],
  ['sidibouzid', 'سيدي بوزيد'],
  ['kairouan', 'القيروان'],
  ['kef', 'الكاف'],
];

/** Label of the first governorate entry with this value ("" for an unknown value). */
export function governorateLabel(value: string): string {
  return GOVERNORATES.find(([v]) => v === value)?.[1] ?? '';
}

export const DAY_COLORS = ['fc5c65', '1dd1a1', '34ace0', 'ff9f43', '3ae374'] as const;

export const PRAYER_NAMES = ['الصبح', 'الظهر', 'العصر', 'المغرب', 'العشاء'] as const;
export const FRIDAY_NAME = 'الجمعة';
export const AR_DAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'] as const;
export const AR_MONTHS = ['جانفي', 'فيفري', 'مارس', 'أفريل', 'ماي', 'جوان', 'جويلية', 'أوت', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'] as const;

export const T = {
  splash: 'نظام مواقيت الصلاة الذكي',
  version: 'Version : 1.3 SafeMode',
  support: 'الدعم الفني',
  supportPhone: '+216 00 000 000',
  sunrise: 'الشروق',
  friday: 'صلاة الجمعة',
  timeToAdhan: 'الوقت المتبقي للآذان',
  adhanWord: 'الأذان',
  eidLine: 'صلاة العيد على الساعة',
  correspondingTo: 'الموافق لــ ',
  ramadan: 'رمضان',
  timeToIqama: 'الوقت المتبقي لإقامة الصلاة',
  readyForSalat: 'الرجاء الإستعداد لإقامة الصلاة',
  tomorrow: 'الآذان غدا',
  toastSync: 'تم حفظ الاعدادات بنجاح',
  toastOther: 'تم برمجة الاعدادات بنجاح',
  copied: '(!) تم نسخ النص بنجاح (!)',
  duaaAfterAdhan:
    'اللهم رب هذه الدعوة التامة والصلاة القائمة آت محمدا الوسيلة والفضيلة وابعثه مقاما محمودا الذي وعدته',
  // Read after every marquee pass.
  dedication: 'هذا العمل صدقة جارية على روح "الوالدين" و"جميع موتى المسلمين"، لا تنسوهم من صالح دعائكم',
} as const;

/** Floating phrases of the iqama countdown. */
export const RANDOM_ADHKAR = ['أستغفر الله', 'سبحان الله', 'الحمد لله', 'الله اكبر', 'لا اله الا الله'] as const;

/** Charity bar figures. */
export const CHARITY = { title: 'مشروع شراء السجادة', currency: 'دينار', collected: 2403, cost: 14000 } as const;

/** Default marquee texts; the last entry is a placeholder that is never shown. */
export const DEFAULT_DUAA: readonly string[] = [
  'إن الصلاة كانت على المؤمنين كتابا موقوتا',
  'حافظوا على الصلوات والصلاة الوسطى وقوموا لله قانتين',
  'وأقم الصلاة إن الصلاة تنهى عن الفحشاء والمنكر ولذكر الله أكبر',
  'ربنا آتنا في الدنيا حسنة وفي الآخرة حسنة وقنا عذاب النار',
  'رب اجعلني مقيم الصلاة ومن ذريتي ربنا وتقبل دعاء',
  'ألا بذكر الله تطمئن القلوب',
  'واستعينوا بالصبر والصلاة وإنها لكبيرة إلا على الخاشعين',
  'ربنا لا تزغ قلوبنا بعد إذ هديتنا وهب لنا من لدنك رحمة إنك أنت الوهاب',
  'اللهم إني أسألك علما نافعا ورزقا طيبا وعملا متقبلا',
  'اللهم أعني على ذكرك وشكرك وحسن عبادتك',
  'يا مقلب القلوب ثبت قلبي على دينك',
  'إن الله وملائكته يصلون على النبي يا أيها الذين آمنوا صلوا عليه وسلموا تسليما',
  'ربنا اغفر لي ولوالدي وللمؤمنين يوم يقوم الحساب',
  'فاذكروني أذكركم واشكروا لي ولا تكفرون',
  'اللهم إنك عفو تحب العفو فاعف عنا',
  'وما توفيقي إلا بالله عليه توكلت وإليه أنيب',
  'رب اشرح لي صدري ويسر لي أمري',
  'حسبنا الله ونعم الوكيل',
  'لا حول ولا قوة إلا بالله العلي العظيم',
  'سبحان الله وبحمده سبحان الله العظيم',
  '',
];

export const ADHKAR_TITLE = 'أذكار ما بعد الصلاة';

const AYAT_AL_KURSI =
  'الله لا إله إلا هو الحي القيوم لا تأخذه سنة ولا نوم له ما في السماوات وما في الأرض من ذا الذي يشفع عنده إلا بإذنه يعلم ما بين أيديهم وما خلفهم ولا يحيطون بشيء من علمه إلا بما شاء وسع كرسيه السماوات والأرض ولا يئوده حفظهما وهو العلي العظيم';
const IKHLAS = 'قل هو الله أحد ۝ الله الصمد ۝ لم يلد ولم يولد ۝ ولم يكن له كفوا أحد';
const FALAQ = 'قل أعوذ برب الفلق ۝ من شر ما خلق ۝ ومن شر غاسق إذا وقب ۝ ومن شر النفاثات في العقد ۝ ومن شر حاسد إذا حسد';
const NAS =
  'قل أعوذ برب الناس ۝ ملك الناس ۝ إله الناس ۝ من شر الوسواس الخناس ۝ الذي يوسوس في صدور الناس ۝ من الجنة والناس';

/** One remembrance: its text, the seconds it stays, and the counter shown (0 for none). */
export interface Dhikr {
  text: string;
  seconds: number;
  count: number;
}

const FURTHER: readonly (readonly [string, number])[] = [
  ['لا إله إلا الله وحده لا شريك له، له الملك وله الحمد وهو على كل شيء قدير', 5],
  ['أستغفر الله، أستغفر الله، أستغفر الله', 4],
  ['اللهم أنت السلام ومنك السلام تباركت يا ذا الجلال والإكرام', 5],
  ['اللهم لا مانع لما أعطيت ولا معطي لما منعت ولا ينفع ذا الجد منك الجد', 5],
  ['لا حول ولا قوة إلا بالله، لا إله إلا الله ولا نعبد إلا إياه', 5],
  ['له النعمة وله الفضل وله الثناء الحسن، لا إله إلا الله مخلصين له الدين ولو كره الكافرون', 6],
  ['اللهم أعني على ذكرك وشكرك وحسن عبادتك', 4],
  ['رضيت بالله ربا وبالإسلام دينا وبمحمد صلى الله عليه وسلم نبيا', 5],
  ['اللهم إني أعوذ بك من الكفر والفقر وعذاب القبر', 4],
  ['اللهم إني أسألك علما نافعا ورزقا طيبا وعملا متقبلا', 4],
  ['سبحان ربك رب العزة عما يصفون ۝ وسلام على المرسلين ۝ والحمد لله رب العالمين', 5],
  ['اللهم صل وسلم على نبينا محمد', 2],
  ['ربنا آتنا في الدنيا حسنة وفي الآخرة حسنة وقنا عذاب النار', 4],
  ['اللهم اغفر لنا ولوالدينا ولجميع المسلمين', 3],
  ['تقبل الله منا ومنكم صالح الأعمال', 3],
];

function buildAdhkar(): Dhikr[] {
  const list: Dhikr[] = [
    { text: ADHKAR_TITLE, seconds: 5, count: 0 },
    { text: AYAT_AL_KURSI, seconds: 17, count: 0 },
    { text: IKHLAS, seconds: 12, count: 0 },
    { text: FALAQ, seconds: 12, count: 0 },
    { text: NAS, seconds: 12, count: 0 },
  ];
  const glorifications = ['سبحان الله', 'الحمد لله', 'الله أكبر'];
  for (let i = 0; i < 99; i++) {
    list.push({ text: glorifications[Math.floor(i / 33)]!, seconds: i === 0 ? 3 : 1, count: i + 1 });
  }
  FURTHER.forEach(([text, seconds], i) => list.push({ text, seconds, count: i === 0 ? 100 : 0 }));
  return list;
}

/** The remembrances after the prayer: 119 entries, 223 s together. */
export const ADHKAR: readonly Dhikr[] = Object.freeze(buildAdhkar());

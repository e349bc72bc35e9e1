// Calculation methods by the numbers of the public prayer-time computation service,
// with the angles and intervals that service uses for them, and the minutes and
// rounding that some institutions add to the astronomical times in their own tables.
//
// Offsets and rounding (the figures the adhan library's named methods carry, which
// follow the institutions' published tables):
//   1 Karachi, 2 ISNA, 3 Muslim World League, 5 Egypt: Dhuhr +1 min (the sun's disc past the meridian).
//   11 Singapore (MUIS): Dhuhr +1 min, every time rounded up to the next minute.
//   13 Diyanet, Turkey: Shuruq -7, Dhuhr +5, Asr +4, Maghrib +7 min (the temkin safety margins).
//   16 Dubai: Shuruq -3, Dhuhr +3, Asr +3, Maghrib +3 min.
//   15 Moonsighting Committee: Dhuhr +5, Maghrib +3 min, applied by the library's own method.
// Every other method (4, 7, 9, 10 and the ones the library does not name) uses its
// angles and intervals alone and is rounded to the nearest minute.
// Still two minutes from the published tables on a few days: Diyanet's Isha (later) and
// Kuwait's Fajr (earlier). Neither institution's rule for them (a rounding, safety minutes,
// another angle) was found documented in public: the Turkish texts found on Diyanet's times
// describe the sky's signs and a rival calendar's objections to them, not a rounding or a
// margin for Isha; the Kuwaiti ones give no rule at all. A margin guessed from the tables
// alone would fit the days compared and move every other day, so both stay as they are.
//
// Where the maker still differs from the library's named method: Asr is taken with the
// sun's declination at local noon (the library takes it at midnight UTC), so Asr can
// differ by a minute on some days at mid latitudes and by a few towards the polar
// circles; Fajr and Isha differ where the library's answer misses its own twilight angle
// (the twilight check in the maker), and the library has no method 8 (Gulf) of its own.

// High latitudes (the maker's `highLatitude` choice, applied to every method with twilight
// angles):
//   share, seventh, middle: where the twilight angle is not reached, or its time lies farther
//     from sunset or sunrise than the share of the night (angle ÷ 60, a seventh, a half),
//     Fajr and Isha take that share.
//   council: the method for 48.6° to 66.6° that the Fiqh Council of the Muslim World League
//     and the International Astronomical Center (ICOP) worked out for European cities: two
//     meetings in Riyadh (8 May and 14 June 2008), a conference in Brussels (25-26 May 2009)
//     where the council's committee adopted it, and a last meeting in Mecca (1 August 2009)
//     that approved the tables computed with it, which the League then sent to Islamic
//     centres in Europe (the Center's public page "Prayer Times in High-Latitude Areas between
//     48.6 and 66.6 latitude"). Its principle, as a committee member put it publicly (December
//     2009): where the actual time exists it is never replaced by an alternative one. So on
//     every night the sun sinks to the angle, Fajr and Isha are the twilight's own times,
//     however late (an Isha of 01:20 stays 01:20); the switch to and from the estimate is a
//     genuine step of up to three hours in the table, once in spring and once in late summer.
//     On the nights the sun stays above the angle the maker takes a seventh of the night (Isha
//     a seventh after sunset, Fajr a seventh before sunrise); the public accounts found do not
//     spell out the estimate the committee's tables use on those nights, so a mosque that
//     follows those tables should compare a summer month before relying on it. Whether the
//     sun reaches the angle is decided on the night itself (its lowest point), so the rule
//     switches once at each end of the season instead of flickering near the threshold.
// Beyond the polar circle (`polar`), on days the sun neither rises nor sets: the times of
// 66.6° on the same meridian (nearer the equator where refraction keeps the sun up there
// around the solstice), or those of the nearest day on which it rises and sets.

export interface MethodSpec {
  number: number;
  label: string;
  /** Sun depression at Fajr, degrees. */
  fajrAngle: number;
  /** Sun depression at Isha, degrees; unused when `ishaMinutes` is set. */
  ishaAngle?: number;
  /** Isha as minutes after Maghrib. */
  ishaMinutes?: number;
  /** Isha minutes after Maghrib during Ramadan (dated calendars, on request). */
  ishaMinutesRamadan?: number;
  /** Maghrib at this sun depression (degrees) instead of at sunset. */
  maghribAngle?: number;
  /** Maghrib this many minutes after sunset. */
  maghribMinutes?: number;
  /** Use the committee's own season-adjusted twilight (adhan implements it by name). */
  moonsighting?: boolean;
  /** Minutes the institution adds to the astronomical times. */
  offsets?: Partial<Record<'fajr' | 'shuruq' | 'dhuhr' | 'asr' | 'maghrib' | 'isha', number>>;
  /** 'up': every time is rounded up to the next minute; otherwise to the nearest. */
  rounding?: 'up';
}

const TABLE: MethodSpec[] = [
  { number: 0, label: 'Shia Ithna-Ashari, Leva Institute, Qum', fajrAngle: 16, ishaAngle: 14, maghribAngle: 4 },
  { number: 1, label: 'University of Islamic Sciences, Karachi', fajrAngle: 18, ishaAngle: 18, offsets: { dhuhr: 1 } },
  { number: 2, label: 'Islamic Society of North America', fajrAngle: 15, ishaAngle: 15, offsets: { dhuhr: 1 } },
  { number: 3, label: 'Muslim World League', fajrAngle: 18, ishaAngle: 17, offsets: { dhuhr: 1 } },
  { number: 4, label: 'Umm Al-Qura University, Makkah', fajrAngle: 18.5, ishaMinutes: 90, ishaMinutesRamadan: 120 },
  { number: 5, label: 'Egyptian General Authority of Survey', fajrAngle: 19.5, ishaAngle: 17.5, offsets: { dhuhr: 1 } },
  { number: 7, label: 'Institute of Geophysics, University of Tehran', fajrAngle: 17.7, ishaAngle: 14, maghribAngle: 4.5 },
  { number: 8, label: 'Gulf Region', fajrAngle: 19.5, ishaMinutes: 90 },
  { number: 9, label: 'Kuwait', fajrAngle: 18, ishaAngle: 17.5 },
  { number: 10, label: 'Qatar', fajrAngle: 18, ishaMinutes: 90 },
  { number: 11, label: 'Majlis Ugama Islam Singapura, Singapore', fajrAngle: 20, ishaAngle: 18, offsets: { dhuhr: 1 }, rounding: 'up' },
  { number: 12, label: 'Union Organization islamic de France', fajrAngle: 12, ishaAngle: 12 },
  {
    number: 13,
    label: 'Diyanet İşleri Başkanlığı, Turkey',
    fajrAngle: 18,
    ishaAngle: 17,
    offsets: { shuruq: -7, dhuhr: 5, asr: 4, maghrib: 7 },
  },
  { number: 14, label: 'Spiritual Administration of Muslims of Russia', fajrAngle: 16, ishaAngle: 15 },
  { number: 15, label: 'Moonsighting Committee Worldwide', fajrAngle: 18, ishaAngle: 18, moonsighting: true },
  { number: 16, label: 'Dubai', fajrAngle: 18.2, ishaAngle: 18.2, offsets: { shuruq: -3, dhuhr: 3, asr: 3, maghrib: 3 } },
  { number: 17, label: 'Jabatan Kemajuan Islam Malaysia (JAKIM)', fajrAngle: 20, ishaAngle: 18 },
  { number: 18, label: 'Tunisia', fajrAngle: 18, ishaAngle: 18 },
  { number: 19, label: 'Algeria', fajrAngle: 18, ishaAngle: 17 },
  { number: 20, label: 'Kementerian Agama Republik Indonesia (KEMENAG)', fajrAngle: 20, ishaAngle: 18 },
  { number: 21, label: 'Morocco', fajrAngle: 19, ishaAngle: 17 },
  { number: 22, label: 'Comunidade Islamica de Lisboa, Portugal', fajrAngle: 18, maghribMinutes: 3, ishaMinutes: 77 },
  { number: 23, label: 'Ministry of Awqaf, Islamic Affairs and Holy Places, Jordan', fajrAngle: 18, ishaAngle: 18, maghribMinutes: 5 },
];

export const METHODS: ReadonlyMap<number, MethodSpec> = new Map(TABLE.map((m) => [m.number, Object.freeze(m)]));

/** The method for a number (or a text of digits), or an error naming what was given. */
export function methodOf(method: unknown): MethodSpec {
  const n = typeof method === 'number' ? method : typeof method === 'string' && /^\s*\d+\s*$/.test(method) ? Number(method) : NaN;
  const spec = Number.isInteger(n) ? METHODS.get(n) : undefined;
  if (!spec) {
    const shown = typeof method === 'string' ? JSON.stringify(method) : String(method);
    throw new Error(`unknown calculation method ${shown}; known: ${[...METHODS.keys()].join(', ')}`);
  }
  return spec;
}

/** One line describing the method's rules, for the credits note. */
export function describeMethod(m: MethodSpec, ramadanIsha: boolean): string {
  const parts = [`Fajr at ${m.fajrAngle}° below the horizon`];
  if (m.maghribAngle !== undefined) parts.push(`Maghrib at ${m.maghribAngle}° below the horizon`);
  else if (m.maghribMinutes !== undefined) parts.push(`Maghrib ${m.maghribMinutes} min after sunset`);
  else parts.push('Maghrib at sunset');
  if (m.ishaMinutes !== undefined) {
    let isha = `Isha ${m.ishaMinutes} min after Maghrib`;
    if (m.ishaMinutesRamadan !== undefined) {
      isha += ramadanIsha
        ? ` (${m.ishaMinutesRamadan} min in Ramadan)`
        : ` all year (Ramadan's ${m.ishaMinutesRamadan} min is not applied: pin Isha for Ramadan)`;
    }
    parts.push(isha);
  } else {
    parts.push(`Isha at ${m.ishaAngle}° below the horizon`);
  }
  if (m.moonsighting) parts.push("with the committee's season-adjusted twilight and its Dhuhr +5 min, Maghrib +3 min");
  const names = { fajr: 'Fajr', shuruq: 'Shuruq', dhuhr: 'Dhuhr', asr: 'Asr', maghrib: 'Maghrib', isha: 'Isha' } as const;
  const offsets = Object.entries(m.offsets ?? {}).map(([k, v]) => `${names[k as keyof typeof names]} ${v >= 0 ? '+' : ''}${v} min`);
  if (offsets.length) parts.push(`the institution's offsets ${offsets.join(', ')}`);
  if (m.rounding === 'up') parts.push('times rounded up to the next minute');
  return `Method ${m.number} (${m.label}): ${parts.join(', ')}.`;
}

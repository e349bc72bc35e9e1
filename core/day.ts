// A day's times as the board's prayer table shows them: the calendar row with the mosque's
// overrides (fixed adhans, Isha after Maghrib), the iqama of each prayer and the Friday prayer.
// The board's table and every page that shows a mosque's times outside the board compute them here.
import { field, isRecord, safely } from './guard.ts';
import { iqamaTime, jumuaaTime, applyFixedAdhans, type IqamaAnswer } from './prayers.ts';
import { IDX, nextDayRowIndex, prayerRowOf, slotMinutes, todayRowIndex } from './rows.ts';
import { clockText, rowText, toMinutes } from './times.ts';

/** Adhan slots of the five prayers, Fajr to Isha: the order of every per-prayer setting. */
const SLOTS = [IDX.FAJR, IDX.DHUHR, IDX.ASR, IDX.MAGHRIB, IDX.ISHA] as const;

const WAIT_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Minutes of a prayer's wait from its setting entry: a blank counts as 0, as in the time
 * arithmetic; a number or a decimal text as itself; anything else has no value (its iqama then
 * has none, rather than the adhan's time).
 */
export function waitMinutes(entry: unknown): number | undefined {
  if (entry === undefined || (typeof entry === 'string' && entry.trim() === '')) return 0;
  if (typeof entry === 'number') return Number.isFinite(entry) ? entry : undefined;
  if (typeof entry !== 'string') return undefined;
  const t = entry.trim();
  return WAIT_TEXT.test(t) ? Number(t) : undefined;
}

/** A row of a calendar not installed yet: Fajr, Asr and Maghrib all "00:00". */
export function isBlankRow(row: readonly unknown[]): boolean {
  return [IDX.FAJR, IDX.ASR, IDX.MAGHRIB].every((slot) => row[slot] === '00:00');
}

/**
 * Isha at Maghrib + 90, counted from the row's own midnight: past midnight it is that evening's
 * (24:10), never the morning's 00:10. Undefined when the row's Isha stays: a blank row (its
 * "00:00" Maghrib is no sunset), no Maghrib, or a time at or after the next day's Fajr
 * (`nextFajr`), which could not be called before it.
 */
export function ishaAfterMaghrib(row: readonly unknown[], nextFajr?: unknown): string | undefined {
  return safely(
    () => undefined,
    () => {
      if (row.length <= IDX.ISHA || isBlankRow(row)) return undefined;
      const maghrib = slotMinutes(row, IDX.MAGHRIB);
      if (maghrib === undefined) return undefined;
      const at = maghrib + 90;
      const isha = rowText(at);
      if (isha === undefined) return undefined;
      const fajr = toMinutes(nextFajr);
      if (at >= 1440 && fajr !== undefined && at - 1440 >= fajr) return undefined;
      return isha;
    },
  );
}

/** The settings a day's times depend on, with the record's defaults for what it lacks. */
export interface DayRules {
  fixedAdhans: unknown[];
  waitIqama: unknown[];
  fixedIqama: unknown[];
  dhuhrIqama13: string;
  salatJumuaa: unknown;
  /** The preference `ishaAfter90`. */
  ishaAfter90: boolean;
}

/** The settings record's defaults of the keys a day's times read. */
export const DAY_RULE_DEFAULTS: Readonly<{
  fixedAdhans: readonly string[];
  waitIqama: readonly string[];
  fixedIqama: readonly string[];
  dhuhrIqama13: string;
  salatJumuaa: string;
  preferencesList: readonly string[];
}> = Object.freeze({
  fixedAdhans: Object.freeze(['00:00', '00:00', '00:00', '00:00', '00:00']),
  waitIqama: Object.freeze(['30', '10', '10', '10', '10']),
  fixedIqama: Object.freeze(['00:00', '00:00', '00:00', '00:00', '00:00']),
  dhuhrIqama13: 'default',
  salatJumuaa: '13:00',
  preferencesList: Object.freeze(['showHijri', 'showAdhkar', 'showRandomAdhkar', 'show12h', 'showImsakTime', 'whileSalatIcons', 'autoColors']),
});

/** The rules of a settings record as the board reads them: an absent key holds its default, a list that is none too. */
export function dayRulesOf(record: unknown): DayRules {
  const value = (key: keyof typeof DAY_RULE_DEFAULTS): unknown => {
    const v = isRecord(record) ? field(record, key) : undefined;
    return v === undefined || v === null ? DAY_RULE_DEFAULTS[key] : v;
  };
  const list = (key: 'fixedAdhans' | 'waitIqama' | 'fixedIqama' | 'preferencesList'): unknown[] => {
    const v = value(key);
    return (Array.isArray(v) ? v : DAY_RULE_DEFAULTS[key]).slice();
  };
  const mode = value('dhuhrIqama13');
  return {
    fixedAdhans: list('fixedAdhans'),
    waitIqama: list('waitIqama'),
    fixedIqama: list('fixedIqama'),
    dhuhrIqama13: typeof mode === 'string' ? mode : typeof mode === 'number' ? String(mode) : DAY_RULE_DEFAULTS.dhuhrIqama13,
    salatJumuaa: value('salatJumuaa'),
    ishaAfter90: list('preferencesList').includes('ishaAfter90'),
  };
}

/** Fajr of the first day row after position `index`, pinned as the mosque pins it. */
export function fajrAfter(rows: readonly unknown[], index: number, fixedAdhans: unknown): string | undefined {
  const j = nextDayRowIndex(rows, index + 1);
  return j < 0 ? undefined : applyFixedAdhans(prayerRowOf(rows[j]), fixedAdhans)[IDX.FAJR];
}

/** The prayer row of the calendar row at `index` with the fixed adhans and Isha after Maghrib applied. */
export function dayRowAt(rows: readonly unknown[], index: number, rules: Pick<DayRules, 'fixedAdhans' | 'ishaAfter90'>): string[] {
  const row = applyFixedAdhans(prayerRowOf(rows[index]), rules.fixedAdhans);
  if (rules.ishaAfter90) {
    const isha = ishaAfterMaghrib(row, fajrAfter(rows, index, rules.fixedAdhans));
    if (isha !== undefined) row[IDX.ISHA] = isha;
  }
  return row;
}

/** The iqama of the prayer at `pos` (0 Fajr … 4 Isha) of a prayer row by the rules; `adhan` stands for the row's. */
export function iqamaOfRow(pos: number, row: readonly (string | undefined)[], rules: Pick<DayRules, 'waitIqama' | 'fixedIqama' | 'dhuhrIqama13'>, adhan = row[SLOTS[pos]!]): IqamaAnswer {
  return iqamaTime(pos, { adhan, wait: waitMinutes(rules.waitIqama[pos]), fixed: rules.fixedIqama[pos], dhuhrMode: rules.dhuhrIqama13, asr: row[IDX.ASR] });
}

export interface DayPrayer {
  /** Adhan slot (2, 5, 6, 7, 8). */
  slot: number;
  /** The adhan as the row holds it: an evening past midnight written 24:03. */
  rowAdhan: string | undefined;
  /** The adhan as the clock shows it (00:03). */
  adhan: string | undefined;
  /** Minutes of the adhan from the day's midnight (1440 and on: the next morning). */
  adhanMinutes: number | undefined;
  /** The iqama and what set it; `friday`: the Friday prayer stands for Dhuhr's iqama. */
  iqama: { time: string | undefined; by: IqamaAnswer['by'] | 'friday' };
  /** Minutes of the iqama from the day's midnight, on the adhan's side of midnight. */
  iqamaMinutes: number | undefined;
}

export interface DayTimes {
  /** "DD/MM/YYYY" of the day asked for. */
  date: string;
  /** 0 Sunday … 6 Saturday. */
  weekday: number;
  /** The day's prayer row (fixed adhans and Isha after Maghrib applied; Dhuhr stays Dhuhr on a Friday). */
  row: string[];
  prayers: DayPrayer[];
  shuruq: string | undefined;
  /** The Friday prayer of the day's row, shown every day; undefined when it cannot be resolved. */
  jumuaa: string | undefined;
  /** A Friday with a Friday prayer time: Dhuhr's iqama is the Friday prayer. */
  friday: boolean;
  /** The calendar still holds its blank row for the day: no times are known. */
  blank: boolean;
}

const DATE = /^(\d\d)\/(\d\d)\/(\d{4})$/;

/** Weekday (0 Sunday) of a "DD/MM/YYYY" date, or undefined. */
export function weekdayOf(date: string): number | undefined {
  const m = DATE.exec(date);
  if (!m) return undefined;
  const t = new Date(Date.UTC(Number(m[3]), Number(m[2]) - 1, Number(m[1])));
  return t.getUTCDate() === Number(m[1]) ? t.getUTCDay() : undefined;
}

/**
 * The times of the day `date` ("DD/MM/YYYY") as the board's table shows them on that day: the
 * adhans of the day's row, the iqamas by the rules, and on a Friday the Friday prayer as Dhuhr's
 * iqama. Undefined when the calendar has no row for the day.
 */
export function dayTimes(rows: unknown, date: string, rules: DayRules): DayTimes | undefined {
  return safely(
    () => undefined,
    () => {
      if (!Array.isArray(rows)) return undefined;
      const weekday = weekdayOf(date);
      const index = todayRowIndex(rows, date);
      if (weekday === undefined || index < 0) return undefined;
      const row = dayRowAt(rows, index, rules);
      const jumuaa = jumuaaTime(rules.salatJumuaa, { dhuhr: row[IDX.DHUHR], asr: row[IDX.ASR] });
      const friday = weekday === 5 && jumuaa !== undefined;
      const prayers = SLOTS.map((slot, pos): DayPrayer => {
        const rowAdhan = row[slot];
        const adhanMinutes = slotMinutes(row, slot);
        const iqama: DayPrayer['iqama'] = friday && slot === IDX.DHUHR ? { time: jumuaa, by: 'friday' } : iqamaOfRow(pos, row, rules);
        return { slot, rowAdhan, adhan: typeof rowAdhan === 'string' ? clockText(rowAdhan) : undefined, adhanMinutes, iqama, iqamaMinutes: iqamaMinutesOf(adhanMinutes, iqama.time) };
      });
      return { date, weekday, row, prayers, shuruq: row[IDX.SHURUQ], jumuaa, friday, blank: isBlankRow(row) };
    },
  );
}

/** The iqama's minutes from the day's midnight: the first time of the clock at or after the adhan. */
function iqamaMinutesOf(adhan: number | undefined, iqama: string | undefined): number | undefined {
  const m = toMinutes(iqama);
  if (m === undefined || adhan === undefined) return m;
  let at = m + Math.floor(adhan / 1440) * 1440;
  if (at < adhan) at += 1440;
  return at;
}

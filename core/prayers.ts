// Choosing the next prayer and deriving Friday, iqama, pinned and panel times.
import { field, presentIndexes, readNumber, safely } from './guard.ts';
import { ADHAN_INDEXES, FIXED_ADHAN_SLOTS, slotMinutes } from './rows.ts';
import { calculateTime, clockText, rowMinutes, toMinutes } from './times.ts';

/** Adhan slot of the first prayer strictly after `now`, or undefined when none is left today. */
export function nextAdhanIndex(prayers: unknown, now: unknown): number | undefined {
  return safely(
    () => undefined,
    () => {
      if (!Array.isArray(prayers)) return undefined;
      const n = toMinutes(now);
      if (n === undefined) return undefined;
      return nextAdhanAfter(prayers, n);
    },
  );
}

/**
 * Adhan slot of the first prayer strictly after `minutes` counted from the row's own
 * midnight (1440 and on is the next morning, where the row's evening may run), or undefined.
 */
export function nextAdhanAfter(prayers: unknown, minutes: unknown): number | undefined {
  return safely(
    () => undefined,
    () => {
      if (!Array.isArray(prayers) || typeof minutes !== 'number' || !Number.isFinite(minutes)) return undefined;
      for (const slot of ADHAN_INDEXES) {
        const t = slotMinutes(prayers, slot);
        if (t !== undefined && t > minutes) return slot;
      }
      return undefined;
    },
  );
}

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Friday prayer time: "HH:MM" as set, "25:MM" = Dhuhr + MM, "26:MM" = Asr - MM.
 * The codes are never clock times, so without the day's Dhuhr/Asr there is no answer.
 */
export function jumuaaTime(salatJumuaa: unknown, opts?: unknown): string | undefined {
  return safely(
    () => undefined,
    () => {
      const s = asText(salatJumuaa);
      if (s === undefined) return undefined;
      const head = s.slice(0, 2);
      const tail = s.slice(-2);
      if (head === '25' || head === '26') {
        const minutes = readNumber(tail);
        if (!Number.isFinite(minutes)) return undefined;
        return head === '25'
          ? calculateTime(field(opts, 'dhuhr'), '+', minutes)
          : calculateTime(field(opts, 'asr'), '-', minutes);
      }
      return toMinutes(s) === undefined ? undefined : s;
    },
  );
}

const FOUR_DIGITS = /^\d{4}$/;
const DIGITS = /^\d+$/;

/** Dhuhr iqama for the `dhuhrIqama13` setting, or undefined (callers then use Dhuhr + wait). */
export function dhuhrIqama(mode: unknown, opts?: unknown): string | undefined {
  return safely(
    () => undefined,
    () => {
      const dhuhr = field(opts, 'dhuhr');
      if (mode === undefined || mode === null || mode === 'default') {
        return calculateTime(dhuhr, '+', field(opts, 'waitIqama'));
      }
      if (typeof mode !== 'string') return undefined;
      let candidate: string | undefined;
      if (FOUR_DIGITS.test(mode)) {
        const hhmm = mode.slice(0, 2) + ':' + mode.slice(2);
        candidate = toMinutes(hhmm) === undefined ? undefined : hhmm;
      } else if (mode.startsWith('beforeAsr')) {
        const rest = mode.slice('beforeAsr'.length);
        if (!DIGITS.test(rest)) return undefined;
        candidate = calculateTime(field(opts, 'asr'), '-', Number(rest));
      } else {
        return undefined;
      }
      if (candidate === undefined) return undefined;
      const d = toMinutes(dhuhr);
      // An iqama at or before its own adhan is refused.
      if (d !== undefined && (toMinutes(candidate) as number) <= d) return undefined;
      return candidate;
    },
  );
}

export type IqamaSource = 'fixed' | 'dhuhr' | 'wait';

export interface IqamaAnswer {
  /** "HH:MM", or undefined when the row gives no adhan to count from. */
  time: string | undefined;
  /** What set it: a fixed clock time, Dhuhr's rule (`dhuhrIqama13`), or the adhan plus the wait. */
  by: IqamaSource;
}

/**
 * The iqama of the prayer at position `pos` (0 Fajr to 4 Isha) of a day. `opts`: `adhan` (the
 * row's time), `wait` (minutes after it), `fixed` (a fixed iqama clock time; "00:00", empty or
 * absent sets none), and for Dhuhr `dhuhrMode` and `asr`.
 * A fixed time wins while it is later than the adhan. Once the season brings the adhan to it or
 * past it ("Isha iqama at 20:00" and an Isha adhan at 20:05), the prayer takes its wait after the
 * adhan again: an iqama never comes before its own adhan. Then Dhuhr's rule, then adhan + wait.
 */
export function iqamaTime(pos: unknown, opts?: unknown): IqamaAnswer {
  return safely(
    () => ({ time: undefined, by: 'wait' as IqamaSource }),
    () => {
      const adhan = field(opts, 'adhan');
      const wait = field(opts, 'wait');
      const afterWait = (): IqamaAnswer => ({ time: calculateTime(clockText(adhan), '+', wait), by: 'wait' });
      const a = rowMinutes(adhan);
      if (a === undefined) return { time: undefined, by: 'wait' };
      const fixed = field(opts, 'fixed');
      const f = typeof fixed === 'string' && fixed !== '00:00' ? toMinutes(fixed) : undefined;
      if (f !== undefined && f > a) return { time: calculateTime(fixed, '+', 0), by: 'fixed' };
      if (pos !== 1) return afterWait();
      const mode = field(opts, 'dhuhrMode');
      if (mode === undefined || mode === null || mode === 'default') return afterWait();
      const rule = dhuhrIqama(mode, { dhuhr: adhan, asr: field(opts, 'asr') });
      return rule === undefined ? afterWait() : { time: rule, by: 'dhuhr' };
    },
  );
}

function copyList(list: readonly unknown[]): unknown[] {
  const idx = presentIndexes(list);
  if (idx.count === list.length) return list.slice();
  const out: unknown[] = new Array(list.length);
  for (let k = 0; k < idx.count; k++) out[idx.at(k)] = list[idx.at(k)];
  return out;
}

/** Copy of the prayer row with the pinned adhans written in; "00:00" (midnight) pins nothing. */
export function applyFixedAdhans<T>(prayers: T[], fixedAdhans?: unknown): T[];
export function applyFixedAdhans(prayers: unknown, fixedAdhans?: unknown): unknown[];
export function applyFixedAdhans(prayers: unknown, fixedAdhans?: unknown): unknown[] {
  return safely(
    () => [],
    () => {
      if (!Array.isArray(prayers)) return [];
      const out = copyList(prayers);
      if (!Array.isArray(fixedAdhans)) return out;
      for (let pos = 0; pos < FIXED_ADHAN_SLOTS.length; pos++) {
        const entry = fixedAdhans[pos];
        const m = toMinutes(entry);
        // Midnight in any spelling ("00:00", "0:00", "00:00:00") means "not pinned".
        if (m === undefined || m === 0) continue;
        out[FIXED_ADHAN_SLOTS[pos]] = entry;
      }
      return out;
    },
  );
}

// No countdown shows more panels than this; it bounds the answer for absurd requests.
const MAX_PANEL_MARKS = 1000;

/**
 * Whole minutes, highest first, at which an iqama countdown of `totalMinutes` may
 * show an information panel: minutes m < total with m mod 6 = 5, down to 5, spread
 * to at most `maxPanels` (default 3) keeping the first and the last.
 */
export function infoPanelMarks(totalMinutes: unknown, maxPanels?: unknown): number[] {
  return safely(
    () => [],
    () => {
      const totalRaw = Math.floor(readNumber(totalMinutes));
      // Past 2^53 whole minutes are no longer exact; such a total has no sound marks.
      if (!Number.isFinite(totalRaw) || Math.abs(totalRaw) > Number.MAX_SAFE_INTEGER) return [];
      const total = totalRaw;
      const maxRaw = maxPanels === undefined || maxPanels === null ? 3 : Math.floor(readNumber(maxPanels));
      if (!Number.isFinite(maxRaw) || maxRaw < 1) return [];
      const max = Math.min(maxRaw, MAX_PANEL_MARKS);

      // Highest candidate: the largest m <= total - 1 with m mod 6 = 5.
      const top = total - 1 - (((total - 6) % 6) + 6) % 6;
      if (top < 5) return [];
      const count = (top - 5) / 6 + 1;
      const at = (k: number) => top - 6 * k;

      if (count <= max) return Array.from({ length: count }, (_, k) => at(k));
      if (max === 1) return [top];
      const picks: number[] = [];
      let last = -1;
      for (let i = 0; i < max; i++) {
        // Nearest position, halves upward; BigInt keeps it exact for huge counts.
        const span = BigInt(count - 1);
        const gaps = BigInt(max - 1);
        const pos = Number((2n * BigInt(i) * span + gaps) / (2n * gaps));
        if (pos === last) continue;
        last = pos;
        picks.push(at(pos));
      }
      return picks;
    },
  );
}

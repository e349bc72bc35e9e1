// Pure rules of the information panels: choice, season, colours, line breaks.
import type { ScenePanel, TextPanel } from './content.ts';

/** The day a used-today record belongs to: day of the month and month from 0, as "D/M". */
export function dayKey(d: Date): string {
  return `${d.getDate()}/${d.getMonth()}`;
}

export interface UsedToday {
  day: string;
  used: number[];
}

/** The record renewed when the day changed. */
export function forToday(rec: UsedToday, today: string): UsedToday {
  return rec.day === today ? rec : { day: today, used: [] };
}

/** Positions of the pool a prayer may show, leaving out those already used. */
function candidates(pool: readonly TextPanel[], used: readonly number[], prayer: number | undefined): number[] {
  const out: number[] = [];
  pool.forEach((p, i) => {
    if (used.includes(i)) return;
    if (!p.for || prayer === undefined || p.for.includes(prayer)) out.push(i);
  });
  return out;
}

/**
 * A general panel for `prayer` that has not been shown today (the used list is
 * emptied once every candidate has been); undefined when none fits at all.
 * `rand` gives a number in [0, 1).
 */
export function pickPanel(pool: readonly TextPanel[], rec: UsedToday, prayer: number | undefined, rand: () => number): number | undefined {
  let c = candidates(pool, rec.used, prayer);
  if (c.length === 0) {
    rec.used = [];
    c = candidates(pool, rec.used, prayer);
    if (c.length === 0) return undefined;
  }
  const pick = c[Math.min(c.length - 1, Math.floor(rand() * c.length))];
  rec.used.push(pick);
  return pick;
}

/** The seasonal panel with one of its variants written over it, no variant twice a day until all have shown. */
export function pickVariant(animals: ScenePanel, rec: UsedToday, rand: () => number): ScenePanel {
  const variants = animals.variants ?? [];
  if (variants.length === 0) return animals;
  if (rec.used.length >= variants.length) rec.used = [];
  const free = variants.map((_, i) => i).filter((i) => !rec.used.includes(i));
  const pick = free[Math.min(free.length - 1, Math.floor(rand() * free.length))];
  rec.used.push(pick);
  return { ...animals, ...variants[pick] };
}

/** The country a calendar path names ("Tunisia/Sfax" → "Tunisia"; "CUSTOM/…" names none). */
export function calendarCountry(path: unknown): string | undefined {
  if (typeof path !== 'string') return undefined;
  const first = path.split('/')[0]?.trim() ?? '';
  if (first === '' || first.toUpperCase() === 'CUSTOM') return undefined;
  return first;
}

/** June, July and August on a board whose calendar is a Tunisian one. */
export function isAnimalsSeason(month0: number, calendar: unknown): boolean {
  const country = calendarCountry(calendar)?.toLowerCase();
  return month0 >= 5 && month0 <= 7 && (country === 'tunisia' || country === 'tn');
}

/** Each channel halfway to white. */
export function accentOf([r, g, b]: readonly [number, number, number]): [number, number, number] {
  const half = (c: number) => Math.round(c + (255 - c) * 0.5);
  return [half(r), half(g), half(b)];
}

const BREAK = /<br\s*\/?>/i;

/** The lines of a text whose breaks are written `<br>`. */
export function textLines(text: string | undefined): string[] {
  return (text ?? '').split(BREAK);
}

/** The line budget of a block: its number, or more when more breaks are written in it. */
export function lineBudget(base: number, text: string | undefined): number {
  return Math.max(base, textLines(text).length);
}

/** Frames per second of a probe; 0 when no time passed. */
export function framesPerSecond(frames: number, elapsedMs: number): number {
  return elapsedMs > 0 ? frames / (elapsedMs / 1000) : 0;
}

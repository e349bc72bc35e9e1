// Where the calendar the board reads comes from.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, type Ctx } from './context.ts';
import { loadCore, loadMaker } from './core-bridge.ts';
import { writeFileAtomic } from './files.ts';
import { screensRoot } from './updates-state.ts';

export const installedCalendarPath = (ctx: Ctx) => join(ctx.dataDir, 'calendar');

/** The shipped blank calendar: from the running screens, the build, or the source tree. */
export function blankCalendarPath(ctx: Ctx): string | undefined {
  for (const p of [join(screensRoot(ctx), 'calendars', 'blank'), join(ctx.dist, 'calendars', 'blank'), join(ROOT, 'assets', 'calendars', 'blank')]) {
    if (existsSync(p)) return p;
  }
  return undefined;
}

/** The data directory's calendar, else the shipped blank one. */
export function calendarFile(ctx: Ctx): string | undefined {
  const own = installedCalendarPath(ctx);
  return existsSync(own) ? own : blankCalendarPath(ctx);
}

/**
 * A computed calendar is made for one year (its zone's daylight-saving days are those
 * of that year). When the installed one is of another year than its zone's current
 * one, it is computed again for this year from what it records, checked, and
 * installed; anything else is left as it is. Answers what happened.
 */
export async function renewComputedCalendar(ctx: Ctx, now = new Date()): Promise<'renewed' | 'current' | 'not computed' | 'failed'> {
  const file = installedCalendarPath(ctx);
  if (!existsSync(file)) return 'not computed';
  const [core, maker] = await Promise.all([loadCore(), loadMaker()]);
  const read = core.readCalendar(readFileSync(file, 'utf8'));
  const record = read.error ? undefined : maker.computedRecord(read.rows);
  if (!record) return 'not computed';
  // The published form is dated 2020: right in every year only where the clocks never change.
  const made = record.year ?? maker.PUBLISHED_YEAR;
  const year = maker.yearIn(record.timeZone, now);
  if (year === made) return 'current';
  try {
    const rows = maker.makeCalendar(maker.optionsOf(record, year));
    const check = core.validateCalendar(rows, { expectFullYear: true });
    if (!check.ok) throw new Error(check.errors.slice(0, 3).join('; '));
    writeFileAtomic(file, core.calendarFileText(rows));
  } catch (e) {
    ctx.events.add('E', 'calendar', `the computed calendar of ${made} could not be made for ${year}: ${(e as Error).message}`);
    return 'failed';
  }
  ctx.events.add('I', 'calendar', `the computed calendar of ${made} was computed again for ${year} (${record.timeZone}, method ${record.method})`);
  return 'renewed';
}

const RENEW_EVERY_MS = 3_600_000;

/** Renews the computed calendar now and then every hour, so a box that runs through New Year gets it too. */
export function startCalendarRenewal(ctx: Ctx): () => void {
  const run = () => void renewComputedCalendar(ctx).catch((e: unknown) => ctx.events.add('E', 'calendar', `calendar renewal: ${(e as Error).message}`));
  run();
  const timer = setInterval(run, RENEW_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}

// Where the calendar the board reads comes from.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, type Ctx } from './context.ts';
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

// A computed calendar follows the year it serves: the device service makes it
// again for its zone's new year from what the calendar records.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { calendarFileText, isDayRow, readCalendar, toMinutes } from '../../core/index.ts';
import { tempDir } from '../../testing/harness.ts';
import { computedRecord, makeCalendar } from '../calendar/index.ts';
import { installedCalendarPath, renewComputedCalendar } from './calendar-file.ts';
import type { Ctx } from './context.ts';

const PARIS = { latitude: 48.8566, longitude: 2.3522, timeZone: 'Europe/Paris', method: 12, tunes: [0, 1, 0, 2, 0, -1] };
const dirs: { remove: () => void }[] = [];
afterEach(() => dirs.splice(0).forEach((d) => d.remove()));

function box(calendarText?: string): { ctx: Ctx; events: string[] } {
  const dir = tempDir('velmora-renew-');
  dirs.push(dir);
  const events: string[] = [];
  const ctx = { dataDir: dir.path, events: { add: (level: string, tag: string, message: string) => events.push(`${level} ${tag} ${message}`) } } as unknown as Ctx;
  if (calendarText !== undefined) writeFileSync(installedCalendarPath(ctx), calendarText);
  return { ctx, events };
}

const installed = (ctx: Ctx) => readCalendar(readFileSync(installedCalendarPath(ctx), 'utf8')).rows;
const row = (rows: ReturnType<typeof installed>, date: string) => rows.find((r) => r.Date === date)!;
const jump = (rows: ReturnType<typeof installed>, from: string, to: string) => toMinutes(row(rows, to).Dhuhr)! - toMinutes(row(rows, from).Dhuhr)!;

describe('renewal of a computed calendar', () => {
  it('a Paris calendar of 2025 is made again for 2026 with 2026\'s change of the hour and the same settings', async () => {
    const { ctx, events } = box(calendarFileText(makeCalendar({ ...PARIS, form: 'year', year: 2025 })));
    expect(await renewComputedCalendar(ctx, new Date('2026-01-01T00:05:00+01:00'))).toBe('renewed');
    const rows = installed(ctx);
    expect(rows.filter(isDayRow)).toHaveLength(365);
    expect(rows[0].Date).toBe('01/01/2026');
    // Summer time began on 30 March 2025 and begins on 29 March 2026.
    expect(jump(rows, '28/03/2026', '29/03/2026')).toBeGreaterThanOrEqual(59);
    expect(Math.abs(jump(rows, '29/03/2026', '30/03/2026'))).toBeLessThanOrEqual(1);
    expect(computedRecord(rows)).toEqual({ ...PARIS, school: 'standard', highLatitude: 'share', polar: 'nearestLatitude', year: 2026 });
    expect(rows).toEqual(makeCalendar({ ...PARIS, form: 'year', year: 2026 }));
    expect(events).toEqual(['I calendar the computed calendar of 2025 was computed again for 2026 (Europe/Paris, method 12)']);
  });

  it('the published form (dated 2020) becomes the table of the current year', async () => {
    const { ctx } = box(calendarFileText(makeCalendar({ ...PARIS })));
    expect(await renewComputedCalendar(ctx, new Date('2027-03-01T12:00:00Z'))).toBe('renewed');
    const rows = installed(ctx);
    expect(rows[0].Date).toBe('01/01/2027');
    // 28 March 2027 is the first day of summer time.
    expect(jump(rows, '27/03/2027', '28/03/2027')).toBeGreaterThanOrEqual(59);
  });

  it('the new year is the zone\'s: a minute before midnight in Paris is still the old one', async () => {
    const { ctx } = box(calendarFileText(makeCalendar({ ...PARIS, form: 'year', year: 2025 })));
    expect(await renewComputedCalendar(ctx, new Date('2025-12-31T23:59:00+01:00'))).toBe('current');
  });

  it.each([
    ['a table from the calendar list (no record)', calendarFileText(makeCalendar({ ...PARIS, form: 'year', year: 2025 }).filter(isDayRow))],
    ['no calendar installed', undefined],
  ])('%s is left as it is', async (_what, text) => {
    const { ctx, events } = box(text);
    expect(await renewComputedCalendar(ctx, new Date('2026-06-01T12:00:00Z'))).toBe('not computed');
    if (text !== undefined) expect(readFileSync(installedCalendarPath(ctx), 'utf8')).toBe(text);
    expect(events).toEqual([]);
  });
});

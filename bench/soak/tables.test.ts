// The soak's tables stay what the run holds the board against, whatever the
// device service's real clock says the year is.
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { isDayRow, readCalendar } from '../../core/index.ts';
import { tempDir } from '../../testing/harness.ts';
import { makeCalendar } from '../../platform/calendar/index.ts';
import { installedCalendarPath, renewComputedCalendar } from '../../platform/device-service/calendar-file.ts';
import type { Ctx } from '../../platform/device-service/context.ts';
import { pinnedYear, publishedTable, tableText } from './tables.ts';
import { zoneNamed } from './zones.ts';

const dirs: { remove: () => void }[] = [];
afterEach(() => dirs.splice(0).forEach((d) => d.remove()));

function box(text: string): Ctx {
  const dir = tempDir('velmora-soak-tables-');
  dirs.push(dir);
  const ctx = { dataDir: dir.path, events: { add: () => {} } } as unknown as Ctx;
  writeFileSync(installedCalendarPath(ctx), text);
  return ctx;
}

const TIMES = ['Date', 'Fajr', 'Shorouk', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'] as const;
const times = (rows: ReturnType<typeof publishedTable>) => rows.filter(isDayRow).map((r) => TIMES.map((k) => r[k]).join(' '));

describe('the tables a soak run installs', () => {
  // The service's clock is in January 2027 while the board's runs through 2028.
  const serviceNow = new Date('2027-01-04T10:00:00Z');
  it.each([
    ['the 2020 published table of Tunis', () => publishedTable(zoneNamed('Tunis'))],
    ['the 2020 published table of Cairo (summer time in 2027, not in 2020)', () => publishedTable(zoneNamed('Cairo'))],
    ['Paris computed for 2028', () => pinnedYear(zoneNamed('Paris'), 2028)],
  ])('%s is left as it is by the device service\'s yearly renewal', async (_, make) => {
    const text = tableText(make());
    const ctx = box(text);
    expect(await renewComputedCalendar(ctx, serviceNow)).toBe('not computed');
    expect(readFileSync(installedCalendarPath(ctx), 'utf8')).toBe(text);
  });

  it('the published table keeps the maker\'s times of 2020 and every day of its leap year', () => {
    const z = zoneNamed('Cairo');
    const ours = publishedTable(z);
    const maker = makeCalendar({ latitude: z.latitude, longitude: z.longitude, timeZone: z.timeZone, method: z.method, tunes: [0, 0, 0, 0, 0], form: 'published' });
    expect(times(ours)).toEqual(times(maker));
    expect(times(ours)).toHaveLength(366);
    expect(readCalendar(tableText(ours)).error).toBeUndefined();
  });
});

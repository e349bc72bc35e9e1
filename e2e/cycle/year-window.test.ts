// Three weeks of the year on the board, timer by timer through every prayer:
// the autumn change of the hour in Paris on a computed calendar, and the turn
// of the year into a leap year in Tunis on the undated 2020 table (both boxes
// offline). Every adhan once, at its minute; the iqama
// countdowns, salats, Friday prayers and tomorrow screens as the rules say;
// days turned over by the host's restart and by the board itself.
import { expect, test } from '@playwright/test';
import { soak, type SoakOptions } from '../../bench/soak/run.ts';
import { detailsLine } from '../../bench/soak/model.ts';
import { zoneNamed } from '../../bench/soak/zones.ts';

const WINDOWS: (Pick<SoakOptions, 'calendar' | 'from' | 'days' | 'year' | 'signedIn'> & { zone: string; what: string })[] = [
  { what: 'the clocks go back on 25 October 2026', zone: 'Paris', calendar: 'computed', year: 2026, from: '2026-10-19', days: 10, signedIn: false },
  { what: 'New Year\'s Eve 2027 into the leap year 2028', zone: 'Tunis', calendar: 'published', from: '2027-12-27', days: 11, signedIn: false },
];

for (const w of WINDOWS) {
  test(`${w.zone}, ${w.what}: every adhan once at its minute`, async ({ browser }) => {
    test.setTimeout(900_000);
    const r = await soak({ ...w, zone: zoneNamed(w.zone), browser, dist: process.env.VELMORA_DIST ?? 'dist' });
    const t = r.tally;
    const summary = { missed: t.missed, doubled: t.doubled, off: t.off, extra: t.extra, iqamaBad: t.iqamaBad, salatBad: t.salatBad, fridayBad: t.fridayBad, tomorrowBad: t.tomorrowBad, turnoverBad: t.turnoverBad, lateRequests: t.lateRequests };
    expect({ summary, faults: t.faults }, detailsLine(t)).toEqual({
      summary: { missed: 0, doubled: 0, off: 0, extra: 0, iqamaBad: 0, salatBad: 0, fridayBad: 0, tomorrowBad: 0, turnoverBad: 0, lateRequests: 0 },
      faults: [],
    });
    expect(t.days).toBe(w.days);
    expect(t.once).toBe(t.expected);
    expect(t.expected).toBeGreaterThanOrEqual(5 * w.days);
    // A Friday, a Wednesday without the host's restart, one tomorrow screen a day.
    expect(t.fridayOk).toBeGreaterThanOrEqual(1);
    expect(t.turnoverSelf).toBeGreaterThanOrEqual(1);
    expect(t.tomorrowOk).toBe(w.days);
  });
}

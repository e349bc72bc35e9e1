// Calendar maker speed: a device computes an address calendar while the operator waits.
import { makeCalendar } from '../platform/calendar/index.ts';

const place = { latitude: 36.8065, longitude: 10.1815, timeZone: 'Africa/Tunis', method: 18 };
makeCalendar(place); // warm-up
const cases: [string, () => unknown][] = [
  ['published 2020 table (379 rows)', () => makeCalendar(place)],
  ['year 2026 (365 rows)', () => makeCalendar({ ...place, form: 'year', year: 2026 })],
  ['year 2026, Oslo, method 3', () => makeCalendar({ latitude: 59.91, longitude: 10.75, timeZone: 'Europe/Oslo', method: 3, form: 'year', year: 2026 })],
];
for (const [name, fn] of cases) {
  const runs = 10;
  const start = performance.now();
  for (let i = 0; i < runs; i++) fn();
  const ms = (performance.now() - start) / runs;
  console.log(`${name}: ${ms.toFixed(1)} ms per calendar${ms > 1000 ? '  (over the 1 s goal)' : ''}`);
}

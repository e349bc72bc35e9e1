// Plausible calendars for tests: smooth seasonal times (sunrise and sunset
// symmetric around solar noon), in file key order.
import type { CalendarRow } from './rows.ts';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September',
  'October', 'November', 'December'];

const hhmm = (m: number) => {
  const r = ((Math.round(m) % 1440) + 1440) % 1440;
  return String(Math.floor(r / 60)).padStart(2, '0') + ':' + String(r % 60).padStart(2, '0');
};

export interface TestCalendarOptions {
  year?: number;
  /** Month header rows before each month and a credits row at the end. */
  published?: boolean;
  /** Day numbers (0-based) from which to before which all times are one hour later. */
  summerTime?: [number, number];
}

/** Day rows (and optionally headers and credits) of a whole year. */
export function testCalendar(opts: TestCalendarOptions = {}): CalendarRow[] {
  const year = opts.year ?? 2020;
  const rows: CalendarRow[] = [];
  const start = Date.UTC(year, 0, 1);
  const length = (Date.UTC(year + 1, 0, 1) - start) / 86_400_000;
  let month = -1;
  for (let d = 0; d < length; d++) {
    const date = new Date(start + d * 86_400_000);
    if (opts.published && date.getUTCMonth() !== month) {
      month = date.getUTCMonth();
      rows.push({ Date: MONTHS[month] + ' ' + year, Day: '', Fajr: '', Shuruq: '', Dhuha: '', Dhuhr: '',
        Asr: '', Maghrib: '', Isha: '' });
    }
    const season = Math.cos((2 * Math.PI * (d - 172)) / length); // 1 at midsummer
    const shift = opts.summerTime && d >= opts.summerTime[0] && d < opts.summerTime[1] ? 60 : 0;
    const noon = 740 + 8 * Math.sin((2 * Math.PI * d) / length) + shift;
    const half = 365 + 70 * season;
    const shuruq = noon - half;
    const maghrib = noon + half;
    const dhuhr = noon + 4;
    rows.push({
      Date: String(date.getUTCDate()).padStart(2, '0') + '/' + String(date.getUTCMonth() + 1).padStart(2, '0') + '/' + year,
      Day: WEEKDAYS[date.getUTCDay()],
      Fajr: hhmm(shuruq - 85 - 20 * season),
      Shuruq: hhmm(shuruq),
      Dhuha: hhmm(shuruq + 20),
      Dhuhr: hhmm(dhuhr),
      Asr: hhmm(dhuhr + 165 + 35 * season),
      Maghrib: hhmm(maghrib),
      Isha: hhmm(maghrib + 80 + 15 * season),
    });
  }
  if (opts.published) {
    rows.push({ Date: 'Test times.\nSmooth seasonal curves.', Day: '', Fajr: '', Shuruq: '', Dhuha: '',
      Dhuhr: '', Asr: '', Maghrib: '', Isha: '' });
  }
  return rows;
}

/** The blank calendar: 366 day rows of 2020, every time "00:00". */
export function blankCalendar(): CalendarRow[] {
  return testCalendar().map((r) => ({
    Date: r.Date, Day: r.Day, Fajr: '00:00', Shuruq: '00:00', Dhuha: '00:00', Dhuhr: '00:00', Asr: '00:00',
    Maghrib: '00:00', Isha: '00:00',
  }));
}

/** Row position of a DD/MM date in `rows`. */
export function at(rows: CalendarRow[], ddmm: string): number {
  return rows.findIndex((r) => r.Date.startsWith(ddmm + '/'));
}

// The twelve monthly templates of the manual-table editor: every day of the
// month in 2020 (a leap year, so February has its 29th) with all times "00:00".
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
const TIMES = ['Fajr', 'Shuruq', 'Dhuha', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'] as const;

export type MonthRow = Record<string, string>;

/** Template of month `month` (1-12). */
export function monthTemplate(month: number): MonthRow[] {
  const rows: MonthRow[] = [];
  const days = new Date(Date.UTC(2020, month, 0)).getUTCDate();
  for (let d = 1; d <= days; d++) {
    const date = new Date(Date.UTC(2020, month - 1, d));
    const row: MonthRow = {
      Date: `${String(d).padStart(2, '0')}/${String(month).padStart(2, '0')}/2020`,
      Day: WEEKDAYS[date.getUTCDay()]!,
    };
    for (const t of TIMES) row[t] = '00:00';
    rows.push(row);
  }
  return rows;
}

/** Writes all twelve templates under "ADHANS-1" to "ADHANS-12" as compact JSON (the reset). */
export function writeTemplates(storage: Storage): void {
  for (let m = 1; m <= 12; m++) storage.setItem(`ADHANS-${m}`, JSON.stringify(monthTemplate(m)));
}

/** Writes the template of each month that has no table yet; typed tables stay. Answers the months written. */
export function writeMissingTemplates(storage: Storage): number[] {
  const written: number[] = [];
  for (let m = 1; m <= 12; m++) {
    if (storage.getItem(`ADHANS-${m}`) !== null) continue;
    storage.setItem(`ADHANS-${m}`, JSON.stringify(monthTemplate(m)));
    written.push(m);
  }
  return written;
}

/** Stores each month's text, parsed and written compact, in order; stops at the first that does not parse. */
export function saveMonths(storage: Storage, texts: readonly string[]): { ok: true } | { ok: false; month: number } {
  for (let m = 1; m <= 12; m++) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(texts[m - 1] ?? '');
    } catch {
      return { ok: false, month: m };
    }
    storage.setItem(`ADHANS-${m}`, JSON.stringify(parsed));
  }
  return { ok: true };
}

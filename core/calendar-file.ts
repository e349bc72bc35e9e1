// The calendar file: "var Korvel = [" + the rest of a JSON array of rows. It is
// read as data, never executed.
import { isRecord, presentIndexes, safely } from './guard.ts';
import type { CalendarRow } from './rows.ts';

export interface CalendarRead {
  rows: CalendarRow[];
  error?: string;
}

const HEAD = /^var\s+Korvel\s*=\s*(?=\[)/;

/** Index of the "]" closing the array that opens at `start`, or -1. */
function closingBracket(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c /* \ */) i++;
      else if (c === 0x22 /* " */) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x5b /* [ */ || c === 0x7b /* { */) depth++;
    else if (c === 0x5d /* ] */ || c === 0x7d /* } */) {
      depth--;
      if (depth === 0) return c === 0x5d ? i : -1;
    }
  }
  return -1;
}

/** A row as a record of texts: values that are not texts become "". */
function asRow(value: Record<string, unknown>): CalendarRow {
  const row: CalendarRow = {};
  for (const key of Object.keys(value)) {
    const v = value[key];
    // defineProperty keeps a key such as "__proto__" an ordinary field.
    Object.defineProperty(row, key, {
      value: typeof v === 'string' ? v : '',
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return row;
}

/**
 * Rows of a calendar file text (or of a bare JSON array). Text after the closing
 * bracket is ignored; entries that are not objects are dropped. A text that does
 * not parse gives no rows and the reason.
 */
export function readCalendar(text: unknown): CalendarRead {
  return safely(
    () => ({ rows: [], error: 'calendar could not be read' }),
    () => {
      if (typeof text !== 'string') return { rows: [], error: 'calendar is not a text' };
      let body = text.replace(/^\uFEFF/, '').trimStart();
      const head = HEAD.exec(body);
      if (head) body = body.slice(head[0].length);
      else if (!body.startsWith('[')) {
        return { rows: [], error: 'calendar does not start with "var Korvel = [" or "["' };
      }
      const end = closingBracket(body, 0);
      if (end < 0) return { rows: [], error: 'calendar array is not closed by "]"' };
      let parsed: unknown;
      try {
        parsed = JSON.parse(body.slice(0, end + 1));
      } catch (e) {
        return { rows: [], error: 'calendar is not valid JSON: ' + (e instanceof Error ? e.message : String(e)) };
      }
      if (!Array.isArray(parsed)) return { rows: [], error: 'calendar is not an array' };
      const rows: CalendarRow[] = [];
      for (const entry of parsed) if (isRecord(entry)) rows.push(asRow(entry));
      return { rows };
    },
  );
}

/** Calendar file text of `rows`, readable back by readCalendar. */
export function calendarFileText(rows: unknown): string {
  return safely(
    () => 'var Korvel = []',
    () => {
      const list: CalendarRow[] = [];
      if (Array.isArray(rows)) {
        const idx = presentIndexes(rows);
        for (let k = 0; k < idx.count; k++) {
          const r = rows[idx.at(k)];
          if (isRecord(r)) list.push(asRow(r));
        }
      }
      return 'var Korvel = ' + JSON.stringify(list, null, 2);
    },
  );
}

// The prayer-time core and the calendar maker, loaded on first use so the
// recovery process never pays for them unless it needs them.
import type { CalendarRow } from '../../core/rows.ts';

export type { CalendarRow };

interface CoreApi {
  readCalendar(text: unknown): { rows: CalendarRow[]; error?: string };
  calendarFileText(rows: CalendarRow[]): string;
  isDayRow(row: unknown): boolean;
}

export interface MakeOptions {
  latitude: number;
  longitude: number;
  timeZone: string;
  method: number;
  tunes: number[];
  year?: number;
  form?: 'published' | 'year';
}

interface MakerApi {
  makeCalendar(opts: MakeOptions): CalendarRow[];
}

// Module paths held in variables: these load lazily at run time.
const CORE = '../../core/index.ts';
const MAKER = '../calendar/index.ts';

let core: Promise<CoreApi> | undefined;
let maker: Promise<MakerApi> | undefined;

export function loadCore(): Promise<CoreApi> {
  core ??= import(CORE).then((m: CoreApi) => m);
  return core;
}

export function loadMaker(): Promise<MakerApi> {
  maker ??= import(MAKER).then((m: MakerApi) => m);
  return maker;
}

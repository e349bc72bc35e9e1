// Calendar maker and checker on the command line.
//   make --lat N --lon N --tz ZONE --method N [--tunes F,D,A,M,I | F,S,D,A,M,I] [--school standard|hanafi]
//        [--high-latitude share|seventh|middle|council] [--polar nearestLatitude|nearestDay] [--year YYYY | --published] --out FILE
//   validate FILE [--full-year] [--year YYYY]
// A calendar is made for the current year of its zone unless --year or --published says otherwise.
import { readFileSync, writeFileSync } from 'node:fs';
import { calendarFileText, readCalendar, validateCalendar } from '../../core/index.ts';
import { makeCalendar, type AsrSchool, type HighLatitudeChoice, type PolarChoice, type MakeCalendarOptions } from './maker.ts';
import { yearWarnings } from './years.ts';

const USAGE = [
  'usage: calendar make --lat LAT --lon LON --tz ZONE --method N [--tunes F,D,A,M,I | F,S,D,A,M,I] [--school standard|hanafi]',
  '                     [--high-latitude share|seventh|middle|council] [--polar nearestLatitude|nearestDay]',
  '                     [--year YYYY | --published] [--ramadan-isha] --out FILE',
  '       calendar validate FILE [--full-year] [--year YYYY]',
].join('\n');

class UsageError extends Error {}

/** Splits "--name value" and "--flag" arguments; positional ones are kept in order. */
function parseArgs(args: string[], flags: Set<string>, valued: Set<string>): { opts: Map<string, string>; rest: string[] } {
  const opts = new Map<string, string>();
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (!a.startsWith('--')) {
      rest.push(a);
      continue;
    }
    const eq = a.indexOf('=');
    const name = eq > 0 ? a.slice(2, eq) : a.slice(2);
    if (flags.has(name) && eq < 0) {
      opts.set(name, 'true');
    } else if (valued.has(name)) {
      const value = eq > 0 ? a.slice(eq + 1) : args[++i];
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      opts.set(name, value);
    } else {
      throw new UsageError(`unknown option ${a}`);
    }
  }
  return { opts, rest };
}

function number(opts: Map<string, string>, name: string): number {
  const text = opts.get(name);
  if (text === undefined) throw new UsageError(`--${name} is required`);
  const n = text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(n)) throw new UsageError(`--${name} must be a number, got ${JSON.stringify(text)}`);
  return n;
}

function make(args: string[]): number {
  const { opts, rest } = parseArgs(
    args,
    new Set(['published', 'ramadan-isha']),
    new Set(['lat', 'lon', 'tz', 'method', 'tunes', 'year', 'out', 'school', 'high-latitude', 'polar']),
  );
  if (rest.length) throw new UsageError(`unexpected argument ${rest[0]}`);
  const out = opts.get('out');
  if (!out) throw new UsageError('--out is required');
  const timeZone = opts.get('tz');
  if (!timeZone) throw new UsageError('--tz is required');
  if (!opts.has('method')) throw new UsageError('--method is required');
  if (opts.has('year') && opts.has('published')) throw new UsageError('--year and --published exclude each other');
  let tunes: number[] | undefined;
  const tunesText = opts.get('tunes');
  if (tunesText !== undefined) {
    const parts = tunesText.split(',').map((t) => t.trim());
    if (parts.length !== 5 && parts.length !== 6) {
      throw new UsageError('--tunes takes five numbers (Fajr,Dhuhr,Asr,Maghrib,Isha) or six (Fajr,Shuruq,Dhuhr,Asr,Maghrib,Isha)');
    }
    tunes = parts.map((t) => (t === '' ? 0 : Number(t)));
    if (tunes.some((t) => !Number.isFinite(t))) throw new UsageError(`--tunes must be numbers, got ${JSON.stringify(tunesText)}`);
  }
  const options: MakeCalendarOptions = {
    latitude: number(opts, 'lat'),
    longitude: number(opts, 'lon'),
    timeZone,
    method: opts.get('method')!,
    tunes,
    school: opts.get('school') as AsrSchool | undefined,
    highLatitude: opts.get('high-latitude') as HighLatitudeChoice | undefined,
    polar: opts.get('polar') as PolarChoice | undefined,
    form: opts.has('published') ? 'published' : 'year',
    ramadanIsha: opts.has('ramadan-isha'),
  };
  if (opts.has('year')) options.year = number(opts, 'year');
  let rows;
  try {
    rows = makeCalendar(options);
  } catch (e) {
    console.error(`calendar: ${(e as Error).message}`);
    return 1;
  }
  writeFileSync(out, calendarFileText(rows));
  console.log(`wrote ${rows.length} rows to ${out}`);
  return 0;
}

function validate(args: string[]): number {
  const { opts, rest } = parseArgs(args, new Set(['full-year']), new Set(['year']));
  const usedYear = opts.has('year') ? number(opts, 'year') : new Date().getFullYear();
  if (rest.length !== 1) throw new UsageError(rest.length ? `unexpected argument ${rest[1]}` : 'validate needs a FILE');
  let text: string;
  try {
    text = readFileSync(rest[0], 'utf8');
  } catch (e) {
    console.error(`calendar: cannot read ${rest[0]}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
    return 1;
  }
  const read = readCalendar(text);
  if (read.error) {
    console.error(`calendar: ${rest[0]} is not a calendar file: ${read.error}`);
    return 1;
  }
  const result = validateCalendar(read.rows, { expectFullYear: opts.has('full-year') });
  result.warnings.push(...yearWarnings(read.rows, usedYear));
  console.log(`ok: ${result.ok}`);
  console.log(`dayCount: ${result.dayCount}`);
  for (const e of result.errors) console.log(`error: ${e}`);
  for (const w of result.warnings) console.log(`warning: ${w}`);
  return result.ok ? 0 : 1;
}

function main(argv: string[]): number {
  const [command, ...args] = argv;
  // Help anywhere on the line, before any check of the rest: `calendar make --help` too.
  if (command === 'help' || argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  try {
    if (command === 'make') return make(args);
    if (command === 'validate') return validate(args);
    throw new UsageError(command ? `unknown command ${command}` : 'no command given');
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    console.error(`calendar: ${e.message}`);
    console.error(USAGE);
    return 2;
  }
}

process.exitCode = main(process.argv.slice(2));

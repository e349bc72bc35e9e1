// `npm run soak`: a year on the board in each zone, on the 2020 published table
// (run over a leap year) and on a computed calendar of the current year.
//   npm run soak -- [--zone NAME]... [--calendar published|computed] [--from YYYY-MM-DD] [--days N] [--offline] [--parallel N] [--split N]
import { chromium, type Browser } from '@playwright/test';
import { cpus, loadavg } from 'node:os';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from '../../testing/chromium.ts';
import { ROOT } from '../../testing/harness.ts';
import { detailsLine, hostRestarts, mergeTallies, segments, TABLE_HEAD, tableRow, type ZoneTally } from './model.ts';
import { soak, type CalendarKind, type SoakResult } from './run.ts';
import { ZONES, zoneNamed, type Zone } from './zones.ts';

const args = process.argv.slice(2);
const USAGE = `usage: npm run soak -- [--zone NAME]... [--calendar published|computed] [--from YYYY-MM-DD] [--days N] [--offline] [--parallel N] [--split N]

Runs the built board, the device service and the cloud stand-in under a fake clock through a whole
year (or --days N from --from) in each zone, and prints per zone and calendar the adhans expected,
seen once, missed, doubled and off by minutes. --split N cuts each run into N pieces that begin on
nights of the host's restart, each with a box of its own, run side by side (--parallel, 3 by default):
every day is still run and checked once, but no box lives through the whole run.
Zones: ${ZONES.map((z) => z.name).join(', ')} (all by default). Calendars: both by default.
Builds the screens into .tmp/dist-soak unless VELMORA_DIST names a build.
`;
if (args.includes('--help') || args.includes('-h')) {
  process.stdout.write(USAGE);
  process.exit(0);
}
const VALUED = new Set(['--zone', '--calendar', '--from', '--days', '--parallel', '--split']);
for (let i = 0; i < args.length; i++) {
  if (VALUED.has(args[i]!) && args[i + 1] !== undefined) i++;
  else if (args[i] !== '--offline') {
    process.stderr.write(`unknown option ${JSON.stringify(args[i])}\n${USAGE}`);
    process.exit(2);
  }
}
const all = (flag: string) => args.flatMap((a, i) => (a === flag ? [args[i + 1]!] : []));
const one = (flag: string) => all(flag).at(-1);

const zones: Zone[] = all('--zone').length ? all('--zone').map(zoneNamed) : [...ZONES];
const kinds: CalendarKind[] = one('--calendar') ? [one('--calendar') as CalendarKind] : ['published', 'computed'];
const thisYear = new Date().getFullYear();
const nextLeap = (y: number) => (y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? y : nextLeap(y + 1));
const parallel = Math.max(1, Number(one('--parallel') ?? 3));
const split = Math.max(1, Number(one('--split') ?? 1));

let dist = process.env.VELMORA_DIST ?? 'dist';
if (!existsSync(`${ROOT}/${dist}/board/index.html`) && !existsSync(`${dist}/board/index.html`)) {
  dist = '.tmp/dist-soak';
  console.log(`building the screens into ${dist}`);
  execFileSync(`${ROOT}/node_modules/.bin/vite`, ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
}

interface Job { zone: Zone; kind: CalendarKind; from: string; days: number }
interface Piece { job: Job; from: string; days: number; r?: SoakResult; error?: string; started?: number; ended?: number }
const jobs: Job[] = [];
const pieces: Piece[] = [];
for (const zone of zones)
  for (const kind of kinds) {
    // The undated table over a leap year (29 February), the computed one over its own year.
    const year = kind === 'published' ? nextLeap(thisYear) : thisYear;
    const from = one('--from') ?? `${year}-01-01`;
    const days = Number(one('--days') ?? (Number(from.slice(0, 4)) % 4 === 0 ? 366 : 365));
    const job = { zone, kind, from, days };
    jobs.push(job);
    for (const s of segments(from, days, split, (day) => hostRestarts(zone.timeZone, day))) pieces.push({ job, ...s });
  }

const started = Date.now();
const queue = [...pieces];
// A browser for each worker: one browser's GPU process composites the frames of every page it
// holds, and with three boards side by side it was the busiest process of the run.
const launch = () => chromium.launch({ executablePath: findChromium(), args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--disable-component-update', '--no-first-run'] });
async function worker(): Promise<void> {
  const browser = await launch();
  try {
    await runPieces(browser);
  } finally {
    await browser.close();
  }
}
async function runPieces(browser: Browser): Promise<void> {
  for (let piece = queue.shift(); piece; piece = queue.shift()) {
    const { job } = piece;
    const label = `${job.zone.name} ${job.kind}${piece.days === job.days ? '' : ` from ${piece.from}`}`;
    piece.started = Date.now();
    try {
      piece.r = await soak({
        zone: job.zone, calendar: job.kind, from: piece.from, days: piece.days, browser, dist,
        year: job.kind === 'computed' && one('--from') ? Number(job.from.slice(0, 4)) : undefined,
        signedIn: !args.includes('--offline') && job.kind === 'computed',
        onDay: (day, t) => {
          if (day.endsWith('-01') || process.env.SOAK_VERBOSE) console.log(`${label}: ${day} ${t.once}/${t.expected} once, ${t.missed} missed, ${t.doubled} doubled, ${t.off} off (${((Date.now() - started) / 1000).toFixed(0)} s)`);
        },
      });
      console.log(`${label}: done in ${(piece.r.ms / 1000).toFixed(0)} s`);
    } catch (e) {
      piece.error = (e as Error).stack ?? String(e);
      console.log(`${label}: FAILED ${(e as Error).message}`);
    }
    piece.ended = Date.now();
  }
}
await Promise.all(Array.from({ length: Math.min(parallel, pieces.length) }, worker));

// One row per run: its pieces' tallies added, its time from its first piece's start to its last one's end.
const results = jobs.map((job) => {
  const mine = pieces.filter((p) => p.job === job);
  const error = mine.find((p) => p.error)?.error;
  const tally: ZoneTally | undefined = error ? undefined : mergeTallies(mine.map((p) => p.r!.tally));
  const ms = Math.max(...mine.map((p) => p.ended ?? 0)) - Math.min(...mine.map((p) => p.started ?? 0));
  return { job, tally, error, ms, pieces: mine.length, calendarYear: mine[0]?.r?.calendarYear ?? '?' };
});
const head = [...TABLE_HEAD, 'run time'];
const lines = results.map(({ job, tally, ms, pieces: n, calendarYear }) =>
  tally
    ? [...tableRow(job.zone.timeZone, `${job.kind === 'published' ? '2020 table' : `computed ${calendarYear}`}, ${job.from} + ${job.days} d${n > 1 ? ` in ${n} pieces` : ''}`, tally), `${(ms / 60_000).toFixed(1)} min`]
    : [job.zone.timeZone, job.kind, 'failed', '', '', '', '', '', '', ''],
);
console.log(`\n| ${head.join(' | ')} |\n|${head.map(() => '---').join('|')}|`);
for (const l of lines) console.log(`| ${l.join(' | ')} |`);
console.log('');
for (const { job, tally, error } of results) {
  console.log(`${job.zone.name} ${job.kind}: ${tally ? detailsLine(tally) : error}`);
  for (const f of tally?.faults ?? []) console.log(`  ${f}`);
}
console.log(`\n${pieces.length} runs in ${((Date.now() - started) / 60_000).toFixed(1)} min, ${parallel} at a time; ${cpus().length} cores (${cpus()[0]?.model}), load ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
const bad = results.some(({ tally }) => !tally || tally.missed + tally.doubled + tally.off + tally.extra > 0);
process.exit(bad ? 1 : 0);

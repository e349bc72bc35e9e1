// The unit suites that read the clock, run again under libfaketime at the instants a box meets every year:
// New Year's Eve, a leap day, the DST nights of two zones and a date ten years on. Every instant is the next
// one to come from today, so the run means the same in any year; the clock ticks on from it.
//   node scripts/date-instants.mjs            all instants, the suites below
//   node scripts/date-instants.mjs --list     print the instants only
//   node scripts/date-instants.mjs --only=leap-day core/rows.test.ts   one instant, chosen files
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = resolve(import.meta.dirname, '..');

/** Files and folders whose tests read the clock or compute with dates (the rest of the unit suite does not). */
export const DATE_SUITES = [
  'core',
  'lib',
  'platform/calendar',
  'safemode',
  'support',
  'board/cycle',
  'board/panels',
  'board/palette.test.ts',
  'board/remote/terminal.test.ts',
  // The device service: computed calendars and their renewal, the clock it is told, the wrong clock.
  'platform/device-service/data.test.ts',
  'platform/device-service/calendar-renewal.test.ts',
  'platform/device-service/replies.test.ts',
  'platform/device-service/linux-host.test.ts',
  // The cloud: tokens and their expiry, link expiry, failure windows, the demo's calendars of the year.
  'platform/cloud/auth.test.ts',
  'platform/cloud/cloud.test.ts',
  'platform/cloud/abuse.test.ts',
  'platform/cloud/admin-cli.test.ts',
  // The nightly restart's condition and timer.
  'scripts/deploy-units.test.ts',
];

const DAY = 86_400_000;

const formats = new Map();
const formatOf = (zone) => {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
    formats.set(zone, f);
  }
  return f;
};

/** Minutes east of UTC that `zone` shows at `ms`. */
export function offsetMinutes(zone, ms) {
  const parts = Object.fromEntries(formatOf(zone).formatToParts(ms).map((p) => [p.type, p.value]));
  const asUtc = Date.UTC(+parts.year, +parts.month - 1, +parts.day, +parts.hour, +parts.minute, +parts.second);
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60_000);
}

/** The instant (UTC ms) at which `zone` shows the wall-clock time given, taken before any change of offset. */
export function zonedInstant(zone, y, mo, d, h = 0, mi = 0, s = 0) {
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  let ms = wall - offsetMinutes(zone, wall) * 60_000;
  ms = wall - offsetMinutes(zone, ms) * 60_000;
  return ms;
}

/** The next changes of offset in `zone` after `from`, as the tz database in Node's Intl has them. */
export function nextTransitions(zone, from, days = 400) {
  const out = [];
  const step = 3_600_000;
  let prev = offsetMinutes(zone, from);
  for (let t = from + step; t < from + days * DAY; t += step) {
    const o = offsetMinutes(zone, t);
    if (o === prev) continue;
    // Narrow the hour to the second: changes fall on whole seconds.
    let lo = t - step;
    let hi = t;
    while (hi - lo > 1000) {
      const mid = lo + Math.floor((hi - lo) / 2000) * 1000;
      if (offsetMinutes(zone, mid) === prev) lo = mid;
      else hi = mid;
    }
    out.push({ at: hi, from: prev, to: o });
    prev = o;
  }
  return out;
}

const isLeap = (y) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

/** The instants to come after `now`: name, zone (TZ of the run) and UTC ms. */
export function dateInstants(now = Date.now()) {
  const list = [];
  const year = new Date(now).getUTCFullYear();

  // New Year's Eve: half a minute before midnight in Tunis, so the run crosses into the new year.
  let nye = zonedInstant('Africa/Tunis', year, 12, 31, 23, 59, 30);
  if (nye <= now) nye = zonedInstant('Africa/Tunis', year + 1, 12, 31, 23, 59, 30);
  list.push({ name: 'new-year', zone: 'Africa/Tunis', at: nye });

  // Leap day: midday of the next 29 February, so the whole run sees it.
  let ly = year;
  while (!isLeap(ly) || zonedInstant('Africa/Tunis', ly, 2, 29, 12) <= now) ly++;
  list.push({ name: 'leap-day', zone: 'Africa/Tunis', at: zonedInstant('Africa/Tunis', ly, 2, 29, 12) });

  // DST nights: half a minute before each zone's next spring and autumn change.
  for (const [zone, tag] of [
    ['Europe/Paris', 'paris'],
    ['Africa/Cairo', 'cairo'],
  ]) {
    const changes = nextTransitions(zone, now);
    const spring = changes.find((c) => c.to > c.from);
    const autumn = changes.find((c) => c.to < c.from);
    if (spring) list.push({ name: `${tag}-spring`, zone, at: spring.at - 30_000 });
    if (autumn) list.push({ name: `${tag}-autumn`, zone, at: autumn.at - 30_000 });
  }

  // Ten years on, same day and time of day (1 March when today is a leap day).
  const d = new Date(now);
  const ten = new Date(d);
  ten.setUTCFullYear(d.getUTCFullYear() + 10);
  list.push({ name: 'ten-years', zone: 'UTC', at: ten.getTime() });
  return list;
}

/** How `zone` writes `ms`, for the log. */
export function wallClock(zone, ms) {
  const o = offsetMinutes(zone, ms);
  const local = new Date(Math.floor(ms / 1000) * 1000 + o * 60_000).toISOString().slice(0, 19).replace('T', ' ');
  const sign = o < 0 ? '-' : '+';
  const a = Math.abs(o);
  return `${local} ${zone} (UTC${sign}${String(Math.floor(a / 60)).padStart(2, '0')}:${String(a % 60).padStart(2, '0')})`;
}

function runAt(instant, files, outDir, workers) {
  // A fixed offset rather than a start instant: every process of the run (test workers, services and
  // databases they start) shows the same time, and it ticks on from the instant.
  const offset = Math.round((instant.at - Date.now()) / 1000);
  const json = join(outDir, `${instant.name}.json`);
  const args = ['-f', `${offset >= 0 ? '+' : ''}${offset}s`, join(ROOT, 'node_modules', '.bin', 'vitest'), 'run', ...files, `--maxWorkers=${workers}`, '--reporter=dot', '--reporter=json', `--outputFile.json=${json}`];
  const env = { ...process.env, TZ: instant.zone };
  return new Promise((done) => {
    const started = Date.now();
    const child = spawn('faketime', args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (b) => (out += b));
    child.stderr.on('data', (b) => (out += b));
    child.on('error', (e) => done({ instant, code: 1, out: String(e), seconds: 0 }));
    child.on('close', (code) => done({ instant, code: code ?? 1, out, seconds: (Date.now() - started) / 1000 }));
  });
}

const USAGE = `Usage: the unit suites that read the clock, again under libfaketime at the instants a box meets every year.
  node scripts/date-instants.mjs                       every instant, the clock-reading suites (about 40 s each, three at a time)
  node scripts/date-instants.mjs --list                print the instants only
  node scripts/date-instants.mjs --only=NAME[,NAME] [FILE ...]   chosen instants (names as --list prints them), chosen test files
Needs Debian's faketime.`;

async function main(argv) {
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  const unknown = argv.filter((a) => a.startsWith('-') && a !== '--list' && !a.startsWith('--only='));
  if (unknown.length) {
    console.error(`unknown option ${unknown[0]}\n${USAGE}`);
    return 2;
  }
  const only = argv.find((a) => a.startsWith('--only='))?.slice(7).split(',');
  const files = argv.filter((a) => !a.startsWith('--'));
  let instants = dateInstants();
  if (only) instants = instants.filter((i) => only.includes(i.name));
  for (const i of instants) console.log(`${i.name.padEnd(13)} ${wallClock(i.zone, i.at)}`);
  // A zone that gives up its clock changes leaves its nights out; say so rather than pass in silence.
  for (const name of ['paris-spring', 'paris-autumn', 'cairo-spring', 'cairo-autumn'])
    if (!only?.length && !instants.some((i) => i.name === name)) console.log(`${name.padEnd(13)} none: the tz database has no such change within a year`);
  if (argv.includes('--list')) return 0;
  if (spawnSync('faketime', ['-f', '+0', 'true']).status !== 0) {
    console.error('faketime is missing: sudo apt-get install -y faketime');
    return 1;
  }
  const outDir = join(ROOT, '.tmp', 'test-results', 'date-instants');
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  // Each run spreads over several workers; a few runs at once keep the machine busy without starving them.
  const cores = availableParallelism();
  const lanes = Math.max(1, Math.min(instants.length, Math.floor(cores / 4)));
  const workers = Math.max(1, Math.floor(cores / lanes));
  const queue = [...instants];
  const results = [];
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      for (let i = queue.shift(); i; i = queue.shift()) {
        const r = await runAt(i, files.length ? files : DATE_SUITES, outDir, workers);
        console.log(`${r.code === 0 ? 'passed' : 'FAILED'} ${i.name} in ${r.seconds.toFixed(0)} s`);
        if (r.code !== 0) console.log(r.out);
        results.push(r);
      }
    }),
  );
  const failed = results.filter((r) => r.code !== 0);
  if (failed.length) console.error(`\nFailed at: ${failed.map((r) => r.instant.name).join(', ')}`);
  return failed.length ? 1 : 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main(process.argv.slice(2));
}

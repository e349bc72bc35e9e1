// `npm run bench`: the benchmarks of bench/, one after the other. Bare, it runs the short ones; the
// long and heavy ones run when named or with --all. Figures and how to read them: bench/README.md.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, ensureBuild, ensureServiceBuild, run, ROOT } from './ensure.mjs';

/** Every benchmark: how long it takes here (a shared 15-core machine) and what it needs. */
const BENCHES = [
  { name: 'calendar', what: 'calendar maker: a published table and two years computed', takes: 'a few seconds', needs: 'nothing', short: true },
  { name: 'congregation', what: "one mosque's public page and calendar feed at 1,000 requests a second and saturated", takes: 'about 20 seconds', needs: 'nothing', short: false },
  { name: 'device-service', what: 'device service start-up, idle memory and reply times (compiled and loader forms) beside a bare http server', takes: 'about 4 minutes', needs: 'the compiled service (built first)', short: true },
  { name: 'board', what: 'layout time of one clock tick, timers and heap', takes: 'about 1 minute', needs: 'Chromium, the built screens', short: true },
  { name: 'board-day', what: 'one simulated day with every widget, panel and the slideshow', takes: 'several minutes', needs: 'Chromium, the built screens, the cloud stand-in', short: false },
  { name: 'dashboard', what: 'the web dashboard with 20,000 mosques: load, scroll, search', takes: 'several minutes', needs: 'Chromium, the built screens, the cloud stand-in', short: false },
  { name: 'board-rest', what: 'CPU and frames of each board phase in real time beside a bare clock page', takes: 'about 25 minutes (9 phases, two 60 s windows each; --window-s shortens)', needs: 'Chromium, the built screens, a quiet machine', short: false },
  { name: 'cloud', what: 'the cloud stand-in under 10,000 boxes up to what the machine holds', takes: '30 minutes or more', needs: 'PostgreSQL 15 (Debian postgresql) for its PostgreSQL set-ups, many open files, most of the machine', short: false },
];

/** Shared pieces of the benchmarks, not benchmarks. */
const HELPERS = new Set(['procs', 'bare-clock']);

const HELP = `Usage: npm run bench -- [NAME…] [--all] [--list] [-- ARGS]
  (no name)   the short benchmarks: ${BENCHES.filter((b) => b.short).map((b) => b.name).join(', ')}
  NAME…       the benchmark of that name, else those whose name holds NAME (npm run bench cloud), long ones too
  --all       every benchmark, the long and heavy ones too
  --list      each benchmark, how long it runs and what it needs
  --help      this text
Arguments after a second "--" go to each benchmark run (e.g. npm run bench -- board-rest -- --window-s 20).
The screens and the compiled service are built first when stale (into dist/ and dist-service/).`;

function files() {
  return readdirSync(join(ROOT, 'bench'))
    .filter((f) => f.endsWith('.ts'))
    .map((f) => f.slice(0, -3))
    .filter((n) => !HELPERS.has(n));
}

/** The described benchmarks, then any file of bench/ not described yet (it runs when named). */
function all() {
  const known = new Set(BENCHES.map((b) => b.name));
  const extra = files()
    .filter((n) => !known.has(n))
    .sort()
    .map((name) => ({ name, what: '(not described)', takes: '?', needs: '?', short: false }));
  const present = new Set(files());
  return [...BENCHES.filter((b) => present.has(b.name)), ...extra];
}

function list() {
  const rows = all();
  const w = Math.max(...rows.map((b) => b.name.length));
  for (const b of rows) {
    console.log(`${b.name.padEnd(w)}  ${b.short ? 'short' : 'long '}  ${b.what}`);
    console.log(`${''.padEnd(w)}         takes ${b.takes}; needs ${b.needs}`);
  }
  console.log('\nBare `npm run bench` runs the short ones; name a long one, or give --all, to run it.');
}

function parse(argv) {
  const cut = argv.indexOf('--');
  const own = cut < 0 ? argv : argv.slice(0, cut);
  const passed = cut < 0 ? [] : argv.slice(cut + 1);
  const o = { names: [], all: false, passed };
  for (const a of own) {
    if (a === '--help' || a === '-h') {
      console.log(HELP);
      process.exit(0);
    } else if (a === '--list') {
      list();
      process.exit(0);
    } else if (a === '--all') o.all = true;
    else if (a.startsWith('-')) {
      console.error(`npm run bench: unknown option ${a}\n${HELP}`);
      process.exit(2);
    } else o.names.push(a);
  }
  return o;
}

const opts = parse(process.argv.slice(2));
const rows = all();
// A name that is a benchmark's whole name is that one ("board" is not board-rest); else every name holding it.
const named = (n) => (rows.some((b) => b.name === n) ? rows.filter((b) => b.name === n) : rows.filter((b) => b.name.includes(n)));
const chosen = opts.names.length ? rows.filter((b) => opts.names.some((n) => named(n).includes(b))) : rows.filter((b) => opts.all || b.short);
if (chosen.length === 0) {
  console.error(`npm run bench: no benchmark named ${opts.names.join(', ')}; npm run bench -- --list shows them`);
  process.exit(2);
}
ensurePackages();
ensureBuild();
ensureServiceBuild();
if (!opts.names.length && !opts.all) console.log(`Short benchmarks only (${chosen.map((b) => b.name).join(', ')}); npm run bench -- --list shows the long ones.`);
let failed = 0;
for (const b of chosen) {
  console.log(`\n=== bench/${b.name}.ts (${b.takes}) ===`);
  if (run(join(ROOT, 'node_modules', '.bin', 'tsx'), [join('bench', `${b.name}.ts`), ...opts.passed]) !== 0) failed++;
}
process.exit(failed ? 1 : 0);

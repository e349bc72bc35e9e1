// `npm test`: everything CI runs — type check, build, unit tests (also at other dates), browser tests.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureBuild, ensurePackages, ensureServiceBuild, ensureSystemPackages, ROOT, run } from './ensure.mjs';

const HELP = `Usage: npm test
  Runs what CI runs, in order, and stops at the first step that fails:
    type check                 tsc --noEmit
    build                      the screens (dist/) and the compiled device service (dist-service/)
    unit tests                 vitest, then the clock-reading suites again at a few hard instants (faketime)
    device service, compiled   its suite once more against the compiled form
    browser tests              playwright in Debian's Chromium: every e2e test, and the layout tests once
                               more on a Chromium without the machine's fonts (project no-system-fonts)
  Takes no options. One part alone: npx vitest run PATH, npx playwright test e2e/FILE [--project NAME].
  --help      this text`;

// Checked before anything is installed or built.
for (const a of process.argv.slice(2)) {
  if (a === '--help' || a === '-h') {
    console.log(HELP);
    process.exit(0);
  }
  console.error(`npm test: unknown option ${a}\n${HELP}`);
  process.exit(2);
}

ensurePackages();
ensureSystemPackages();

const results = join(ROOT, '.tmp', 'test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });
const unitJson = join(results, 'unit.json');
const compiledJson = join(results, 'compiled.json');
const browserJson = join(results, 'browser.json');

const bin = (n) => join(ROOT, 'node_modules', '.bin', n);
const steps = [
  ['type check', () => run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'])],
  // Built before the unit tests, so the `npm start` test finds the screens built and does not build them again.
  ['build', () => (ensureBuild(true), ensureServiceBuild(true), 0)],
  ['unit tests', () => run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`])],
  // The suites that read the clock, again at the instants a box meets every year (libfaketime).
  ['unit tests at other dates', () => run(process.execPath, [join(ROOT, 'scripts', 'date-instants.mjs')])],
  // The box runs the compiled service: its suite runs once more against that form.
  [
    'device service, compiled',
    () =>
      run(bin('vitest'), ['run', 'platform/device-service', '--reporter=default', '--reporter=json', `--outputFile.json=${compiledJson}`], {
        env: { ...process.env, VELMORA_SERVICE_FORM: 'compiled' },
      }),
  ],
  [
    'browser tests',
    () =>
      run(bin('playwright'), ['test', '--reporter=list,json'], {
        env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: browserJson, VELMORA_SERVICE_FORM: 'compiled' },
      }),
  ],
];

function counts() {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  const dated = join(results, 'date-instants');
  const datedJson = existsSync(dated) ? readdirSync(dated).filter((f) => f.endsWith('.json')).map((f) => join(dated, f)) : [];
  for (const file of [unitJson, ...datedJson, compiledJson]) {
    if (!existsSync(file)) continue;
    const u = JSON.parse(readFileSync(file, 'utf8'));
    passed += u.numPassedTests ?? 0;
    failed += u.numFailedTests ?? 0;
    skipped += (u.numPendingTests ?? 0) + (u.numTodoTests ?? 0);
  }
  if (existsSync(browserJson)) {
    const s = JSON.parse(readFileSync(browserJson, 'utf8')).stats ?? {};
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += s.unexpected ?? 0;
    skipped += s.skipped ?? 0;
  }
  return `${passed} passed, ${failed} failed, ${skipped} skipped`;
}

for (const [name, step] of steps) {
  console.log(`\n=== ${name} ===`);
  const code = step();
  if (code !== 0) {
    console.error(`\n${name} failed (exit ${code})`);
    console.log(`\n${counts()}`);
    process.exit(code || 1);
  }
}
console.log(`\nAll checks passed.\n${counts()}`);

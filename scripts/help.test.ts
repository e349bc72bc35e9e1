// Every command a developer or a technician runs answers --help (exit 0, its usage on stdout) before
// it builds, starts or connects to anything; the ones that take options refuse one they do not know.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../testing/harness.ts';

const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
const COMMANDS: [string, string, string[]][] = [
  ['npm start', process.execPath, ['scripts/start.mjs']],
  ['npm test', process.execPath, ['scripts/test.mjs']],
  ['npm run bench', process.execPath, ['scripts/bench.mjs']],
  ['npm run screens', tsx, ['scripts/screens.ts']],
  ['npm run calendar', tsx, ['platform/calendar/cli.ts']],
  ['npm run calendar make', tsx, ['platform/calendar/cli.ts', 'make']],
  ['npm run device-service', tsx, ['platform/device-service/cli.ts']],
  ['npm run cloud-server', tsx, ['platform/cloud/cli.ts']],
  ['npm run cloud', tsx, ['platform/cloud/admin-cli.ts']],
  ['npm run soak', tsx, ['bench/soak/cli.ts']],
  ['the suites at other dates', process.execPath, ['scripts/date-instants.mjs']],
];

function run(cmd: string, args: string[]) {
  // An address no cloud answers: a command that tried to connect would fail, not print its usage.
  const r = spawnSync(cmd, args, { cwd: ROOT, encoding: 'utf8', timeout: 60_000, env: { ...process.env, VELMORA_CLOUD_URL: 'http://127.0.0.1:1', DISPLAY: '' } });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

describe('--help', () => {
  it.each(COMMANDS)('%s --help prints its usage and exits 0', (_name, cmd, args) => {
    const r = run(cmd, [...args, '--help']);
    expect(r.code, r.err).toBe(0);
    expect(r.out).toMatch(/^usage/i);
    expect(r.err).toBe('');
  }, 60_000);

  it.each([
    ['npm run bench', process.execPath, ['scripts/bench.mjs', '--frobnicate']],
    ['npm run screens', tsx, ['scripts/screens.ts', '--frobnicate']],
    ['npm run screens', tsx, ['scripts/screens.ts', '--only', 'no-such-screen']],
    ['npm start', process.execPath, ['scripts/start.mjs', '--frobnicate']],
    ['npm test', process.execPath, ['scripts/test.mjs', '--frobnicate']],
    ['npm run calendar', tsx, ['platform/calendar/cli.ts', 'frobnicate']],
    ['npm run soak', tsx, ['bench/soak/cli.ts', '--frobnicate']],
    ['the suites at other dates', process.execPath, ['scripts/date-instants.mjs', '--frobnicate']],
  ])('%s refuses what it does not know, exit 2, running nothing (%s %j)', (_name, cmd, args) => {
    const r = run(cmd, args);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/unknown|no screen named/);
  }, 60_000);

  it('npm run bench -- --list names every benchmark with how long it runs and what it needs; bare runs only the short ones', () => {
    const r = run(process.execPath, ['scripts/bench.mjs', '--list']);
    expect(r.code, r.err).toBe(0);
    for (const name of ['calendar', 'device-service', 'board', 'board-day', 'board-rest', 'dashboard', 'cloud']) expect(r.out).toMatch(new RegExp(`^${name} +(short|long)`, 'm'));
    expect(r.out).toMatch(/^cloud +long .*\n.*takes .*needs PostgreSQL/m);
    expect(r.out).not.toMatch(/^(procs|bare-clock) /m);
    const help = run(process.execPath, ['scripts/bench.mjs', '--help']).out;
    expect(help).toMatch(/\(no name\) +the short benchmarks: calendar, device-service, board\n/);
  });
});

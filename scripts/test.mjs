// `npm test`: everything CI runs — type check, unit tests, build, browser tests.
import { ensureBuild, ensurePackages, ensureSystemPackages, run } from './ensure.mjs';

ensurePackages();
ensureSystemPackages();

const bin = (n) => `node_modules/.bin/${n}`;
const steps = [
  ['type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['unit tests', bin('vitest'), ['run']],
  ['build', null, null],
  ['browser tests', bin('playwright'), ['test']],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  if (cmd === null) {
    ensureBuild(true);
    continue;
  }
  const code = run(cmd, args);
  if (code !== 0) {
    console.error(`\n${name} failed (exit ${code})`);
    process.exit(code);
  }
}
console.log('\nAll checks passed.');

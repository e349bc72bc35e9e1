// `npm run bench`: runs every benchmark in bench/ (or those named) one after the other.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, ensureBuild, ensureServiceBuild, run, ROOT } from './ensure.mjs';

ensurePackages();
ensureBuild();
ensureServiceBuild();
const wanted = process.argv.slice(2);
const files = readdirSync(join(ROOT, 'bench'))
  .filter((f) => f.endsWith('.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();
if (files.length === 0) console.log('no benchmarks found');
let failed = 0;
for (const f of files) {
  console.log(`\n=== bench/${f} ===`);
  if (run(join(ROOT, 'node_modules', '.bin', 'tsx'), [join('bench', f)]) !== 0) failed++;
}
process.exit(failed ? 1 : 0);

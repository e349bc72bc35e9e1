// The project folder (the one with package.json), found from where this code
// runs: the TypeScript sources under platform/, or the compiled service under
// dist-service/.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export function findRoot(from: string): string {
  for (let d = from; ; d = dirname(d)) {
    if (existsSync(join(d, 'package.json'))) return d;
    if (dirname(d) === d) return resolve(from, '..', '..');
  }
}

// From the module's URL: import.meta.dirname is missing on Node 20 before 20.11.
export const ROOT = findRoot(dirname(fileURLToPath(import.meta.url)));

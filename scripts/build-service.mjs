// `npm run build:service`: the device service and the cloud stand-in's server
// as plain JavaScript in dist-service/, so a box runs them with node alone
// (no TypeScript loader in memory). Parts loaded on first use (the prayer-time
// core, the calendar maker, the places, the cloud client) stay separate chunks.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Not import.meta.dirname: the box may have a Node 20 older than 20.11.
const HERE = fileURLToPath(import.meta.url);
const ROOT = join(dirname(HERE), '..');
export const SERVICE_OUT = join(ROOT, 'dist-service');
const STAMP = join(SERVICE_OUT, '.built');

/** Entry points: output name → source (the test starters read the same list). */
export const SERVICE_ENTRIES = JSON.parse(readFileSync(join(dirname(HERE), 'service-entries.json'), 'utf8'));

// CommonJS packages are loaded with require(): importing them as ES modules makes Node scan them with
// its CommonJS lexer, which keeps several MB resident for the life of the process.
const REQUIRED_PACKAGES = ['ws', 'yauzl', 'better-sqlite3', 'pg'];

const requireHere = createRequire(join(ROOT, 'package.json'));

// Of those, the ones whose JavaScript goes into the build as one module: each file of a package loaded at
// start is resolved on disk one by one, and resolving the thirty files of these two wakes V8's optimizing
// compiler, whose code then stays resident (3.5 MB of an idle cloud server). `bindings` (how
// better-sqlite3 finds its native part from its own folder) becomes that part's path in the package.
const BUNDLED_PACKAGES = ['ws', 'better-sqlite3'];
const bindingsShim = {
  name: 'bindings-shim',
  setup(b) {
    b.onResolve({ filter: /^bindings$/ }, () => ({ path: 'bindings', namespace: 'bindings-shim' }));
    b.onLoad({ filter: /.*/, namespace: 'bindings-shim' }, () => ({
      contents: "module.exports = (name) => require('better-sqlite3/build/Release/' + name);",
      loader: 'js',
    }));
  },
};

/** A package's CommonJS files as one function of `require`, run with the output file's own require. */
async function bundledPackage(name) {
  const { build } = await import('esbuild');
  const out = await build({
    absWorkingDir: ROOT,
    entryPoints: [requireHere.resolve(name)],
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    // Optional native helpers of ws: required at run time as the package itself does, when installed.
    external: ['bufferutil', 'utf-8-validate'],
    legalComments: 'none',
    logLevel: 'warning',
    plugins: [bindingsShim],
  });
  return [
    'const m = ((require) => {',
    'const module = { exports: {} };',
    '((module, exports) => {',
    out.outputFiles[0].text,
    '})(module, module.exports);',
    'return module.exports;',
    '})(createRequire(import.meta.url));',
  ].join('\n');
}

const requirePackages = {
  name: 'require-packages',
  setup(b) {
    const filter = new RegExp(`^(${REQUIRED_PACKAGES.join('|')})$`);
    b.onResolve({ filter }, (a) => ({ path: a.path, namespace: 'required-package' }));
    b.onLoad({ filter: /.*/, namespace: 'required-package' }, async (a) => {
      // The names the package exports, read from the package itself at build time. A package that
      // cannot load here (a native module not compiled on a box) is used through its default export only.
      let names = [];
      try {
        names = Object.keys(requireHere(a.path)).filter((n) => /^[A-Za-z_$][\w$]*$/.test(n) && n !== 'default');
      } catch {}
      return {
        contents: [
          "import { createRequire } from 'node:module';",
          BUNDLED_PACKAGES.includes(a.path) ? await bundledPackage(a.path) : `const m = createRequire(import.meta.url)(${JSON.stringify(a.path)});`,
          'export default m;',
          names.length ? `export const { ${names.join(', ')} } = m;` : '',
        ].join('\n'),
        loader: 'js',
      };
    });
  },
};

// Folders whose sources end up in the compiled service.
const SOURCES = ['platform', 'core', 'lib'];

function newestSource() {
  let newest = statSync(join(ROOT, 'package-lock.json')).mtimeMs;
  const walk = (d) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')) newest = Math.max(newest, statSync(p).mtimeMs);
    }
  };
  for (const s of SOURCES) if (existsSync(join(ROOT, s))) walk(join(ROOT, s));
  return newest;
}

/** True when dist-service/ is missing or older than a source. */
export function serviceBuildStale() {
  return !existsSync(STAMP) || statSync(STAMP).mtimeMs < newestSource();
}

/** Builds into dist-service/, or into `outdir` (a server package's copy), which then gets no stamp. */
export async function buildService(outdir = SERVICE_OUT) {
  // Loaded here: `npm test` and `npm start` ask whether the build is stale before the packages are installed.
  const { build } = await import('esbuild');
  rmSync(outdir, { recursive: true, force: true });
  await build({
    absWorkingDir: ROOT,
    entryPoints: SERVICE_ENTRIES,
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // Packages stay in node_modules (better-sqlite3 is native; the cities list is loaded on demand).
    packages: 'external',
    chunkNames: 'chunks/[name]-[hash]',
    sourcemap: 'linked',
    legalComments: 'none',
    logLevel: 'warning',
    plugins: [requirePackages],
  });
  if (outdir === SERVICE_OUT) writeFileSync(STAMP, new Date().toISOString());
}

/** Builds when stale (or always with `force`). */
export async function ensureServiceBuild(force = false) {
  if (force || serviceBuildStale()) await buildService();
}

if (process.argv[1] && HERE === process.argv[1]) {
  const t0 = Date.now();
  await buildService();
  console.log(`dist-service/ built in ${Date.now() - t0} ms`);
}

// Brings a fresh clone (only Node installed) up to what `npm start` and `npm test` need.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { serviceBuildStale } from './build-service.mjs';

export const ROOT = resolve(import.meta.dirname, '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

/** npm packages: installs from the lock when node_modules is missing or older than the lock. */
export function ensurePackages() {
  // npm records the installed tree here; it is newer than the lock after any install.
  const installed = join(ROOT, 'node_modules', '.package-lock.json');
  const lock = join(ROOT, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages (npm ci)…');
  // better-sqlite3 builds from source against the Node headers on the machine.
  const env = { ...process.env };
  if (!env.npm_config_nodedir && existsSync('/usr/include/node/node.h')) env.npm_config_nodedir = '/usr';
  const code = run('npm', ['ci', '--no-audit', '--no-fund'], { env });
  if (code !== 0) process.exit(code);
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of names) {
      const p = join(dir, n);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {}
    }
  }
  return undefined;
}

export function findChromium() {
  return process.env.CHROMIUM_PATH || onPath(['chromium', 'chromium-browser']);
}

const APT_PACKAGES = ['chromium', 'fonts-hosny-amiri', 'fonts-noto-core', 'sox', 'libsox-fmt-mp3', 'faketime'];

/** Debian's Chromium, an Arabic font, sox and faketime (the unit suites at other dates), through apt when we are root. */
export function ensureSystemPackages() {
  const haveFont = existsSync('/usr/share/fonts/opentype/fonts-hosny-amiri');
  if (findChromium() && haveFont && onPath(['sox']) && onPath(['faketime'])) return;
  if (process.getuid?.() !== 0) {
    console.error(`Missing system packages. Install them with:\n  sudo apt-get install -y ${APT_PACKAGES.join(' ')}\n(or set CHROMIUM_PATH to a Chromium binary).`);
    process.exit(1);
  }
  console.log(`Installing ${APT_PACKAGES.join(', ')} with apt…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update', '-qq'], { env }) !== 0) process.exit(1);
  if (run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...APT_PACKAGES], { env }) !== 0) process.exit(1);
}

/** Builds the screens into dist/ when there is no build yet or a source is newer. */
export function ensureBuild(force = false) {
  const stamp = join(ROOT, 'dist', '.built');
  if (!force && existsSync(stamp) && !newerThan(statSync(stamp).mtimeMs)) return;
  const code = run(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']);
  if (code !== 0) process.exit(code);
  writeFileSync(stamp, new Date().toISOString());
}

function newerThan(ms) {
  const out = execFileSync('git', ['ls-files', '-m', '-o', '--exclude-standard', '--cached', '--', 'core', 'lib', 'board', 'bootmenu', 'support', 'update', 'safemode', 'assets', 'vite.config.ts'], { cwd: ROOT, encoding: 'utf8' });
  return out.split('\n').filter(Boolean).some((f) => {
    try {
      return statSync(join(ROOT, f)).mtimeMs > ms;
    } catch {
      return false;
    }
  });
}

/** Compiles the device service and the cloud server into dist-service/ when missing or older than a source. */
export function ensureServiceBuild(force = false) {
  if (!force && !serviceBuildStale()) return;
  const code = run(process.execPath, [join(ROOT, 'scripts', 'build-service.mjs')]);
  if (code !== 0) process.exit(code);
}

export function readJson(p) {
  return JSON.parse(readFileSync(p, 'utf8'));
}

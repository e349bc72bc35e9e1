// Client and server packages made from the current tree, and the update tracker as the dashboard reads it.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { zipSync, type Zippable } from 'fflate';
import { compareVersions } from '../../core/versions.ts';
import { versionOfKey } from './versions.ts';

export { versionOfKey };
import { UsageError } from './mosques.ts';

export type PackageKind = 'client' | 'server';

const ROOT = resolve(import.meta.dirname, '..', '..');
const VERSION_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,31}$/;

export function checkVersion(v: string): string {
  const t = v.trim();
  if (!VERSION_RE.test(t)) throw new UsageError(`a version is letters, digits, ".", "_" or "-" (not ${JSON.stringify(v)})`);
  return t;
}

/** The version after `v`: the number its last numbered part starts with, counted up ("5.9" → "5.10", "5.2-beta" → "5.3"). */
export function nextVersion(v: string): string {
  const parts = v.trim().split('.');
  for (let i = parts.length - 1; i >= 0; i--) {
    const digits = /^\d+/.exec(parts[i]!)?.[0];
    if (digits) return [...parts.slice(0, i), String(BigInt(digits) + 1n)].join('.');
  }
  return `${v.trim()}.1`;
}

export const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

function addTree(z: Zippable, dir: string, prefix = '', keep: (name: string) => boolean = () => true): void {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    const st = lstatSync(full);
    if (st.isDirectory()) addTree(z, full, `${prefix}${name}/`, keep);
    else if (st.isFile() && keep(name)) z[`${prefix}${name}`] = readFileSync(full);
  }
}

/** The device service compiled into a temporary folder (removed by the caller). */
function buildService(): string {
  const out = mkdtempSync(join(tmpdir(), 'velmora-service-'));
  const script = `import(${JSON.stringify(pathToFileURL(join(ROOT, 'scripts', 'build-service.mjs')).href)}).then((m) => m.buildService(process.argv[1]))`;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script, out], { cwd: ROOT, encoding: 'utf8' });
  if (r.status !== 0) {
    rmSync(out, { recursive: true, force: true });
    throw new Error(`the service build failed:\n${r.stderr || r.stdout || r.error?.message}`);
  }
  return out;
}

/** Builds the screens of the current tree into a temporary folder (removed by the caller). */
function buildScreens(): string {
  const out = mkdtempSync(join(tmpdir(), 'velmora-package-'));
  const r = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: ROOT, encoding: 'utf8' });
  if (r.status !== 0) {
    rmSync(out, { recursive: true, force: true });
    throw new Error(`the build failed:\n${r.stderr || r.stdout || r.error?.message}`);
  }
  return out;
}

/** The source files the device service runs: its entry and every module it imports, followed through relative imports. */
export function serviceSources(entry = join(ROOT, 'platform', 'device-service', 'cli.ts')): string[] {
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    const specs = /(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|(?:^|\n)\s*import\s*['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;
    for (const m of text.matchAll(specs)) {
      const spec = m[1] ?? m[2] ?? m[3]!;
      const target = resolve(dirname(file), spec);
      if (existsSync(target) && lstatSync(target).isFile()) walk(target);
    }
  };
  walk(entry);
  return [...seen].map((f) => relative(ROOT, f)).sort();
}

export interface BuiltPackage {
  zip: Uint8Array;
  sha256: string;
  files: number;
}

/**
 * A client package (the built screens, or the built folder `from`, with `version.txt`) or a server
 * package (the device service's sources with `VERSION`), zipped.
 */
export function buildPackage(kind: PackageKind, version: string, from?: string): BuiltPackage {
  const z: Zippable = {};
  if (kind === 'client') {
    const dir = from ? resolve(from) : buildScreens();
    try {
      if (!existsSync(join(dir, 'bootmenu', 'index.html'))) throw new UsageError(`${dir} is no built client (no bootmenu/index.html)`);
      addTree(z, dir);
    } finally {
      if (!from) rmSync(dir, { recursive: true, force: true });
    }
    z['version.txt'] = new TextEncoder().encode(version + '\n');
  } else {
    if (from) addTree(z, resolve(from));
    else {
      for (const f of serviceSources()) z[f] = readFileSync(join(ROOT, f));
      z['platform/device-service/VERSION'] = new TextEncoder().encode(version + '\n');
      // What a box runs: the compiled service (its main service hands over to it), as ES modules.
      const out = buildService();
      try {
        addTree(z, out, 'dist-service/', (name) => !name.endsWith('.map'));
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
      z['package.json'] = new TextEncoder().encode(JSON.stringify({ private: true, type: 'module' }, null, 2) + '\n');
    }
    z['VERSION'] = new TextEncoder().encode(version + '\n');
  }
  const zip = zipSync(z, { level: 6 });
  return { zip, sha256: sha256(zip), files: Object.keys(z).length };
}

/** The tracker as lines: versions newest first, each with its boxes and the time each one moved there. */
export function trackerLines(tracker: unknown, announced?: { client?: unknown; server?: unknown; channel?: unknown }): string[] {
  const lines: string[] = [];
  if (announced) {
    const bits = [announced.client !== undefined ? `client ${String(announced.client)}` : 'no client', announced.server !== undefined ? `server ${String(announced.server)}` : 'no server'];
    lines.push(`announced: ${bits.join(', ')}${typeof announced.channel === 'string' && announced.channel ? ` (channel ${announced.channel})` : ''}`);
  }
  const map = tracker && typeof tracker === 'object' && !Array.isArray(tracker) ? (tracker as Record<string, unknown>) : {};
  const versions = Object.keys(map).sort((a, b) => compareVersions(versionOfKey(b), versionOfKey(a)));
  if (!versions.length) lines.push('no box has reported a version');
  for (const key of versions) {
    const boxes = map[key] && typeof map[key] === 'object' ? Object.entries(map[key] as Record<string, unknown>) : [];
    boxes.sort(([a], [b]) => a.localeCompare(b));
    lines.push(`${versionOfKey(key)}  ${boxes.length} box${boxes.length === 1 ? '' : 'es'}`);
    const width = Math.max(...boxes.map(([id]) => id.length), 0);
    for (const [id, at] of boxes) lines.push(`  ${id.padEnd(width)}  ${String(at)}`);
  }
  return lines;
}

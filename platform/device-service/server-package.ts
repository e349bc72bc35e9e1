// Which code the main device service runs. The box's unit always starts the program's own compiled
// service; when the update store names an installed server package as current, that service hands
// the process over to the package's compiled service at once, with the same arguments. A rollback
// rewrites the store and restarts the unit, so the next start lands on the previous package, or on
// the program's own service when there is none. The recovery service never hands over: it stays the
// program's own, so it can roll a package back that does not start.
import { existsSync, lstatSync, realpathSync, statSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Ctx } from './context.ts';
import type { EventLog } from './events.ts';
import { installDir, readState } from './updates-state.ts';

/** Set once the process was handed over, so the package's own service starts instead of handing over again. */
export const HANDED_OVER = 'VELMORA_SERVER_PACKAGE';

/** Where a server package keeps its compiled service, from the package's root (beside its VERSION). */
export const PACKAGE_ENTRY = join('dist-service', 'device-service.js');

export interface ServerPackage {
  version: string;
  dir: string;
  entry: string;
}

/** The current server package, when it brings a compiled service of its own; else undefined. */
export function serverPackage(dataDir: string): ServerPackage | undefined {
  const cur = readState({ dataDir } as Ctx).server.current;
  // The folder name is ours (a version and a random part); anything else is not followed.
  if (!cur || typeof cur.dir !== 'string' || !/^[\w.-]+$/.test(cur.dir) || /^\.+$/.test(cur.dir)) return undefined;
  const dir = installDir({ dataDir } as Ctx, 'server', cur);
  const entry = join(dir, PACKAGE_ENTRY);
  try {
    if (!statSync(entry).isFile()) return undefined;
  } catch {
    return undefined;
  }
  return { version: cur.version, dir, entry };
}

/**
 * Runs the current server package's service in this process and answers true, or answers false
 * when this process is to start the program's own service. A package that cannot be loaded ends the
 * process (the unit starts it again): the recovery service rolls it back once its confirmation time
 * has run out, and the next start runs the previous installation.
 */
export async function handOverToServerPackage(dataDir: string, programRoot: string, events: EventLog): Promise<boolean> {
  if (process.env[HANDED_OVER]) return false;
  const pkg = serverPackage(dataDir);
  if (!pkg) return false;
  // The package's modules find the program's npm packages through a link, unless it brings its own.
  const modules = join(pkg.dir, 'node_modules');
  const programModules = join(programRoot, 'node_modules');
  if (!isThere(modules) && existsSync(programModules)) symlinkSync(realpathSync(programModules), modules, 'dir');
  process.env[HANDED_OVER] = pkg.dir;
  events.add('I', 'update', `server ${pkg.version}: running the installed package`);
  try {
    await import(pathToFileURL(pkg.entry).href);
  } catch (e) {
    events.add('E', 'update', `server ${pkg.version} could not be started: ${(e as Error).message ?? String(e)}`);
    console.error(`device-service: server package ${pkg.version} could not be started:`, e);
    process.exit(1);
  }
  return true;
}

function isThere(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

// File helpers: atomic replacement and paths confined to a folder.
import { closeSync, fchmodSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { randomBytes } from 'node:crypto';

/**
 * Writes a temp file beside `file`, fsyncs it, renames it over `file`, fsyncs the folder. The new file keeps the mode of the one it replaces (a private
 * configuration stays private); `mode` is for a file that does not exist yet. `beforeRename` runs
 * once the temp file is on disk (a test hook stops the process there).
 */
export function writeFileAtomic(file: string, data: string | Uint8Array, mode = 0o644, beforeRename?: () => void): void {
  mkdirSync(dirname(file), { recursive: true });
  let keep = mode;
  try {
    keep = statSync(file).mode & 0o7777;
  } catch {
    // a new file
  }
  const tmp = `${file}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    // Exactly this mode, whatever the umask.
    fchmodSync(fd, keep);
    const buf = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    let off = 0;
    while (off < buf.length) off += writeSync(fd, buf, off, buf.length - off);
    fsyncSync(fd);
  } catch (e) {
    closeSync(fd);
    try {
      unlinkSync(tmp);
    } catch {}
    throw e;
  }
  closeSync(fd);
  beforeRename?.();
  renameSync(tmp, file);
  fsyncDir(dirname(file));
}

/** The temp file name of `writeFileAtomic`: `<file>.tmp-<pid>-<8 hex>`. */
const TEMP_NAME = /\.tmp-(\d+)-[0-9a-f]{8}$/;

function pidRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes temp files of atomic writes cut short by a crash or a power cut (a live process's are
 * left alone: the other role may be writing). Installation folders are left to the update store's
 * own clean-up. Answers how many were removed.
 */
export function sweepTempFiles(root: string, skip: string[] = [], depth = 6): number {
  let removed = 0;
  const walk = (dir: string, left: number) => {
    let names;
    try {
      names = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of names) {
      const p = resolve(dir, e.name);
      if (e.isDirectory()) {
        if (left > 0 && !skip.includes(p)) walk(p, left - 1);
        continue;
      }
      const m = TEMP_NAME.exec(e.name);
      if (!m || !e.isFile() || pidRuns(Number(m[1]))) continue;
      try {
        unlinkSync(p);
        removed++;
      } catch {}
    }
  };
  walk(resolve(root), depth);
  return removed;
}

export function fsyncDir(dir: string): void {
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Not every file system allows fsync on a directory.
  }
}

/**
 * Resolves `rel` under `root`, or undefined when it would land outside it
 * (".." segments, absolute paths, NUL bytes).
 */
export function confined(root: string, rel: string): string | undefined {
  if (rel.includes('\0')) return undefined;
  const base = resolve(root);
  const target = resolve(base, rel.replace(/^[/\\]+/, ''));
  const r = relative(base, target);
  if (r === '') return target;
  if (r.startsWith('..' + sep) || r === '..' || isAbsolute(r)) return undefined;
  return target;
}

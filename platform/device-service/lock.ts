// Cross-process locks on the shared data directory: a file created
// exclusively, holding the owner's pid; a lock whose owner died is stale.
import { openSync, closeSync, readFileSync, unlinkSync, writeSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface LockInfo {
  pid: number;
  [k: string]: unknown;
}

/** Locks this process holds now: a lock naming our pid that is not among them was left by a dead predecessor given the same pid. */
const heldHere = new Set<string>();

export function lockHolder(file: string): LockInfo | undefined {
  try {
    const info = JSON.parse(readFileSync(file, 'utf8')) as LockInfo;
    if (info.pid === process.pid && !heldHere.has(file)) return undefined;
    return alive(info.pid) ? info : undefined;
  } catch {
    // Unreadable: either being written right now (young) or cut short by a crash.
    try {
      if (Date.now() - statSync(file).mtimeMs < 2000) return { pid: 0 };
    } catch {}
    return undefined;
  }
}

/** Takes the lock, or answers the live holder's info. */
export function tryLock(file: string, info: Record<string, unknown> = {}): { ok: true; release: () => void } | { ok: false; holder: LockInfo } {
  mkdirSync(dirname(file), { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, JSON.stringify({ pid: process.pid, ...info }));
      closeSync(fd);
      heldHere.add(file);
      let released = false;
      return {
        ok: true,
        release: () => {
          if (released) return;
          released = true;
          heldHere.delete(file);
          try {
            unlinkSync(file);
          } catch {}
        },
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const holder = lockHolder(file);
      if (holder) return { ok: false, holder };
      // Stale (owner gone, or the file was cut short while being written).
      try {
        unlinkSync(file);
      } catch {}
    }
  }
  return { ok: false, holder: { pid: -1 } };
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));

/** Runs `fn` holding a short lock, waiting up to `waitMs` for it. */
export function withLock<T>(file: string, fn: () => T, waitMs = 5000): T {
  const until = Date.now() + waitMs;
  for (;;) {
    const l = tryLock(file);
    if (l.ok) {
      try {
        return fn();
      } finally {
        l.release();
      }
    }
    if (Date.now() > until) throw new Error('the update store is locked by another process');
    Atomics.wait(sleeper, 0, 0, 20);
  }
}

// Cross-process locks on the shared data directory: a file created
// exclusively, holding the owner's pid, boot and start time; a lock whose
// owner died is stale, also when its pid now belongs to another process
// (after a power cut the numbers are handed out again).
import { openSync, closeSync, readFileSync, unlinkSync, writeSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { bootId } from './updates-state.ts';

/** Start time of a process in clock ticks since boot (field 22 of /proc/<pid>/stat); undefined off Linux. */
export function processStart(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and brackets: count from the last ")".
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const v = Number(fields[19]);
    return Number.isFinite(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** When this boot began, in ms of the wall clock; undefined off Linux. */
function bootTimeMs(): number | undefined {
  try {
    const m = /^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'));
    return m ? Number(m[1]) * 1000 : undefined;
  } catch {
    return undefined;
  }
}

const me = () => ({ pid: process.pid, boot: bootId() || undefined, started: processStart(process.pid) });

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

/** Whether the process a lock names is the one that wrote it and still runs. */
function ownerRuns(file: string, info: LockInfo): boolean {
  if (!alive(info.pid)) return false;
  const boot = bootId();
  if (typeof info.boot === 'string' && boot && info.boot !== boot) return false;
  if (typeof info.started === 'number') {
    const now = processStart(info.pid);
    if (now !== undefined && now !== info.started) return false;
  }
  // A lock of the older form (pid only) written before this boot is a leftover.
  if (info.boot === undefined) {
    const bt = bootTimeMs();
    try {
      if (bt !== undefined && statSync(file).mtimeMs < bt) return false;
    } catch {}
  }
  return true;
}

export function lockHolder(file: string): LockInfo | undefined {
  try {
    const info = JSON.parse(readFileSync(file, 'utf8')) as LockInfo;
    if (info.pid === process.pid && !heldHere.has(file)) return undefined;
    return ownerRuns(file, info) ? info : undefined;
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
      try {
        writeSync(fd, JSON.stringify({ ...me(), ...info }));
      } catch (e) {
        // A lock that could not be written (full disk) is not left behind empty.
        closeSync(fd);
        try {
          unlinkSync(file);
        } catch {}
        throw e;
      }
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

/** The lock stayed taken by another live process for the whole wait; the request is answered "busy: …". */
export class LockBusyError extends Error {}

/**
 * Runs `fn` holding a short lock, waiting up to `waitMs` for it. The wait is on a timer, never on the
 * thread: while the other process holds the lock, every other request of this one is still answered.
 */
export async function withLock<T>(file: string, fn: () => T, waitMs = 5000): Promise<T> {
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
    if (Date.now() > until) throw new LockBusyError('the update store is locked by another process, try again');
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

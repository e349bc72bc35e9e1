// A lock file of the data directory held by another live process of this boot, as the other
// device-service role holds it while it rewrites the update store.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface HeldLock {
  /** The holder is done: the lock file goes, the process stays until `stop`. */
  release(): void;
  /** Ends the holding process and removes the file if still there. */
  stop(): void;
}

/** Start time of a process in clock ticks since boot (field 22 of /proc/<pid>/stat). */
export function processStartTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]);
}

export const bootId = (): string => readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();

/** Writes `file` as taken by a fresh live process; extra fields (kind, version) go into the record. */
export async function holdLock(file: string, extra: Record<string, unknown> = {}): Promise<HeldLock> {
  const holder = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  const pid = holder.pid!;
  for (let i = 0; !existsSync(`/proc/${pid}/stat`); i++) {
    if (i > 200) throw new Error('the lock holder did not start');
    await new Promise((r) => setTimeout(r, 10));
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ pid, boot: bootId(), started: processStartTicks(pid), ...extra }));
  const release = () => {
    try {
      unlinkSync(file);
    } catch {}
  };
  return {
    release,
    stop: () => {
      holder.kill('SIGKILL');
      release();
    },
  };
}

// CPU time of every process of one browser (renderer, GPU process, the rest), from /proc.
import { readdirSync, readFileSync } from 'node:fs';

const TICK_MS = 1000 / 100; // clock ticks of /proc/<pid>/stat (USER_HZ)

export interface ProcTimes {
  renderer: number;
  gpu: number;
  other: number;
}

function children(): Map<number, number[]> {
  const kids = new Map<number, number[]>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(d)]);
    } catch {
      // gone meanwhile
    }
  }
  return kids;
}

/** CPU time (ms) of every process of the browser started as `root`, by kind. */
export function cpuOf(root: number): ProcTimes {
  const kids = children();
  const out: ProcTimes = { renderer: 0, gpu: 0, other: 0 };
  const walk = (pid: number) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ms = (Number(f[11]) + Number(f[12])) * TICK_MS;
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (cmd.includes('--type=renderer')) out.renderer += ms;
      else if (cmd.includes('--type=gpu-process')) out.gpu += ms;
      else out.other += ms;
    } catch {
      // gone meanwhile
    }
    for (const k of kids.get(pid) ?? []) walk(k);
  };
  walk(root);
  return out;
}


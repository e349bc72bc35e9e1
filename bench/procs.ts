// CPU time of every process of one browser (renderer, GPU process, the rest), from /proc, and a
// browser launched so that its processes can be told from the others on the machine.
import { readdirSync, readFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserServer } from '@playwright/test';
import { findChromium } from '../testing/chromium.ts';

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


export interface CountedBrowser {
  server: BrowserServer;
  browser: Browser;
  /** The browser process: `cpuOf(pid)` counts it and every process under it. */
  pid: number;
  close(): Promise<void>;
}

/** Debian's Chromium in a process of its own, whose CPU `cpuOf` can count. */
export async function launchCounted(args: string[] = []): Promise<CountedBrowser> {
  const server = await chromium.launchServer({
    executablePath: findChromium(),
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--disable-component-update', '--no-first-run', ...args],
  });
  const browser = await chromium.connect(server.wsEndpoint());
  return {
    server,
    browser,
    pid: server.process().pid!,
    close: async () => {
      await browser.close().catch(() => {});
      await server.close().catch(() => {});
    },
  };
}

/** The whole browser's CPU (ms): every process counted. */
export const wholeMs = (t: ProcTimes): number => t.renderer + t.gpu + t.other;

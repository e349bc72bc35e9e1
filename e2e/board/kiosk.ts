// The kiosk as a box runs it: Debian's Chromium on one persistent profile, and a power cut, which is
// a SIGKILL of every process of that browser at once (it writes nothing more).
import { chromium, expect, type BrowserContext } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { findChromium } from '../../testing/chromium.ts';

export function launchKiosk(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    viewport: { width: 1920, height: 1080 },
    timezoneId: 'Africa/Tunis',
    locale: 'ar-TN',
  });
}

/** The processes this test process started whose command line names the profile, and all below them. */
function browserProcesses(profile: string): number[] {
  const procs = readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .map((n) => {
      try {
        const stat = readFileSync(`/proc/${n}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return { pid: Number(n), ppid, cmd: readFileSync(`/proc/${n}/cmdline`, 'utf8') };
      } catch {
        return undefined;
      }
    })
    .filter((p) => p !== undefined);
  const tree = new Set(procs.filter((p) => p.ppid === process.pid && p.cmd.includes(profile)).map((p) => p.pid));
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of procs)
      if (tree.has(p.ppid) && !tree.has(p.pid)) {
        tree.add(p.pid);
        grew = true;
      }
  }
  return [...tree];
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The power goes: every process of the kiosk on `profile` is killed at once. */
export async function powerCut(context: BrowserContext, profile: string): Promise<void> {
  const pids = browserProcesses(profile);
  expect(pids.length).toBeGreaterThan(0);
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
  await expect.poll(() => pids.filter(alive).length).toBe(0);
  await context.close().catch(() => {});
}

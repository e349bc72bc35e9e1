// The update store's state file: which installation of each package runs,
// the previous one kept for rollback, the pending confirmation, refused
// versions and the recorded versions. Written whole through rename, so it
// is the atomic switch between installations.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Ctx } from './context.ts';
import { writeFileAtomic } from './files.ts';
import { KeptFile, type Kept } from './kept-file.ts';

export type Kind = 'client' | 'server';

export interface Installation {
  version: string;
  /** Folder name under updates/<kind>/. */
  dir: string;
}

export interface PackageState {
  current?: Installation;
  previous?: Installation;
  /** Set while a fresh install waits for its confirmation. */
  pending?: {
    version: string;
    deadline: number;
    /** When the switch happened. */
    since?: number;
    /** Boot of the box the deadline was set in, and the deadline on its steady clock (ms since boot). */
    boot?: string;
    steadyDeadline?: number;
    /** Steady-clock time of the switch, same boot. */
    steadySince?: number;
    /** Client: the kiosk was served the boot menu and the board of the new installation, so both load. */
    started?: boolean;
    /** Client: which of the two pages of the new installation the kiosk was served so far. */
    menuServed?: boolean;
    boardServed?: boolean;
  };
  /** Set by "/resetLocalTxtVersions": the version is reported as unknown until the next install. */
  forgotten?: boolean;
}

export interface UpdateState {
  client: PackageState;
  server: PackageState;
  /** Refused versions, per package. */
  blocked: { kind: Kind; version: string; at: string; reason: string }[];
}

export const updatesDir = (ctx: Ctx) => join(ctx.dataDir, 'updates');
export const stateFile = (ctx: Ctx) => join(updatesDir(ctx), 'state.json');
export const installDir = (ctx: Ctx, kind: Kind, inst: Installation) => join(updatesDir(ctx), kind, inst.dir);
/** Held by the process installing a package. */
export const installLock = (ctx: Ctx) => join(updatesDir(ctx), 'install.lock');
/** Held while a process rewrites the state file. */
export const stateLock = (ctx: Ctx) => join(updatesDir(ctx), 'state.lock');
/** Downloads and unpacked packages on their way to an installation folder. */
export const stagingDir = (ctx: Ctx) => join(updatesDir(ctx), 'staging');

const empty = (): UpdateState => ({ client: {}, server: {}, blocked: [] });

function loadState(file: string): UpdateState {
  try {
    const raw = JSON.parse(readFileSync(file, 'utf8')) as Partial<UpdateState>;
    return { client: raw.client ?? {}, server: raw.server ?? {}, blocked: Array.isArray(raw.blocked) ? raw.blocked : [] };
  } catch {
    return empty();
  }
}

/** The state as it is on disk now: what a change (under the state lock) starts from. */
export function readState(ctx: Ctx): UpdateState {
  return loadState(stateFile(ctx));
}

const keptFile = (ctx: Ctx) => KeptFile.of(stateFile(ctx), loadState);

/**
 * The state as this process keeps it, for answering requests: read again whenever the file changes,
 * by this process or the other role. Shared, so never changed in place.
 */
export function keptState(ctx: Ctx): Kept<UpdateState> {
  return keptFile(ctx).get();
}

export function writeState(ctx: Ctx, state: UpdateState): void {
  writeFileAtomic(stateFile(ctx), JSON.stringify(state, null, 2) + '\n');
  keptFile(ctx).set(state);
}

/** Folder the screens are served from: the installed client package, else the build. */
export function screensRoot(ctx: Ctx): string {
  const cur = keptState(ctx).client.current;
  if (cur) {
    const dir = installDir(ctx, 'client', cur);
    if (existsSync(dir)) return dir;
  }
  return ctx.dist;
}

/** The wall clock; test hook: the file named by VELMORA_CLOCK_SHIFT_FILE holds milliseconds added to it, as a clock set by the network would jump. */
export function wallNow(): number {
  const f = process.env.VELMORA_CLOCK_SHIFT_FILE;
  if (!f) return Date.now();
  try {
    return Date.now() + (Number(readFileSync(f, 'utf8').trim()) || 0);
  } catch {
    return Date.now();
  }
}

/** Milliseconds on the box's steady clock (since boot, shared by both processes, blind to clock changes). */
export const steadyNow = () => Number(process.hrtime.bigint() / 1_000_000n);

let bootCache: string | undefined;
/** Identifier of this boot of the box ('' where the system does not tell). */
export function bootId(): string {
  if (bootCache === undefined) {
    try {
      bootCache = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    } catch {
      bootCache = '';
    }
  }
  return bootCache;
}

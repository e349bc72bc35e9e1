// What every route handler gets: who this process is and where things live.
import { join, resolve } from 'node:path';
import type { InstallConfig } from './config.ts';
import type { EventLog } from './events.ts';
import type { Host } from './host.ts';

export type Role = 'main' | 'recovery';

export interface Ctx {
  role: Role;
  port: number;
  peerPort: number;
  dataDir: string;
  /** The built screens shipped with this checkout (fallback when no client package is installed). */
  dist: string;
  config: InstallConfig;
  events: EventLog;
  host: Host;
  startedAt: number;
}

/** Project root: the folder that holds platform/. */
export const ROOT = resolve(import.meta.dirname, '..', '..');

export const dataPath = (ctx: Ctx, ...parts: string[]) => join(ctx.dataDir, ...parts);

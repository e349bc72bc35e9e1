// What every route handler gets: who this process is and where things live.
import { join } from 'node:path';
import { ROOT } from '../project-root.ts';
import type { InstallConfig } from './config.ts';
import type { EventLog } from './events.ts';
import type { Host } from './host.ts';

/** This folder in the sources: its VERSION file names the service's own version. */
export const SERVICE_DIR = join(ROOT, 'platform', 'device-service');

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

/** Project root: the folder that holds platform/ (also when the compiled service runs). */
export { ROOT };

export const dataPath = (ctx: Ctx, ...parts: string[]) => join(ctx.dataDir, ...parts);

// The settings of a cloud node, their defaults, and how they are read from the environment (the
// command line's flags are applied over them by cli.ts).
import { proxyList } from './address.ts';
import { DEV_INSTALLATION } from './installation.ts';

export interface CloudOptions {
  port: number;
  host: string;
  dataDir: string;
  /** Where the tree, accounts and files live: a `postgres://` address, or none for `cloud.sqlite` in the data directory. */
  store?: string;
  /** Name of this node among several on one database (default: host name and process id). */
  nodeId?: string;
  /** Interval of the server's pings; a connection that misses one whole interval is dropped. */
  pingMs: number;
  /** Lifetime of session tokens; refresh tokens last `refreshTtlS`. */
  tokenTtlS: number;
  refreshTtlS: number;
  /** Failed credentials-file look-ups allowed per client address within the window. */
  lookupMaxFails: number;
  lookupWindowMs: number;
  /** Base of download links; by default the address the client reached us on. */
  publicUrl?: string;
  /** Lifetime of a download link; a box asks for a new one each time it downloads. */
  linkTtlS: number;
  /** Failed sign-ins allowed per account within the window (ten times as many per client address). */
  signInMaxFails: number;
  signInWindowMs: number;
  /** A connection that has not signed in by then is closed. */
  authDeadlineMs: number;
  /**
   * Addresses of the proxies (load balancers) in front of this node: only from them is the client's
   * address taken from the forwarding header (X-Forwarded-For); anyone else's header is ignored.
   */
  trustedProxies: string[];
  /** Open connections per client address, and how many of them may be still without a session. */
  maxConnsPerAddr: number;
  maxPendingPerAddr: number;
  /** Bytes a non-admin account may keep in the file store. */
  uploadQuota: number;
  /** The build folder whose dashboard/ page (and its _app/ chunks) is served under /dashboard/. */
  dashboardDist: string;
  /** Scrambler key and mail domain of the installation, handed to admin sessions (the dashboard creates credentials files). */
  installation: { scramblerKey: string; mailDomain: string };
  log: (line: string) => void;
}

export const DEFAULTS: Omit<CloudOptions, 'log'> = {
  port: 8780,
  host: '127.0.0.1',
  dataDir: 'var/cloud',
  pingMs: 15_000,
  tokenTtlS: 3600,
  refreshTtlS: 365 * 24 * 3600,
  lookupMaxFails: 10,
  lookupWindowMs: 10 * 60_000,
  linkTtlS: 7 * 24 * 3600,
  signInMaxFails: 10,
  signInWindowMs: 10 * 60_000,
  authDeadlineMs: 20_000,
  trustedProxies: [],
  maxConnsPerAddr: 2000,
  maxPendingPerAddr: 32,
  uploadQuota: 64 << 20,
  dashboardDist: 'dist',
  installation: { scramblerKey: DEV_INSTALLATION.scramblerKey, mailDomain: DEV_INSTALLATION.mailDomain },
};

/** Reads the settings from the environment (flags are applied over them by the CLI). */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<CloudOptions> {
  const num = (k: string) => (env[k] !== undefined && env[k] !== '' ? Number(env[k]) : undefined);
  const o: Partial<CloudOptions> = {
    pingMs: num('VELMORA_CLOUD_PING_MS'),
    tokenTtlS: num('VELMORA_CLOUD_TOKEN_TTL_S'),
    refreshTtlS: num('VELMORA_CLOUD_REFRESH_TTL_S'),
    lookupMaxFails: num('VELMORA_CLOUD_LOOKUP_MAX_FAILS'),
    lookupWindowMs: num('VELMORA_CLOUD_LOOKUP_WINDOW_MS'),
    linkTtlS: num('VELMORA_CLOUD_LINK_TTL_S'),
    signInMaxFails: num('VELMORA_CLOUD_SIGNIN_MAX_FAILS'),
    signInWindowMs: num('VELMORA_CLOUD_SIGNIN_WINDOW_MS'),
    authDeadlineMs: num('VELMORA_CLOUD_AUTH_DEADLINE_MS'),
    maxConnsPerAddr: num('VELMORA_CLOUD_MAX_CONNS_PER_ADDR'),
    maxPendingPerAddr: num('VELMORA_CLOUD_MAX_PENDING_PER_ADDR'),
    uploadQuota: num('VELMORA_CLOUD_UPLOAD_QUOTA_BYTES'),
    publicUrl: env.VELMORA_CLOUD_PUBLIC_URL || undefined,
    store: env.VELMORA_CLOUD_STORE || undefined,
    nodeId: env.VELMORA_CLOUD_NODE_ID || undefined,
    dashboardDist: env.VELMORA_CLOUD_DASHBOARD_DIST || undefined,
    trustedProxies: env.VELMORA_CLOUD_TRUSTED_PROXIES ? proxyList(env.VELMORA_CLOUD_TRUSTED_PROXIES) : undefined,
  };
  for (const k of Object.keys(o) as Array<keyof typeof o>) if (o[k] === undefined) delete o[k];
  return o;
}

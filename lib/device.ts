// Client of the local device service. Every call is a GET with query
// parameters; replies are plain text and "true"/"false" are compared as text.

export type Service = 'main' | 'recovery';

export interface DeviceEnv {
  /** Role of the process that served this page. */
  role: Service;
  mainUrl: string;
  recoveryUrl: string;
  /** Installation configuration the screens need (cloud address, keys, …). */
  config: Record<string, unknown>;
}

const DEFAULT_ENV: DeviceEnv = {
  role: 'recovery',
  mainUrl: 'http://127.0.0.1:5000',
  recoveryUrl: 'http://127.0.0.1:3000',
  config: {},
};

let envPromise: Promise<DeviceEnv> | undefined;

/** The addresses of both service roles, as told by the process that served the page. */
export function deviceEnv(): Promise<DeviceEnv> {
  envPromise ??= fetch('/env.json', { cache: 'no-store' })
    .then((r) => (r.ok ? r.json() : DEFAULT_ENV))
    .then((e: Partial<DeviceEnv>) => ({ ...DEFAULT_ENV, ...e, config: { ...(e.config ?? {}) } }))
    .catch(() => DEFAULT_ENV);
  return envPromise;
}

export type Params = Record<string, string | number | boolean | readonly (string | number)[] | undefined>;

/** Query string with lists as one parameter per element, named with "[]". */
export function queryString(params: Params = {}): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue;
    if (Array.isArray(v)) for (const item of v) q.append(`${k}[]`, String(item));
    else q.append(k, String(v));
  }
  const s = q.toString();
  return s ? `?${s}` : '';
}

export class DeviceError extends Error {
  constructor(
    message: string,
    readonly status = 0,
    readonly body = '',
  ) {
    super(message);
  }
}

/**
 * GET `path` on the main (default) or recovery service and answer its text.
 * Rejects with DeviceError on no connection, a time-out or an HTTP error.
 */
export async function callDevice(
  path: string,
  params?: Params,
  opts: { service?: Service; timeoutMs?: number } = {},
): Promise<string> {
  const env = await deviceEnv();
  const base = opts.service === 'recovery' ? env.recoveryUrl : env.mainUrl;
  let res: Response;
  try {
    res = await fetch(base + path + queryString(params), {
      headers: { 'X-Velmora-Client': '1' },
      cache: 'no-store',
      signal: AbortSignal.timeout(opts.timeoutMs ?? 15_000),
    });
  } catch (e) {
    throw new DeviceError(`${path}: ${e instanceof Error ? e.message : String(e)}`);
  }
  const body = await res.text();
  if (!res.ok) throw new DeviceError(`${path}: HTTP ${res.status} ${body.trim()}`, res.status, body);
  return body;
}

/** A "true"/"false" reply read as text; anything but "true" is false. */
export function isTrue(reply: string | undefined | null): boolean {
  return typeof reply === 'string' && reply.trim() === 'true';
}

/** Like callDevice, but a failure answers undefined (callers that carry on). */
export async function tryDevice(path: string, params?: Params, opts?: { service?: Service; timeoutMs?: number }): Promise<string | undefined> {
  try {
    return await callDevice(path, params, opts);
  } catch {
    return undefined;
  }
}

/**
 * The browser reloads the page with its cache cleared: "/refreshChromium" asked twice in a row, as
 * the device service expects it (power dialog, settings logo, the cache-refresh flag, the remote
 * command "Refresh"); the second ask goes out even when the first got no answer.
 */
export async function refreshChromium(): Promise<void> {
  await tryDevice('/refreshChromium');
  await tryDevice('/refreshChromium');
}

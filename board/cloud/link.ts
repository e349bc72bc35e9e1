// The page's one cloud client and the installation values the cloud link needs (cloud address,
// scrambler key, mail domain), read from the device service's configuration.
import { deviceEnv } from '../../lib/device.ts';
import { connectCloud, type CloudClient } from '../../platform/cloud-client/index.ts';

export interface Installation {
  cloudUrl: string;
  scramblerKey: string;
  mailDomain: string;
}

export async function installation(): Promise<Installation> {
  const c = (await deviceEnv()).config;
  const text = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback);
  return {
    cloudUrl: text(c.cloudUrl, 'http://127.0.0.1:8780'),
    scramblerKey: text(c.scramblerKey, ''),
    mailDomain: text(c.mailDomain, ''),
  };
}

let client: Promise<CloudClient> | undefined;

/** One client for the life of the page: every online process signs in again on it. */
export function cloudClient(): Promise<CloudClient> {
  client ??= installation().then((i) => connectCloud(i.cloudUrl));
  return client;
}

export { TimeoutError, within } from '../../platform/cloud-client/within.ts';

export const CLOUD_ANSWER_MS = 20_000;

export function describeError(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

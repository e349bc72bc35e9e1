// The revision the cloud keeps beside each box's settings record (`Devices-Central/<mosque>/
// Settings-Revision`, moved on by the server at every write of the record), and writes that depend
// on it: the server refuses one (CloudError "revision-conflict") when the record moved on, so a
// record based on an older revision never replaces a newer one.
import { CloudError, type CloudClient } from './index.ts';

export const settingsRevisionPath = (mosqueId: string) => `Devices-Central/${mosqueId}/Settings-Revision`;

/** The client's own call, with the message's condition field (the public `set`/`update` take none). */
type Raw = { request(msg: Record<string, unknown>): Promise<unknown> };

const revisionOf = (reply: unknown): string => {
  const r = (reply as { revision?: unknown } | null)?.revision;
  if (typeof r !== 'string') throw new CloudError('bad-reply', 'the cloud answered no revision for a write based on one');
  return r;
};

/** The record's revision now; null for a record that has none (never written since revisions, or none at all). */
export async function settingsRevision(client: CloudClient, mosqueId: string): Promise<string | null> {
  const v = await client.get(settingsRevisionPath(mosqueId));
  return typeof v === 'string' ? v : null;
}

/** `set` of the record, only while it is at `ifRev` (null: it has no revision yet); answers the new revision. */
export async function setIfRevision(client: CloudClient, path: string, value: unknown, ifRev: string | null): Promise<string> {
  return revisionOf(await (client as unknown as Raw).request({ op: 'set', p: path, v: value ?? null, ifRev }));
}

/** `update` of some keys of the record, only while it is at `ifRev`; answers the new revision. */
export async function updateIfRevision(client: CloudClient, path: string, values: Record<string, unknown>, ifRev: string | null): Promise<string> {
  return revisionOf(await (client as unknown as Raw).request({ op: 'update', p: path, v: values, ifRev }));
}

export const isRevisionConflict = (e: unknown) => e instanceof CloudError && e.code === 'revision-conflict';

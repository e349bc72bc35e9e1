// The cloud on PostgreSQL when the database goes away: real server process, real PostgreSQL cluster.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudClient, CloudError } from '../cloud-client/node.ts';
import { startCloud, type CloudService } from '../../testing/cloud.ts';
import { startPostgres, type Postgres } from '../../testing/postgres.ts';

async function until<T>(f: () => T | Promise<T>, what: string, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const v = await f();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: CloudError) => e.code,
  );

let db: Postgres;
let cloud: CloudService;
let admin: CloudClient;

beforeAll(async () => {
  db = await startPostgres();
  cloud = await startCloud({ store: await db.database(), args: ['--ping-ms', '300'] });
  admin = await cloud.admin();
});
afterAll(async () => {
  admin?.close();
  await cloud?.stop();
  db?.stop();
});

describe('PostgreSQL stopped and started again', () => {
  it('refuses writes meanwhile, never acknowledges one it did not store, and serves again once it is back', async () => {
    const seen: unknown[] = [];
    const stop = admin.onValue('Devices-Central/Pg/Command', (v) => seen.push(v));
    await admin.set('Devices-Central/Pg/Command', 'before');
    await until(() => seen.includes('before'), 'the first change');

    db.halt();
    try {
      expect(await codeOf(admin.set('Devices-Central/Pg/Command', 'while down'))).toBe('unavailable');
      expect(await codeOf(admin.update('Settings-Data/Pg', { a: 1, b: 2 }))).toBe('unavailable');
      // The node itself stays up.
      expect((await fetch(`${cloud.url}/`)).status).toBe(200);
    } finally {
      db.start();
    }

    await until(async () => (await codeOf(admin.set('Devices-Central/Pg/Command', 'after'))) === 'ok', 'a write to succeed again');
    await until(() => seen.includes('after'), 'the listener to hear the change after the return');
    expect(seen).toEqual([null, 'before', 'after']);
    expect(await admin.get('Settings-Data/Pg')).toBeNull();
    expect(await admin.get('Devices-Central/Pg/Command')).toBe('after');
    stop();
  });
});

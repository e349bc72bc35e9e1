// The settings record's revision, on both stores: every write of the record moves it on, whoever
// writes (a box, the admin, the dashboard CLI); a write based on a revision passes only while the
// record is at it, so of two boxes racing on one revision one wins; nobody but the server sets it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type CloudService } from '../../testing/cloud.ts';
import { tempDir } from '../../testing/harness.ts';
import { postgresAvailable, startPostgres, type Postgres } from '../../testing/postgres.ts';
import { CloudError, type CloudClient } from '../cloud-client/index.ts';
import { isRevisionConflict, setIfRevision, settingsRevision, settingsRevisionPath, updateIfRevision } from '../cloud-client/revision.ts';

const kinds = postgresAvailable() ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

describe.each(kinds)('on %s', (kind) => {
  let pg: Postgres | undefined;
  let cloud: CloudService;
  let admin: CloudClient;
  let box: CloudClient;
  let box2: CloudClient;
  const M = 'Nour Sfax';
  const path = `Settings-Data/${M}`;
  const codeOf = (p: Promise<unknown>) => p.then(() => 'ok', (e: unknown) => (e instanceof CloudError ? e.code : String(e)));

  beforeAll(async () => {
    if (kind === 'postgres') pg = await startPostgres();
    cloud = await startCloud(pg ? { store: await pg.database() } : {});
    admin = await cloud.admin();
    const login = await cloud.mosque(M);
    box = cloud.client();
    await box.signIn(login.email, login.password);
    box2 = cloud.client();
    await box2.signIn(login.email, login.password);
  }, 120_000);
  afterAll(async () => {
    for (const c of [admin, box, box2]) c?.close();
    await cloud?.stop();
    pg?.stop();
  });

  it('moves on at every write of the record, by anyone, and at no other write', async () => {
    const seen = new Set<string | null>([await settingsRevision(admin, M)]);
    const writes: Array<() => Promise<unknown>> = [
      () => admin.set(path, { masjid: 'A', city: 'Sfax' }),
      () => box.update(path, { masjid: 'B' }),
      () => box.set(`${path}/city`, 'Gabes'),
      () => admin.update('', { [`${path}/masjid`]: 'C' }),
      () => cloud.cli(['set', `${path}/masjid`, JSON.stringify('D')]).then((r) => expect(r.code).toBe(0)),
    ];
    for (const w of writes) {
      await w();
      const rev = await settingsRevision(box, M);
      expect(rev).not.toBeNull();
      expect(seen.has(rev)).toBe(false);
      seen.add(rev);
    }
    const last = await settingsRevision(box, M);
    await box.set(`Connected-Devices/${M}`, 'beat');
    await admin.set(`Settings-Data/Other Mosque`, { masjid: 'x' });
    expect(await settingsRevision(box, M)).toBe(last);
    expect(await admin.get(path)).toEqual({ masjid: 'D', city: 'Gabes' });
  });

  it('takes a write based on the current revision and answers the new one; refuses one based on an older', async () => {
    const at = await settingsRevision(box, M);
    const next = await setIfRevision(box, path, { masjid: 'E', city: 'Sfax' }, at);
    expect(next).not.toBe(at);
    expect(await settingsRevision(box, M)).toBe(next);
    // The dashboard writes meanwhile: a whole record based on `next` is stale now.
    await admin.update(path, { city: 'Tunis' });
    const stale = setIfRevision(box, path, { masjid: 'F', city: 'Sfax' }, next);
    await expect(stale).rejects.toSatisfy(isRevisionConflict);
    expect(await admin.get(path)).toEqual({ masjid: 'E', city: 'Tunis' });
    const now = await settingsRevision(box, M);
    await updateIfRevision(box, path, { masjid: 'F' }, now);
    expect(await admin.get(path)).toEqual({ masjid: 'F', city: 'Tunis' });
  });

  it('a write based on no revision passes only for a record that has none', async () => {
    const fresh = 'Fresh Mosque';
    expect(await codeOf(setIfRevision(admin, `Settings-Data/${fresh}`, { masjid: 'x' }, null))).toBe('ok');
    expect(await codeOf(setIfRevision(admin, `Settings-Data/${fresh}`, { masjid: 'y' }, null))).toBe('revision-conflict');
    expect(await admin.get(`Settings-Data/${fresh}`)).toEqual({ masjid: 'x' });
  });

  it('of two boxes writing on one revision at once, one wins and the other is refused', async () => {
    const at = await settingsRevision(box, M);
    const results = await Promise.all([codeOf(setIfRevision(box, path, { masjid: 'one' }, at)), codeOf(setIfRevision(box2, path, { masjid: 'two' }, at))]);
    expect(results.sort()).toEqual(['ok', 'revision-conflict']);
    const kept = ((await admin.get(path)) as { masjid: string }).masjid;
    expect(kept).toBe(results[0] === 'ok' ? 'one' : 'two');
  });

  it.each([
    ['the revision itself', (c: CloudClient) => c.set(settingsRevisionPath(M), 'mine')],
    ['the revision in a write of its parent', (c: CloudClient) => c.set(`Devices-Central/${M}`, { Command: '/', 'Settings-Revision': 'mine' })],
    ['a condition on a write of another path', (c: CloudClient) => (c as unknown as { request(m: object): Promise<unknown> }).request({ op: 'set', p: `Connected-Devices/${M}`, v: 1, ifRev: null })],
    ['a condition that is no revision', (c: CloudClient) => (c as unknown as { request(m: object): Promise<unknown> }).request({ op: 'set', p: path, v: { masjid: 'z' }, ifRev: 5 })],
  ])('a box may not write %s', async (_what, w) => {
    const before = [await settingsRevision(box, M), await admin.get(path)];
    expect(await codeOf(w(box))).not.toBe('ok');
    expect([await settingsRevision(box, M), await admin.get(path)]).toEqual(before);
  });
});

describe.runIf(postgresAvailable())('on two nodes of one PostgreSQL database', () => {
  let pg: Postgres;
  const nodes: CloudService[] = [];
  const clients: CloudClient[] = [];
  const M = 'Nour Sousse';
  const path = `Settings-Data/${M}`;
  const dataDir = tempDir('velmora-revision-nodes-');

  beforeAll(async () => {
    pg = await startPostgres();
    const store = await pg.database();
    for (const id of ['A', 'B']) nodes.push(await startCloud({ store, dataDir: dataDir.path, args: ['--node-id', id] }));
    const login = await nodes[0]!.mosque(M);
    for (const n of nodes) {
      const c = n.client();
      await c.signIn(login.email, login.password);
      clients.push(c);
    }
  }, 120_000);
  afterAll(async () => {
    for (const c of clients) c.close();
    for (const n of nodes) await n.stop();
    pg?.stop();
    dataDir.remove();
  });

  it('a write on one node moves the revision the other reads, and the other refuses a write based on the older one', async () => {
    const [a, b] = clients as [CloudClient, CloudClient];
    const first = await setIfRevision(a, path, { masjid: 'A' }, null);
    expect(await settingsRevision(b, M)).toBe(first);
    const second = await setIfRevision(b, path, { masjid: 'B' }, first);
    await expect(setIfRevision(a, path, { masjid: 'stale' }, first)).rejects.toSatisfy(isRevisionConflict);
    expect(await settingsRevision(a, M)).toBe(second);
    expect(await a.get(path)).toEqual({ masjid: 'B' });
  });
});

describe.runIf(postgresAvailable())('two nodes taking writes based on one revision at once', () => {
  let pg: Postgres;
  const nodes: CloudService[] = [];
  const clients: CloudClient[] = [];
  const M = 'Nour Monastir';
  const path = `Settings-Data/${M}`;
  const dataDir = tempDir('velmora-revision-race-');

  beforeAll(async () => {
    pg = await startPostgres();
    const store = await pg.database();
    for (const id of ['A', 'B']) nodes.push(await startCloud({ store, dataDir: dataDir.path, args: ['--node-id', id] }));
    const login = await nodes[0]!.mosque(M);
    for (const n of nodes) {
      const c = n.client();
      await c.signIn(login.email, login.password);
      clients.push(c);
    }
  }, 120_000);
  afterAll(async () => {
    for (const c of clients) c.close();
    for (const n of nodes) await n.stop();
    pg?.stop();
    dataDir.remove();
  });

  it('accept exactly one of the two each time (a set, or an update of every key), keep the record and revision of the one accepted, and tell no listener of the other', async () => {
    const [a, b] = clients as [CloudClient, CloudClient];
    await setIfRevision(a, path, { masjid: 'start', round: 0 }, null);
    const final = { masjid: 'final', round: 0 };
    const heard: unknown[][] = [[], []];
    const heardFinal = [a, b].map(
      (c, i) =>
        new Promise<void>((done) => {
          c.onValue(path, (v) => {
            heard[i]!.push(v);
            if (JSON.stringify(v) === JSON.stringify(final)) done();
          });
        }),
    );
    const refused: unknown[] = [];
    for (let round = 1; round <= 40; round++) {
      const at = await settingsRevision(b, M);
      const tries = [a, b].map((c, i) => {
        const record = { masjid: `node ${'AB'[i]}`, round };
        const written = round % 2 ? setIfRevision(c, path, record, at) : updateIfRevision(c, path, record, at);
        return written.then(
          (rev) => ({ rev, record }),
          (e: unknown) => {
            if (!isRevisionConflict(e)) throw e;
            refused.push(record);
            return null;
          },
        );
      });
      const won = (await Promise.all(tries)).filter((t) => t !== null);
      expect(won, `round ${round}`).toHaveLength(1);
      for (const c of [a, b]) {
        expect(await c.get(path)).toEqual(won[0]!.record);
        expect(await settingsRevision(c, M)).toBe(won[0]!.rev);
      }
    }
    await setIfRevision(b, path, final, await settingsRevision(a, M));
    await Promise.all(heardFinal);
    for (const values of heard) for (const r of refused) expect(values).not.toContainEqual(r);
  }, 120_000);
});

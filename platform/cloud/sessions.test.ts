// Sessions across connections and nodes: one node on SQLite, two nodes on one PostgreSQL database.
// A refresh token serves once, also when it reaches the cloud twice at the same moment.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_TIME, type CloudClient, type CloudError } from '../cloud-client/node.ts';
import { tempDir } from '../../testing/harness.ts';
import { startCloud, type CloudService } from '../../testing/cloud.ts';
import { startPostgres, type Postgres } from '../../testing/postgres.ts';

/** A bare connection that sends one message and waits for its answer. */
async function socket(url: string): Promise<{ ask: (m: Record<string, unknown>) => Promise<Record<string, unknown>>; close: () => void }> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws');
  await new Promise((ok, fail) => (ws.once('open', ok), ws.once('error', fail)));
  let n = 0;
  const waiting = new Map<number, (r: Record<string, unknown>) => void>();
  ws.on('message', (d) => {
    const r = JSON.parse(String(d)) as Record<string, unknown>;
    waiting.get(r.i as number)?.(r);
  });
  return {
    ask: (m) =>
      new Promise((ok) => {
        const i = ++n;
        waiting.set(i, ok);
        ws.send(JSON.stringify({ ...m, i }));
      }),
    close: () => ws.close(),
  };
}

const ROUNDS = 5;

const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: CloudError) => e.code,
  );

describe.each(['sqlite', 'postgres'] as const)('on %s', (kind) => {
  let pgCluster: Postgres | undefined;
  /** One node on SQLite; two nodes on one database on PostgreSQL. */
  const nodes: CloudService[] = [];
  const open: Array<{ close: () => void }> = [];

  beforeAll(async () => {
    if (kind === 'sqlite') nodes.push(await startCloud());
    else {
      pgCluster = await startPostgres();
      const store = await pgCluster.database();
      const dataDir = tempDir('velmora-refresh-').path;
      for (const id of ['A', 'B']) nodes.push(await startCloud({ store, dataDir, args: ['--node-id', id] }));
    }
    const admin = await nodes[0]!.admin();
    await admin.createAccount({ email: 'twice@test.local', password: 'secret-pass', role: 'device', mosque: 'Twice' });
    await admin.createAccount({ email: 'support@test.local', password: 'support-pass', role: 'support' });
    admin.close();
  });
  afterAll(async () => {
    for (const c of open) c.close();
    for (const n of nodes) await n.stop().catch(() => {});
    pgCluster?.stop();
  });

  const conn = async (node: CloudService) => {
    const c = await socket(node.url);
    open.push(c);
    return c;
  };

  it('grants one renewal to the same refresh token sent twice at once', async () => {
    const [first, second = first] = nodes as [CloudService, CloudService?];
    for (let round = 0; round < ROUNDS; round++) {
      const box = await conn(first);
      const signedIn = await box.ask({ op: 'signIn', email: 'twice@test.local', password: 'secret-pass' });
      const token = (signedIn.v as { refreshToken: string }).refreshToken;
      // The first renewal of a session (no stored row yet) and a later one (a row to update).
      let refreshToken = token;
      if (round % 2 === 1) {
        const r = await box.ask({ op: 'refresh', refreshToken });
        refreshToken = (r.v as { refreshToken: string }).refreshToken;
      }
      const [x, y] = [await conn(first), await conn(second)];
      const answers = await Promise.all([x.ask({ op: 'refresh', refreshToken }), y.ask({ op: 'refresh', refreshToken })]);
      expect(answers.map((a) => (a.ok ? 'granted' : a.err)).sort(), `round ${round}`).toEqual(['auth/invalid-token', 'granted']);
      // The copy used again ends the session: the renewal granted gives nothing further.
      const granted = answers.find((a) => a.ok)!.v as { refreshToken: string };
      const later = await (await conn(second)).ask({ op: 'refresh', refreshToken: granted.refreshToken });
      expect(later.err).toBe('auth/invalid-token');
    }
  });

  describe('the shared fallback support account', () => {
    const clients: CloudClient[] = [];
    afterAll(() => {
      for (const c of clients) c.close();
    });
    const console_ = async (node: CloudService, kept?: { supportId?: string; supportClaim?: string }) => {
      const c = node.client();
      clients.push(c);
      await c.signIn('support@test.local', 'support-pass', kept);
      return c;
    };

    it('binds each console to the one support node the cloud gave it, on every node of the store', async () => {
      const [first, second = first] = nodes as [CloudService, CloudService?];
      const admin = await first.admin();
      clients.push(admin);
      const x = await console_(first);
      const y = await console_(second);
      const X = `Velmora-${x.support!.id}`;
      const Y = `Velmora-${y.support!.id}`;
      expect(x.support!.id).toMatch(/^[1-9]\d{11}$/);
      expect(X).not.toBe(Y);
      expect(x.currentUser!.support).toBe(X);

      // Each console keeps its own node.
      for (const [c, N] of [[x, X], [y, Y]] as const) {
        expect(await codeOf(c.updateDisplayName(N))).toBe('ok');
        expect(await codeOf(c.update(`Backup-Support/${N}`, { Command: '/', Terminal: '/', Exception: `fault of ${N}` }))).toBe('ok');
        expect(await codeOf(c.set(`Backup-Support/${N}/Terminal-Output`, [`output of ${N}`]))).toBe('ok');
        expect(await codeOf(c.onDisconnectSet(`Backup-Support/${N}`, SERVER_TIME))).toBe('ok');
        expect(await codeOf(c.get(`Backup-Support/${N}/Terminal-Output`))).toBe('ok');
      }
      // The other console's node is out of reach: its output, its node, its name, its disconnect write.
      expect(await codeOf(x.get(`Backup-Support/${Y}/Terminal-Output`))).toBe('permission-denied');
      expect(await codeOf(x.get(`Backup-Support/${Y}`))).toBe('permission-denied');
      expect(await codeOf(x.set(`Backup-Support/${Y}/Terminal-Output`, ['forged']))).toBe('permission-denied');
      expect(await codeOf(x.remove(`Backup-Support/${Y}`))).toBe('permission-denied');
      expect(await codeOf(x.onDisconnectRemove(`Backup-Support/${Y}`))).toBe('permission-denied');
      expect(await codeOf(x.updateDisplayName(Y))).toBe('permission-denied');
      expect(await codeOf(x.set('Backup-Support/Velmora-482039174628/Exception', 'x'))).toBe('permission-denied');
      const refused = await new Promise<CloudError>((ok) => x.onValue(`Backup-Support/${Y}/Terminal-Output`, () => {}, ok));
      expect(refused.code).toBe('permission-denied');
      expect(await admin.get(`Backup-Support/${Y}`)).toMatchObject({ Exception: `fault of ${Y}`, 'Terminal-Output': [`output of ${Y}`] });

      // The binding holds for the tokens too, where another node takes them.
      const t = await conn(second);
      const idToken = (await t.ask({ op: 'signIn', email: 'support@test.local', password: 'support-pass' })).v as { idToken: string; refreshToken: string; support: { id: string } };
      const z = await conn(first);
      expect((await z.ask({ op: 'auth', token: idToken.idToken })).ok).toBe(1);
      expect((await z.ask({ op: 'get', p: `Backup-Support/Velmora-${idToken.support.id}` })).ok).toBe(1);
      expect((await z.ask({ op: 'get', p: `Backup-Support/${X}` })).err).toBe('permission-denied');
      const renewed = await z.ask({ op: 'refresh', refreshToken: idToken.refreshToken });
      expect(renewed.ok).toBe(1);
      expect((await z.ask({ op: 'set', p: `Backup-Support/Velmora-${idToken.support.id}/Exception`, v: 'x' })).ok).toBe(1);
      expect((await z.ask({ op: 'set', p: `Backup-Support/${Y}/Exception`, v: 'x' })).err).toBe('permission-denied');
    });

    it('gives a console the id it kept only with the claim that came with it', async () => {
      const [first, second = first] = nodes as [CloudService, CloudService?];
      const x = await console_(first);
      const grant = x.support!;
      // Again, on the other node: the same id.
      const again = await console_(second, { supportId: grant.id, supportClaim: grant.claim });
      expect(again.support).toEqual(grant);
      // The id is on the box's screen; asking for it without the claim, or with another, gives a new one.
      for (const kept of [{ supportId: grant.id }, { supportId: grant.id, supportClaim: 'guessed' }, { supportId: grant.id, supportClaim: grant.claim + 'x' }]) {
        const other = await console_(second, kept);
        expect(other.support!.id).not.toBe(grant.id);
        expect(await codeOf(other.get(`Backup-Support/Velmora-${grant.id}`))).toBe('permission-denied');
      }
    });

    it('draws a bounded number of new ids for one address, and still takes the ids kept with their claim', async () => {
      const [first, second = first] = nodes as [CloudService, CloudService?];
      const kept = await console_(first);
      const codes: string[] = [];
      for (let i = 0; i < 21 && !codes.includes('rate-limited'); i++) {
        const c = first.client();
        clients.push(c);
        codes.push(await codeOf(c.signIn('support@test.local', 'support-pass')));
      }
      expect(codes.at(-1)).toBe('rate-limited');
      expect(codes.slice(0, -1).every((c) => c === 'ok')).toBe(true);
      const again = await console_(second, { supportId: kept.support!.id, supportClaim: kept.support!.claim });
      expect(again.support!.id).toBe(kept.support!.id);
    });
  });
});

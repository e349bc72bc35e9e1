// The cloud under hostile peers, buggy boxes and a full disk: every limit is met by a real peer over
// a real socket, and the server must stay up and keep serving everyone else.
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calendarObjectName, customCalendarPath, type CloudClient, type CloudError } from '../cloud-client/node.ts';
import { tempDir } from '../../testing/harness.ts';
import { startCloud, type CloudService } from '../../testing/cloud.ts';

const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: CloudError) => e.code,
  );

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(f: () => T | Promise<T>, what: string, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const v = await f();
    if (v) return v;
    await sleep(25);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A peer that speaks the wire protocol itself, optionally from another loopback address. */
class RawPeer {
  ws: WebSocket;
  closed: Promise<number>;
  opened: Promise<boolean>;
  private n = 1;
  private waiting = new Map<number, (m: Record<string, unknown>) => void>();
  constructor(url: string, localAddress?: string) {
    this.ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws', { localAddress });
    this.opened = new Promise((ok) => {
      this.ws.once('open', () => ok(true));
      this.ws.once('error', () => ok(false));
      this.ws.once('unexpected-response', () => ok(false));
    });
    this.closed = new Promise((ok) => this.ws.once('close', (code) => ok(code)));
    this.ws.on('error', () => {});
    this.ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as Record<string, unknown>;
      const w = this.waiting.get(m.i as number);
      if (w) {
        this.waiting.delete(m.i as number);
        w(m);
      }
    });
  }
  call(msg: Record<string, unknown>): Promise<Record<string, unknown>> {
    const i = this.n++;
    return new Promise((ok, fail) => {
      this.waiting.set(i, ok);
      this.ws.send(JSON.stringify({ i, ...msg }), (e) => e && fail(e));
    });
  }
  close(): void {
    this.ws.terminate();
  }
}

async function device(cloud: CloudService, admin: CloudClient, mosque: string, password = 'secret-pass-1') {
  const email = `${mosque.toLowerCase().replaceAll(' ', '.')}@test.local`;
  await admin.createAccount({ email, password, role: 'device', mosque });
  const c = cloud.client();
  await c.signIn(email, password);
  return { c, email, password };
}

/** `n` leaves in one map: {k0: 0, k1: 1, ...}. */
const leaves = (n: number, from = 0) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${from + i}`, i]));

describe('a full disk', () => {
  const mountable = process.getuid?.() === 0;
  let dir: string;
  let cloud: CloudService | undefined;

  beforeAll(() => {
    if (!mountable) return;
    dir = tempDir('velmora-full-').path;
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir]);
  });
  afterAll(async () => {
    await cloud?.stop();
    if (mountable) execFileSync('umount', ['-l', dir]);
  });

  const fill = () => {
    // Fill what is left, in shrinking pieces, until the folder takes nothing more.
    let i = 0;
    for (let size = 1 << 20; size >= 512; ) {
      try {
        writeFileSync(join(dir, `filler-${i++}`), Buffer.alloc(size, 1));
      } catch {
        size >>= 1;
      }
    }
  };
  const unfill = () => {
    for (let i = 0; i < 200; i++) rmSync(join(dir, `filler-${i}`), { force: true });
  };

  it.skipIf(!mountable)('refuses the write that cannot be stored, keeps serving reads and listeners, and takes writes again once there is room', async () => {
    cloud = await startCloud({ dataDir: join(dir, 'cloud') });
    const admin = await cloud.admin();
    const watcher = await cloud.admin();
    try {
      await admin.set('Sync-Hijri', 1);
      const seen: unknown[] = [];
      watcher.onValue('Sync-Hijri', (v) => seen.push(v));
      await until(() => seen.length === 1, 'the first value');

      fill();
      const big = 'x'.repeat(600_000);
      const codes = [await codeOf(admin.set('Velmora-Calendars/big', big)), await codeOf(admin.set('Velmora-Calendars/big2', big))];
      expect(codes).toEqual(['unavailable', 'unavailable']);
      // Still up: reads answer what was stored, nothing of the refused writes.
      expect(await admin.get('Sync-Hijri')).toBe(1);
      expect(await admin.get('Velmora-Calendars')).toBe(null);

      unfill();
      await admin.set('Sync-Hijri', 2);
      await until(() => seen.includes(2), 'the listener to hear the write after the disk had room');
      expect(seen).toEqual([1, 2]);

      // Started again on a full disk, it serves reads and refuses writes without stopping.
      admin.close();
      watcher.close();
      await cloud.stop();
      fill();
      cloud = await cloud.restart();
      const again = await cloud.admin();
      expect(await again.get('Sync-Hijri')).toBe(2);
      expect(await codeOf(again.set('Velmora-Calendars/big', big))).toBe('unavailable');
      expect(await again.get('Sync-Hijri')).toBe(2);
      again.close();
      unfill();
    } finally {
      admin.close();
      watcher.close();
    }
  });
});

describe('limits of one peer', () => {
  let cloud: CloudService;
  let admin: CloudClient;
  const closeMe: Array<{ close(): void }> = [];

  beforeAll(async () => {
    cloud = await startCloud({
      env: {
        VELMORA_CLOUD_AUTH_DEADLINE_MS: '4000',
        VELMORA_CLOUD_MAX_PENDING_PER_ADDR: '3',
        VELMORA_CLOUD_SIGNIN_MAX_FAILS: '3',
        VELMORA_CLOUD_LOOKUP_MAX_FAILS: '2',
        VELMORA_CLOUD_UPLOAD_QUOTA_BYTES: '50000',
      },
    });
    admin = await cloud.admin();
    closeMe.push(admin);
  });
  afterAll(async () => {
    for (const c of closeMe) c.close();
    await cloud?.stop();
  });

  it("refuses a write or a box subtree past its limits, and the box's ordinary writes go on", async () => {
    const { c } = await device(cloud, admin, 'Nour Big');
    closeMe.push(c);
    expect(await codeOf(c.set('Settings-Data/Nour Big/flood', leaves(1_000_000)))).toBe('too-large');
    expect(await codeOf(c.set('Settings-Data/Nour Big/a', leaves(9_000)))).toBe('ok');
    expect(await codeOf(c.set('Settings-Data/Nour Big/b', leaves(9_000)))).toBe('ok');
    // The third piece would take the box past its limit; replacing a piece stays within it.
    expect(await codeOf(c.set('Settings-Data/Nour Big/c', leaves(9_000)))).toBe('too-large');
    expect(await codeOf(c.set('Settings-Data/Nour Big/b', leaves(9_500)))).toBe('ok');
    expect(await codeOf(c.update('Settings-Data/Nour Big', { masjid: 'Nour', waitIqama: [10, 5, 5, 5, 5] }))).toBe('ok');
    expect(await c.get('Settings-Data/Nour Big/masjid')).toBe('Nour');
    // Another mosque's box is not held by the first one's size.
    const other = await device(cloud, admin, 'Nour Small');
    closeMe.push(other.c);
    expect(await codeOf(other.c.set('Settings-Data/Nour Small/c', leaves(9_000)))).toBe('ok');
  });

  it('takes only small frames before sign-in and closes a peer that does not sign in in time', async () => {
    const big = new RawPeer(cloud.url);
    await big.opened;
    big.ws.send(JSON.stringify({ i: 1, op: 'ping', pad: 'x'.repeat(1 << 20) }));
    expect(await big.closed).toBe(1009);

    const idle = new RawPeer(cloud.url);
    expect(await idle.opened).toBe(true);
    expect(await idle.closed).toBe(4008);

    // Signed in, the same size is an ordinary message.
    const { email, password } = await device(cloud, admin, 'Nour Frames');
    const signed = new RawPeer(cloud.url);
    await signed.opened;
    expect((await signed.call({ op: 'signIn', email, password })).ok).toBe(1);
    const r = await signed.call({ op: 'set', p: 'Settings-Data/Nour Frames/note', v: 'y'.repeat(1 << 20) });
    expect(r.ok).toBe(1);
    // Past the sign-in deadline, it is still open.
    await sleep(4500);
    expect(signed.ws.readyState).toBe(WebSocket.OPEN);
    signed.close();
  });

  it('keeps only a few connections of one address waiting for a sign-in', async () => {
    const { email, password } = await device(cloud, admin, 'Nour Pending');
    const peers = [new RawPeer(cloud.url), new RawPeer(cloud.url), new RawPeer(cloud.url)];
    expect(await Promise.all(peers.map((p) => p.opened))).toEqual([true, true, true]);
    const fourth = new RawPeer(cloud.url);
    expect(await fourth.opened).toBe(false);
    // One of them signs in: there is room for another again.
    expect((await peers[0]!.call({ op: 'signIn', email, password })).ok).toBe(1);
    const fifth = new RawPeer(cloud.url);
    expect(await fifth.opened).toBe(true);
    for (const p of [...peers, fifth]) p.close();
  });

  it('caps the listeners of one connection', async () => {
    const { email, password } = await device(cloud, admin, 'Nour Listen');
    const p = new RawPeer(cloud.url);
    await p.opened;
    await p.call({ op: 'signIn', email, password });
    const codes: unknown[] = [];
    for (let t = 0; t < 300; t++) codes.push((await p.call({ op: 'listen', p: `Settings-Data/Nour Listen/k${t}`, t: `t${t}` })).err ?? 'ok');
    expect(codes.filter((c) => c === 'ok')).toHaveLength(256);
    expect(codes.slice(256).every((c) => c === 'too-many-listeners')).toBe(true);
    // Listening again under a tag it holds is a replacement, not one more.
    expect((await p.call({ op: 'listen', p: 'Settings-Data/Nour Listen/x', t: 't0' })).ok).toBe(1);
    p.close();
  });

  it('limits failed sign-ins per account, even with the right password afterwards, and not other accounts', async () => {
    const victim = await device(cloud, admin, 'Nour Guess');
    const bystander = await device(cloud, admin, 'Nour Bystander');
    victim.c.close();
    bystander.c.close();
    const c = cloud.client();
    closeMe.push(c);
    const codes: string[] = [];
    for (let i = 0; i < 3; i++) codes.push(await codeOf(c.signIn(victim.email, `wrong-${i}`)));
    codes.push(await codeOf(c.signIn(victim.email, victim.password)));
    expect(codes).toEqual(['auth/invalid-credentials', 'auth/invalid-credentials', 'auth/invalid-credentials', 'rate-limited']);
    expect(await codeOf(c.signIn(bystander.email, bystander.password))).toBe('ok');
  });

  it('requires admin passwords of a real length', async () => {
    expect(await codeOf(admin.createAccount({ email: 'ops@test.local', password: 'short-pw', role: 'admin' }))).toBe('bad-request');
    expect(await codeOf(admin.createAccount({ email: 'ops@test.local', password: 'a-long-admin-passphrase', role: 'admin' }))).toBe('ok');
  });

  it('limits credentials look-ups per login number and address, per number from anywhere, and lets other boxes behind the address find theirs', async () => {
    await admin.uploadText('logins/000042/right-code.txt', '1:::::2');
    await admin.uploadText('logins/000043/other-code.txt', '3:::::4');
    const link = (p: RawPeer, name: string) => p.call({ op: 'link', name }).then((r) => (r.err as string | undefined) ?? 'ok');
    const here = new RawPeer(cloud.url, '127.0.0.1');
    await here.opened;
    expect([await link(here, 'logins/000042/a.txt'), await link(here, 'logins/000042/b.txt'), await link(here, 'logins/000042/right-code.txt')]).toEqual([
      'not-found',
      'not-found',
      'rate-limited',
    ]);
    // Another box behind the same address is not locked out by the guesser.
    expect(await link(here, 'logins/000043/other-code.txt')).toBe('ok');
    here.close();
    // Guesses on one number spread over many addresses: five times the per-address allowance in all.
    for (let a = 2; a <= 5; a++) {
      const p = new RawPeer(cloud.url, `127.0.0.${a}`);
      await p.opened;
      expect([await link(p, `logins/000042/g${a}a.txt`), await link(p, `logins/000042/g${a}b.txt`)]).toEqual(['not-found', 'not-found']);
      p.close();
    }
    const fresh = new RawPeer(cloud.url, '127.0.0.9');
    await fresh.opened;
    expect(await link(fresh, 'logins/000042/right-code.txt')).toBe('rate-limited');
    expect(await link(fresh, 'logins/000043/other-code.txt')).toBe('ok');
    fresh.close();
  });

  it('serves stored uploads with a safe type, never as a page, and keeps boxes to their quota', async () => {
    const { c } = await device(cloud, admin, 'Nour Files');
    closeMe.push(c);
    const own = calendarObjectName(customCalendarPath('Nour Files'));
    await c.uploadText(own, '<script>alert(1)</script>', 'text/html');
    const page = await fetch(await c.fileUrl(own));
    expect(page.headers.get('content-type')).toBe('application/octet-stream');
    expect(page.headers.get('content-disposition')).toBe('attachment');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    await c.uploadText(own, 'var Korvel = [];');
    const cal = await fetch(await c.fileUrl(own));
    expect(cal.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(cal.headers.get('content-disposition')).toBe(null);
    expect(await cal.text()).toBe('var Korvel = [];');

    // An object replaced is counted once, at its new size.
    expect(await codeOf(c.uploadText(own, 'z'.repeat(60_000)))).toBe('quota-exceeded');
    expect(await codeOf(c.uploadText(own, 'z'.repeat(40_000)))).toBe('ok');
    expect(await codeOf(c.uploadText(own, 'z'.repeat(45_000)))).toBe('ok');
    // The dashboard has no quota.
    expect(await codeOf(admin.uploadText('calendars/Tunisia/Big/big.js', 'q'.repeat(200_000)))).toBe('ok');
  });
});

describe('tokens and links', () => {
  let cloud: CloudService;
  let admin: CloudClient;
  beforeAll(async () => {
    cloud = await startCloud({ env: { VELMORA_CLOUD_LINK_TTL_S: '2' } });
    admin = await cloud.admin();
  });
  afterAll(async () => {
    admin?.close();
    await cloud?.stop();
  });

  it('revokes the session on sign-out: its token opens nothing any more, over the socket or HTTP', async () => {
    await admin.createAccount({ email: 'out@test.local', password: 'secret-pass-1', role: 'device', mosque: 'Nour Out' });
    const p = new RawPeer(cloud.url);
    await p.opened;
    const s = (await p.call({ op: 'signIn', email: 'out@test.local', password: 'secret-pass-1' })).v as { idToken: string; refreshToken: string };
    const put = (token: string) =>
      fetch(`${cloud.url}/files/${encodeURIComponent(calendarObjectName(customCalendarPath('Nour Out')))}`, { method: 'PUT', headers: { authorization: `Bearer ${token}` }, body: 'var Korvel = [];' }).then((r) => r.status);
    expect(await put(s.idToken)).toBe(200);
    expect((await p.call({ op: 'signOut' })).ok).toBe(1);
    const q = new RawPeer(cloud.url);
    await q.opened;
    expect((await q.call({ op: 'auth', token: s.idToken })).err).toBe('auth/invalid-token');
    expect((await q.call({ op: 'refresh', refreshToken: s.refreshToken })).err).toBe('auth/invalid-token');
    expect(await put(s.idToken)).toBe(401);
    p.close();
    q.close();
  });

  it('rotates refresh tokens: each works once, and using an old one again ends the session', async () => {
    await admin.createAccount({ email: 'rot@test.local', password: 'secret-pass-1', role: 'device', mosque: 'Nour Rot' });
    const p = new RawPeer(cloud.url);
    await p.opened;
    const s0 = (await p.call({ op: 'signIn', email: 'rot@test.local', password: 'secret-pass-1' })).v as { refreshToken: string };
    const r1 = await p.call({ op: 'refresh', refreshToken: s0.refreshToken });
    const s1 = r1.v as { idToken: string; refreshToken: string };
    expect(s1.refreshToken).not.toBe(s0.refreshToken);
    const s2 = (await p.call({ op: 'refresh', refreshToken: s1.refreshToken })).v as { idToken: string; refreshToken: string };
    // The copied first token comes back from elsewhere: refused, and the session it belongs to ends,
    // also for the connection that holds it.
    const q = new RawPeer(cloud.url);
    await q.opened;
    expect((await q.call({ op: 'refresh', refreshToken: s0.refreshToken })).err).toBe('auth/invalid-token');
    expect(await p.closed).toBe(4001);
    expect((await q.call({ op: 'refresh', refreshToken: s2.refreshToken })).err).toBe('auth/invalid-token');
    expect((await q.call({ op: 'auth', token: s2.idToken })).err).toBe('auth/invalid-token');
    q.close();
  });

  it('keeps a session going through the client across renewals', async () => {
    await admin.createAccount({ email: 'keep@test.local', password: 'secret-pass-1', role: 'device', mosque: 'Nour Keep' });
    const c = cloud.client();
    try {
      await c.signIn('keep@test.local', 'secret-pass-1');
      // Two callers that need a fresh token at once share one refresh.
      const internal = c as unknown as { session: { expiresAt: number } };
      internal.session.expiresAt = 0;
      const [a, b] = await Promise.all([c.idToken(), c.idToken()]);
      expect(a).toBe(b);
      expect(await codeOf(c.set('Settings-Data/Nour Keep/masjid', 'Keep'))).toBe('ok');
      internal.session.expiresAt = 0;
      expect(await c.idToken()).not.toBe(a);
    } finally {
      c.close();
    }
  });

  it('gives download links that expire, and an altered expiry opens nothing', async () => {
    await admin.uploadText('calendars/Tunisia/Tunis/tunis.js', 'var Korvel = [];');
    const link = await admin.fileUrl('calendars/Tunisia/Tunis/tunis.js');
    expect((await fetch(link)).status).toBe(200);
    const later = link.replace(/e=(\d+)/, (_, e: string) => `e=${Number(e) + 3600}`);
    expect((await fetch(later)).status).toBe(404);
    await sleep(2300);
    expect((await fetch(link)).status).toBe(404);
    // A new link is given whenever asked.
    expect((await fetch(await admin.fileUrl('calendars/Tunisia/Tunis/tunis.js'))).status).toBe(200);
  });
});

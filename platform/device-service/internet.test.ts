import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDeviceService } from '../../testing/device-service.ts';
import { httpProbe, Reachability, Recent, type Probe } from './internet.ts';
import { fakeDist, fixtureServer } from './test-fixtures.ts';

/** A cloud whose answer the test sets, counting the probes and keeping each one's close callback. */
function fakeCloud(first = true) {
  const s = { up: first, probes: 0, closers: [] as (() => void)[], hold: undefined as Promise<void> | undefined };
  const probe: Probe = async (closed) => {
    s.probes++;
    s.closers.push(closed);
    // What the cloud was when asked, even if the answer comes later.
    const up = s.up;
    if (s.hold) await s.hold;
    return up;
  };
  return { s, probe };
}

function clock() {
  let t = 1_000_000;
  return { now: () => t, pass: (ms: number) => (t += ms) };
}

describe('the kept answer of the internet check', () => {
  afterEach(() => vi.useRealTimers());

  it('asks the cloud again once the answer is 2 s old, and not before', async () => {
    const { s, probe } = fakeCloud(true);
    const c = clock();
    const r = new Reachability(probe, { now: c.now, refreshMs: 1000, keepMs: 2000 });
    expect(await r.check()).toBe(true);
    s.up = false;
    c.pass(900);
    expect(await r.check()).toBe(true);
    expect(s.probes).toBe(1);
    c.pass(1200);
    expect(await r.check()).toBe(false);
    expect(s.probes).toBe(2);
    r.close();
  });

  it('from 1 s on gives the kept answer at once and asks beside it, so the next caller sees the change', async () => {
    const { s, probe } = fakeCloud(true);
    const c = clock();
    const r = new Reachability(probe, { now: c.now, refreshMs: 1000, keepMs: 2000 });
    expect(await r.check()).toBe(true);
    s.up = false;
    let release!: () => void;
    s.hold = new Promise((ok) => (release = ok));
    c.pass(1100);
    // The caller does not wait for the probe that is still out.
    expect(await r.check()).toBe(true);
    expect(s.probes).toBe(2);
    release();
    await vi.waitFor(async () => expect(await r.check()).toBe(false));
    r.close();
  });

  it('keeps no "unreachable": the cloud coming back is seen at the next question', async () => {
    const { s, probe } = fakeCloud(false);
    const r = new Reachability(probe, { now: clock().now });
    expect(await r.check()).toBe(false);
    s.up = true;
    expect(await r.check()).toBe(true);
    expect(s.probes).toBe(2);
    r.close();
  });

  it('sends one probe for every caller that comes while it is out', async () => {
    const { s, probe } = fakeCloud(true);
    let release!: () => void;
    s.hold = new Promise((ok) => (release = ok));
    const r = new Reachability(probe, { now: clock().now });
    const answers = Array.from({ length: 50 }, () => r.check());
    release();
    expect(await Promise.all(answers)).toEqual(Array(50).fill(true));
    expect(s.probes).toBe(1);
    r.close();
  });

  it('drops the answer when the connection it came over closes (the cloud stopped or restarted)', async () => {
    const { s, probe } = fakeCloud(true);
    const r = new Reachability(probe, { now: clock().now });
    expect(await r.check()).toBe(true);
    s.up = false;
    s.closers[0]!();
    expect(await r.check()).toBe(false);
    r.close();
  });

  it('drops the answer when the service changes the network itself', async () => {
    const { s, probe } = fakeCloud(true);
    const r = new Reachability(probe, { now: clock().now });
    expect(await r.check()).toBe(true);
    s.up = false;
    r.forget();
    expect(await r.check()).toBe(false);
    r.close();
  });

  it('does not keep the answer of a probe sent before the network changed', async () => {
    const { s, probe } = fakeCloud(true);
    let release!: () => void;
    s.hold = new Promise((ok) => (release = ok));
    const r = new Reachability(probe, { now: clock().now });
    const before = r.check();
    r.forget();
    s.hold = undefined;
    s.up = false;
    // A caller after the change gets a probe of its own, not the one sent before it.
    expect(await r.check()).toBe(false);
    release();
    expect(await before).toBe(true);
    expect(await r.check()).toBe(false);
    expect(s.probes).toBe(3);
    r.close();
  });

  it("drops the answer within the watch's period when the box's addresses change", async () => {
    vi.useFakeTimers();
    const { s, probe } = fakeCloud(true);
    let addresses = 'eth0 192.168.1.20';
    const c = clock();
    const r = new Reachability(probe, { now: c.now, watchMs: 500, addresses: () => addresses });
    expect(await r.check()).toBe(true);
    s.up = false;
    await vi.advanceTimersByTimeAsync(600);
    expect(await r.check()).toBe(true);
    addresses = 'wlan0 10.0.0.7';
    await vi.advanceTimersByTimeAsync(600);
    expect(await r.check()).toBe(false);
    expect(s.probes).toBe(2);
    r.close();
  });

  it('answers false for a probe that fails outright', async () => {
    const r = new Reachability(() => Promise.reject(new Error('no route')), { now: clock().now });
    expect(await r.check()).toBe(false);
    r.close();
  });
});

describe("the box's address, kept a second", () => {
  it('is read again once 1 s old, and at once after a forget', () => {
    let address = '192.168.1.20';
    let reads = 0;
    const c = clock();
    const ip = new Recent(() => (reads++, address), 1000, c.now);
    expect(ip.get()).toBe('192.168.1.20');
    address = '10.0.0.7';
    c.pass(999);
    expect(ip.get()).toBe('192.168.1.20');
    c.pass(1);
    expect(ip.get()).toBe('10.0.0.7');
    address = '172.16.0.3';
    ip.forget();
    expect(ip.get()).toBe('172.16.0.3');
    expect(reads).toBe(3);
  });
});

describe('the probe of the cloud address', () => {
  const servers: Server[] = [];
  afterEach(async () => {
    for (const s of servers.splice(0)) {
      s.closeAllConnections();
      await new Promise((ok) => s.close(ok));
    }
  });

  async function serve(handler: Parameters<typeof createServer>[1]): Promise<{ server: Server; url: string }> {
    const server = createServer(handler);
    servers.push(server);
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
  }

  it.each([
    ['a page', 200],
    ['a refusal', 403],
    ['a redirect, not followed', 302],
  ])('takes %s as an answer', async (_what, status) => {
    const { url } = await serve((_q, res) => {
      res.writeHead(status, status === 302 ? { Location: 'http://192.0.2.1/' } : {});
      res.end('x');
    });
    expect(await httpProbe(url)(() => {})).toBe(true);
  });

  it('asks over one kept connection and says when the cloud closes it', async () => {
    let connections = 0;
    const { server, url } = await serve((_q, res) => res.end('ok'));
    server.on('connection', () => connections++);
    const probe = httpProbe(url);
    let closed = 0;
    for (let i = 0; i < 3; i++) expect(await probe(() => closed++)).toBe(true);
    expect(connections).toBe(1);
    expect(closed).toBe(0);
    server.closeAllConnections();
    await vi.waitFor(() => expect(closed).toBe(1));
    // Said once, though the connection both ends and closes.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(closed).toBe(1);
  });

  it('answers false when nothing listens, and when the cloud does not answer in time', async () => {
    const { server, url } = await serve(() => {});
    expect(await httpProbe(url, 300)(() => {})).toBe(false);
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
    servers.splice(servers.indexOf(server), 1);
    expect(await httpProbe(url)(() => {})).toBe(false);
    expect(await httpProbe('not an address')(() => {})).toBe(false);
  });
});

describe("the service's internet check", () => {
  it('asks the cloud afresh after a Wi-Fi change of its own', async () => {
    let hang = false;
    const cloud = await fixtureServer({ '/': (_q, res) => void (hang || res.end('up')) });
    const dist = fakeDist('shipped');
    const svc = await startDeviceService({ env: { VELMORA_CLOUD_URL: cloud.url }, dist: dist.path });
    try {
      expect((await svc.call('/checkInternet')).text).toBe('true');
      // Up to the kept answer's age this cloud would still pass for reachable.
      hang = true;
      expect((await svc.call('/addWLAN', { ssid: 'Mosque', password: 'salam-2027' })).text).toBe('true');
      expect((await svc.call('/checkInternet')).text).toBe('false');
    } finally {
      await svc.stop();
      await cloud.close();
      dist.remove();
    }
  });
});

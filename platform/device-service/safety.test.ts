// What a page or a program on the box could try against the service: links that lead out of the
// served folders, request forms that name another host, and secrets that must not reach the event log
// even when a call fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { freePort, tempDir } from '../../testing/harness.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { fakeDist, fixtureServer, makeZip, rawRequest, type FixtureServer } from './test-fixtures.ts';

const CREDS = '1a2b3c:::::4d5e6f';
let main: DeviceService;
let files: FixtureServer;
const data = tempDir('velmora-safety-');
const dist = fakeDist('shipped');

beforeAll(async () => {
  files = await fixtureServer({ '/logins/000042/S3cretCode.txt': CREDS });
  main = await startDeviceService({ role: 'main', port: await freePort(), dataDir: data.path, dist: dist.path });
});

afterAll(async () => {
  await main?.stop();
  await files?.close();
  data.remove();
  dist.remove();
});

describe('served folders', () => {
  it('does not follow links out of the wallpapers or the screens', async () => {
    writeFileSync(join(data.path, 'credentials.txt'), CREDS, { mode: 0o600 });
    mkdirSync(join(data.path, 'wallpapers'), { recursive: true });
    symlinkSync(join(data.path, 'credentials.txt'), join(data.path, 'wallpapers', 'masjid-9.jpeg'));
    symlinkSync(join(data.path, 'credentials.txt'), join(dist.path, 'board', 'leak.txt'));
    symlinkSync(data.path, join(dist.path, 'data'));
    writeFileSync(join(data.path, 'wallpapers', 'masjid-4.jpeg'), 'own-4');
    for (const p of ['/wallpapers/masjid-9.jpeg', '/board/leak.txt', '/data/credentials.txt', '/data/config.json']) {
      const r = await fetch(main.url + p);
      expect(r.status, p).toBe(404);
      expect(await r.text(), p).not.toContain(CREDS);
    }
    expect(await (await fetch(`${main.url}/wallpapers/masjid-4.jpeg`)).text()).toBe('own-4');
    expect(await (await fetch(`${main.url}/wallpapers/masjid-3.jpeg`)).text()).toBe('shipped-3');
  });
});

/** Sends a request line as written (absolute form included) and answers the status. */
function rawLine(port: number, line: string, headers: string[]): Promise<number> {
  return new Promise((ok, fail) => {
    const s = connect(port, '127.0.0.1', () => s.end(`${line}\r\n${headers.join('\r\n')}\r\nConnection: close\r\n\r\n`));
    let got = '';
    s.on('data', (d) => (got += d));
    s.on('end', () => ok(Number(/^HTTP\/1\.1 (\d{3})/.exec(got)?.[1] ?? 0)));
    s.on('error', fail);
  });
}

describe('request forms', () => {
  it('judges an absolute request line by the host it names', async () => {
    const h = [`Host: 127.0.0.1:${main.port}`, 'X-Velmora-Client: 1'];
    expect(await rawLine(main.port, 'GET http://evil.example/getIpAddress HTTP/1.1', h)).toBe(403);
    expect(await rawLine(main.port, `GET http://evil.example:${main.port}/env.json HTTP/1.1`, h)).toBe(403);
    expect(await rawLine(main.port, `GET http://127.0.0.1:${main.port}/getIpAddress HTTP/1.1`, h)).toBe(200);
    expect(await rawLine(main.port, 'GET /getIpAddress HTTP/1.1', h)).toBe(200);
  });
});

describe('redirects', () => {
  it('keeps the redirect to a folder on this service', async () => {
    // Request lines as a program could send them (a browser would tidy some of them first).
    for (const p of ['/bootmenu', '/.//bootmenu', '/.///bootmenu', '/%2fbootmenu']) {
      const r = await rawRequest(main.port, p);
      expect(r.status, p).toBe(301);
      const to = String(r.headers.location);
      expect(new URL(to, main.url).origin, `${p} → ${to}`).toBe(main.url);
    }
  });
});

describe('secrets in the event log', () => {
  it.each([
    ['/downloadThis', { location: 'shared/' }, 'file.txt'],
    ['/downloadZip', { extLocation: 'unpacked' }, 'pack.zip'],
  ])('names only the host of a %s link, whose path may carry a secure code', async (path, params, file) => {
    const link = `/files/S3cretCode/${file}?t=SignaturePart`;
    files.routes.set(`/files/S3cretCode/${file}`, file.endsWith('.zip') ? makeZip({ 'a.txt': 'a' }) : 'content');
    const r = await main.call(path, { url: `${files.url}${link}`, ...params });
    expect(r).toEqual({ status: 200, text: 'true' });
    const log = readFileSync(join(data.path, 'events.jsonl'), 'utf8');
    expect(log).toContain(new URL(files.url).host);
    for (const secret of ['S3cretCode', 'SignaturePart']) expect(log).not.toContain(secret);
  });

  it('leaves the link of a credentials file out of the log when the call fails', async () => {
    // A credentials file that cannot be replaced (here a folder in its place) makes the call fail inside.
    const dir = tempDir('velmora-safety-log-');
    const svc = await startDeviceService({ dataDir: dir.path, dist: dist.path });
    try {
      mkdirSync(join(dir.path, 'credentials.txt', 'x'), { recursive: true });
      const r = await svc.call('/downloadLoginData', { loginURL: `${files.url}/logins/000042/S3cretCode.txt?t=SignaturePart` });
      expect(r.status).toBe(500);
      const log = readFileSync(join(dir.path, 'events.jsonl'), 'utf8');
      expect(log).toContain('/downloadLoginData');
      for (const secret of ['S3cretCode', 'SignaturePart', CREDS]) expect(log).not.toContain(secret);
      expect((await svc.call('/diagnostics')).text).not.toContain('S3cretCode');
    } finally {
      await svc.stop();
      dir.remove();
    }
  });
});

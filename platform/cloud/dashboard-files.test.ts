// The cloud serves the dashboard page from a build folder, and the installation only to admin sessions.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type CloudService } from '../../testing/cloud.ts';
import { tempDir } from '../../testing/harness.ts';

let cloud: CloudService;
const dist = tempDir('velmora-dist-').path;

beforeAll(async () => {
  mkdirSync(join(dist, 'dashboard'), { recursive: true });
  mkdirSync(join(dist, '_app'), { recursive: true });
  mkdirSync(join(dist, 'board'), { recursive: true });
  writeFileSync(join(dist, 'dashboard', 'index.html'), '<!doctype html><p>dashboard</p>');
  writeFileSync(join(dist, '_app', 'a.js'), 'export {};');
  writeFileSync(join(dist, 'board', 'index.html'), 'board');
  writeFileSync(join(dist, 'secret.txt'), 'not served');
  cloud = await startCloud({ args: ['--dashboard-dist', dist], env: { VELMORA_SCRAMBLER_KEY: 'inst-key', VELMORA_MAIL_DOMAIN: 'mosques.example' } });
});
afterAll(() => cloud?.stop());

describe('the dashboard page', () => {
  it('is served under /dashboard/ with its chunks, as a page that may only talk to this server', async () => {
    const page = await fetch(`${cloud.url}/dashboard/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(await page.text()).toContain('dashboard');
    const chunk = await fetch(`${cloud.url}/_app/a.js`);
    expect(chunk.headers.get('content-type')).toMatch(/^text\/javascript/);
    const bare = await fetch(`${cloud.url}/dashboard`, { redirect: 'manual' });
    expect([bare.status, bare.headers.get('location')]).toEqual([301, '/dashboard/']);
  });

  it.each(['/board/index.html', '/secret.txt', '/dashboard/../secret.txt', '/dashboard/%2e%2e/secret.txt', '/_app/..%2fsecret.txt', '/dashboard/missing.js'])('serves nothing else: %s', async (path) => {
    const r = await fetch(`${cloud.url}${path}`);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(await r.text()).not.toContain('not served');
  });
});

describe('the installation settings', () => {
  it('go to admin sessions only', async () => {
    const { email, password } = await cloud.mosque('Nour Sfax', { password: 'device-password' });
    const device = cloud.client();
    await device.signIn(email, password);
    const deviceReply = await fetch(`${cloud.url}/v1/installation`, { headers: { authorization: `Bearer ${await device.idToken()}` } });
    device.close();
    expect(deviceReply.status).toBe(403);
    expect((await fetch(`${cloud.url}/v1/installation`)).status).toBe(403);
    await cloud.cli(['create-admin', 'op@velmora.local', 'a long admin password']);
    const op = cloud.client();
    await op.signIn('op@velmora.local', 'a long admin password');
    const r = await fetch(`${cloud.url}/v1/installation`, { headers: { authorization: `Bearer ${await op.idToken()}` } });
    op.close();
    expect(await r.json()).toEqual({ scramblerKey: 'inst-key', mailDomain: 'mosques.example' });
  });
});

// The route table and the HTTP handler over it, with requests made by hand: no server listens.
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { fakeContext, fakeRequest, fakeResponse } from './fixtures/http.ts';
import { httpHandler, routeFor, type Routes } from './http.ts';
import { siteRoutes } from './site.ts';
import { CommitError } from './store-api.ts';
import { CloudError } from './tree.ts';

describe('route table', () => {
  const routes: Routes = { '/': () => {}, '/v1/link': () => {}, '/files/*': () => {} };
  it.each([
    ['/', '/'],
    ['/v1/link', '/v1/link'],
    ['/files/a', '/files/*'],
    ['/files/logins/123/x.json', '/files/*'],
    ['/files/', '/files/*'],
    ['/files', undefined],
    ['/v1/link/more', undefined],
    ['/v1', undefined],
    ['/constructor', undefined],
    ['/__proto__/x', undefined],
  ])('%s is served by %s', (path, key) => {
    expect(routeFor(routes, path)).toBe(key === undefined ? undefined : routes[key]);
  });
});

describe('HTTP handler', () => {
  const log: string[] = [];
  const handler = httpHandler(
    {
      '/thrown/*': (c) => {
        const what = c.url.pathname.slice('/thrown/'.length);
        if (what === 'limit') throw new CloudError('rate-limited', 'too many');
        if (what === 'odd') throw new CloudError('invalid-name', 'odd name');
        if (what === 'disk') throw new CommitError(new Error('disk full'));
        throw new Error('a fault');
      },
      '/declined': () => false,
      '/where': ({ res, addr, host }) => void res.end(`${addr} ${host}`),
    },
    { trusted: new Set(['10.0.0.1']), port: () => 8780, log: (l) => log.push(l) },
  );
  const ask = async (url: string, headers: Record<string, string> = {}, peer?: string) => {
    const res = fakeResponse();
    handler(fakeRequest('GET', url, headers, peer), res as unknown as ServerResponse);
    await res.done;
    return res;
  };

  it.each([
    ['/thrown/limit', 429, 'too many'],
    ['/thrown/odd', 400, 'odd name'],
    ['/thrown/disk', 503, 'the change could not be stored: disk full'],
    ['/thrown/fault', 500, 'internal error'],
    ['/declined', 404, 'not found'],
    ['/nowhere', 404, 'not found'],
  ])('%s is answered %d', async (url, status, error) => {
    const res = await ask(url);
    expect([res.status, JSON.parse(String(res.body))]).toEqual([status, { error }]);
  });

  it('logs a fault of a route, never a refusal', async () => {
    log.length = 0;
    await ask('/thrown/limit');
    expect(log).toEqual([]);
    await ask('/thrown/fault');
    expect(log.join('\n')).toMatch(/^http error: Error: a fault/);
  });

  it('gives the route the client address through a trusted proxy, and a host that is not a host name replaced by its own', async () => {
    expect((await ask('/where', { host: 'cloud.example:8780', 'x-forwarded-for': '203.0.113.9' }, '10.0.0.1')).body).toBe('203.0.113.9 cloud.example:8780');
    expect((await ask('/where', { host: 'evil/"x', 'x-forwarded-for': '203.0.113.9' })).body).toBe('192.0.2.7 127.0.0.1:8780');
  });

  it('answers an address that does not parse with 400', async () => {
    const res = await ask('//');
    expect(res.status).toBe(400);
  });
});

describe('the node’s own routes', () => {
  const installation = { scramblerKey: 'k', mailDomain: 'mosques.example' };
  const routes = (role: 'admin' | 'device' | null) =>
    siteRoutes({ dashboardDist: '/nonexistent', installation }, async () => (role ? { uid: 'u', role, mosque: null } : null));

  it('gives the installation settings to admin sessions only', async () => {
    for (const [role, status] of [['admin', 200], ['device', 403], [null, 403]] as const) {
      const { c, res } = fakeContext('GET', '/v1/installation');
      await routeFor(routes(role), '/v1/installation')!(c);
      expect(res.status).toBe(status);
      if (status === 200) expect([JSON.parse(String(res.body)), res.headers['cache-control']]).toEqual([installation, 'no-store']);
    }
  });

  it('serves its state to GET only', async () => {
    const get = fakeContext('GET', '/');
    await routeFor(routes(null), '/')!(get.c);
    expect(JSON.parse(String(get.res.body))).toEqual({ service: 'velmora-cloud', ok: true });
    expect(await routeFor(routes(null), '/')!(fakeContext('POST', '/').c)).toBe(false);
  });

  it('declines a dashboard file the build folder does not hold', async () => {
    expect(await routeFor(routes(null), '/dashboard/app.js')!(fakeContext('GET', '/dashboard/app.js').c)).toBe(false);
  });
});

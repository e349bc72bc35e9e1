// The file store's routes and links on a store of its own, with requests made by hand: no server listens.
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../testing/harness.ts';
import { Tokens } from './auth.ts';
import { createFiles, servedType } from './files.ts';
import { fakeContext } from './fixtures/http.ts';
import { DEFAULTS } from './options.ts';
import type { Principal } from './rules.ts';
import { Store } from './store.ts';

const dir = tempDir('velmora-files-');
const store = new Store(dir.path);
const tokens = new Tokens('a secret of the tests');
const o = { ...DEFAULTS, log: () => {}, dataDir: dir.path, lookupMaxFails: 2 };
const admin: Principal = { uid: 'admin', role: 'admin', mosque: null };
const committed = () => new Promise<void>((ok) => store.afterCommit(ok));

afterAll(async () => {
  await store.close();
  dir.remove();
});

describe('file store', () => {
  const files = createFiles({ o, store, tokens }, async () => admin);
  const route = files.routes['/files/*']!;

  it('serves an object through its link, and a page as a download', async () => {
    await store.putFile('pages/a.html', Buffer.from('<script>1</script>'), 'text/html', 'admin');
    await committed();
    const link = new URL(await files.linkFor(admin, '192.0.2.7', 'cloud.example:8780', 'pages/a.html'));
    expect(link.origin + link.pathname).toBe('http://cloud.example:8780/files/pages%2Fa.html');
    const { c, res } = fakeContext('GET', link.pathname + link.search);
    await route(c);
    expect([res.status, res.body, res.headers['content-type'], res.headers['content-disposition']]).toEqual([200, '<script>1</script>', 'application/octet-stream', 'attachment']);
    expect(servedType('image/png; x=1')).toEqual({ type: 'image/png; x=1', attachment: false });
  });

  it('refuses a link that was altered', async () => {
    const link = new URL(await files.linkFor(admin, '192.0.2.7', 'h', 'pages/a.html'));
    const { c, res } = fakeContext('GET', `${link.pathname}?e=${link.searchParams.get('e')}&t=x${link.searchParams.get('t')}`);
    await route(c);
    expect(res.status).toBe(404);
  });

  it('checks the name before the method', async () => {
    await expect(async () => route(fakeContext('POST', '/files/%E0%A4%A').c)).rejects.toMatchObject({ code: 'invalid-name' });
    await expect(async () => route(fakeContext('GET', '/files/a%2F..%2Fb').c)).rejects.toMatchObject({ code: 'invalid-name' });
    expect(await route(fakeContext('POST', '/files/pages/a.html').c)).toBe(false);
  });

  it('limits failed look-ups of credentials files per address, even for a file that exists', async () => {
    await store.putFile('logins/123456/x.json', Buffer.from('{}'), 'application/json', 'admin');
    await committed();
    const look = (name: string) => files.linkFor(null, '198.51.100.1', 'h', name);
    for (let i = 0; i < 2; i++) await expect(look('logins/123456/wrong.json')).rejects.toMatchObject({ code: 'not-found' });
    await expect(look('logins/123456/x.json')).rejects.toMatchObject({ code: 'rate-limited' });
    await expect(files.linkFor(null, '198.51.100.2', 'h', 'logins/123456/x.json')).resolves.toContain('/files/logins%2F123456%2Fx.json?');
  });
});

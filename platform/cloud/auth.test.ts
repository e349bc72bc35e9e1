// Password hashes and signed tokens.
import { describe, expect, it } from 'vitest';
import { checkPassword, hashPassword, Tokens } from './auth.ts';
import { assemble, flatten, parsePath } from './tree.ts';

describe('password hashes', () => {
  it('accept the password, refuse others, and do not contain it', async () => {
    const h = await hashPassword('pw-Zitouna-1');
    expect(h).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(h).not.toContain('Zitouna');
    expect(await checkPassword('pw-Zitouna-1', h)).toBe(true);
    expect(await checkPassword('pw-Zitouna-2', h)).toBe(false);
    expect(await checkPassword('pw-Zitouna-1', 'plain')).toBe(false);
    expect(await hashPassword('pw-Zitouna-1')).not.toBe(h);
  });
});

describe('tokens', () => {
  const t = new Tokens('server-secret');
  const now = Date.now();
  const good = t.sign({ u: 'uid1', g: 0, k: 'id', e: now + 60_000 });
  const flip = (s: string, i: number) => s.slice(0, i) + (s[i] === 'A' ? 'B' : 'A') + s.slice(i + 1);
  it.each([
    ['the token as signed', good, 'id', true],
    ['a refresh token used as a session token', t.sign({ u: 'uid1', g: 0, k: 'refresh', e: now + 60_000 }), 'id', false],
    ['an expired token', t.sign({ u: 'uid1', g: 0, k: 'id', e: now - 1 }), 'id', false],
    ['a changed body', flip(good, 3), 'id', false],
    ['a changed signature', flip(good, good.length - 2), 'id', false],
    ['a token of another server', new Tokens('other-secret').sign({ u: 'uid1', g: 0, k: 'id', e: now + 60_000 }), 'id', false],
    ['not a token', 'garbage', 'id', false],
  ] as const)('%s: %s', (_, token, kind, ok) => {
    expect(t.verify(token, kind) !== null).toBe(ok);
  });
  it('gives download signatures that differ per object', () => {
    expect(t.fileSig('logins/000042/a.txt', 100)).not.toBe(t.fileSig('logins/000042/b.txt', 100));
    expect(t.fileSig('logins/000042/a.txt', 100)).not.toBe(t.fileSig('logins/000042/a.txt', 101));
    expect(t.fileSig('x', 100)).toHaveLength(32);
  });
});

describe('tree values', () => {
  it('rebuild what was flattened, lists and sorted maps included', () => {
    const v = { z: [1, 'a', { y: true, b: null }], a: { '-%-a -%-b': 'x' }, e: [] };
    const rows = flatten(v, 0).map(([k, leaf]) => ({ path: ['root', ...k].join('/'), value: JSON.stringify(leaf) }));
    expect(JSON.stringify(assemble(['root'], rows))).toBe('{"a":{"-%-a -%-b":"x"},"z":[1,"a",{"y":true}]}');
    expect(parsePath('/Connected-Devices/Nour Sfax/')).toEqual(['Connected-Devices', 'Nour Sfax']);
  });
});

import { describe, expect, it } from 'vitest';
import { scramble } from '../../platform/cloud-client/index.ts';
import { loginFileName, padLoginNumber, parseLoginData, readCredentials } from './loginData.ts';

const KEY = 'velmora-dev-key';
const file = (id: string, pw: string) => `${scramble(KEY, id)}:::::${scramble(KEY, pw)}`;

describe('the kept credentials file', () => {
  it.each([
    ['as the dashboard writes it', file('Demo Tunis', 's3cret'), 'Demo Tunis'],
    ['with a final line end', `${file('Demo Tunis', 's3cret')}\n`, 'Demo Tunis'],
    ['with a further separator', `${file('Demo Tunis', 's3cret')}:::::extra`, 'Demo Tunis'],
  ])('is read %s', (_what, text, mosqueId) => {
    const c = readCredentials(parseLoginData(text), KEY, 'velmora.local');
    expect(c).toEqual({ mosqueId, email: 'demo.tunis@velmora.local', password: 's3cret' });
  });

  it.each([
    ['without a separator', scramble(KEY, 'Demo Tunis')],
    ['with an empty password', `${scramble(KEY, 'Demo Tunis')}:::::`],
    ['with a piece that is not hexadecimal', `${scramble(KEY, 'Demo Tunis')}zz:::::${scramble(KEY, 'pw')}`],
  ])('gives no credentials %s', (_what, text) => {
    expect(readCredentials(parseLoginData(text), KEY, 'velmora.local')).toBeUndefined();
  });
});

describe('the login fields', () => {
  it.each([
    ['42', '000042'],
    [' 42 ', '000042'],
    ['000001', '000001'],
    ['1234567', '1234567'],
    ['', undefined],
    ['4a', undefined],
    ['../1', undefined],
    ['-42', undefined],
  ])('login number %j → %j', (typed, padded) => {
    expect(padLoginNumber(typed)).toBe(padded);
  });

  it.each([
    ['42', 'abc23', 'logins/000042/abc23.txt'],
    ['1', 'A-b_9', 'logins/000001/A-b_9.txt'],
    ['1', '../../calendars/x', undefined],
    ['1', 'a/b', undefined],
    ['1', 'a.txt', undefined],
    ['1', '', undefined],
    ['1/../2', 'abc', undefined],
  ])('number %j and code %j name %j', (number, code, name) => {
    expect(loginFileName(number, code)).toBe(name);
  });
});

import { describe, expect, it } from 'vitest';
import { obscureIpAddress } from './address.ts';

describe('obscureIpAddress', () => {
  it.each([
    ['10.0.0.1', '20:10:10:11'],
    ['192.168.1.20', '202:178:11:30'],
    [' 127.0.0.1\n', '137:10:10:11'],
    ['255.255.255.255', '265:265:265:265'],
  ])('%j shows as %j', (ip, shown) => expect(obscureIpAddress(ip)).toBe(shown));

  it.each([[''], [undefined], ['fe80::1'], ['10.0.0'], ['10.0.0.1.5'], ['10.0.0.x'], ['10.0.0.256'], ['error: no address']])(
    'shows nothing for %j',
    (reply) => expect(obscureIpAddress(reply)).toBeUndefined(),
  );
});

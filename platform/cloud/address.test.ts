// Which address the cloud counts a client by, behind a load balancer and without one.
import { describe, expect, it } from 'vitest';
import { clientAddress, proxyList } from './address.ts';

describe('the client address', () => {
  const proxies = new Set(['10.0.0.5', '10.0.0.6']);
  it.each([
    { name: 'a peer that is no proxy, whatever its header says', peer: '203.0.113.7', xff: '198.51.100.1', is: '203.0.113.7' },
    { name: 'a named proxy without a header', peer: '10.0.0.5', xff: undefined, is: '10.0.0.5' },
    { name: 'a named proxy for its client', peer: '10.0.0.5', xff: '198.51.100.1', is: '198.51.100.1' },
    { name: 'what the client wrote before the proxy added its address', peer: '10.0.0.5', xff: '6.6.6.6, 198.51.100.1', is: '198.51.100.1' },
    { name: 'a header given twice (the proxy appends a line)', peer: '10.0.0.5', xff: ['6.6.6.6', '198.51.100.1'], is: '198.51.100.1' },
    { name: 'two named proxies in a row', peer: '10.0.0.5', xff: '198.51.100.1, 10.0.0.6', is: '198.51.100.1' },
    { name: 'a header that does not parse', peer: '10.0.0.5', xff: '6.6.6.6, not-an-address', is: '10.0.0.5' },
    { name: 'an IPv4 peer seen through IPv6', peer: '::ffff:10.0.0.5', xff: '2001:db8::1', is: '2001:db8::1' },
  ])('is that of $name', ({ peer, xff, is }) => {
    expect(clientAddress(peer, xff, proxies)).toBe(is);
  });

  it('names proxies by address only', () => {
    expect(proxyList(' 10.0.0.5, ::1 ')).toEqual(['10.0.0.5', '::1']);
    expect(() => proxyList('10.0.0.5, balancer.internal')).toThrow(/balancer\.internal/);
  });
});

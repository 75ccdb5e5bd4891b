/*
 * Checks that client addresses are grouped by whole IPv4 address or by IPv6 /64, and that proxy
 * entries match only the addresses in their ranges.
 */
import { describe, expect, it } from 'vitest';

import { addressMatcher, clientKey } from './ip-ranges';

describe('client addresses', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::9'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:0db8:0001:0002::'],
  ])('counts %s as the same client as %s', (a, b) => {
    expect(clientKey(a)).toBe(clientKey(b));
  });

  it.each([
    ['192.0.2.7', '192.0.2.8'],
    ['2001:db8:1:2::1', '2001:db8:1:3::1'],
  ])('counts %s and %s as two clients', (a, b) => {
    expect(clientKey(a)).not.toBe(clientKey(b));
  });

  it.each([
    [['loopback'], '127.9.9.9', true],
    [['loopback'], '::ffff:127.0.0.1', true],
    [['loopback'], '::1', true],
    [['10.1.0.0/255.255.0.0'], '10.1.200.3', true],
    [['10.1.0.0/255.255.0.0'], '10.2.0.1', false],
    [['::ffff:10.0.0.0/104'], '10.4.5.6', true],
    [['fc00::/7'], 'fd12::1', true],
    [['uniquelocal'], '172.32.0.1', false],
    [undefined, '127.0.0.1', false],
  ])('matches the proxies %j against %s: %s', (entries, address, expected) => {
    expect(addressMatcher(entries)(address)).toBe(expected);
  });
});

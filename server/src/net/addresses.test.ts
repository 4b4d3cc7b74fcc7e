// The one reading of IP addresses every check shares: one spelling that slipped past here
// would slip past the guard, the proxy and the limits at once.
import { describe, expect, it } from 'vitest';

import { canonicalAddress, clientKey, isLoopbackAddress, isPrivateAddress, NetworkList } from './addresses.ts';

describe('isPrivateAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.2.3.4', true],
    ['172.31.255.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['::1', true],
    ['::', true],
    ['fd12:3456::1', true],
    ['fe80::1%eth0', true],
    ['fec0::1', true],
    ['ff02::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['0:0:0:0:0:ffff:7f00:1', true],
    ['[::ffff:7f00:1]', true],
    ['::127.0.0.1', true],
    ['[::127.0.0.1]', true],
    ['::a00:1', true],
    ['::ffff:0:7f00:1', true],
    ['64:ff9b::a00:1', true],
    ['64:ff9b::127.0.0.1', true],
    ['64:ff9b:0:0:0:0:7f00:1', true],
    ['0064:ff9b::7f00:1', true],
    ['0064:FF9B:0000:0000:0000:0000:7F00:0001', true],
    ['64:ff9b::a9fe:a9fe', true],
    ['64:ff9b:1::808:808', true],
    ['not an address', true],
    ['', true],
    ['93.184.216.34', false],
    ['172.32.0.1', false],
    ['2606:4700::1111', false],
    ['::ffff:93.184.216.34', false],
    ['64:ff9b::808:808', false],
    ['0064:ff9b:0:0:0:0:808:808', false],
  ])('%s: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});

describe('canonicalAddress', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['::ffff:7f00:1', '127.0.0.1'],
    ['0:0:0:0:0:ffff:7f00:1', '127.0.0.1'],
    ['[::FFFF:7F00:1]', '127.0.0.1'],
    ['2001:0db8:0000:0000:0001:0000:0000:0001', '2001:db8::1:0:0:1'],
    ['2001:db8:0:1:1:1:1:1', '2001:db8:0:1:1:1:1:1'],
    ['::1', '::1'],
    ['fe80::1%eth0', 'fe80::1'],
  ])('%s is %s', (address, expected) => {
    expect(canonicalAddress(address)).toBe(expected);
  });
});

describe('clientKey', () => {
  it.each([
    ['an IPv4 client', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 client of a dual-stack listener', '::ffff:203.0.113.7', '203.0.113.7'],
    ['the same, in hex', '::ffff:cb00:7107', '203.0.113.7'],
    ['an IPv6 client, by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of that /64', '2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['the next /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
  ])('%s: %s → %s', (_name, address, expected) => {
    expect(clientKey(address)).toBe(expected);
  });
});

describe('NetworkList', () => {
  const list = new NetworkList(['127.0.0.1', '10.0.0.0/8', '2001:db8::/32']);
  it.each([
    ['127.0.0.1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['10.200.3.4', true],
    ['::ffff:10.200.3.4', true],
    ['2001:db8:ffff::1', true],
    ['2001:0DB8::1', true],
    ['127.0.0.2', false],
    ['11.0.0.1', false],
    ['2001:db9::1', false],
    ['::127.0.0.1', false],
  ])('%s: %s', (address, expected) => {
    expect(list.has(address)).toBe(expected);
  });
});

describe('isLoopbackAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['[::1]', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:2', true],
    ['0.0.0.0', false],
    ['::', false],
    ['10.0.0.1', false],
    ['::2', false],
    ['localhost', false],
  ])('%s: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

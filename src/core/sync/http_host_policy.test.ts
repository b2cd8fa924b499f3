/*
 * Checks how host names and address literals are sorted into loopback, private, mDNS and public,
 * and which of them plain HTTP may reach. One table feeds raw strings to `classifyHost`, a second
 * feeds it hosts that `URL` has already rewritten, and a third adds the user's overrides through
 * `httpAllowedFor`.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyHost,
  httpAllowedFor,
  isPrivateHost,
  type HttpHostClass,
} from './http_host_policy';

describe('classifyHost', () => {
  // Several rows sit at the edges of a range: 172.16 and 172.31 are private, 172.15 and 172.32 are
  // not. Under the mask ffc0, febf gives fe80 and is private, while fec0 stays fec0 and is public.
  it.each<[string, HttpHostClass]>([
    ['localhost', 'loopback'],
    ['  LocalHost ', 'loopback'],
    ['127.0.0.1', 'loopback'],
    ['127.0.0.2', 'loopback'],
    ['127.255.1.9', 'loopback'],
    ['::1', 'loopback'],
    ['[::1]', 'loopback'],
    ['[0:0:0:0:0:0:0:1]', 'loopback'],
    ['10.1.2.3', 'privateLiteral'],
    ['172.16.0.1', 'privateLiteral'],
    ['172.31.255.255', 'privateLiteral'],
    ['192.168.1.20', 'privateLiteral'],
    ['169.254.10.10', 'privateLiteral'],
    ['[fe80::1]', 'privateLiteral'],
    ['[febf::1]', 'privateLiteral'],
    ['fd12:3456::7', 'privateLiteral'],
    ['[fc00::]', 'privateLiteral'],
    ['[::ffff:10.0.0.1]', 'privateLiteral'],
    ['[::ffff:a00:1]', 'privateLiteral'],
    ['[::ffff:c0a8:101]', 'privateLiteral'],
    ['nas.local', 'mdnsLocal'],
    ['NAS.LOCAL', 'mdnsLocal'],
    ['172.15.0.1', 'public'],
    ['172.32.0.1', 'public'],
    ['8.8.8.8', 'public'],
    ['[::ffff:8.8.8.8]', 'public'],
    ['[::ffff:808:808]', 'public'],
    ['[fec0::1]', 'public'],
    ['[2001:db8::1]', 'public'],
    ['[::]', 'public'],
    ['dav.example.com', 'public'],
    ['localhost.example.com', 'public'],
    ['local', 'public'],
    // Not strict notation: never taken for an address.
    ['010.0.0.1', 'public'],
    ['10.0.0.256', 'public'],
    ['10.1', 'public'],
    ['[fe80::1%eth0]', 'public'],
    ['[1:2:3:4:5:6:7:8:9]', 'public'],
    ['[1::2::3]', 'public'],
  ])('%j is %s', (host, expected) => {
    expect(classifyHost(host)).toBe(expected);
    // Loopback and mDNS names count as private here too, not just the `privateLiteral` class.
    expect(isPrivateHost(host)).toBe(expected !== 'public');
  });

  it.each<[string, HttpHostClass]>([
    // The URL parser writes an IPv4-mapped address in hex and normalises IPv4 spellings.
    ['http://[::ffff:10.0.0.1]/dav/', 'privateLiteral'],
    ['http://[::FFFF:192.168.0.1]/', 'privateLiteral'],
    ['http://[::ffff:8.8.4.4]/', 'public'],
    ['http://0x7f.1/', 'loopback'],
    ['http://3232235777/', 'privateLiteral'],
    ['http://[FE80::1]/', 'privateLiteral'],
  ])('the host of %s is %s', (url, expected) => {
    expect(classifyHost(new URL(url).hostname)).toBe(expected);
  });
});

describe('httpAllowedFor', () => {
  it.each<[string, string[], boolean]>([
    ['192.168.0.5', [], true],
    ['nas.local', [], true],
    ['localhost', [], true],
    ['dav.example.com', [], false],
    ['dav.example.com', ['other.example.com'], false],
    ['dav.example.com', ['dav.example.com'], true],
    ['DAV.Example.com ', ['dav.example.com'], true],
    ['8.8.8.8', ['8.8.8.8'], true],
  ])('%j with overrides %j: %s', (host, overrides, allowed) => {
    expect(httpAllowedFor(host, overrides)).toBe(allowed);
  });
});

/*
 * Pins the two steps of judging an address: parsing it into an https URL or null, then matching
 * its host against an allow-list. The refused texts include ones the platform's URL parser would
 * quietly repair, such as those with tabs or backslashes.
 */
import { describe, expect, it } from 'vitest';
import { hostOf, isAllowedHost, parseHttpsUrl } from './https_host';

describe('parseHttpsUrl', () => {
  it.each([
    ['https://Example.COM/a?b#c', 'example.com'],
    ['HTTPS://example.com:8443/', 'example.com'],
    ['https://example.com./', 'example.com.'],
  ])('reads %j', (text, host) => {
    expect(hostOf(parseHttpsUrl(text)!)).toBe(host);
  });

  it.each([
    'http://example.com/',
    'https:example.com/',
    'https:\\\\example.com/',
    'https://example.com\\@evil.example/',
    ' https://example.com/',
    'https://example.com/ ',
    'https://exa\tmple.com/',
    'https://example.com/\n/x',
    'https://user@example.com/',
    'https://user:pw@example.com/',
    'https://:pw@example.com/',
    'https://',
    'not a url',
    '',
  ])('refuses %j', (text) => {
    expect(parseHttpsUrl(text)).toBeNull();
  });
});

describe('isAllowedHost', () => {
  // An entry in `hosts` matches by equality, so "a.s.team" fails; a domain also matches after a
  // dot, which is why "evilsteamstatic.com" fails.
  const list = { hosts: new Set(['s.team']), domains: ['steamstatic.com'] };
  it.each([
    ['s.team', true],
    ['a.s.team', false],
    ['steamstatic.com', true],
    ['cdn.akamai.steamstatic.com', true],
    ['evilsteamstatic.com', false],
    ['steamstatic.com.evil.example', false],
    ['s.team.', false],
  ])('%s → %s', (host, allowed) => {
    expect(isAllowedHost(host, list)).toBe(allowed);
  });
});

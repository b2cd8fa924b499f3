/*
 * Pins which texts pass as an https URL on a Steam host and which redirect locations count as a
 * trip to sign-in, using tables of literal inputs and no fake gateway.
 */
import { describe, expect, it } from 'vitest';
import { isLoginRedirect, isSteamOrigin } from './steam_urls';

describe('isSteamOrigin', () => {
  it.each([
    'https://steamcommunity.com/mobileconf/getlist',
    'https://STEAMCOMMUNITY.COM/',
    'https://steampowered.com',
    'https://store.steampowered.com/account/registerkey',
    'https://help.steampowered.com/en/',
    'https://login.steampowered.com/jwt/refresh',
    'https://api.steampowered.com/ITwoFactorService/QueryTime/v0001',
    'https://checkout.steampowered.com/',
    'https://s.team.steamcommunity.com/x',
    'HTTPS://steamcommunity.com/',
  ])('accepts %s', (url) => {
    expect(isSteamOrigin(url)).toBe(true);
  });

  // `new URL` alone would turn several of these into Steam hosts: it drops tabs and newlines,
  // trims the leading space and reads backslashes as slashes. The raw text therefore has to be
  // judged too. A domain matches only at a dot, so `evilsteamcommunity.com` fails.
  it.each([
    'http://steamcommunity.com/',
    'https://steamcommunity.com.evil.example/',
    'https://evilsteamcommunity.com/',
    'https://evil.example/?steamcommunity.com',
    'https://steamcommunity.com@evil.example/',
    'https://evil.example\\@steamcommunity.com/',
    'https:steamcommunity.com/',
    'https:\\\\steamcommunity.com/',
    ' https://steamcommunity.com/',
    'https://user:pw@steamcommunity.com/',
    'https://steamcommunity.com/\t/evil.example/x',
    'https://steam\ncommunity.com/',
    'steammobile://lostauth',
    '/mobileconf/getlist',
    'https://',
    'not a url',
    '',
  ])('refuses %j', (url) => {
    expect(isSteamOrigin(url)).toBe(false);
  });
});

describe('isLoginRedirect', () => {
  // Only the path is searched, so `/login` in a query or fragment gives false. The slash counts as
  // well: `mylogin` and the relative `login/home` do not match.
  it.each([
    ['https://steamcommunity.com/login/home/?goto=mobileconf', true],
    ['https://elsewhere.example/login', true],
    ['/login/home', true],
    ['//steamcommunity.com/login?x', true],
    ['steammobile://lostauth', true],
    ['STEAMMOBILE://x', true],
    ['https://steamcommunity.com/market/?q=/login', false],
    ['/market/#/login', false],
    ['https://steamcommunity.com/id/mylogin', false],
    ['login/home', false],
    ['https://steamcommunity.com/', false],
    ['', false],
  ])('%j → %s', (location, expected) => {
    expect(isLoginRedirect(location)).toBe(expected);
  });
});

/*
 * Checks the cookie helpers in the order a request uses them: build the map for an account, refuse
 * values that cannot go out raw, join the rest into a header, and take in what a reply sets. Maps
 * are spread into arrays before comparison because the order of the pairs is part of what is
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../argument_error';
import { parseJsonObject } from '../json/lossless_json';
import { SteamGuardAccount } from '../models/steam_guard_account';
import {
  absorbSetCookies,
  checkSendableCookies,
  communityCookies,
  cookieHeader,
  newCommunitySessionId,
  storeCookies,
} from './community_session';

/**
 * The SteamID stands in the JSON as a bare number above 2^53, so it needs the lossless parser; an
 * ordinary JSON number would round 76561198000000001 to 76561198000000000.
 */
function account(accessToken: string | null): SteamGuardAccount {
  const token = accessToken === null ? '' : `, "AccessToken": ${JSON.stringify(accessToken)}`;
  return SteamGuardAccount.fromJson(
    parseJsonObject(`{"account_name": "alice", "Session": {"SteamID": 76561198000000001${token}}}`),
  );
}

describe('community cookies', () => {
  it('sends the SteamID and "||" alone when there is no access token', () => {
    expect(communityCookies(account(null)).get('steamLoginSecure')).toBe('76561198000000001||');
  });

  it('builds the normal and the confirmation variant in their order', () => {
    const normal = communityCookies(account('tok.en'), { sessionId: 'abc' });
    expect([...normal]).toEqual([
      ['steamLoginSecure', '76561198000000001||tok.en'],
      ['sessionid', 'abc'],
      ['mobileClient', 'android'],
    ]);
    const confirmation = communityCookies(account('tok.en'), { confirmationVariant: true });
    expect([...confirmation]).toEqual([
      ['steamLoginSecure', '76561198000000001||tok.en'],
      ['mobileClient', 'android'],
      ['mobileClientVersion', '777777 3.6.4'],
    ]);
    expect([...storeCookies(account('t'), 'sid')]).toEqual([
      ['steamLoginSecure', '76561198000000001||t'],
      ['sessionid', 'sid'],
    ]);
  });

  it('makes a fresh 24-digit hex session id when none is given', () => {
    const first = communityCookies(account('t')).get('sessionid')!;
    expect(first).toMatch(/^[0-9a-f]{24}$/);
    expect(newCommunitySessionId()).not.toBe(first);
  });

  it('joins the Cookie header in map order without encoding', () => {
    expect(
      cookieHeader(
        new Map([
          ['b', '1||x'],
          ['a', '%2F ok'],
        ]),
      ),
    ).toBe('b=1||x; a=%2F ok');
    expect(cookieHeader(new Map())).toBe('');
  });

  // Each token holds ";", "," or a control character, which could end the cookie or the header
  // line early.
  it.each(['tok;sessionid=evil', 'tok,x=1', 'tok\r\nX-Evil: 1', 'tok\n', 'tok\u0000'])(
    'refuses a value that would inject cookies or headers: %j',
    (token) => {
      const cookies = communityCookies(account(token));
      expect(() => checkSendableCookies(cookies)).toThrow(ArgumentError);
      // The call is repeated to read its message, which must name the cookie without leaking any
      // of the token.
      try {
        checkSendableCookies(cookies);
      } catch (error) {
        expect(String(error)).toContain('steamLoginSecure');
        expect(String(error)).not.toContain('tok');
      }
    },
  );

  // The version value contains a space, which is refused in cookie names but allowed in values.
  it('lets an ordinary JWT and the app version pass', () => {
    const jwt = 'eyJ0eXAiOiJKV1QiLCJhbGciOiJFZERTQSJ9.eyJpc3MiOiJyOlN0ZWFtIn0.sig_-x';
    expect(() => checkSendableCookies(communityCookies(account(jwt)))).not.toThrow();
    expect(() =>
      checkSendableCookies(communityCookies(account(jwt), { confirmationVariant: true })),
    ).not.toThrow();
  });
});

describe('absorbSetCookies', () => {
  it('takes name and value, ignores attributes, keeps the place of a known name', () => {
    const jar = new Map([
      ['steamLoginSecure', 'old'],
      ['mobileClient', 'android'],
    ]);
    // Text after the first ";" is dropped before trimming, and the split is at the first "=", so
    // "k=v=w" gives "k" the value "v=w". The lines "noequals" and "=orphan" have no name before a
    // "=" and are skipped, while "empty=" is kept with an empty value.
    absorbSetCookies(jar, [
      'browserid=123; Path=/; Secure',
      '  steamLoginSecure=new ; HttpOnly',
      'noequals',
      '=orphan',
      'k=v=w; Path=/',
      'empty=',
    ]);
    expect([...jar]).toEqual([
      ['steamLoginSecure', 'new'],
      ['mobileClient', 'android'],
      ['browserid', '123'],
      ['k', 'v=w'],
      ['empty', ''],
    ]);
  });
});

/*
 * Exercises the page and Store calls of the gateway client against a scripted fake Steam:
 * `communityGetText`, `storeBootstrap` and `storePostJson`. Each test scripts replies by host,
 * method and path, makes one client call, then checks the result together with the requests the
 * fake recorded and the debug log lines. The request count matters as much as the result, since it
 * shows whether a redirect or a refused address led to a request. Header lists are compared whole
 * and in order, so an added or moved header fails a test.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../core/http/transport_error';
import { ArgumentError } from '../core/argument_error';
import { jsonObject } from '../core/json/lossless_json';
import { communityCookies, storeCookies } from '../core/protocol/community_session';
import { htmlReply, jsonReply, redirectReply } from '../../tests/fakes/steam/replies';
import {
  FIXED_HEADERS,
  logLines,
  rejectionOf,
  sentHeaders,
  testAccount,
} from '../../tests/support/gateway_harness';
import { useSteamWorld } from '../../tests/support/world_harness';
import { CommunityAuthException } from './steam_api_client';

const h = useSteamWorld();
/**
 * Builds a new map per call with a known session id, so a test can tell the caller's `sid0` from a
 * value set by a reply.
 */
const cookies = () => communityCookies(testAccount(), { sessionId: 'sid0' });

describe('communityGetText', () => {
  it('follows a relative redirect with the cookies it set and returns the page', async () => {
    // One cookie replaces a name the caller already sent and the other is new, which covers both
    // ways the jar can change between hops.
    h.fake.script(
      'community',
      'GET',
      '/my/inventory',
      redirectReply('/id/alice/inventory', {
        setCookies: ['sessionid=sid1; Path=/; Secure', 'steamCountry=DE%7Cabc; Path=/'],
      }),
    );
    h.fake.script('community', 'GET', '/id/alice/inventory', htmlReply('<html>items</html>'));

    const text = await h.client.communityGetText('/my/inventory', cookies());

    expect(text).toBe('<html>items</html>');
    const [first, second] = h.fake.requests;
    expect(sentHeaders(first)).toEqual([
      ...FIXED_HEADERS,
      [
        'Cookie',
        expect.stringMatching(/^steamLoginSecure=.*; sessionid=sid0; mobileClient=android$/),
      ],
      ['X-Requested-With', 'com.valvesoftware.android.steam.community'],
    ]);
    // The replaced `sessionid` keeps its second place and `steamCountry` goes last. Attributes
    // such as Path are dropped, and the value stays percent-encoded as received.
    expect([...second.cookies]).toEqual([
      ['steamLoginSecure', first.cookies.get('steamLoginSecure')],
      ['sessionid', 'sid1'],
      ['mobileClient', 'android'],
      ['steamCountry', 'DE%7Cabc'],
    ]);
    // The redirect is logged as a full URL although the Location was relative. 18B is the length
    // of the decoded text: 6 for the opening tag, 5 for "items", 7 for the closing tag.
    expect(logLines()).toEqual([
      '→ GET(text) /my/inventory',
      `  ↪ redirect ${h.fake.baseUrls.community}/id/alice/inventory`,
      '← /my/inventory  HTTP 200  18B',
    ]);
  });

  it('refuses a redirect off the Steam origins and returns that reply body', async () => {
    // The redirect gets a body of its own so that the returned text proves which reply was handed
    // back.
    h.fake.script('community', 'GET', '/go', {
      ...redirectReply('https://evil.example/steal'),
      body: 'moved',
    });
    const text = await h.client.communityGetText('/go', cookies());
    expect(text).toBe('moved');
    expect(h.fake.requests).toHaveLength(1);
    expect(logLines()).toEqual([
      '→ GET(text) /go',
      '  ✕ refused off-origin redirect https://evil.example/steal',
      '← /go  HTTP 302  5B',
    ]);
  });

  // Covers a login page given as a path, as a URL on the real Community host, and as the mobile
  // app's own scheme, which is no web address at all.
  it.each([
    ['/login/home/?goto=%2Fmy'],
    ['https://steamcommunity.com/login/home/'],
    ['steammobile://lostauth'],
  ])('raises CommunityAuthException for a redirect to %s', async (location) => {
    h.fake.script('community', 'GET', '/my', redirectReply(location, { status: 303 }));
    const error = await rejectionOf(h.client.communityGetText('/my', cookies()));
    expect(error).toBeInstanceOf(CommunityAuthException);
    // The error carries the status of the redirect itself and the path the caller asked for, not
    // the login address.
    expect(error).toMatchObject({ status: 303, path: '/my' });
    expect(logLines()).toContain('  ✗ /my redirected to login (stale session?)');
    // A single request means the login page is recognised from the Location alone and not fetched.
    expect(h.fake.requests).toHaveLength(1);
  });

  // The limit counts followed redirects, not requests: one first request plus 6 hops makes 7, and
  // the reply to the seventh comes back although it is another redirect.
  it('follows at most 6 redirects and returns the seventh 3xx as it is', async () => {
    // The handler numbers each reply by the requests recorded so far, the current one included, so
    // "hop 7" identifies the last reply.
    h.fake.route('community', 'GET', '/loop', () => ({
      ...redirectReply(`/loop?n=${h.fake.requests.length}`),
      body: `hop ${h.fake.requests.length}`,
    }));
    const text = await h.client.communityGetText('/loop', cookies());
    expect(h.fake.requests).toHaveLength(7);
    expect(text).toBe('hop 7');
  });

  it.each([401, 403])('raises CommunityAuthException for a final %i', async (status) => {
    h.fake.script('community', 'GET', '/a', redirectReply('/b'));
    h.fake.script('community', 'GET', '/b', { status, body: 'no' });
    const error = await rejectionOf(h.client.communityGetText('/a', cookies()));
    // `/b` gave the status, yet the error names `/a`: callers see the path they passed in, however
    // many hops followed.
    expect(error).toMatchObject({ status, path: '/a' });
    expect(logLines()).toContain(`  ✗ /a HTTP ${status} (stale session?)`);
  });

  // Without `strictStatus` the caller gets a 404 page as plain text and has no sign of the status
  // except in the log.
  it('returns the body of any other final status', async () => {
    h.fake.script('community', 'GET', '/gone', { status: 404, body: 'not here' });
    expect(await h.client.communityGetText('/gone', cookies())).toBe('not here');
  });

  // The fake's origin is accepted because the client was given it as its Community base. The query
  // must survive, as the URL is used whole and not rebuilt from its path.
  it('takes an absolute URL on an allowed origin', async () => {
    h.fake.script('community', 'GET', '/profiles/1', htmlReply('profile'));
    const url = `${h.fake.baseUrls.community}/profiles/1?xml=1`;
    expect(await h.client.communityGetText(url, cookies())).toBe('profile');
    expect(h.fake.requests[0].target).toBe('/profiles/1?xml=1');
  });

  // The mixed-case schemes must reach the origin check too, which is why the client's test for
  // "http" ignores case. Plain http to the real Community host is refused as well, since only an
  // overridden base may use it.
  it.each([
    ['https://evil.example/x'],
    ['HTTPS://evil.example/x'],
    ['http://steamcommunity.com/x'],
    ['Http://127.0.0.2/x'],
  ])('refuses %s as not a Steam origin', async (url) => {
    const error = await rejectionOf(h.client.communityGetText(url, cookies()));
    expect(error).toBeInstanceOf(ArgumentError);
    // The text matters here: a path that fails the other check is also an `ArgumentError`, but
    // with a different message, so this proves which branch refused it.
    expect(String(error)).toBe('Invalid argument (path): not a Steam origin');
    expect(h.fake.requests).toHaveLength(0);
  });

  it.each([['@evil.example/x'], ['//evil.example/x'], ['evil.example']])(
    'refuses the path %j instead of appending it to the host',
    async (path) => {
      const error = await rejectionOf(h.client.communityGetText(path, cookies()));
      expect(error).toBeInstanceOf(ArgumentError);
      expect(h.fake.requests).toHaveLength(0);
    },
  );

  // Two Location values leave no single target, so the call fails instead of picking the first.
  it('fails on a redirect with several locations', async () => {
    h.fake.script('community', 'GET', '/two', {
      status: 302,
      headers: [
        ['Location', '/a'],
        ['Location', '/b'],
      ],
    });
    const error = await rejectionOf(h.client.communityGetText('/two', cookies()));
    expect(error).toBeInstanceOf(TransportError);
    expect(String(error)).toContain('"location" header has more than one value');
  });

  // Page requests go through `send`, not `sendLogged`, so a server failure reaches the caller
  // without a "network:" line. The scripted status is 502, on the second request.
  it('passes a status 500 on a hop through as a transport error, unlogged', async () => {
    h.fake.script('community', 'GET', '/a', redirectReply('/b'));
    h.fake.script('community', 'GET', '/b', { status: 502, body: '' });
    const error = await rejectionOf(h.client.communityGetText('/a', cookies()));
    expect(error).toMatchObject({ kind: 'badResponse', status: 502 });
    expect(logLines().some((line) => line.includes('network:'))).toBe(false);
  });
});

describe('storeBootstrap', () => {
  it('fetches the key page with only the Cookie header and returns the grown jar', async () => {
    // Two of the four cookies are malformed: one has no equals sign, the other no name. Both are
    // skipped without failing the call, while "k=v=w" is split at its first equals sign only.
    h.fake.script(
      'store',
      'GET',
      '/account/registerkey',
      redirectReply('/account/registerkey/', {
        setCookies: ['browserid=42; Path=/', 'noequals', '=orphan', 'k=v=w; Path=/'],
      }),
    );
    // The last reply sets a cookie as well, so the returned jar is right only if the final
    // response is absorbed like the hops before it.
    h.fake.script('store', 'GET', '/account/registerkey/', {
      ...htmlReply('<form>'),
      headers: [['Set-Cookie', 'sessionid=storesid; Path=/']],
    });

    const jar = await h.client.storeBootstrap(storeCookies(testAccount(), 'sid0'));

    expect([...jar.keys()]).toEqual(['steamLoginSecure', 'sessionid', 'browserid', 'k']);
    expect(jar.get('sessionid')).toBe('storesid');
    expect(jar.get('k')).toBe('v=w');
    // Both hops must carry the same set of headers: unlike the Community calls, no
    // X-Requested-With is sent here.
    for (const request of h.fake.requests) {
      expect(request.host).toBe('store');
      expect(sentHeaders(request)).toEqual([...FIXED_HEADERS, ['Cookie', expect.any(String)]]);
    }
    expect(h.fake.requests[1].cookies.get('browserid')).toBe('42');
    // The session line lists cookie names only, which keeps their values out of the log.
    expect(logLines()).toEqual([
      '→ GET(bootstrap) store/account/registerkey',
      '  ↪ bootstrap redirect',
      '  store session: steamLoginSecure, sessionid, browserid, k',
    ]);
  });

  it('raises CommunityAuthException when the Store bounces to the login page', async () => {
    h.fake.script(
      'store',
      'GET',
      '/account/registerkey',
      redirectReply('https://store.steampowered.com/login/?redir=account%2Fregisterkey'),
    );
    const error = await rejectionOf(h.client.storeBootstrap(storeCookies(testAccount(), 's')));
    // The path is the client's fixed label with its "store" prefix, as the method takes no path
    // from the caller.
    expect(error).toMatchObject({ status: 302, path: 'store/account/registerkey' });
    expect(logLines()).toContain('  ✗ store/account/registerkey bounced to login (stale session?)');
  });

  // One request plus 4 followed redirects makes 5. The last reply is still a 302, yet the jar is
  // returned with just the two cookies passed in, so the caller must check for what it needs.
  it('follows at most 4 redirects and does not judge the final status', async () => {
    h.fake.script('store', 'GET', '/account/registerkey', () =>
      redirectReply('/account/registerkey'),
    );
    const jar = await h.client.storeBootstrap(storeCookies(testAccount(), 's'));
    expect(h.fake.requests).toHaveLength(5);
    expect(jar.size).toBe(2);
  });
});

describe('storePostJson', () => {
  it('posts the form to the Store with its Referer and XMLHttpRequest', async () => {
    h.fake.script(
      'store',
      'POST',
      '/account/ajaxregisterkey/',
      jsonReply(
        jsonObject([
          ['success', 2],
          ['purchase_result_details', 14],
        ]),
      ),
    );
    // The session id travels both as a form field and as a cookie. The client does not compare
    // them, so keeping them equal is up to the caller.
    const form = new Map([
      ['product_key', 'AAAAA-BBBBB-CCCCC'],
      ['sessionid', 'storesid'],
    ]);
    const reply = await h.client.storePostJson(form, storeCookies(testAccount(), 'storesid'));

    // A body with success=2 is returned, not thrown. The caller reads the purchase details from
    // it, and only a warning is logged.
    expect(reply.get('purchase_result_details')).toBe(14);
    const [request] = h.fake.requests;
    expect(request.form).toEqual([...form]);
    expect(sentHeaders(request)).toEqual([
      ...FIXED_HEADERS,
      ['Cookie', expect.stringMatching(/; sessionid=storesid$/)],
      ['Referer', `${h.fake.baseUrls.store}/account/registerkey`],
      ['X-Requested-With', 'XMLHttpRequest'],
      ['content-type', 'application/x-www-form-urlencoded'],
    ]);
    expect(logLines()).toEqual([
      '→ POST store/account/ajaxregisterkey/',
      '← store/account/ajaxregisterkey/  HTTP 200  42B',
      '  ⚠ store/account/ajaxregisterkey/ success=2 ',
    ]);
  });

  // This call uses `sendLogged`, so unlike a page request a 503 is both logged and passed on.
  it('logs a transport failure under the Store path', async () => {
    h.fake.script('store', 'POST', '/account/ajaxregisterkey/', { status: 503, body: '' });
    const error = await rejectionOf(
      h.client.storePostJson(new Map(), storeCookies(testAccount(), 's')),
    );
    expect(error).toMatchObject({ kind: 'badResponse', status: 503 });
    expect(logLines()).toContain('  ✗ store/account/ajaxregisterkey/ network: badResponse 503');
  });
});

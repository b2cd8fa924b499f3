/*
 * Sends Community GET and POST calls through the harness's client to a scripted Steam, and checks
 * the request as it arrived, the value or error handed back, and the log. A reply is scripted by
 * host, method and path, and has to be in place before the call is made. Successful calls come
 * first, then the sorting of statuses and redirects into results, login errors, API errors and
 * transport errors, then the size cap. The last group covers paths and cookies that are refused
 * before anything is sent.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../core/http/transport_error';
import { ArgumentError } from '../core/argument_error';
import { JsonSyntaxError, jsonObject } from '../core/json/lossless_json';
import { communityCookies } from '../core/protocol/community_session';
import { htmlReply, jsonReply, redirectReply } from '../../tests/fakes/steam/replies';
import {
  FIXED_HEADERS,
  STEAM_ID,
  logLines,
  rejectionOf,
  sentHeaders,
  testAccount,
} from '../../tests/support/gateway_harness';
import { useSteamWorld } from '../../tests/support/world_harness';
import {
  CommunityAuthException,
  MAX_STEAM_REPLY_BYTES,
  SteamApiException,
} from './steam_api_client';

const h = useSteamWorld();
/**
 * `as const` keeps this a name and value pair; a plain array would widen to `string[]`.
 */
const REQUESTED_WITH = ['X-Requested-With', 'com.valvesoftware.android.steam.community'] as const;

describe('communityGetJson', () => {
  it('sends the fixed headers, the cookies and the query in order, and returns the JSON', async () => {
    h.fake.script(
      'community',
      'GET',
      '/mobileconf/getlist',
      jsonReply(
        jsonObject([
          ['success', true],
          ['conf', []],
          ['steamid', STEAM_ID],
        ]),
      ),
    );
    // The map's insertion order is the order expected on the wire, which the list of pairs below
    // checks. The Steam ID is a bigint because a number cannot hold all of its digits exactly.
    const query = new Map<string, string | bigint>([
      ['p', 'android:abc'],
      ['a', STEAM_ID],
      ['k', 'hash+/='],
      ['t', '1700000000'],
      ['m', 'react'],
      ['tag', 'list'],
      ['l', h.client.language],
    ]);
    const cookies = communityCookies(testAccount(), { confirmationVariant: true });
    const reply = await h.client.communityGetJson('/mobileconf/getlist', query, { cookies });

    expect(reply.get('success')).toBe(true);
    // Holds only if the ID's digits survive parsing; plain `JSON.parse` would round it to a
    // double.
    expect(reply.get('steamid')).toBe(STEAM_ID);
    const [request] = h.fake.requests;
    expect(request.method).toBe('GET');
    // `hash+/=` has to come back whole, so it must be escaped on the way out: form decoding reads
    // a bare `+` as a space.
    expect(request.query).toEqual([
      ['p', 'android:abc'],
      ['a', String(STEAM_ID)],
      ['k', 'hash+/='],
      ['t', '1700000000'],
      ['m', 'react'],
      ['tag', 'list'],
      ['l', 'english'],
    ]);
    expect(sentHeaders(request)).toEqual([
      ...FIXED_HEADERS,
      [
        'Cookie',
        `steamLoginSecure=${STEAM_ID}||header.payload.signature; mobileClient=android; mobileClientVersion=777777 3.6.4`,
      ],
      REQUESTED_WITH,
    ]);
    // The request line shows the query's `tag` and, where there is one, its `op`. The exact match
    // keeps values such as `p` and `k` out of the log.
    expect(logLines()).toEqual([
      '→ GET /mobileconf/getlist  list',
      expect.stringMatching(/^← \/mobileconf\/getlist {2}HTTP 200 {2}\d+B$/),
    ]);
  });

  it('sends no Cookie header when no cookies are given', async () => {
    h.fake.script('community', 'GET', '/x', jsonReply(jsonObject([['success', true]])));
    await h.client.communityGetJson('/x', new Map());
    // Without cookies the header is left out altogether, not sent empty.
    expect(sentHeaders(h.fake.requests[0])).toEqual([...FIXED_HEADERS, REQUESTED_WITH]);
  });

  it('logs a reply whose success is not true and still returns it', async () => {
    h.fake.script(
      'community',
      'GET',
      '/x',
      jsonReply(
        jsonObject([
          ['success', false],
          ['message', 'Ungültiger Schlüssel'],
        ]),
      ),
    );
    const reply = await h.client.communityGetJson(
      '/x',
      new Map([
        ['tag', 'details'],
        ['op', 'a'],
      ]),
    );
    expect(reply.get('message')).toBe('Ungültiger Schlüssel');
    // With no `message` to show, the warning falls back to the value of `needauth`, which is why
    // the last log line below ends in `true`.
    const needauth = jsonObject([
      ['success', false],
      ['needauth', true],
    ]);
    h.fake.script('community', 'GET', '/y', jsonReply(needauth));
    await h.client.communityGetJson('/y', new Map());
    // The request line for `/y` ends in two spaces because it has neither `tag` nor `op` to put
    // after them.
    expect(logLines()).toEqual([
      '→ GET /x  details op=a',
      // Characters, not bytes: the two umlauts take four bytes.
      '← /x  HTTP 200  50B',
      '  ⚠ /x success=false Ungültiger Schlüssel',
      '→ GET /y  ',
      '← /y  HTTP 200  33B',
      '  ⚠ /y success=false true',
    ]);
  });

  // Callers can use `get` on the result without a null check: a missing object simply has no keys.
  // Text that is not JSON at all is a different case and rejects, as the next test shows.
  it.each([
    ['an empty body', ''],
    ['a JSON array', '[1, 2]'],
  ])('gives an empty map for %s', async (_name, body) => {
    h.fake.script('community', 'GET', '/x', { body });
    expect((await h.client.communityGetJson('/x', new Map())).size).toBe(0);
  });

  // A sign-in page sent with a success status passes the status gate and fails only in the parser,
  // so the caller sees a syntax error and not a `CommunityAuthException`.
  it('fails with a format error for a 2xx body that is not JSON', async () => {
    h.fake.script('community', 'GET', '/x', htmlReply('<html>Sign In</html>'));
    expect(await rejectionOf(h.client.communityGetJson('/x', new Map()))).toBeInstanceOf(
      JsonSyntaxError,
    );
  });
});

describe('communityPostJson', () => {
  it('posts the form with repeated keys after Cookie, Referer and X-Requested-With', async () => {
    h.fake.script(
      'community',
      'POST',
      '/mobileconf/multiajaxop',
      jsonReply(jsonObject([['success', true]])),
    );
    const cookies = communityCookies(testAccount(), { sessionId: '0123456789abcdef01234567' });
    // An array value becomes one form field per element under the same key. Order is kept within
    // each key, so `111` and `k1` are both first and `222` and `k2` both second.
    const form = new Map<string, string | string[]>([
      ['op', 'allow'],
      ['tag', 'allow'],
      ['cid[]', ['111', '222']],
      ['ck[]', ['k1', 'k2']],
      ['sessionid', '0123456789abcdef01234567'],
    ]);
    await h.client.communityPostJson('/mobileconf/multiajaxop', form, cookies, {
      referer: 'https://steamcommunity.com/mobileconf/conf',
    });
    const [request] = h.fake.requests;
    expect(request.form).toEqual([
      ['op', 'allow'],
      ['tag', 'allow'],
      ['cid[]', '111'],
      ['cid[]', '222'],
      ['ck[]', 'k1'],
      ['ck[]', 'k2'],
      ['sessionid', '0123456789abcdef01234567'],
    ]);
    // This cookie set has `sessionid` but no `mobileClientVersion`, the reverse of the
    // `confirmationVariant` set in the GET test above. The session id appears both here and in the
    // form, with the same value.
    expect([...request.cookies.keys()]).toEqual(['steamLoginSecure', 'sessionid', 'mobileClient']);
    expect(request.cookies.get('sessionid')).toBe('0123456789abcdef01234567');
    expect(sentHeaders(request)).toEqual([
      ...FIXED_HEADERS,
      ['Cookie', expect.stringMatching(/^steamLoginSecure=/)],
      ['Referer', 'https://steamcommunity.com/mobileconf/conf'],
      REQUESTED_WITH,
      ['content-type', 'application/x-www-form-urlencoded'],
    ]);
    expect(logLines()[0]).toBe('→ POST /mobileconf/multiajaxop  allow op=allow');
  });
});

describe('the Community status gate', () => {
  // Script the reply before calling this. The path, the empty form and the short session id stay
  // fixed, since these tests vary only what comes back.
  const post = () =>
    h.client.communityPostJson(
      '/p',
      new Map(),
      communityCookies(testAccount(), { sessionId: 's' }),
    );

  // A redirect counts as a lost login by its target: the app's own scheme, or a login path even on
  // a foreign host. A 401 or 403 counts whatever its body, so the JSON of the 403 is not returned,
  // unlike that of the 429 further down.
  it.each([
    [
      'a 302 to the login page',
      redirectReply('https://steamcommunity.com/login/home/?goto=p'),
      302,
    ],
    ['a 302 to the app scheme', redirectReply('steammobile://lostauth'), 302],
    ['a 302 to a login path on another host', redirectReply('https://x.example/login'), 302],
    ['a 401', { status: 401, body: '' }, 401],
    ['a 403 with a JSON body', jsonReply(jsonObject([['success', false]]), { status: 403 }), 403],
  ])('raises CommunityAuthException for %s', async (_name, reply, status) => {
    h.fake.script('community', 'POST', '/p', reply);
    const error = await rejectionOf(post());
    expect(error).toBeInstanceOf(CommunityAuthException);
    expect(error).toMatchObject({ status, path: '/p' });
  });

  // The redirect itself carries no Steam result code, so the exception takes 2, Steam's general
  // failure, and keeps the real status in `httpStatus`.
  it('raises SteamApiException 2 naming the location for any other redirect', async () => {
    h.fake.script('community', 'POST', '/p', redirectReply('https://steamcommunity.com/market/'));
    const error = await rejectionOf(post());
    expect(error).toBeInstanceOf(SteamApiException);
    expect(error).toMatchObject({
      eresult: 2,
      message: 'HTTP 302 → https://steamcommunity.com/market/',
      method: '/p',
      httpStatus: 302,
    });
    expect(logLines()).toContain('  ✗ /p HTTP 302 → https://steamcommunity.com/market/');
  });

  it('returns the JSON object of a 429 and logs it as a diagnostic body', async () => {
    const body = jsonObject([
      ['success', false],
      ['message', 'slow down'],
    ]);
    h.fake.script('community', 'POST', '/p', jsonReply(body, { status: 429 }));
    const reply = await post();
    expect(reply.get('message')).toBe('slow down');
    // `slice(1)` drops the request line. The body also says `success: false`, yet only the status
    // warning is logged, not a second one for the success flag.
    expect(logLines().slice(1)).toEqual([
      '← /p  HTTP 429  39B',
      '  ⚠ /p HTTP 429 with diagnostic body',
    ]);
  });

  // With no JSON object to hand back, an error status becomes an exception. Compare the 429 above,
  // where the body could be parsed and was returned.
  it.each([
    ['an HTML 429', htmlReply('<html>Too Many Requests</html>', { status: 429 }), 429],
    ['an empty 404', { status: 404, body: '' }, 404],
  ])('raises SteamApiException "HTTP <status>" for %s', async (_name, reply, status) => {
    h.fake.script('community', 'POST', '/p', reply);
    const error = await rejectionOf(post());
    expect(error).toBeInstanceOf(SteamApiException);
    expect(error).toMatchObject({ eresult: 2, message: `HTTP ${status}`, httpStatus: status });
    expect(String(error)).toBe(`SteamApiException(/p): HTTP ${status} (eresult=2)`);
    expect(logLines()).toContain(`  ✗ /p HTTP ${status}`);
  });

  // A 500 stays a transport error even though its body is a JSON object, so the leniency shown to
  // the 429 does not reach it. Neither row logs a `←` line.
  it.each([
    ['status 500', { status: 500, body: '{"success":false}' }, 'badResponse', '500'],
    ['a dropped connection', { drop: true }, 'connectionError', ''],
  ])('passes a transport error through unchanged for %s', async (_name, reply, kind, status) => {
    h.fake.script('community', 'POST', '/p', reply);
    const error = await rejectionOf(post());
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe(kind);
    expect(logLines()).toEqual(['→ POST /p  ', `  ✗ /p network: ${kind} ${status}`]);
    // Only the 500 row has a response to inspect; for the dropped connection `status` is empty and
    // the check is skipped.
    if (status) expect((error as TransportError).response?.status).toBe(500);
  });
});

describe('reply size', () => {
  it('cancels a reply past the cap as it arrives', async () => {
    // The padding alone is as long as the cap, and the JSON around it adds 25 characters. Status
    // and syntax are both fine, so size is the only reason left to fail.
    h.fake.script('community', 'GET', '/big', {
      status: 200,
      body: `{"success":true,"pad":"${'x'.repeat(MAX_STEAM_REPLY_BYTES)}"}`,
    });
    const error = await rejectionOf(h.client.communityGetJson('/big', new Map()));
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe('cancelled');
  });
});

describe('requests that must not leave', () => {
  it.each([
    ['@evil.example/x'],
    ['//evil.example/x'],
    ['/\\evil.example/x'],
    ['mobileconf/getlist'],
    ['https://steamcommunity.com/x'],
  ])('refuses the Community path %j before sending', async (path) => {
    const error = await rejectionOf(h.client.communityGetJson(path, new Map()));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(h.fake.requests).toHaveLength(0);
  });

  describe('with every request the transport sees recorded', () => {
    const sent: string[] = [];
    // `wrap` puts the recorder in front of the fake, so a URL is noted as the client hands it
    // over, whatever host it names.
    const recorded = useSteamWorld({
      wrap: (transport) => ({
        send: (request) => {
          sent.push(request.url);
          return transport.send(request);
        },
      }),
    });

    // URL parsers drop tabs, carriage returns and line feeds anywhere in the input, so
    // `/\t/evil.example/x` would become `//evil.example/x`. A check for a leading `//` alone would
    // miss that. A NUL character is refused as well.
    it.each([['/\t/evil.example/x'], ['/\r/evil.example/x'], ['/\n/evil.example/x'], ['/x\u0000']])(
      'refuses the Community path %j, which the URL parser would move to another host',
      async (path) => {
        // The rows share one array, so each starts by emptying it.
        sent.length = 0;
        const get = await rejectionOf(recorded.client.communityGetJson(path, new Map()));
        const post = await rejectionOf(
          recorded.client.communityPostJson(path, new Map(), new Map()),
        );
        const page = await rejectionOf(recorded.client.communityGetText(path, new Map()));
        // The JSON GET, the JSON POST and the text GET must all apply the same path check.
        for (const error of [get, post, page]) expect(error).toBeInstanceOf(ArgumentError);
        expect(sent).toEqual([]);
      },
    );
  });

  it('refuses cookies that would inject into the Cookie header', async () => {
    // The access token ends up inside the `steamLoginSecure` value, so its `; ` would end that
    // cookie and begin a second one of the same name. Building the cookies does not fail; the
    // refusal comes when they are about to be sent.
    const cookies = communityCookies(testAccount('tok; steamLoginSecure=other'), {
      sessionId: 's',
    });
    const error = await rejectionOf(h.client.communityPostJson('/p', new Map(), cookies));
    expect(error).toBeInstanceOf(ArgumentError);
    // The message must not quote the rejected value, because that value contains the access token.
    expect(String(error)).not.toContain('tok');
    expect(h.fake.requests).toHaveLength(0);
  });
});

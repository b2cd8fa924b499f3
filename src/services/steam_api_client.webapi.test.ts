/*
 * Exercises the Web API side of the client, `callProtobuf` and `apiGetJson`, and the timeouts the
 * gateway puts on its requests. A result is checked at three points: what the fake received, what
 * the caller got back, and what was logged. The protobuf tests pin an order of judgement: a server
 * failure first, then the x-eresult header, then the HTTP status. The timeout tests need a changed
 * transport, so each describe block sets up its own world instead of sharing one.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../core/http/transport_error';
import { jsonObject } from '../core/json/lossless_json';
import { ProtoWriter } from '../core/proto/protobuf_wire';
import type { HttpRequest, HttpTransport } from '../platform/ports';
import { jsonReply } from '../../tests/fakes/steam/replies';
import {
  accessTokenOf,
  eresultReply,
  protobufReply,
  protobufRequestBytes,
  serviceMethodPath,
} from '../../tests/fakes/steam/web_api';
import {
  FIXED_HEADERS,
  logLines,
  rejectionOf,
  sentHeaders,
} from '../../tests/support/gateway_harness';
import { useSteamWorld } from '../../tests/support/world_harness';
import { FullBacklogListener } from '../../tests/support/raw_server';
import { SteamApiClient, SteamApiException } from './steam_api_client';

const PATH = serviceMethodPath('ITwoFactorService', 'QueryStatus');
// Bytes whose base64 holds "+", "/" and "=", which must travel escaped in a query.
const PAYLOAD = new Uint8Array([0xf8, 0x3e, 0xff, 0xbf, 0x01]);
/**
 * Returns a new writer per call, so expected bytes come from a separate writer and not from the
 * one handed to the client.
 */
const writer = () => new ProtoWriter().writeBytes(1, PAYLOAD);

describe('callProtobuf', () => {
  const h = useSteamWorld();

  it('posts the payload as a multipart field with the token in the query', async () => {
    const reply = new ProtoWriter().writeVarint(1, 3).writeString(2, 'ok');
    h.fake.script('api', 'POST', PATH, protobufReply(reply));

    const reader = await h.client.callProtobuf('ITwoFactorService', 'QueryStatus', writer(), {
      accessToken: 'tok',
    });

    expect(reader.parse().get(2)?.asString).toBe('ok');
    const [request] = h.fake.requests;
    expect(accessTokenOf(request)).toBe('tok');
    // The token is the only query parameter on a POST; the payload must stay in the body.
    expect(request.query.map(([name]) => name)).toEqual(['access_token']);
    expect([...protobufRequestBytes(request)]).toEqual([...writer().toBytes()]);
    expect(request.formValue('input_protobuf_encoded')).toBe(
      Buffer.from(writer().toBytes()).toString('base64'),
    );
    // The boundary is matched by pattern because its value is not fixed by the test.
    expect(sentHeaders(request)).toEqual([
      ...FIXED_HEADERS,
      ['content-type', expect.stringMatching(/^multipart\/form-data; boundary=/)],
    ]);
    // The token shows up only as "+token", never by value. 7B is the raw message before base64:
    // one tag byte, one length byte and the 5 payload bytes.
    expect(logLines()).toEqual([
      '→ POST ITwoFactorService/QueryStatus (7B, +token)',
      `← QueryStatus  HTTP 200  eresult=OK (1)  ${reply.toBytes().length}B`,
    ]);
  });

  it('sends a GET with the token first and the payload percent-encoded', async () => {
    // Without an argument the reply has an empty body, which is a valid message with no fields and
    // must not be taken for an error.
    h.fake.script('api', 'GET', PATH, protobufReply());
    const reader = await h.client.callProtobuf('ITwoFactorService', 'QueryStatus', writer(), {
      accessToken: 'tok',
      useGet: true,
    });
    expect(reader.parseAll()).toEqual([]);
    const [request] = h.fake.requests;
    const encoded = Buffer.from(writer().toBytes()).toString('base64');
    // Guards the test itself: if the payload no longer produced all three characters, the escaping
    // check below would prove nothing.
    expect(encoded).toMatch(/\+.*\/.*=$/);
    // Compares the raw target, since a parsed query would already have the escapes undone. A bare
    // "+" would be read as a space by a form decoder and corrupt the payload.
    expect(request.target).toBe(
      `${PATH}?access_token=tok&input_protobuf_encoded=${encoded
        .replace(/\+/g, '%2B')
        .replace(/\//g, '%2F')
        .replace(/=/g, '%3D')}`,
    );
    expect(request.body).toHaveLength(0);
    expect(logLines()[0]).toBe('→ GET ITwoFactorService/QueryStatus (7B, +token)');
  });

  // An absent token leaves the parameter out altogether; it is not sent empty.
  it('sends no access token when none is given', async () => {
    h.fake.script('api', 'POST', PATH, protobufReply());
    await h.client.callProtobuf('ITwoFactorService', 'QueryStatus', writer());
    expect(h.fake.requests[0].query).toEqual([]);
    expect(logLines()[0]).toBe('→ POST ITwoFactorService/QueryStatus (7B)');
  });

  // The rows fix how the message is chosen: the server's text if it is not empty, else the name
  // with its number, as in "Fail (2)", else "EResult 130" for a code without a name.
  it.each([
    ['x-eresult 84 without a message', eresultReply(84), 84, 'RateLimitExceeded (84)'],
    ['x-eresult 88 with a message', eresultReply(88, 'code mismatch'), 88, 'code mismatch'],
    ['x-eresult 2 with an empty message', eresultReply(2, ''), 2, 'Fail (2)'],
    ['an unknown x-eresult', eresultReply(130), 130, 'EResult 130'],
  ])('raises SteamApiException for %s', async (_name, reply, eresult, message) => {
    h.fake.script('api', 'POST', PATH, reply);
    const error = await rejectionOf(
      h.client.callProtobuf('ITwoFactorService', 'QueryStatus', writer()),
    );
    expect(error).toBeInstanceOf(SteamApiException);
    // `httpStatus` stays undefined when the failure comes from x-eresult, which lets a caller tell
    // it from a failure judged by HTTP status. `method` is the bare method name without its
    // interface.
    expect(error).toMatchObject({ eresult, message, method: 'QueryStatus', httpStatus: undefined });
    expect(logLines().slice(-1)).toEqual([`  ✗ QueryStatus error: ${message}`]);
  });

  // An x-eresult of 1 outweighs the 400, and without the header a 200 is enough. In both cases the
  // body is handed on to the reader.
  it.each([
    ['x-eresult 1 with status 400', protobufReply(writer(), { status: 400 })],
    ['no x-eresult with status 200', protobufReply(writer(), { eresult: null })],
  ])('returns the reply bytes for %s', async (_name, reply) => {
    h.fake.script('api', 'POST', PATH, reply);
    const reader = await h.client.callProtobuf('ITwoFactorService', 'QueryStatus', writer());
    expect([...reader.parse().get(1)!.bytes!]).toEqual([...PAYLOAD]);
  });

  // A header that is no number counts as missing: both are logged as "none", and the HTTP status
  // decides. The error then carries the general code 2.
  it.each([
    ['missing', null],
    ['not a number', 'OK'],
  ])('raises "HTTP <status>" for a 404 whose x-eresult is %s', async (_name, header) => {
    h.fake.script('api', 'POST', PATH, {
      status: 404,
      headers: header === null ? [] : [['x-eresult', header]],
      body: '',
    });
    const error = await rejectionOf(
      h.client.callProtobuf('ITwoFactorService', 'QueryStatus', writer()),
    );
    expect(error).toMatchObject({ eresult: 2, message: 'HTTP 404', httpStatus: 404 });
    // The first line, the request itself, is cut off because other tests already cover it.
    expect(logLines().slice(1)).toEqual([
      '← QueryStatus  HTTP 404  eresult=none  0B',
      '  ✗ QueryStatus HTTP 404 with no x-eresult',
    ]);
  });

  it('logs and passes on a status 500 as a transport error', async () => {
    // The reply also carries an x-eresult, but a 500 is raised as a transport error before that
    // header is considered.
    h.fake.script('api', 'POST', PATH, { ...eresultReply(20), status: 500 });
    const error = await rejectionOf(
      h.client.callProtobuf('ITwoFactorService', 'QueryStatus', writer()),
    );
    expect(error).toBeInstanceOf(TransportError);
    expect(logLines().slice(1)).toEqual([
      '  ✗ QueryStatus network: badResponse 500 server failure: HTTP 500',
    ]);
  });
});

describe('apiGetJson', () => {
  const h = useSteamWorld();
  const path = '/IEconService/GetTradeOffers/v1/';

  it('puts the access token first and returns the JSON object', async () => {
    // The compact JSON of this reply is 30 characters long, the size expected in the log below.
    h.fake.script(
      'api',
      'GET',
      path,
      jsonReply(jsonObject([['response', jsonObject([['next_cursor', 0]])]])),
    );
    const query = new Map([
      ['get_received_offers', 1],
      ['active_only', 1],
    ]);
    const reply = await h.client.apiGetJson(query, 'tok');
    expect(reply.has('response')).toBe(true);
    const [request] = h.fake.requests;
    // The numbers arrive as strings and in the order of the map, after the token.
    expect(request.query).toEqual([
      ['access_token', 'tok'],
      ['get_received_offers', '1'],
      ['active_only', '1'],
    ]);
    // No Cookie header is sent: the token in the query is the only credential on this call.
    expect(sentHeaders(request)).toEqual(FIXED_HEADERS);
    expect(logLines()).toEqual([
      '→ GET IEconService/GetTradeOffers (json)',
      '← GetTradeOffers  HTTP 200  30B',
    ]);
  });

  // A redirect is not followed here, so a 302 fails like the others. The valid JSON body does not
  // soften the result, as the status is judged before parsing.
  it.each([302, 403, 429])('raises SteamApiException 2 for status %i', async (status) => {
    h.fake.script('api', 'GET', path, { status, body: '{"success":false}' });
    const error = await rejectionOf(h.client.apiGetJson(new Map(), 'tok'));
    expect(error).toMatchObject({
      eresult: 2,
      message: `HTTP ${status}`,
      method: 'GetTradeOffers',
      httpStatus: status,
    });
  });

  it('logs a dropped connection as a transport error', async () => {
    h.fake.script('api', 'GET', path, { drop: true });
    const error = await rejectionOf(h.client.apiGetJson(new Map(), 'tok'));
    expect(error).toMatchObject({ kind: 'connectionError' });
    expect(logLines()).toContain('  ✗ GetTradeOffers network: connectionError ');
  });
});

describe('gateway timeouts', () => {
  // Holds the requests as the gateway issued them. It is shared by the tests in this block and not
  // cleared, so a test should look at the last entry.
  const seen: HttpRequest[] = [];
  // The gateway's own timeouts are long; a test decorator shortens the receive wait.
  const h = useSteamWorld({
    wrap: (inner): HttpTransport => ({
      send: (request) => {
        // Recorded before the shortened copy is made. The spread builds a new object, so the
        // stored request keeps the gateway's own 30 s value while the inner transport waits only
        // 200 ms.
        seen.push(request);
        return inner.send({ ...request, receiveTimeoutMs: 200 });
      },
    }),
  });

  it('asks for a 20 s connect and a 30 s receive timeout on every request', async () => {
    h.fake.script('community', 'GET', '/x', jsonReply(jsonObject([['success', true]])));
    await h.client.communityGetJson('/x', new Map());
    expect(seen.at(-1)).toMatchObject({ connectTimeoutMs: 20_000, receiveTimeoutMs: 30_000 });
  });

  it('logs a receive timeout under the path and passes it on', async () => {
    // The 3 s delay is well past the shortened 200 ms wait but within the normal 30 s, so without
    // the decorator the reply would arrive and the test would fail.
    h.fake.script('community', 'GET', '/slow', { delayMs: 3_000, body: '{}' });
    const error = await rejectionOf(h.client.communityGetJson('/slow', new Map()));
    expect(error).toMatchObject({ kind: 'receiveTimeout' });
    expect(logLines()).toContain('  ✗ /slow network: receiveTimeout ');
  });

  it('logs a connect timeout under the path and passes it on', async () => {
    // A connect timeout needs a port where the connection attempt hangs; a closed port would
    // normally refuse at once and give another error kind.
    const listener = await FullBacklogListener.start();
    try {
      // A separate client is needed because its Community base must point at the listener instead
      // of the fake. The transport wrapper cuts the connect wait from 20 s to 300 ms.
      const client = new SteamApiClient(
        { send: (request) => h.transport.send({ ...request, connectTimeoutMs: 300 }) },
        { baseUrls: { community: `http://127.0.0.1:${listener.port}` } },
      );
      const error = await rejectionOf(client.communityGetJson('/x', new Map()));
      expect(error).toMatchObject({ kind: 'connectionTimeout' });
      expect(logLines()).toContain('  ✗ /x network: connectionTimeout ');
    } finally {
      // Runs even when an expectation above fails, so the listener's port is not left open for
      // later tests.
      await listener.close();
    }
  });
});

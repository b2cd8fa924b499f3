/*
 * Sends requests and replies through the encoder, real JSON text and the decoder, and expects what
 * comes out to match what went in. A second table hands the request decoder objects that are
 * already in parsed form, each with one flaw, and expects a typed refusal. The tables drive both
 * checks, so a new body kind or field rule is covered by adding a row.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../ports';
import {
  decodeWireRequest,
  decodeWireResponse,
  encodeWireRequest,
  encodeWireResponse,
} from './wire_http';
import { WireFormatError } from './wire_values';

/**
 * Going through text matters: stringify drops undefined keys and does not keep a Uint8Array as
 * one, so a value the encoder left unconverted would show up as a difference.
 */
const throughJson = (value: unknown) => JSON.parse(JSON.stringify(value));
/**
 * Holds 0 to 255 once each, so a byte changed by the base64 step or by a text conversion cannot go
 * unnoticed.
 */
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('HTTP exchanges across the bridge', () => {
  it.each<[string, HttpRequest]>([
    [
      'a form post with repeated names, pinned certificate and every limit',
      {
        method: 'POST',
        url: 'https://steamcommunity.com/login/dologin/',
        headers: [
          ['Cookie', 'a=1; b=2'],
          ['Cookie', 'c=3'],
          ['Authorization', 'Bearer x'],
        ],
        body: {
          kind: 'form',
          fields: [
            ['k', 'v 1'],
            ['k', 'v&2'],
          ],
        },
        connectTimeoutMs: 1000,
        receiveTimeoutMs: 2000,
        certificate: { kind: 'pinned', sha256: 'AB:CD' },
        allowPlainHttp: false,
        maxResponseBytes: 4096,
      },
    ],
    [
      'a text body with its type',
      {
        method: 'PUT',
        url: 'http://127.0.0.1:1/x',
        body: { kind: 'text', text: 'ü\n"', contentType: 'text/xml' },
        allowPlainHttp: true,
      },
    ],
    [
      'multipart fields',
      { method: 'POST', url: 'https://a.test/', body: { kind: 'multipart', fields: [['a', 'b']] } },
    ],
    [
      'raw bytes',
      {
        method: 'PUT',
        url: 'https://a.test/f',
        body: { kind: 'bytes', bytes: allBytes },
        certificate: { kind: 'system' },
      },
    ],
    ['a bare GET', { method: 'GET', url: 'https://a.test/' }],
  ])('keep a request: %s', (_label, request) => {
    const back = decodeWireRequest(throughJson(encodeWireRequest(request)));
    // The body is split off because byte bodies need a comparison of their own.
    const { body, ...rest } = back;
    const { body: sentBody, ...sentRest } = request;
    // Decoding yields a header list even for a request sent without one, so an empty list is the
    // default here and the sent headers override it. The decoder also sets absent options to
    // undefined, which toEqual treats as missing.
    expect(rest).toEqual({ headers: [], ...sentRest });
    if (sentBody?.kind === 'bytes') {
      expect(body?.kind).toBe('bytes');
      // Spread into plain number arrays, so only the contents count and not the array class.
      expect([...(body as { bytes: Uint8Array }).bytes]).toEqual([...sentBody.bytes]);
    } else {
      expect(body).toEqual(sentBody);
    }
  });

  it('keeps a reply: status, every header apart and in order, body bytes', () => {
    const back = decodeWireResponse(
      throughJson(
        encodeWireResponse({
          status: 302,
          headers: [
            ['set-cookie', 'a=1; Path=/'],
            ['location', '/next'],
            ['set-cookie', 'b=2'],
          ],
          body: allBytes,
        }),
      ),
    );
    expect(back.status).toBe(302);
    expect(back.headers).toEqual([
      ['set-cookie', 'a=1; Path=/'],
      ['location', '/next'],
      ['set-cookie', 'b=2'],
    ]);
    // Compared as numbers, for the same reason as the request bytes.
    expect([...back.body]).toEqual([...allBytes]);
  });

  it.each<[string, unknown]>([
    ['no method', { url: 'https://a.test/', headers: [] }],
    ['headers that are no pairs', { method: 'GET', url: 'https://a.test/', headers: [['a']] }],
    [
      'a header value that is no text',
      { method: 'GET', url: 'https://a.test/', headers: [['a', 1]] },
    ],
    ['an unknown body kind', { method: 'GET', url: 'u', headers: [], body: { kind: 'stream' } }],
    [
      'bytes that are not base64',
      { method: 'GET', url: 'u', headers: [], body: { kind: 'bytes', bytes: '@@' } },
    ],
    ['a negative timeout', { method: 'GET', url: 'u', headers: [], connectTimeoutMs: -1 }],
    ['a fractional limit', { method: 'GET', url: 'u', headers: [], maxResponseBytes: 1.5 }],
    [
      'an unknown certificate policy',
      { method: 'GET', url: 'u', headers: [], certificate: { kind: 'any' } },
    ],
    [
      'a pin without fingerprint',
      { method: 'GET', url: 'u', headers: [], certificate: { kind: 'pinned' } },
    ],
    ['plain http allowed by text', { method: 'GET', url: 'u', headers: [], allowPlainHttp: 'yes' }],
  ])('refuses a malformed request: %s', (_label, wire) => {
    // The class is checked, not just that something throws: a TypeError from reading a malformed
    // value would fail the row. For instance, -1 is a whole number but below 0, and 1.5 is not
    // whole.
    expect(() => decodeWireRequest(wire)).toThrow(WireFormatError);
  });
});

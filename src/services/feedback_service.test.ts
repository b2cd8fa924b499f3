/*
 * Drives FeedbackService against a local https relay whose answer each test can replace, then
 * compares the request it received, the exception raised and the exact log lines. The relay, the
 * transport and the cleared log are renewed before each test, since the assertions cover the whole
 * log and the request list. Failures before any request, such as an unusable address, are told
 * from bad replies by the exception's flags and by the relay having seen nothing. The last group
 * covers the meta line, which needs no relay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../core/debug_log';
import { NodeHttpTransport } from '../platform/node/http_transport';
import type { AppInfo } from '../platform/ports';
import { logLines, rejectionOf } from '../../tests/support/gateway_harness';
import { LocalServer, pinnedTransport, reply } from '../../tests/support/local_server';
import { FeedbackException, FeedbackService } from './feedback_service';

const CLIENT = 'jse-hhuqlpzp-n9';
/**
 * Takes the version as a function so that a test can make the lookup reject.
 */
const appInfo = (version: () => Promise<string>): AppInfo => ({
  version,
  hostName: async () => 'host',
});

let relay: LocalServer;
let transport: NodeHttpTransport;

beforeEach(async () => {
  DebugLog.instance.clear();
  // Has to be https: the service refuses any other scheme before it sends.
  relay = await LocalServer.start((_request, res) => reply(res, 200, '{"ok":true}'), {
    https: true,
  });
  transport = new NodeHttpTransport();
});

afterEach(async () => {
  await transport.close();
  // In the unreachable-relay test the relay is already closed by now, so close must bear a second
  // call.
  await relay.close();
});

/**
 * The default is evaluated at each call, so it picks up the relay of the current test. An explicit
 * null is kept, because only undefined triggers a default.
 */
function service(relayUrl: string | null = relay.url): FeedbackService {
  return new FeedbackService({
    transport: pinnedTransport(transport, relay),
    appInfo: appInfo(async () => '1.4.0'),
    relayUrl,
    clientValue: CLIENT,
  });
}

async function feedbackFailure(promise: Promise<unknown>): Promise<FeedbackException> {
  const error = await rejectionOf(promise);
  // Asserted before the cast below, so callers can rely on the flags being there.
  expect(error).toBeInstanceOf(FeedbackException);
  return error as FeedbackException;
}

describe('FeedbackService.send', () => {
  it('posts the JSON body in its key order with the client header to the relay root', async () => {
    await service().send(
      'it works ✓',
      'me@example.org',
      'QOR 1.4.0 · android · de',
      'line 1\nline 2',
    );
    const [request] = relay.requests;
    expect(request.method).toBe('POST');
    expect(request.target).toBe('/');
    expect(request.header('x-qor-client')).toBe(CLIENT);
    expect(request.header('content-type')).toBe('application/json');
    // Compared as text, not parsed, because the key order is part of the check; it follows the
    // insertion order of the Map in send. The line break in the log must arrive escaped.
    expect(request.bodyText).toBe(
      '{"message":"it works ✓","contact":"me@example.org","meta":"QOR 1.4.0 · android · de","log":"line 1\\nline 2"}',
    );
    expect(logLines()).toEqual(['feedback: sent (10B + 13B log)']);
  });

  // All three are falsy, so send leaves the key out and drops the log part of its log line. An
  // empty contact, in contrast, is still sent.
  it.each([undefined, null, ''])('sends no "log" key for the log %j', async (log) => {
    await service().send('hi', '', 'meta', log);
    expect(relay.requests[0].bodyText).toBe('{"message":"hi","contact":"","meta":"meta"}');
    expect(logLines()).toEqual(['feedback: sent (2B)']);
  });

  // Each row gives the status, body and content type of the reply, then the expected exception
  // fields and log line. The JSON check comes before the status check, so the 502 HTML page counts
  // as a transport failure and not as relayDown, unlike the 503 with a JSON object. "[true]" is
  // valid JSON but not an object, so its kind is logged in place of a length. With "{}" the error
  // text falls back to "HTTP 400", which the log line then shows after the status.
  it.each([
    [
      'refused with the relay text',
      200,
      '{"ok":false,"error":"message too long"}',
      'application/json',
      { error: 'message too long', transport: false, relayDown: false },
      'feedback: relay refused — HTTP 200 message too long',
    ],
    [
      'relay down with its text',
      503,
      '{"error":"upstream mail down"}',
      'application/json',
      { error: 'upstream mail down', transport: false, relayDown: true },
      'feedback: relay failed — HTTP 503 upstream mail down',
    ],
    [
      'refused with the status when there is no error text',
      400,
      '{}',
      'application/json',
      { error: 'HTTP 400', transport: false, relayDown: false },
      'feedback: relay refused — HTTP 400 HTTP 400',
    ],
    [
      'a transport failure for an HTML page',
      502,
      '<html>Bad gateway</html>',
      'text/html',
      { error: 'HTTP 502 (text/html)', transport: true, relayDown: false },
      'feedback: HTTP 502 was not JSON (text/html, 24B)',
    ],
    [
      'a transport failure for a JSON list',
      200,
      '[true]',
      'application/json',
      { error: 'HTTP 200 (application/json)', transport: true, relayDown: false },
      'feedback: HTTP 200 was not JSON (application/json, list)',
    ],
  ])('reports %s', async (_name, status, body, contentType, expected, line) => {
    relay.answer((_request, res) => reply(res, status, body, { 'Content-Type': contentType }));
    const error = await feedbackFailure(service().send('hi', '', 'meta'));
    expect({ error: error.error, transport: error.transport, relayDown: error.relayDown }).toEqual(
      expected,
    );
    expect(String(error)).toBe(`FeedbackException: ${expected.error}`);
    expect(logLines()).toEqual([line]);
  });

  it('names "unknown" when a non-JSON reply has no content type', async () => {
    relay.answer((_request, res) => reply(res, 200, 'ok'));
    const error = await feedbackFailure(service().send('hi', '', 'meta'));
    expect(error.error).toBe('HTTP 200 (unknown)');
  });

  it('reports an unreachable relay as a transport failure', async () => {
    // Kept before closing, so the service is given a well-formed https address at which nothing
    // listens any more.
    const url = relay.url;
    await relay.close();
    const error = await feedbackFailure(service(url).send('hi', '', 'meta'));
    expect([error.error, error.transport, error.relayDown]).toEqual([
      'connectionError',
      true,
      false,
    ]);
    expect(logLines()).toEqual(['feedback: transport failure connectionError']);
  });

  // "relay" has no scheme, so the URL constructor throws; that is treated like a wrong scheme and
  // gives the same reason. Only null counts as not configured.
  it.each([
    ['no relay configured', null, 'none configured'],
    ['a plain http relay', 'http://127.0.0.1:9/', 'not an https address'],
    ['an address that does not parse', 'relay', 'not an https address'],
  ])('sends nothing with %s', async (_name, url, reason) => {
    const error = await feedbackFailure(service(url).send('hi', '', 'meta'));
    expect(error.transport).toBe(true);
    expect(error.error).toBe(`no usable feedback relay (${reason})`);
    expect(relay.requests).toHaveLength(0);
  });

  it('reports a failure that is not the transport as unexpected', async () => {
    // The address is valid, so the call gets as far as the transport. A RangeError is not a
    // transport error, so both flags stay false and the error's name becomes the text.
    const broken = new FeedbackService({
      transport: { send: () => Promise.reject(new RangeError('boom')) },
      appInfo: appInfo(async () => '1'),
      relayUrl: relay.url,
      clientValue: CLIENT,
    });
    const error = await feedbackFailure(broken.send('hi', '', 'meta'));
    expect([error.error, error.transport, error.relayDown]).toEqual(['RangeError', false, false]);
    expect(logLines()).toEqual(['feedback: unexpected RangeError — RangeError: boom']);
  });
});

describe('FeedbackService.meta', () => {
  it('joins version, platform and the caller part with middle dots', async () => {
    expect(await service().meta('fr')).toBe('QOR 1.4.0 · android · fr');
  });

  it('uses "?" when the version cannot be had', async () => {
    // A null relay is fine here: the address is checked in send, not in the constructor or in
    // meta.
    const s = new FeedbackService({
      transport,
      appInfo: appInfo(() => Promise.reject(new Error('no package info'))),
      relayUrl: null,
      clientValue: CLIENT,
    });
    expect(await s.meta('de')).toBe('QOR ? · android · de');
    expect(logLines()).toEqual(['feedback: PackageInfo unavailable (Error: no package info)']);
  });
});

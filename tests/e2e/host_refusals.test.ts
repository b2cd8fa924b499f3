/**
 * What the device host refuses: calls without the token or with a wrong one, requests for
 * another host name (DNS rebinding) or from another site, and bodies past the limits. First as
 * raw HTTP, to see the exact answers; then as a browser meets them.
 */

import { request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SecureStorageError } from '../../src/core/secure_storage_error';
import {
  BRIDGE_TOKEN_FRAGMENT,
  BRIDGE_TOKEN_HEADER,
} from '../../src/platform/bridge/bridge_protocol';
import { LocalServer, reply } from '../support/local_server';
import { BROWSER_START_MS, launchChromium, newContext } from './harness/chromium';
import { openHarness, startTestHost, type TestHost } from './harness/test_page_host';

const MiB = 1024 * 1024;

/**
 * Set once in `beforeAll` and shared by all tests here, so the code that reads them has to run
 * inside a test or hook.
 */
let host: TestHost;
let token: string;
let authority: string;

beforeAll(async () => {
  host = await startTestHost();
  // The address to open ends in a fragment made of the name, '=' and the token; cutting off the
  // prefix, '#' included, leaves the token.
  token = new URL(host.host.openUrl).hash.slice(`#${BRIDGE_TOKEN_FRAGMENT}=`.length);
  // Host name and port together, just as a correct `Host` header has to carry them.
  authority = new URL(host.host.origin).host;
}, BROWSER_START_MS);

afterAll(async () => {
  // If `startTestHost` failed, `host` was never assigned, and the optional call keeps this hook
  // from hiding the first error behind a second.
  await host?.close();
});

interface RawAnswer {
  readonly status: number;
  readonly contentType: string | undefined;
  /**
   * A refusal fills `error`, a successful call `value`; both are optional so that one type covers
   * either.
   */
  readonly json: { error?: { type: string; code: string; message: string }; value?: unknown };
}

/** One request with exactly these headers; `body` may be a generator of chunks (chunked). */
function raw(options: {
  path: string;
  method?: string;
  headers?: OutgoingHttpHeaders;
  body?: string | (() => Iterable<Buffer>);
}): Promise<RawAnswer> {
  // Uses Node's HTTP client because it sends `Host` and `Origin` exactly as given, whereas a
  // browser's fetch sets these itself.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: host.host.port,
        path: options.path,
        method: options.method ?? 'POST',
        headers: options.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            contentType: res.headers['content-type'],
            json: JSON.parse(Buffer.concat(chunks).toString('utf8')),
          }),
        );
      },
    );
    // A connection error after the answer has been read changes nothing, since the promise is
    // settled by then.
    req.on('error', reject);
    // Separate writes go out without a content length, so the host learns the size only as the
    // chunks arrive. A string handed to `end` in one piece gets its length announced in the
    // headers.
    if (typeof options.body === 'function') {
      for (const chunk of options.body()) req.write(chunk);
      req.end();
    } else {
      req.end(options.body);
    }
  });
}

/** The headers without one of them. */
function without(headers: OutgoingHttpHeaders, name: string): OutgoingHttpHeaders {
  // Deletes from a copy, leaving the caller's object intact. The name must be spelled as the key
  // is, as object keys are case-sensitive.
  const rest = { ...headers };
  delete rest[name];
  return rest;
}

/**
 * A function, because `authority` and `token` are still undefined when the module loads. Each call
 * gives a new object, which a test may alter through a spread.
 */
const good = (): OutgoingHttpHeaders => ({
  host: authority,
  'content-type': 'application/json',
  [BRIDGE_TOKEN_HEADER]: token,
});

describe('raw requests the host refuses', () => {
  // The table is built while the tests are being collected, before `beforeAll` has run, so every
  // request sits in a function. Most rows spoil one thing in an otherwise good request, so the
  // status and code point to that one check. The wrong token swaps its first character for 'A', or
  // for 'B' if it already is 'A', and so always differs at equal length.
  it.each<[string, () => Parameters<typeof raw>[0], number, string]>([
    [
      'no token',
      () => ({
        path: '/bridge/app/version',
        headers: without(good(), BRIDGE_TOKEN_HEADER),
        body: '{}',
      }),
      401,
      'unauthorized',
    ],
    [
      'a wrong token of the right length',
      () => ({
        path: '/bridge/app/version',
        headers: {
          ...good(),
          [BRIDGE_TOKEN_HEADER]: token.replace(/^./, token[0] === 'A' ? 'B' : 'A'),
        },
        body: '{}',
      }),
      401,
      'unauthorized',
    ],
    [
      'a prefix of the token',
      () => ({
        path: '/bridge/app/version',
        headers: { ...good(), [BRIDGE_TOKEN_HEADER]: token.slice(0, 10) },
        body: '{}',
      }),
      401,
      'unauthorized',
    ],
    [
      'the token in the URL instead of the header',
      () => ({
        path: `/bridge/app/version?${BRIDGE_TOKEN_FRAGMENT}=${token}`,
        headers: without(good(), BRIDGE_TOKEN_HEADER),
        body: '{}',
      }),
      401,
      'unauthorized',
    ],
    [
      'a foreign Host (DNS rebinding), token and all',
      () => ({
        path: '/bridge/app/version',
        headers: { ...good(), host: `rebind.test:${host.host.port}` },
        body: '{}',
      }),
      403,
      'foreignHost',
    ],
    [
      'another name for loopback',
      () => ({
        path: '/bridge/app/version',
        headers: { ...good(), host: `localhost:${host.host.port}` },
        body: '{}',
      }),
      403,
      'foreignHost',
    ],
    [
      'the page itself under a foreign Host',
      () => ({ path: '/', method: 'GET', headers: { host: `rebind.test:${host.host.port}` } }),
      403,
      'foreignHost',
    ],
    [
      'a foreign Origin, token and all',
      () => ({
        path: '/bridge/app/version',
        headers: { ...good(), origin: 'https://evil.test' },
        body: '{}',
      }),
      403,
      'foreignOrigin',
    ],
    [
      'another local page',
      () => ({
        path: '/bridge/app/version',
        headers: { ...good(), origin: 'http://127.0.0.1:1' },
        body: '{}',
      }),
      403,
      'foreignOrigin',
    ],
    [
      'an opaque Origin',
      () => ({ path: '/bridge/app/version', headers: { ...good(), origin: 'null' }, body: '{}' }),
      403,
      'foreignOrigin',
    ],
    [
      'a GET of a bridge call',
      () => ({ path: '/bridge/app/version', method: 'GET', headers: good() }),
      405,
      'badMethod',
    ],
    [
      'a form post',
      () => ({
        path: '/bridge/app/version',
        headers: { ...good(), 'content-type': 'text/plain' },
        body: '{}',
      }),
      415,
      'badContentType',
    ],
    [
      'an unknown call',
      () => ({ path: '/bridge/files/other/readFile', headers: good(), body: '{}' }),
      404,
      'unknownCall',
    ],
    [
      'a body that is no JSON',
      () => ({ path: '/bridge/secure/read', headers: good(), body: '{"key":' }),
      400,
      'badRequest',
    ],
    [
      'arguments that are no object',
      () => ({ path: '/bridge/secure/read', headers: good(), body: '["k"]' }),
      400,
      'badRequest',
    ],
    [
      'a missing argument',
      () => ({ path: '/bridge/files/support/stat', headers: good(), body: '{}' }),
      400,
      'badRequest',
    ],
    [
      'file data that is not base64',
      () => ({
        path: '/bridge/files/support/writeFile',
        headers: good(),
        body: '{"path":"a","data":"%%"}',
      }),
      400,
      'badRequest',
    ],
    [
      'an announced body past the limit of a small call',
      () => ({
        path: '/bridge/secure/write',
        headers: good(),
        body: JSON.stringify({ key: 'k', value: 'x'.repeat(MiB) }),
      }),
      413,
      'tooLarge',
    ],
    [
      'a chunked body that passes the limit of a file write',
      () => ({
        path: '/bridge/files/support/writeFile',
        headers: { ...good(), 'transfer-encoding': 'chunked' },
        body: function* () {
          // The chunks join into well-formed JSON whose data consists of base64 letters, so size
          // is the one thing left to refuse. The 50 MiB are produced one at a time and never
          // announced.
          yield Buffer.from('{"path":"big","data":"');
          for (let i = 0; i < 50; i++) yield Buffer.alloc(MiB, 'A');
          yield Buffer.from('"}');
        },
      }),
      413,
      'tooLarge',
    ],
  ])('%s', async (_label, request, status, code) => {
    // The request is built here, when host and token are known.
    const answer = await raw(request());
    expect(answer.status).toBe(status);
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    expect(answer.json.error).toMatchObject({ type: 'BridgeError', code });
    // Asks just for some readable text, so the wording may change without breaking the table.
    expect(answer.json.error?.message).toMatch(/\w/);
  });

  it('let nothing of a refused call through', async () => {
    // Each set of headers has one fault: the token, the host name or the origin.
    for (const headers of [
      { ...good(), [BRIDGE_TOKEN_HEADER]: 'wrong' },
      { ...good(), host: `rebind.test:${host.host.port}` },
      { ...good(), origin: 'https://evil.test' },
    ]) {
      await raw({ path: '/bridge/secure/write', headers, body: '{"key":"k","value":"v"}' });
      await raw({
        path: '/bridge/files/support/writeFile',
        headers,
        body: '{"path":"f","data":""}',
      });
    }
    // `access` rejects when the path does not exist, so these two checks show that no refused call
    // reached the disk, not merely that it was answered with an error. They also rely on no
    // earlier test having stored a secret in this data folder.
    await expect(access(join(host.dataDir, 'secure'))).rejects.toThrow();
    await expect(access(join(host.dataDir, 'support', 'f'))).rejects.toThrow();
  });

  // The counterpart to the refusals: the path most rows use answers 200 with unaltered headers, so
  // those rows fail through what they changed.
  it('answers the same call with the token', async () => {
    const answer = await raw({ path: '/bridge/app/version', headers: good(), body: '{}' });
    expect(answer).toMatchObject({ status: 200, json: { value: expect.any(String) } });
  });
});

describe('refusals as a browser meets them', () => {
  let browser: Browser;
  let foreign: LocalServer;

  beforeAll(async () => {
    // Chromium resolves the made-up name to the loopback address itself. The connection reaches
    // the test host while the `Host` header still says rebind.test, and no real DNS is involved.
    browser = await launchChromium({ args: [`--host-resolver-rules=MAP rebind.test 127.0.0.1`] });
    // Listens on a port of its own, which makes its page a different origin from the host's
    // although both are local.
    foreign = await LocalServer.start((_request, res) =>
      reply(res, 200, '<!doctype html><title>another local page</title>', {
        'Content-Type': 'text/html',
      }),
    );
  }, BROWSER_START_MS);

  afterAll(async () => {
    await browser?.close();
    await foreign?.close();
  });

  it('refuses the page under a rebound host name', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    // A browser does not send the fragment to the server, so the page request is judged by its
    // host name, and the token in the address plays no part.
    const response = await page.goto(
      `http://rebind.test:${host.host.port}/#${BRIDGE_TOKEN_FRAGMENT}=${token}`,
    );
    expect(response?.status()).toBe(403);
    expect(await response?.json()).toMatchObject({ error: { code: 'foreignHost' } });
    await context.close();
  });

  it('gives another local page nothing, even with the token', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(foreign.url);
    // The callback runs inside the page and cannot see variables of the test, so origin, header
    // name and token are passed as an argument.
    const outcomes = await page.evaluate(
      async ({ origin, header, token }) => {
        // Turns either outcome into a string: a status if fetch resolves, the error's name if it
        // rejects.
        const attempt = (init: RequestInit) =>
          fetch(`${origin}/bridge/secure/write`, { method: 'POST', ...init }).then(
            (r) => `status ${r.status}`,
            (e: Error) => e.name,
          );
        return [
          // Needs a preflight, which the host refuses.
          await attempt({
            headers: { 'content-type': 'application/json', [header]: token },
            body: '{"key":"k","value":"v"}',
          }),
          // No preflight, but its answer stays unreadable and the host refuses it all the same.
          await attempt({ mode: 'no-cors', body: '{"key":"k","value":"v"}' }),
        ];
      },
      { origin: host.host.origin, header: BRIDGE_TOKEN_HEADER, token },
    );
    // The failed preflight makes fetch reject with a TypeError. The no-cors request resolves to an
    // opaque response, whose status reads as 0 whatever the host answered, so the check of the
    // data folder below is what shows that nothing was written.
    expect(outcomes).toEqual(['TypeError', 'status 0']);
    await expect(access(join(host.dataDir, 'secure'))).rejects.toThrow();
    await context.close();
  });

  it('refuses a body past the limit, as the port error of the page', async () => {
    const context = await newContext(browser);
    const ports = await openHarness(context, host.host);
    // The catch turns the rejection into a value to inspect. Should the call succeed, its result
    // is no `SecureStorageError` and the next line fails. The 2 MiB are twice the value that the
    // small-call row above already sees refused.
    const error = await ports.helper('writeLongSecret', 2 * MiB).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SecureStorageError);
    // The host's 413 reaches the page's code as a storage error with code 'io', with the reason
    // kept in the message.
    expect(error).toMatchObject({ code: 'io' });
    expect((error as SecureStorageError).message).toContain('exceeds');
    await expect(access(join(host.dataDir, 'secure'))).rejects.toThrow();
    await context.close();
  });
});

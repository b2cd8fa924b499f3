/*
 * Checks NodeHttpTransport against real local servers, so many assertions are made on bytes as
 * they crossed the socket. Plain HTTP tests mostly start a raw server whose answer function
 * decides, from the request text, what to send back; certificate tests start a TLS server with a
 * self-signed certificate. A test calls fresh() to set the shared transport, sends through it
 * directly or through failure(), and compares the response or the error kind. Servers register
 * their shutdown in cleanups, which runs after the transport has been closed.
 */
import { createServer as createTlsServer, type Server as TlsServer } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { TransportError } from '../../core/http/transport_error';
import { runPython } from '../../../tests/support/python';
import {
  FullBacklogListener,
  RawHttpServer,
  type RawAnswer,
  requestComplete,
  requestHeaderLines,
} from '../../../tests/support/raw_server';
import { makeSelfSignedCertificate } from '../../../tests/support/self_signed';
import type { HttpRequest } from '../ports';
import { NodeHttpTransport } from './http_transport';

const OK = 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok';

let transport: NodeHttpTransport;
const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // The transport goes first so its pooled connections are gone before the servers close; a Node
  // server's close callback waits for open connections. splice(0) empties the list, so the next
  // test starts with none, and the optional call covers a failure before a transport exists.
  await transport?.close();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Replaces the shared transport. Only the latest one is closed after the test, so call it once per
 * test, and before failure(), which sends through whatever transport is set.
 */
function fresh(): NodeHttpTransport {
  transport = new NodeHttpTransport();
  return transport;
}

async function rawServer(answer: Parameters<typeof RawHttpServer.start>[0]) {
  const server = await RawHttpServer.start(answer);
  cleanups.push(() => server.close());
  return server;
}

/**
 * Success maps to undefined instead of throwing, so a request that wrongly goes through fails the
 * instance check rather than passing unnoticed.
 */
async function failure(request: HttpRequest): Promise<TransportError> {
  const error = await transport.send(request).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TransportError);
  return error as TransportError;
}

describe('NodeHttpTransport over a raw socket', () => {
  it('sends the caller headers in order and nothing beyond what HTTP needs', async () => {
    const server = await rawServer((raw) => (requestComplete(raw) ? OK : null));
    await fresh().send({
      method: 'POST',
      url: `${server.url}/x?a=1`,
      allowPlainHttp: true,
      headers: [
        ['X-B', '2'],
        ['a-Header', 'one'],
        ['Cookie', 'k=v; m=n'],
        ['X-B', '3'],
      ],
      body: { kind: 'form', fields: [['q', 'a b']] },
    });
    const raw = server.connections[0];
    expect(raw.startsWith('POST /x?a=1 HTTP/1.1\r\n')).toBe(true);
    // Exact list equality also rules out extra headers such as user-agent or accept. Host and
    // connection come from undici, the two X-B entries stay separate and in place, and
    // content-length 5 is the length of q=a+b.
    expect(requestHeaderLines(raw)).toEqual([
      `host: ${new URL(server.url).host}`,
      'connection: keep-alive',
      'X-B: 2',
      'a-Header: one',
      'Cookie: k=v; m=n',
      'X-B: 3',
      'content-type: application/x-www-form-urlencoded',
      'content-length: 5',
    ]);
    expect(raw.endsWith('\r\n\r\nq=a+b')).toBe(true);
  });

  it('keeps the caller Content-Type instead of the body kind one', async () => {
    const server = await rawServer((raw) => (requestComplete(raw) ? OK : null));
    await fresh().send({
      method: 'POST',
      url: server.url,
      allowPlainHttp: true,
      headers: [['Content-Type', 'text/x-mine']],
      body: { kind: 'text', text: 'hi', contentType: 'text/plain' },
    });
    const lines = requestHeaderLines(server.connections[0]);
    expect(lines.filter((l) => /^content-type:/i.test(l))).toEqual(['Content-Type: text/x-mine']);
  });

  it('keeps every reply header apart, never follows a redirect and returns the body bytes', async () => {
    const reply =
      'HTTP/1.1 302 Found\r\nLocation: /elsewhere\r\nSet-Cookie: a=1; Path=/\r\n' +
      'Set-Cookie: b=2; HttpOnly\r\nX-Eresult: 1\r\nContent-Length: 3\r\n\r\n\u00ff\u0000z';
    const server = await rawServer((raw) => (requestComplete(raw) ? reply : null));
    const response = await fresh().send({ method: 'GET', url: server.url, allowPlainHttp: true });
    expect(response.status).toBe(302);
    expect(response.headers.filter(([n]) => n === 'set-cookie').map(([, v]) => v)).toEqual([
      'a=1; Path=/',
      'b=2; HttpOnly',
    ]);
    expect(response.headers).toContainEqual(['x-eresult', '1']);
    expect([...response.body]).toEqual([0xff, 0x00, 0x7a]);
    await new Promise((r) => setTimeout(r, 50));
    expect(server.connections).toHaveLength(1);
  });

  it('delivers a 500 as a response: status filters are the caller business', async () => {
    const server = await rawServer(() => 'HTTP/1.1 503 Busy\r\nContent-Length: 0\r\n\r\n');
    const response = await fresh().send({ method: 'GET', url: server.url, allowPlainHttp: true });
    expect(response.status).toBe(503);
  });

  it('encodes repeated form keys and multipart fields as Python reads them', async () => {
    const server = await rawServer((raw) => (requestComplete(raw) ? OK : null));
    const fields: Array<[string, string]> = [
      ['id[]', '1'],
      ['id[]', '2'],
      ['note', 'ä & = + /'],
    ];
    await fresh().send({
      method: 'POST',
      url: server.url,
      allowPlainHttp: true,
      body: { kind: 'form', fields },
    });
    await transport.send({
      method: 'POST',
      url: server.url,
      allowPlainHttp: true,
      body: { kind: 'multipart', fields: [...fields, ['quote"name', 'line\r\nbreak']] },
    });
    // The raw text holds one character per byte, so latin1 turns it back into the original bytes,
    // and base64 carries them through JSON unchanged. The 4 skips the blank line that ends the
    // head.
    const bodies = server.connections.map((raw) => {
      const end = raw.indexOf('\r\n\r\n');
      const type = /\r\ncontent-type: ([^\r]+)/i.exec(raw.slice(0, end))![1];
      return { type, body: Buffer.from(raw.slice(end + 4), 'latin1').toString('base64') };
    });
    // Python's own parsers act as an independent reader. The multipart body needs its Content-Type
    // put back in front, because the boundary is stated there. Backslashes are doubled so that
    // Python, not the template literal, interprets the escapes.
    const parsed = runPython<Array<Array<[string, string]>>>(
      `
import base64, email.parser, email.policy, json, sys, urllib.parse
form, multi = json.load(sys.stdin)
out = [urllib.parse.parse_qsl(base64.b64decode(form['body']).decode(), keep_blank_values=True)]
msg = email.parser.BytesParser(policy=email.policy.HTTP).parsebytes(
    b'Content-Type: ' + multi['type'].encode() + b'\\r\\n\\r\\n' + base64.b64decode(multi['body']))
out.append([[p.get_param('name', header='content-disposition'),
             p.get_payload(decode=True).decode()] for p in msg.iter_parts()])
print(json.dumps(out))
`,
      bodies,
    );
    expect(parsed[0]).toEqual(fields);
    // A quote inside a field name arrives as %22, since a bare one would end the quoted name
    // parameter; the line break in the value comes through as it was.
    expect(parsed[1]).toEqual([...fields, ['quote%22name', 'line\r\nbreak']]);
  });

  it('refuses plain http:// unless the request allows it, without connecting', async () => {
    const server = await rawServer(() => OK);
    fresh();
    const error = await failure({ method: 'GET', url: server.url });
    expect(error.kind).toBe('connectionError');
    expect(server.connections).toHaveLength(0);
  });

  it('cancels on the abort signal, also when it was aborted before sending', async () => {
    const server = await rawServer(() => 'silent');
    const controller = new AbortController();
    // The silent server would hold the request until the 30 s default timeout, so the abort at 50
    // ms is what ends it. The second request carries a signal aborted from the start and is turned
    // down before undici is called.
    setTimeout(() => controller.abort(), 50);
    fresh();
    const error = await failure({
      method: 'GET',
      url: server.url,
      allowPlainHttp: true,
      signal: controller.signal,
    });
    expect(error.kind).toBe('cancelled');
    const early = await failure({
      method: 'GET',
      url: server.url,
      allowPlainHttp: true,
      signal: AbortSignal.abort(),
    });
    expect(early.kind).toBe('cancelled');
  });

  // The limit is 10 in each row. A length of 10 isn't above it, so that body is delivered; an
  // announced 11 is refused from the header alone, with or without body bytes present. In the
  // chunked row, b is hexadecimal for 11, no length is announced, and the count of received bytes
  // has to trip the limit.
  it.each<[string, string, string | null]>([
    ['exactly the limit', 'Content-Length: 10\r\n\r\n0123456789', '0123456789'],
    ['a longer announced length', 'Content-Length: 11\r\n\r\n', null],
    [
      'a longer announced length whose body came along',
      'Content-Length: 11\r\n\r\n0123456789a',
      null,
    ],
    // The rest never comes: only a check during the transfer ends this before the timeout.
    [
      'a chunked body passing the limit',
      'Transfer-Encoding: chunked\r\n\r\nb\r\n0123456789a',
      null,
    ],
  ])('with a size limit takes or cancels %s', async (_name, reply, expected) => {
    const server = await rawServer((raw) =>
      requestComplete(raw) ? { partial: `HTTP/1.1 200 OK\r\n${reply}` } : null,
    );
    fresh();
    const request: HttpRequest = {
      method: 'GET',
      url: server.url,
      allowPlainHttp: true,
      maxResponseBytes: 10,
      receiveTimeoutMs: 10_000,
    };
    if (expected !== null) {
      expect(new TextDecoder().decode((await transport.send(request)).body)).toBe(expected);
      return;
    }
    // A receive timeout would need 10 s and give receiveTimeout, so finishing in under 5 s as
    // cancelled shows the size check ended the transfer.
    const started = Date.now();
    const error = await failure(request);
    expect(error.kind).toBe('cancelled');
    expect(error.message).toContain('exceeds 10 bytes');
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  // The two rows hit separate undici timers: one for the reply head, one for the body, where 3 of
  // 10 announced bytes arrive. Both are set from receiveTimeoutMs and map to the same kind.
  it.each<[string, RawAnswer]>([
    ['no reply head', () => 'silent'],
    [
      'a body that stalls',
      (raw) =>
        requestComplete(raw)
          ? { partial: 'HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc' }
          : null,
    ],
  ])('gives receiveTimeout for %s', async (_name, answer) => {
    const server = await rawServer(answer);
    fresh();
    const started = Date.now();
    const error = await failure({
      method: 'GET',
      url: server.url,
      allowPlainHttp: true,
      receiveTimeoutMs: 200,
    });
    expect(error.kind).toBe('receiveTimeout');
    expect(error.inner?.kind).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('gives connectionTimeout when the server never accepts the connection', async () => {
    const listener = await FullBacklogListener.start();
    cleanups.push(() => listener.close());
    fresh();
    const started = Date.now();
    const error = await failure({
      method: 'GET',
      url: `http://127.0.0.1:${listener.port}/`,
      allowPlainHttp: true,
      connectTimeoutMs: 300,
    });
    expect(error.kind).toBe('connectionTimeout');
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('gives connectionTimeout when the TLS handshake never completes', async () => {
    const server = await rawServer(() => 'silent');
    fresh();
    // The TCP connection succeeds here, but the server never answers the TLS greeting. The connect
    // timeout covers the handshake too, so this counts as connecting, not receiving.
    const error = await failure({
      method: 'GET',
      url: server.url.replace('http:', 'https:'),
      connectTimeoutMs: 300,
    });
    expect(error.kind).toBe('connectionTimeout');
  });

  it.each([
    ['a refused connection', 'refused'],
    ['a dropped connection', 'drop'],
  ])('gives connectionError with a socket cause for %s', async (_name, how) => {
    const server = await rawServer(() => 'drop');
    // Once closed, the server leaves a port nobody listens on, so the connect is refused. Its
    // close stays in cleanups and runs a second time after the test.
    const url = server.url;
    if (how === 'refused') await server.close();
    fresh();
    const error = await failure({ method: 'GET', url, allowPlainHttp: true });
    expect(error.kind).toBe('connectionError');
    expect(error.inner?.kind).toBe('socket');
  });
});

describe('NodeHttpTransport certificate policy', () => {
  const certificate = makeSelfSignedCertificate();
  const pinHex = certificate.opensslSha256.replace(/:/g, '').toLowerCase();

  async function tlsServer(): Promise<{ url: string; received: () => number }> {
    // Counts decrypted application bytes. Handshake traffic isn't included, so 0 means no part of
    // a request arrived even though the TLS session itself was set up.
    let received = 0;
    const server: TlsServer = createTlsServer(
      { key: certificate.key, cert: certificate.cert },
      (socket) => {
        socket.on('error', () => {});
        socket.on('data', (chunk) => {
          received += chunk.length;
          if (requestComplete(chunk.toString('latin1'))) socket.end(OK);
        });
      },
    );
    server.on('tlsClientError', () => {});
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    return {
      url: `https://127.0.0.1:${(server.address() as AddressInfo).port}/`,
      received: () => received,
    };
  }

  it('refuses a certificate the system does not trust, naming its fingerprint', async () => {
    const server = await tlsServer();
    fresh();
    const error = await failure({ method: 'GET', url: server.url });
    expect(error.kind).toBe('badCertificate');
    expect(error.inner?.kind).toBe('certificate');
    // The connector lets the handshake finish and judges the certificate itself, which is how the
    // hash is known even for a refused one.
    expect(error.certificateSha256).toBe(pinHex);
    expect(server.received()).toBe(0);
  });

  it('accepts an untrusted certificate whose SHA-256 is pinned (openssl notation)', async () => {
    const server = await tlsServer();
    const response = await fresh().send({
      method: 'GET',
      url: server.url,
      certificate: { kind: 'pinned', sha256: certificate.opensslSha256 },
    });
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(response.body)).toBe('ok');
  });

  it('refuses a pin mismatch before any byte of the request is sent', async () => {
    const server = await tlsServer();
    // Changes only the first digit, so the pin stays 64 hex digits long and fails on comparison
    // rather than for being malformed.
    const wrong = (pinHex[0] === '0' ? '1' : '0') + pinHex.slice(1);
    fresh();
    const error = await failure({
      method: 'POST',
      url: server.url,
      headers: [['Cookie', 'secret=1']],
      body: { kind: 'text', text: 'secret body' },
      certificate: { kind: 'pinned', sha256: wrong },
    });
    expect(error.kind).toBe('badCertificate');
    expect(error.certificateSha256).toBe(pinHex);
    // Gives stray bytes time to reach the server; checking at once could read 0 too early.
    await new Promise((r) => setTimeout(r, 100));
    expect(server.received()).toBe(0);
  });
});

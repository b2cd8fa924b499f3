/*
 * Runs WebDavTransport through the Node HTTP adapter against a scripted socket server and checks
 * which sync error a broken exchange turns into. The raw helper starts a server from a function
 * that maps the text received to an answer, and dav builds a transport for its address. Both put
 * their shutdown in one shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { errorOf } from '../../../tests/support/rejection';
import { RawHttpServer, requestComplete } from '../../../tests/support/raw_server';
import { NodeHttpTransport } from '../../platform/node/http_transport';
import { SyncNetworkError, SyncServerError } from './sync_transport_errors';
import { WebDavTransport, type WebDavTransportOptions } from './webdav_transport';

// The transport over the real Node adapter and real sockets: what a misbehaving server or a
// broken connection turns into.

const http = new NodeHttpTransport();
const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  // Reverse order closes a transport before the server it talks to, since dav needs the URL that
  // raw produced. splice(0) empties the list first, so the next test does not close the same
  // things again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function raw(answer: Parameters<typeof RawHttpServer.start>[0]): Promise<RawHttpServer> {
  const server = await RawHttpServer.start(answer);
  cleanups.push(() => server.close());
  return server;
}

function dav(url: string, options: Partial<WebDavTransportOptions> = {}): WebDavTransport {
  const transport = new WebDavTransport({
    http,
    baseUrl: `${url}/lib/`,
    username: 'u',
    password: 'p',
    ...options,
  });
  cleanups.push(async () => transport.close());
  return transport;
}

/**
 * Gives null until requestComplete accepts the text received, so no reply is given in the middle
 * of a request. Content-Length counts bytes, which is 4 for 'boom'.
 */
const answer =
  (head: string, body = '') =>
  (received: string) =>
    requestComplete(received)
      ? `${head}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
      : null;

describe('WebDavTransport over sockets', () => {
  it('reads a 500 answer whole and reports its status', async () => {
    const server = await raw(answer('HTTP/1.1 500 Internal Server Error', 'boom'));
    expect(await errorOf(dav(server.url).getFile('qor.sync.json'))).toEqual(
      new SyncServerError('download qor.sync.json: HTTP 500', 500),
    );
  });

  it('maps a reset connection to a network error', async () => {
    const server = await raw(() => 'drop');
    const thrown = await errorOf(dav(server.url).getFile('qor.sync.json'));
    expect(thrown).toBeInstanceOf(SyncNetworkError);
  });

  it('maps a refused connection to a network error', async () => {
    const server = await raw(() => 'drop');
    const url = server.url;
    // Closing the server leaves its port without a listener, so the connection attempt is refused.
    // The cleanup list still holds this server, so close runs on it twice.
    await server.close();
    expect(await errorOf(dav(url).getFile('qor.sync.json'))).toBeInstanceOf(SyncNetworkError);
  });

  it('gives up on a silent server after the request time-out', async () => {
    const server = await raw(() => 'silent');
    const transport = dav(server.url, { requestTimeoutMs: 300 });
    expect(await errorOf(transport.getFile('qor.sync.json'))).toEqual(
      new SyncNetworkError('connection timed out'),
    );
  });

  it('maps a TLS handshake with a server that speaks plain HTTP to a network error', async () => {
    // Answers the ClientHello at once with plain text, as an http-only port does.
    const server = await raw(() => 'HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n');
    const https = server.url.replace('http:', 'https:');
    const thrown = await errorOf(dav(https).getFile('qor.sync.json'));
    expect(thrown).toBeInstanceOf(SyncNetworkError);
  });

  // Both servers send 4096 bytes against a limit of 1024. The first announces that in
  // Content-Length; the chunked one gives no total, only a chunk size line of 1000, which is 4096
  // in hexadecimal, so the limit cannot rest on the header alone.
  it.each([
    ['an announced length', (size: number) => answer('HTTP/1.1 200 OK', 'x'.repeat(size))],
    [
      'a chunked body',
      (size: number) => (received: string) =>
        requestComplete(received)
          ? 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n' +
            `${size.toString(16)}\r\n${'x'.repeat(size)}\r\n0\r\n\r\n`
          : null,
    ],
  ])('refuses a body above the limit given by %s', async (_what, serve) => {
    const server = await raw(serve(4096));
    const thrown = await errorOf(
      dav(server.url, { maxResponseBytes: 1024 }).getFile('manifest.json'),
    );
    expect(thrown).toEqual(
      new SyncServerError('download manifest.json: reply larger than 1024 bytes', null),
    );
  });

  it('aborts a request in flight when closed', async () => {
    const server = await raw(() => 'silent');
    const transport = dav(server.url);
    const pending = errorOf(transport.getFile('qor.sync.json'));
    // Waits until the server has the connection; closing earlier would not test a request that is
    // already in flight.
    await expect.poll(() => server.connections.length).toBe(1);
    transport.close();
    expect(await pending).toEqual(new SyncNetworkError('transport closed'));
  });
});

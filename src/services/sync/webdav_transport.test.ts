/*
 * Checks WebDavTransport against an in-memory WebDAV server, from URL handling and request headers
 * to error mapping, folder creation and shutdown. The fake takes the place of the HTTP layer,
 * records the requests it gets and keeps files and folders in memory, so a test can check both the
 * result and the exact traffic. Its etagMode selects how it treats ETags and conditions, and a
 * fault callback can answer in its place, fail the request, or return undefined to let it answer
 * normally.
 */
import { describe, expect, it } from 'vitest';
import { errorOf } from '../../../tests/support/rejection';
import { FakeWebDav, hangUntilAborted, reply } from '../../../tests/fakes/fake_webdav';
import { TransportError } from '../../core/http/transport_error';
import { encodeUtf8 } from '../../core/encoding/utf8';
import type { HttpRequest } from '../../platform/ports';
import {
  SyncAuthError,
  SyncHttpPolicyError,
  SyncNetworkError,
  SyncPreconditionFailed,
  SyncServerError,
  SyncTlsUntrusted,
  SyncTransportException,
} from './sync_transport_errors';
import { isWeakEtag } from './sync_transport';
import { WebDavTransport, type WebDavTransportOptions } from './webdav_transport';

/**
 * The letters outside ASCII show that the credentials are encoded as UTF-8. The colon in the
 * password is legal in Basic authentication, where the first colon ends the user name.
 */
const USER = { username: 'zoë', password: 'pä:ss' };
const SIDECAR = 'qor.sync.json';
const ACCOUNT = '76561198000000001.r1.0a1b.maFile';

function transport(
  server: FakeWebDav,
  options: Partial<WebDavTransportOptions> = {},
): WebDavTransport {
  return new WebDavTransport({
    http: server,
    baseUrl: 'https://dav.example.com/remote.php/dav/qor',
    ...USER,
    ...options,
  });
}

/** A server whose library folder exists. */
function library(): FakeWebDav {
  // The parents are listed as well because the fake answers 409 for a folder whose parent it does
  // not know.
  const server = new FakeWebDav(USER);
  for (const folder of ['/remote.php/', '/remote.php/dav/', '/remote.php/dav/qor/']) {
    server.folders.add(folder);
  }
  return server;
}

/**
 * Reduces requests to method and path, so a test can compare the whole sequence, including its
 * order and any request too many.
 */
const requested = (server: FakeWebDav) =>
  server.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);

describe('WebDavTransport construction', () => {
  it.each([
    ['https://dav.example.com/lib', 'https://dav.example.com/lib/'],
    ['https://dav.example.com', 'https://dav.example.com/'],
    ['https://dav.example.com/a/b/', 'https://dav.example.com/a/b/'],
    ['https://dav.example.com/my%20lib?x=1#frag', 'https://dav.example.com/my%20lib/?x=1'],
    ['http://192.168.0.10:8080/dav', 'http://192.168.0.10:8080/dav/'],
    ['http://nas.local/dav/', 'http://nas.local/dav/'],
    ['http://[::ffff:10.0.0.1]/dav', 'http://[::ffff:a00:1]/dav/'],
  ])('takes %s as %s', (url, base) => {
    expect(transport(library(), { baseUrl: url }).baseUrl).toBe(base);
  });

  // The policy is applied in the constructor, before any request exists. The second row shows that
  // a public IPv4 address does not pass as private by being written in IPv6 form.
  it.each([
    ['http://dav.example.com/lib', 'plain HTTP to a public host requires the per-server override'],
    ['http://[::ffff:8.8.8.8]/lib', 'plain HTTP to a public host requires the per-server override'],
    ['ftp://dav.example.com/lib', 'only http/https URLs are supported'],
    ['webdav://nas.local/lib', 'only http/https URLs are supported'],
    ['not a url', 'the server URL is not a valid URL'],
  ])('refuses %s', (url, message) => {
    expect(() => transport(library(), { baseUrl: url })).toThrow(new SyncHttpPolicyError(message));
  });

  it('allows plain HTTP to a public host the user named', () => {
    // The URL parser turns the host into lower case, so an override in lower case matches whatever
    // case the user typed in the URL.
    const options = { baseUrl: 'http://DAV.example.com/lib', httpOverrides: ['dav.example.com'] };
    expect(transport(library(), options).baseUrl).toBe('http://dav.example.com/lib/');
  });
});

describe('WebDavTransport requests', () => {
  it('puts a file with its conditions and reads it back with its ETag', async () => {
    const server = library();
    const dav = transport(server, { pinnedFingerprint: 'AB'.repeat(32) });
    expect(await dav.putFile(SIDECAR, encodeUtf8('{}'), { ifAbsent: true })).toBeNull();
    const file = await dav.getFile(SIDECAR);
    expect(new TextDecoder().decode(file!.body)).toBe('{}');
    await dav.putFile(SIDECAR, encodeUtf8('{"v":2}'), { ifMatch: file!.etag });

    // The gap skips the GET between the two uploads.
    const [put, , conditional] = server.requests;
    // Compares just the listed fields. Apart from the pin, which is given in upper case and passed
    // on in lower case, the limits are the defaults: 15 and 20 seconds, and 8 MiB for a reply.
    expect(put).toMatchObject({
      method: 'PUT',
      url: 'https://dav.example.com/remote.php/dav/qor/qor.sync.json',
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 20_000,
      maxResponseBytes: 8 * 1024 * 1024,
      certificate: { kind: 'pinned', sha256: 'ab'.repeat(32) },
      allowPlainHttp: false,
      body: { kind: 'bytes', contentType: 'application/octet-stream' },
    });
    // The full list is compared, so an unexpected extra header would fail here. Authorization
    // comes first, which is why the condition is read at index 1 below.
    expect(put.headers).toEqual([
      ['authorization', `Basic ${Buffer.from('zoë:pä:ss', 'utf8').toString('base64')}`],
      ['if-none-match', '*'],
    ]);
    expect(conditional.headers?.[1]).toEqual(['if-match', file!.etag]);
    expect(server.text('/remote.php/dav/qor/qor.sync.json')).toBe('{"v":2}');
  });

  it('trusts the system for https without a pin and allows plain HTTP only where allowed', async () => {
    const server = library();
    await transport(server).getFile(SIDECAR);
    // Plain HTTP to the loopback address needs no override. Neither request carries a certificate
    // rule, since no pin was given.
    await transport(server, { baseUrl: 'http://127.0.0.1:8080/' }).getFile(SIDECAR);
    expect(server.requests[0].certificate).toBeUndefined();
    expect(server.requests[1]).toMatchObject({ allowPlainHttp: true, certificate: undefined });
  });

  it('gives none for a file the server does not have, and deletes missing files quietly', async () => {
    const dav = transport(library());
    // Null stands for a missing file and is a normal result, so a caller can tell it from a
    // failure, which rejects.
    expect(await dav.getFile(ACCOUNT)).toBeNull();
    await dav.deleteFile(ACCOUNT);
  });

  // Each row gives the status and headers of the reply and the complete error expected. A 204
  // fails a download because it brings no file, although the same status is a success for an
  // upload.
  const statusCases: Array<[string, number, Array<[string, string]>, Error]> = [
    [
      'a redirect',
      302,
      [['location', 'https://other.example.com/dav/']],
      new SyncServerError(
        `download ${SIDECAR}: server redirects to https://other.example.com/dav/ — use that URL directly`,
        302,
      ),
    ],
    [
      'a redirect without Location',
      301,
      [],
      new SyncServerError(
        `download ${SIDECAR}: server redirects to ? — use that URL directly`,
        301,
      ),
    ],
    [
      'refused credentials',
      401,
      [],
      new SyncAuthError(`download ${SIDECAR}: server rejected the credentials (401)`),
    ],
    [
      'a forbidden folder',
      403,
      [],
      new SyncAuthError(`download ${SIDECAR}: server rejected the credentials (403)`),
    ],
    ['a server failure', 500, [], new SyncServerError(`download ${SIDECAR}: HTTP 500`, 500)],
    ['no content', 204, [], new SyncServerError(`download ${SIDECAR}: HTTP 204`, 204)],
  ];

  it.each(statusCases)(
    'fails a download answered with %s',
    async (_what, status, headers, error) => {
      const server = library();
      // The fault answers in place of the fake, so the stored files play no part in the result.
      server.fault(() => reply(status, 'body', headers));
      const thrown = await errorOf(transport(server).getFile(SIDECAR));
      expect(thrown).toEqual(error);
      // toEqual does not compare the types of objects, so the class and the status are checked
      // separately. Where an error class has no status, both sides are undefined.
      expect(thrown.constructor).toBe(error.constructor);
      expect((thrown as SyncServerError).statusCode).toBe((error as SyncServerError).statusCode);
    },
  );

  // These calls set no condition, yet a 412 is still reported as a lost race. The 409 is an
  // ordinary server error here, whereas for a folder it makes the transport create the parent.
  it.each([
    ['upload', 412, SyncPreconditionFailed, `upload ${SIDECAR}: lost the commit race (412)`],
    ['upload', 409, SyncServerError, `upload ${SIDECAR}: HTTP 409`],
    ['upload', 507, SyncServerError, `upload ${SIDECAR}: HTTP 507`],
    ['delete', 403, SyncAuthError, `delete ${SIDECAR}: server rejected the credentials (403)`],
    ['delete', 423, SyncServerError, `delete ${SIDECAR}: HTTP 423`],
  ])('fails an %s answered %i', async (operation, status, type, message) => {
    const server = library();
    server.fault(() => reply(status));
    const dav = transport(server);
    const thrown = await errorOf(
      operation === 'upload' ? dav.putFile(SIDECAR, encodeUtf8('{}')) : dav.deleteFile(SIDECAR),
    );
    expect(thrown).toBeInstanceOf(type);
    expect(thrown.message).toBe(message);
  });

  it.each([200, 201, 204])(
    'takes %i as a successful upload and returns its ETag',
    async (status) => {
      const server = library();
      server.fault(() => reply(status, '', [['etag', '"e1"']]));
      // The ETag is returned with its quotes, in the form that ifMatch expects.
      expect(await transport(server).putFile(SIDECAR, encodeUtf8('{}'))).toBe('"e1"');
    },
  );

  // If-Match uses strong comparison, under which a weak ETag matches nothing, so a 412 then says
  // nothing about another writer. Both calls get the same reply and differ just in the W/ prefix
  // of the ETag they sent.
  it('tells a 412 against a weak ETag apart from a lost race', async () => {
    const server = library();
    server.fault(() => reply(412));
    const dav = transport(server);
    const weak = await errorOf(dav.putFile(SIDECAR, encodeUtf8('{}'), { ifMatch: 'W/"3-5f"' }));
    const strong = await errorOf(dav.putFile(SIDECAR, encodeUtf8('{}'), { ifMatch: '"3-5f"' }));
    expect((weak as SyncPreconditionFailed).weakValidator).toBe(true);
    expect((strong as SyncPreconditionFailed).weakValidator).toBe(false);
  });

  it('meets the fake’s Apache mode as the servers test meets Apache: weak for a second, then strong', async () => {
    // The clock is a variable that the fake reads through a function, so the test crosses the
    // one-second boundary without waiting.
    let now = 0;
    const server = new FakeWebDav(USER, { now: () => now });
    server.folders.add('/remote.php/').add('/remote.php/dav/').add('/remote.php/dav/qor/');
    server.etagMode = 'apache';
    const dav = transport(server);
    await dav.putFile(SIDECAR, encodeUtf8('v1'));
    // The file was written at 0, so 999 is the last millisecond at which its ETag is still weak,
    // and 1000 the first at which it is strong.
    now = 999;
    const fresh = (await dav.getFile(SIDECAR))!.etag!;
    expect(isWeakEtag(fresh)).toBe(true);
    const weak = await errorOf(dav.putFile(SIDECAR, encodeUtf8('v2'), { ifMatch: fresh }));
    expect((weak as SyncPreconditionFailed).weakValidator).toBe(true);
    now = 1000;
    const settled = (await dav.getFile(SIDECAR))!.etag!;
    // slice(2) removes the W/ prefix. The rest is equal because the refused upload did not touch
    // the file, so the ETag gained strength without changing its value.
    expect(settled).toBe(fresh.slice(2));
    await dav.putFile(SIDECAR, encodeUtf8('v2'), { ifMatch: settled });
    expect(server.text('/remote.php/dav/qor/qor.sync.json')).toBe('v2');
  });

  // The rule is a list of accepted name forms and not just a ban on path characters: notes.txt
  // would stay inside the folder and is refused all the same. The encoded dots are refused as
  // written, without relying on a server to leave them undecoded.
  it.each(['', '.', '..', '../manifest.json', 'a/b', 'qor.sync.json/..', '%2e%2e', 'notes.txt'])(
    'refuses the name %j without sending anything',
    async (name) => {
      const server = library();
      const dav = transport(server);
      for (const call of [
        () => dav.getFile(name),
        () => dav.putFile(name, encodeUtf8('x')),
        () => dav.deleteFile(name),
      ]) {
        // The call runs before errorOf receives its result, so a refusal has to arrive as a
        // rejected promise. An exception thrown directly would escape errorOf and fail the test.
        const thrown = await errorOf(call());
        expect(thrown).toBeInstanceOf(SyncTransportException);
        expect(thrown.message).toContain('not a library file name');
      }
      expect(server.requests).toEqual([]);
    },
  );

  it('probes with one read of the metadata', async () => {
    const server = library();
    // The folder holds no metadata file yet, so this also shows that a missing file counts as a
    // working connection.
    await transport(server).probe();
    expect(requested(server)).toEqual(['GET /remote.php/dav/qor/qor.sync.json']);
    server.fault(() => reply(401));
    // The message begins with the operation the user started, not with the download that carries
    // it out.
    expect(await errorOf(transport(server).probe())).toEqual(
      new SyncAuthError('probe: server rejected the credentials (401)'),
    );
  });
});

describe('WebDavTransport folders', () => {
  it('creates missing parents when the server answers 409, then the folder itself', async () => {
    // Starts without any folder below the root, unlike library(). The first two requests find no
    // parent, /a/ can be created, and the walk then returns to /a/b/ and /a/b/c/.
    const server = new FakeWebDav(USER);
    await transport(server, { baseUrl: 'https://dav.example.com/a/b/c' }).ensureRoot();
    expect(requested(server)).toEqual([
      'MKCOL /a/b/c/',
      'MKCOL /a/b/',
      'MKCOL /a/',
      'MKCOL /a/b/',
      'MKCOL /a/b/c/',
    ]);
    expect(server.folders).toEqual(new Set(['/', '/a/', '/a/b/', '/a/b/c/']));
  });

  it('takes 405 as a folder that exists', async () => {
    const server = library();
    await transport(server).ensureRoot();
    // An existing folder costs a single request, since the transport tries to create it without
    // asking first.
    expect(requested(server)).toEqual(['MKCOL /remote.php/dav/qor/']);
  });

  // The parent of /qor/ is the root of the server, which cannot be created. The walk therefore
  // ends after one request, with a message that tells the user what to do.
  it('fails a one-level folder answered 409 without a parent to create', async () => {
    const server = new FakeWebDav(USER);
    server.fault(() => reply(409));
    const thrown = await errorOf(
      transport(server, { baseUrl: 'https://dav.example.com/qor/' }).ensureRoot(),
    );
    expect(thrown).toEqual(
      new SyncServerError(
        'parent folder does not exist on the server — create the path first',
        409,
      ),
    );
    expect(requested(server)).toEqual(['MKCOL /qor/']);
  });

  // Here the server answers 409 to every MKCOL, so the walk goes up to /a/ and fails there. No
  // folder was made, so there is no way back down and no further request, which rules out an
  // endless loop.
  it('gives up on a server that answers 409 even after the parent was made', async () => {
    const server = new FakeWebDav(USER);
    server.fault(() => reply(409));
    const thrown = await errorOf(
      transport(server, { baseUrl: 'https://dav.example.com/a/b/c/' }).ensureRoot(),
    );
    expect(thrown).toBeInstanceOf(SyncServerError);
    expect(requested(server)).toEqual(['MKCOL /a/b/c/', 'MKCOL /a/b/', 'MKCOL /a/']);
  });

  it('stops walking up after eight levels', async () => {
    const server = new FakeWebDav(USER);
    // The path has ten levels. After the folder itself, the transport tries the eight parents from
    // level 9 down to level 2, so the last request is /1/2/ and /1/ is not reached.
    const deep = 'https://dav.example.com/1/2/3/4/5/6/7/8/9/10/';
    await expect(transport(server, { baseUrl: deep }).ensureRoot()).rejects.toThrow(
      SyncServerError,
    );
    expect(requested(server).at(-1)).toBe('MKCOL /1/2/');
    expect(server.folders).toEqual(new Set(['/']));
  });

  it('reports other refusals as "create folder"', async () => {
    const server = new FakeWebDav(USER);
    server.fault(() => reply(403));
    expect(await errorOf(transport(server).ensureRoot())).toEqual(
      new SyncAuthError('create folder: server rejected the credentials (403)'),
    );
  });
});

describe('WebDavTransport conditional-write check', () => {
  // Shows a request as its method and the name of its condition, such as PUT if-match, leaving out
  // the value of the condition.
  const steps = (server: FakeWebDav) =>
    server.requests.map((request) => {
      const condition = request.headers?.find(([name]) => name.startsWith('if-'));
      return condition ? `${request.method} ${condition[0]}` : request.method;
    });
  // The complete check: write the probe file, expect two conditional writes to be refused, read
  // the file to see whether an ETag comes with it, and delete it. It breaks off at the first
  // conditional write that is accepted, but the DELETE is sent in that case too.
  const full = ['PUT', 'PUT if-none-match', 'PUT if-match', 'GET', 'DELETE'];

  // The apache row passes although its ETag is weak right after the write: a weak ETag becomes
  // usable later, while a server that sends none gives a client nothing to put into If-Match.
  it.each([
    ['honours both conditions and sends ETags', 'strong', true, full],
    ['gives a weak ETag right after a write, as Apache does', 'apache', true, full],
    ['honours the conditions but sends no ETag', 'noEtag', false, full],
    ['ignores the conditions', 'ignored', false, ['PUT', 'PUT if-none-match', 'DELETE']],
  ] as const)('sees a server that %s, and leaves no probe file', async (_w, mode, result, seen) => {
    const server = library();
    server.etagMode = mode;
    expect(await transport(server).checkConditionalSupport()).toBe(result);
    expect(steps(server)).toEqual(seen);
    expect(server.files.size).toBe(0);
  });

  it('fails a server that honours If-None-Match but not If-Match', async () => {
    const server = library();
    server.etagMode = 'ignored';
    // Adds If-None-Match to a fake that ignores conditions. It refuses only once a file is stored,
    // so the first plain PUT goes through, the second is refused, and the accepted If-Match write
    // then decides the result.
    server.fault((request) => {
      const absent = request.headers?.some(([name]) => name === 'if-none-match');
      return absent && server.files.size > 0 ? reply(412) : undefined;
    });
    expect(await transport(server).checkConditionalSupport()).toBe(false);
    expect(steps(server)).toEqual(['PUT', 'PUT if-none-match', 'PUT if-match', 'DELETE']);
    expect(server.files.size).toBe(0);
  });

  it('passes a failure of the probe write on, after trying to remove the file', async () => {
    const server = library();
    // Only uploads fail; for other methods undefined leaves the answer to the fake, so the DELETE
    // gets a normal reply.
    server.fault((request) => (request.method === 'PUT' ? reply(507) : undefined));
    const thrown = await errorOf(transport(server).checkConditionalSupport());
    // The error of the upload is the one that must reach the caller, although another request was
    // sent after it.
    expect(thrown.message).toBe('upload qor.sync.probe.tmp: HTTP 507');
    expect(requested(server).at(-1)).toBe('DELETE /remote.php/dav/qor/qor.sync.probe.tmp');
  });
});

describe('WebDavTransport failures of the connection', () => {
  // Returning an error from the fault makes the request fail with it, as a broken connection
  // would. The result is the error into which the transport turns it.
  const transportFailure = (error: TransportError) => {
    const server = library();
    server.fault(() => error);
    return errorOf(transport(server).getFile(SIDECAR));
  };

  // The three kinds of time-out share one message, and the adapter's own text, here 'x', is not
  // shown.
  it.each([
    ['connectionTimeout', 'connection timed out'],
    ['receiveTimeout', 'connection timed out'],
    ['sendTimeout', 'connection timed out'],
  ] as const)('maps %s to a network error', async (kind, message) => {
    expect(await transportFailure(new TransportError(kind, 'x'))).toEqual(
      new SyncNetworkError(message),
    );
  });

  // The inner message is appended after a colon when there is one, since it names the actual
  // cause. An empty message falls back to 'network error'. A certificate failure without a
  // fingerprint belongs here because there would be nothing for the user to pin.
  it.each([
    [
      'a reset',
      new TransportError('connectionError', 'connection failed (h)', {
        inner: { kind: 'socket', message: 'read ECONNRESET' },
      }),
      'connection failed (h): read ECONNRESET',
    ],
    [
      'a failed handshake',
      new TransportError('connectionError', 'TLS handshake failed (h)', {
        inner: { kind: 'tls', message: 'wrong version number' },
      }),
      'TLS handshake failed (h): wrong version number',
    ],
    [
      'a certificate without fingerprint',
      new TransportError('badCertificate', 'server certificate refused (h)'),
      'server certificate refused (h)',
    ],
    [
      'a malformed reply',
      new TransportError('badResponse', 'device host: unreadable reply (h)'),
      'device host: unreadable reply (h)',
    ],
    ['anything else', new TransportError('unknown', ''), 'network error'],
  ])('maps %s to a network error', async (_what, error, message) => {
    expect(await transportFailure(error)).toEqual(new SyncNetworkError(message));
  });

  it('maps a refused certificate to untrusted, with the fingerprint to pin', async () => {
    const sha256 = 'ab'.repeat(32);
    const thrown = await transportFailure(
      new TransportError('badCertificate', 'refused', { certificateSha256: sha256 }),
    );
    expect(thrown).toBeInstanceOf(SyncTlsUntrusted);
    // The message and host are built from the server's URL and not from the adapter's text, which
    // was 'refused'.
    expect(thrown).toMatchObject({
      message: 'untrusted certificate for dav.example.com',
      host: 'dav.example.com',
      fingerprint: sha256,
    });
  });

  it('passes errors that are not transport failures unchanged', async () => {
    const server = library();
    const bug = new TypeError('a bug');
    server.fault(() => {
      throw bug;
    });
    // Compares identity: a programming error must come out as the same object, not wrapped as a
    // network failure that would hide it.
    expect(await errorOf(transport(server).getFile(SIDECAR))).toBe(bug);
  });

  it('refuses a reply above the size limit', async () => {
    // The limit is inclusive: with 1000 allowed, a reply of 1000 bytes is returned whole and one
    // of 1001 is refused. The status is null in that error, although the server did answer 200.
    const sized = (bytes: number) => {
      const server = library();
      server.fault(() => reply(200, new Uint8Array(bytes)));
      return transport(server, { maxResponseBytes: 1000 }).getFile(SIDECAR);
    };
    expect(await errorOf(sized(1001))).toEqual(
      new SyncServerError(`download ${SIDECAR}: reply larger than 1000 bytes`, null),
    );
    expect((await sized(1000))?.body).toHaveLength(1000);
  });

  it('aborts requests in flight on close and refuses later ones without sending', async () => {
    const server = library();
    const seen: HttpRequest[] = [];
    server.fault((request) => {
      seen.push(request);
      // Leaves the request open until its abort signal fires, so this test can finish only if
      // close really aborts it.
      return hangUntilAborted(request);
    });
    const dav = transport(server);
    const pending = errorOf(dav.getFile(SIDECAR));
    // The request must have reached the fake before close is called; otherwise the test would
    // cover the refusal of later requests twice and the abort not at all.
    await expect.poll(() => seen.length).toBe(1);
    dav.close();
    expect(await pending).toEqual(new SyncNetworkError('transport closed'));
    expect(await errorOf(dav.putFile(SIDECAR, encodeUtf8('{}')))).toEqual(
      new SyncNetworkError('transport closed'),
    );
    // The one request is the aborted download. The upload after close failed with the same error
    // but did not get as far as the HTTP layer.
    expect(server.requests).toHaveLength(1);
  });
});

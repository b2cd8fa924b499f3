/*
 * Runs WebDavTransport against real Apache and nginx processes and checks the outcome in three
 * places: the value or error the transport gives, the requests recorded on the client side, and
 * the files or access log on the server side. beforeAll starts the servers together and stores
 * them in one shared record, which the tests read through small functions because it is still
 * empty while the suites are being defined. Tests share those servers for the whole run, so they
 * keep apart by using folder names of their own.
 */
import { existsSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorOf } from '../../../tests/support/rejection';
import { LocalServer, reply } from '../../../tests/support/local_server';
import { RecordingHttpTransport } from '../../../tests/support/recording_http_transport';
import {
  FORBIDDEN_FOLDER,
  startApache,
  startNginx,
  WEBDAV_USER,
  type WebDavServer,
} from '../../../tests/support/webdav_servers';
import { encodeUtf8 } from '../../core/encoding/utf8';
import { NodeHttpTransport } from '../../platform/node/http_transport';
import { isWeakEtag } from './sync_transport';
import {
  SyncAuthError,
  SyncPreconditionFailed,
  SyncServerError,
  SyncTlsUntrusted,
  SyncTransportException,
} from './sync_transport_errors';
import { WebDavTransport, type WebDavTransportOptions } from './webdav_transport';

// The transport against Debian's Apache httpd (mod_dav_fs) and nginx (dav module), each started
// on loopback with its files in a temporary folder.

const node = new NodeHttpTransport();
/**
 * Wraps the real adapter and is shared by the transports here, so its record covers the traffic of
 * the whole run. accessLog depends on that, as it takes the number of replies recorded for a
 * server as the number of log lines to expect.
 */
const http = new RecordingHttpTransport(node);
const SIDECAR = 'qor.sync.json';
const ACCOUNT = '76561198000000001.r1.0a1b.maFile';

let target: LocalServer;
/**
 * Starts empty despite its type and is filled by beforeAll. If a server fails to start, its key
 * stays absent.
 */
const servers: Record<'apache' | 'nginx' | 'apacheTls', WebDavServer> = {} as never;

beforeAll(async () => {
  // Where the servers' redirects point: it must never see a request.
  target = await LocalServer.start((_request, res) => reply(res, 200, 'followed'));
  const redirect = { from: '/moved/', to: `${target.url}/lib/` };
  // Each server is kept as soon as it runs, so afterAll stops it even if another failed.
  const started = await Promise.allSettled([
    startApache({ redirect }).then((server) => (servers.apache = server)),
    startNginx({ redirect }).then((server) => (servers.nginx = server)),
    startApache({ tls: true }).then((server) => (servers.apacheTls = server)),
  ]);
  // Rethrown only after allSettled has waited for the three starts. Throwing at the first failure
  // could let afterAll run while another server was still starting and not yet in the record.
  for (const outcome of started) if (outcome.status === 'rejected') throw outcome.reason;
}, 60_000);

afterAll(async () => {
  await Promise.all(Object.values(servers).map((server) => server?.stop()));
  // The optional call covers a beforeAll that failed before the target was assigned. The adapter
  // is closed last, after the servers its connections lead to.
  await target?.close();
  await node.close();
});

function dav(
  server: WebDavServer,
  path: string,
  options: Partial<WebDavTransportOptions> = {},
): WebDavTransport {
  return new WebDavTransport({
    http,
    baseUrl: `${server.url}${path}`,
    username: WEBDAV_USER.name,
    password: WEBDAV_USER.password,
    ...options,
  });
}

/**
 * Passes undefined through, so a missing file shows up as a failed comparison with the expected
 * text and not as a decoding error.
 */
const text = (bytes: Uint8Array | undefined) => bytes && new TextDecoder().decode(bytes);

/** The server's access log once it holds a line for every reply the tests got from it. */
const accessLog = (server: WebDavServer) => server.accessLog(http.answeredBy(server.url));

describe.each(['apache', 'nginx'] as const)('WebDavTransport against %s', (kind) => {
  const server = () => servers[kind];

  it('creates a library folder three levels deep, then writes, reads and deletes a file', async () => {
    const transport = dav(server(), `/${kind}-deep/one/two/`);
    await transport.ensureRoot();
    const folder = join(server().docroot, `${kind}-deep`, 'one', 'two');
    expect(existsSync(folder)).toBe(true);
    // A 409 means the parent is missing, so the transport climbs until a MKCOL succeeds and then
    // comes back down. Here /one/two/ and /one/ fail, the top folder is created, and the two lower
    // ones are requested again, which makes five requests for three folders.
    const chain = [
      `MKCOL /${kind}-deep/one/two/ 409`,
      `MKCOL /${kind}-deep/one/ 409`,
      `MKCOL /${kind}-deep/ 201`,
      `MKCOL /${kind}-deep/one/ 201`,
      `MKCOL /${kind}-deep/one/two/ 201`,
    ];
    const ours = (line: string) => line.startsWith(`MKCOL /${kind}-deep/`);
    expect(http.linesFor(server().url).filter(ours)).toEqual(chain);
    // The server saw the same requests (its log need not list them in that order).
    const logged = (await accessLog(server())).filter(ours);
    expect(logged.sort()).toEqual([...chain].sort());
    // Repeats the call on a folder that now exists, which must resolve. It comes after the
    // comparison with the chain because it sends a further MKCOL for the same path.
    await transport.ensureRoot();

    await transport.putFile(ACCOUNT, encodeUtf8('c2VhbGVk'));
    // Reads the disk directly, so a mistake that upload and download have in common cannot hide.
    expect(readFileSync(join(folder, ACCOUNT), 'utf8')).toBe('c2VhbGVk');
    expect(text((await transport.getFile(ACCOUNT))?.body)).toBe('c2VhbGVk');
    await transport.deleteFile(ACCOUNT);
    expect(await transport.getFile(ACCOUNT)).toBeNull();
    // Deleting a file that is already gone must resolve too, so a repeated delete needs no check
    // beforehand.
    await transport.deleteFile(ACCOUNT);
  });

  it('percent-encodes the folder path the way the server stores it', async () => {
    // The space is left unencoded and the closing slash is missing on purpose: the file must still
    // land inside a folder whose name on disk contains a plain space.
    const transport = dav(server(), `/${kind} my lib`);
    await transport.ensureRoot();
    await transport.putFile(SIDECAR, encodeUtf8('{}'));
    expect(readFileSync(join(server().docroot, `${kind} my lib`, SIDECAR), 'utf8')).toBe('{}');
  });

  it('reports refused credentials and a forbidden folder as auth errors', async () => {
    server().makeFolder(`${kind}-auth`);
    const wrong = dav(server(), `/${kind}-auth/`, { password: `${WEBDAV_USER.password}x` });
    expect(await errorOf(wrong.probe())).toEqual(
      new SyncAuthError('probe: server rejected the credentials (401)'),
    );
    const forbidden = dav(server(), FORBIDDEN_FOLDER);
    expect(await errorOf(forbidden.getFile(SIDECAR))).toEqual(
      new SyncAuthError(`download ${SIDECAR}: server rejected the credentials (403)`),
    );
  });

  it('names a redirect’s Location and does not follow it', async () => {
    const thrown = await errorOf(dav(server(), '/moved/').getFile(SIDECAR));
    expect(thrown).toBeInstanceOf(SyncServerError);
    expect(thrown.message).toBe(
      `download ${SIDECAR}: server redirects to ${target.url}/lib/qor.sync.json — use that URL directly`,
    );
    // The credentials travel in a request header, so following the redirect would hand them to
    // another server. The empty list shows that the target was not contacted.
    expect(target.requests).toEqual([]);
  });

  it('cannot be made to touch anything outside the library folder', async () => {
    const parent = server().makeFolder(`${kind}-parent`);
    const library = server().makeFolder(`${kind}-parent/lib`);
    writeFileSync(join(parent, 'sibling.maFile'), 'keep');
    writeFileSync(join(library, SIDECAR), 'keep');
    // Both counts are taken after the folders are set up and before the first refused call, so any
    // request caused by the names below would raise them.
    const before = (await accessLog(server())).length;
    const sent = http.exchanges.length;
    const transport = dav(server(), `/${kind}-parent/lib/`);
    // The names cover a step to the parent, a sibling file, the same step with an encoded slash,
    // and a nested path. Each is tried with delete, read and write, since a check missing from one
    // method would be enough to leave the folder.
    for (const name of ['', '.', '..', '../sibling.maFile', '..%2Fsibling.maFile', 'a/b']) {
      for (const call of [
        () => transport.deleteFile(name),
        () => transport.getFile(name),
        () => transport.putFile(name, encodeUtf8('x')),
      ]) {
        expect(await errorOf(call())).toBeInstanceOf(SyncTransportException);
      }
    }
    expect(http.exchanges.length).toBe(sent);
    expect(await accessLog(server())).toHaveLength(before);
    expect(readdirSync(parent).sort()).toEqual(['lib', 'sibling.maFile']);
    expect(readdirSync(library)).toEqual([SIDECAR]);
  });
});

describe('WebDavTransport against Apache: conditions and ETags', () => {
  const apache = () => servers.apache;

  /** A library file whose modification time lies `seconds` from now. */
  async function fileAged(name: string, seconds: number): Promise<WebDavTransport> {
    const folder = apache().makeFolder(`etag-${name}-${seconds}`);
    const transport = dav(apache(), `/etag-${name}-${seconds}/`);
    await transport.putFile(name, encodeUtf8('v1'));
    const when = Date.now() / 1000 + seconds;
    utimesSync(join(folder, name), when, when);
    return transport;
  }

  it('writes without returning an ETag', async () => {
    const transport = dav(apache(), '/etag-put/');
    await transport.ensureRoot();
    // With null here, a caller who wants to make a later conditional write has to read the file
    // first to learn its ETag.
    expect(await transport.putFile(SIDECAR, encodeUtf8('{}'))).toBeNull();
  });

  it('commits over the strong ETag it read, and loses with a stale one', async () => {
    // An age of 60 seconds puts the file well past the first second, in which Apache would still
    // give a weak ETag.
    const transport = await fileAged(SIDECAR, -60);
    const read = await transport.getFile(SIDECAR);
    expect(isWeakEtag(read!.etag)).toBe(false);
    await transport.putFile(SIDECAR, encodeUtf8('v2'), { ifMatch: read!.etag });
    // Sends the same ETag again after the v2 write has replaced the file it described. Since v1
    // and v2 are both two bytes long, the size alone could not tell them apart.
    const stale = await errorOf(
      transport.putFile(SIDECAR, encodeUtf8('v3'), { ifMatch: read!.etag }),
    );
    expect(stale).toEqual(
      new SyncPreconditionFailed(`upload ${SIDECAR}: lost the commit race (412)`),
    );
    // The flag describes the ETag that was sent: a strong one that fails means that the file
    // really changed.
    expect((stale as SyncPreconditionFailed).weakValidator).toBe(false);
    expect(text((await transport.getFile(SIDECAR))?.body)).toBe('v2');
  });

  it('fails every If-Match against the weak ETag of a fresh write, and says so', async () => {
    // Apache's ETag is weak while the file is younger than a second; a modification time in
    // the future keeps it that way for the whole test.
    const transport = await fileAged(SIDECAR, 3600);
    const read = await transport.getFile(SIDECAR);
    expect(isWeakEtag(read!.etag)).toBe(true);
    const thrown = await errorOf(
      transport.putFile(SIDECAR, encodeUtf8('v2'), { ifMatch: read!.etag }),
    );
    expect(thrown).toBeInstanceOf(SyncPreconditionFailed);
    expect((thrown as SyncPreconditionFailed).weakValidator).toBe(true);
    // The content is still v1, so the 412 came from the weak ETag and not from a competing write.
    expect(text((await transport.getFile(SIDECAR))?.body)).toBe('v1');
  });

  it('refuses If-None-Match on an existing file, so the conditional-write check passes', async () => {
    const transport = dav(apache(), '/conditional/');
    await transport.ensureRoot();
    // Succeeds because the file does not exist yet, which makes the second, identical condition
    // the one that must fail.
    await transport.putFile(SIDECAR, encodeUtf8('{}'), { ifAbsent: true });
    const thrown = await errorOf(
      transport.putFile(SIDECAR, encodeUtf8('{"x":1}'), { ifAbsent: true }),
    );
    expect(thrown).toBeInstanceOf(SyncPreconditionFailed);
    expect(await transport.checkConditionalSupport()).toBe(true);
    // The check writes a probe file of its own; finding just the metadata file shows that the
    // probe was removed and the real file left in place.
    expect(readdirSync(join(apache().docroot, 'conditional'))).toEqual([SIDECAR]);
  });
});

describe('WebDavTransport against nginx: conditions ignored', () => {
  it('is seen by the conditional-write check, which leaves no probe file', async () => {
    const transport = dav(servers.nginx, '/ignored/');
    await transport.ensureRoot();
    expect(await transport.checkConditionalSupport()).toBe(false);
    expect(readdirSync(join(servers.nginx.docroot, 'ignored'))).toEqual([]);
  });

  it('accepts a write whose If-Match fails', async () => {
    const transport = dav(servers.nginx, '/ignored-match/');
    await transport.ensureRoot();
    await transport.putFile(SIDECAR, encodeUtf8('v1'));
    // The condition cannot match, yet the write goes through and replaces v1. On such a server a
    // commit could overwrite another client's change unnoticed, which is what
    // checkConditionalSupport detects.
    await transport.putFile(SIDECAR, encodeUtf8('v2'), { ifMatch: '"not-the-etag"' });
    expect(text((await transport.getFile(SIDECAR))?.body)).toBe('v2');
  });

  it('decodes %2F in a path, which is why names are checked before they reach a URL', async () => {
    const parent = servers.nginx.makeFolder('decoded');
    servers.nginx.makeFolder('decoded/lib');
    // Goes through the HTTP layer directly because the transport would refuse this name. The
    // server reads ..%2F as ../, so a PUT below /decoded/lib/ creates the file in /decoded/.
    const raw = await http.send({
      method: 'PUT',
      url: `${servers.nginx.url}/decoded/lib/..%2Fescaped.json`,
      headers: [
        [
          'authorization',
          `Basic ${Buffer.from(`${WEBDAV_USER.name}:${WEBDAV_USER.password}`).toString('base64')}`,
        ],
      ],
      body: { kind: 'text', text: 'out' },
      allowPlainHttp: true,
    });
    expect(raw.status).toBe(201);
    expect(readdirSync(parent).sort()).toEqual(['escaped.json', 'lib']);
  });
});

describe('WebDavTransport over TLS with a self-signed certificate', () => {
  const tls = () => servers.apacheTls;
  // openssl prints the digest in pairs parted by colons, while the transport reports plain
  // lower-case hex, so AB:CD becomes abcd.
  const fingerprint = () => tls().certificate!.opensslSha256.replace(/:/g, '').toLowerCase();

  it('refuses it without a pin, naming the fingerprint openssl prints', async () => {
    const before = (await accessLog(tls())).length;
    const transport = dav(tls(), '/tls/');
    const thrown = await errorOf(transport.ensureRoot());
    expect(thrown).toBeInstanceOf(SyncTlsUntrusted);
    expect(thrown).toMatchObject({
      message: 'untrusted certificate for 127.0.0.1',
      host: '127.0.0.1',
      fingerprint: fingerprint(),
    });
    // An unchanged log means that the connection was refused before a request, and with it the
    // password, was sent.
    expect(await accessLog(tls())).toHaveLength(before);
  });

  // The pins are functions because this table is built before beforeAll has started the server.
  // The second case finds the folder and file left by the first, so it also covers an existing
  // folder and an overwrite.
  it.each([
    ['lower case', () => fingerprint()],
    ['upper case', () => fingerprint().toUpperCase()],
  ])('works with the pin in %s', async (_case, pin) => {
    const transport = dav(tls(), '/tls/', { pinnedFingerprint: pin() });
    await transport.ensureRoot();
    await transport.putFile(SIDECAR, encodeUtf8('{}'));
    expect(text((await transport.getFile(SIDECAR))?.body)).toBe('{}');
  });

  it('refuses it under another pin, naming the certificate it met', async () => {
    const transport = dav(tls(), '/tls/', { pinnedFingerprint: '00'.repeat(32) });
    const thrown = await errorOf(transport.getFile(SIDECAR));
    expect(thrown).toBeInstanceOf(SyncTlsUntrusted);
    // The error must carry the fingerprint of the certificate that was presented, not the
    // configured pin, so that a user can compare the two.
    expect((thrown as SyncTlsUntrusted).fingerprint).toBe(fingerprint());
  });
});

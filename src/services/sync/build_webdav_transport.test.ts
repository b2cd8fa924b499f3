/*
 * Checks how a stored configuration becomes a WebDAV transport: base URL, credentials, certificate
 * pin and plain-HTTP permission. Cases build a transport over a fake server, and where the setting
 * shows only on the wire, send one request and inspect what the fake recorded. Refused URLs are
 * expected to throw while building, before any request.
 */
import { describe, expect, it } from 'vitest';
import { FakeWebDav } from '../../../tests/fakes/fake_webdav';
import { SyncConfig } from '../../core/sync/sync_config';
import { buildWebDavTransport, webDavTransportFactory } from './build_webdav_transport';
import { SyncHttpPolicyError } from './sync_transport_errors';

const PIN = 'ab'.repeat(32);
const USER = { username: 'zoë', password: 'pässwörd' };

/**
 * `more` is spread last, so it can override the defaults. The password is not part of the
 * configuration and is passed separately.
 */
const config = (url: string, more: Partial<SyncConfig> = {}) =>
  new SyncConfig({ url, username: USER.username, ...more });

/** Makes one request through the transport and returns what reached the HTTP layer. */
async function firstRequest(
  built: { getFile(name: string): Promise<unknown> },
  server: FakeWebDav,
) {
  await built.getFile('qor.sync.json');
  // Index 0 is this call's request only while the server is fresh, so each test creates its own.
  return server.requests[0];
}

describe('buildWebDavTransport', () => {
  it('takes the folder URL, the user name and the given password', async () => {
    const server = new FakeWebDav(USER);
    const transport = buildWebDavTransport(
      server,
      config('https://dav.example/lib'),
      USER.password,
    );
    expect(transport.baseUrl).toBe('https://dav.example/lib/');
    // The fake answers 401 unless the credentials are the configured ones.
    expect(await transport.getFile('qor.sync.json')).toBeNull();
  });

  // In the first row `hostname` drops port 8443 and lower-cases the rest, giving the key
  // `dav.example`. The second host has no entry, so the request carries no certificate rule.
  it.each([
    ['the host of the URL', 'https://DAV.Example:8443/lib/', { kind: 'pinned', sha256: PIN }],
    ['no pin for this host', 'https://elsewhere.example/lib/', undefined],
  ])('pins the certificate stored under %s', async (_name, url, certificate) => {
    const pins = new Map([['dav.example', PIN]]);
    const server = new FakeWebDav(USER);
    const transport = buildWebDavTransport(
      server,
      config(url, { pinnedCerts: pins }),
      USER.password,
    );
    expect((await firstRequest(transport, server)).certificate).toEqual(certificate);
  });

  it('pins an IPv6 host under its bracketed spelling', async () => {
    const server = new FakeWebDav(USER);
    // `URL.hostname` keeps the brackets, so `[FE80::1]` is looked up as `[fe80::1]`; a key without
    // them would not match.
    const pins = new Map([['[fe80::1]', PIN]]);
    const transport = buildWebDavTransport(
      server,
      config('https://[FE80::1]/lib/', { pinnedCerts: pins }),
      USER.password,
    );
    expect((await firstRequest(transport, server)).certificate).toEqual({
      kind: 'pinned',
      sha256: PIN,
    });
  });

  it('allows plain HTTP to a public host only with its override', async () => {
    const server = new FakeWebDav(USER);
    const url = 'http://dav.example/lib/';
    expect(() => buildWebDavTransport(server, config(url), USER.password)).toThrow(
      SyncHttpPolicyError,
    );
    const factory = webDavTransportFactory(server);
    const allowed = factory(config(url, { httpOverrides: ['dav.example'] }), USER.password);
    expect((await firstRequest(allowed, server)).allowPlainHttp).toBe(true);
  });

  it('hands a URL that does not parse to the transport, which refuses it', () => {
    // The pin lookup catches the `URL` parse error and yields null, so the caller sees the policy
    // error rather than a `TypeError`.
    expect(() => buildWebDavTransport(new FakeWebDav(), config('not a url'), '')).toThrow(
      SyncHttpPolicyError,
    );
  });
});

/**
 * Every bridged port from a real page in Chromium, through a real device host: files and
 * secure storage land in the data folder as documented, HTTP goes through the relay to local
 * servers with cookies, redirects and certificates as the Node transport handles them.
 */

import { readFile, stat, symlink, writeFile, mkdir } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileStoreError } from '../../src/core/files/file_store_error';
import { TransportError } from '../../src/core/http/transport_error';
import { SecureStorageError } from '../../src/core/secure_storage_error';
import { BridgeError } from '../../src/platform/bridge/bridge_error';
import type { HttpRequest, HttpResponse } from '../../src/platform/ports';
import { LocalServer, reply } from '../support/local_server';
import { BROWSER_START_MS, launchChromium, newContext } from './harness/chromium';
import { openHarness, startTestHost, type TestHost } from './harness/test_page_host';
import { PagePorts } from './harness/page_ports';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

/**
 * One browser, host and page serve the whole file. The data folder, the host's log and the
 * servers' request lists therefore carry over from test to test, so tests use file names of their
 * own or note a count first.
 */
let browser: Browser;
let context: BrowserContext;
let host: TestHost;
let ports: PagePorts;

// The page is opened last because it needs both the browser context and a running host.
// BROWSER_START_MS replaces the default hook timeout, as starting Chromium can be slow.
beforeAll(async () => {
  browser = await launchChromium();
  host = await startTestHost();
  context = await newContext(browser);
  ports = await openHarness(context, host.host);
}, BROWSER_START_MS);

// The optional calls matter when beforeAll failed halfway: whatever was never assigned is skipped,
// and the first failure isn't hidden by a second one. Closing the browser also closes its contexts
// and pages.
afterAll(async () => {
  await browser?.close();
  await host?.close();
});

/**
 * Turns a rejection into a value that can be examined. A promise that resolves gives null, which
 * fails the instance check, so an unexpected success can't pass. The error comes back typed, ready
 * for a look at its code or kind.
 */
async function failure<T extends Error>(promise: Promise<unknown>, type: new (...a: never[]) => T) {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(type);
  return error as T;
}

describe('files through the bridge', () => {
  it('writes, reads, renames, lists and stats in the support folder on disk', async () => {
    const files = ports.fileStore('support');
    await files.makeDirectory('maFiles');
    // Written under a temporary name and then renamed, so that the final name never stands for a
    // half-written file. The listing below also proves that the temporary name is gone.
    await files.writeFile('maFiles/1.maFile.1.tmp', bytes('{"account_name":"a"}'), {
      durable: true,
    });
    await files.rename('maFiles/1.maFile.1.tmp', 'maFiles/1.maFile', { durable: true });
    await files.writeFile('maFiles/manifest.json', bytes('{}'));

    expect(text(await files.readFile('maFiles/1.maFile'))).toBe('{"account_name":"a"}');
    // Sorted before comparing, so the test doesn't depend on the order in which a folder is
    // listed.
    expect((await files.list('maFiles')).sort()).toEqual(['1.maFile', 'manifest.json']);
    // The size counts bytes: {"account_name":"a"} has 14 for the quoted key, 3 for the quoted
    // value, and 3 for the braces and the colon, so 20.
    expect(await files.stat('maFiles/1.maFile')).toMatchObject({ kind: 'file', size: 20 });
    const onDisk = join(host.dataDir, 'support', 'maFiles', '1.maFile');
    expect(await readFile(onDisk, 'utf8')).toBe('{"account_name":"a"}');
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect((await stat(onDisk)).mode & 0o777).toBe(0o600);
  });

  it('keeps every byte value of a file', async () => {
    // The values 0 to 255 include sequences that aren't valid UTF-8, so a bridge that passed the
    // content as text would change them.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    await ports.fileStore('support').writeFile('all.bin', all);
    // Checked on disk as well as through the bridge: an encoding fault on writing that reading
    // happens to undo would show only here.
    expect([...(await readFile(join(host.dataDir, 'support', 'all.bin')))]).toEqual([...all]);
    expect([...(await ports.fileStore('support').readFile('all.bin'))]).toEqual([...all]);
  });

  it('keeps the temporary folder apart from the support folder', async () => {
    await ports.fileStore('temp').writeFile('export.zip', bytes('temp data'));
    expect(await readFile(join(host.dataDir, 'tmp', 'export.zip'), 'utf8')).toBe('temp data');
    // A missing file is a null from stat and not an error.
    expect(await ports.fileStore('support').stat('export.zip')).toBeNull();
  });

  it('refuses a symbolic link that leads out of the folder, in both directions', async () => {
    // The target lies inside the data folder but beside 'support', so it is the support folder's
    // own boundary that is tested.
    const outside = join(host.dataDir, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'secret.txt'), 'not yours');
    await symlink(outside, join(host.dataDir, 'support', 'escape'));
    const files = ports.fileStore('support');
    // One call at a time: a refusal that arrives before it is awaited is an unhandled rejection.
    for (const attempt of [
      () => files.readFile('escape/secret.txt'),
      () => files.writeFile('escape/secret.txt', bytes('overwritten')),
      () => files.list('escape'),
      () => files.deleteTree('escape'),
    ]) {
      expect((await failure(attempt(), FileStoreError)).code).toBe('outsideRoot');
    }
    // Read directly from disk after all four refusals: neither the write nor the deletion may have
    // reached through the link before it was refused.
    expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('not yours');
  });
});

describe('secure storage through the bridge', () => {
  it('keeps values in an owner-only file inside an owner-only folder', async () => {
    const secure = ports.secureStorage();
    // The check mark is outside ASCII, so the value also shows that text survives the bridge and
    // the JSON file unchanged.
    await secure.write('qor.vault.pinWrap', 'wrapped key ✓');
    expect(await secure.read('qor.vault.pinWrap')).toBe('wrapped key ✓');
    const folder = join(host.dataDir, 'secure');
    const file = join(folder, 'secure_storage.json');
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const stored = JSON.parse(await readFile(file, 'utf8'));
    expect(stored.values['qor.vault.pinWrap']).toBe('wrapped key ✓');
  });

  it('reports a damaged store as corrupt and keeps it as it was', async () => {
    // A host with its own data folder, because the damaged file would break secure storage for the
    // other tests on the shared one.
    const other = await startTestHost();
    try {
      await mkdir(join(other.dataDir, 'secure'), { mode: 0o700 });
      // The JSON stops in the middle of a key. The same bytes are expected afterwards, so reading
      // must neither repair nor replace the file.
      await writeFile(join(other.dataDir, 'secure', 'secure_storage.json'), '{"version":1,"val');
      const otherPorts = await openHarness(context, other.host);
      const error = await failure(otherPorts.secureStorage().read('any'), SecureStorageError);
      expect(error.code).toBe('corrupt');
      expect(await readFile(join(other.dataDir, 'secure', 'secure_storage.json'), 'utf8')).toBe(
        '{"version":1,"val',
      );
      // The page belongs to the shared context, which outlives this test, so closing the second
      // host alone would leave its tab open.
      await otherPorts.page.close();
    } finally {
      await other.close();
    }
  });
});

describe('HTTP through the relay', () => {
  let server: LocalServer;
  let tls: LocalServer;
  // One promise per request to /hang, in order of arrival. Each resolves when its response is
  // closed, which is how a test learns that the client side has let go.
  const hung: Array<Promise<void>> = [];

  beforeAll(async () => {
    server = await LocalServer.start((request, res) => {
      // Only the path selects the answer, so /hang with a query still hangs. The recorded target
      // keeps the query.
      switch (request.target.split('?')[0]) {
        case '/login':
          // An array makes Node send two separate Set-Cookie lines, which the relay then has to
          // keep apart.
          res.setHeader('Set-Cookie', [
            'sessionid=S3SSION; Path=/; HttpOnly',
            'steamLoginSecure=76561197960287930%7C%7CJWT; Path=/; Secure',
          ]);
          return reply(res, 302, '', { Location: '/home' });
        case '/echo':
          return reply(res, 200, JSON.stringify({ body: request.bodyText }), {
            'Content-Type': 'application/json',
          });
        case '/bytes':
          return reply(
            res,
            200,
            Uint8Array.from({ length: 256 }, (_, i) => i),
          );
        case '/big':
          // 5000 bytes, so that the limit of 4000 in the size test is exceeded.
          return reply(res, 200, 'x'.repeat(5000));
        case '/hang':
          // No reply is ever sent; the connection stays open until the other side ends it.
          hung.push(new Promise((resolve) => res.on('close', () => resolve())));
          return;
      }
      // Unknown paths, /home among them, get a 404, so a redirect followed by mistake would still
      // be recorded as a request.
      reply(res, 404);
    });
    tls = await LocalServer.start((_request, res) => reply(res, 200, 'over tls'), { https: true });
  });

  afterAll(async () => {
    await server?.close();
    await tls?.close();
  });

  // Reads ports at the time of the call: while this describe block is being set up, beforeAll
  // hasn't run and ports is still unset.
  const send = (request: HttpRequest) => ports.transport().send(request);

  it('sends the cookies given, leaves a redirect alone and keeps every Set-Cookie apart', async () => {
    const response: HttpResponse = await send({
      method: 'GET',
      url: `${server.url}/login`,
      headers: [
        ['Cookie', 'browserid=1; steamCountry=NL'],
        ['X-Requested-With', 'com.valvesoftware.android.steam.community'],
      ],
      allowPlainHttp: true,
    });
    expect(response.status).toBe(302);
    // Two entries and not one joined with a comma: cookie attributes can contain commas
    // themselves, so joined values couldn't be split reliably. Names arrive in lower case.
    expect(response.headers.filter(([name]) => name === 'set-cookie')).toEqual([
      ['set-cookie', 'sessionid=S3SSION; Path=/; HttpOnly'],
      ['set-cookie', 'steamLoginSecure=76561197960287930%7C%7CJWT; Path=/; Secure'],
    ]);
    expect(response.headers).toContainEqual(['location', '/home']);
    // Both targets are looked for, so a followed redirect would appear as a second entry, /home.
    const seen = server.requests.filter((r) => r.target === '/login' || r.target === '/home');
    expect(seen.map((r) => r.target)).toEqual(['/login']);
    expect(seen[0].header('cookie')).toBe('browserid=1; steamCountry=NL');
    // The caller's headers in order, and nothing a browser would add (origin, user-agent, …).
    const names = seen[0].rawHeaders.map(([name]) => name);
    // Host and Connection belong to the HTTP connection and aren't the caller's, so they are set
    // aside. Raw headers keep spelling and order, which makes this comparison strict about both.
    expect(names.filter((name) => !['host', 'connection'].includes(name))).toEqual([
      'Cookie',
      'X-Requested-With',
    ]);
  });

  it('posts a form and brings back every byte of a reply', async () => {
    const posted = await send({
      method: 'POST',
      url: `${server.url}/echo`,
      body: {
        kind: 'form',
        fields: [
          ['k', 'a b'],
          ['k', 'ü&='],
        ],
      },
      allowPlainHttp: true,
    });
    // The repeated key stays twice and in order. The space becomes +, ü becomes its two UTF-8
    // bytes %C3%BC, and & and = become %26 and %3D, so they can't be taken for separators.
    expect(JSON.parse(text(posted.body))).toEqual({ body: 'k=a+b&k=%C3%BC%26%3D' });
    const all = await send({ method: 'GET', url: `${server.url}/bytes`, allowPlainHttp: true });
    expect([...all.body]).toEqual(Array.from({ length: 256 }, (_, i) => i));
  });

  it('refuses plain http unless the call allows it, before connecting', async () => {
    // The server's list already holds requests of earlier tests, so the count is compared with
    // itself and not with zero.
    const before = server.requests.length;
    const error = await failure(send({ method: 'GET', url: `${server.url}/echo` }), TransportError);
    expect(error.kind).toBe('connectionError');
    expect(server.requests.length).toBe(before);
  });

  it('refuses an untrusted certificate, naming its fingerprint, and accepts it pinned', async () => {
    const fingerprint = tls.certificate!.opensslSha256; // as the openssl CLI prints it
    const error = await failure(send({ method: 'GET', url: `${tls.url}/` }), TransportError);
    expect(error.kind).toBe('badCertificate');
    expect(error.inner?.kind).toBe('certificate');
    // The error gives the fingerprint in lower case without colons, so AB:0F would read ab0f. The
    // pin below is passed in the openssl form with colons, so that spelling has to be accepted as
    // well.
    expect(error.certificateSha256).toBe(fingerprint.replace(/:/g, '').toLowerCase());
    const pinned = await send({
      method: 'GET',
      url: `${tls.url}/`,
      certificate: { kind: 'pinned', sha256: fingerprint },
    });
    expect(text(pinned.body)).toBe('over tls');
  });

  // Each request is a function because the table is built before beforeAll has started the server,
  // when server.url can't be read yet. The last two columns are the kind of the transport error
  // and the kind of its inner cause.
  it.each<[string, () => HttpRequest, string, string | undefined]>([
    [
      'a closed port',
      () => ({ method: 'GET', url: 'http://127.0.0.1:9/', allowPlainHttp: true }),
      'connectionError',
      'socket',
    ],
    [
      'a server that never answers',
      () => ({
        method: 'GET',
        url: `${server.url}/hang`,
        allowPlainHttp: true,
        receiveTimeoutMs: 300,
      }),
      'receiveTimeout',
      'timeout',
    ],
    [
      'a reply over the size limit',
      () => ({
        method: 'GET',
        url: `${server.url}/big`,
        allowPlainHttp: true,
        maxResponseBytes: 4000,
      }),
      'cancelled',
      'other',
    ],
  ])('reports %s with its kind and cause', async (_label, request, kind, cause) => {
    const error = await failure(send(request()), TransportError);
    expect(error.kind).toBe(kind);
    expect(error.inner?.kind).toBe(cause);
  });

  it('cancels the relayed request when the page aborts', async () => {
    // Earlier tests may have left entries in hung, so this count is also the index of the entry
    // that this test's request will add.
    const before = hung.length;
    const error = await failure(
      ports.helper(
        'sendAborted',
        { method: 'GET', url: `${server.url}/hang`, allowPlainHttp: true },
        300,
      ),
      TransportError,
    );
    expect(error.kind).toBe('cancelled');
    // Exactly one more entry: the request had reached the server before it was aborted, so there
    // was something to cancel.
    expect(hung.length).toBe(before + 1);
    // Resolves only when the server sees its response closed. If the host kept its request open,
    // the test would run into its timeout here.
    await hung[before]; // the host dropped its own request to the server
  });

  it('logs no cookie, Authorization header or body, not even of a failed request', async () => {
    // Each place that could leak carries its own marker: query, cookie, Authorization header and
    // body. A marker found in the log therefore names the place it came from.
    await failure(
      send({
        method: 'POST',
        url: `${server.url}/hang?access_token=QUERYSECRET`,
        headers: [
          ['Cookie', 'sessionid=COOKIESECRET'],
          ['Authorization', 'Bearer AUTHSECRET'],
        ],
        body: { kind: 'text', text: 'BODYSECRET' },
        allowPlainHttp: true,
        receiveTimeoutMs: 200,
      }),
      TransportError,
    );
    // The failure must be logged, or the checks below would pass on a log that says nothing. The
    // line names the method, the host with its port, and the kind of error, but no path or query.
    expect(host.log).toContain(`relay: POST ${new URL(server.url).host} failed (receiveTimeout)`);
    // The last marker is the session cookie that /login sets in its reply, so the log is also
    // searched for what servers send back.
    for (const secret of ['QUERYSECRET', 'COOKIESECRET', 'AUTHSECRET', 'BODYSECRET', 'S3SSION']) {
      expect(host.log.join('\n')).not.toContain(secret);
    }
  });
});

describe('device services through the bridge', () => {
  it('tells the app version from package.json and the machine host name', async () => {
    // Resolved from this test's own location, so the working directory of the test run doesn't
    // matter.
    const pkg = JSON.parse(await readFile(new URL('../../package.json', import.meta.url), 'utf8'));
    expect(await ports.appInfo().version()).toBe(pkg.version);
    expect(await ports.appInfo().hostName()).toBe(hostname());
  });

  // An unhandled call is an answer of kind 'noHandler' and not a rejection. It covers both an
  // unknown method on a channel that does answer others and a method the host has no handler for.
  it.each<[string, string, unknown]>([
    ['qor/display', 'bottomCornerRadius', { kind: 'ok', value: 0 }],
    ['qor/screen_security', 'setSecure', { kind: 'noHandler' }],
    ['qor/display', 'somethingElse', { kind: 'noHandler' }],
  ])('answers %s %s', async (channel, method, answer) => {
    expect(await ports.channel().invoke(channel, method, { enabled: true })).toEqual(answer);
  });
});

describe('the token of the page', () => {
  it('leaves the address bar and survives a reload of the tab', async () => {
    const page = await context.newPage();
    await page.goto(host.host.openUrl);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    // The page was opened with the token in its address. Here the address is bare, so the reload
    // below can only succeed if the tab has kept the token elsewhere.
    expect(page.url()).toBe(`${host.host.origin}/`);
    await page.reload();
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    await page.close();
  });

  it('is missing in a tab opened without it, and every call is refused', async () => {
    // A new context shares no storage with the one used so far, so no token can be carried over
    // from an earlier page.
    const bare = await browser.newContext();
    // Registered before goto, because an init script only affects pages loaded after it. It gives
    // the page a global __name that returns the function it is passed.
    await bare.addInitScript('globalThis.__name = (fn) => fn;');
    const page = await bare.newPage();
    await page.goto(`${host.host.origin}/`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'no token');
    // Built directly on the page, as this one stops at 'no token' and never becomes ready.
    const tokenless = new PagePorts(page);
    const error = await failure(tokenless.appInfo().version(), BridgeError);
    expect(error.code).toBe('unauthorized');
    // The same refusal looks different through a port with its own error type: app info passes on
    // the bridge's 'unauthorized', while the file store reports it as 'io'.
    const fileError = await failure(tokenless.fileStore('support').stat('x'), FileStoreError);
    expect(fileError.code).toBe('io');
    await bare.close();
  });

  it('fails as each port fails once the host has stopped', async () => {
    const other = await startTestHost();
    const page = await openHarness(context, other.host);
    // Stopped only after the page has loaded, so the adapters are in place and it is their calls
    // that fail, each with its port's own error type.
    await other.close();
    expect((await failure(page.fileStore('support').stat('a'), FileStoreError)).code).toBe('io');
    expect((await failure(page.secureStorage().read('a'), SecureStorageError)).code).toBe('io');
    // An https address, so that the refusal of plain http, which is also a connectionError, can't
    // be what produces the result.
    const http = await failure(
      page.transport().send({ method: 'GET', url: 'https://127.0.0.1:9/' }),
      TransportError,
    );
    expect(http.kind).toBe('connectionError');
    expect((await failure(page.appInfo().version(), BridgeError)).code).toBe('unreachable');
    // The shared context stays open, so the tab has to be closed here; the host it belonged to is
    // already gone.
    await page.page.close();
  });
});

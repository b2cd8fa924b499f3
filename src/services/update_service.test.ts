/*
 * Runs the update check against a local HTTPS server and fixes both the decision it returns and
 * the log line it leaves. A fresh server and client surround each test, and a test that needs
 * another answer swaps it in before calling `check`. Since `check` turns failures into
 * `NO_UPDATE`, the log is what tells a skipped check from a real "up to date".
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../core/debug_log';
import { NO_UPDATE } from '../core/update_check';
import { NodeHttpTransport } from '../platform/node/http_transport';
import { logLines } from '../../tests/support/gateway_harness';
import { LocalServer, pinnedTransport, reply } from '../../tests/support/local_server';
import { UpdateService } from './update_service';

const DOCUMENT =
  '{"schema": 1, "channels": {"android-cn": {"version": "1.5.0", "url": "x"},' +
  ' "android-play": {"version": "1.4.0"}}}';

let endpoint: LocalServer;
let transport: NodeHttpTransport;

beforeEach(async () => {
  // The log is one shared instance and the tests compare its whole content, so lines left by an
  // earlier test would break them.
  DebugLog.instance.clear();
  endpoint = await LocalServer.start(
    (_request, res) => reply(res, 200, DOCUMENT, { 'Content-Type': 'application/json' }),
    { https: true },
  );
  transport = new NodeHttpTransport();
});

afterEach(async () => {
  await transport.close();
  await endpoint.close();
});

/**
 * Compares with `undefined` instead of using `??`, because an explicit null has to reach the
 * service as "no endpoint". A missing `boundMs` falls back to the service's 8 s.
 */
const service = (options: { host?: string | null; boundMs?: number } = {}) =>
  new UpdateService({
    transport: pinnedTransport(transport, endpoint),
    host: options.host === undefined ? endpoint.url : options.host,
    boundMs: options.boundMs,
  });

describe('UpdateService.check', () => {
  it('asks /v1/version and reports a newer release of the channel', async () => {
    expect(await service().check('android-cn', '1.4.0')).toEqual({
      available: true,
      version: '1.5.0',
    });
    expect(endpoint.requests.map((r) => [r.method, r.target])).toEqual([['GET', '/v1/version']]);
    expect(logLines()).toEqual([
      'update check: android-cn 1.4.0 keys=android-cn,android-play -> update 1.5.0',
    ]);
  });

  // 0.1.0 is below both listed versions, so falling back to another channel's entry for `ios`
  // would show up as an update.
  it.each([
    ['the same version', 'android-cn', '1.5.0', 'keys=android-cn,android-play -> up to date'],
    ['a channel that is not there', 'ios', '0.1.0', 'keys=android-cn,android-play -> up to date'],
  ])('has no update for %s', async (_name, channel, current, tail) => {
    expect(await service().check(channel, current)).toEqual(NO_UPDATE);
    expect(logLines()).toEqual([`update check: ${channel} ${current} ${tail}`]);
  });

  // A list as the document has no `channels` to look up, so it logs `null` just like a missing
  // member; only a present value of the wrong kind is named, here `list`.
  it.each([
    ['"channels" is a list', '{"channels": []}', 'keys=list'],
    ['"channels" is missing', '{}', 'keys=null'],
    ['the document is a list', '[1]', 'keys=null'],
  ])('names the kind when %s', async (_name, body, keys) => {
    endpoint.answer((_request, res) => reply(res, 200, body));
    expect(await service().check('android-cn', '1.0.0')).toEqual(NO_UPDATE);
    expect(logLines()).toEqual([`update check: android-cn 1.0.0 ${keys} -> up to date`]);
  });

  // 203 passes the 2xx check but returns before parsing and logging. The body offers 1.5.0, so
  // reading it would give an update.
  it('takes a success other than 200 as no update, silently', async () => {
    endpoint.answer((_request, res) => reply(res, 203, DOCUMENT));
    expect(await service().check('android-cn', '1.0.0')).toEqual(NO_UPDATE);
    expect(logLines()).toEqual([]);
  });

  // The 500 carries a valid document to show that the status is judged before the body.
  it.each([
    ['an error status', 404, 'not here', 'update check: skipped (Error: HTTP 404)'],
    ['a server failure', 500, DOCUMENT, 'update check: skipped (Error: HTTP 500)'],
    ['a body that is not JSON', 200, '<html>', /^update check: skipped \(JsonSyntaxError/],
  ])('skips on %s', async (_name, status, body, line) => {
    endpoint.answer((_request, res) => reply(res, status, body));
    expect(await service().check('android-cn', '1.0.0')).toEqual(NO_UPDATE);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(line);
  });

  it('gives up when the whole exchange passes its bound', async () => {
    endpoint.answer(async (_request, res) => {
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      reply(res, 200, DOCUMENT);
    });
    const started = Date.now();
    expect(await service({ boundMs: 200 }).check('android-cn', '1.0.0')).toEqual(NO_UPDATE);
    // 1,500 ms lies between the 200 ms bound and the 3 s reply, so passing means `check` returned
    // without waiting for the server.
    expect(Date.now() - started).toBeLessThan(1_500);
    expect(logLines()).toEqual(['update check: skipped (Error: no answer within 200 ms)']);
  });

  // This `send` never settles, so only the service's own timer in the race can end the check.
  it('bounds a transport that never answers and ignores the signal', async () => {
    const stuck = new UpdateService({
      transport: { send: () => new Promise(() => {}) },
      host: 'https://versions.example',
      boundMs: 50,
    });
    expect(await stuck.check('android-cn', '1.0.0')).toEqual(NO_UPDATE);
    expect(logLines()).toEqual(['update check: skipped (Error: no answer within 50 ms)']);
  });

  // A null host throws before a URL is built. For plain http the service leaves `allowPlainHttp`
  // unset, and the error comes from the transport.
  it.each([
    ['no endpoint in the build', null, /^update check: skipped \(Error: no version endpoint/],
    ['a plain http endpoint', 'http://127.0.0.1:9', /^update check: skipped \(TransportError/],
  ])('sends nothing with %s', async (_name, host, line) => {
    expect(await service({ host }).check('android-cn', '1.0.0')).toEqual(NO_UPDATE);
    expect(endpoint.requests).toHaveLength(0);
    expect(logLines()[0]).toMatch(line);
  });
});

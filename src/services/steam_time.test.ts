/*
 * Exercises `SteamTime` through the Node transport against a local Steam world, with only the
 * device's `Date` under the test's control. The world and the transport are started once and
 * shared, while each test gets a new `SteamTime`, so an offset learnt in one test cannot leak into
 * the next. A typical test pins the clock, scripts one reply, aligns, and compares
 * `currentSteamTime` with whole seconds counted from `NOW_S`. Scripted replies and the request log
 * stay on the shared fake, so tests look at the latest request or at a count taken beforehand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonObject, type JsonValue } from '../core/json/lossless_json';
import { NodeHttpTransport } from '../platform/node/http_transport';
import type { HttpTransport } from '../platform/ports';
import { jsonReply } from '../../tests/fakes/steam/replies';
import type { FakeReply, SteamFake } from '../../tests/fakes/steam/server';
import { startSteamWorld, type RunningSteamWorld } from '../../tests/fakes/steam/steam_world';
import { QUERY_TIME_PATH as PATH } from '../../tests/fakes/steam/two_factor_service';
import { SteamTime } from './steam_time';

/**
 * The 678 ms are there to be dropped: `SteamTime` floors to whole seconds, and `NOW_S` does the
 * same, so a clock that rounded would come out one second too high.
 */
const NOW_MS = Date.UTC(2026, 0, 2, 3, 4, 5, 678);
const NOW_S = BigInt(Math.floor(NOW_MS / 1000));

let steam: RunningSteamWorld;
let fake: SteamFake;
let transport: NodeHttpTransport;
let time: SteamTime;

beforeAll(async () => {
  steam = await startSteamWorld();
  fake = steam.fake;
  transport = new NodeHttpTransport();
});

// A new instance starts with an offset of zero, which the tests of unaligned behaviour and of kept
// offsets depend on.
beforeEach(() => {
  time = new SteamTime({ transport, apiBaseUrl: steam.baseUrls.api });
});

afterAll(async () => {
  await transport.close();
  await steam.close();
});

// Puts the real `Date` back even after a failed test, so the next one does not inherit a pinned
// clock.
afterEach(() => {
  vi.useRealTimers();
});

/** Only Date is faked: sockets and timers keep running. */
function clockAt(ms: number): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
}

/**
 * Takes any JSON value for `server_time`, so that the same builder serves good replies and
 * malformed ones.
 */
const timeReply = (serverTime: JsonValue): FakeReply =>
  jsonReply(
    jsonObject([
      [
        'response',
        jsonObject([
          ['server_time', serverTime],
          ['skew_tolerance_seconds', '60'],
        ]),
      ],
    ]),
  );

/**
 * The reply has to be scripted before `align` sends its request. `align` swallows its failures, so
 * this resolves for bad replies too.
 */
async function alignTo(reply: FakeReply): Promise<void> {
  fake.script('api', 'POST', PATH, reply);
  await time.align();
}

describe('SteamTime', () => {
  it("follows the Steam world's clock, 90 s ahead of the device", async () => {
    clockAt(NOW_MS);
    // A world of its own: the shared one has scripted replies in place of its clock.
    const ahead = await startSteamWorld({ startTime: Number(NOW_S + 90n) });
    try {
      const clock = new SteamTime({ transport, apiBaseUrl: ahead.baseUrls.api });
      await clock.align();
      expect(clock.currentSteamTime).toBe(NOW_S + 90n);
    } finally {
      await ahead.close();
    }
  });

  // Aligning to 0 first makes the offset `-NOW_S`; the second alignment must replace it with +90
  // rather than add to it. Moving the device 10 s on then gives `NOW_S + 100`, which shows that
  // the offset is added to a running clock and that no fixed time is stored.
  it.each([
    ['a JSON number', Number(NOW_S + 90n)],
    ['a numeric text', String(NOW_S + 90n)],
  ])('takes the offset from server_time as %s', async (_name, serverTime) => {
    clockAt(NOW_MS);
    await alignTo(timeReply(0));
    await alignTo(timeReply(serverTime));
    expect(time.currentSteamTime).toBe(NOW_S + 90n);
    vi.setSystemTime(NOW_MS + 10_000);
    expect(time.currentSteamTime).toBe(NOW_S + 100n);
  });

  // The device reads `NOW_S + 5` once the reply is in, so the offset is 90 - 5 = 85 and the result
  // 5 + 85 = 90. Reading the clock before sending would store 90 and answer `NOW_S + 95`.
  it('reads the local clock after the reply arrived', async () => {
    clockAt(NOW_MS);
    fake.script('api', 'POST', PATH, () => {
      // The reply takes five seconds of local time to arrive.
      vi.setSystemTime(NOW_MS + 5_000);
      return timeReply(String(NOW_S + 90n));
    });
    await time.align();
    expect(time.currentSteamTime).toBe(NOW_S + 90n);
  });

  it('asks with a multipart steamid=0 and none of the gateway headers', async () => {
    clockAt(NOW_MS);
    await alignTo(timeReply(String(NOW_S)));
    const request = fake.requestsTo('api', PATH).at(-1)!;
    expect(request.method).toBe('POST');
    expect(request.form).toEqual([['steamid', '0']]);
    expect(request.header('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    // `SteamHttp` adds a User-Agent to what it sends; its absence shows that alignment goes
    // straight through the plain transport.
    expect(request.header('user-agent')).toBeUndefined();
  });

  // The replies with an error status carry a readable time, so it is the status check that must
  // turn them away; accepting "1" would set the clock to second 1. The starting offset of -30
  // tells a kept offset from one reset to zero.
  it.each<[string, FakeReply]>([
    ['a status 500', { status: 500, body: '{"response":{"server_time":"1"}}' }],
    ['a status 404 with a time', { ...timeReply('1'), status: 404 }],
    ['a body that is not JSON', { body: '<html>' }],
    ['a missing response', jsonReply(jsonObject([['server_time', '1']]))],
    ['a missing server_time', jsonReply(jsonObject([['response', jsonObject()]]))],
    ['a non-numeric server_time', timeReply('12a')],
    ['a fractional server_time', timeReply(1.5)],
    ['a boolean server_time', timeReply(true)],
    ['a dropped connection', { drop: true }],
  ])('keeps the offset on %s', async (_name, reply) => {
    clockAt(NOW_MS);
    await alignTo(timeReply(String(NOW_S - 30n)));
    expect(time.currentSteamTime).toBe(NOW_S - 30n);
    await expect(alignTo(reply)).resolves.toBeUndefined();
    expect(time.currentSteamTime).toBe(NOW_S - 30n);
  });

  it('starts at the local clock, each clock with its own offset', async () => {
    clockAt(NOW_MS);
    await alignTo(timeReply(String(NOW_S + 90n)));
    // Built after `time` was aligned and never aligned itself, so an offset shared between
    // instances would show up here as 90 s.
    const other = new SteamTime({ transport, apiBaseUrl: steam.baseUrls.api });
    expect(other.currentSteamTime).toBe(NOW_S);
    expect(time.currentSteamTime).toBe(NOW_S + 90n);
  });

  // 1_700_000_000_999 ms is floored to 1_700_000_000 s. Nothing is aligned, so no request is sent.
  it('reads the local clock it is given', () => {
    const given = new SteamTime({ transport, now: () => 1_700_000_000_999 });
    expect(given.currentSteamTime).toBe(1_700_000_000n);
  });

  it('uses the transport it is given instead of its own', async () => {
    clockAt(NOW_MS);
    const asked = fake.requests.length;
    // Answers in memory. The bigint in the template prints as bare digits, so `server_time`
    // arrives as a JSON number.
    const given: HttpTransport = {
      send: async () => ({
        status: 200,
        headers: [],
        body: new TextEncoder().encode(`{"response":{"server_time":${NOW_S + 7n}}}`),
      }),
    };
    await time.align({ transport: given });
    expect(time.currentSteamTime).toBe(NOW_S + 7n);
    // An unchanged request count proves that the instance's own transport was not used as well.
    expect(fake.requests).toHaveLength(asked);
  });
});

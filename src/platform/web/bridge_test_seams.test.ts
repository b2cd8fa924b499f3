/*
 * Runs `readHostTestSeams` on a real `BridgeClient` whose `fetch` is a local function, so no
 * request leaves the test. Each case picks the value the host answers with. Null must stay null,
 * addresses must come out as bare origins, and malformed values must reject with `BridgeError`.
 */
import { describe, expect, it } from 'vitest';
import { BridgeError } from '../bridge/bridge_error';
import { BridgeClient } from './bridge_client';
import { readHostTestSeams } from './bridge_test_seams';

/** A client whose host answers the seams call with `value`. */
function clientAnswering(value: unknown): BridgeClient {
  return new BridgeClient({
    token: 't',
    origin: 'http://127.0.0.1:1',
    // Builds a new `Response` for each call, because a response body can be read only once.
    fetch: async () => new Response(JSON.stringify({ value })),
  });
}

/**
 * The trailing slash on `community` is deliberate: the result must have lost it.
 */
const hosts = {
  community: 'http://127.0.0.1:4001/',
  store: 'http://127.0.0.1:4002',
  api: 'https://localhost:4003',
};

describe('the test seams the page reads from the host', () => {
  it('are none when the host runs without them', async () => {
    expect(await readHostTestSeams(clientAnswering(null))).toBeNull();
  });

  it('are origins of the stand-ins', async () => {
    expect(
      await readHostTestSeams(
        clientAnswering({
          steamBaseUrls: hosts,
          imageFetchOrigin: 'http://127.0.0.1:4004',
          versionOrigin: 'http://127.0.0.1:4005/',
        }),
      ),
    ).toEqual({
      steamBaseUrls: {
        community: 'http://127.0.0.1:4001',
        store: 'http://127.0.0.1:4002',
        api: 'https://localhost:4003',
      },
      imageFetchOrigin: 'http://127.0.0.1:4004',
      versionOrigin: 'http://127.0.0.1:4005',
    });
  });

  // Each row breaks one check. The script URL parses as a URL and is refused for its protocol
  // alone, while 42 fails the string check before any parsing.
  it.each([
    ['text', 'seams'],
    ['a host that is no URL', { steamBaseUrls: { ...hosts, api: 'not a url' } }],
    ['a script URL', { steamBaseUrls: { ...hosts, store: 'javascript:alert(1)' } }],
    ['a missing host', { steamBaseUrls: { community: hosts.community, store: hosts.store } }],
    ['an image origin of another kind', { imageFetchOrigin: 42 }],
    ['a version origin that is no URL', { versionOrigin: 'version host' }],
  ])('refuse %s', async (_label, value) => {
    await expect(readHostTestSeams(clientAnswering(value))).rejects.toThrow(BridgeError);
  });
});

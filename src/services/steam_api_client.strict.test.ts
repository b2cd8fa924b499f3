/*
 * Covers the `strictStatus` option, which turns a reply with a status outside 200-299 into a
 * `SteamApiException` where the client would otherwise return its body. Two tests make the same
 * call with and without the option, so the default is pinned alongside the strict result. Stale
 * sessions keep their own exception type in either mode.
 */
import { describe, expect, it } from 'vitest';
import { jsonObject } from '../core/json/lossless_json';
import { communityCookies } from '../core/protocol/community_session';
import { htmlReply, jsonReply, redirectReply } from '../../tests/fakes/steam/replies';
import { logLines, rejectionOf, testAccount } from '../../tests/support/gateway_harness';
import { useSteamWorld } from '../../tests/support/world_harness';
import { CommunityAuthException, SteamApiException } from './steam_api_client';

const h = useSteamWorld();
const cookies = () => communityCookies(testAccount(), { sessionId: 'sid0' });

describe('strict status', () => {
  it('makes communityGetText fail on a final status outside 200-299', async () => {
    h.fake.script('community', 'GET', '/page', htmlReply('<html>busy</html>', { status: 429 }));

    expect(await h.client.communityGetText('/page', cookies())).toBe('<html>busy</html>');
    const error = await rejectionOf(
      h.client.communityGetText('/page', cookies(), { strictStatus: true }),
    );

    expect(error).toBeInstanceOf(SteamApiException);
    expect(error).toMatchObject({ eresult: 2, message: 'HTTP 429', httpStatus: 429 });
    // The reply line comes first because the body is decoded and logged before the status is
    // judged. Only the last two lines are taken, as the earlier call logged too.
    expect(logLines().slice(-2)).toEqual(['← /page  HTTP 429  17B', '  ✗ /page HTTP 429']);
  });

  // The refused redirect itself becomes the final response, so its 302 fails the range check.
  it('counts a redirect that is not followed as a failed page', async () => {
    h.fake.script('community', 'GET', '/page', redirectReply('https://evil.example/x'));
    const error = await rejectionOf(
      h.client.communityGetText('/page', cookies(), { strictStatus: true }),
    );
    expect(error).toMatchObject({ name: 'SteamApiException', httpStatus: 302 });
  });

  // The 401/403 check runs before the strict one; swapping them would hide a stale session behind
  // a general failure.
  it('still raises a stale session as CommunityAuthException', async () => {
    h.fake.script('community', 'GET', '/page', { status: 403, body: '' });
    const error = await rejectionOf(
      h.client.communityGetText('/page', cookies(), { strictStatus: true }),
    );
    expect(error).toBeInstanceOf(CommunityAuthException);
  });

  it('makes communityPostJson raise a refusal that carries a JSON body', async () => {
    h.fake.script('community', 'POST', '/op', jsonReply(jsonObject(), { status: 400 }));
    const form = new Map([['sessionid', 'sid0']]);

    // By default the 400 is ignored and the empty JSON object comes back as an empty map.
    expect(await h.client.communityPostJson('/op', form, cookies())).toEqual(new Map());
    const error = await rejectionOf(
      h.client.communityPostJson('/op', form, cookies(), { strictStatus: true }),
    );

    expect(error).toMatchObject({ name: 'SteamApiException', message: 'HTTP 400', eresult: 2 });
  });
});

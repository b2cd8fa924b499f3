/*
 * Drives `SessionManager.refresh` through the harness's client against a simulated Steam, and
 * checks the returned boolean, the two tokens left in the session and the log. The first tests let
 * the simulated service issue, rotate and expire tokens by its own clock; the later ones script a
 * single reply for the refresh path. In every case false goes with unchanged tokens, and the
 * promise never rejects.
 */
import { describe, expect, it } from 'vitest';
import { SessionData } from '../core/models/session_data';
import { ProtoReader, ProtoWriter } from '../core/proto/protobuf_wire';
import {
  eresultReply,
  protobufReply,
  protobufRequestBytes,
  serviceMethodPath,
} from '../../tests/fakes/steam/web_api';
import { logLines } from '../../tests/support/gateway_harness';
import { ALICE, DAVE, useSteamWorld } from '../../tests/support/world_harness';
import { SessionManager } from './session_manager';

const REFRESH_PATH = serviceMethodPath('IAuthenticationService', 'GenerateAccessTokenForApp');

describe('SessionManager.refresh', () => {
  const h = useSteamWorld();

  const sessionOf = ({
    accessToken,
    refreshToken,
  }: {
    accessToken: string;
    refreshToken: string;
  }) => new SessionData({ steamId: ALICE.steamId, accessToken, refreshToken });

  it('trades the refresh token for a new access token', async () => {
    const tokens = h.steam.helpers.tokensFor('alice');
    const session = sessionOf(tokens);
    h.now += 3600;

    expect(await new SessionManager(h.client).refresh(session)).toBe(true);
    expect(session.accessToken).not.toBe(tokens.accessToken);
    expect(session.refreshToken).toBe(tokens.refreshToken);
    const [request] = h.fake.requests;
    // The refresh token in the body is the credential of this call; the old access token must not
    // travel along in the query.
    expect(request.queryValue('access_token')).toBeUndefined();
    const fields = new ProtoReader(protobufRequestBytes(request)).parseAll();
    // Wire type 2 is length-delimited (the token string) and 1 is a fixed 64-bit value (the Steam
    // ID). An ID written as a varint would show up as `[2, 0]`.
    expect(fields.map((f) => [f.number, f.wireType])).toEqual([
      [1, 2],
      [2, 1],
    ]);
    expect([fields[0].asString, fields[1].asFixed64]).toEqual([tokens.refreshToken, ALICE.steamId]);
    // The gateway's own two lines lie between ours.
    const lines = logLines();
    expect(lines[0]).toBe('session refresh: exchanging refresh_token for new access_token…');
    expect(lines.at(-1)).toBe('session refresh: ok (new access_token)');
    expect(lines).toHaveLength(4);
  });

  it('stores a rotated refresh token, without which the next refresh fails', async () => {
    h.world.auth.rotateRefreshTokens = true;
    const tokens = h.steam.helpers.tokensFor('alice');
    const session = sessionOf(tokens);
    const manager = new SessionManager(h.client);

    expect(await manager.refresh(session)).toBe(true);
    // A fresh session built from the original strings plays a caller that did not keep the rotated
    // token; `session` itself was changed in place and holds the new one.
    expect(session.refreshToken).not.toBe(tokens.refreshToken);
    // Steam revoked the old one: only the stored new one still works.
    expect(await manager.refresh(sessionOf(tokens))).toBe(false);
    expect(await manager.refresh(session)).toBe(true);
  });

  it('keeps the old tokens when Steam refuses an expired refresh token', async () => {
    const tokens = h.steam.helpers.tokensFor('dave');
    const { accessToken, refreshToken } = tokens;
    const session = new SessionData({ steamId: DAVE.steamId, accessToken, refreshToken });
    // Moves the clock 201 days on (17,366,400 seconds), past the life of the refresh token.
    h.now += 201 * 24 * 3600;

    expect(await new SessionManager(h.client).refresh(session)).toBe(false);
    expect([session.accessToken, session.refreshToken]).toEqual([
      tokens.accessToken,
      tokens.refreshToken,
    ]);
    // The log's token-run rule also masks the 25-letter method name.
    expect(logLines().at(-1)).toBe(
      'session refresh: error SteamApiException(<redacted:25>): Expired (27) (eresult=27)',
    );
  });

  // Null and the empty string are both falsy, so `refresh` returns before it builds a request, and
  // the "exchanging" line is not logged either.
  it.each([null, ''])('asks nothing without a refresh token (%j)', async (refreshToken) => {
    const session = new SessionData({ steamId: 1n, accessToken: 'a.b.c', refreshToken });
    expect(await new SessionManager(h.client).refresh(session)).toBe(false);
    expect(h.fake.requests).toEqual([]);
    expect(logLines()).toEqual(['session refresh: no refresh_token (old maFile) — login required']);
  });

  // Both replies still offer a new refresh token in field 2. `refresh` tests field 1 first and
  // returns before it reads field 2, so the session is not left half updated.
  it.each([
    ['no field 1', new ProtoWriter().writeString(2, 'new-refresh')],
    ['an empty field 1', new ProtoWriter().writeString(1, '').writeString(2, 'new-refresh')],
  ])('fails on a reply with %s and changes nothing', async (_name, reply) => {
    h.fake.script('api', 'POST', REFRESH_PATH, protobufReply(reply));
    const session = new SessionData({ steamId: 1n, accessToken: 'old', refreshToken: 'r' });
    expect(await new SessionManager(h.client).refresh(session)).toBe(false);
    expect([session.accessToken, session.refreshToken]).toEqual(['old', 'r']);
    expect(logLines().at(-1)).toBe('session refresh: failed (no access_token in response)');
  });

  // An empty field 2 counts as no new token: the truthiness check skips it and `r` stays. Storing
  // the empty string would make the next refresh stop at "login required".
  it('changes only the access token when the reply has no new refresh token', async () => {
    h.fake.script(
      'api',
      'POST',
      REFRESH_PATH,
      protobufReply(new ProtoWriter().writeString(1, 'new-access').writeString(2, '')),
    );
    const session = new SessionData({ steamId: 1n, accessToken: 'old', refreshToken: 'r' });
    expect(await new SessionManager(h.client).refresh(session)).toBe(true);
    expect([session.accessToken, session.refreshToken]).toEqual(['new-access', 'r']);
  });

  // The three rows fail at different stages: Steam's result code, the protobuf bytes and the HTTP
  // status. In the malformed reply 0x0a opens field 1 as length-delimited and 0x09 announces nine
  // bytes, none of which follow.
  it.each([
    ['a refusal', eresultReply(84)],
    ['a malformed reply', protobufReply(new Uint8Array([0x0a, 0x09]))],
    ['a server error', { status: 502, body: 'bad gateway' }],
  ])('never throws on %s and keeps the tokens', async (_name, reply) => {
    h.fake.script('api', 'POST', REFRESH_PATH, reply);
    const session = new SessionData({ steamId: 1n, accessToken: 'old', refreshToken: 'r' });
    expect(await new SessionManager(h.client).refresh(session)).toBe(false);
    expect([session.accessToken, session.refreshToken]).toEqual(['old', 'r']);
    // The error text differs from row to row, so the pattern only asks that something readable
    // follows the prefix.
    expect(logLines().at(-1)).toMatch(/^session refresh: error \S/);
  });
});

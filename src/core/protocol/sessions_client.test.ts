/*
 * Checks listing an account's signed-in devices and signing one out, against a faked Steam that
 * holds real session state. Before each test three sessions are created for one user, and the
 * client then reads or revokes them through the gateway. The tests look at several places: the
 * returned list, the bytes sent, the fake's remaining sessions and the log lines. The signature is
 * also compared with one computed by Python.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../argument_error';
import { Base64FormatError } from '../encoding/base64';
import { bytesToHex } from '../encoding/hex';
import { jsonObject } from '../json/lossless_json';
import { DeviceUsage, type DeviceSession } from '../models/device_session';
import { MissingSecretError, SteamGuardAccount } from '../models/steam_guard_account';
import { ProtoReader, ProtoWriter } from '../proto/protobuf_wire';
import { PlatformType } from '../../../tests/fakes/steam/token_authority';
import { protobufReply, protobufRequestBytes } from '../../../tests/fakes/steam/web_api';
import { runPython } from '../../../tests/support/python';
import { logLines, rejectionOf, testAccount } from '../../../tests/support/gateway_harness';
import { ALICE, useSteamWorld } from '../../../tests/support/world_harness';
import { SessionsClient } from './sessions_client';
import { MissingAccessTokenException, SteamApiException } from './steam_errors';

const h = useSteamWorld();
let client: SessionsClient;
/** The access token of the phone's own session, the one with token id 100. */
let phoneToken: string;

/**
 * Above 2^63, so a signed 64-bit reading would turn this id into −1.
 */
const MAX_U64 = 2n ** 64n - 1n;
const ENUMERATE = '/IAuthenticationService/EnumerateTokens/v1/';
const REVOKE = '/IAuthenticationService/RevokeRefreshToken/v1/';

/**
 * The default token is read when the function is called, so it is the one that beforeEach has just
 * issued. Code that runs while the tests are being collected has to pass its own.
 */
function accountWithSecret(
  sharedSecret: string | null,
  accessToken: string = phoneToken,
): SteamGuardAccount {
  return SteamGuardAccount.fromJson(
    jsonObject([
      ['shared_secret', sharedSecret],
      ['account_name', 'alice'],
      [
        'Session',
        jsonObject([
          ['SteamID', ALICE.steamId],
          ['AccessToken', accessToken],
        ]),
      ],
    ]),
  );
}

/**
 * A function rather than a constant, because the token changes before each test.
 */
const phone = () => accountWithSecret(ALICE.sharedSecret!);

/**
 * A session entry for the revoke tests, where only the token id matters; the other fields are
 * filler.
 */
const device = (tokenId: string): DeviceSession => ({
  tokenId,
  description: '',
  timeUpdated: 0,
  platformType: 0,
  loggedIn: true,
  lastSeen: null,
});

beforeEach(() => {
  const alice = h.world.user(ALICE.steamId);
  // Binding keeps "this" on the authority once the method is detached, and fixes the user as the
  // first argument.
  const signIn = h.world.auth.signIn.bind(h.world.auth, alice);
  phoneToken = signIn({ tokenId: 100n, description: 'Old phone', timeUpdated: 100 }).accessToken;
  // The sessions are created with update times 100, 300 and 200, so a list in creation order would
  // fail the newest-first check.
  signIn({
    tokenId: MAX_U64,
    description: 'DESKTOP-1',
    timeUpdated: 300,
    platformType: PlatformType.steamClient,
    lastSeen: { city: 'Berlin', state: '', country: 'DE' },
  });
  // 2^63 is the first id that no longer fits a signed 64-bit integer. This session is also the
  // signed-out one and has no last place.
  signIn({
    tokenId: 2n ** 63n,
    description: 'Tablet',
    timeUpdated: 200,
    platformType: PlatformType.webBrowser,
    loggedIn: false,
  });
  client = new SessionsClient(h.client);
});

describe('enumerate', () => {
  it('lists the devices newest first with unsigned token ids', async () => {
    const list = await client.enumerate(phone());

    expect(list.currentTokenId).toBe('100');
    // Token ids are decimal texts, since a JavaScript number cannot hold 18446744073709551615
    // exactly.
    expect(list.sessions.map((s) => [s.tokenId, s.timeUpdated])).toEqual([
      ['18446744073709551615', 300],
      ['9223372036854775808', 200],
      ['100', 100],
    ]);
    const [desktop, tablet, oldPhone] = list.sessions;
    expect(desktop).toEqual({
      tokenId: '18446744073709551615',
      description: 'DESKTOP-1',
      timeUpdated: 300,
      platformType: 1,
      loggedIn: true,
      lastSeen: new DeviceUsage('DE', '', 'Berlin'),
    });
    expect(desktop.lastSeen!.locationLabel).toBe('Berlin, DE');
    expect(tablet.loggedIn).toBe(false);
    expect(oldPhone.lastSeen).toBeNull();
    const [request] = h.fake.requestsTo('api', ENUMERATE);
    // Listing needs no parameters, so the request message is empty.
    expect(protobufRequestBytes(request)).toEqual(new Uint8Array());
    expect(logLines()).toContain('sessions enumerate: 3 device(s), current=100');
  });

  it('gives an empty current id and logs "?" when Steam does not name it', async () => {
    // Makes the fake leave the current token id out of its reply; the devices are still listed.
    h.steam.sessions.omitCurrentTokenId = true;
    expect((await client.enumerate(phone())).currentTokenId).toBe('');
    expect(logLines()).toContain('sessions enumerate: 3 device(s), current=?');
  });

  // The hand-built reply repeats field 2, where "second" must win, and adds field 99, which must
  // be skipped. The nested place has only a city, so its label is just "Oslo".
  it('keeps the last value of a repeated field and ignores unknown ones', async () => {
    const token = new ProtoWriter()
      .writeFixed64(1, 5n)
      .writeString(2, 'first')
      .writeString(2, 'second')
      .writeVarint(99, 1)
      .writeMessage(10, new ProtoWriter().writeString(6, 'Oslo'));
    // Field 2 of the reply gets three bytes in place of a fixed64.
    const reply = new ProtoWriter().writeMessage(1, token).writeBytes(2, new Uint8Array(3));
    h.fake.script('api', 'POST', ENUMERATE, protobufReply(reply));

    const list = await client.enumerate(phone());

    expect(list.sessions[0]).toMatchObject({ tokenId: '5', description: 'second' });
    expect(list.sessions[0].lastSeen!.locationLabel).toBe('Oslo');
    // Fewer than 8 bytes are no token id.
    expect(list.currentTokenId).toBe('');
  });

  // The constructor takes country, state, city, while the label runs the other way, from city to
  // country.
  it.each([
    ['city, state and country', ['DE', 'Bayern', 'München'], 'München, Bayern, DE'],
    ['only a country', ['US', '', ''], 'US'],
    ['nothing', ['', '', ''], ''],
  ])('labels a place with %s', (_case, [country, state, city], label) => {
    expect(new DeviceUsage(country, state, city).locationLabel).toBe(label);
  });
});

describe('revoke', () => {
  it('signs out a token above 2^63 with the same eight bytes and a valid signature', async () => {
    const account = phone();
    const list = await client.enumerate(account);

    // The list is newest first, so entry 0 is DESKTOP-1 with the id 2^64 − 1.
    await client.revoke(account, list.sessions[0]);

    // Read from the fake's own record, so this proves which id arrived, not merely that the call
    // succeeded.
    expect(h.steam.sessions.revoked).toEqual([{ tokenId: MAX_U64, action: 1n }]);
    const left = h.world.auth.sessionsOf(h.world.user(ALICE.steamId)).map((s) => s.tokenId);
    expect(left).toEqual([100n, 2n ** 63n]);
    const [request] = h.fake.requestsTo('api', REVOKE);
    const fields = new ProtoReader(protobufRequestBytes(request)).parseAll();
    // Fields 1 and 2 must be wire type 1, eight fixed bytes each, field 3 a varint and field 4
    // length-prefixed.
    expect(fields.map((f) => [f.number, f.wireType])).toEqual([
      [1, 1],
      [2, 1],
      [3, 0],
      [4, 2],
    ]);
    // All 64 bits are set, so the id survived the way from decimal text to bytes unchanged.
    expect(bytesToHex(fields[0].bytes!)).toBe('ffffffffffffffff');
    // The log redacts whatever follows "token=".
    expect(logLines()).toContainEqual(
      expect.stringMatching(/^sessions revoke: token=\S+ action=permanent OK$/),
    );
    // That device is signed out: its refresh token no longer works.
    expect((await client.enumerate(account)).sessions.map((s) => s.description)).toEqual([
      'Tablet',
      'Old phone',
    ]);
  });

  it('refuses to sign out a device of another account', async () => {
    const bobs = h.world.auth.signIn(h.world.user(76561198000000002n)).session;
    const error = await rejectionOf(client.revoke(phone(), device(String(bobs.tokenId))));
    expect(error).toMatchObject({ name: 'SteamApiException', eresult: 42 });
    // An error alone would not show that the other user's session was left alone, so its state is
    // checked as well.
    expect(bobs.revoked).toBe(false);
  });

  it("passes Steam's refusal of a wrong signature on", async () => {
    // The secret is well-formed base64 but not this user's, so the request is sent and the
    // refusal, eresult 8, comes from the fake.
    const account = accountWithSecret('AAAAAAAAAAAAAAAAAAAAAAAAAAA=');
    const error = await rejectionOf(client.revoke(account, device('100')));
    expect(error).toBeInstanceOf(SteamApiException);
    expect(error).toMatchObject({ eresult: 8, message: 'Invalid signature' });
  });

  // Built before any test runs, so with a token of their own: no request is made anyway.
  const early = (secret: string | null) => accountWithSecret(secret, 'never.issued.token');
  // Each row breaks one precondition and names its error type. "1e3" is a number to JavaScript but
  // not plain digits, so it is refused. A blank secret counts as missing, while "a*b" is present
  // but cannot be decoded, which gives a different error.
  it.each([
    ['no access token', testAccount(null), device('100'), MissingAccessTokenException],
    ['no token id', early('AAAA'), device(''), ArgumentError],
    ['a token id that is not decimal', early('AAAA'), device('1e3'), ArgumentError],
    ['no shared secret', early(null), device('100'), MissingSecretError],
    ['a blank shared secret', early('  '), device('100'), MissingSecretError],
    ['a shared secret that is not base64', early('a*b'), device('100'), Base64FormatError],
  ])('fails before any request with %s', async (_case, account, session, type) => {
    expect(await rejectionOf(client.revoke(account, session))).toBeInstanceOf(type);
    expect(h.fake.requests).toEqual([]);
  });
});

describe('revokeSignature', () => {
  // The digits are signed as text: "123" goes in as three ASCII bytes, not as an eight-byte
  // number. The second secret has a blank in front and a line break behind, which must be trimmed
  // before decoding.
  it('is HMAC-SHA256 of the decimal digits under the decoded, trimmed secret (Python)', () => {
    const cases = [
      { secret: ALICE.sharedSecret!, tokenId: '123' },
      { secret: ' zvIayp3JPvtvX/QGHqsqKBk/44s=\n', tokenId: MAX_U64.toString() },
    ];
    // The cases reach Python as JSON on standard input, and the hex digests come back in the same
    // order.
    const expected = runPython<string[]>(
      `import sys, json, hmac, hashlib, base64
cases = json.load(sys.stdin)
print(json.dumps([hmac.new(base64.b64decode(c["secret"].strip()), c["tokenId"].encode("ascii"), hashlib.sha256).hexdigest() for c in cases]))`,
      cases,
    );
    expect(
      cases.map((c) => bytesToHex(SessionsClient.revokeSignature(c.secret, c.tokenId))),
    ).toEqual(expected);
  });
});

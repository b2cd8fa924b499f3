/*
 * Checks the QR sign-in flow from the scanned link to the signed answer. Link parsing is tested as
 * a pure function; the client runs against a faked Steam whose replies are scripted per path. The
 * tests then decode the recorded request bytes, so they pin field numbers, wire types and
 * signature rather than only return values. A reply has to be scripted before the call that
 * consumes it, and the failure cases also assert that no request was recorded.
 */
import { describe, expect, it } from 'vitest';
import {
  accessTokenOf,
  protobufReply,
  protobufRequestBytes,
  serviceMethodPath,
} from '../../../tests/fakes/steam/web_api';
import { STEAM_ID, rejectionOf, testAccount } from '../../../tests/support/gateway_harness';
import { useSteamWorld } from '../../../tests/support/world_harness';
import { runPython } from '../../../tests/support/python';
import { bytesToHex } from '../encoding/hex';
import { SessionData } from '../models/session_data';
import { MissingSecretError, SteamGuardAccount } from '../models/steam_guard_account';
import { ProtoReader, ProtoWriter } from '../proto/protobuf_wire';
import { AuthSessionInfo, QrApprovalClient, QrChallenge } from './qr_approval_client';
import { MissingAccessTokenException } from './steam_errors';

const path = (method: string) => serviceMethodPath('IAuthenticationService', method);
const CONFIRM_PATH = path('UpdateAuthSessionWithMobileConfirmation');
const SESSIONS_PATH = path('GetAuthSessionsForAccount');
const INFO_PATH = path('GetAuthSessionInfo');
/**
 * The largest unsigned 64-bit value, 2^64 − 1. Read as signed its bits mean −1, so it exposes any
 * step that loses the unsigned reading.
 */
const MAX_U64 = 18446744073709551615n;
/**
 * Twenty ASCII bytes in base64. The client and the Python check below both decode this same text.
 */
const SECRET = Buffer.from('0123456789abcdefghij').toString('base64');

/**
 * The options are compared with undefined, not defaulted with "??", because null is a case of its
 * own: it stands for an account that lacks the secret or the token.
 */
function account(options: { sharedSecret?: string | null; token?: string | null } = {}) {
  const base = testAccount(options.token === undefined ? 'the-access-token' : options.token);
  // The session is built anew on each call, so a test may change its SteamID without touching
  // another test's account.
  return new SteamGuardAccount({
    ...base,
    sharedSecret: options.sharedSecret === undefined ? SECRET : options.sharedSecret,
    session: new SessionData({ steamId: STEAM_ID, accessToken: base.session.accessToken }),
  });
}

describe('QrChallenge.tryParse', () => {
  // The accepted variants show what is tolerated: outer white space, host case, segments before
  // "q" and after the client id, a query, a fragment and leading zeros. Port 443 is the https
  // default, which URL parsing reduces to an empty port, so it passes the check that refuses other
  // ports. Both numeric limits are included: 65535 for the version and 2^64 − 1 for the client id.
  it.each([
    ['https://s.team/q/1/1234567890123456789', 1, 1234567890123456789n],
    ['https://www.steamcommunity.com/q/1/1234567890123456789', 1, 1234567890123456789n],
    ['https://steamcommunity.com/q/2/5', 2, 5n],
    ['  https://S.TEAM/q/1/5\n', 1, 5n],
    ['https://s.team/login/q/3/7/extra/segments?x=1#frag', 3, 7n],
    ['https://s.team/q/1/18446744073709551615', 1, MAX_U64],
    ['https://s.team/q/0001/0042', 1, 42n],
    ['https://s.team:443/q/65535/0', 65535, 0n],
  ])('reads %j', (text, version, clientId) => {
    expect(QrChallenge.tryParse(text)).toEqual(new QrChallenge(version, clientId));
  });

  it.each([
    ['plain http', 'http://s.team/q/1/5'],
    ['another scheme', 'steammobile://s.team/q/1/5'],
    ['no authority', 'https:s.team/q/1/5'],
    ['a look-alike host', 'https://s.team.example.com/q/1/5'],
    ['a host ending in the Community host', 'https://evilsteamcommunity.com/q/1/5'],
    ['another Steam host', 'https://store.steampowered.com/q/1/5'],
    ['user info in front of another host', 'https://s.team@example.com/q/1/5'],
    ['a host with a trailing dot', 'https://s.team./q/1/5'],
    ['user info on the right host', 'https://user:pw@s.team/q/1/2'],
    ['a user name alone', 'https://user@s.team/q/1/2'],
    ['another port', 'https://s.team:8443/q/1/2'],
    ['a line break inside the host', 'https://s.te\nam/q/1/5'],
    ['backslashes', 'https://s.team\\q\\1\\5'],
    ['no "q" segment', 'https://s.team/login/1/5'],
    ['"q" as the last segment', 'https://s.team/q'],
    ['"q" as the second-to-last segment', 'https://s.team/q/1'],
    ['an encoded "q"', 'https://s.team/%71/1/5'],
    ['a client id of 2^64', 'https://s.team/q/1/18446744073709551616'],
    ['a client id of many digits', `https://s.team/q/1/${'9'.repeat(400)}`],
    ['a negative client id', 'https://s.team/q/1/-5'],
    ['a signed client id', 'https://s.team/q/1/+5'],
    ['a hexadecimal client id', 'https://s.team/q/1/0x10'],
    ['a client id with an exponent', 'https://s.team/q/1/1e3'],
    ['an empty version', 'https://s.team/q//5'],
    ['a version that is not a number', 'https://s.team/q/v1/5'],
    ['a version beyond 16 bits', 'https://s.team/q/65536/5'],
    ['no URL at all', 'not a link'],
    ['an empty text', ''],
  ])('gives null for %s', (_name, text) => {
    expect(QrChallenge.tryParse(text)).toBeNull();
  });
});

describe('AuthSessionInfo.location', () => {
  // An empty part is dropped together with its separator, so no label starts or ends with ", ".
  it.each([
    ['Berlin', 'DE', 'Berlin, DE'],
    ['', 'DE', 'DE'],
    ['Berlin', '', 'Berlin'],
    ['', '', ''],
  ])('of %j and %j is %j', (city, country, expected) => {
    expect(new AuthSessionInfo(1, '', city, country, '').location).toBe(expected);
  });
});

describe('QrApprovalClient', () => {
  const h = useSteamWorld();

  it('signs the answer with HMAC-SHA256 over version, client id and SteamID', async () => {
    // The small numbers make the byte layout easy to read; the second case fills the version and
    // client id with their largest values.
    const cases: Array<[number, bigint, bigint]> = [
      [1, 2n, 3n],
      [65535, MAX_U64, STEAM_ID],
    ];
    // Scripted once, before the loop: the same reply answers both requests.
    h.fake.script('api', 'POST', CONFIRM_PATH, protobufReply());
    const sent: string[] = [];
    for (const [version, clientId, steamId] of cases) {
      const acct = account();
      // The signed message ends with the account's SteamID, so it is set per case to match what
      // Python gets.
      acct.session.steamId = steamId;
      // The client id comes before the version in this call, the reverse of their order in the
      // signed message.
      await new QrApprovalClient(h.client).respondToSession(acct, true, clientId, version);
      // The fake keeps earlier requests too, so the last one belongs to this round.
      const fields = new ProtoReader(protobufRequestBytes(h.fake.requests.at(-1)!)).parseAll();
      // Index 3 is the fourth field written, the signature.
      sent.push(bytesToHex(fields[3].bytes!));
    }
    // Python's own struct, hmac and hashlib, from the layout alone.
    const expected = runPython<string[]>(
      String.raw`
import base64, hashlib, hmac, json, struct, sys
req = json.load(sys.stdin)
key = base64.b64decode(req["secret"])
print(json.dumps([hmac.new(key, struct.pack("<HQQ", v, int(c), int(s)), hashlib.sha256).hexdigest()
                  for v, c, s in req["cases"]]))
`,
      { secret: SECRET, cases: cases.map(([v, c, s]) => [v, String(c), String(s)]) },
    );
    // Hex texts are compared in case order, so a mismatch shows which case differs.
    expect(sent).toEqual(expected);
    // The first message, spelled out: 01 00, then 02 and 03 as 8 bytes little-endian each.
    expect(
      runPython<string>(
        'import json,sys,struct; print(json.dumps(struct.pack("<HQQ",1,2,3).hex()))',
        null,
      ),
    ).toBe('0100' + '0200000000000000' + '0300000000000000');
  });

  it('sends the answer fields in order with the access token', async () => {
    h.fake.script('api', 'POST', CONFIRM_PATH, protobufReply());
    // This goes through respond, so it also checks that the challenge's two numbers are handed on
    // in the right order.
    await new QrApprovalClient(h.client).respond(account(), new QrChallenge(1, MAX_U64), false);
    const [request] = h.fake.requests;
    expect(accessTokenOf(request)).toBe('the-access-token');
    const fields = new ProtoReader(protobufRequestBytes(request)).parseAll();
    // Wire type 0 is a varint, 1 is eight fixed bytes and 2 is length-prefixed. The SteamID in
    // field 3 has to be fixed64; as a varint it would carry the same number in another encoding.
    expect(fields.map((f) => [f.number, f.wireType])).toEqual([
      [1, 0],
      [2, 0],
      [3, 1],
      [4, 2],
      [5, 0],
      [6, 0],
    ]);
    expect(fields[1].unsignedValue).toBe(MAX_U64);
    expect(fields[2].asFixed64).toBe(STEAM_ID);
    // An HMAC-SHA256 result is 32 bytes long.
    expect(fields[3].bytes).toHaveLength(32);
    // Version 1, then 0 because the answer is a denial, then the constant persistence of 1.
    expect([fields[0].value, fields[4].value, fields[5].value]).toEqual([1n, 0n, 1n]);
  });

  // Only an explicit 0 in field 1 counts as a refusal. A reply without that field means accepted,
  // so an empty message gives true.
  it.each([
    ['an empty reply', new ProtoWriter(), true],
    ['field 1 set', new ProtoWriter().writeVarint(1, 1), true],
    ['field 1 of 0', new ProtoWriter().writeVarint(1, 0), false],
    ['only other fields', new ProtoWriter().writeVarint(2, 0), true],
  ])('reads %s as %s', async (_name, reply, expected) => {
    h.fake.script('api', 'POST', CONFIRM_PATH, protobufReply(reply));
    const client = new QrApprovalClient(h.client);
    expect(await client.respondToSession(account(), true, 5n, 1)).toBe(expected);
  });

  // The secret is trimmed before the check, so three blanks count as missing just like null. The
  // account keeps its default token here, since the token is checked first and would otherwise
  // fail with a different error.
  it.each([null, '', '   '])(
    'refuses to sign with the shared secret %j, sending nothing',
    async (sharedSecret) => {
      const error = await rejectionOf(
        new QrApprovalClient(h.client).respondToSession(account({ sharedSecret }), true, 5n, 1),
      );
      expect(error).toBeInstanceOf(MissingSecretError);
      expect(h.fake.requests).toEqual([]);
    },
  );

  it.each([null, ''])('needs the access token for every call (token %j)', async (token) => {
    const client = new QrApprovalClient(h.client);
    const acct = account({ token });
    // The calls start while the array is built. None throws at that point: the check runs inside
    // async methods, so each failure arrives as a rejected promise.
    const calls = [
      client.pendingLoginClientIds(acct),
      client.sessionInfo(acct, 5n),
      client.respondToSession(acct, true, 5n, 1),
      client.respond(acct, new QrChallenge(1, 5n), false),
    ];
    const errors = await Promise.all(calls.map(rejectionOf));
    for (const error of errors) {
      expect(error).toBeInstanceOf(MissingAccessTokenException);
      expect(String(error)).toBe(
        'MissingAccessTokenException: account session has no access token',
      );
    }
    // Each throw is its own error, its stack at the call that lacked the token.
    expect(new Set(errors).size).toBe(errors.length);
    expect((errors[0] as Error).stack).toContain('requireAccessToken');
    expect(h.fake.requests).toEqual([]);
  });

  it('lists pending client ids from varint and packed fields in reply order', async () => {
    // Bytes 0 and 11 are the tags: 2^64 − 1 takes ten varint bytes, at 1 to 10, and 300 takes the
    // two from 12 on.
    const packed = new ProtoWriter().writeVarint(1, MAX_U64).writeVarint(1, 300n).toBytes();
    h.fake.script(
      'api',
      'GET',
      SESSIONS_PATH,
      protobufReply(
        new ProtoWriter()
          .writeVarint(1, 7n)
          // A packed field holds bare varints: drop the tag bytes a writer puts in front.
          .writeBytes(1, new Uint8Array([...packed.subarray(1, 11), ...packed.subarray(12)]))
          .writeVarint(2, 99n)
          .writeVarint(1, 8n),
      ),
    );
    const ids = await new QrApprovalClient(h.client).pendingLoginClientIds(account());
    // The packed ids stay between 7 and 8, where their field stood; 99 is left out because it came
    // in field 2.
    expect(ids).toEqual([7n, MAX_U64, 300n, 8n]);
    const [request] = h.fake.requests;
    expect(request.method).toBe('GET');
    expect(accessTokenOf(request)).toBe('the-access-token');
    // This call has no parameters, so its message encodes to zero bytes.
    expect(protobufRequestBytes(request)).toHaveLength(0);
  });

  // Field 3, the city, is left out on purpose; it must read as an empty text and leave no stray
  // comma in the location.
  it('reads the session info, empty texts for missing fields', async () => {
    h.fake.script(
      'api',
      'POST',
      INFO_PATH,
      protobufReply(
        new ProtoWriter()
          .writeString(1, '198.51.100.4')
          .writeString(5, 'Österreich')
          .writeString(7, 'Pixel 9')
          .writeVarint(8, 2),
      ),
    );
    const info = await new QrApprovalClient(h.client).sessionInfo(account(), MAX_U64);
    expect(info).toEqual(new AuthSessionInfo(2, '198.51.100.4', '', 'Österreich', 'Pixel 9'));
    expect(info.location).toBe('Österreich');
    const fields = new ProtoReader(protobufRequestBytes(h.fake.requests[0])).parseAll();
    // The unsigned reading is needed to get 2^64 − 1 back from the request.
    expect(fields.map((f) => [f.number, f.unsignedValue])).toEqual([[1, MAX_U64]]);
  });

  // Missing fields are no error: the version falls back to 0 and each text to an empty one.
  it('gives version 0 and empty texts for an empty session info', async () => {
    h.fake.script('api', 'POST', INFO_PATH, protobufReply());
    expect(await new QrApprovalClient(h.client).sessionInfo(account(), 1n)).toEqual(
      new AuthSessionInfo(0, '', '', '', ''),
    );
  });
});

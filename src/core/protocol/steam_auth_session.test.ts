/*
 * Checks SteamAuthSession field by field: replies are scripted per HTTP method and path, and the
 * recorded requests are decoded again to compare numbers, order and wire types. The first group
 * covers the begin, code and poll calls together with the state they leave on the attempt, such as
 * the client id, request id and challenge URL. The second group needs no gateway and covers how
 * toSessionData and steamIdFromJwt arrive at a SteamID.
 */
import { describe, expect, it } from 'vitest';
import {
  eresultReply,
  protobufReply,
  protobufRequestBytes,
  serviceMethodPath,
} from '../../../tests/fakes/steam/web_api';
import { logLines, rejectionOf } from '../../../tests/support/gateway_harness';
import { useSteamWorld } from '../../../tests/support/world_harness';
import { bytesToHex } from '../encoding/hex';
import { ProtoReader, ProtoWriter, type ProtoField } from '../proto/protobuf_wire';
import { GuardType, SteamAuthSession, type PollResult } from './steam_auth_session';
import { SteamApiException } from './steam_errors';

const path = (method: string) => serviceMethodPath('IAuthenticationService', method);
/**
 * The key request is scripted as a GET; the four paths below are scripted as POST. A reply is
 * registered under both method and path, so the two must match what the session sends.
 */
const KEY_PATH = path('GetPasswordRSAPublicKey');
const CREDS_PATH = path('BeginAuthSessionViaCredentials');
const QR_PATH = path('BeginAuthSessionViaQR');
const CODE_PATH = path('UpdateAuthSessionWithSteamGuardCode');
const POLL_PATH = path('PollAuthSessionStatus');

// A throwaway 512-bit modulus: these tests look at the wire, not at the ciphertext.
const MODULUS = 'C'.repeat(128);

// Written out by hand: "QOR", platform 3, OS type −500 as ten bytes, gaming device type 528.
const DEVICE_DETAILS = '0a03514f521003188cfcffffffffffffff01209004';

/**
 * Without a type the nested message is empty, which is different from a type of 0 on the wire but
 * is read the same way: a missing field 1 counts as 0 and maps to unknown.
 */
const confirmation = (type?: number) =>
  type === undefined ? new ProtoWriter() : new ProtoWriter().writeVarint(1, type);

/**
 * A complete key reply: modulus, exponent (hex 010001, which is 65537) and the key timestamp 4242,
 * which the begin request must hand back in its field 4.
 */
function keyReply(): ReturnType<typeof protobufReply> {
  return protobufReply(
    new ProtoWriter().writeString(1, MODULUS).writeString(2, '010001').writeVarint(3, 4242n),
  );
}

/**
 * Uses parseAll and not parse, because parseAll keeps repeated fields and their order, and the
 * order is part of what the tests compare.
 */
function fields(bytes: Uint8Array): ProtoField[] {
  return new ProtoReader(bytes).parseAll();
}

/** A JWT-shaped text around a payload given as JSON text (so big numbers stay exact). */
function jwt(payloadJson: string): string {
  // Only the middle part carries meaning: the SteamID is read from the payload, and the signature
  // text is not a real one.
  return `e30.${Buffer.from(payloadJson).toString('base64url')}.sig`;
}

/**
 * Defaults to a finished poll with all texts null, so that a case names just the tokens it depends
 * on.
 */
function pollResult(init: Partial<PollResult>): PollResult {
  return {
    done: true,
    accessToken: null,
    refreshToken: null,
    accountName: null,
    newChallengeUrl: null,
    ...init,
  };
}

describe('SteamAuthSession on the wire', () => {
  const h = useSteamWorld();

  it('fetches the key by GET and begins with the fields in Steam app order', async () => {
    h.fake.script('api', 'GET', KEY_PATH, keyReply());
    h.fake.script('api', 'POST', CREDS_PATH, protobufReply());
    await new SteamAuthSession(h.client).beginWithCredentials('alice', 'pw');

    // Requests are recorded in sending order, so this unpacking also relies on the key being
    // fetched before the attempt begins.
    const [keyRequest, beginRequest] = h.fake.requests;
    expect(keyRequest.method).toBe('GET');
    // Nobody is signed in yet, so neither request may carry an access token.
    expect(keyRequest.queryValue('access_token')).toBeUndefined();
    expect(fields(protobufRequestBytes(keyRequest)).map((f) => [f.number, f.asString])).toEqual([
      [1, 'alice'],
    ]);

    const sent = fields(protobufRequestBytes(beginRequest));
    expect(beginRequest.queryValue('access_token')).toBeUndefined();
    expect(sent.map((f) => f.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 9, 8]);
    // The names follow the order on the wire, not the field numbers: details is field 9 and comes
    // before site, field 8.
    const [name, account, password, timestamp, remember, platform, persistence, details, site] =
      sent;
    expect([name.asString, account.asString, site.asString]).toEqual(['QOR', 'alice', 'Mobile']);
    // RSA output is as long as the modulus: 128 hex digits are 64 bytes. The password field
    // carries them as base64 text, hence the decoding first.
    expect(Buffer.from(password.asString, 'base64')).toHaveLength(64);
    expect([timestamp.value, remember.value, platform.value, persistence.value]).toEqual([
      4242n,
      0n,
      3n,
      1n,
    ]);
    expect(bytesToHex(details.bytes!)).toBe(DEVICE_DETAILS);
    // The length adds up as 5 bytes for the name, 2 for the platform, 11 for the OS type (a tag
    // and ten bytes, since a negative varint is extended to 64 bits) and 3 for the gaming device
    // type: 5 + 2 + 11 + 3 = 21.
    expect(details.bytes).toHaveLength(21);
  });

  // A missing modulus or exponent reads as an empty string, so absent and empty values end in the
  // same error.
  it.each([
    ['no modulus', new ProtoWriter().writeString(2, '010001')],
    ['no exponent', new ProtoWriter().writeString(1, MODULUS)],
    ['an empty modulus', new ProtoWriter().writeString(1, '').writeString(2, '010001')],
  ])('fails the begin step on a key reply with %s', async (_name, reply) => {
    h.fake.script('api', 'GET', KEY_PATH, protobufReply(reply));
    const error = await rejectionOf(new SteamAuthSession(h.client).beginWithCredentials('a', 'p'));
    expect(error).toBeInstanceOf(SteamApiException);
    expect(String(error)).toBe(
      'SteamApiException(GetPasswordRSAPublicKey): no RSA key in the reply (eresult=2)',
    );
    // The session stops before the second call: no begin request leaves when there is no key to
    // encrypt the password with.
    expect(h.fake.requestsTo('api', CREDS_PATH)).toEqual([]);
  });

  it('passes a refused begin step through with its EResult', async () => {
    h.fake.script('api', 'GET', KEY_PATH, keyReply());
    h.fake.script('api', 'POST', CREDS_PATH, eresultReply(84));
    const error = await rejectionOf(new SteamAuthSession(h.client).beginWithCredentials('a', 'p'));
    expect(error).toMatchObject({ name: 'SteamApiException', eresult: 84 });
  });

  // The first client id has its top bit set, so a signed reading would turn negative; it must come
  // out as 18364758544493064720. Its confirmations stand on both sides of field 5 and must still
  // be collected in order. The second reply holds fields of the wrong wire type: the text in field
  // 5 leaves the SteamID at 0, and the varint in field 4 adds no confirmation, so three entries
  // result and not four. The last reply shows the initial values staying in place.
  it.each([
    [
      'two confirmations in order, the SteamID and the request id',
      new ProtoWriter()
        .writeVarint(1, 0xfedcba9876543210n)
        .writeBytes(2, new Uint8Array([9, 8, 7]))
        .writeString(3, 'ignored')
        .writeMessage(4, confirmation(3))
        .writeVarint(5, 76561198000000001n)
        .writeMessage(4, confirmation(4)),
      {
        clientId: 0xfedcba9876543210n,
        requestId: [9, 8, 7],
        steamId: 76561198000000001n,
        confs: [GuardType.deviceCode, GuardType.deviceConfirmation],
        log: 'begin(creds): clientId=18364758544493064720 requestId=3B steamId=76561198000000001 confs=deviceCode,deviceConfirmation',
      },
    ],
    [
      'unknown types, a confirmation without type, and a field 5 that is no varint',
      new ProtoWriter()
        .writeMessage(4, confirmation(6))
        .writeMessage(4, confirmation())
        .writeMessage(4, confirmation(5))
        .writeString(5, 'not a SteamID')
        .writeVarint(4, 3),
      {
        clientId: 0n,
        requestId: [],
        steamId: 0n,
        confs: [GuardType.unknown, GuardType.unknown, GuardType.emailConfirmation],
        log: 'begin(creds): clientId=0 requestId=0B steamId=0 confs=unknown,unknown,emailConfirmation',
      },
    ],
    [
      'no confirmations at all',
      new ProtoWriter().writeVarint(1, 5),
      {
        clientId: 5n,
        requestId: [],
        steamId: 0n,
        confs: [],
        log: 'begin(creds): clientId=5 requestId=0B steamId=0 confs=',
      },
    ],
  ])('reads a credentials reply with %s', async (_name, reply, expected) => {
    h.fake.script('api', 'GET', KEY_PATH, keyReply());
    h.fake.script('api', 'POST', CREDS_PATH, protobufReply(reply));
    const attempt = new SteamAuthSession(h.client);
    await attempt.beginWithCredentials('alice', 'pw');
    expect(attempt.clientId).toBe(expected.clientId);
    expect([...attempt.requestId]).toEqual(expected.requestId);
    expect(attempt.steamId).toBe(expected.steamId);
    expect(attempt.allowedConfirmations).toEqual(expected.confs);
    // The credentials layout never touches the challenge URL; in it, field 2 is the request id.
    expect(attempt.challengeUrl).toBeNull();
    // The request id is logged by its length alone, for example 3B for the bytes 9, 8, 7.
    expect(logLines()).toContain(expected.log);
  });

  // The QR reply numbers its fields differently: field 2 is the URL, field 3 the request id and
  // field 5 the confirmations. Field 4 holds a confirmation of type 3 as a decoy; reading it with
  // the credentials layout would add deviceCode to the list.
  it('begins a QR sign-in and reads the QR reply layout', async () => {
    h.fake.script(
      'api',
      'POST',
      QR_PATH,
      protobufReply(
        new ProtoWriter()
          .writeVarint(1, 77n)
          .writeString(2, 'https://s.team/q/1/77')
          .writeBytes(3, new Uint8Array([1, 2]))
          .writeMessage(4, confirmation(3))
          .writeMessage(5, confirmation(4))
          .writeVarint(6, 1),
      ),
    );
    const attempt = new SteamAuthSession(h.client);
    expect(await attempt.beginWithQr()).toBe('https://s.team/q/1/77');
    expect(attempt.clientId).toBe(77n);
    expect([...attempt.requestId]).toEqual([1, 2]);
    expect(attempt.allowedConfirmations).toEqual([GuardType.deviceConfirmation]);
    // Field 5 is the SteamID in a credentials reply but a confirmation here, so the SteamID must
    // stay 0.
    expect(attempt.steamId).toBe(0n);
    expect(logLines()).toContain(
      'begin(qr): clientId=77 requestId=2B steamId=0 confs=deviceConfirmation',
    );

    const sent = fields(protobufRequestBytes(h.fake.requests[0]));
    expect(sent.map((f) => f.number)).toEqual([1, 2, 3, 4]);
    expect([sent[0].asString, sent[1].value, sent[3].asString]).toEqual(['QOR', 3n, 'Mobile']);
    expect(bytesToHex(sent[2].bytes!)).toBe(DEVICE_DETAILS);
  });

  // The attempt keeps null for a URL that never came, while beginWithQr returns an empty string,
  // so its callers get a string either way.
  it('gives an empty challenge URL when the QR reply has none', async () => {
    h.fake.script('api', 'POST', QR_PATH, protobufReply(new ProtoWriter().writeVarint(1, 1)));
    expect(await new SteamAuthSession(h.client).beginWithQr()).toBe('');
  });

  // Types 2 and 3 are the two values the request can carry. Unknown is included to pin the
  // fallback: whatever is not emailCode goes out as 3.
  it.each([
    [GuardType.emailCode, 2n],
    [GuardType.deviceCode, 3n],
    [GuardType.unknown, 3n],
  ])('submits a %s code as type %s', async (type, wireType) => {
    h.fake.script('api', 'POST', CODE_PATH, protobufReply());
    const attempt = new SteamAuthSession(h.client);
    // Setting the identifiers directly stands in for the begin step. All 64 bits are set so that a
    // client id handled as signed would show up as -1.
    attempt.clientId = 0xffffffffffffffffn;
    attempt.steamId = 76561198000000001n;
    await attempt.submitSteamGuardCode('ABCDE', type);
    const sent = fields(protobufRequestBytes(h.fake.requests[0]));
    // The wire types are fixed per field: the client id is a varint (0), the SteamID a fixed
    // 64-bit value (1), the code length-delimited (2) and the type a varint (0). Sending the
    // SteamID as a varint would keep its value but change the encoding.
    expect(sent.map((f) => [f.number, f.wireType])).toEqual([
      [1, 0],
      [2, 1],
      [3, 2],
      [4, 0],
    ]);
    expect(sent[0].unsignedValue).toBe(0xffffffffffffffffn);
    expect(sent[1].asFixed64).toBe(76561198000000001n);
    expect([sent[2].asString, sent[3].value]).toEqual(['ABCDE', wireType]);
  });

  it('passes every code refusal but DuplicateRequest through', async () => {
    // The two refusals are answered in this order: 88 for the first submission, which must reject,
    // and 29, DuplicateRequest, for the second, which must resolve.
    h.fake.script('api', 'POST', CODE_PATH, eresultReply(88), eresultReply(29));
    const attempt = new SteamAuthSession(h.client);
    expect(
      await rejectionOf(attempt.submitSteamGuardCode('ABCDE', GuardType.deviceCode)),
    ).toMatchObject({ eresult: 88 });
    await attempt.submitSteamGuardCode('ABCDE', GuardType.deviceCode);
    expect(logLines().at(-1)).toBe(
      'guard code already accepted (DuplicateRequest) — proceed to poll',
    );
  });

  it('polls with client id and request id and keeps them on an empty answer', async () => {
    // The reply carries a client id of 0, which means no replacement. Taking it over would make
    // the next poll ask about attempt 0.
    h.fake.script('api', 'POST', POLL_PATH, protobufReply(new ProtoWriter().writeVarint(1, 0)));
    const attempt = new SteamAuthSession(h.client);
    attempt.clientId = 31n;
    attempt.requestId = new Uint8Array([5, 6]);
    attempt.challengeUrl = 'https://s.team/q/1/31';
    expect(await attempt.poll()).toEqual({
      done: false,
      accessToken: null,
      refreshToken: null,
      accountName: null,
      newChallengeUrl: null,
    });
    expect(attempt.clientId).toBe(31n);
    // With no field 2 in the reply the stored URL survives, although newChallengeUrl in the result
    // is null: the result tells what this poll brought, the attempt what is current.
    expect(attempt.challengeUrl).toBe('https://s.team/q/1/31');
    const sent = fields(protobufRequestBytes(h.fake.requests[0]));
    expect(sent.map((f) => f.number)).toEqual([1, 2]);
    expect([sent[0].value, [...sent[1].bytes!]]).toEqual([31n, [5, 6]]);
  });

  // Fields 1 and 3 occur twice, and the later value wins: client id 41 over 40, and 'refresh' over
  // 'old-refresh'.
  it('takes the last of each field of a poll reply', async () => {
    h.fake.script(
      'api',
      'POST',
      POLL_PATH,
      protobufReply(
        new ProtoWriter()
          .writeVarint(1, 40n)
          .writeString(3, 'old-refresh')
          .writeVarint(1, 41n)
          .writeString(2, 'https://s.team/q/1/41')
          .writeString(3, 'refresh')
          .writeString(4, 'access')
          .writeString(6, 'alice'),
      ),
    );
    const attempt = new SteamAuthSession(h.client);
    expect(await attempt.poll()).toEqual({
      done: true,
      accessToken: 'access',
      refreshToken: 'refresh',
      accountName: 'alice',
      newChallengeUrl: 'https://s.team/q/1/41',
    });
    // The new id is stored on the attempt, so it is the one a following poll would send.
    expect(attempt.clientId).toBe(41n);
    expect(attempt.challengeUrl).toBe('https://s.team/q/1/41');
  });

  // Completion hangs on the refresh token alone. An empty one is passed on as an empty string, not
  // as null, and the access token beside it does not make the poll done.
  it('is not done on an empty refresh token', async () => {
    h.fake.script(
      'api',
      'POST',
      POLL_PATH,
      protobufReply(new ProtoWriter().writeString(3, '').writeString(4, 'access')),
    );
    expect(await new SteamAuthSession(h.client).poll()).toMatchObject({
      done: false,
      refreshToken: '',
      accessToken: 'access',
    });
  });

  it('raises a malformed reply as ProtoParseException', async () => {
    // The reply announces a field of five bytes but ends after one, so parsing runs past the end.
    // The error must come through and not look like an empty, unfinished poll.
    h.fake.script('api', 'POST', POLL_PATH, protobufReply(new Uint8Array([0x0a, 0x05, 0x01])));
    expect(await rejectionOf(new SteamAuthSession(h.client).poll())).toMatchObject({
      name: 'ProtoParseException',
    });
  });
});

describe('SteamAuthSession.toSessionData', () => {
  // Builds an attempt as the begin step would leave it; 0n matches a QR attempt, for which Steam
  // reported no SteamID.
  const attempt = (steamId: bigint) => {
    // The gateway is never reached here.
    const session = new SteamAuthSession(null as never);
    session.steamId = steamId;
    return session;
  };

  // The cases run down the order of preference: the reported id 5 wins over a "sub" of 7, then the
  // refresh token, then the access token, then 0. The numeric "sub" guards precision:
  // 76561198000000009 does not fit a JavaScript number and would be rounded to 76561198000000016
  // if it passed through one.
  it.each([
    ['the SteamID Steam reported', 5n, pollResult({ refreshToken: jwt('{"sub":"7"}') }), 5n],
    [
      'the refresh token\'s "sub" as text',
      0n,
      pollResult({ refreshToken: jwt('{"sub":"76561198000000009"}') }),
      76561198000000009n,
    ],
    [
      'the refresh token\'s "sub" as a number',
      0n,
      pollResult({ refreshToken: jwt('{"sub":76561198000000009}') }),
      76561198000000009n,
    ],
    [
      'the access token when the refresh token has no "sub"',
      0n,
      pollResult({ refreshToken: jwt('{}'), accessToken: jwt('{"sub":"8"}') }),
      8n,
    ],
    [
      '0 when no token names one',
      0n,
      pollResult({ refreshToken: 'opaque', accessToken: jwt('{"sub":"x"}') }),
      0n,
    ],
  ])('takes %s', (_name, steamId, result, expected) => {
    const session = attempt(steamId).toSessionData(result);
    expect(session.steamId).toBe(expected);
    // Both tokens are handed over unchanged, even one such as 'opaque' that cannot be read as a
    // JWT.
    expect([session.accessToken, session.refreshToken]).toEqual([
      result.accessToken,
      result.refreshToken,
    ]);
  });

  // Null covers each way of having no usable id: a fraction, a boolean, no "sub" claim, no token,
  // and a number of twenty nines, which is above the unsigned 64-bit maximum of
  // 18446744073709551615. Null rather than 0 lets toSessionData go on to the next token.
  it.each([
    [jwt('{"sub":"123"}'), 123n],
    [jwt('{"sub":1.5}'), null],
    [jwt('{"sub":true}'), null],
    [jwt('{"sub":"99999999999999999999"}'), null],
    [jwt('{"iss":"steam"}'), null],
    [null, null],
  ])('reads the SteamID of %j as %s', (token, expected) => {
    expect(SteamAuthSession.steamIdFromJwt(token)).toBe(expected);
  });
});

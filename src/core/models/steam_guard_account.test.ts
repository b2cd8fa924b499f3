/*
 * Checks how maFile text becomes a SteamGuardAccount with its nested SessionData and how both are
 * written back. Most cases send JSON text through `read`, then look at the fields or at the output
 * of `toJson`, either as a map or as serialized text. The larger cases use one constant sample
 * file, and the others use short literals that isolate a single key. Each test builds its own
 * records, so changing an account in one does not reach another.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonObject, stringifyJson, type JsonObject } from '../json/lossless_json';
import { SteamTotp } from '../steam_totp';
import { MissingSecretError, SteamGuardAccount } from './steam_guard_account';
import { SessionData } from './session_data';

// An SDA-style file with unknown keys at both levels, some numeric-looking, in odd places.
const MAFILE = `{
  "7": "seven",
  "shared_secret": "cnVaw/UfaDnS4Hmp3GLoAaHQULV=",
  "serial_number": "18446744073709551615",
  "revocation_code": "R12345",
  "uri": "otpauth://totp/Steam:someone?secret=OJC4II7SGSSUVV4R16P5PMXQNIG9ZEWU&issuer=Steam",
  "server_time": 1700000000,
  "account_name": "someone",
  "token_gid": "2a2b2c",
  "identity_secret": "c2IezpZ7BMmjJQ08iRX0FNagbL6rJoD0ZBI4UJ==",
  "secret_1": "b3RoZXI=",
  "status": 1,
  "device_id": "android:6a8b7e2c-1d5f-4a3b-9c0d-2e1f3a4b5c6d",
  "phone_hint": null,
  "fully_enrolled": true,
  "Session": {
    "SessionID": "abc",
    "10": [1, 2],
    "SteamID": 76561198000000001,
    "AccessToken": "eyJ.access",
    "RefreshToken": "eyJ.refresh",
    "SteamLoginSecure": "old"
  },
  "1": {"nested": 9007199254740993}
}`;

/**
 * Parses with the lossless parser because `JSON.parse` would round large integers before
 * `fromJson` saw them: 9007199254740993 would become 9007199254740992.
 */
function read(text: string): SteamGuardAccount {
  return SteamGuardAccount.fromJson(parseJsonObject(text));
}

describe('SteamGuardAccount maFile round trip', () => {
  it('keeps every value, the 64-bit SteamID and the unknown keys in their order', () => {
    const account = read(MAFILE);
    expect(account.steamId).toBe(76561198000000001n);
    expect(account.sharedSecret).toBe('cnOgv/KdpLoP6Nbh0GMkXkPXALQ=');
    expect(account.serverTime).toBe(1700000000n);
    expect(account.fullyEnrolled).toBe(true);
    expect(account.session.accessToken).toBe('eyJ.access');

    const written = account.toJson();
    // Unknown keys lead in file order, then the known keys follow in the order of `KEYS`,
    // including those the file lacks. The records are Maps because a plain object would move "1"
    // and "7" to the front in ascending order.
    expect([...written.keys()]).toEqual([
      '7',
      'phone_hint',
      '1',
      'shared_secret',
      'serial_number',
      'revocation_code',
      'uri',
      'server_time',
      'account_name',
      'token_gid',
      'identity_secret',
      'secret_1',
      'status',
      'device_id',
      'fully_enrolled',
      'avatar_url',
      'avatar_frame_url',
      'animated_avatar_url',
      'persona_name',
      'password',
      'Session',
    ]);
    // The session follows the same rule: SteamID stood third in the input but now comes after the
    // three unknown keys.
    const session = written.get('Session') as JsonObject;
    expect([...session.keys()]).toEqual([
      'SessionID',
      '10',
      'SteamLoginSecure',
      'SteamID',
      'AccessToken',
      'RefreshToken',
    ]);
    expect((written.get('1') as JsonObject).get('nested')).toBe(9007199254740993n);
    // The sample has no password, yet the key is written as null; session tokens differ, as null
    // ones are left out.
    expect(written.get('password')).toBeNull();

    // Text survives exactly: the 64-bit numbers appear as written.
    const text = stringifyJson(written, { indent: 2 });
    expect(text).toContain('"SteamID": 76561198000000001');
    expect(text).toContain('"nested": 9007199254740993');
    // And a second round trip is stable.
    expect(stringifyJson(read(text).toJson())).toBe(stringifyJson(written));
  });

  it('drops the password from the export form unless asked for', () => {
    const account = read(MAFILE);
    account.password = 'hunter2';
    // `has` shows that the key itself is gone, not merely null. The deletion works on the fresh
    // map from `toJson`, so the account still holds its password for the checks below.
    expect(account.toExportJson(false).has('password')).toBe(false);
    expect(account.toExportJson(true).get('password')).toBe('hunter2');
    expect(account.toJson().get('password')).toBe('hunter2');
  });

  // The second column is pasted into the JSON unquoted, so a case that needs a JSON string carries
  // its own quotes. Unreadable numbers give 0 instead of failing the read, unlike text keys.
  it.each([
    ['a number', '1700000000', 1700000000n],
    ['a number with a zero fraction', '1700000000.0', 1700000000n],
    ['a text of digits with blanks', '" 1700000000 "', 1700000000n],
    ['letters', '"soon"', 0n],
    ['null', 'null', 0n],
  ])('reads server_time given as %s', (_what, literal, expected) => {
    expect(read(`{"server_time": ${literal}}`).serverTime).toBe(expected);
  });

  // Only the JSON literal true counts, since `fromJson` compares with `=== true`.
  it.each([
    ['true', true],
    ['"true"', false],
    ['1', false],
  ])('reads fully_enrolled %s as %s', (literal, expected) => {
    expect(read(`{"fully_enrolled": ${literal}}`).fullyEnrolled).toBe(expected);
  });

  // A Session that is not an object is replaced by an empty one, whereas a wrongly typed token
  // inside a real Session object fails the read.
  it.each([
    ['a missing Session', '{}'],
    ['a null Session', '{"Session": null}'],
    ['a Session of the wrong type', '{"Session": "x"}'],
  ])('gives an empty session for %s, written back as SteamID 0 only', (_what, text) => {
    const account = read(text);
    expect(account.steamId).toBe(0n);
    expect(account.session.hasTokens).toBe(false);
    expect(stringifyJson(account.toJson().get('Session')!)).toBe('{"SteamID":0}');
  });

  it('reads a SteamID stored as text and writes it as a number', () => {
    const account = read('{"Session": {"SteamID": "76561198000000001"}}');
    expect(stringifyJson(account.toJson().get('Session')!)).toBe('{"SteamID":76561198000000001}');
  });

  it.each([
    ['shared_secret', '{"shared_secret": 5}'],
    ['account_name', '{"account_name": ["x"]}'],
    ['identity_secret', '{"identity_secret": {"a": 1}}'],
    ['password', '{"password": true}'],
    ['AccessToken', '{"Session": {"AccessToken": 12}}'],
    ['RefreshToken', '{"Session": {"RefreshToken": false}}'],
  ])('fails the whole read when %s has the wrong type, naming the key only', (key, text) => {
    expect(() => read(text)).toThrow(TypeError);
    // The closing `$` keeps anything, such as the offending value, from following the key in the
    // message.
    expect(() => read(text)).toThrow(new RegExp(`"${key}" must be text$`));
  });
});

describe('SessionData.hasTokens', () => {
  it.each([
    [null, null, false],
    ['', '', false],
    [null, 'r', true],
    ['a', null, true],
  ])('access %j refresh %j → %s', (accessToken, refreshToken, expected) => {
    expect(new SessionData({ accessToken, refreshToken }).hasTokens).toBe(expected);
  });

  // `toJson` tests for null, not for emptiness, so "" is written although `hasTokens` counts it as
  // no token.
  it('writes empty tokens as they are and leaves out null ones', () => {
    const session = new SessionData({ steamId: 5n, accessToken: '' });
    expect(stringifyJson(session.toJson())).toBe('{"SteamID":5,"AccessToken":""}');
  });
});

describe('SteamGuardAccount.generateCode', () => {
  it('uses the shared secret', () => {
    const account = read(MAFILE);
    // The expected value comes from `SteamTotp` itself, so this pins that the account's own secret
    // and the given time are handed on.
    expect(account.generateCode(1_700_000_000n)).toBe(
      SteamTotp.generateAuthCode('cnOgv/KdpLoP6Nbh0GMkXkPXALQ=', 1_700_000_000n),
    );
  });

  // A missing key reads as null and an empty one stays ""; both are falsy, so the guard throws
  // before any code is computed.
  it.each(['{}', '{"shared_secret": ""}'])(
    'fails with a state error without a secret (%s)',
    (text) => {
      expect(() => read(text).generateCode(0)).toThrow(MissingSecretError);
      expect(() => read(text).generateCode(0)).toThrow('Account has no shared_secret');
    },
  );
});

/*
 * Sends small maFile texts through the parser and the normalizer, then compares either the
 * rewritten JSON text or the shared secret alone. Comparing text checks key order and exact
 * SteamID digits along with the values. The first group covers where a SteamID is looked for, the
 * second how a secret is found, decoded and stored. Expected encodings come from one Python run
 * while the module loads, so the project's own base64 and base32 code does not vouch for itself.
 */
import { describe, expect, it } from 'vitest';
import { runPython } from '../../tests/support/python';
import { parseJsonObject, stringifyJson, type JsonObject } from './json/lossless_json';
import { MaFileNormalizer } from './ma_file_normalizer';

/**
 * Doubles of this size are 16 apart, so as a plain number this id would turn into
 * 76561198012345680 and the text comparisons would fail.
 */
const STEAM_ID = 76561198012345679n;
// 20 secret bytes with Python's base64 and base32 of them: the independent encodings.
const SECRET_HEX = 'cef21aca9dc93efb6f5ff4061eab2a28193fe38b';
/**
 * The secret goes in as hex through stdin. The second sample is 16 bytes (250 to 255, then 0 to
 * 9), because only secrets of 20 bytes are kept verbatim and the re-encoding path needs another
 * length.
 */
const encodings = runPython<{ b64: string; b32: string; b32sixteen: string; b64sixteen: string }>(
  String.raw`
import base64, json, sys
raw = bytes.fromhex(json.load(sys.stdin))
sixteen = bytes(range(250, 256)) + bytes(range(10))
print(json.dumps({"b64": base64.b64encode(raw).decode(), "b32": base64.b32encode(raw).decode(),
                  "b64sixteen": base64.b64encode(sixteen).decode(),
                  "b32sixteen": base64.b32encode(sixteen).decode()}))`,
  SECRET_HEX,
);
const { b64: SECRET_B64, b32: SECRET_B32 } = encodings;
/**
 * Differs from SECRET_B64, so a test that expects SECRET_B64 beside it shows that the secret from
 * the URI won.
 */
const OTHER_B64 = 'AAAAAAAAAAAAAAAAAAAAAAAAAAA=';

/**
 * The default name holds no run of 17 digits, so it can never supply a SteamID by itself.
 */
const normalize = (text: string, sourceName = 'account.maFile') =>
  stringifyJson(MaFileNormalizer.normalize(parseJsonObject(text), sourceName));

/** 8 bytes of a signed 64-bit integer as base64. */
function int64Base64(value: bigint, littleEndian: boolean): string {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigInt64(0, value, littleEndian);
  return Buffer.from(bytes).toString('base64');
}

describe('MaFileNormalizer: SteamID', () => {
  // The range check applies to base64 readings only, which is why 12345 and 7 are accepted. The 8
  // bytes of 5 read as 5 little-endian, below the range, and as 5 * 2^56 = 360287970189639680
  // big-endian, above it, so the next key is tried.
  it.each([
    [
      'keeps a non-zero Session.SteamID over another id elsewhere',
      `{"Session":{"SteamID":${STEAM_ID},"AccessToken":"t"},"steamid":"76561198000000001"}`,
      `{"Session":{"SteamID":${STEAM_ID},"AccessToken":"t"},"steamid":"76561198000000001"}`,
    ],
    [
      'takes a decimal text id when Session.SteamID is 0, keeping the session’s keys in order',
      `{"a":1,"Session":{"AccessToken":"t","SteamID":0,"RefreshToken":"r"},"steamid":"${STEAM_ID}"}`,
      `{"a":1,"Session":{"AccessToken":"t","SteamID":${STEAM_ID},"RefreshToken":"r"},"steamid":"${STEAM_ID}"}`,
    ],
    [
      'takes any non-zero integer, without a range check',
      '{"steam64":12345}',
      '{"steam64":12345,"Session":{"SteamID":12345}}',
    ],
    [
      'looks at the keys in their fixed order',
      '{"sbeamid":"1","SteamID64":"2","steamid":0}',
      '{"sbeamid":"1","SteamID64":"2","steamid":0,"Session":{"SteamID":2}}',
    ],
    [
      'reads base64 of 8 bytes little-endian',
      `{"steamid":"${int64Base64(STEAM_ID, true)}"}`,
      `{"steamid":"${int64Base64(STEAM_ID, true)}","Session":{"SteamID":${STEAM_ID}}}`,
    ],
    [
      'reads base64 of 8 bytes big-endian when little-endian is out of range',
      `{"steamid":" ${int64Base64(STEAM_ID, false)} "}`,
      `{"steamid":" ${int64Base64(STEAM_ID, false)} ","Session":{"SteamID":${STEAM_ID}}}`,
    ],
    [
      'skips 8 bytes that are out of range both ways, and goes on to the next key',
      `{"steamid":"${int64Base64(5n, true)}","steam64":"${int64Base64(STEAM_ID, true)}"}`,
      `{"steamid":"${int64Base64(5n, true)}","steam64":"${int64Base64(STEAM_ID, true)}","Session":{"SteamID":${STEAM_ID}}}`,
    ],
    [
      'replaces a Session that is not an object when an id is found',
      '{"Session":"broken","steamid":"7"}',
      '{"Session":{"SteamID":7},"steamid":"7"}',
    ],
    [
      'keeps a Session that is not an object when no id is found',
      '{"Session":"broken","steamid":"not base64!"}',
      '{"Session":"broken","steamid":"not base64!"}',
    ],
  ])('%s', (_name, input, expected) => {
    expect(normalize(input)).toBe(expected);
  });

  // The rejected names each break one condition: a digit right before the run, an 18th digit after
  // it, and a start of 7656129 instead of 7656119.
  it.each([
    ['backup_76561198012345679.maFile', `{"Session":{"SteamID":${STEAM_ID}}}`],
    ['76561198012345679', `{"Session":{"SteamID":${STEAM_ID}}}`],
    ['x_776561198012345679.maFile', '{}'],
    ['x_765611980123456790.maFile', '{}'],
    ['76561298012345679.maFile', '{}'],
  ])('finds the id in the source name %j only as a 17-digit run', (sourceName, expected) => {
    expect(normalize('{}', sourceName)).toBe(expected);
  });

  it('does not change the input object', () => {
    const input = parseJsonObject('{"Session":{"SteamID":0},"steamid":"5","shared_secret":"x"}');
    const before = stringifyJson(input);
    const output = MaFileNormalizer.normalize(input, 'a.maFile');
    // The output starts as a shallow copy that shares the nested Session, so writing the SteamID
    // without first copying Session would show up here.
    expect(stringifyJson(input)).toBe(before);
    expect((output.get('Session') as JsonObject).get('SteamID')).toBe(5n);
  });
});

describe('MaFileNormalizer: shared secret', () => {
  const secretOf = (text: string) =>
    MaFileNormalizer.normalize(parseJsonObject(text), 'a.maFile').get('shared_secret');

  // "Secret" is missed by the query lookup, which is case-sensitive, so only the fallback pattern
  // finds it. The %20 becomes a blank, which base32 reading drops like the dashes.
  it.each([
    [
      'an otpauth URI overrides another shared_secret',
      `{"shared_secret":"${OTHER_B64}","uri":"otpauth://totp/Steam:tester?secret=${SECRET_B32}&issuer=Steam"}`,
    ],
    [
      'a steam:/// link drops its slashes',
      `{"shared_secret":"${OTHER_B64}","steam_uri":"steam:///${SECRET_B32}"}`,
    ],
    [
      'a steam:// link is percent-decoded and case-blind in its scheme',
      `{"url":"STEAM://${SECRET_B32.slice(0, 4)}%20${SECRET_B32.slice(4)}"}`,
    ],
    [
      'a "Secret" parameter is found by the case-blind pattern',
      `{"uri":"otpauth://totp/x?Secret=${SECRET_B32.toLowerCase()}"}`,
    ],
    [
      'a URI key whose secret does not decode gives way to the next one',
      `{"uri":"otpauth://totp/x?secret=!!!","otp_uri":"otpauth://totp/x?secret=${SECRET_B32}"}`,
    ],
    [
      'a lower-case base32 shared_secret with blanks and dashes becomes base64',
      `{"shared_secret":"${SECRET_B32.toLowerCase().match(/.{4}/g)!.join(' - ')}"}`,
    ],
  ])('%s', (_name, text) => {
    expect(secretOf(text)).toBe(SECRET_B64);
  });

  it('keeps base64 of 20 bytes character for character, only trimmed', () => {
    // Unused low bits set in the last digit: still 20 bytes, but not the canonical text.
    const loose = SECRET_B64.slice(0, 26) + 't=';
    // The last bytes, e3 8b, end in the base64 digit "s" (101100). "t" (101101) differs only in
    // the two spare bits, so the bytes stay the same while the text does not.
    expect(Buffer.from(loose, 'base64').toString('hex')).toBe(SECRET_HEX);
    expect(secretOf(`{"shared_secret":" ${loose} "}`)).toBe(loose);
  });

  it('re-encodes base64 of another length canonically', () => {
    const loose = encodings.b64sixteen.replace(/Q==$/, 'R==');
    // Shows that the replacement took place; otherwise the next check would compare canonical text
    // with itself. "Q" and "R" differ only in the four spare bits that 16 bytes leave.
    expect(loose).not.toBe(encodings.b64sixteen);
    expect(secretOf(`{"shared_secret":"${loose}"}`)).toBe(encodings.b64sixteen);
    expect(secretOf(`{"shared_secret":"${encodings.b32sixteen}"}`)).toBe(encodings.b64sixteen);
  });

  // Query parsing turns the invalid UTF-8 of %C3%28 into a replacement character instead of
  // failing, so that secret is refused only when decoded. The other two malformed escapes make
  // decodeURIComponent throw, which counts as no secret.
  it.each([
    ['neither base64 nor base32', '{"shared_secret":"!!!"}', '!!!'],
    ['not text', '{"shared_secret":5}', 5],
    ['blank', '{"shared_secret":"  "}', '  '],
    [
      'beside a URI whose secret decodes as nothing',
      `{"shared_secret":"${SECRET_B64}","uri":"otpauth://totp/x?secret=%C3%28!"}`,
      SECRET_B64,
    ],
    [
      'beside a steam:// link with a malformed escape',
      `{"shared_secret":"${SECRET_B64}","steam_uri":"steam://ABC%ZZ"}`,
      SECRET_B64,
    ],
    [
      'beside a malformed escape found by the pattern',
      `{"shared_secret":"${SECRET_B64}","uri":"no uri &secret=%E0%A4"}`,
      SECRET_B64,
    ],
  ])('leaves a shared_secret that is %s as it was', (_name, text, expected) => {
    expect(secretOf(text)).toBe(expected);
  });

  it('adds no shared_secret when nothing decodes', () => {
    // 0, 1, 8 and 9 are outside the base32 alphabet and "!" is outside base64, so both readings
    // fail and the key must stay absent, not be set to null.
    const out = MaFileNormalizer.normalize(
      parseJsonObject('{"uri":"otpauth://totp/x?secret=0189!"}'),
      'a.maFile',
    );
    expect(out.has('shared_secret')).toBe(false);
  });

  it('adds a missing shared_secret at the end and keeps a present one in its place', () => {
    // Setting a new Map key appends it, while setting an existing one keeps its position; the two
    // checks cover one case each.
    expect(normalize(`{"uri":"steam://${SECRET_B32}","a":1}`)).toBe(
      `{"uri":"steam://${SECRET_B32}","a":1,"shared_secret":"${SECRET_B64}"}`,
    );
    expect(normalize(`{"shared_secret":"${OTHER_B64}","uri":"steam://${SECRET_B32}"}`)).toBe(
      `{"shared_secret":"${SECRET_B64}","uri":"steam://${SECRET_B32}"}`,
    );
  });
});

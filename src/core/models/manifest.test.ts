/*
 * Checks the account index from JSON text to `Manifest` and back, along with its parse error and
 * the naming of account files. Most cases go through two helpers that pair the lossless JSON
 * reader and writer with `fromJson` and `toJson`, so they cover the exact text as well as the
 * fields. Key order, the digits of large SteamIDs and the order of entries all have to survive the
 * trip, and one case has Python read the written text as an independent check.
 */
import { describe, expect, it } from 'vitest';
import { runPython } from '../../../tests/support/python';
import { parseJsonObject, stringifyJson } from '../json/lossless_json';
import { accountFileName, Manifest, ManifestEntry, ManifestParseException } from './manifest';

const read = (text: string) => Manifest.fromJson(parseJsonObject(text));
const write = (manifest: Manifest) => stringifyJson(manifest.toJson());

/**
 * Compared character by character, so a reordered key or a changed default breaks it.
 * "passkey_check" is missing because it is written only when set.
 */
const DEFAULT_TEXT =
  '{"encrypted":false,"first_run":true,"entries":[],"periodic_checking":false,' +
  '"periodic_checking_interval":5,"periodic_checking_checkall":false,' +
  '"auto_confirm_market_transactions":false,"auto_confirm_trades":false,' +
  '"kdf_iterations":50000,"vault":false,"schema_version":1}';

// An encrypted SDA folder's index in the layout SDA writes: compact, its eight keys in its
// order, SteamIDs as bare numbers (these two lie above 2^53), base64 salt and IV per entry.
const SDA_MANIFEST =
  '{"encrypted":true,"first_run":false,"entries":[' +
  '{"encryption_iv":"q83vASNFZ4mrze8BI0VniQ==","encryption_salt":"3q2+78r+ur4=",' +
  '"filename":"76561198012345679.maFile","steamid":76561198012345679},' +
  '{"encryption_iv":"AAECAwQFBgcICQoLDA0ODw==","encryption_salt":"AQIDBAUGBwg=",' +
  '"filename":"76561197960265729.maFile","steamid":76561197960265729}],' +
  '"periodic_checking":true,"periodic_checking_interval":10,' +
  '"periodic_checking_checkall":true,"auto_confirm_market_transactions":false,' +
  '"auto_confirm_trades":true}';

describe('Manifest', () => {
  it('reads an empty object as the defaults and writes the eleven keys in order', () => {
    const manifest = read('{}');
    expect(manifest).toMatchObject({
      encrypted: false,
      firstRun: true,
      entries: [],
      periodicChecking: false,
      periodicCheckingInterval: 5n,
      checkAllAccounts: false,
      autoConfirmMarketTransactions: false,
      autoConfirmTrades: false,
      passkeyCheck: null,
      kdfIterations: 50000n,
      vault: false,
      schemaVersion: 1n,
    });
    expect(write(manifest)).toBe(DEFAULT_TEXT);
    // The fallbacks 5, 50000 and 1 stand both in the constructor and in `fromJson`. Checking both
    // routes against one text catches a default changed in only one of them.
    expect(write(new Manifest())).toBe(DEFAULT_TEXT);
  });

  // Integers are lenient: numeric text and 2.0 are read, and anything unreadable falls back to the
  // default. Flags are strict the other way: "true" and 1 both count as false, without an error.
  it.each([
    ['{"kdf_iterations":"100"}', { kdfIterations: 100n }],
    ['{"kdf_iterations":"fast"}', { kdfIterations: 50000n }],
    ['{"kdf_iterations":null}', { kdfIterations: 50000n }],
    ['{"schema_version":2.0}', { schemaVersion: 2n }],
    ['{"periodic_checking_interval":" 7 "}', { periodicCheckingInterval: 7n }],
    ['{"encrypted":"true"}', { encrypted: false }],
    ['{"encrypted":1}', { encrypted: false }],
    ['{"vault":true,"encrypted":false}', { vault: true, encrypted: false }],
    ['{"first_run":false}', { firstRun: false }],
    ['{"first_run":null}', { firstRun: true }],
    ['{"passkey_check":"s|i|c"}', { passkeyCheck: 's|i|c' }],
    ['{"entries":null}', { entries: [] }],
  ])('reads %s', (text, expected) => {
    expect(read(text)).toMatchObject(expected);
  });

  // "first_run" is the one flag that throws on a wrong type: 0 fails here, while 1 for "encrypted"
  // quietly reads as false.
  it.each([
    '{"first_run":"yes"}',
    '{"first_run":0}',
    '{"passkey_check":5}',
    '{"entries":{}}',
    '{"entries":[1]}',
    '{"entries":[{"filename":7}]}',
    '{"entries":[{"encryption_iv":true}]}',
    '{"entries":[{"encryption_salt":[]}]}',
  ])('fails with a type error on %s', (text) => {
    expect(() => read(text)).toThrow(TypeError);
  });

  it('reads SDA entries: a missing file name, a SteamID as text or above 2^53', () => {
    const manifest = read(
      '{"entries":[{"steamid":"76561198012345679"},' +
        '{"filename":"x.maFile","steamid":18446744073709551615},' +
        '{"filename":"y.maFile","steamid":-5}]}',
    );
    // 18446744073709551615 is 2^64 − 1, beyond signed 64 bits, so it reads as 0 instead of
    // wrapping round to −1. A negative id is kept as it is.
    expect(manifest.entries).toEqual([
      new ManifestEntry(null, null, '', 76561198012345679n),
      new ManifestEntry(null, null, 'x.maFile', 0n),
      new ManifestEntry(null, null, 'y.maFile', -5n),
    ]);
  });

  it('round-trips an SDA manifest as SDA writes it, adding only its own keys at the end', () => {
    const manifest = read(SDA_MANIFEST);
    // Doubles are 16 apart at this size, so an id read as a plain number would come back as
    // 76561198012345680.
    expect(manifest.entries.map((e) => e.steamId)).toEqual([
      76561198012345679n,
      76561197960265729n,
    ]);
    expect(manifest.entries[0].encryptionSalt).toBe('3q2+78r+ur4=');
    expect(manifest).toMatchObject({ encrypted: true, firstRun: false, checkAllAccounts: true });
    // The slice cuts off the closing brace so that this app's keys can follow. Only three are
    // added, since this manifest has no passkey check token.
    expect(write(manifest)).toBe(
      SDA_MANIFEST.slice(0, -1) + ',"kdf_iterations":50000,"vault":false,"schema_version":1}',
    );
  });

  it('writes what Python reads back exactly: SteamIDs, key order, null IVs', () => {
    const manifest = new Manifest({
      encrypted: true,
      vault: true,
      schemaVersion: 2n,
      passkeyCheck: 'a|b|c',
      entries: [
        new ManifestEntry(null, null, '76561198012345679.v2.maFile', 76561198012345679n),
        new ManifestEntry('iv', 'salt', '-42.maFile', -42n),
      ],
    });
    // The script decodes twice: the outer load yields the manifest's text, the inner one parses
    // it. The SteamIDs travel back as strings, because as JSON numbers they could lose digits on
    // the JavaScript side.
    const seen = runPython<{ keys: string[]; entryKeys: string[]; ids: string[]; iv: null }>(
      String.raw`
import json, sys
m = json.loads(json.load(sys.stdin))
print(json.dumps({"keys": list(m), "entryKeys": list(m["entries"][0]),
                  "ids": [str(e["steamid"]) for e in m["entries"]],
                  "iv": m["entries"][0]["encryption_iv"]}))`,
      write(manifest),
    );
    // Python dictionaries keep insertion order, so this list is the order in the written text.
    // With the check token set there are twelve keys, and it sits between SDA's eight and
    // "kdf_iterations".
    expect(seen.keys).toEqual([
      'encrypted',
      'first_run',
      'entries',
      'periodic_checking',
      'periodic_checking_interval',
      'periodic_checking_checkall',
      'auto_confirm_market_transactions',
      'auto_confirm_trades',
      'passkey_check',
      'kdf_iterations',
      'vault',
      'schema_version',
    ]);
    expect(seen.entryKeys).toEqual(['encryption_iv', 'encryption_salt', 'filename', 'steamid']);
    expect(seen.ids).toEqual(['76561198012345679', '-42']);
    expect(seen.iv).toBeNull();
  });

  it('drops unknown keys and a null check token, and keeps entry order', () => {
    const text =
      '{"future_sda_key":1,"passkey_check":null,"entries":[' +
      '{"filename":"3.maFile","steamid":3},{"filename":"1.maFile","steamid":1},' +
      '{"filename":"2.maFile","steamid":2}]}';
    const written = parseJsonObject(write(read(text)));
    expect(written.has('future_sda_key')).toBe(false);
    expect(written.has('passkey_check')).toBe(false);
    // The file names run 3, 1, 2 so that any sorting, by name or by SteamID, would show; the order
    // of entries is the display order.
    expect(read(write(read(text))).entries.map((e) => e.filename)).toEqual([
      '3.maFile',
      '1.maFile',
      '2.maFile',
    ]);
  });
});

describe('ManifestParseException', () => {
  it('shows only its name, whatever caused it', () => {
    const error = new ManifestParseException({ cause: new Error('secret-bearing text') });
    // The message is empty and the text form is fixed, so the cause's text can't reach a log or a
    // screen through `String(error)`.
    expect(String(error)).toBe('ManifestParseException');
    expect(error).toBeInstanceOf(Error);
  });
});

describe('accountFileName', () => {
  // The number is printed in plain decimal, with a leading minus for negative ids, and the slot
  // only chooses the ending. The three slots of one account therefore never share a name.
  it.each([
    [76561198012345679n, 'primary', '76561198012345679.maFile'],
    [76561198012345679n, 'alternate', '76561198012345679.b.maFile'],
    [76561198012345679n, 'vault', '76561198012345679.v2.maFile'],
    [-2147483648n, 'primary', '-2147483648.maFile'],
    [0n, 'primary', '0.maFile'],
  ] as const)('names %s in slot %s %j', (steamId, slot, name) => {
    expect(accountFileName(steamId, slot)).toBe(name);
  });

  it('refuses numbers outside signed 64 bits', () => {
    // 2^63 is one above the largest signed 64-bit value, and the next line's −2^63 − 1 is one
    // below the smallest.
    expect(() => accountFileName(1n << 63n)).toThrow(RangeError);
    expect(() => accountFileName(-(1n << 63n) - 1n)).toThrow(RangeError);
  });
});

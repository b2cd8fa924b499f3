/*
 * Checks how picked SDA files are matched to a manifest, decoded and reported, using folders held
 * in memory as maps from name to text. `sdaFolder` parses the manifest out of the same map that is
 * later read, so those cases pass through the real `SdaManifest.parse` before `readSdaBundle`.
 * `outcome` then reduces a result to pairs of filename and text. Those pairs are compared in
 * order, because entries that never reach decoding come before the decoded ones. The last groups
 * feed hand-written JSON straight to `parse` and `looksLikeMaFile`.
 */
import { describe, expect, it } from 'vitest';
import { sdaFolderFiles, type FolderAccount } from '../../tests/support/sda_folder';
import { ArgumentError } from './argument_error';
import {
  looksLikeMaFile,
  readSdaBundle,
  SdaManifest,
  SdaManifestException,
  type SdaImportResult,
} from './sda_import';

/** Writes an SDA folder and picks every file of it, as the picker would. */
function sdaFolder(
  accounts: FolderAccount[],
  options: { encrypted: boolean; extra?: Record<string, string> },
): { files: Map<string, string>; manifest: SdaManifest } {
  // The manifest text stays in `files` under its own name, so the orphan checks also prove that
  // the manifest itself is left out of that list.
  const files = sdaFolderFiles(accounts, options);
  return { files, manifest: SdaManifest.parse(files.get('manifest.json') ?? '') };
}

/**
 * The SteamID is written without quotes, as a JSON number. The text is compared verbatim
 * afterwards, so nothing here may reformat it.
 */
const maFile = (steamId: string, name: string) =>
  `{"shared_secret":"zvBnfa8RUfqmQ/ZXEqomPYs/01n=","account_name":"${name}",` +
  `"Session":{"SteamID":${steamId}}}`;

const ALICE = maFile('76561198000000001', 'alice');
const BOB = maFile('76561198000000002', 'bob');
const CAROL = maFile('76561198000000003', 'carol');

/**
 * Keeps the filename as the manifest spells it, not the picked file's name, which may differ in
 * case and folder.
 */
const outcome = (result: SdaImportResult) =>
  result.entries.map((r) => [r.entry.filename, r.text] as const);

describe('readSdaBundle on a plain SDA folder', () => {
  // `missing.maFile` has no text and is settled before decoding. `list.maFile` is found but holds
  // an array, so it turns null in the decoding step and keeps its place among the decoded entries.
  it('matches entries by base name in any case, keeps the order rules and finds orphans', async () => {
    const { files, manifest } = sdaFolder(
      [
        { file: 'missing.maFile', steamid: '76561198000000009', text: '{}', missing: true },
        { file: '76561198000000001.maFile', steamid: '76561198000000001', text: ALICE },
        {
          file: '76561198000000002.MAFILE',
          manifestName: 'maFiles/76561198000000002.maFile',
          steamid: '76561198000000002',
          steamidAsText: true,
          text: BOB,
        },
        { file: 'list.maFile', steamid: '1', text: '[1, 2]' },
      ],
      { encrypted: false, extra: { 'notes.txt': 'hello', 'stray.maFile': CAROL } },
    );
    expect(manifest.encrypted).toBe(false);
    // These ids lie above 2^53, where doubles are 16 apart: read as a plain number,
    // 76561198000000001 would become 76561198000000000. The third id comes from a JSON string and
    // must give the same kind of bigint.
    expect(manifest.entries.map((e) => e.steamId)).toEqual([
      76561198000000009n,
      76561198000000001n,
      76561198000000002n,
      1n,
    ]);

    const result = await readSdaBundle(files, manifest, undefined);

    expect(outcome(result)).toEqual([
      ['missing.maFile', null],
      ['76561198000000001.maFile', ALICE],
      ['maFiles/76561198000000002.maFile', BOB],
      ['list.maFile', null],
    ]);
    // `stray.maFile` holds a usable account but is only reported, because the manifest decides
    // what gets read. `list.maFile` is no orphan although it gave no text, since it is named.
    expect(result.orphans).toEqual(['notes.txt', 'stray.maFile']);
    expect(result.wrongPassKey).toBe(false);
  });

  // A `{}` manifest would be refused by `parse`, but here it is only a picked file, left out of
  // both lists by its name. `c.mafile` is still an entry, with null text, because the extension
  // alone selects it.
  it('without a manifest takes every .maFile in any case and lists the rest as orphans', async () => {
    const files = new Map([
      ['a.maFile', ALICE],
      ['manifest.json', '{}'],
      ['b.MAFILE', BOB],
      ['readme.md', 'x'],
      ['c.mafile', 'not json'],
    ]);
    const result = await readSdaBundle(files, undefined, undefined);
    expect(outcome(result)).toEqual([
      ['a.maFile', ALICE],
      ['b.MAFILE', BOB],
      ['c.mafile', null],
    ]);
    expect(result.orphans).toEqual(['readme.md']);
  });

  // Both names reduce to the key `x.mafile`, and the later `set` replaces the earlier text, so
  // picking order decides.
  it('lets the later of two picked files with the same key count', async () => {
    const manifest = SdaManifest.parse('{"entries":[{"filename":"x.maFile"}]}');
    const files = new Map([
      ['X.maFile', ALICE],
      ['x.MAFILE', BOB],
    ]);
    expect(outcome(await readSdaBundle(files, manifest, null))).toEqual([['x.maFile', BOB]]);
  });
});

describe('readSdaBundle on an encrypted SDA folder', () => {
  const passphrase = 'correct horse ✓';
  // Shared by several tests below, so none may change it. Entry 2 has no salt and never reaches
  // the cipher; entry 4 decrypts properly, but to an array.
  const encrypted = sdaFolder(
    [
      { file: '1.maFile', steamid: '1', text: ALICE, passphrase },
      { file: '2.maFile', steamid: '2', text: BOB, passphrase, dropSalt: true },
      { file: '3.maFile', steamid: '3', text: CAROL, passphrase },
      { file: '4.maFile', steamid: '4', text: '[]', passphrase },
    ],
    { encrypted: true, extra: { 'orphan.maFile': 'zzz' } },
  );

  it('decrypts with the right passphrase; an entry without salt gives no text', async () => {
    const result = await readSdaBundle(encrypted.files, encrypted.manifest, passphrase);
    // Entry 2 moves to the front because it is settled before the batch runs; the other three keep
    // the manifest's order.
    expect(outcome(result)).toEqual([
      ['2.maFile', null],
      ['1.maFile', ALICE],
      ['3.maFile', CAROL],
      ['4.maFile', null],
    ]);
    expect(result.wrongPassKey).toBe(false);
    expect(result.orphans).toEqual(['orphan.maFile']);
  });

  // The flag looks only at the three entries that were queued for decryption. Entry 2 would be
  // null with any passphrase and has no say.
  it('flags a wrong passphrase when nothing decrypts', async () => {
    const result = await readSdaBundle(encrypted.files, encrypted.manifest, 'wrong');
    expect(result.wrongPassKey).toBe(true);
    expect(result.entries.every((r) => r.text === null)).toBe(true);
  });

  // The whole promise rejects, instead of giving null texts that would look like a wrong
  // passphrase.
  it('refuses an empty passphrase for the whole read', async () => {
    await expect(readSdaBundle(encrypted.files, encrypted.manifest, '')).rejects.toBeInstanceOf(
      ArgumentError,
    );
  });

  // One decrypted entry is enough to show that the passphrase fits part of the folder, so the
  // other is simply left null.
  it('keeps the flag clear for a folder mixed from two passphrases', async () => {
    const { files, manifest } = sdaFolder(
      [
        { file: 'a.maFile', steamid: '1', text: ALICE, passphrase: 'one' },
        { file: 'b.maFile', steamid: '2', text: BOB, passphrase: 'two' },
      ],
      { encrypted: true },
    );
    const result = await readSdaBundle(files, manifest, 'two');
    expect(outcome(result)).toEqual([
      ['a.maFile', null],
      ['b.maFile', BOB],
    ]);
    expect(result.wrongPassKey).toBe(false);
  });

  it('treats a manifest saying false but carrying salt and IV everywhere as encrypted', async () => {
    const text = encrypted.files.get('manifest.json') ?? '';
    const json = JSON.parse(text) as { encrypted: boolean; entries: Array<{ filename: string }> };
    json.encrypted = false;
    // Entry 2 has to go: a single entry without salt makes the `every` check fail, and the folder
    // would then count as plain.
    json.entries = json.entries.filter((e) => e.filename !== '2.maFile');
    const manifest = SdaManifest.parse(JSON.stringify(json));
    expect(manifest.encrypted).toBe(true);
    const result = await readSdaBundle(encrypted.files, manifest, passphrase);
    expect(result.entries.map((r) => r.text)).toEqual([ALICE, CAROL, null]);
  });
});

describe('SdaManifest.parse', () => {
  // The last row passes the list check but yields no entry: two elements are not objects, and the
  // other three have a missing, null or empty filename.
  it.each([
    ['{"entries": [', 'manifest.json is not valid JSON'],
    ['[1]', 'manifest.json is not a JSON object'],
    ['{"entries": {}}', 'manifest.json has no "entries" list'],
    ['{}', 'manifest.json has no "entries" list'],
    [
      '{"entries": [1, "a", {"steamid": 5}, {"filename": null}, {"filename": ""}]}',
      'manifest.json lists no accounts',
    ],
  ])('refuses %s', (text, message) => {
    // Stays undefined if `parse` returns normally, so the class check below fails in that case
    // too.
    let error: unknown;
    try {
      SdaManifest.parse(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SdaManifestException);
    expect((error as Error).message).toBe(message);
  });

  // `raw` is pasted into the JSON as it stands, so its inner quotes decide between number and
  // string. Text is not trimmed or read as hex, and the last value, beyond 64 bits, gives 0
  // instead of wrapping.
  it.each([
    ['76561198000000001', 76561198000000001n],
    ['"76561198000000001"', 76561198000000001n],
    ['"-42"', -42n],
    ['1.5', 0n],
    ['" 7"', 0n],
    ['"0x10"', 0n],
    ['null', 0n],
    ['"99999999999999999999"', 0n],
  ])('reads steamid %s as %s', (raw, steamId) => {
    const manifest = SdaManifest.parse(`{"entries":[{"filename":"a.maFile","steamid":${raw}}]}`);
    expect(manifest.entries[0].steamId).toBe(steamId);
  });

  it('needs both salt and IV, non-empty, for crypto parameters', () => {
    const manifest = SdaManifest.parse(
      '{"entries":[{"filename":"a","encryption_salt":"c2FsdA==","encryption_iv":"aXY="},' +
        '{"filename":"b","encryption_salt":"","encryption_iv":"aXY="},{"filename":"c"}]}',
    );
    expect(manifest.entries.map((e) => e.hasCryptoParams)).toEqual([true, false, false]);
    // One complete entry of three does not make the folder encrypted; without the manifest's own
    // flag, all of them must carry salt and IV.
    expect(manifest.encrypted).toBe(false);
  });
});

describe('looksLikeMaFile', () => {
  // Only the outer shape counts, so an empty object passes, while text that does not parse gives
  // false instead of throwing.
  it.each([
    ['{}', true],
    ['{"anything": 1}', true],
    ['[]', false],
    ['"text"', false],
    ['{"a":', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(looksLikeMaFile(text)).toBe(expected);
  });
});

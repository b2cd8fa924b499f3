import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runPython } from '../../tests/support/python';
import { ArgumentError } from './argument_error';
import {
  looksLikeMaFile,
  readSdaBundle,
  SdaManifest,
  SdaManifestException,
  type SdaImportResult,
} from './sda_import';

// SDA's folder format written independently: Python's hashlib derives the PBKDF2-HMAC-SHA1 key
// (50,000 rounds), the openssl CLI encrypts with AES-256-CBC, and the manifest is Python's JSON.
const WRITE_SDA_FOLDER = String.raw`
import base64, hashlib, json, os, subprocess, sys
req = json.load(sys.stdin)
folder = req["folder"]
entries = []
for acc in req["accounts"]:
    path = os.path.join(folder, acc["file"])
    entry = {"encryption_iv": None, "encryption_salt": None,
             "filename": acc.get("manifestName", acc["file"]),
             "steamid": acc["steamid"] if acc.get("steamidAsText") else int(acc["steamid"])}
    data = acc["text"].encode("utf-8")
    if acc.get("passphrase") is not None:
        salt, iv = os.urandom(8), os.urandom(16)
        key = hashlib.pbkdf2_hmac("sha1", acc["passphrase"].encode("utf-8"), salt, 50000, 32)
        data = base64.b64encode(subprocess.run(
            ["openssl", "enc", "-e", "-aes-256-cbc", "-K", key.hex(), "-iv", iv.hex()],
            input=data, capture_output=True, check=True).stdout)
        entry["encryption_salt"] = base64.b64encode(salt).decode()
        entry["encryption_iv"] = base64.b64encode(iv).decode()
        if acc.get("dropSalt"):
            entry["encryption_salt"] = None
    if not acc.get("missing"):
        with open(path, "wb") as f:
            f.write(data)
    entries.append(entry)
manifest = {"encrypted": req["encrypted"], "first_run": False, "entries": entries,
            "periodic_checking": False, "periodic_checking_interval": 5,
            "periodic_checking_checkall": False, "auto_confirm_market_transactions": False,
            "auto_confirm_trades": False}
with open(os.path.join(folder, "manifest.json"), "w") as f:
    json.dump(manifest, f)
for name, text in req.get("extra", {}).items():
    with open(os.path.join(folder, name), "w") as f:
        f.write(text)
print(json.dumps(True))`;

interface FolderAccount {
  file: string;
  manifestName?: string;
  /** Written as a JSON number unless `steamidAsText`. */
  steamid: string;
  steamidAsText?: boolean;
  text: string;
  passphrase?: string;
  dropSalt?: boolean;
  missing?: boolean;
}

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** Writes an SDA folder and picks every file of it, in directory order, as the picker would. */
function sdaFolder(
  accounts: FolderAccount[],
  options: { encrypted: boolean; extra?: Record<string, string> },
): { files: Map<string, string>; manifest: SdaManifest } {
  const folder = mkdtempSync(join(tmpdir(), 'qor-sda-'));
  folders.push(folder);
  runPython(WRITE_SDA_FOLDER, { folder, accounts, ...options });
  const files = new Map<string, string>();
  for (const name of readdirSync(folder).sort()) {
    files.set(name, readFileSync(join(folder, name), 'utf8'));
  }
  return { files, manifest: SdaManifest.parse(files.get('manifest.json') ?? '') };
}

const maFile = (steamId: string, name: string) =>
  `{"shared_secret":"zvIayp3JPvtvX/QGHqsqKBk/44s=","account_name":"${name}",` +
  `"Session":{"SteamID":${steamId}}}`;

const ALICE = maFile('76561198000000001', 'alice');
const BOB = maFile('76561198000000002', 'bob');
const CAROL = maFile('76561198000000003', 'carol');

const outcome = (result: SdaImportResult) =>
  result.entries.map((r) => [r.entry.filename, r.text] as const);

describe('readSdaBundle on a plain SDA folder', () => {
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
    expect(result.orphans).toEqual(['notes.txt', 'stray.maFile']);
    expect(result.wrongPassKey).toBe(false);
  });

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
    expect(outcome(result)).toEqual([
      ['2.maFile', null],
      ['1.maFile', ALICE],
      ['3.maFile', CAROL],
      ['4.maFile', null],
    ]);
    expect(result.wrongPassKey).toBe(false);
    expect(result.orphans).toEqual(['orphan.maFile']);
  });

  it('flags a wrong passphrase when nothing decrypts', async () => {
    const result = await readSdaBundle(encrypted.files, encrypted.manifest, 'wrong');
    expect(result.wrongPassKey).toBe(true);
    expect(result.entries.every((r) => r.text === null)).toBe(true);
  });

  it('refuses an empty passphrase for the whole read', async () => {
    await expect(readSdaBundle(encrypted.files, encrypted.manifest, '')).rejects.toBeInstanceOf(
      ArgumentError,
    );
  });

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
    json.entries = json.entries.filter((e) => e.filename !== '2.maFile');
    const manifest = SdaManifest.parse(JSON.stringify(json));
    expect(manifest.encrypted).toBe(true);
    const result = await readSdaBundle(encrypted.files, manifest, passphrase);
    expect(result.entries.map((r) => r.text)).toEqual([ALICE, CAROL, null]);
  });
});

describe('SdaManifest.parse', () => {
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
    let error: unknown;
    try {
      SdaManifest.parse(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SdaManifestException);
    expect((error as Error).message).toBe(message);
  });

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
    expect(manifest.encrypted).toBe(false);
  });
});

describe('looksLikeMaFile', () => {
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

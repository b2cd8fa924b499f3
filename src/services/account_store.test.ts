/*
 * Checks the account store end to end over in-memory files: opening, reading, saving, removing,
 * moving, closing, key handling, passkeys and import. A typical case plants a plain, legacy or
 * vault folder, opens a store on it, makes a change, and then compares three views: the index in
 * memory, the index parsed back from disk and the file names in the folder. Failures and races are
 * staged by file stores that fail or pause a chosen operation, so the order of arming, starting,
 * awaiting and releasing matters in those cases. Tests build their own files, and share only the
 * debug log, which is read from a mark.
 */
import { describe, expect, it } from 'vitest';
import { FaultyFileStore } from '../../tests/fakes/faulty_file_store';
import {
  BASE_STEAM_ID,
  makeAccount,
  maFileText,
  PASSKEY,
  plantLegacyStore,
  plantPlainStore,
  texts,
} from '../../tests/support/account_store_fixtures';
import { runPython } from '../../tests/support/python';
import { ArgumentError } from '../core/argument_error';
import { VaultCrypto } from '../core/crypto/vault_crypto';
import { DebugLog } from '../core/debug_log';
import { decodeUtf8, encodeUtf8 } from '../core/encoding/utf8';
import { FileStoreError } from '../core/files/file_store_error';
import { parseJsonObject, stringifyJson, type JsonObject } from '../core/json/lossless_json';
import { Manifest, ManifestEntry } from '../core/models/manifest';
import { MemoryFileStore } from '../platform/memory/file_store';
import {
  AccountStore,
  MaFileImportException,
  ManifestParseException,
  StoreClosedError,
  StoreModeError,
} from './account_store';
import { StorageProvider } from './storage_provider';

/**
 * Gives the SteamID that `makeAccount(n)` carries, so file names and index entries can be written
 * with the same small numbers as the accounts.
 */
const id = (n: number) => BASE_STEAM_ID + BigInt(n);

/**
 * Builds a new provider and a new store on each call, so a second `open` over the same files knows
 * only what reached the disk.
 */
async function open(files: MemoryFileStore | FaultyFileStore): Promise<AccountStore> {
  return AccountStore.load(new StorageProvider(files));
}

/**
 * Parses the index straight from the files, past any open store, so a test can tell a change that
 * was written from one that exists in memory only.
 */
async function diskIndex(files: MemoryFileStore | FaultyFileStore): Promise<Manifest> {
  const text = new TextDecoder().decode(await files.readFile('maFiles/manifest.json'));
  return Manifest.fromJson(parseJsonObject(text));
}

/**
 * Sorted so that expectations do not hang on listing order; names starting with digits come before
 * "manifest.json".
 */
async function names(files: MemoryFileStore | FaultyFileStore): Promise<string[]> {
  return (await files.list('maFiles')).sort();
}

/**
 * `mark` is the number of log lines before the step under test, since the log is one shared
 * instance that other tests write to as well.
 */
function logSince(mark: number): string {
  return DebugLog.instance.lines.slice(mark).join('\n');
}

/** A memory store whose reads of one path fail, or wait until released. */
class ReadControlledFiles extends MemoryFileStore {
  /**
   * Counts attempts, including reads that then fail or wait, so an unchanged count proves that no
   * read was even tried.
   */
  reads = 0;
  private failing: string | null = null;
  /**
   * At most one read is held at a time; arming another path replaces this one.
   */
  private gate: { path: string; reached: () => void; opened: Promise<void> } | null = null;

  /**
   * Holds one path only and stays armed until the next call; naming a path that no file has
   * switches the fault off.
   */
  failReadsOf(path: string): void {
    this.failing = path;
  }

  /**
   * Returns two halves of a handshake: `reached` settles when the read arrives, and `release` lets
   * it go on. Promise executors run at once, so both resolvers are assigned before they are used,
   * which is what the `!` declarations rely on.
   */
  holdReadOf(path: string): { reached: Promise<void>; release: () => void } {
    let reached!: () => void;
    let release!: () => void;
    const reachedSignal = new Promise<void>((resolve) => (reached = resolve));
    const opened = new Promise<void>((resolve) => (release = resolve));
    this.gate = { path, reached, opened };
    return { reached: reachedSignal, release };
  }

  /**
   * Tests the fault before the gate, so a path armed for both fails without waiting.
   */
  override async readFile(path: string): Promise<Uint8Array> {
    this.reads++;
    if (path === this.failing) throw new FileStoreError('io', 'injected read fault', path);
    if (this.gate?.path === path) {
      const gate = this.gate;
      // Disarmed before waiting, so a second read of the same path passes straight through while
      // the first is still held.
      this.gate = null;
      gate.reached();
      await gate.opened;
    }
    // The bytes are fetched only after the release. A held read therefore meets the disk as it is
    // then, with the file possibly gone or rewritten, and not as it was when the read began.
    return super.readFile(path);
  }
}

/** The first entry of an index as read from disk. */
function entryOf(index: JsonObject): JsonObject {
  // This is the live object inside the index, so deleting or setting a key on it changes the index
  // that is serialised afterwards.
  return (index.get('entries') as JsonObject[])[0];
}

describe('AccountStore: opening', () => {
  it('creates the folder and a default index when there is none', async () => {
    const files = new MemoryFileStore();
    const store = await open(files);
    expect(store.manifest.encrypted).toBe(false);
    expect(await store.getAllAccounts()).toEqual([]);
    const json = parseJsonObject(
      new TextDecoder().decode(await files.readFile('maFiles/manifest.json')),
    );
    // Pins the number of top-level keys in a default index; adding or dropping a field of the
    // format has to change this figure too.
    expect([...json.keys()]).toHaveLength(11);
  });

  it.each([
    ['no manifest.json beside account files', null],
    ['an index that is not an object', '[]'],
    ['an index that is not JSON', '{"encrypted":'],
    ['an entry without a file name', '{"entries":[{"steamid":1}]}'],
    ['an entry naming a path', '{"entries":[{"filename":"../x.maFile","steamid":1}]}'],
  ])('reports %s as ManifestParseException', async (_label, index) => {
    const files = new MemoryFileStore();
    await plantPlainStore(files, [makeAccount(1)]);
    // Null stands for a missing index. The folder and its account file stay, which keeps `load`
    // from taking this for a first start and writing an empty index over a real store.
    if (index === null) await files.deleteFile('maFiles/manifest.json');
    else await files.writeFile('maFiles/manifest.json', encodeUtf8(index));
    const error = await open(files).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ManifestParseException);
    // The string is the bare name: the underlying error travels as `cause` and adds nothing to the
    // text.
    expect(String(error)).toBe('ManifestParseException');
  });

  it.each<[string, (index: JsonObject) => void]>([
    ['a legacy entry without its salt', (index) => entryOf(index).delete('encryption_salt')],
    ['a legacy entry with an empty IV', (index) => entryOf(index).set('encryption_iv', '')],
    ['no PBKDF2 rounds', (index) => index.set('kdf_iterations', 0n)],
    ['20,000,000 PBKDF2 rounds', (index) => index.set('kdf_iterations', 20_000_000n)],
    ['a check token that is not three parts', (index) => index.set('passkey_check', 'a|b')],
    [
      'no rounds and no accounts',
      (index) => {
        // With no entries left nothing would ever be decrypted, yet the round count is still
        // checked, so an unusable value is caught at opening and not at the first save.
        index.set('kdf_iterations', 0n);
        index.set('entries', []);
      },
    ],
  ])(
    'reports a legacy index with %s as ManifestParseException, unchanged',
    async (_what, damage) => {
      const files = new MemoryFileStore();
      await plantLegacyStore(files, [makeAccount(1)]);
      const index = parseJsonObject(decodeUtf8(await files.readFile('maFiles/manifest.json')));
      damage(index);
      // The damaged index is kept as the exact text written, so the last comparison catches even a
      // harmless-looking rewrite by a failed opening.
      const text = stringifyJson(index);
      await files.writeFile('maFiles/manifest.json', encodeUtf8(text));
      expect(await open(files).catch((e: unknown) => e)).toBeInstanceOf(ManifestParseException);
      expect(decodeUtf8(await files.readFile('maFiles/manifest.json'))).toBe(text);
    },
  );

  it('passes a storage fault through instead of calling the index damaged', async () => {
    const files = new ReadControlledFiles();
    await plantPlainStore(files, [makeAccount(1)]);
    // Armed after planting and before opening. `load` rethrows an `io` error as it is, while other
    // unexpected errors become `ManifestParseException`; mixing the two would make a passing fault
    // look like a ruined store.
    files.failReadsOf('maFiles/manifest.json');
    const error = await open(files).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileStoreError);
    expect(error).toMatchObject({ code: 'io' });
  });

  it('drops entries whose file is gone, also from the next index written', async () => {
    const files = new MemoryFileStore();
    await plantPlainStore(files, [makeAccount(1), makeAccount(2), makeAccount(3)]);
    await files.deleteFile(`maFiles/${id(2)}.maFile`);
    const store = await open(files);
    expect(texts(await store.getAllAccounts())).toEqual(texts([makeAccount(1), makeAccount(3)]));
    // Opening drops the entry in memory only; the index on disk still names account 2 until this
    // save.
    await store.save();
    expect((await diskIndex(files)).entries.map((e) => e.steamId)).toEqual([id(1), id(3)]);
  });

  it('opens an empty legacy index without a check token as plain, and writes that back', async () => {
    const files = new MemoryFileStore();
    // Encrypted with no entries and no check token means there is nothing a passkey could be
    // tested against, so `load` clears the flag.
    await plantPlainStore(files, [], { encrypted: true });
    const store = await open(files);
    expect(store.manifest.encrypted).toBe(false);
    // No `save` is called here: unlike dropped entries, this correction is written during opening
    // itself.
    expect((await diskIndex(files)).encrypted).toBe(false);
  });

  it('removes temporary files of interrupted writes', async () => {
    const files = new MemoryFileStore();
    await plantPlainStore(files, [makeAccount(1)]);
    // The leftover holds a complete, readable account, yet it goes: a write that never got its
    // final name does not count.
    await files.writeFile(`maFiles/${id(1)}.maFile.7.tmp`, encodeUtf8(maFileText(makeAccount(1))));
    await open(files);
    expect(await names(files)).toEqual([`${id(1)}.maFile`, 'manifest.json']);
  });

  it('removes plaintext account files that a vault no longer names, and nothing else', async () => {
    const files = new MemoryFileStore();
    const dek = VaultCrypto.generateDek();
    await files.makeDirectory('maFiles');
    const write = (name: string, text: string) =>
      files.writeFile(`maFiles/${name}`, encodeUtf8(text));
    await write(
      `${id(1)}.v2.maFile`,
      await VaultCrypto.encryptPayload(dek, maFileText(makeAccount(1))),
    );
    await write(`${id(1)}.maFile`, maFileText(makeAccount(1))); // left over in the clear
    await write(`${id(2)}.maFile`, await VaultCrypto.encryptPayload(dek, '{}')); // a stray blob
    await write(`${id(3)}.maFile`, maFileText(makeAccount(3))); // named, so kept
    // The constructor takes the IV before the salt. Vault entries leave both null. Account 3 is
    // named although its file is plaintext, which shows that being named is enough to keep a file.
    const entries = [
      new ManifestEntry(null, null, `${id(1)}.v2.maFile`, id(1)),
      new ManifestEntry(null, null, `${id(3)}.maFile`, id(3)),
    ];
    await write(
      'manifest.json',
      stringifyJson(new Manifest({ vault: true, encrypted: true, entries }).toJson()),
    );
    // No vault key is handed over, so a plaintext leftover has to be told from a stray blob
    // without decrypting either.
    await open(files);
    expect(await names(files)).toEqual(
      [`${id(1)}.v2.maFile`, `${id(2)}.maFile`, `${id(3)}.maFile`, 'manifest.json'].sort(),
    );
  });
});

describe('AccountStore: reading', () => {
  it('skips files that do not parse or are not UTF-8 and counts them in one line', async () => {
    const files = new MemoryFileStore();
    await plantPlainStore(files, [makeAccount(1), makeAccount(2), makeAccount(3)]);
    await files.writeFile(`maFiles/${id(2)}.maFile`, encodeUtf8('{"shared_secret": '));
    // The bytes are "{", 0xFF and "}". 0xFF cannot occur in UTF-8, so this file fails at decoding
    // the text, whereas account 2 fails at parsing the JSON.
    await files.writeFile(`maFiles/${id(3)}.maFile`, new Uint8Array([0x7b, 0xff, 0x7d]));
    // Taken before opening, so lines from earlier tests cannot satisfy the check below.
    const mark = DebugLog.instance.lines.length;
    const store = await open(files);
    expect(texts(await store.getAllAccounts())).toEqual(texts([makeAccount(1)]));
    // Three entries minus one decoded account gives 2 of 3, and both kinds of damage fall into the
    // same count.
    expect(logSince(mark)).toContain('getAllAccounts: 2/3 unreadable');
    // The limit counts entries from the top, not decoded accounts; with 1, the two damaged files
    // are not looked at.
    expect(texts(await store.getAllAccounts({ limit: 1 }))).toEqual(texts([makeAccount(1)]));
  });

  it('reads nothing from a legacy store without a passkey, and refuses an empty one', async () => {
    const files = new ReadControlledFiles();
    await plantLegacyStore(files, [makeAccount(1)]);
    const store = await open(files);
    // Taken after opening, because `load` itself reads the index.
    const before = files.reads;
    expect(await store.getAllAccounts()).toEqual([]);
    expect(files.reads).toBe(before);
    // An empty passkey is not the same as none: null means the store is locked and gives an empty
    // list, while '' passes that check and is refused when decryption starts.
    const error = await store.getAllAccounts({ passKey: '' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ message: 'Empty argument to decrypt' });
    expect(texts(await store.getAllAccounts({ passKey: PASSKEY }))).toEqual(
      texts([makeAccount(1)]),
    );
  });

  it('fails the whole read for a file that cannot be read, and for a legacy entry without salt', async () => {
    const files = new ReadControlledFiles();
    await plantLegacyStore(files, [makeAccount(1), makeAccount(2)]);
    const store = await open(files);
    // A file that cannot be read may hold a good account, so it must not be skipped like one that
    // does not decrypt; a short list would look like a lost account.
    files.failReadsOf(`maFiles/${id(2)}.maFile`);
    await expect(store.getAllAccounts({ passKey: PASSKEY })).rejects.toMatchObject({ code: 'io' });
    files.failReadsOf('none');
    // Changed in memory after opening, because an index on disk with this damage would already be
    // refused by `load`.
    store.manifest.entries[1].encryptionSalt = null;
    await expect(store.getAllAccounts({ passKey: PASSKEY })).rejects.toThrow(TypeError);
  });

  it.each([0n, -5n, 10n ** 12n])('refuses a legacy kdf_iterations of %s', async (count) => {
    const files = new MemoryFileStore();
    await plantLegacyStore(files, [makeAccount(1)]);
    const store = await open(files);
    // Also set after opening, for the same reason. Both decryption and the passkey check have to
    // refuse the count before deriving a key, or 10^12 rounds would seem to hang.
    store.manifest.kdfIterations = count;
    await expect(store.getAllAccounts({ passKey: PASSKEY })).rejects.toThrow(RangeError);
    await expect(store.verifyPasskey(PASSKEY)).rejects.toThrow(RangeError);
  });

  it('reads again under the lock when a legacy save moves a file away under it', async () => {
    const files = new ReadControlledFiles();
    await plantLegacyStore(files, [makeAccount(1), makeAccount(2)]);
    const store = await open(files);
    // Account 1's read is stopped after the store has copied the entries, so the read goes on with
    // an index that the save below makes outdated.
    const held = files.holdReadOf(`maFiles/${id(1)}.maFile`);
    const reading = store.getAllAccounts({ passKey: PASSKEY });
    await held.reached;
    // This can finish while the read is held only because the first reading pass takes no lock; if
    // it did, this line would wait forever. The save writes the ".b" slot, switches the index and
    // deletes the file that the held read is about to ask for.
    expect(await store.saveAccount(makeAccount(1, 'renamed'), true, PASSKEY)).toBe(true);
    held.release();
    expect(texts(await reading)).toEqual(texts([makeAccount(1, 'renamed'), makeAccount(2)]));
  });

  it('reads again when the slot it named was rewritten under another salt meanwhile', async () => {
    const files = new ReadControlledFiles();
    await plantLegacyStore(files, [makeAccount(1)]);
    const store = await open(files);
    const held = files.holdReadOf(`maFiles/${id(1)}.maFile`);
    const reading = store.getAllAccounts({ passKey: PASSKEY });
    await held.reached;
    // Two saves: the account leaves its slot and comes back to it with a new salt and IV.
    expect(await store.saveAccount(makeAccount(1, 'first'), true, PASSKEY)).toBe(true);
    expect(await store.saveAccount(makeAccount(1, 'second'), true, PASSKEY)).toBe(true);
    // The slot is back under its old name, so the held read will find a file there. Only the
    // generation gives the change away: 1 after opening, 3 after two saves. Without that check the
    // new bytes would be decrypted with the old salt and IV.
    expect(store.manifest.entries[0].filename).toBe(`${id(1)}.maFile`);
    held.release();
    expect(texts(await reading)).toEqual(texts([makeAccount(1, 'second')]));
  });
});

describe('AccountStore: saving', () => {
  it('alternates a legacy account between its two slots with a new salt and IV each time', async () => {
    const files = new MemoryFileStore();
    await plantLegacyStore(files, [makeAccount(1)]);
    const store = await open(files);
    const seen: Array<[string, string | null, string | null]> = [];
    for (const persona of ['a', 'b', 'c']) {
      expect(await store.saveAccount(makeAccount(1, persona), true, PASSKEY)).toBe(true);
      const [entry] = store.manifest.entries;
      seen.push([entry.filename, entry.encryptionSalt, entry.encryptionIv]);
      // One account file remains after each save: the new slot is written first, then the index,
      // and only then is the old slot deleted.
      expect(await names(files)).toEqual([entry.filename, 'manifest.json'].sort());
      expect(texts(await store.getAllAccounts({ passKey: PASSKEY }))).toEqual(
        texts([makeAccount(1, persona)]),
      );
    }
    expect(seen.map(([name]) => name)).toEqual([
      `${id(1)}.b.maFile`,
      `${id(1)}.maFile`,
      `${id(1)}.b.maFile`,
    ]);
    // Three different values in three saves show that a slot used again does not bring its earlier
    // salt or IV back with it.
    expect(new Set(seen.map(([, salt]) => salt)).size).toBe(3);
    expect(new Set(seen.map(([, , iv]) => iv)).size).toBe(3);
  });

  it('refuses to save an account into a file that the index names for another, and keeps that file', async () => {
    // The index names A's file with the name B would be saved to.
    const files = new MemoryFileStore();
    await files.makeDirectory('maFiles');
    const aText = maFileText(makeAccount(1));
    await files.writeFile(`maFiles/${id(2)}.maFile`, encodeUtf8(aText));
    const entries = [new ManifestEntry(null, null, `${id(2)}.maFile`, id(1))];
    await files.writeFile(
      'maFiles/manifest.json',
      encodeUtf8(stringifyJson(new Manifest({ entries }).toJson())),
    );
    const store = await open(files);
    const indexBefore = await files.readFile('maFiles/manifest.json');

    // Account 2 has no entry, so its default file name is chosen, and that is the file entry 1
    // points to. The save has to stop before writing, since this is the only copy of account 1.
    expect(await store.saveAccount(makeAccount(2), false, null)).toBe(false);
    expect(decodeUtf8(await files.readFile(`maFiles/${id(2)}.maFile`))).toBe(aText);
    expect(await files.readFile('maFiles/manifest.json')).toEqual(indexBefore);
    // The new entry was to go into a copy of the index, so a refusal leaves nothing to undo in
    // memory.
    expect(store.manifest.entries.map((e) => e.steamId)).toEqual([id(1)]);
  });

  it('leaves a file that another entry still names when one of them is removed', async () => {
    const files = new MemoryFileStore();
    await plantPlainStore(files, [makeAccount(1)]);
    const shared = `${id(1)}.maFile`;
    const entries = [
      new ManifestEntry(null, null, shared, id(1)),
      new ManifestEntry(null, null, shared, id(2)),
    ];
    await files.writeFile(
      'maFiles/manifest.json',
      encodeUtf8(stringifyJson(new Manifest({ entries }).toJson())),
    );
    const store = await open(files);
    // True although the file stays: a file that another entry still names is not meant to be
    // deleted, so leaving it is not a failure.
    expect(await store.removeAccount(makeAccount(1))).toBe(true);
    expect(await names(files)).toEqual([shared, 'manifest.json']);
    // Now the last entry naming the file goes, and the file goes with it.
    await store.removeEntryById(id(2));
    expect(await names(files)).toEqual(['manifest.json']);
  });

  it.each(['.b.maFile', '.v2.maFile'])('keeps a plain entry file name ending %s', async (end) => {
    const files = new MemoryFileStore();
    // Planted empty just to create the folder; the index is replaced below by one with the unusual
    // file name.
    await plantPlainStore(files, []);
    const entry = new ManifestEntry(null, null, `${id(1)}${end}`, id(1));
    await files.writeFile(`maFiles/${id(1)}${end}`, encodeUtf8(maFileText(makeAccount(1))));
    await files.writeFile(
      'maFiles/manifest.json',
      encodeUtf8(stringifyJson(new Manifest({ entries: [entry] }).toJson())),
    );
    const store = await open(files);
    // A plain save writes over the file that the entry names. Switching slots belongs to legacy
    // mode, where the file must match a salt and IV in the index, so neither ending may trigger it
    // here.
    expect(await store.saveAccount(makeAccount(1, 'new'), false, null)).toBe(true);
    expect(await names(files)).toEqual([`${id(1)}${end}`, 'manifest.json']);
  });

  it.each([
    ['a vault save before the key is set', 'vault', false, null],
    ['an encrypted save without a passkey', 'legacy', true, null],
    ['a plain save into an encrypted store', 'legacy', false, null],
    ['an encrypted save that would strand plain accounts', 'plain', true, PASSKEY],
  ] as const)('refuses %s and changes nothing', async (_label, mode, encrypt, passKey) => {
    const files = new MemoryFileStore();
    if (mode === 'legacy') await plantLegacyStore(files, [makeAccount(1)]);
    else
      await plantPlainStore(files, [makeAccount(1)], {
        vault: mode === 'vault',
        encrypted: mode === 'vault',
      });
    const store = await open(files);
    const before = await names(files);
    const index = stringifyJson(store.manifest.toJson());
    // Account 2 is new to each of these stores. In the plain case that is the point: encrypting it
    // would mark the store as legacy while account 1 is still in plain text. In the vault case the
    // missing key decides and `encrypt` is not consulted.
    expect(await store.saveAccount(makeAccount(2), encrypt, passKey)).toBe(false);
    expect(await names(files)).toEqual(before);
    expect(stringifyJson(store.manifest.toJson())).toBe(index);
  });

  it('keeps memory and disk as they were when the index write fails', async () => {
    const files = new FaultyFileStore();
    await plantLegacyStore(files, [makeAccount(1)]);
    const store = await open(files);
    const index = stringifyJson(store.manifest.toJson());
    files.failOn('rename', 2); // the account file lands, the index does not
    expect(await store.saveAccount(makeAccount(1, 'new'), true, PASSKEY)).toBe(false);
    expect(stringifyJson(store.manifest.toJson())).toBe(index);
    expect(stringifyJson((await diskIndex(files)).toJson())).toBe(index);
    // The old account is still readable because the new text went into the other slot; writing
    // over the same file would have left an index whose salt and IV no longer fit.
    expect(texts(await store.getAllAccounts({ passKey: PASSKEY }))).toEqual(
      texts([makeAccount(1)]),
    );
  });

  it('keeps a settings change made in memory while a save runs', async () => {
    const files = new FaultyFileStore();
    await plantPlainStore(files, [makeAccount(1)]);
    const store = await open(files);
    // Stops the save at its first rename, that of the account file, when the new entry list has
    // been built but the index text has not.
    const pause = files.pauseOn('rename');
    const saving = store.saveAccount(makeAccount(1, 'new'), false, null);
    await pause.reached;
    store.manifest.autoConfirmMarketTransactions = true; // the settings screen
    // Not awaited yet: it queues behind the paused save, so awaiting it before the release would
    // never end.
    const settings = store.save();
    pause.release();
    expect(await saving).toBe(true);
    await settings;
    // The commit replaces only the index state it prepared and takes the settings from the live
    // manifest, so the flag set during the pause is not put back to its earlier value.
    expect(store.manifest.autoConfirmMarketTransactions).toBe(true);
    expect((await diskIndex(files)).autoConfirmMarketTransactions).toBe(true);
  });
});

describe('AccountStore: removing and moving', () => {
  it('removes the entry, then the file; the last legacy account leaves a plain store', async () => {
    const files = new MemoryFileStore();
    // Without a check token the last removal also clears the encrypted flag; with one the store
    // would stay encrypted, as the token can still verify a passkey.
    await plantLegacyStore(files, [makeAccount(1)], { check: false });
    const store = await open(files);
    expect(await store.removeAccount(makeAccount(1))).toBe(true);
    expect(await names(files)).toEqual(['manifest.json']);
    expect((await diskIndex(files)).encrypted).toBe(false);
    // A second removal finds no entry and answers true, so repeating it does no harm.
    expect(await store.removeAccount(makeAccount(1))).toBe(true);
  });

  it('puts the entry back when the index write of a removal fails', async () => {
    const files = new FaultyFileStore();
    await plantPlainStore(files, [makeAccount(1), makeAccount(2)]);
    const store = await open(files);
    // The first rename after opening is that of the index, so the account file has not been
    // touched when the removal fails.
    files.failOn('rename');
    await expect(store.removeAccount(makeAccount(1))).rejects.toThrow(FileStoreError);
    expect(store.manifest.entries.map((e) => e.steamId)).toEqual([id(1), id(2)]);
    // The fault fires once. That this call succeeds also shows that a failed change does not block
    // the ones queued after it.
    await expect(store.removeEntryById(id(1))).resolves.toBeUndefined();
    expect(store.manifest.entries.map((e) => e.steamId)).toEqual([id(2)]);
  });

  it('answers false when the file stays; removal by id ignores that', async () => {
    const files = new FaultyFileStore();
    await plantPlainStore(files, [makeAccount(1), makeAccount(2)]);
    const store = await open(files);
    // The index is written before the file is deleted, so this fault leaves a file without an
    // entry and never an entry without its file.
    files.failOn('delete');
    expect(await store.removeAccount(makeAccount(1))).toBe(false);
    // Armed again because the first fault has been used up.
    files.failOn('delete');
    await store.removeEntryById(id(2));
    expect(store.manifest.entries).toEqual([]);
    expect((await diskIndex(files)).entries).toEqual([]);
  });

  it.each([
    ['before an absent SteamID: to the end', 1, 99, [2, 3, 1]],
    ['before the entry that follows it: unchanged', 1, 2, [1, 2, 3]],
    ['before the first', 3, 1, [3, 1, 2]],
    ['with nothing to go before: to the end', 2, null, [1, 3, 2]],
  ])('moves an entry %s', async (_label, moved, before, order) => {
    const files = new MemoryFileStore();
    await plantPlainStore(files, [makeAccount(1), makeAccount(2), makeAccount(3)]);
    const store = await open(files);
    expect(await store.moveEntryById(id(moved), before === null ? null : id(before))).toBe(true);
    expect(store.manifest.entries.map((e) => e.steamId)).toEqual(order.map(id));
    // An unknown SteamID to move gives false, unlike an unknown target, which means the end.
    expect(await store.moveEntryById(id(42), null)).toBe(false);
  });
});

describe('AccountStore: closing', () => {
  it('finishes the change under way, refuses the rest, and still reads', async () => {
    const files = new FaultyFileStore();
    await plantPlainStore(files, [makeAccount(1)]);
    const store = await open(files);
    // Holds account 2 inside its file write, so the store has one change under way and the next
    // one must queue.
    const paused = files.pauseOn('write');
    const running = store.saveAccount(makeAccount(2), false, null);
    await paused.reached;
    const queued = store.saveAccount(makeAccount(3), false, null);
    // `close` marks the store at once but settles only after the running save, so it is awaited
    // after the release. Account 3 was queued before the call and is still refused, because the
    // mark is read when a change starts, not when it is asked for.
    const closed = store.close();
    paused.release();
    await closed;

    expect(await running).toBe(true);
    expect(await queued).toBe(false);
    expect(await store.saveAccount(makeAccount(4), false, null)).toBe(false);
    // `saveAccount` reports refusal through its boolean; changes without such an answer throw, so
    // the caller cannot take them for done.
    await expect(store.removeAccount(makeAccount(1))).rejects.toBeInstanceOf(StoreClosedError);
    await expect(store.save()).rejects.toBeInstanceOf(StoreClosedError);
    expect(await names(files)).toEqual([`${id(1)}.maFile`, `${id(2)}.maFile`, 'manifest.json']);
    // Reading changes nothing, so it goes on working after closing and shows the save that was
    // allowed to finish.
    expect(texts(await store.getAllAccounts())).toEqual(texts([makeAccount(1), makeAccount(2)]));
  });
});

describe('AccountStore: the vault key', () => {
  it('takes a copy of a 32-byte key only', async () => {
    const store = await open(new MemoryFileStore());
    const dek = VaultCrypto.generateDek();
    store.useVaultKey(dek);
    // The caller may wipe its own array after handing the key over; the store works on a separate
    // copy.
    dek.fill(0);
    expect(store.dek).not.toEqual(dek);
    // 31 and 33 lie on either side of the one accepted length, and 0 shows that an empty key does
    // not pass for null.
    for (const size of [0, 16, 31, 33]) {
      expect(() => store.useVaultKey(new Uint8Array(size))).toThrow(ArgumentError);
    }
    store.useVaultKey(null);
    expect(store.dek).toBeNull();
  });

  it.each([
    ['as they were read', async () => undefined, [1, 2, 3]],
    [
      'read again once the index changed',
      (s: AccountStore) => s.removeAccount(makeAccount(2)),
      [1, 3],
    ],
    [
      'read again once an account was saved',
      (s: AccountStore) => s.saveAccount(makeAccount(4), true, null),
      [1, 2, 3, 4],
    ],
  ])('opens files read ahead of the key %s', async (_label, change, expected) => {
    const files = new MemoryFileStore();
    // The arrow function matters: `map` also passes the position, which `makeAccount` would
    // receive as its second argument, the persona name.
    await plantPlainStore(
      files,
      [1, 2, 3].map((n) => makeAccount(n)),
    );
    const dek = VaultCrypto.generateDek();
    // Migrates through a throwaway store, which would otherwise hold the key already; the store
    // opened next starts without one.
    await (await open(files)).migrateToVault(dek, null);
    const store = await open(files);
    // Not awaited. The entries and the generation are captured at the call, before the key is set
    // and before the change below.
    const ahead = store.readFilesAhead();
    store.useVaultKey(dek);
    // Setting the key does not count as an index change, so the first case can use the files read
    // ahead. A removal or a save does count: the files are then dropped and read again under the
    // lock. The save passes `null` because a vault store needs only its key.
    await change(store);
    expect(texts(await store.getAllAccounts({ ahead }))).toEqual(
      texts(expected.map((n) => makeAccount(n))),
    );
  });
});

describe('AccountStore: passkeys', () => {
  it.each([
    ['by its check token', true],
    ['by its first account', false],
  ])('checks a legacy passkey %s', async (_label, check) => {
    const files = new MemoryFileStore();
    await plantLegacyStore(files, [makeAccount(1)], { check });
    const store = await open(files);
    expect(await store.verifyPasskey(PASSKEY)).toBe(true);
    // Without a token the store tries to decode its first account, and a wrong passkey shows as
    // zero accounts instead of one.
    expect(await store.verifyPasskey('wrong')).toBe(false);
  });

  it('accepts any passkey for a plain store and refuses the question for a vault', async () => {
    const plain = new MemoryFileStore();
    await plantPlainStore(plain, [makeAccount(1)]);
    expect(await (await open(plain)).verifyPasskey('anything')).toBe(true);
    const vault = new MemoryFileStore();
    await plantPlainStore(vault, [], { vault: true, encrypted: true });
    // The question has no meaning for a vault, which opens with a data key; an answer of false
    // would read as a wrong passkey.
    await expect((await open(vault)).verifyPasskey('x')).rejects.toThrow(StoreModeError);
  });
});

describe('AccountStore: importing', () => {
  const store = () => open(new MemoryFileStore());

  it('refuses a maFile with neither SteamID nor shared secret', async () => {
    const s = await store();
    let error: unknown;
    try {
      // The secret is only spaces and counts as missing, and an account name alone is not enough
      // to identify the account. The call throws directly instead of returning a promise, hence
      // the try block.
      s.parseMaFileContents('{"account_name":"x","shared_secret":"  "}', 'x.maFile');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(MaFileImportException);
    expect(String(error)).toBe('MaFileImportException: maFile has no SteamID or secret');
  });

  it('gives an account with only a secret the synthetic SteamID Python computes too', async () => {
    const s = await store();
    // The outer spaces check trimming, and the accented letter checks the hashing unit: it is one
    // UTF-16 unit but two bytes in UTF-8, so hashing bytes would give another result.
    const secret = ' cnOgv/KdpLoP6Nbh0GMkXkPXALQ=\u00e9 ';
    const text = stringifyJson(new Map([['shared_secret', secret]]));
    const first = s.parseMaFileContents(text, 'file.maFile');
    // The source name must not enter the hash, or importing the same account from a renamed file
    // would create a second one.
    expect(s.parseMaFileContents(text, 'other.maFile').steamId).toBe(first.steamId);
    // A separate FNV-1a over 16-bit units serves as the reference. The last step keeps 31 bits and
    // maps them below zero: 0 gives -1 and 0x7FFFFFFF gives -2147483648, so the result cannot meet
    // a real SteamID. It is printed as a string to suit `BigInt`.
    const expected = runPython<string>(
      `import sys, json
s = json.load(sys.stdin).strip()
h = 2166136261
units = s.encode('utf-16-le')
for i in range(0, len(units), 2):
    h = ((h ^ int.from_bytes(units[i:i+2], 'little')) * 16777619) & 0xFFFFFFFF
print(json.dumps(str(-(h & 0x7FFFFFFF) - 1)))`,
      secret,
    );
    expect(first.steamId).toBe(BigInt(expected));
    expect(first.steamId < 0n).toBe(true);
  });

  it('merges into the held account and overwrites its entry in place', async () => {
    const files = new MemoryFileStore();
    const held = makeAccount(2, 'held persona');
    held.avatarUrl = 'https://avatars/2.jpg';
    held.password = 'kept';
    await plantPlainStore(files, [makeAccount(1), held, makeAccount(3)]);
    const s = await open(files);
    const bare = makeAccount(2);
    // Emptied so that the persona name and access token can only come from the held account.
    bare.personaName = null;
    bare.session.accessToken = null;
    const imported = await s.importMaFileContents(maFileText(bare), null, held, 'x.maFile');
    expect(imported.personaName).toBe('held persona');
    expect(imported.avatarUrl).toBe('https://avatars/2.jpg');
    expect(imported.password).toBe('kept');
    expect(imported.session.accessToken).toBe('access-2');
    // The entry is replaced at its position, so importing a known account does not move it in the
    // list.
    expect(s.manifest.entries.map((e) => e.steamId)).toEqual([id(1), id(2), id(3)]);
    // The merged account is what was written, not the bare imported text.
    expect(texts(await s.getAllAccounts())[1]).toBe(maFileText(imported));
  });

  it('reports a refused save of an import', async () => {
    const files = new MemoryFileStore();
    await plantPlainStore(files, [], { vault: true, encrypted: true });
    const s = await open(files);
    // The vault has no key yet, so `saveAccount` answers false; the import turns that into an
    // exception, as its result is an account and has no room for a refusal.
    await expect(
      s.importMaFileContents(maFileText(makeAccount(1)), null, null, 'x'),
    ).rejects.toThrow('Failed to save imported file');
  });
});

/*
 * Tests the two recovery paths of a vault store: rebuilding a lost index from file names, and
 * wiping the store together with its keys. The rebuild cases plant files with chosen modification
 * times in a memory folder, run the rebuild and read the index back from disk. The reset cases
 * start from one shared fixture whose file and secret stores can be told to fail, then compare the
 * returned report with what is really left. One case goes the whole way round: migrate, lose the
 * index, rebuild and unlock with the PIN.
 */
import { describe, expect, it } from 'vitest';
import { FaultyFileStore } from '../../tests/fakes/faulty_file_store';
import { FaultySecureStorage } from '../../tests/fakes/faulty_secure_storage';
import {
  BASE_STEAM_ID,
  folderTexts,
  makeAccount,
  maFileText,
  PIN,
  plantPlainStore,
  reopen,
  TEST_PIN_ITERATIONS,
  texts,
} from '../../tests/support/account_store_fixtures';
import { VaultCrypto } from '../core/crypto/vault_crypto';
import { encodeUtf8 } from '../core/encoding/utf8';
import { parseJsonObject } from '../core/json/lossless_json';
import { Manifest } from '../core/models/manifest';
import { MemoryFileStore } from '../platform/memory/file_store';
import { MemorySecureStorage } from '../platform/memory/secure_storage';
import type { FileStore } from '../platform/ports';
import { AccountStore } from './account_store';
import { performVaultReset } from './account_store_repair';
import { BIOMETRIC_PASSKEY_KEY, BiometricUnlock } from './biometric_unlock';
import { StorageProvider } from './storage_provider';
import { LEGACY_WRAPPED_DEK_KEY, PIN_WRAP_KEY, VaultKeyStore } from './vault_key_store';

const id = (n: number) => BASE_STEAM_ID + BigInt(n);

/**
 * Parses the index straight from the stored bytes, so the assertions see what was written and not
 * the state of an open store.
 */
async function indexOf(files: FileStore): Promise<Manifest> {
  const text = new TextDecoder().decode(await files.readFile('maFiles/manifest.json'));
  return Manifest.fromJson(parseJsonObject(text));
}

/** A file layer whose modification times are what the test says (null: cannot be had). */
class TimedStorage extends StorageProvider {
  /**
   * Keyed by bare file name, without the folder prefix.
   */
  readonly times = new Map<string, number | null>();
  override async lastModified(name: string): Promise<Date | null> {
    const time = this.times.get(name);
    // A name that was never given a time counts as unknown, like an explicit null; the strict
    // checks keep 0 usable as a real time.
    return time === undefined || time === null ? null : new Date(time);
  }
}

/**
 * Files are written in the order given. The cases on order and equal ranks need this, because the
 * rebuild goes by the order in which the listing returns the names.
 */
async function plantFiles(named: Array<[string, number | null]>): Promise<TimedStorage> {
  const storage = new TimedStorage(new MemoryFileStore());
  await storage.ensureDir();
  for (const [name, time] of named) {
    // The content can be the same dummy text everywhere, since the rebuild looks at names and
    // times and does not open the files.
    await storage.files.writeFile(`maFiles/${name}`, encodeUtf8('blob'));
    storage.times.set(name, time);
  }
  return storage;
}

describe('rebuildVaultManifest', () => {
  // Each row gives the planted files with their times and the name that must win. Time 2 beats 1
  // whatever the slot; at 7 against 7 the plain name has tie rank 0 and wins wherever it is
  // listed; one null time switches to the slot ranks, where the vault name's 0 beats the plain
  // name's 1. In the last row "5" and "+5" both parse to 5 and share a rank, so the earlier name
  // stays.
  it.each([
    [
      'the newer alternate slot over an older plain name',
      [
        ['5.maFile', 1],
        ['5.b.maFile', 2],
      ],
      '5.b.maFile',
    ],
    [
      'the plain name at equal times',
      [
        ['5.b.maFile', 7],
        ['5.maFile', 7],
      ],
      '5.maFile',
    ],
    [
      'the plain name over the vault name at equal times',
      [
        ['5.v2.maFile', 7],
        ['5.maFile', 7],
      ],
      '5.maFile',
    ],
    [
      'the vault name when a time is missing',
      [
        ['5.maFile', 7],
        ['5.v2.maFile', null],
      ],
      '5.v2.maFile',
    ],
    [
      'the first of equal ranks',
      [
        ['5.maFile', null],
        ['+5.maFile', null],
      ],
      '5.maFile',
    ],
  ] as Array<[string, Array<[string, number | null]>, string]>)(
    'chooses %s',
    async (_label, named, chosen) => {
      const storage = await plantFiles(named);
      await AccountStore.rebuildVaultManifest(storage);
      const index = await indexOf(storage.files);
      expect(index.entries.map((e) => [e.filename, e.steamId])).toEqual([[chosen, 5n]]);
    },
  );

  // The names starting with 7 form one group, placed first because 7.maFile is listed first,
  // though 7.b.maFile wins it with time 2 over 1. A leading dot leaves no digits to parse, "abc"
  // and "notes" are not numbers, and the twenty nines exceed 64 bits; a negative number still
  // counts as a SteamID.
  it('builds a vault index in the order SteamIDs turn up, skipping names without one', async () => {
    const storage = await plantFiles([
      ['7.maFile', 1],
      ['.hidden.maFile', 1],
      ['abc.maFile', 1],
      ['-5.maFile', 1],
      ['7.b.maFile', 2],
      ['99999999999999999999.maFile', 1],
      ['notes.txt', 1],
    ]);
    await AccountStore.rebuildVaultManifest(storage);
    const index = await indexOf(storage.files);
    expect(index.entries.map((e) => [e.filename, e.steamId, e.encryptionSalt])).toEqual([
      ['7.b.maFile', 7n, null],
      ['-5.maFile', -5n, null],
    ]);
    // The rebuild sets the first three values itself; firstRun comes from the defaults of a new
    // Manifest.
    expect([index.vault, index.encrypted, index.schemaVersion, index.firstRun]).toEqual([
      true,
      true,
      2n,
      true,
    ]);
  });

  it('gives back a vault whose index was lost, openable with the PIN', async () => {
    const files = new MemoryFileStore();
    const secure = new MemorySecureStorage();
    await plantPlainStore(files, [makeAccount(1), makeAccount(2)]);
    const store = await AccountStore.load(new StorageProvider(files));
    const dek = VaultCrypto.generateDek();
    // The key is wrapped under the PIN before the migration uses it. That wrap is what lets the
    // store open again at the end, as the index holds no key.
    await new VaultKeyStore(secure, { pinIterations: TEST_PIN_ITERATIONS }).storePinWrap(PIN, dek);
    await store.migrateToVault(dek, null);
    await files.deleteFile('maFiles/manifest.json');
    // Account files without an index must make loading fail; opening as an empty store would hide
    // the loss.
    await expect(AccountStore.load(new StorageProvider(files))).rejects.toThrow();

    await AccountStore.rebuildVaultManifest(new StorageProvider(files));
    expect(texts((await reopen(files, secure)).accounts)).toEqual(
      texts([makeAccount(1), makeAccount(2)]),
    );
  });
});

describe('performVaultReset', () => {
  async function vaultWithEverything() {
    const files = new FaultyFileStore();
    const secure = new FaultySecureStorage();
    await plantPlainStore(files, [makeAccount(1), makeAccount(2)]);
    // A leftover of an interrupted write, holding a whole account in the clear. With the two
    // account files it makes three files for the reset to delete, while notes.txt is in neither of
    // its listings and must survive.
    await files.writeFile(`maFiles/${id(1)}.maFile.3.tmp`, encodeUtf8(maFileText(makeAccount(1))));
    await files.writeFile('maFiles/notes.txt', encodeUtf8('not ours'));
    const keys = new VaultKeyStore(secure, { pinIterations: TEST_PIN_ITERATIONS });
    await keys.storePinWrap(PIN, VaultCrypto.generateDek());
    await secure.write(LEGACY_WRAPPED_DEK_KEY, 'old');
    await secure.write(BIOMETRIC_PASSKEY_KEY, PIN);
    const biometrics = new BiometricUnlock(
      { isSupported: async () => true, authenticate: async () => true },
      secure,
    );
    // The clean-up steps are passed as closures, so they run when the reset reaches them, after
    // the file deletions.
    const reset = () =>
      performVaultReset(
        new StorageProvider(files),
        () => keys.clear(),
        () => biometrics.disable(),
      );
    return { files, secure, reset };
  }

  it('wipes account files, temporary files, keys and the biometric copy', async () => {
    const { files, secure, reset } = await vaultWithEverything();
    expect(await reset()).toEqual({
      complete: true,
      filesLeft: 0,
      keysCleared: true,
      biometricsCleared: true,
    });
    expect([...(await folderTexts(files)).keys()]).toEqual(['manifest.json', 'notes.txt']);
    const json = parseJsonObject(
      new TextDecoder().decode(await files.readFile('maFiles/manifest.json')),
    );
    // The index left behind is a complete default one with its full set of keys, not an empty
    // object.
    expect([...json.keys()]).toHaveLength(11);
    expect(secure.inner.entries()).toEqual([]);
    // Opening with new, empty secure storage shows that the wiped folder needs no old key and is
    // an ordinary plain store again.
    const again = await reopen(files, new MemorySecureStorage());
    expect([again.mode, again.accounts]).toEqual(['plain', []]);
  });

  it('goes on past a file that will not go, and reports the wipe incomplete', async () => {
    const { files, secure, reset } = await vaultWithEverything();
    // The fault hits a single delete: of the three deletable files two still go, which gives
    // filesLeft 1.
    files.failOn('delete');
    const report = await reset();
    expect(report).toEqual({
      complete: false,
      filesLeft: 1,
      keysCleared: true,
      biometricsCleared: true,
    });
    expect((await folderTexts(files)).size).toBe(3); // the index, one file, notes.txt
    // The keys are cleared even though a file stayed behind; one failed step must not stop the
    // later ones.
    expect(await secure.inner.contains(PIN_WRAP_KEY)).toBe(false);
  });

  it('reports keys that would not go, after deleting everything else', async () => {
    const { files, secure, reset } = await vaultWithEverything();
    secure.failOn('delete');
    const report = await reset();
    // The biometric result is left out of the match because that copy lives in the same failing
    // secure storage.
    expect(report).toMatchObject({ complete: false, filesLeft: 0, keysCleared: false });
    expect([...(await folderTexts(files)).keys()]).toEqual(['manifest.json', 'notes.txt']);
  });

  it('reports a biometric copy that would not go, after wiping the rest', async () => {
    const { files, secure } = await vaultWithEverything();
    // The biometric copy gets a storage of its own, so that the fault strikes its removal and
    // leaves the clearing of the vault keys alone.
    const biometricStore = new FaultySecureStorage();
    await biometricStore.write(BIOMETRIC_PASSKEY_KEY, PIN);
    biometricStore.failOn('delete');
    const biometrics = new BiometricUnlock(
      { isSupported: async () => true, authenticate: async () => true },
      biometricStore,
    );
    const keys = new VaultKeyStore(secure, { pinIterations: TEST_PIN_ITERATIONS });
    const report = await performVaultReset(
      new StorageProvider(files),
      () => keys.clear(),
      () => biometrics.disable(),
    );
    expect(report).toEqual({
      complete: false,
      filesLeft: 0,
      keysCleared: true,
      biometricsCleared: false,
    });
    // Looks at the inner storage, beneath the fault layer, to confirm that the reported failure
    // matches a secret that is still there.
    expect(await biometricStore.inner.contains(BIOMETRIC_PASSKEY_KEY)).toBe(true);
  });

  it('deletes nothing when the fresh index cannot be written', async () => {
    const { files, secure, reset } = await vaultWithEverything();
    const before = await folderTexts(files);
    // Writing the index ends in a rename, so this fault stops the reset at its first step, before
    // any file or key is touched.
    files.failOn('rename');
    await expect(reset()).rejects.toThrow();
    // The whole folder is compared, so the old index must also have kept its text.
    expect(await folderTexts(files)).toEqual(before);
    expect(await secure.inner.contains(PIN_WRAP_KEY)).toBe(true);
  });
});

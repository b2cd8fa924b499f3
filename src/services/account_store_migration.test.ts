/*
 * Runs the two whole-store rewrites, the move into the vault and the change of the legacy passkey,
 * against an in-memory file store and secure storage. Each test plants a folder, loads a store
 * from it, runs one rewrite and compares the index in memory with the files left behind. Several
 * tests then reopen the same folder to show that what was written is enough to get the accounts
 * back. Refused operations are checked by a snapshot of the folder taken before the call, which
 * must be equal afterwards.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import {
  BASE_STEAM_ID,
  filesWithPlaintext,
  folderTexts,
  makeAccount,
  maFileText,
  PASSKEY,
  PIN,
  plantLegacyStore,
  plantPlainStore,
  reopen,
  secretsOf,
  TEST_PIN_ITERATIONS,
  texts,
} from '../../tests/support/account_store_fixtures';
import { runPython } from '../../tests/support/python';
import { MaFileCrypto } from '../core/crypto/ma_file_crypto';
import { LEGACY_PASSKEY_CHECK_TEXT, PasskeyCheck } from '../core/crypto/passkey_check';
import { VaultCrypto, asVaultBlob } from '../core/crypto/vault_crypto';
import { DebugLog } from '../core/debug_log';
import { encodeUtf8 } from '../core/encoding/utf8';
import { stringifyJson } from '../core/json/lossless_json';
import { Manifest, ManifestEntry } from '../core/models/manifest';
import { MemoryFileStore } from '../platform/memory/file_store';
import { MemorySecureStorage } from '../platform/memory/secure_storage';
import { AccountStore, StoreModeError } from './account_store';
import { LEGACY_PASSKEY_ITERATIONS, PasskeyMismatchError } from './account_store_migration';
import { StorageProvider } from './storage_provider';
import { VaultKeyStore } from './vault_key_store';

/**
 * BigInt(n) is needed because adding a plain number to a bigint throws. id(2) is BASE_STEAM_ID +
 * 2n, and the expected file names are built from it.
 */
const id = (n: number) => BASE_STEAM_ID + BigInt(n);

async function open(files: MemoryFileStore): Promise<AccountStore> {
  return AccountStore.load(new StorageProvider(files));
}

/**
 * The log is one instance shared by the tests, so a caller notes its length first and reads only
 * the lines added since.
 */
function logSince(mark: number): string {
  return DebugLog.instance.lines.slice(mark).join('\n');
}

/** What the app state holder does to establish the vault: a key, its PIN wrap, the move. */
async function establishVault(
  store: AccountStore,
  secure: MemorySecureStorage,
  passKey: string | null,
): Promise<Uint8Array> {
  const dek = VaultCrypto.generateDek();
  // The wrapped key is stored before any file is sealed. In the other order, a failure here would
  // leave files sealed under a key that exists only in memory.
  await new VaultKeyStore(secure, { pinIterations: TEST_PIN_ITERATIONS }).storePinWrap(PIN, dek);
  await store.migrateToVault(dek, passKey);
  return dek;
}

describe('migrateToVault', () => {
  it('moves a plain store into the vault and leaves no account in the clear', async () => {
    const files = new MemoryFileStore();
    const secure = new MemorySecureStorage();
    const accounts = [makeAccount(1), makeAccount(2), makeAccount(3)];
    await plantPlainStore(files, accounts);
    // The text stops after a comma, so it does not parse as JSON, yet it still holds account 2's
    // shared secret. A copy left in the clear would therefore show up in the plaintext search
    // below.
    const broken = `{"shared_secret":"${accounts[1].sharedSecret}",`; // half a file
    await files.writeFile(`maFiles/${id(2)}.maFile`, encodeUtf8(broken));
    const store = await open(files);
    const mark = DebugLog.instance.lines.length;

    const dek = await establishVault(store, secure, null);

    expect(store.dek).toEqual(dek);
    const index = store.manifest;
    // Both flags are true after the move: storeMode looks at vault first, so encrypted does not
    // turn the store back into a legacy one.
    expect([index.vault, index.encrypted, index.schemaVersion, index.passkeyCheck]).toEqual([
      true,
      true,
      2n,
      null,
    ]);
    // Vault entries carry no salt or IV of their own. The broken account 2 keeps its entry too, so
    // there are three entries although only two accounts can be read.
    expect(index.entries.map((e) => [e.filename, e.encryptionSalt, e.encryptionIv])).toEqual(
      [1, 2, 3].map((n) => [`${id(n)}.v2.maFile`, null, null]),
    );
    expect(await filesWithPlaintext(files, secretsOf(accounts))).toEqual([]);
    expect(logSince(mark)).toContain('migrateToVault: sealed 1 unreadable plain file as found');
    expect(texts(await store.getAllAccounts())).toEqual(texts([accounts[0], accounts[2]]));

    // The broken file is kept, sealed, byte for byte.
    const blob = (await folderTexts(files)).get(`${id(2)}.v2.maFile`)!;
    expect(await VaultCrypto.decryptPayload(dek, asVaultBlob(blob))).toBe(broken);

    // Only the folder and the secure storage are handed over, so the key has to come back from
    // what was stored rather than from the first store's memory.
    const again = await reopen(files, secure);
    expect(again.mode).toBe('vault');
    expect(texts(again.accounts)).toEqual(texts([accounts[0], accounts[2]]));
  });

  it('moves a legacy store and keeps the entry that does not decrypt, last, as it was', async () => {
    const files = new MemoryFileStore();
    const secure = new MemorySecureStorage();
    await plantLegacyStore(files, [makeAccount(1), makeAccount(2), makeAccount(3)]);
    // Account 1's file is under another passkey: it cannot be decoded.
    const store0 = await open(files);
    // Entry 0 belongs to account 1. Its own salt and IV are reused, so the index still fits the
    // file and only the passkey is different.
    const other = store0.manifest.entries[0];
    const foreign = await MaFileCrypto.encrypt(
      'another',
      other.encryptionSalt!,
      other.encryptionIv!,
      maFileText(makeAccount(1)),
      { iterations: Number(store0.manifest.kdfIterations) },
    );
    await files.writeFile(`maFiles/${id(1)}.maFile`, encodeUtf8(foreign));
    const store = await open(files);
    const mark = DebugLog.instance.lines.length;

    // PASSKEY is right for the store as a whole, so one file that does not open is carried over
    // and does not stop the move.
    await establishVault(store, secure, PASSKEY);

    // The planted order 1, 2, 3 becomes 2, 3, 1: moved entries come first under their vault names,
    // and the preserved one follows under its old name.
    expect(store.manifest.entries.map((e) => e.filename)).toEqual([
      `${id(2)}.v2.maFile`,
      `${id(3)}.v2.maFile`,
      `${id(1)}.maFile`,
    ]);
    // The salt and IV must survive with the file, since without them even the right passkey could
    // not decrypt it.
    const kept = store.manifest.entries[2];
    expect([kept.encryptionSalt, kept.encryptionIv]).toEqual([
      other.encryptionSalt,
      other.encryptionIv,
    ]);
    expect(logSince(mark)).toContain('migrateToVault: preserving 1 undecrypted entry');
    expect([...(await folderTexts(files)).keys()]).toEqual(
      [`${id(1)}.maFile`, `${id(2)}.v2.maFile`, `${id(3)}.v2.maFile`, 'manifest.json'].sort(),
    );
    expect((await folderTexts(files)).get(`${id(1)}.maFile`)).toBe(foreign);
    expect(texts((await reopen(files, secure)).accounts)).toEqual(
      texts([makeAccount(2), makeAccount(3)]),
    );
  });

  it('takes in an account saved after the unlock that read the others', async () => {
    const files = new MemoryFileStore();
    const secure = new MemorySecureStorage();
    await plantLegacyStore(files, [makeAccount(1), makeAccount(2)]);
    const store = await open(files);
    const unlocked = await store.getAllAccounts({ passKey: PASSKEY });
    expect(unlocked).toHaveLength(2);
    // The save is deliberately not awaited, so the move is started while it may still be running.
    // Sealing the accounts read by the earlier unlock would lose the newer text of account 2.
    const saving = store.saveAccount(makeAccount(2, 'signed in again'), true, PASSKEY);
    const migrating = establishVault(store, secure, PASSKEY);
    expect(await saving).toBe(true);
    await migrating;
    expect(texts(await store.getAllAccounts())).toEqual(
      texts([makeAccount(1), makeAccount(2, 'signed in again')]),
    );
  });

  it('refuses a legacy store with a passkey that does not open it, changing nothing', async () => {
    const files = new MemoryFileStore();
    await plantLegacyStore(files, [makeAccount(1)]);
    const store = await open(files);
    const before = await folderTexts(files);
    // A passkey that does not open the store rejects here, whereas changeEncryptionKey answers the
    // same mistake with false.
    await expect(store.migrateToVault(VaultCrypto.generateDek(), 'wrong')).rejects.toThrow(
      PasskeyMismatchError,
    );
    expect(await folderTexts(files)).toEqual(before);
    expect(store.manifest.vault).toBe(false);
  });

  it('does nothing to a store already in the vault', async () => {
    const files = new MemoryFileStore();
    await plantPlainStore(files, [], { vault: true, encrypted: true });
    const store = await open(files);
    const before = await folderTexts(files);
    await store.migrateToVault(VaultCrypto.generateDek(), null);
    expect(await folderTexts(files)).toEqual(before);
    // The offered key must not be adopted: the store would then hold a key that its vault was not
    // sealed with.
    expect(store.dek).toBeNull();
  });

  it('never writes over a file the old index names', async () => {
    const files = new MemoryFileStore();
    const secure = new MemorySecureStorage();
    await files.makeDirectory('maFiles');
    // A plain account whose file already has the vault's name.
    await files.writeFile(`maFiles/${id(1)}.v2.maFile`, encodeUtf8(maFileText(makeAccount(1))));
    const entries = [new ManifestEntry(null, null, `${id(1)}.v2.maFile`, id(1))];
    await files.writeFile(
      'maFiles/manifest.json',
      encodeUtf8(stringifyJson(new Manifest({ entries }).toJson())),
    );
    const store = await open(files);
    await establishVault(store, secure, null);
    // The usual vault name is taken by the plain file that the old index names, so the sealed copy
    // goes to the plain-style name. Until the new index is written, the old one still points at an
    // intact file.
    expect(store.manifest.entries.map((e) => e.filename)).toEqual([`${id(1)}.maFile`]);
    expect(await filesWithPlaintext(files, secretsOf([makeAccount(1)]))).toEqual([]);
    expect(texts((await reopen(files, secure)).accounts)).toEqual(texts([makeAccount(1)]));
  });
});

describe('changeEncryptionKey', () => {
  it('moves every file to its other slot under the new passkey, at 50,000 rounds', async () => {
    const files = new MemoryFileStore();
    await plantLegacyStore(files, [makeAccount(1), makeAccount(2)]);
    const store = await open(files);
    expect(await store.changeEncryptionKey(PASSKEY, 'new passkey')).toBe(true);

    const index = store.manifest;
    expect(index.kdfIterations).toBe(BigInt(LEGACY_PASSKEY_ITERATIONS));
    // The new files go to the alternate slot, SteamID.b.maFile, so the old ones stay readable
    // until the index switches.
    expect(index.entries.map((e) => e.filename)).toEqual([1, 2].map((n) => `${id(n)}.b.maFile`));
    expect(
      await PasskeyCheck.verify(
        index.passkeyCheck!,
        'new passkey',
        LEGACY_PASSKEY_CHECK_TEXT,
        LEGACY_PASSKEY_ITERATIONS,
      ),
    ).toBe(true);
    expect([...(await folderTexts(files)).keys()]).toEqual(
      [`${id(1)}.b.maFile`, `${id(2)}.b.maFile`, 'manifest.json'].sort(),
    );

    // SDA's cipher, opened by Python's PBKDF2-HMAC-SHA1 and openssl's AES-256-CBC.
    const entry = index.entries[0];
    // The key is derived outside the app from the entry's salt and the new passkey, 32 bytes long
    // for AES-256, and printed as hex because openssl's -K takes hex.
    const key = runPython<string>(
      `import sys, json, hashlib, base64
a = json.load(sys.stdin)
print(json.dumps(hashlib.pbkdf2_hmac('sha1', a['p'].encode(), base64.b64decode(a['s']), a['n'], 32).hex()))`,
      { p: 'new passkey', s: entry.encryptionSalt, n: LEGACY_PASSKEY_ITERATIONS },
    );
    const iv = Buffer.from(entry.encryptionIv!, 'base64').toString('hex');
    // With -K and -iv openssl derives nothing itself, and -base64 -A reads the file as a single
    // line of base64.
    const plain = execFileSync(
      'openssl',
      ['enc', '-d', '-aes-256-cbc', '-K', key, '-iv', iv, '-base64', '-A'],
      { input: (await folderTexts(files)).get(entry.filename) },
    ).toString('utf8');
    expect(plain).toBe(maFileText(makeAccount(1)));

    const again = await reopen(files, new MemorySecureStorage(), ['new passkey']);
    expect(texts(again.accounts)).toEqual(texts([makeAccount(1), makeAccount(2)]));
    // A second change starts from the .b.maFile names and lands on the primary ones again, so the
    // two slots alternate.
    expect(await again.store.changeEncryptionKey('new passkey', PASSKEY)).toBe(true);
    expect(again.store.manifest.entries.map((e) => e.filename)).toEqual(
      [1, 2].map((n) => `${id(n)}.maFile`),
    );
  });

  it('gives false for a wrong old passkey and leaves every file and the index alone', async () => {
    const files = new MemoryFileStore();
    await plantLegacyStore(files, [makeAccount(1), makeAccount(2)]);
    const store = await open(files);
    const before = await folderTexts(files);
    expect(await store.changeEncryptionKey('wrong', 'new')).toBe(false);
    // A missing old passkey gives false like a wrong one; it does not throw.
    expect(await store.changeEncryptionKey(null, 'new')).toBe(false);
    expect(await folderTexts(files)).toEqual(before);
  });

  it('gives false, with nothing left behind, when one account does not decrypt', async () => {
    const files = new MemoryFileStore();
    await plantLegacyStore(files, [makeAccount(1), makeAccount(2)]);
    // Sixteen base64 characters make 12 bytes, less than one 16-byte AES block, so this file
    // cannot decrypt under any passkey.
    await files.writeFile(`maFiles/${id(2)}.maFile`, encodeUtf8('bm90IGEgY2lwaGVy'));
    const store = await open(files);
    const before = await folderTexts(files);
    // The change is all or nothing: unlike the move to the vault, it does not carry an
    // undecryptable file along, as that file would stay under the old passkey.
    expect(await store.changeEncryptionKey(PASSKEY, 'new')).toBe(false);
    expect(await folderTexts(files)).toEqual(before);
  });

  it('keeps the entry of a missing file as it was', async () => {
    const files = new MemoryFileStore();
    await plantLegacyStore(files, [makeAccount(1), makeAccount(2)]);
    const store = await open(files);
    // A copy of the fields, so the expected values stay fixed even if the store alters its entry.
    const gone = { ...store.manifest.entries[1] };
    await files.deleteFile(`maFiles/${id(2)}.maFile`);
    // A file that is absent does not fail the change, while one that is present but does not
    // decrypt does.
    expect(await store.changeEncryptionKey(PASSKEY, 'new')).toBe(true);
    const kept = store.manifest.entries[1];
    expect([kept.filename, kept.encryptionSalt, kept.encryptionIv]).toEqual([
      gone.filename,
      gone.encryptionSalt,
      gone.encryptionIv,
    ]);
  });

  it('refuses a vault store, which changes its PIN wrap instead', async () => {
    const files = new MemoryFileStore();
    await plantPlainStore(files, [], { vault: true, encrypted: true });
    // The wrong mode rejects with an error, so it cannot be mistaken for the false that means a
    // wrong passkey.
    await expect((await open(files)).changeEncryptionKey(PIN, '111111')).rejects.toThrow(
      StoreModeError,
    );
  });
});

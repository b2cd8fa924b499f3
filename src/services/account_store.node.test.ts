/*
 * Runs the account store against a temporary folder through the Node adapters: imports and edits,
 * moves into the vault, a passkey change, a repair and a reset. Each test gets its own folder and
 * adapters, with the index and account files under `maFiles` and the secure storage file beside
 * it. A vault is made by storing its key wrapped under the PIN and then migrating the store. To
 * check a result, a second store is usually opened on the folder and unlocked from that wrap, so
 * nothing the first one holds in memory can stand in for what was written.
 */
import { mkdtemp, readdir, readFile, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  makeAccount,
  maFileText,
  PASSKEY,
  PIN,
  plantLegacyStore,
  secretsOf,
  texts,
} from '../../tests/support/account_store_fixtures';
import { VaultCrypto } from '../core/crypto/vault_crypto';
import { NodeFileStore } from '../platform/node/file_store';
import { NodeLocalAuth } from '../platform/node/local_auth';
import { NodeSecureStorage } from '../platform/node/secure_storage';
import { AccountStore, ManifestParseException } from './account_store';
import { performVaultReset } from './account_store_repair';
import { BiometricUnlock } from './biometric_unlock';
import { StorageProvider } from './storage_provider';
import { PIN_WRAP_KEY, VaultKeyStore } from './vault_key_store';

/**
 * The store end to end on a real folder, as the desktop device host runs it: Node files, the
 * owner-only secure storage file, and each step checked by opening the folder afresh.
 */

const PIN_ROUNDS = 1_000; // the real strength is covered by the key store's own tests

describe('AccountStore on a real folder', () => {
  let dir: string;
  let storage: StorageProvider;
  let secure: NodeSecureStorage;
  let keys: VaultKeyStore;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qor-store-'));
    storage = new StorageProvider(new NodeFileStore(dir));
    secure = new NodeSecureStorage(dir);
    keys = new VaultKeyStore(secure, { pinIterations: PIN_ROUNDS });
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  /** Opens afresh, with new adapter objects, as the next start does; unlocks a vault. */
  async function nextStart(): Promise<AccountStore> {
    const fresh = new StorageProvider(new NodeFileStore(dir));
    const store = await AccountStore.load(fresh);
    // The index tells whether this is a vault before any key is at hand. The key then comes from
    // the wrap stored in the folder, so a wrap that was not written makes the start fail here.
    if (store.manifest.vault) {
      store.useVaultKey(
        await new VaultKeyStore(new NodeSecureStorage(dir), {
          pinIterations: PIN_ROUNDS,
        }).unwrapWithPin(PIN),
      );
    }
    return store;
  }

  // Takes in the index as well as the account files, so a secret left in either shows up.
  async function diskTexts(): Promise<string[]> {
    const names = await readdir(join(dir, 'maFiles'));
    return Promise.all(names.map((name) => readFile(join(dir, 'maFiles', name), 'utf8')));
  }

  async function establishVault(store: AccountStore, passKey: string | null): Promise<void> {
    const dek = VaultCrypto.generateDek();
    // The wrap goes first: if the run stopped after the migration but before the wrap was stored,
    // the files would be encrypted under a key kept nowhere on disk.
    await keys.storePinWrap(PIN, dek);
    await store.migrateToVault(dek, passKey);
  }

  it('keeps a plain store through imports, a reorder, a removal and a save', async () => {
    const store = await AccountStore.load(storage);
    for (const n of [1, 2, 3]) {
      await store.importMaFileContents(maFileText(makeAccount(n)), null, null, `${n}.maFile`);
    }
    // The order 1, 2, 3 becomes 3, 1, 2. Removing 2 then leaves 3, 1, and saving the changed 1
    // replaces it where it stands, which gives the order expected below.
    expect(await store.moveEntryById(makeAccount(3).steamId, makeAccount(1).steamId)).toBe(true);
    await store.save();
    expect(await store.removeAccount(makeAccount(2))).toBe(true);
    expect(await store.saveAccount(makeAccount(1, 'changed'), false, null)).toBe(true);
    expect(texts(await (await nextStart()).getAllAccounts())).toEqual(
      texts([makeAccount(3), makeAccount(1, 'changed')]),
    );
  });

  it('moves a plain store into the vault; the folder then holds no secret in the clear', async () => {
    const store = await AccountStore.load(storage);
    const accounts = [makeAccount(1), makeAccount(2)];
    for (const account of accounts)
      expect(await store.saveAccount(account, false, null)).toBe(true);
    await establishVault(store, null);
    // Saved after the migration, so the scan below covers a file written by an open vault as well
    // as the migrated ones.
    expect(await store.saveAccount(makeAccount(3), true, null)).toBe(true);

    const all = [...accounts, makeAccount(3)];
    const onDisk = (await diskTexts()).join('\n');
    for (const secret of secretsOf(all)) expect(onDisk).not.toContain(secret);
    // Lies outside `maFiles`, so `diskTexts` does not cover it.
    expect(await readFile(join(dir, 'secure_storage.json'), 'utf8')).not.toContain(PIN);
    expect(texts(await (await nextStart()).getAllAccounts())).toEqual(texts(all));
  });

  it('moves a legacy store made at SDA strength into the vault after its unlock', async () => {
    const accounts = [makeAccount(1), makeAccount(2)];
    await plantLegacyStore(new NodeFileStore(dir), accounts, { iterations: 50_000 });
    const store = await AccountStore.load(storage);
    // Shows that the planted files open with the passkey before the migration has to decrypt them
    // with it.
    expect(texts(await store.getAllAccounts({ passKey: PASSKEY }))).toEqual(texts(accounts));
    await establishVault(store, PASSKEY);
    const again = await nextStart();
    expect(again.manifest.vault).toBe(true);
    expect(texts(await again.getAllAccounts())).toEqual(texts(accounts));
  });

  it('changes a legacy passkey', async () => {
    const accounts = [makeAccount(1), makeAccount(2)];
    await plantLegacyStore(new NodeFileStore(dir), accounts);
    const store = await AccountStore.load(storage);
    expect(await store.changeEncryptionKey(PASSKEY, 'another passkey')).toBe(true);
    const again = await nextStart();
    expect(await again.verifyPasskey(PASSKEY)).toBe(false);
    expect(texts(await again.getAllAccounts({ passKey: 'another passkey' }))).toEqual(
      texts(accounts),
    );
  });

  it('repairs a vault whose index was lost, then resets it', async () => {
    const store = await AccountStore.load(storage);
    const accounts = [makeAccount(1), makeAccount(2)];
    for (const account of accounts) await store.saveAccount(account, false, null);
    await establishVault(store, null);
    // Only the index goes; the encrypted account files and the wrapped key stay, and the repair
    // depends on them.
    await unlink(join(dir, 'maFiles', 'manifest.json'));
    // Without its index the folder must be reported as broken, not opened as an empty store while
    // account files still lie in it.
    await expect(nextStart()).rejects.toThrow(ManifestParseException);
    // The failed start must leave the wrapped key alone, as the rebuilt vault is unlocked with it.
    expect(await keys.exists()).toBe(true);

    await AccountStore.rebuildVaultManifest(storage);
    expect(texts(await (await nextStart()).getAllAccounts())).toEqual(texts(accounts));

    const biometrics = new BiometricUnlock(new NodeLocalAuth(), secure);
    const report = await performVaultReset(
      storage,
      () => keys.clear(),
      () => biometrics.disable(),
    );
    expect(report.complete).toBe(true);
    // No account file is left, only an index, which the last check finds unencrypted and empty.
    expect(await readdir(join(dir, 'maFiles'))).toEqual(['manifest.json']);
    expect(await new NodeSecureStorage(dir).contains(PIN_WRAP_KEY)).toBe(false);
    const fresh = await nextStart();
    expect([fresh.manifest.encrypted, await fresh.getAllAccounts()]).toEqual([false, []]);
  });
});

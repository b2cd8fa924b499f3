/*
 * Checks that an account store given a decryptor hands it a legacy store's accounts in a single
 * batch when it reads them, changes the passkey or moves into the vault. The legacy files are
 * encrypted once, and each test opens its own snapshot of them, so one test's writes do not reach
 * the next. The decryptor records the size of each batch, and the last test makes it fail to see
 * that the store still gets its answers.
 */
import { describe, expect, it } from 'vitest';
import { RecordingDecryptor } from '../../tests/fakes/recording_decryptor';
import {
  makeAccount,
  PASSKEY,
  plantLegacyStore,
  snapshotFiles,
  texts,
} from '../../tests/support/account_store_fixtures';
import { POOLED_BATCH_MIN_ITEMS } from '../core/crypto/ma_file_crypto';
import { VaultCrypto } from '../core/crypto/vault_crypto';
import { MemoryFileStore } from '../platform/memory/file_store';
import { AccountStore } from './account_store';
import { StorageProvider } from './storage_provider';

// A legacy store large enough that its batches go to the decryptor, at SDA's rounds.
const ACCOUNTS = Array.from({ length: POOLED_BATCH_MIN_ITEMS }, (_, i) => makeAccount(i + 1));
const ROUNDS = 50_000;

/**
 * Kept as a promise that every test awaits, so the costly key derivation at these rounds is done
 * once.
 */
const planted = (async () => {
  const files = new MemoryFileStore();
  await plantLegacyStore(files, ACCOUNTS, { iterations: ROUNDS });
  return files;
})();

async function legacyStore(decryptor: RecordingDecryptor) {
  const files = await snapshotFiles(await planted);
  const store = await AccountStore.load(new StorageProvider(files), { decryptor });
  return { files, store };
}

describe('the account store with a batch decryptor', () => {
  it('reads all legacy accounts in one batch through it', async () => {
    const decryptor = new RecordingDecryptor();
    const { store } = await legacyStore(decryptor);
    expect(texts(await store.getAllAccounts({ passKey: PASSKEY }))).toEqual(texts(ACCOUNTS));
    // One element means one batch, and its value that every account was in it; two half batches
    // would fail here.
    expect(decryptor.batches).toEqual([ACCOUNTS.length]);
  });

  it('changes the passkey with one batch through it, and the new passkey opens every account', async () => {
    const decryptor = new RecordingDecryptor();
    const { files, store } = await legacyStore(decryptor);
    expect(await store.changeEncryptionKey(PASSKEY, 'new passkey')).toBe(true);
    expect(decryptor.batches).toEqual([ACCOUNTS.length]);
    // Opened from the files without the decryptor, so the new passkey has to work on what was
    // written.
    const reopened = await AccountStore.load(new StorageProvider(files));
    expect(texts(await reopened.getAllAccounts({ passKey: 'new passkey' }))).toEqual(
      texts(ACCOUNTS),
    );
  });

  it('moves into the vault with one batch through it', async () => {
    const decryptor = new RecordingDecryptor();
    const { store } = await legacyStore(decryptor);
    await store.migrateToVault(VaultCrypto.generateDek(), PASSKEY);
    expect(decryptor.batches).toEqual([ACCOUNTS.length]);
    expect(store.manifest.vault).toBe(true);
    expect(texts(await store.getAllAccounts())).toEqual(texts(ACCOUNTS));
  });

  it('never takes the right passkey for a wrong one when the decryptor fails every item', async () => {
    const decryptor = new RecordingDecryptor();
    decryptor.failing = true;
    const { store } = await legacyStore(decryptor);
    // A failed item says nothing about the passkey, so the right one must still verify, read and
    // re-encrypt.
    expect(await store.verifyPasskey(PASSKEY)).toBe(true);
    expect(texts(await store.getAllAccounts({ passKey: PASSKEY }))).toEqual(texts(ACCOUNTS));
    expect(await store.changeEncryptionKey(PASSKEY, 'new passkey')).toBe(true);
  });
});

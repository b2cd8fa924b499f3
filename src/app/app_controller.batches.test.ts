/*
 * Checks that an app given a batch decryptor uses it for a legacy store. The store is planted
 * before the app starts; after the unlock the recorder must hold two batches, each as long as the
 * store, and the manifest must say vault.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingDecryptor } from '../../tests/fakes/recording_decryptor';
import {
  makeAccount,
  PASSKEY,
  plantLegacyStore,
  texts,
} from '../../tests/support/account_store_fixtures';
import { startApp } from '../../tests/support/app_harness';
import { testPlatform } from '../../tests/support/test_platform';
import { POOLED_BATCH_MIN_ITEMS } from '../core/crypto/ma_file_crypto';

/**
 * Its length is the pooling threshold itself, so the test follows when that number changes.
 */
const ACCOUNTS = Array.from({ length: POOLED_BATCH_MIN_ITEMS }, (_, i) => makeAccount(i + 1));

describe('the app with a batch decryptor', () => {
  it('unlocks a large legacy store and moves it into the vault through it', async () => {
    const platform = testPlatform();
    await plantLegacyStore(platform.supportFiles, ACCOUNTS, { iterations: 50_000 });
    const decryptor = new RecordingDecryptor();
    const run = startApp(platform, { maFileDecryptor: () => decryptor });
    await run.controller.ready();

    expect(await run.controller.unlock(PASSKEY)).toBe(true);
    expect(texts(run.data().accounts)).toEqual(texts(ACCOUNTS));
    // The unlock's read, then the move into the vault that it starts.
    await vi.waitFor(() => expect(decryptor.batches).toEqual([ACCOUNTS.length, ACCOUNTS.length]), {
      timeout: 15_000,
    });
    // Polled, because the move goes on after unlock has resolved.
    await vi.waitFor(() => expect(run.data().store.manifest.vault).toBe(true), {
      timeout: 15_000,
    });
  });
});

import { VaultCrypto } from '../core/crypto/vault_crypto';
import type { SteamGuardAccount } from '../core/models/steam_guard_account';
import type { AccountFileReads, AccountStore } from '../services/account_store';
import { dlog } from '../services/debug_log';
import type { VaultKeyStore } from '../services/vault_key_store';

/**
 * Opens an encrypted store with the PIN (a vault) or the passkey (a legacy store) and gives its
 * decoded accounts; null when it does not open. A vault's data key is handed to the store. A
 * missing or damaged vault key and storage failures are thrown, never taken for a wrong PIN.
 */
export async function openWithPin(
  store: AccountStore,
  pin: string,
  keys: VaultKeyStore,
): Promise<SteamGuardAccount[] | null> {
  const started = performance.now();
  const manifest = store.manifest;
  const entries = manifest.entries.length;
  if (!manifest.vault) {
    let accounts: SteamGuardAccount[] = [];
    if (entries > 0) {
      accounts = await store.getAllAccounts({ passKey: pin });
      if (accounts.length === 0) return null;
    } else if (!(await store.verifyPasskey(pin))) {
      return null;
    }
    dlog(`unlock(legacy): ${elapsedMs(started)}ms, ${accounts.length} accounts`);
    return accounts;
  }

  // The files are read while the key is derived (after the key record, which they would
  // hold up); they stay encrypted until it opens them.
  const files: { ahead?: Promise<AccountFileReads> } = {};
  const dek = await keys.unwrapWithPin(pin, {
    whileDeriving: () => {
      if (entries > 0) files.ahead = store.readFilesAhead();
    },
  });
  if (dek === null) return null;
  store.useVaultKey(dek);
  const accounts = entries > 0 ? await store.getAllAccounts(files) : [];
  if (entries > 0 && accounts.length === 0) dlog(`unlock(vault): DEK ok but 0/${entries} decoded`);
  dlog(`unlock(vault): ${elapsedMs(started)}ms, ${accounts.length} accounts`);
  return accounts;
}

/**
 * Moves a plain or legacy store into a new vault under the PIN: a new data key, its PIN wrap
 * first, then every account file (a legacy store opens with the PIN as its passkey). False when
 * the store already is a vault. The wrap goes first so that a vault on disk always has its key;
 * a wrap left by a failed move opens nothing and is replaced by the next one.
 */
export async function establishVault(
  store: AccountStore,
  pin: string,
  keys: VaultKeyStore,
): Promise<boolean> {
  if (store.manifest.vault) return false;
  const passKey = store.manifest.encrypted ? pin : null;
  const dek = VaultCrypto.generateDek();
  await keys.storePinWrap(pin, dek);
  await store.migrateToVault(dek, passKey);
  return true;
}

/**
 * Sets or changes the store's PIN: a vault's wrap is renewed (no account file changes), a legacy
 * store is re-encrypted under the new passkey, and a plain store without an old PIN becomes a
 * vault. False for a wrong old PIN or passkey.
 */
export async function changeStorePin(
  store: AccountStore,
  oldPin: string | null,
  newPin: string,
  keys: VaultKeyStore,
): Promise<boolean> {
  if (store.manifest.vault) return keys.rewrapPin(oldPin ?? '', newPin);
  if (oldPin !== null || store.manifest.encrypted) {
    return store.changeEncryptionKey(oldPin, newPin);
  }
  return establishVault(store, newPin, keys);
}

export function elapsedMs(started: number): number {
  return Math.round(performance.now() - started);
}

import { ArgumentError } from '../core/argument_error';
import { MaFileCrypto, asMaFileCiphertext } from '../core/crypto/ma_file_crypto';
import { LEGACY_PASSKEY_CHECK_TEXT, PasskeyCheck } from '../core/crypto/passkey_check';
import { DEK_BYTES, VaultCrypto } from '../core/crypto/vault_crypto';
import { stringifyJson } from '../core/json/lossless_json';
import { accountFileName, ManifestEntry } from '../core/models/manifest';
import type { StoreTransaction } from './account_store';
import {
  alternateSlot,
  copyEntry,
  decodeAccount,
  deleteUnnamed,
  discardUnlessNamed,
  indexState,
  legacyIterations,
  readAccountText,
  storeMode,
  StoreModeError,
} from './account_store_index';
import { dlog } from './debug_log';

/**
 * PBKDF2 rounds of account files and the check token written by a passkey change: SDA's own
 * count. Readers honour the index's "kdf_iterations", so older stores at other counts still open.
 */
export const LEGACY_PASSKEY_ITERATIONS = 50_000;

/** The passkey given to the migration does not open the legacy store. */
export class PasskeyMismatchError extends Error {
  constructor() {
    super('the passkey does not open this store');
    this.name = 'PasskeyMismatchError';
  }
}

/** A rewrite would have to write over a file that the index names; nothing was changed. */
export class FileNameClashError extends Error {
  constructor() {
    super('account file names clash');
    this.name = 'FileNameClashError';
  }
}

/**
 * The body of `AccountStore.migrateToVault`; the caller holds the store lock.
 *
 * Plain files that do not parse are sealed as they stand (no account is left in the clear once
 * the vault exists); legacy files that do not decrypt stay as they are, at the end of the index,
 * with their salt and IV. New files never take a name the index uses, so until the vault index
 * is on disk every file of the old index is untouched; after a failure the new files go again.
 */
export async function migrateToVaultUnlocked(
  store: StoreTransaction,
  dek: Uint8Array,
  passKey: string | null,
): Promise<void> {
  const manifest = store.manifest;
  const mode = storeMode(manifest);
  if (mode === 'vault') return;
  if (dek.length !== DEK_BYTES) throw new ArgumentError('the vault key must be 32 bytes');
  if (mode === 'legacy') {
    if (!passKey) throw new ArgumentError('passkey is empty');
    // A wrong passkey would decode nothing and leave every account locked in the vault.
    if (!(await store.verifyPasskey(passKey))) throw new PasskeyMismatchError();
  }
  const storage = store.storage;
  const entries = manifest.entries.map(copyEntry);

  const texts = await Promise.all(entries.map((entry) => readAccountText(storage, entry.filename)));
  const plain =
    mode === 'legacy'
      ? await MaFileCrypto.decryptBatch(
          passKey!,
          entries.map((entry, i) => ({
            salt: entry.encryptionSalt ?? '',
            iv: entry.encryptionIv ?? '',
            ciphertext: asMaFileCiphertext(texts[i] ?? ''),
          })),
          { iterations: legacyIterations(manifest), decryptor: store.decryptor },
        )
      : texts;

  const taken = new Set(entries.map((entry) => entry.filename));
  const migrated: ManifestEntry[] = [];
  const kept: ManifestEntry[] = [];
  const written: string[] = [];
  const oldNames: string[] = [];
  let sealedAsIs = 0;
  try {
    for (const [i, entry] of entries.entries()) {
      const account = decodeAccount(plain[i]);
      const payload = account
        ? stringifyJson(account.toJson())
        : mode === 'plain'
          ? plain[i]
          : null;
      const name = payload === null ? null : freeVaultName(entry.steamId, taken);
      if (payload === null || name === null) {
        kept.push(entry);
        continue;
      }
      taken.add(name);
      await storage.writeFile(name, await VaultCrypto.encryptPayload(dek, payload));
      written.push(name);
      oldNames.push(entry.filename);
      migrated.push(new ManifestEntry(null, null, name, entry.steamId));
      if (!account) sealedAsIs++;
    }
  } catch (error) {
    await discardUnlessNamed(storage, written);
    throw error;
  }

  if (kept.length > 0) {
    dlog(
      `migrateToVault: preserving ${kept.length} undecrypted entr${kept.length === 1 ? 'y' : 'ies'}`,
    );
  }
  if (sealedAsIs > 0) {
    dlog(
      `migrateToVault: sealed ${sealedAsIs} unreadable plain file${sealedAsIs === 1 ? '' : 's'} as found`,
    );
  }
  const next = {
    ...indexState(manifest),
    entries: [...migrated, ...kept],
    vault: true,
    encrypted: true,
    schemaVersion: 2n,
    passkeyCheck: null,
  };
  try {
    await store.commit(next);
  } catch (error) {
    await discardUnlessNamed(storage, written);
    throw error;
  }
  store.useVaultKey(dek);
  const failed = await deleteUnnamed(storage, oldNames, next.entries);
  if (failed > 0) dlog(`migrateToVault: ${failed} old account file(s) could not be deleted`);
}

/**
 * The body of `AccountStore.changeEncryptionKey`; the caller holds the store lock. Decrypts
 * every account with the old passkey and writes it under the new one into its other slot at
 * 50,000 rounds; switches the index once all are written, then deletes the old files.
 */
export async function changeEncryptionKeyUnlocked(
  store: StoreTransaction,
  oldPassKey: string | null,
  newPassKey: string,
): Promise<boolean> {
  const manifest = store.manifest;
  if (manifest.vault) throw new StoreModeError('a vault store has no passkey to change');
  if (!newPassKey) throw new ArgumentError('passkey is empty');
  const encrypted = manifest.encrypted;
  if (encrypted && (!oldPassKey || !(await store.verifyPasskey(oldPassKey)))) return false;
  const oldIterations = encrypted ? legacyIterations(manifest) : 0;
  const storage = store.storage;
  const next = indexState(manifest);
  const taken = new Set(next.entries.map((entry) => entry.filename));
  const written: string[] = [];
  const oldNames: string[] = [];

  // Every account is opened before anything is written: one batch, and a wrong passkey or an
  // unreadable account ends the change with nothing to clean up.
  const present: Array<{ entry: ManifestEntry; text: string | null }> = [];
  for (const entry of next.entries) {
    if (!(await storage.fileExists(entry.filename))) continue; // goes at the next open
    present.push({ entry, text: await readAccountText(storage, entry.filename) });
  }
  const plain = encrypted
    ? await MaFileCrypto.decryptBatch(
        oldPassKey!,
        present.map(({ entry, text }) => ({
          salt: entry.encryptionSalt ?? '',
          iv: entry.encryptionIv ?? '',
          ciphertext: asMaFileCiphertext(text ?? ''),
        })),
        { iterations: oldIterations, decryptor: store.decryptor },
      )
    : present.map(({ text }) => text);
  if (plain.some((text) => text === null)) return false;

  try {
    for (const [i, { entry }] of present.entries()) {
      const text = plain[i]!;
      const salt = MaFileCrypto.getRandomSalt();
      const iv = MaFileCrypto.getInitializationVector();
      const ciphertext = await MaFileCrypto.encrypt(newPassKey, salt, iv, text, {
        iterations: LEGACY_PASSKEY_ITERATIONS,
      });
      const target = alternateSlot(entry.filename, entry.steamId);
      if (taken.has(target)) throw new FileNameClashError();
      taken.add(target);
      await storage.writeFile(target, ciphertext);
      written.push(target);
      oldNames.push(entry.filename);
      entry.filename = target;
      entry.encryptionSalt = salt;
      entry.encryptionIv = iv;
    }
    next.encrypted = true;
    next.kdfIterations = BigInt(LEGACY_PASSKEY_ITERATIONS);
    next.passkeyCheck = await PasskeyCheck.make(
      newPassKey,
      LEGACY_PASSKEY_CHECK_TEXT,
      LEGACY_PASSKEY_ITERATIONS,
    );
    await store.commit(next);
  } catch (error) {
    await discardUnlessNamed(storage, written);
    throw error;
  }
  await deleteUnnamed(storage, oldNames, next.entries);
  return true;
}

/** The vault file name of a SteamID that no entry uses yet, preferring the migrated slot. */
function freeVaultName(steamId: bigint, taken: ReadonlySet<string>): string | null {
  for (const slot of ['vault', 'primary', 'alternate'] as const) {
    const name = accountFileName(steamId, slot);
    if (!taken.has(name)) return name;
  }
  return null;
}

import {
  MaFileCrypto,
  asMaFileCiphertext,
  type MaFileBatchDecryptor,
} from '../core/crypto/ma_file_crypto';
import { VaultCrypto, asVaultBlob } from '../core/crypto/vault_crypto';
import { decodeUtf8 } from '../core/encoding/utf8';
import { parseJsonObject, stringifyJson } from '../core/json/lossless_json';
import {
  accountFileName,
  Manifest,
  MANIFEST_FILE_NAME,
  ManifestEntry,
} from '../core/models/manifest';
import { SteamGuardAccount } from '../core/models/steam_guard_account';
import { dlog } from './debug_log';
import type { StorageProvider } from './storage_provider';

/**
 * Helpers shared by the account store and its whole-store rewrites: the part of the index the
 * store owns, its writing, and the rules that keep every file the index on disk names intact.
 */

export type StoreMode = 'plain' | 'legacy' | 'vault';

/** The operation does not apply to the store in its current mode. */
export class StoreModeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreModeError';
  }
}

/** `vault` decides whatever `encrypted` says; then `encrypted` tells legacy from plain. */
export function storeMode(index: { vault: boolean; encrypted: boolean }): StoreMode {
  return index.vault ? 'vault' : index.encrypted ? 'legacy' : 'plain';
}

/**
 * The fields of the index that store operations change. The other fields are settings that the
 * settings screen changes in place; an operation never writes back a stale copy of them.
 */
export interface IndexState {
  entries: ManifestEntry[];
  encrypted: boolean;
  vault: boolean;
  schemaVersion: bigint;
  passkeyCheck: string | null;
  kdfIterations: bigint;
}

/** A copy of the store's part of the index, entries included, to change freely. */
export function indexState(manifest: Manifest): IndexState {
  return {
    entries: manifest.entries.map(copyEntry),
    encrypted: manifest.encrypted,
    vault: manifest.vault,
    schemaVersion: manifest.schemaVersion,
    passkeyCheck: manifest.passkeyCheck,
    kdfIterations: manifest.kdfIterations,
  };
}

export function copyEntry(entry: ManifestEntry): ManifestEntry {
  return new ManifestEntry(entry.encryptionIv, entry.encryptionSalt, entry.filename, entry.steamId);
}

/** Switches the index in memory to the state (the object stays the same; callers hold it). */
export function applyIndexState(manifest: Manifest, state: IndexState): void {
  manifest.entries = state.entries.map(copyEntry);
  manifest.encrypted = state.encrypted;
  manifest.vault = state.vault;
  manifest.schemaVersion = state.schemaVersion;
  manifest.passkeyCheck = state.passkeyCheck;
  manifest.kdfIterations = state.kdfIterations;
}

/** The compact "manifest.json" text of the index with the state in place of its own. */
export function indexText(manifest: Manifest, state: IndexState): string {
  const json = manifest.toJson();
  const draft = Manifest.fromJson(json);
  applyIndexState(draft, state);
  return stringifyJson(draft.toJson());
}

/**
 * Writes "manifest.json". A write can fail after its rename landed (flushing the folder failed,
 * say): when the file then holds exactly the new text, the write counts as done, so memory and
 * disk keep telling the same story.
 */
export async function writeIndexText(storage: StorageProvider, text: string): Promise<void> {
  try {
    await storage.writeFile(MANIFEST_FILE_NAME, text);
  } catch (error) {
    let landed = false;
    try {
      landed = (await storage.readFile(MANIFEST_FILE_NAME)) === text;
    } catch {
      // Unknown; the write's own failure stands.
    }
    if (!landed) throw error;
    dlog('account store: the index write reported a failure but the new index is in place');
  }
}

/** The account file names that the index on disk names; null when that cannot be told. */
export async function namesOnDisk(storage: StorageProvider): Promise<Set<string> | null> {
  try {
    if (!(await storage.fileExists(MANIFEST_FILE_NAME))) return new Set();
    const manifest = Manifest.fromJson(parseJsonObject(await storage.readFile(MANIFEST_FILE_NAME)));
    return new Set(manifest.entries.map((entry) => entry.filename));
  } catch {
    return null;
  }
}

/**
 * Removes files that a failed rewrite had written, but never one that the index on disk names
 * (nor any at all when that index cannot be read): they are encrypted, and a stray one costs
 * nothing, while a named one may be the only copy.
 */
export async function discardUnlessNamed(
  storage: StorageProvider,
  names: readonly string[],
): Promise<void> {
  if (names.length === 0) return;
  const named = await namesOnDisk(storage);
  if (named === null) return;
  for (const name of names) {
    if (named.has(name)) continue;
    try {
      await storage.deleteFile(name);
    } catch {
      // An unreferenced encrypted file; the next write of that name replaces it.
    }
  }
}

/** Deletes the old files that no entry of the index names any more; failures are ignored. */
export async function deleteUnnamed(
  storage: StorageProvider,
  names: readonly string[],
  entries: readonly ManifestEntry[],
): Promise<number> {
  const named = new Set(entries.map((entry) => entry.filename));
  let failed = 0;
  for (const name of new Set(names)) {
    if (named.has(name)) continue;
    try {
      await storage.deleteFile(name);
    } catch {
      failed++;
    }
  }
  return failed;
}

/** The file's text; null when its bytes are not UTF-8 (then it reads as unreadable). */
export async function readAccountText(
  storage: StorageProvider,
  name: string,
): Promise<string | null> {
  const bytes = await storage.files.readFile(storage.filePath(name));
  try {
    return decodeUtf8(bytes);
  } catch {
    return null;
  }
}

/** What opening the account files needs, by mode. */
export interface FileKeys {
  readonly dek: Uint8Array | null;
  readonly passKey: string | null;
  readonly iterations: number;
  readonly decryptor: MaFileBatchDecryptor | null;
}

/**
 * The plaintexts of the account files of the entries, in order; null for one that does not
 * open. Legacy mode: an entry without salt or IV is a `TypeError`, an empty passkey an
 * `ArgumentError`; all files in one batch.
 */
export async function openAccountFiles(
  mode: StoreMode,
  entries: readonly ManifestEntry[],
  texts: ReadonlyArray<string | null>,
  keys: FileKeys,
): Promise<Array<string | null>> {
  if (mode === 'plain') return [...texts];
  if (mode === 'vault') {
    const dek = keys.dek;
    if (dek === null) throw new StoreModeError('the vault is locked');
    return Promise.all(
      texts.map((text) =>
        text === null ? null : VaultCrypto.decryptPayload(dek, asVaultBlob(text)),
      ),
    );
  }
  const items = entries.map((entry, i) => {
    if (!entry.encryptionSalt || !entry.encryptionIv) {
      throw new TypeError('a legacy account entry lacks its salt or IV');
    }
    return {
      salt: entry.encryptionSalt,
      iv: entry.encryptionIv,
      ciphertext: asMaFileCiphertext(texts[i] ?? ''),
    };
  });
  return MaFileCrypto.decryptBatch(keys.passKey ?? '', items, {
    iterations: keys.iterations,
    decryptor: keys.decryptor,
  });
}

/** The account of a decoded file; null for anything that is not an account's maFile JSON. */
export function decodeAccount(text: string | null): SteamGuardAccount | null {
  if (text === null) return null;
  try {
    return SteamGuardAccount.fromJson(parseJsonObject(text));
  } catch {
    return null;
  }
}

/** The other file of a legacy account: SteamID.b.maFile for SteamID.maFile, else SteamID.maFile. */
export function alternateSlot(filename: string, steamId: bigint): string {
  return filename === accountFileName(steamId, 'primary')
    ? accountFileName(steamId, 'alternate')
    : accountFileName(steamId, 'primary');
}

/**
 * The most PBKDF2 rounds a legacy index may ask for. SDA uses 50,000; a hostile or damaged
 * "kdf_iterations" must not stall every read of the store.
 */
export const MAX_LEGACY_ITERATIONS = 10_000_000;

/**
 * Refuses an index that later reads could not use (the caller reports it as damaged): an
 * iteration count outside 1 … the maximum, and in legacy mode an entry without its salt or IV or
 * a check token that is not three parts (with no account to decode instead, it would let any
 * passkey in).
 */
export function checkIndexUsable(manifest: Manifest): void {
  legacyIterations(manifest);
  if (storeMode(manifest) !== 'legacy') return;
  if (manifest.entries.some((entry) => !entry.encryptionSalt || !entry.encryptionIv)) {
    throw new TypeError('a legacy account entry lacks its salt or IV');
  }
  const check = manifest.passkeyCheck;
  if (check !== null && check.split('|').length !== 3) {
    throw new TypeError('the passkey check token is malformed');
  }
}

/** The index's legacy iteration count as a number; a `RangeError` outside 1 … the maximum. */
export function legacyIterations(index: { kdfIterations: bigint }): number {
  const count = index.kdfIterations;
  if (count < 1n || count > BigInt(MAX_LEGACY_ITERATIONS)) {
    throw new RangeError('the index asks for an unusable kdf_iterations');
  }
  return Number(count);
}

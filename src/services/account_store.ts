import { MaFileCrypto, type MaFileBatchDecryptor } from '../core/crypto/ma_file_crypto';
import { LEGACY_PASSKEY_CHECK_TEXT, PasskeyCheck } from '../core/crypto/passkey_check';
import { DEK_BYTES, VaultCrypto } from '../core/crypto/vault_crypto';
import { errorLabel } from '../core/error_label';
import { ArgumentError } from '../core/argument_error';
import { FileStoreError, isFileNotFound } from '../core/files/file_store_error';
import { parseJsonObject, stringifyJson } from '../core/json/lossless_json';
import {
  accountFileName,
  Manifest,
  MANIFEST_FILE_NAME,
  ManifestEntry,
  ManifestParseException,
} from '../core/models/manifest';
import type { SteamGuardAccount } from '../core/models/steam_guard_account';
import {
  alternateSlot,
  applyIndexState,
  checkIndexUsable,
  copyEntry,
  decodeAccount,
  indexState,
  indexText,
  legacyIterations,
  openAccountFiles,
  readAccountText,
  storeMode,
  StoreModeError,
  writeIndexText,
  type IndexState,
} from './account_store_index';
import { changeEncryptionKeyUnlocked, migrateToVaultUnlocked } from './account_store_migration';
import { rebuildVaultManifest, scrubPlaintextLeftovers } from './account_store_repair';
import {
  MaFileImportException,
  mergeImportedAccount,
  parseMaFile,
  readImportedAccount,
  syntheticSteamId,
} from './account_import';
import { dlog } from './debug_log';
import type { StorageProvider } from './storage_provider';

export { ManifestParseException, MaFileImportException, StoreModeError, mergeImportedAccount };

/** A change was asked of a store that has been closed (its holder dropped it). */
export class StoreClosedError extends Error {
  constructor() {
    super('the account store has been closed');
    this.name = 'StoreClosedError';
  }
}

/**
 * What a whole-store rewrite (the move into the vault, a passkey change) may do while it holds
 * the store lock; the store hands it over for the length of the operation.
 */
export interface StoreTransaction {
  readonly storage: StorageProvider;
  /** The index as it stands; change it only through `commit`. */
  readonly manifest: Manifest;
  /** The store's decryptor of large legacy batches, if it has one. */
  readonly decryptor: MaFileBatchDecryptor | null;
  /** Writes the index with the state in place and then switches memory to it. */
  commit(next: IndexState): Promise<void>;
  /** `AccountStore.verifyPasskey`, for a caller that already holds the lock. */
  verifyPasskey(passKey: string): Promise<boolean>;
  /** Takes the vault's data key, once the vault index naming its files is on disk. */
  useVaultKey(dek: Uint8Array): void;
}

export interface AccountStoreOptions {
  /** Decrypts large legacy batches in parallel (the browser's worker pool); none in Node. */
  readonly decryptor?: MaFileBatchDecryptor | null;
}

export interface ReadOptions {
  /** How many entries to read from the top; −1 (the default) for all. */
  limit?: number;
  /** The legacy passkey; without one a legacy store reads as empty. */
  passKey?: string | null;
  /** Files read ahead (`readFilesAhead`), instead of reading them now. */
  ahead?: Promise<AccountFileReads>;
}

/** The account files of one index, as read: still encrypted. */
export interface AccountFileReads {
  readonly generation: number;
  readonly entries: readonly ManifestEntry[];
  readonly reads: ReadonlyArray<PromiseSettledResult<string | null>>;
}

/**
 * The on-device account database: "manifest.json" plus one file per account in the maFiles
 * folder, in plain, legacy passkey or vault mode. Every change runs under one store lock, in
 * call order; a failed change never blocks the next. Changes build the new index on a copy and
 * switch to it only once it is on disk, so memory never tells another story than the disk.
 */
export class AccountStore {
  private _dek: Uint8Array | null = null;
  private _lock: Promise<unknown> = Promise.resolve();
  /** Set by `close`: changes that have not started yet are refused. */
  private _closed = false;
  /** Counts switches of the index in memory; a read that spans one starts again. */
  private _generation = 0;

  /** Takes the large legacy decryption batches; null: WebCrypto does them all. */
  readonly decryptor: MaFileBatchDecryptor | null;

  constructor(
    readonly storage: StorageProvider,
    /** The index as read; its settings fields are changed in place by the settings screen. */
    readonly manifest: Manifest,
    options: AccountStoreOptions = {},
  ) {
    this.decryptor = options.decryptor ?? null;
  }

  /**
   * Opens the database. A missing maFiles folder gives a new, empty, saved store. A folder
   * without a usable index is a `ManifestParseException`; storage faults pass unchanged, as a
   * retry may cure them. Leftovers of interrupted writes are removed first.
   */
  static async load(
    storage: StorageProvider,
    options: AccountStoreOptions = {},
  ): Promise<AccountStore> {
    if (!(await storage.dirExists())) {
      const store = new AccountStore(storage, new Manifest(), options);
      await store.save();
      return store;
    }
    await storage.removeStrayTempFiles();
    let store: AccountStore;
    try {
      if (!(await storage.fileExists(MANIFEST_FILE_NAME))) throw new ManifestParseException();
      const text = await storage.readFile(MANIFEST_FILE_NAME);
      store = new AccountStore(storage, Manifest.fromJson(parseJsonObject(text)), options);
      const manifest = store.manifest;
      checkIndexUsable(manifest);
      if (
        manifest.encrypted &&
        !manifest.vault &&
        manifest.entries.length === 0 &&
        manifest.passkeyCheck === null
      ) {
        manifest.encrypted = false;
        await store._saveUnlocked();
      }
      await store._recomputeExistingEntries();
    } catch (error) {
      if (error instanceof ManifestParseException) throw error;
      if (error instanceof FileStoreError && error.code === 'io') throw error;
      throw new ManifestParseException({ cause: error });
    }
    if (store.manifest.vault) await scrubPlaintextLeftovers(storage, store.manifest.entries);
    return store;
  }

  /** The vault's data key; null until the holder hands it over after a PIN unwrap. */
  get dek(): Uint8Array | null {
    return this._dek;
  }

  /**
   * Takes (a copy of) the vault's data key after a PIN unwrap, or drops it with null. A key that
   * is not 32 bytes is an `ArgumentError`.
   */
  useVaultKey(dek: Uint8Array | null): void {
    if (dek !== null && dek.length !== DEK_BYTES) {
      throw new ArgumentError('the vault key must be 32 bytes', 'dek');
    }
    this._dek = dek === null ? null : dek.slice();
  }

  /**
   * Stops the store: every change that has not started yet is refused (`saveAccount` gives
   * false, the others throw `StoreClosedError`), and the promise settles once the change under
   * way, if any, has finished. Whoever drops a store (a vault reset) closes it first, so no
   * save of the old store can land after the files were wiped.
   */
  close(): Promise<void> {
    this._closed = true;
    return this._lock.then(() => undefined);
  }

  /** Writes "manifest.json" as the index stands in memory. */
  save(): Promise<void> {
    return this._locked(() => this._saveUnlocked());
  }

  /**
   * The decoded accounts in index order; empty while the store is locked. Files that do not
   * decrypt or parse are skipped and counted in the log; a file that cannot be read fails the
   * whole call. A read that meets a change in progress is done again under the lock.
   */
  async getAllAccounts(options: ReadOptions = {}): Promise<SteamGuardAccount[]> {
    const unlocked = await this._readAll(options, false);
    if (unlocked !== null) return unlocked;
    const read = async () => (await this._readAll(options, true)) ?? [];
    // Reading changes nothing, so a closed store still answers.
    return this._locked(read, read);
  }

  /**
   * Starts reading every account file, for a `getAllAccounts({ ahead })` once the key is at hand:
   * the reads overlap the key derivation, and the files stay encrypted until then. Never
   * rejects: that call meets a failed read as it would its own.
   */
  readFilesAhead(): Promise<AccountFileReads> {
    return this._readFiles(-1);
  }

  /**
   * Saves one account in the form the store's mode demands: false, with nothing changed in
   * memory or in the index on disk, when the save is refused or a write fails. In legacy mode
   * the file goes into the account's other slot, so the index on disk always names a whole file
   * that matches its salt and IV.
   */
  saveAccount(
    account: SteamGuardAccount,
    encrypt: boolean,
    passKey: string | null,
  ): Promise<boolean> {
    return this._locked(
      () => this._saveAccountUnlocked(account, encrypt, passKey),
      () => false,
    );
  }

  /**
   * Removes the account's entry and then its file: true when both went (or there was no entry),
   * false when the file stayed. A failed index write reaches the caller with nothing changed.
   */
  removeAccount(account: SteamGuardAccount): Promise<boolean> {
    return this._locked(async () => {
      const next = indexState(this.manifest);
      const at = next.entries.findIndex((entry) => entry.steamId === account.steamId);
      if (at < 0) return true;
      const [gone] = next.entries.splice(at, 1);
      if (!next.vault && next.entries.length === 0 && next.passkeyCheck === null) {
        next.encrypted = false;
      }
      await this._commit(next);
      return this._deleteIfUnnamed(gone.filename);
    });
  }

  /** Removes the entry of a SteamID and its file (a failing delete is ignored). */
  removeEntryById(steamId: bigint): Promise<void> {
    return this._locked(async () => {
      const next = indexState(this.manifest);
      const at = next.entries.findIndex((entry) => entry.steamId === steamId);
      if (at < 0) return;
      const [gone] = next.entries.splice(at, 1);
      await this._commit(next);
      await this._deleteIfUnnamed(gone.filename);
    });
  }

  /**
   * Moves the entry before the first entry of `before` (to the end when that is null or absent);
   * false when there is no such entry. Memory only: the caller saves.
   */
  moveEntryById(steamId: bigint, before: bigint | null): Promise<boolean> {
    return this._locked(async () => {
      const entries = this.manifest.entries;
      const from = entries.findIndex((entry) => entry.steamId === steamId);
      if (from < 0) return false;
      const [moved] = entries.splice(from, 1);
      const to = before === null ? -1 : entries.findIndex((entry) => entry.steamId === before);
      entries.splice(to < 0 ? entries.length : to, 0, moved);
      this._generation++;
      return true;
    });
  }

  /**
   * Whether the passkey opens a legacy store: by its check token, else by decoding the first
   * account; true for an unencrypted store. An empty passkey throws `ArgumentError`.
   */
  verifyPasskey(passKey: string): Promise<boolean> {
    return this._verifyPasskey(passKey, false);
  }

  /**
   * Reads an imported maFile text (no I/O): normalised from other tools' forms; an account
   * without a SteamID gets a synthetic, negative one from its shared secret, and one without a
   * secret either is a `MaFileImportException`. Malformed JSON throws its syntax error.
   */
  parseMaFileContents(text: string, sourceName: string): SteamGuardAccount {
    return parseMaFile(text, sourceName);
  }

  /**
   * Parses and saves an imported maFile, merged into the held account of the same SteamID when
   * one is given (`readImportedAccount`). A refused or failed save is a `MaFileImportException`.
   */
  async importMaFileContents(
    text: string,
    passKey: string | null,
    existing: SteamGuardAccount | null,
    sourceName: string,
  ): Promise<SteamGuardAccount> {
    const account = readImportedAccount(text, sourceName, existing);
    if (!(await this.saveAccount(account, this.manifest.encrypted, passKey))) {
      throw new MaFileImportException('Failed to save imported file');
    }
    return account;
  }

  /**
   * A stable SteamID for an account that has none: −(FNV-1a-32 of the trimmed shared secret,
   * else account name, low 31 bits) − 1, so −2^31 … −1 and never a real SteamID.
   */
  static syntheticSteamId(account: SteamGuardAccount): bigint {
    return syntheticSteamId(account);
  }

  /**
   * Moves a plain or legacy store into the vault under `dek`: every account file is read and
   * decoded here, under the lock, re-encrypted as a vault blob, and the old files go once the
   * vault index is on disk. `passKey` opens a legacy store and is ignored for a plain one.
   * Nothing changes when the store already is a vault; on failure the store stays as it was.
   */
  migrateToVault(dek: Uint8Array, passKey: string | null): Promise<void> {
    return this._locked(() => migrateToVaultUnlocked(this._transaction(), dek, passKey));
  }

  /**
   * Re-encrypts every account of a legacy (or plain) store under a new passkey: false, with
   * nothing changed, when the old passkey is wrong or an account does not decrypt. Files go to
   * their other slot and the old ones are deleted once the new index is on disk.
   */
  changeEncryptionKey(oldPassKey: string | null, newPassKey: string): Promise<boolean> {
    return this._locked(() =>
      changeEncryptionKeyUnlocked(this._transaction(), oldPassKey, newPassKey),
    );
  }

  /**
   * Rebuilds a vault store's lost "manifest.json" from its account files (through its own
   * writes, not through any open store object, which the caller drops afterwards).
   */
  static rebuildVaultManifest(storage: StorageProvider): Promise<void> {
    return rebuildVaultManifest(storage);
  }

  // --- private --------------------------------------------------------------------------

  /** What a whole-store rewrite gets; the caller holds the lock. */
  private _transaction(): StoreTransaction {
    return {
      storage: this.storage,
      manifest: this.manifest,
      decryptor: this.decryptor,
      commit: (next) => this._commit(next),
      verifyPasskey: (passKey) => this._verifyPasskey(passKey, true),
      useVaultKey: (dek) => this.useVaultKey(dek),
    };
  }

  /** Writes the index with the state in place and then switches memory to it. */
  private async _commit(next: IndexState): Promise<void> {
    await writeIndexText(this.storage, indexText(this.manifest, next));
    applyIndexState(this.manifest, next);
    this._generation++;
  }

  /** `verifyPasskey`; `final` when the caller holds the lock. */
  private async _verifyPasskey(passKey: string, final: boolean): Promise<boolean> {
    const manifest = this.manifest;
    if (manifest.vault) throw new StoreModeError('a vault store has no passkey');
    if (!manifest.encrypted) return true;
    const check = manifest.passkeyCheck;
    if (check !== null && check.split('|').length === 3) {
      return PasskeyCheck.verify(
        check,
        passKey,
        LEGACY_PASSKEY_CHECK_TEXT,
        legacyIterations(manifest),
      );
    }
    if (manifest.entries.length === 0) return true;
    const options = { limit: 1, passKey };
    const accounts = final
      ? await this._readAll(options, true)
      : await this.getAllAccounts(options);
    return accounts?.length === 1;
  }

  /** Runs the change after every earlier one, whatever their outcome; see `close`. */
  private _locked<T>(operation: () => Promise<T>, whenClosed?: () => T | Promise<T>): Promise<T> {
    const result = this._lock.then(() => {
      if (!this._closed) return operation();
      if (whenClosed) return whenClosed();
      throw new StoreClosedError();
    });
    this._lock = result.catch(() => undefined);
    return result;
  }

  private async _saveUnlocked(): Promise<void> {
    await writeIndexText(this.storage, stringifyJson(this.manifest.toJson()));
  }

  /** Drops the entries whose file is gone (an unsafe name fails); clears a stale flag. */
  private async _recomputeExistingEntries(): Promise<void> {
    const manifest = this.manifest;
    const kept: ManifestEntry[] = [];
    for (const entry of manifest.entries) {
      if (await this.storage.fileExists(entry.filename)) kept.push(entry);
    }
    manifest.entries = kept;
    if (!manifest.vault && kept.length === 0 && manifest.passkeyCheck === null) {
      manifest.encrypted = false;
    }
    this._generation++;
  }

  /** The first `limit` entries' files (−1: all) as they stand, with the index they belong to. */
  private async _readFiles(limit: number): Promise<AccountFileReads> {
    const generation = this._generation;
    const all = this.manifest.entries;
    const entries = (limit < 0 ? all : all.slice(0, limit)).map(copyEntry);
    const reads = await Promise.allSettled(
      entries.map((entry) => readAccountText(this.storage, entry.filename)),
    );
    return { generation, entries, reads };
  }

  /**
   * Reads and decodes the entries as they stand. Unless `final`, null when the read met a change
   * (the index switched meanwhile, or a file went missing): the caller reads again under the lock.
   */
  private async _readAll(
    options: ReadOptions,
    final: boolean,
  ): Promise<SteamGuardAccount[] | null> {
    const manifest = this.manifest;
    const mode = storeMode(manifest);
    const passKey = options.passKey ?? null;
    const dek = this._dek;
    if ((mode === 'vault' && dek === null) || (mode === 'legacy' && passKey === null)) return [];
    const limit = options.limit ?? -1;
    // Files read ahead meet the same check as fresh ones: a change since means reading again.
    const { generation, entries, reads } =
      !final && limit < 0 && options.ahead ? await options.ahead : await this._readFiles(limit);
    const iterations = mode === 'legacy' ? legacyIterations(manifest) : 0;
    const stale =
      this._generation !== generation ||
      reads.some((read) => read.status === 'rejected' && isFileNotFound(read.reason));
    if (stale && !final) return null;
    const texts = reads.map((read) => {
      if (read.status === 'rejected') throw read.reason;
      return read.value;
    });

    const plain = await openAccountFiles(mode, entries, texts, {
      dek,
      passKey,
      iterations,
      decryptor: this.decryptor,
    });
    const accounts: SteamGuardAccount[] = [];
    for (const text of plain) {
      const account = decodeAccount(text);
      if (account) accounts.push(account);
    }
    const unreadable = entries.length - accounts.length;
    if (unreadable > 0) dlog(`getAllAccounts: ${unreadable}/${entries.length} unreadable`);
    return accounts;
  }

  private async _saveAccountUnlocked(
    account: SteamGuardAccount,
    encrypt: boolean,
    passKey: string | null,
  ): Promise<boolean> {
    const mode = storeMode(this.manifest);
    const steamId = account.steamId;
    const next = indexState(this.manifest);
    const at = next.entries.findIndex((entry) => entry.steamId === steamId);
    const old = at >= 0 ? next.entries[at] : null;
    const json = stringifyJson(account.toJson());
    let payload: string;
    let name = old?.filename ?? accountFileName(steamId);
    let salt: string | null = null;
    let iv: string | null = null;

    if (mode === 'vault') {
      if (this._dek === null) return false;
      payload = await VaultCrypto.encryptPayload(this._dek, json);
    } else if (encrypt) {
      if (!passKey) return false;
      // A plain store turned legacy by one save would strand its other, plain, accounts.
      if (mode === 'plain' && next.entries.some((entry) => entry.steamId !== steamId)) return false;
      salt = MaFileCrypto.getRandomSalt();
      iv = MaFileCrypto.getInitializationVector();
      payload = await MaFileCrypto.encrypt(passKey, salt, iv, json, {
        iterations: legacyIterations(this.manifest),
      });
      if (old) name = alternateSlot(old.filename, steamId);
      next.encrypted = true;
    } else {
      if (this.manifest.encrypted) return false;
      payload = json;
    }
    // Never write over a file that another entry names.
    if (next.entries.some((entry, i) => i !== at && entry.filename === name)) {
      dlog('saveAccount: refused, the file name belongs to another entry');
      return false;
    }

    const entry = new ManifestEntry(iv, salt, name, steamId);
    if (at >= 0) next.entries[at] = entry;
    else next.entries.push(entry);
    try {
      await this.storage.writeFile(name, payload);
      await this._commit(next);
    } catch (error) {
      dlog(`saveAccount: failed (${errorLabel(error)})`);
      return false;
    }
    if (old && old.filename !== name) await this._deleteIfUnnamed(old.filename);
    return true;
  }

  /** Deletes a file that no entry names any more; false when the delete failed. */
  private async _deleteIfUnnamed(name: string): Promise<boolean> {
    if (this.manifest.entries.some((entry) => entry.filename === name)) return true;
    try {
      await this.storage.deleteFile(name);
      return true;
    } catch (error) {
      dlog(`account store: could not delete an old account file (${errorLabel(error)})`);
      return false;
    }
  }
}

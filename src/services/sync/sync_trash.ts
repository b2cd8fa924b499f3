import { decodeUtf8 } from '../../core/encoding/utf8';
import { isFileNotFound } from '../../core/files/file_store_error';
import {
  parseJsonObject,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../../core/json/lossless_json';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import { parseSyncTimestamp, syncTimestamp } from '../../core/sync/sync_entries';
import { decryptSyncPayload, encryptSyncPayload } from '../../core/sync/sync_envelope';
import { syncTrashAccountJson } from '../../core/sync/sync_payload';
import { errorLabel } from '../../core/error_label';
import { dlog } from '../debug_log';
import { StorageProvider } from '../storage_provider';

/** Beside the maFiles folder. */
export const SYNC_TRASH_DIR = 'sync_trash';

const ENTRY_SUFFIX = '.trash.json';

/** Entries older than this are purged. */
export const SYNC_TRASH_MAX_AGE_MS = 2_592_000_000;

/**
 * Why sync put an account in the trash:
 * - remoteDelete: another device deleted it, so it was deleted here;
 * - conflictLocal: this device's version, discarded in a conflict;
 * - conflictRemote: the library's version, discarded in a conflict;
 * - remoteReplace: this device's version, replaced by another device's newer one whose
 *   authenticator secrets or stored password differ.
 */
export type SyncTrashReason = 'remoteDelete' | 'conflictLocal' | 'conflictRemote' | 'remoteReplace';

export const SYNC_TRASH_REASONS: readonly SyncTrashReason[] = [
  'remoteDelete',
  'conflictLocal',
  'conflictRemote',
  'remoteReplace',
];

/** One account in the trash, encrypted under the sync passphrase of the day it went there. */
export class SyncTrashEntry {
  constructor(
    /** The file's name in the trash folder. */
    readonly fileName: string,
    readonly steamId: bigint,
    readonly accountName: string | null,
    readonly deletedAt: Date,
    readonly reason: SyncTrashReason,
    readonly salt: string,
    readonly iv: string,
    readonly ciphertext: string,
  ) {}

  /**
   * The account JSON, or null when it does not open under the passphrase (one from before a
   * passphrase change, a damaged file, an empty passphrase).
   */
  async decrypt(passphrase: string): Promise<JsonObject | null> {
    if (!passphrase) return null;
    try {
      return await decryptSyncPayload(passphrase, this.salt, this.iv, this.ciphertext);
    } catch {
      return null;
    }
  }
}

export interface SyncTrashPut {
  readonly steamId: bigint;
  readonly accountName: string | null;
  /** The passphrase the entry is encrypted under. */
  readonly passphrase: string;
  /** The account JSON to keep. */
  readonly json: JsonObject;
  readonly reason: SyncTrashReason;
}

/**
 * The sync trash (`sync_trash/` beside the maFiles folder): every account that sync deletes
 * or replaces here is kept for 30 days, encrypted, so the user can restore it. Plain
 * persistence; the engine decides what goes in.
 */
export class SyncTrash {
  /** Names being written right now, so two puts in one millisecond never share one. */
  private readonly _writing = new Set<string>();

  /** `now`: milliseconds since the epoch. */
  constructor(
    private readonly storage: StorageProvider,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Keeps the account JSON, encrypted under the passphrase (compact JSON, fresh salt and IV).
   * true when written; false on any failure, and then no entry exists.
   */
  async put(item: SyncTrashPut): Promise<boolean> {
    try {
      const envelope = await encryptSyncPayload(item.passphrase, item.json);
      const now = this.now();
      const content = new Map<string, JsonValue>([['steam_id', item.steamId]]);
      if (item.accountName !== null) content.set('account_name', item.accountName);
      content.set('deleted_at', syncTimestamp(new Date(now)));
      content.set('reason', item.reason);
      content.set('salt', envelope.salt);
      content.set('iv', envelope.iv);
      content.set('ciphertext', envelope.ciphertext);
      await this.storage.files.makeDirectory(this._dir, { ownerOnly: true });
      const name = await this._freeName(item.steamId, now);
      try {
        await this.storage.replaceFileAtomic(this._path(name), stringifyJson(content));
      } finally {
        this._writing.delete(name);
      }
      return true;
    } catch (error) {
      dlog(`sync: trash write failed for ${item.steamId} (${errorLabel(error)})`);
      return false;
    }
  }

  /**
   * Keeps an account held here that sync deletes or replaces: its full maFile, the stored
   * password included (`syncTrashAccountJson`).
   */
  putAccount(
    account: SteamGuardAccount,
    passphrase: string,
    reason: SyncTrashReason,
  ): Promise<boolean> {
    return this.put({
      steamId: account.steamId,
      accountName: account.accountName,
      passphrase,
      json: syncTrashAccountJson(account),
      reason,
    });
  }

  /**
   * The entries, newest first. Files that cannot be read or are not JSON objects are skipped;
   * members that are absent or of another type read as their defaults (SteamID 0, no name,
   * deleted at the epoch, remoteDelete, empty cipher parts). Fails only when the folder exists
   * but cannot be listed.
   */
  async list(): Promise<SyncTrashEntry[]> {
    let names: string[];
    try {
      names = await this.storage.files.list(this._dir);
    } catch (error) {
      if (isFileNotFound(error)) return [];
      throw error;
    }
    const entries: SyncTrashEntry[] = [];
    for (const name of names) {
      if (!name.endsWith(ENTRY_SUFFIX)) continue;
      const entry = await this._read(name);
      if (entry) entries.push(entry);
    }
    return entries.sort((a, b) => b.deletedAt.getTime() - a.deletedAt.getTime());
  }

  /** Removes the entry's file when it exists; failures are logged and ignored. */
  async delete(fileName: string): Promise<void> {
    await this._remove(fileName);
  }

  /**
   * Deletes every entry, also ones that cannot be read (sync ends on this device). Failures are
   * logged and the rest go on; returns how many entries went.
   */
  async clear(): Promise<number> {
    let names: string[];
    try {
      names = await this.storage.files.list(this._dir);
    } catch (error) {
      if (!isFileNotFound(error)) dlog(`sync: could not list the trash (${errorLabel(error)})`);
      return 0;
    }
    let removed = 0;
    for (const name of names) if (await this._remove(name)) removed++;
    return removed;
  }

  /**
   * Deletes every entry deleted more than 30 days ago. Never fails (it runs unawaited at the
   * engine's start); returns how many entries went.
   */
  async purgeExpired(): Promise<number> {
    try {
      const cutoff = this.now() - SYNC_TRASH_MAX_AGE_MS;
      let removed = 0;
      for (const entry of await this.list()) {
        if (entry.deletedAt.getTime() >= cutoff) continue;
        if (await this._remove(entry.fileName)) removed++;
      }
      if (removed > 0)
        dlog(`sync: purged ${removed} expired trash entr${removed === 1 ? 'y' : 'ies'}`);
      return removed;
    } catch (error) {
      dlog(`sync: trash purge failed (${errorLabel(error)})`);
      return 0;
    }
  }

  /** true when a file went. */
  private async _remove(fileName: string): Promise<boolean> {
    if (!isEntryName(fileName)) return false;
    try {
      return await this.storage.files.deleteFile(this._path(fileName));
    } catch (error) {
      dlog(`sync: could not remove a trash entry (${errorLabel(error)})`);
      return false;
    }
  }

  private get _dir(): string {
    return this.storage.besideMaFiles(SYNC_TRASH_DIR);
  }

  private _path(name: string): string {
    return `${this._dir}/${StorageProvider.sanitizeFilename(name)}`;
  }

  /**
   * `<steamId>.<milliseconds>.trash.json`, or with ".2", ".3" … before the suffix when that name
   * is taken, so a second entry in the same millisecond never replaces the first. The name is
   * reserved until the caller releases it.
   */
  private async _freeName(steamId: bigint, now: number): Promise<string> {
    for (let n = 1; ; n++) {
      const name = `${steamId}.${now}${n === 1 ? '' : `.${n}`}${ENTRY_SUFFIX}`;
      if (this._writing.has(name)) continue;
      this._writing.add(name);
      let taken: boolean;
      try {
        taken = (await this.storage.files.stat(this._path(name))) !== null;
      } catch (error) {
        this._writing.delete(name);
        throw error;
      }
      if (!taken) return name;
      this._writing.delete(name);
    }
  }

  private async _read(name: string): Promise<SyncTrashEntry | null> {
    let json: JsonObject;
    try {
      const path = this._path(name);
      if ((await this.storage.files.stat(path))?.kind !== 'file') return null;
      json = parseJsonObject(decodeUtf8(await this.storage.files.readFile(path)));
    } catch {
      return null;
    }
    const text = (key: string) => {
      const value = json.get(key);
      return typeof value === 'string' ? value : null;
    };
    const deletedAt = text('deleted_at');
    const reason = SYNC_TRASH_REASONS.find((r) => r === text('reason')) ?? 'remoteDelete';
    return new SyncTrashEntry(
      name,
      steamIdOf(json.get('steam_id')),
      text('account_name'),
      (deletedAt !== null ? parseSyncTimestamp(deletedAt) : null) ?? new Date(0),
      reason,
      text('salt') ?? '',
      text('iv') ?? '',
      text('ciphertext') ?? '',
    );
  }
}

function steamIdOf(value: JsonValue | undefined): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return BigInt(Math.trunc(value));
  return 0n;
}

/** A bare name of the trash folder's own pattern; anything else is never touched. */
function isEntryName(name: string): boolean {
  try {
    StorageProvider.sanitizeFilename(name);
  } catch {
    return false;
  }
  return name.endsWith(ENTRY_SUFFIX);
}

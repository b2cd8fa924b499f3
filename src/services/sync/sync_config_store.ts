import { decodeUtf8 } from '../../core/encoding/utf8';
import { isFileNotFound } from '../../core/files/file_store_error';
import {
  parseJson,
  stringifyJson,
  isJsonObject,
  type JsonObject,
} from '../../core/json/lossless_json';
import { SyncConfig } from '../../core/sync/sync_config';
import { SyncLocalState } from '../../core/sync/sync_local_state';
import type { SecureStorage } from '../../platform/ports';
import { errorLabel } from '../../core/error_label';
import { dlog } from '../debug_log';
import type { StorageProvider } from '../storage_provider';

/** Beside the maFiles folder. */
export const SYNC_CONFIG_FILE = 'sync_config.json';
export const SYNC_STATE_FILE = 'sync_state.json';

/** Secure-storage keys of the two sync secrets. */
export const SYNC_PASSPHRASE_KEY = 'qor.sync.passphrase';
export const SYNC_WEBDAV_PASSWORD_KEY = 'qor.sync.webdav_password';
/**
 * A new passphrase while a passphrase change is under way: it replaces the stored one only once
 * the library is committed under it, so no crash leaves this device with a passphrase that does
 * not open the library.
 */
export const SYNC_PENDING_PASSPHRASE_KEY = 'qor.sync.passphrase.pending';

/**
 * Sync's own files and secrets on this device: the configuration, the local state (the base of
 * the three-way merge) and, in secure storage, the passphrase and the WebDAV password. Plain
 * persistence: the engine and the set-up decide what is stored. Files are written atomically
 * but not queued per file; the engine's one-round-at-a-time rule orders them.
 */
export class SyncConfigStore {
  constructor(
    private readonly storage: StorageProvider,
    private readonly secure: SecureStorage,
  ) {}

  /**
   * The configuration, or null when sync is not configured: no file, a file that cannot be
   * read or is not a JSON object, or an empty "url". Throws `SyncFormatError` when a member has
   * the wrong type (the caller reports it as a local io failure).
   */
  async loadConfig(): Promise<SyncConfig | null> {
    const json = await this._readObject(SYNC_CONFIG_FILE);
    if (json === null) return null;
    const config = SyncConfig.fromJson(json);
    return config.configured ? config : null;
  }

  saveConfig(config: SyncConfig): Promise<void> {
    return this._writeObject(SYNC_CONFIG_FILE, config.toJson());
  }

  /**
   * The local state; empty when there is no file or it cannot be read, so the next round plans
   * like a first sync. Throws `SyncFormatError` when a member has the wrong type.
   */
  async loadState(): Promise<SyncLocalState> {
    const json = await this._readObject(SYNC_STATE_FILE);
    return json === null ? SyncLocalState.empty() : SyncLocalState.fromJson(json);
  }

  saveState(state: SyncLocalState): Promise<void> {
    return this._writeObject(SYNC_STATE_FILE, state.toJson());
  }

  /** The passphrase; null when none is stored or secure storage fails. */
  loadPassphrase(): Promise<string | null> {
    return this._readSecret(SYNC_PASSPHRASE_KEY, 'passphrase');
  }

  /** The WebDAV password (may be ""); null when none is stored or secure storage fails. */
  loadWebdavPassword(): Promise<string | null> {
    return this._readSecret(SYNC_WEBDAV_PASSWORD_KEY, 'WebDAV password');
  }

  /** Failures reach the caller. */
  async savePassphrase(passphrase: string): Promise<void> {
    await this.secure.write(SYNC_PASSPHRASE_KEY, passphrase);
  }

  /** The new passphrase of a passphrase change that has not landed; null when there is none. */
  loadPendingPassphrase(): Promise<string | null> {
    return this._readSecret(SYNC_PENDING_PASSPHRASE_KEY, 'pending passphrase');
  }

  /** Failures reach the caller. */
  async savePendingPassphrase(passphrase: string): Promise<void> {
    await this.secure.write(SYNC_PENDING_PASSPHRASE_KEY, passphrase);
  }

  /** Forgets the pending passphrase; a failure is logged (the next check removes it again). */
  async deletePendingPassphrase(): Promise<void> {
    await this._deleteSecret(SYNC_PENDING_PASSPHRASE_KEY, 'pending passphrase');
  }

  /** Failures reach the caller. */
  async saveWebdavPassword(password: string): Promise<void> {
    await this.secure.write(SYNC_WEBDAV_PASSWORD_KEY, password);
  }

  /**
   * Stores a new set-up: an empty state first, so that a state file left behind by an earlier
   * set-up (a disconnect whose clean-up failed) cannot make the first round plan against an old
   * base; then the configuration, the WebDAV password and the passphrase. Stops at the first
   * failure, which reaches the caller.
   */
  async beginSetup(config: SyncConfig, webdavPassword: string, passphrase: string): Promise<void> {
    await this.saveState(SyncLocalState.empty());
    await this.saveConfig(config);
    await this.saveWebdavPassword(webdavPassword);
    await this.savePassphrase(passphrase);
  }

  /**
   * Forgets the set-up: removes the configuration, then the state, then the WebDAV password and
   * a pending passphrase; each step goes on past its own failure. The passphrase stays (the next
   * set-up overwrites it).
   */
  async clearAll(): Promise<void> {
    for (const name of [SYNC_CONFIG_FILE, SYNC_STATE_FILE]) {
      try {
        await this._removeFile(name);
      } catch (error) {
        dlog(`sync: could not remove ${name} (${errorLabel(error)})`);
      }
    }
    await this._deleteSecret(SYNC_WEBDAV_PASSWORD_KEY, 'WebDAV password');
    await this.deletePendingPassphrase();
  }

  /**
   * Ends sync on this device for good, as a vault reset must: the configuration first, whose
   * failure is thrown (sync would go on over the emptied store); then, each past its own
   * failure, the state, the WebDAV password, the passphrase and a pending one.
   */
  async forgetAll(): Promise<void> {
    await this._removeFile(SYNC_CONFIG_FILE);
    await this.clearAll();
    await this._deleteSecret(SYNC_PASSPHRASE_KEY, 'passphrase');
  }

  private async _removeFile(name: string): Promise<void> {
    await this.storage.files.deleteFile(this.storage.besideMaFiles(name));
  }

  private async _deleteSecret(key: string, what: string): Promise<void> {
    try {
      await this.secure.delete(key);
    } catch (error) {
      dlog(`sync: could not remove the ${what} (${errorLabel(error)})`);
    }
  }

  /** The file's JSON object; null when it is missing, cannot be read, or is not an object. */
  private async _readObject(name: string): Promise<JsonObject | null> {
    let text: string;
    try {
      text = decodeUtf8(await this.storage.files.readFile(this.storage.besideMaFiles(name)));
    } catch (error) {
      if (!isFileNotFound(error)) dlog(`sync: cannot read ${name} (${errorLabel(error)})`);
      return null;
    }
    try {
      const value = parseJson(text);
      if (isJsonObject(value)) return value;
    } catch {
      // Reported below, like any other document that is not an object.
    }
    dlog(`sync: ${name} is not a JSON object, ignored`);
    return null;
  }

  private async _writeObject(name: string, json: JsonObject): Promise<void> {
    const path = this.storage.besideMaFiles(name);
    const dir = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
    if (dir) await this.storage.files.makeDirectory(dir);
    await this.storage.replaceFileAtomic(path, stringifyJson(json));
  }

  private async _readSecret(key: string, what: string): Promise<string | null> {
    try {
      return await this.secure.read(key);
    } catch (error) {
      dlog(`sync: cannot read the ${what} (${errorLabel(error)})`);
      return null;
    }
  }
}

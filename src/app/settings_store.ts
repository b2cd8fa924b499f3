import { decodeUtf8 } from '../core/encoding/utf8';
import { isFileNotFound } from '../core/files/file_store_error';
import {
  isJsonObject,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../core/json/lossless_json';
import { readText } from '../core/models/json_fields';
import { dlog } from '../services/debug_log';
import type { StorageProvider } from '../services/storage_provider';

/** The settings file lies beside the maFiles folder, not inside it. */
export const SETTINGS_FILE_NAME = 'app_settings.json';

/** The privacy notice version the app asks users to accept. */
export const CURRENT_PRIVACY_VERSION = 3;

/** The settings keys, declared once. */
export const SettingsKey = {
  privacyVersion: 'privacy_version',
  privacyAccepted: 'privacy_accepted',
  brightnessMode: 'brightness_mode',
  skin: 'skin',
  legacyTheme: 'theme',
  textSize: 'text_size',
  locale: 'locale',
  haptics: 'haptics',
  holdConfirm: 'hold_confirm',
  deleteHold: 'delete_hold',
  blockScreenshots: 'block_screenshots',
  updateCheckAuto: 'update_check_auto',
  tutorialSeen: 'tutorial_seen',
  backupReminderShown: 'backup_reminder_shown',
  logConsentShown: 'log_consent_shown',
  deviceId: 'device_id',
} as const;

/** The settings file exists but cannot be read; writes are skipped so it is never replaced. */
export class SettingsReadException extends Error {
  constructor() {
    super('SettingsReadException');
    this.name = 'SettingsReadException';
  }

  override toString(): string {
    return 'SettingsReadException';
  }
}

/** A key that is read as text holds another JSON type. */
export class SettingsTypeError extends TypeError {
  constructor(key: string) {
    super(`settings: "${key}" must be text`);
    this.name = 'SettingsTypeError';
  }
}

type Change = (object: JsonObject) => void;

/** The stored values of the settings sync carries (skin and mode as stored, unchecked). */
export interface SyncedSettings {
  readonly skin: string | null;
  readonly brightnessMode: string | null;
  readonly holdConfirm: boolean;
  readonly deleteHold: boolean;
  readonly haptics: boolean;
  readonly blockScreenshots: boolean;
}

/**
 * The app's own preferences and one-shot flags in `app_settings.json`: cached, every write
 * serialised and atomic, unknown keys and key order kept, and an unreadable file never
 * overwritten.
 */
export class SettingsStore {
  private cache: JsonObject | undefined;
  /** Bumped whenever the cache is replaced or dropped, so a slow first read cannot undo a write. */
  private generation = 0;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly storage: StorageProvider) {}

  loadHaptics = () => this.unlessFalse(SettingsKey.haptics);
  loadHoldConfirm = () => this.unlessFalse(SettingsKey.holdConfirm);
  loadDeleteHold = () => this.unlessFalse(SettingsKey.deleteHold);
  loadUpdateCheckEnabled = () => this.unlessFalse(SettingsKey.updateCheckAuto);
  loadBlockScreenshots = () => this.onlyTrue(SettingsKey.blockScreenshots);
  loadTutorialSeen = () => this.onlyTrue(SettingsKey.tutorialSeen);
  loadBackupReminderShown = () => this.onlyTrue(SettingsKey.backupReminderShown);
  loadLogConsentShown = () => this.onlyTrue(SettingsKey.logConsentShown);
  loadTextSize = async () => textOf(await this._read(), SettingsKey.textSize);
  loadLocale = async () => textOf(await this._read(), SettingsKey.locale);

  async loadBrightnessMode(): Promise<string | null> {
    return brightnessModeOf(await this._read());
  }

  async loadSkin(): Promise<string | null> {
    return skinOf(await this._read());
  }

  /**
   * The six settings sync carries, from one strict read: a file that exists but cannot be read
   * fails with `SettingsReadException` instead of giving the defaults, which sync would take
   * for a change and hand to every device. A "skin" or "brightness_mode" that is not text fails
   * with `SettingsTypeError`.
   */
  async loadSyncedSettings(): Promise<SyncedSettings> {
    const object = await this._readStrict();
    return {
      skin: skinOf(object),
      brightnessMode: brightnessModeOf(object),
      holdConfirm: object.get(SettingsKey.holdConfirm) !== false,
      deleteHold: object.get(SettingsKey.deleteHold) !== false,
      haptics: object.get(SettingsKey.haptics) !== false,
      blockScreenshots: object.get(SettingsKey.blockScreenshots) === true,
    };
  }

  /** The accepted privacy notice version; older files only recorded "privacy_accepted". */
  async loadPrivacyAcceptedVersion(): Promise<number> {
    const object = await this._read();
    const version = object.get(SettingsKey.privacyVersion);
    if (typeof version === 'bigint') return Number(version);
    if (typeof version === 'number' && Number.isInteger(version)) return version;
    return object.get(SettingsKey.privacyAccepted) === true ? 1 : 0;
  }

  /** Strict: fails with `SettingsReadException` when the file exists but cannot be read. */
  async loadDeviceId(): Promise<string | null> {
    return textOf(await this._readStrict(), SettingsKey.deviceId);
  }

  saveHaptics = (value: boolean) => this.setKey(SettingsKey.haptics, value);
  saveHoldConfirm = (value: boolean) => this.setKey(SettingsKey.holdConfirm, value);
  saveDeleteHold = (value: boolean) => this.setKey(SettingsKey.deleteHold, value);
  saveBlockScreenshots = (value: boolean) => this.setKey(SettingsKey.blockScreenshots, value);
  saveUpdateCheckEnabled = (value: boolean) => this.setKey(SettingsKey.updateCheckAuto, value);
  saveBrightnessMode = (name: string) => this.setKey(SettingsKey.brightnessMode, name);
  saveSkin = (name: string) => this.setKey(SettingsKey.skin, name);
  saveTextSize = (name: string) => this.setKey(SettingsKey.textSize, name);
  saveDeviceId = (id: string) => this.setKey(SettingsKey.deviceId, id);
  saveTutorialSeen = () => this.setKey(SettingsKey.tutorialSeen, true);
  saveBackupReminderShown = () => this.setKey(SettingsKey.backupReminderShown, true);
  saveLogConsentShown = () => this.setKey(SettingsKey.logConsentShown, true);
  resetTutorialSeen = () => this._update((o) => o.delete(SettingsKey.tutorialSeen));

  /** A tag sets the chosen locale; null follows the device language again. */
  saveLocale(tag: string | null): Promise<void> {
    return this._update((o) =>
      tag === null ? o.delete(SettingsKey.locale) : o.set(SettingsKey.locale, tag),
    );
  }

  savePrivacyAcceptedVersion(): Promise<void> {
    return this._update((o) => {
      o.set(SettingsKey.privacyVersion, CURRENT_PRIVACY_VERSION);
      o.set(SettingsKey.privacyAccepted, true);
    });
  }

  private get _file(): string {
    return this.storage.besideMaFiles(SETTINGS_FILE_NAME);
  }

  /** The file's object; an empty one when it is missing or not a JSON object; null when unreadable. */
  private async _readDisk(): Promise<JsonObject | null> {
    let bytes: Uint8Array;
    try {
      bytes = await this.storage.files.readFile(this._file);
    } catch (error) {
      if (isFileNotFound(error)) return new Map();
      return null;
    }
    let text: string;
    try {
      text = decodeUtf8(bytes);
    } catch {
      return null;
    }
    try {
      const value = parseJson(text);
      return isJsonObject(value) ? value : new Map();
    } catch {
      return new Map();
    }
  }

  /** Cached read for loads; a failed disk read gives an empty object and caches nothing. */
  private async _read(): Promise<JsonObject> {
    if (this.cache) return this.cache;
    const generation = this.generation;
    const object = await this._readDisk();
    if (object === null) return new Map();
    if (this.generation === generation && !this.cache) this.cache = object;
    return this.cache ?? object;
  }

  private async _readStrict(): Promise<JsonObject> {
    if (this.cache) return this.cache;
    const generation = this.generation;
    const object = await this._readDisk();
    if (object === null) throw new SettingsReadException();
    if (this.generation === generation && !this.cache) this.cache = object;
    return this.cache ?? object;
  }

  private setKey(key: string, value: JsonValue): Promise<void> {
    return this._update((o) => o.set(key, value));
  }

  /** Queues one write step; the caller sees its failure, later steps do not. */
  private _update(change: Change): Promise<void> {
    const step = this.chain.then(async () => {
      let current: JsonObject;
      try {
        current = await this._readStrict();
      } catch (error) {
        if (error instanceof SettingsReadException) return;
        throw error;
      }
      const copy: JsonObject = new Map(current);
      change(copy);
      this.generation++;
      if (await this._write(copy)) {
        this.cache = copy;
      } else {
        this.cache = undefined;
      }
    });
    this.chain = step.catch(() => undefined);
    return step;
  }

  private async _write(object: JsonObject): Promise<boolean> {
    try {
      const file = this._file;
      const folder = file.includes('/') ? file.slice(0, file.lastIndexOf('/')) : '';
      if (folder) await this.storage.files.makeDirectory(folder);
      await this.storage.replaceFileAtomic(file, stringifyJson(object));
      return true;
    } catch (error) {
      dlog(`settings: write failed: ${String(error)}`);
      return false;
    }
  }

  private async unlessFalse(key: string): Promise<boolean> {
    return (await this._read()).get(key) !== false;
  }

  private async onlyTrue(key: string): Promise<boolean> {
    return (await this._read()).get(key) === true;
  }
}

/** The stored skin name, or the legacy theme's: neon and pixel as they are, dark and light none. */
function skinOf(object: JsonObject): string | null {
  const stored = textOf(object, SettingsKey.skin);
  if (stored !== null) return stored;
  switch (textOf(object, SettingsKey.legacyTheme)) {
    case 'neon':
      return 'neon';
    case 'pixel':
      return 'pixel';
    case 'dark':
    case 'light':
      return 'none';
    default:
      return null;
  }
}

/** The stored brightness mode, or the legacy theme's dark or light. */
function brightnessModeOf(object: JsonObject): string | null {
  const stored = textOf(object, SettingsKey.brightnessMode);
  if (stored !== null) return stored;
  const legacy = textOf(object, SettingsKey.legacyTheme);
  return legacy === 'dark' || legacy === 'light' ? legacy : null;
}

/** A text key: text as it is, missing or null as null; any other type fails the load. */
function textOf(object: JsonObject, key: string): string | null {
  return readText(object, key, 'settings', () => new SettingsTypeError(key));
}

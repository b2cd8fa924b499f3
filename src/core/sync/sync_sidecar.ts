import { dlog } from '../debug_log';
import {
  isJsonObject,
  parseJsonObject,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../json/lossless_json';
import { SyncDeviceInfo, SyncRemoteAccount, SyncTombstone } from './sync_entries';
import { isSyncAccountFileName, isSyncSettingsFileName, parseSteamIdKey } from './sync_file_names';
import { readSyncInt, readSyncText } from './sync_format_error';

/** The only format version this reader writes. */
export const SYNC_FORMAT_VERSION = 1;

/**
 * The library was written by a newer format than this app knows. It may be read, but writing
 * new metadata would drop what the newer writer put there, so that is refused.
 */
export class SyncLibraryTooNewError extends Error {
  constructor(readonly version: number) {
    super(`remote library has format version ${version}; this app writes version 1 only`);
    this.name = 'SyncLibraryTooNewError';
  }
}

export interface SyncSidecarInit {
  version?: number;
  passphraseEpoch?: number;
  includePasswords?: boolean;
  passkeyCheck?: string | null;
  accounts?: ReadonlyMap<bigint, SyncRemoteAccount>;
  tombstones?: ReadonlyMap<bigint, SyncTombstone>;
  devices?: ReadonlyMap<string, SyncDeviceInfo>;
  settings?: SyncRemoteAccount | null;
}

/** What `copyWith` may change; an absent field keeps the current value. */
export type SyncSidecarChanges = Omit<SyncSidecarInit, 'version' | 'passkeyCheck' | 'settings'> & {
  passkeyCheck?: string;
  settings?: SyncRemoteAccount;
};

/**
 * `qor.sync.json`, the library's metadata. Maps keep their order: entries read from the
 * library keep their places, new ones are appended.
 */
export class SyncSidecar {
  readonly version: number;
  /** Generation of the library passphrase; raised by each passphrase change. */
  readonly passphraseEpoch: number;
  readonly includePasswords: boolean;
  /** Passkey check token of the current passphrase. */
  readonly passkeyCheck: string | null;
  /** SteamID → entry of its current file. */
  readonly accounts: ReadonlyMap<bigint, SyncRemoteAccount>;
  readonly tombstones: ReadonlyMap<bigint, SyncTombstone>;
  /** Full device id → device entry. */
  readonly devices: ReadonlyMap<string, SyncDeviceInfo>;
  readonly settings: SyncRemoteAccount | null;

  constructor(init: SyncSidecarInit = {}) {
    this.version = init.version ?? SYNC_FORMAT_VERSION;
    this.passphraseEpoch = init.passphraseEpoch ?? 1;
    this.includePasswords = init.includePasswords ?? true;
    this.passkeyCheck = init.passkeyCheck ?? null;
    this.accounts = new Map(init.accounts ?? []);
    this.tombstones = new Map(init.tombstones ?? []);
    this.devices = new Map(init.devices ?? []);
    this.settings = init.settings ?? null;
  }

  /** The library as it stands before its first commit. */
  static empty(): SyncSidecar {
    return new SyncSidecar();
  }

  /**
   * Reads the document's text. Throws `JsonSyntaxError` for text that is not a JSON object and
   * `SyncFormatError` for a member of the wrong type.
   */
  static parse(text: string): SyncSidecar {
    return SyncSidecar.fromJson(parseJsonObject(text));
  }

  /** Throws `SyncFormatError` for a member of the wrong type. */
  static fromJson(json: JsonObject): SyncSidecar {
    const record = 'qor.sync.json';
    const settings = json.get('settings');
    return new SyncSidecar({
      version: readSyncInt(json, 'version', 1, record),
      passphraseEpoch: readSyncInt(json, 'passphrase_epoch', 1, record),
      // Only a stored false turns passwords off: a library that says nothing keeps them.
      includePasswords: json.get('include_passwords') !== false,
      passkeyCheck: readSyncText(json, 'passkey_check', record),
      accounts: readAccounts(json.get('accounts')),
      tombstones: readKeyed(json.get('tombstones'), 'tombstone', SyncTombstone.fromJson),
      devices: readDevices(json.get('devices')),
      settings: isJsonObject(settings) ? readSettings(settings) : null,
    });
  }

  /** Whether this reader may write new metadata over this document. */
  get writable(): boolean {
    return this.version <= SYNC_FORMAT_VERSION;
  }

  toJson(): JsonObject {
    const out = new Map<string, JsonValue>([
      ['version', this.version],
      ['passphrase_epoch', this.passphraseEpoch],
      ['include_passwords', this.includePasswords],
    ]);
    if (this.passkeyCheck !== null) out.set('passkey_check', this.passkeyCheck);
    out.set('accounts', keyedJson(this.accounts));
    out.set('tombstones', keyedJson(this.tombstones));
    out.set('devices', new Map([...this.devices].map(([id, info]) => [id, info.toJson()])));
    if (this.settings !== null) out.set('settings', this.settings.toJson());
    return out;
  }

  /** Compact JSON of `toJson`. Throws `SyncLibraryTooNewError` unless `writable`. */
  serialize(): string {
    this.assertWritable();
    return stringifyJson(this.toJson());
  }

  /** A changed copy with the same version. Throws `SyncLibraryTooNewError` unless `writable`. */
  copyWith(changes: SyncSidecarChanges): SyncSidecar {
    this.assertWritable();
    return new SyncSidecar({
      version: this.version,
      passphraseEpoch: changes.passphraseEpoch ?? this.passphraseEpoch,
      includePasswords: changes.includePasswords ?? this.includePasswords,
      passkeyCheck: changes.passkeyCheck ?? this.passkeyCheck,
      accounts: changes.accounts ?? this.accounts,
      tombstones: changes.tombstones ?? this.tombstones,
      devices: changes.devices ?? this.devices,
      settings: changes.settings ?? this.settings,
    });
  }

  private assertWritable(): void {
    if (!this.writable) throw new SyncLibraryTooNewError(this.version);
  }
}

function readKeyed<T>(
  value: JsonValue | undefined,
  what: string,
  read: (json: JsonObject) => T,
): Map<bigint, T> {
  const out = new Map<bigint, T>();
  if (!isJsonObject(value)) return out;
  for (const [key, item] of value) {
    const steamId = parseSteamIdKey(key);
    if (steamId === null) {
      dlog(`sync: skipped ${what} under ${quoted(key)}: not a SteamID`);
      continue;
    }
    if (isJsonObject(item)) out.set(steamId, read(item));
  }
  return out;
}

function readAccounts(value: JsonValue | undefined): Map<bigint, SyncRemoteAccount> {
  const out = readKeyed(value, 'account entry', SyncRemoteAccount.fromJson);
  for (const [steamId, entry] of out) {
    if (isSyncAccountFileName(entry.filename, steamId)) continue;
    dlog(`sync: skipped account entry ${steamId}: ${quoted(entry.filename)} is not its file name`);
    out.delete(steamId);
  }
  return out;
}

function readSettings(json: JsonObject): SyncRemoteAccount | null {
  const entry = SyncRemoteAccount.fromJson(json);
  if (isSyncSettingsFileName(entry.filename)) return entry;
  dlog(`sync: skipped the settings entry: ${quoted(entry.filename)} is not a settings file name`);
  return null;
}

function readDevices(value: JsonValue | undefined): Map<string, SyncDeviceInfo> {
  const out = new Map<string, SyncDeviceInfo>();
  if (!isJsonObject(value)) return out;
  for (const [id, item] of value)
    if (isJsonObject(item)) out.set(id, SyncDeviceInfo.fromJson(item));
  return out;
}

function keyedJson(map: ReadonlyMap<bigint, { toJson(): JsonObject }>): JsonObject {
  return new Map([...map].map(([steamId, item]) => [steamId.toString(), item.toJson()]));
}

/** A text from the document for a log line: quoted, on one line, and short. */
function quoted(text: string): string {
  return JSON.stringify(text.length > 60 ? `${text.slice(0, 60)}…` : text);
}

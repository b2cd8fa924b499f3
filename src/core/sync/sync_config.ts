import { stringifyJson, type JsonObject, type JsonValue } from '../json/lossless_json';
import { readSyncInt, readSyncList, readSyncObject, readSyncText } from './sync_format_error';

/** The only back end. */
export const SYNC_BACKEND_WEBDAV = 'webdav';

const RECORD = 'sync_config.json';

export interface SyncConfigInit {
  backend?: string;
  url?: string;
  username?: string;
  deviceName?: string;
  autoSync?: boolean;
  syncPasswords?: boolean;
  syncSettings?: boolean;
  passphraseEpoch?: number;
  httpOverrides?: readonly string[];
  pinnedCerts?: ReadonlyMap<string, string>;
  conditionalUnsupported?: boolean;
  forcePushPending?: boolean;
}

/** What `copyWith` may change; every other member is copied. */
export type SyncConfigChanges = Pick<
  SyncConfigInit,
  'autoSync' | 'forcePushPending' | 'passphraseEpoch' | 'syncPasswords' | 'syncSettings'
>;

/**
 * This device's sync configuration (`sync_config.json`). Holds no secret: the WebDAV password
 * and the passphrase live in secure storage.
 */
export class SyncConfig {
  readonly backend: string;
  /** The library folder's URL; "" means not configured. */
  readonly url: string;
  readonly username: string;
  /** This device's name in the library's device list. */
  readonly deviceName: string;
  /** Run rounds after changes. */
  readonly autoSync: boolean;
  /** Account payloads carry stored Steam passwords. */
  readonly syncPasswords: boolean;
  /** The settings payload is synced. */
  readonly syncSettings: boolean;
  /** Generation of the passphrase this device holds. */
  readonly passphraseEpoch: number;
  /** Hosts to which plain HTTP was allowed although they are public. */
  readonly httpOverrides: readonly string[];
  /** Host (lower case) → lower-case hex SHA-256 of a certificate the user trusted. */
  readonly pinnedCerts: ReadonlyMap<string, string>;
  /** The server ignored conditional writes during set-up. */
  readonly conditionalUnsupported: boolean;
  /** The next round must upload every account and the settings. */
  readonly forcePushPending: boolean;

  constructor(init: SyncConfigInit = {}) {
    this.backend = init.backend ?? SYNC_BACKEND_WEBDAV;
    this.url = init.url ?? '';
    this.username = init.username ?? '';
    this.deviceName = init.deviceName ?? '';
    this.autoSync = init.autoSync ?? true;
    this.syncPasswords = init.syncPasswords ?? true;
    this.syncSettings = init.syncSettings ?? true;
    this.passphraseEpoch = init.passphraseEpoch ?? 1;
    this.httpOverrides = [...(init.httpOverrides ?? [])];
    this.pinnedCerts = new Map(init.pinnedCerts ?? []);
    this.conditionalUnsupported = init.conditionalUnsupported ?? false;
    this.forcePushPending = init.forcePushPending ?? false;
  }

  /** Whether this names a library at all. */
  get configured(): boolean {
    return this.url !== '';
  }

  /**
   * Absent members take their defaults; the switches read as "on" unless stored false
   * (`conditional_unsupported` and `force_push_pending`: "off" unless stored true). List
   * elements and pinned fingerprints are read by their text form. Throws `SyncFormatError` for
   * a text, integer, list or object member of another JSON type.
   */
  static fromJson(json: JsonObject): SyncConfig {
    const text = (key: string) => readSyncText(json, key, RECORD) ?? undefined;
    const pins = readSyncObject(json, 'pinned_certs', RECORD);
    return new SyncConfig({
      backend: text('backend'),
      url: text('url'),
      username: text('username'),
      deviceName: text('device_name'),
      autoSync: json.get('auto_sync') !== false,
      syncPasswords: json.get('sync_passwords') !== false,
      syncSettings: json.get('sync_settings') !== false,
      passphraseEpoch: readSyncInt(json, 'passphrase_epoch', 1, RECORD),
      httpOverrides: readSyncList(json, 'http_overrides', RECORD)?.map(textForm),
      pinnedCerts: pins
        ? new Map([...pins].map(([host, pin]) => [host, textForm(pin)]))
        : undefined,
      conditionalUnsupported: json.get('conditional_unsupported') === true,
      forcePushPending: json.get('force_push_pending') === true,
    });
  }

  /** Every member, in the file's order. */
  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['backend', this.backend],
      ['url', this.url],
      ['username', this.username],
      ['device_name', this.deviceName],
      ['auto_sync', this.autoSync],
      ['sync_passwords', this.syncPasswords],
      ['sync_settings', this.syncSettings],
      ['passphrase_epoch', this.passphraseEpoch],
      ['http_overrides', [...this.httpOverrides]],
      ['pinned_certs', new Map(this.pinnedCerts)],
      ['conditional_unsupported', this.conditionalUnsupported],
      ['force_push_pending', this.forcePushPending],
    ]);
  }

  copyWith(changes: SyncConfigChanges): SyncConfig {
    return new SyncConfig({
      ...this,
      autoSync: changes.autoSync ?? this.autoSync,
      forcePushPending: changes.forcePushPending ?? this.forcePushPending,
      passphraseEpoch: changes.passphraseEpoch ?? this.passphraseEpoch,
      syncPasswords: changes.syncPasswords ?? this.syncPasswords,
      syncSettings: changes.syncSettings ?? this.syncSettings,
    });
  }
}

/** A text as it is; any other JSON value as its compact JSON text ("5", "true", "null"). */
function textForm(value: JsonValue): string {
  return typeof value === 'string' ? value : stringifyJson(value);
}

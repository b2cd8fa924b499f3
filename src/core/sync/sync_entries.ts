import type { JsonObject, JsonValue } from '../json/lossless_json';
import { readSyncInt, readSyncText } from './sync_format_error';

/** One file of the library as its metadata names it: an account entry or the settings entry. */
export class SyncRemoteAccount {
  constructor(
    /** Revision of the current file, counting from 1. */
    readonly rev: number,
    /** `payloadHash` of the plaintext payload. */
    readonly hash: string,
    /** The file's name in the library folder. */
    readonly filename: string,
    /** Base64 of the 8-byte PBKDF2 salt. */
    readonly salt: string,
    /** Base64 of the 16-byte AES IV. */
    readonly iv: string,
  ) {}

  /** Throws `SyncFormatError` for a member of the wrong type. */
  static fromJson(json: JsonObject): SyncRemoteAccount {
    const record = 'account entry';
    return new SyncRemoteAccount(
      readSyncInt(json, 'rev', 0, record),
      readSyncText(json, 'hash', record) ?? '',
      readSyncText(json, 'filename', record) ?? '',
      readSyncText(json, 'salt', record) ?? '',
      readSyncText(json, 'iv', record) ?? '',
    );
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['rev', this.rev],
      ['hash', this.hash],
      ['filename', this.filename],
      ['salt', this.salt],
      ['iv', this.iv],
    ]);
  }
}

/** A deletion marker: the account was deleted at revision `rev`. */
export class SyncTombstone {
  constructor(
    readonly rev: number,
    /** UTC time of the deletion (`syncTimestamp`). */
    readonly deletedAt: string | null = null,
    /** The full device id of the deleting device. */
    readonly device: string | null = null,
  ) {}

  static fromJson(json: JsonObject): SyncTombstone {
    const record = 'tombstone';
    return new SyncTombstone(
      readSyncInt(json, 'rev', 0, record),
      readSyncText(json, 'deleted_at', record),
      readSyncText(json, 'device', record),
    );
  }

  toJson(): JsonObject {
    const out = new Map<string, JsonValue>([['rev', this.rev]]);
    if (this.deletedAt !== null) out.set('deleted_at', this.deletedAt);
    if (this.device !== null) out.set('device', this.device);
    return out;
  }
}

/** One device of the library's device list. */
export class SyncDeviceInfo {
  constructor(
    readonly name: string,
    /** UTC time of the device's last commit (`syncTimestamp`). */
    readonly lastSync: string | null = null,
  ) {}

  static fromJson(json: JsonObject): SyncDeviceInfo {
    const record = 'device entry';
    return new SyncDeviceInfo(
      readSyncText(json, 'name', record) ?? '',
      readSyncText(json, 'last_sync', record),
    );
  }

  toJson(): JsonObject {
    const out = new Map<string, JsonValue>([['name', this.name]]);
    if (this.lastSync !== null) out.set('last_sync', this.lastSync);
    return out;
  }
}

/** A time as the library writes it: ISO-8601 UTC with milliseconds, e.g. 2024-05-01T12:00:00.000Z. */
export function syncTimestamp(time: Date): string {
  return time.toISOString();
}

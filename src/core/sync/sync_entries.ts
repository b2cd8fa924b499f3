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

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?([Zz]|[+-]\d{2}:\d{2})?$/;

/**
 * Reads an ISO-8601 date and time as `syncTimestamp` writes it, also with microseconds or an
 * offset; a time without a zone is taken as UTC, which is what every writer of these files
 * means. null for anything else, an impossible date included.
 */
export function parseSyncTimestamp(text: string): Date | null {
  const match = ISO_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const millis = Number((match[7] ?? '').padEnd(3, '0').slice(0, 3));
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const check = new Date(utc);
  const valid =
    check.getUTCFullYear() === year &&
    check.getUTCMonth() === month - 1 &&
    check.getUTCDate() === day &&
    check.getUTCHours() === hour &&
    check.getUTCMinutes() === minute &&
    check.getUTCSeconds() === second;
  if (!valid) return null;
  const zone = match[8];
  if (!zone || zone === 'Z' || zone === 'z') return check;
  const sign = zone.startsWith('-') ? -1 : 1;
  const [zoneHours, zoneMinutes] = zone.slice(1).split(':').map(Number);
  if (zoneHours > 23 || zoneMinutes > 59) return null;
  return new Date(utc - sign * (zoneHours * 60 + zoneMinutes) * 60_000);
}

import type { JsonObject, JsonValue } from '../json/lossless_json';
import { readSyncInt, readSyncText } from './sync_format_error';

/** What this device and the library last agreed on for one item: its revision and payload hash. */
export class SyncBaseEntry {
  constructor(
    /** The library revision. */
    readonly rev: number,
    /** `payloadHash` of the payload at that revision. */
    readonly hash: string,
  ) {}

  /**
   * A missing "rev" reads as 0 and a missing "hash" as "". Throws `SyncFormatError` for a member
   * of the wrong type; `record` names the document in that error.
   */
  static fromJson(json: JsonObject, record = 'base entry'): SyncBaseEntry {
    return new SyncBaseEntry(
      readSyncInt(json, 'rev', 0, record),
      readSyncText(json, 'hash', record) ?? '',
    );
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['rev', this.rev],
      ['hash', this.hash],
    ]);
  }
}

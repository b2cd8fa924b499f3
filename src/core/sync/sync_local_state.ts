import { isJsonObject, type JsonObject, type JsonValue } from '../json/lossless_json';
import { SyncBaseEntry } from './sync_base_entry';
import { isSyncPayloadFileName, parseSteamIdKey } from './sync_file_names';
import { readSyncInt, readSyncList, readSyncObject, readSyncText } from './sync_format_error';

const RECORD = 'sync_state.json';

/**
 * An import a round began and may not have finished (the app or the device stopped in
 * between): the library's entry being imported, and the hash this device's payload of the
 * account has once the import is in. A later round that finds that hash here knows the import
 * happened and agrees with the entry instead of calling it a conflict.
 */
export class SyncPendingPull {
  constructor(
    readonly rev: number,
    readonly hash: string,
    readonly localHash: string,
  ) {}

  static fromJson(json: JsonObject): SyncPendingPull {
    const record = `${RECORD} pending_pulls`;
    return new SyncPendingPull(
      readSyncInt(json, 'rev', 0, record),
      readSyncText(json, 'hash', record) ?? '',
      readSyncText(json, 'local_hash', record) ?? '',
    );
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['rev', this.rev],
      ['hash', this.hash],
      ['local_hash', this.localHash],
    ]);
  }
}

/**
 * This device's side of the three-way merge (`sync_state.json`): what it last agreed with the
 * library per account and for the settings, and the tombstones it applied or published; also
 * the library files it still has to delete and the imports it began.
 */
export class SyncLocalState {
  constructor(
    /** SteamID → the last agreed revision and hash. */
    readonly base: ReadonlyMap<bigint, SyncBaseEntry> = new Map(),
    /** SteamID → revision of the last tombstone of it this device applied or published. */
    readonly tombstonesSeen: ReadonlyMap<bigint, number> = new Map(),
    readonly settingsBase: SyncBaseEntry | null = null,
    /**
     * Library files to delete once no library names them: uploads of attempts that did not
     * commit, and deletions of a clean-up that failed. Only account and settings file names.
     */
    readonly leftovers: readonly string[] = [],
    /** SteamID → an import begun and perhaps not finished. */
    readonly pendingPulls: ReadonlyMap<bigint, SyncPendingPull> = new Map(),
  ) {}

  /** The state of a device that never completed a round. */
  static empty(): SyncLocalState {
    return new SyncLocalState();
  }

  /**
   * Entries under a key that is not a canonical SteamID, and base entries that are not objects,
   * are skipped; a null seen revision reads as 0; a "settings_base" that is not an object reads
   * as none; leftovers that are not account or settings file names are skipped (a hand-edited
   * name must never make a clean-up delete the library's own documents). Throws
   * `SyncFormatError` for any other member of the wrong type ("base" that is not an object, a
   * seen revision that is not an integer, a base "rev" that is text).
   */
  static fromJson(json: JsonObject): SyncLocalState {
    const base = new Map<bigint, SyncBaseEntry>();
    for (const [key, value] of readSyncObject(json, 'base', RECORD) ?? []) {
      const steamId = parseSteamIdKey(key);
      if (steamId === null || !isJsonObject(value)) continue;
      base.set(steamId, SyncBaseEntry.fromJson(value, `${RECORD} base entry`));
    }
    const seen = new Map<bigint, number>();
    const seenJson = readSyncObject(json, 'tombstones_seen', RECORD) ?? new Map();
    for (const key of seenJson.keys()) {
      const steamId = parseSteamIdKey(key);
      if (steamId !== null)
        seen.set(steamId, readSyncInt(seenJson, key, 0, `${RECORD} tombstones_seen`));
    }
    const settings = json.get('settings_base');
    const leftovers = (readSyncList(json, 'leftovers', RECORD) ?? []).filter(
      (name): name is string => typeof name === 'string' && isSyncPayloadFileName(name),
    );
    const pending = new Map<bigint, SyncPendingPull>();
    for (const [key, value] of readSyncObject(json, 'pending_pulls', RECORD) ?? []) {
      const steamId = parseSteamIdKey(key);
      if (steamId !== null && isJsonObject(value))
        pending.set(steamId, SyncPendingPull.fromJson(value));
    }
    return new SyncLocalState(
      base,
      seen,
      isJsonObject(settings) ? SyncBaseEntry.fromJson(settings, `${RECORD} settings_base`) : null,
      [...new Set(leftovers)],
      pending,
    );
  }

  toJson(): JsonObject {
    const out = new Map<string, JsonValue>([
      ['base', new Map([...this.base].map(([id, entry]) => [id.toString(), entry.toJson()]))],
      [
        'tombstones_seen',
        new Map([...this.tombstonesSeen].map(([id, rev]) => [id.toString(), rev])),
      ],
    ]);
    if (this.settingsBase !== null) out.set('settings_base', this.settingsBase.toJson());
    if (this.leftovers.length > 0) out.set('leftovers', [...this.leftovers]);
    if (this.pendingPulls.size > 0) {
      out.set(
        'pending_pulls',
        new Map([...this.pendingPulls].map(([id, pull]) => [id.toString(), pull.toJson()])),
      );
    }
    return out;
  }
}

import { isJsonObject, type JsonObject, type JsonValue } from '../json/lossless_json';
import { SyncBaseEntry } from './sync_base_entry';
import { parseSteamIdKey } from './sync_file_names';
import { readSyncInt, readSyncObject } from './sync_format_error';

const RECORD = 'sync_state.json';

/**
 * This device's side of the three-way merge (`sync_state.json`): what it last agreed with the
 * library per account and for the settings, and the tombstones it applied or published.
 */
export class SyncLocalState {
  constructor(
    /** SteamID → the last agreed revision and hash. */
    readonly base: ReadonlyMap<bigint, SyncBaseEntry> = new Map(),
    /** SteamID → revision of the last tombstone of it this device applied or published. */
    readonly tombstonesSeen: ReadonlyMap<bigint, number> = new Map(),
    readonly settingsBase: SyncBaseEntry | null = null,
  ) {}

  /** The state of a device that never completed a round. */
  static empty(): SyncLocalState {
    return new SyncLocalState();
  }

  /**
   * Entries under a key that is not a canonical SteamID, and base entries that are not objects,
   * are skipped; a null seen revision reads as 0; a "settings_base" that is not an object reads
   * as none. Throws `SyncFormatError` for any other member of the wrong type ("base" that is
   * not an object, a seen revision that is not an integer, a base "rev" that is text).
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
    return new SyncLocalState(
      base,
      seen,
      isJsonObject(settings) ? SyncBaseEntry.fromJson(settings, `${RECORD} settings_base`) : null,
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
    return out;
  }
}

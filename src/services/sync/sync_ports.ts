import type { JsonObject } from '../../core/json/lossless_json';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';

/** What the app holds of its accounts at the moment of a round. */
export interface SyncAccountsSnapshot {
  /** The decoded accounts, in the app's order. */
  readonly accounts: readonly SteamGuardAccount[];
  /**
   * SteamIDs the app's index holds but whose files did not decode. Sync neither uploads,
   * replaces nor deletes them, and never publishes their deletion.
   */
  readonly undecoded: ReadonlySet<bigint>;
}

/** The sync engine's way into the app's accounts. */
export interface SyncAccountsPort {
  /** The current accounts; null while the app is locked or has no data yet. */
  snapshot(): SyncAccountsSnapshot | null;
  /**
   * Imports a sync account payload as an account file, replacing the account of the same
   * SteamID or adding it. The import keeps this device's session tokens (payloads never carry
   * them), its cached profile where the payload has none, and its stored password when the
   * payload has none. Failures of the import reach the caller.
   */
  applyRemote(payload: JsonObject): Promise<void>;
  /** Removes the account of that SteamID, also one whose file does not decode. */
  removeAccount(steamId: bigint): Promise<void>;
}

/** The sync engine's way into the app's synced settings. */
export interface SyncSettingsPort {
  /** The sync settings payload; null while the app is locked. Read failures reach the caller. */
  snapshot(): Promise<JsonObject | null>;
  /** Applies a settings payload; members of the wrong type or unknown values are skipped. */
  apply(payload: JsonObject): Promise<void>;
}

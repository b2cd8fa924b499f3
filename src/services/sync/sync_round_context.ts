import type { SyncSidecar } from '../../core/sync/sync_sidecar';
import type { SyncTransportFactory } from './build_webdav_transport';
import type { SyncClock } from './sync_clock';
import type { SyncConfigStore } from './sync_config_store';
import type { SyncEngineStatus, SyncEngineStatusFields } from './sync_engine_status';
import type { SyncAccountsPort, SyncSettingsPort } from './sync_ports';
import type { SyncTransport } from './sync_transport';
import type { SyncTrash } from './sync_trash';

/**
 * A passphrase change under way: the round reads the library under the passphrase in force and
 * commits it, every live entry written again, under this one.
 */
export interface SyncRekey {
  readonly passphrase: string;
}

/** How a round ended, for the operations that run one. */
export interface SyncRoundReport {
  /** The round ran to its end without an error. */
  readonly completed: boolean;
  /** A passphrase change's commit landed: the library is under the new passphrase. */
  readonly rekeyCommitted: boolean;
}

/** What one round works with: the engine's collaborators and the round's transport and secrets. */
export interface SyncRoundContext {
  readonly store: SyncConfigStore;
  readonly accounts: SyncAccountsPort;
  readonly settings: SyncSettingsPort;
  readonly trash: SyncTrash;
  readonly clock: SyncClock;
  /** In [0, 1): the jitter of retries. */
  readonly random: () => number;
  readonly transport: SyncTransport;
  /**
   * The passphrase the library is read with. A pending one replaces it when the library turns
   * out to be committed under that one already (a passphrase change whose last steps a crash
   * cut off).
   */
  passphrase: string;
  readonly rekey: SyncRekey | null;
  /** This installation's full device id. */
  readonly deviceId: string;
  publish(changes: Partial<SyncEngineStatusFields>): void;
}

/** What the engine's operations work with, besides a round of their own. */
export interface SyncOperationContext {
  readonly store: SyncConfigStore;
  readonly accounts: SyncAccountsPort;
  readonly trash: SyncTrash;
  readonly transportFactory: SyncTransportFactory;
  status(): SyncEngineStatus;
  publish(changes: Partial<SyncEngineStatusFields>): void;
  /** Runs a round at once: the caller already holds the engine's queue. */
  runRound(rekey?: SyncRekey): Promise<SyncRoundReport>;
}

/** `qor.sync.json` as an attempt read it. */
export interface SyncLibraryRead {
  /** The document exists; otherwise `library` is the empty library. */
  readonly existed: boolean;
  readonly library: SyncSidecar;
  /** The reply's ETag, weak or strong, or null. */
  readonly etag: string | null;
  /** The document's bytes as read; null when it did not exist. */
  readonly bytes: Uint8Array | null;
}

/** Whether the document read now is still the one `read` saw. */
export function sameLibrary(read: SyncLibraryRead, now: { body: Uint8Array } | null): boolean {
  if (now === null || read.bytes === null) return now === null && read.bytes === null;
  const a = read.bytes;
  const b = now.body;
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

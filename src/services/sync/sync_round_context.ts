import type { SyncSidecar } from '../../core/sync/sync_sidecar';
import type { SyncClock } from './sync_clock';
import type { SyncConfigStore } from './sync_config_store';
import type { SyncEngineStatusFields } from './sync_engine_status';
import type { SyncAccountsPort, SyncSettingsPort } from './sync_ports';
import type { SyncTransport } from './sync_transport';
import type { SyncTrash } from './sync_trash';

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
  readonly passphrase: string;
  /** This installation's full device id. */
  readonly deviceId: string;
  publish(changes: Partial<SyncEngineStatusFields>): void;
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

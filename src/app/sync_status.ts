/**
 * Stand-in for the sync engine's status until the engine exists: sync is not configured, and
 * nothing runs. The app root watches `syncStatusProvider` from the first frame, so once the
 * real provider replaces this file, watching it builds and starts the engine at launch.
 */

import { atom, type Atom } from 'jotai/vanilla';

/** The sync state the settings and welcome screens show. */
export interface SyncEngineStatus {
  /** A sync configuration exists on this device. */
  readonly configured: boolean;
}

export const SYNC_NOT_CONFIGURED: SyncEngineStatus = Object.freeze({ configured: false });

/** The live sync status; always "not configured" for now. */
export const syncStatusProvider: Atom<SyncEngineStatus> = atom(SYNC_NOT_CONFIGURED);

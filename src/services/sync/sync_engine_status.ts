import type { JsonObject } from '../../core/json/lossless_json';
import type { SyncRemoteAccount, SyncTombstone } from '../../core/sync/sync_entries';
import type { SyncConflictKind } from '../../core/sync/sync_plan';

/** The outcome of the last round, in this order of the catalogue's messages. */
export type SyncErrorKind = 'none' | 'network' | 'auth' | 'tls' | 'server' | 'passphrase' | 'io';

export const SYNC_ERROR_KINDS: readonly SyncErrorKind[] = [
  'none',
  'network',
  'auth',
  'tls',
  'server',
  'passphrase',
  'io',
];

/** One account the user has to decide on: both sides changed since the last agreement. */
export class SyncConflictItem {
  constructor(
    readonly steamId: bigint,
    readonly kind: SyncConflictKind,
    /** This device's sync account payload; null when the account is gone here. */
    readonly localJson: JsonObject | null,
    /** The library's payload; null for editDelete or when its file is missing or unreadable. */
    readonly remoteJson: JsonObject | null,
    readonly remote: SyncRemoteAccount | null,
    readonly tombstone: SyncTombstone | null,
  ) {}

  /** The "account_name" of the local payload, else of the remote one. */
  get accountName(): string | null {
    return nameOf(this.localJson) ?? nameOf(this.remoteJson);
  }
}

function nameOf(payload: JsonObject | null): string | null {
  const name = payload?.get('account_name');
  return typeof name === 'string' ? name : null;
}

export interface SyncEngineStatusFields {
  /** A sync configuration exists. */
  readonly configured: boolean;
  /** A round is running. */
  readonly syncing: boolean;
  /** End of the last successful round. */
  readonly lastSyncAt: Date | null;
  /** Outcome of the last round. */
  readonly errorKind: SyncErrorKind;
  /** Technical detail of the error (English, for the log and the detail line). */
  readonly errorDetail: string | null;
  /** The stored passphrase is missing or no longer opens the library. */
  readonly needsPassphrase: boolean;
  /** The server ignored conditional writes during set-up, and commits are unconditional. */
  readonly conditionalUnsupported: boolean;
  /** Conflicts left by the last successful round. */
  readonly conflicts: readonly SyncConflictItem[];
  /** Accounts uploaded by the last successful round. */
  readonly lastPushed: number;
  /** Accounts imported by the last successful round. */
  readonly lastPulled: number;
  /**
   * Library entries the last successful round could not take (a file missing or unreadable,
   * an import that failed, a trash write that failed); they are tried again every round.
   */
  readonly lastSkipped: number;
}

/** The published state of sync. Immutable; every change is a new value. */
export class SyncEngineStatus implements SyncEngineStatusFields {
  readonly configured: boolean;
  readonly syncing: boolean;
  readonly lastSyncAt: Date | null;
  readonly errorKind: SyncErrorKind;
  readonly errorDetail: string | null;
  readonly needsPassphrase: boolean;
  readonly conditionalUnsupported: boolean;
  readonly conflicts: readonly SyncConflictItem[];
  readonly lastPushed: number;
  readonly lastPulled: number;
  readonly lastSkipped: number;

  constructor(fields: Partial<SyncEngineStatusFields> = {}) {
    this.configured = fields.configured ?? false;
    this.syncing = fields.syncing ?? false;
    this.lastSyncAt = fields.lastSyncAt ?? null;
    this.errorKind = fields.errorKind ?? 'none';
    this.errorDetail = fields.errorDetail ?? null;
    this.needsPassphrase = fields.needsPassphrase ?? false;
    this.conditionalUnsupported = fields.conditionalUnsupported ?? false;
    this.conflicts = Object.freeze([...(fields.conflicts ?? [])]);
    this.lastPushed = fields.lastPushed ?? 0;
    this.lastPulled = fields.lastPulled ?? 0;
    this.lastSkipped = fields.lastSkipped ?? 0;
  }

  /**
   * A copy with the given fields; the others are kept. An `errorKind` of none given without
   * an `errorDetail` clears the detail.
   */
  copyWith(changes: Partial<SyncEngineStatusFields>): SyncEngineStatus {
    const detail =
      changes.errorKind === 'none' && !('errorDetail' in changes) ? { errorDetail: null } : {};
    return new SyncEngineStatus({ ...this, ...changes, ...detail });
  }
}

import type { SyncRemoteAccount, SyncTombstone } from './sync_entries';

/** Upload the local account as revision `rev`. */
export interface SyncPush {
  readonly steamId: bigint;
  readonly rev: number;
}

/** Download the library's account file and import it. */
export interface SyncPull {
  readonly steamId: bigint;
  readonly remote: SyncRemoteAccount;
}

/** Delete the local account because the library holds this tombstone. */
export interface SyncLocalDelete {
  readonly steamId: bigint;
  readonly tombstone: SyncTombstone;
}

/** Publish a tombstone at revision `rev`: the account was deleted here. */
export interface SyncTombstonePush {
  readonly steamId: bigint;
  readonly rev: number;
}

/** No transfer; only the base changes. */
export type SyncBaseAdopt =
  /** The base becomes (`rev`, `hash`). */
  | {
      readonly steamId: bigint;
      readonly kind: 'adopt';
      readonly rev: number;
      readonly hash: string;
    }
  /** The base is dropped and `rev` is recorded as the tombstone seen. */
  | { readonly steamId: bigint; readonly kind: 'tombstoned'; readonly rev: number }
  /** The base and the tombstone seen are dropped. */
  | { readonly steamId: bigint; readonly kind: 'forget' };

/**
 * - editEdit: changed here and in the library;
 * - editDelete: changed here, deleted in the library;
 * - deleteEdit: deleted here, changed in the library.
 */
export type SyncConflictKind = 'editEdit' | 'editDelete' | 'deleteEdit';

export const SYNC_CONFLICT_KINDS: readonly SyncConflictKind[] = [
  'editEdit',
  'editDelete',
  'deleteEdit',
];

/** Both sides changed: the user chooses. */
export type SyncConflict =
  | {
      readonly steamId: bigint;
      readonly kind: 'editEdit' | 'deleteEdit';
      readonly remote: SyncRemoteAccount;
    }
  | { readonly steamId: bigint; readonly kind: 'editDelete'; readonly tombstone: SyncTombstone };

/** What one round does, per account; each list in the order the accounts were visited. */
export class SyncPlan {
  constructor(
    readonly pushes: readonly SyncPush[] = [],
    readonly pulls: readonly SyncPull[] = [],
    readonly localDeletes: readonly SyncLocalDelete[] = [],
    readonly tombstonePushes: readonly SyncTombstonePush[] = [],
    readonly baseAdopts: readonly SyncBaseAdopt[] = [],
    readonly conflicts: readonly SyncConflict[] = [],
  ) {}

  /** Whether the round uploads anything (and so must commit new metadata). */
  get pushesAnything(): boolean {
    return this.pushes.length > 0 || this.tombstonePushes.length > 0;
  }
}

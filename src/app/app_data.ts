import type { SteamGuardAccount } from '../core/models/steam_guard_account';
import type { AccountStore } from '../services/account_store';

const INSPECT = Symbol.for('nodejs.util.inspect.custom');

export interface AppDataChanges {
  readonly accounts?: readonly SteamGuardAccount[];
  readonly locked?: boolean;
  readonly passKey?: string;
  readonly privacyVersion?: number;
}

/**
 * What the app holds: the opened account store, the decoded accounts, whether the vault still
 * waits for its PIN, the PIN of this session and the accepted privacy-notice version. Immutable;
 * every publication is a new value.
 *
 * The PIN sits in a private field and never leaves through `toJSON`, `toString` or the Node
 * inspector, so a state dumped into a log line, an error report or a test failure cannot carry it.
 */
export class AppData {
  readonly #passKey: string | null;

  constructor(
    /** The store opened by the last build; every value until the next build shares it. */
    readonly store: AccountStore,
    /** In index order; empty while locked. */
    readonly accounts: readonly SteamGuardAccount[],
    /** The store is encrypted and has not been unlocked since it was opened. */
    readonly locked: boolean,
    /** The PIN (or legacy passkey) of the last successful unlock or change; null before. */
    passKey: string | null,
    readonly privacyVersion: number,
  ) {
    this.#passKey = passKey;
  }

  get passKey(): string | null {
    return this.#passKey;
  }

  /**
   * The key the store needs to read and write account files: the passkey of a legacy store;
   * null for a vault (its data key is with the store) and for a plain store.
   */
  get fileKey(): string | null {
    const manifest = this.store.manifest;
    return manifest.encrypted && !manifest.vault ? this.#passKey : null;
  }

  /** The store's index says it is encrypted (legacy passkey or vault). Read live from the index. */
  get encrypted(): boolean {
    return this.store.manifest.encrypted;
  }

  /** A new value with the given fields replaced; none can be set back to null this way. */
  copyWith(changes: AppDataChanges = {}): AppData {
    return new AppData(
      this.store,
      changes.accounts ?? this.accounts,
      changes.locked ?? this.locked,
      changes.passKey ?? this.#passKey,
      changes.privacyVersion ?? this.privacyVersion,
    );
  }

  /** A summary without secrets: counts and flags only. */
  toJSON(): Record<string, unknown> {
    return {
      accounts: this.accounts.length,
      locked: this.locked,
      encrypted: this.encrypted,
      passKeySet: this.#passKey !== null,
      privacyVersion: this.privacyVersion,
    };
  }

  toString(): string {
    const s = this.toJSON();
    return (
      `AppData(accounts: ${s.accounts}, locked: ${s.locked}, encrypted: ${s.encrypted}, ` +
      `passKeySet: ${s.passKeySet}, privacyVersion: ${s.privacyVersion})`
    );
  }

  [INSPECT](): string {
    return this.toString();
  }
}

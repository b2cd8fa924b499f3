import type { SyncConfigChanges } from '../../core/sync/sync_config';
import { SyncLibraryTooNewError, type SyncSidecar } from '../../core/sync/sync_sidecar';
import { errorText } from '../../core/error_label';
import { dlog } from '../debug_log';
import { SyncAttempt } from './sync_attempt';
import { resolveSyncConflict, type SyncConflictResolution } from './sync_conflict_resolution';
import { deleteSyncLibrary } from './sync_library_removal';
import {
  changeSyncPassphrase,
  provideSyncPassphrase,
  type SyncPassphraseChange,
  type SyncPassphraseVerdict,
} from './sync_passphrase_ops';
import { inspectRemote } from './sync_setup_checks';
import type { SyncTransportFactory } from './build_webdav_transport';
import { systemSyncClock, type SyncClock } from './sync_clock';
import type { SyncConfigStore } from './sync_config_store';
import {
  SyncEngineStatus,
  type SyncEngineStatusFields,
  type SyncErrorKind,
} from './sync_engine_status';
import type { SyncAccountsPort, SyncSettingsPort } from './sync_ports';
import type {
  SyncOperationContext,
  SyncRekey,
  SyncRoundContext,
  SyncRoundReport,
} from './sync_round_context';
import type { SyncTransport } from './sync_transport';
import {
  SyncAuthError,
  SyncNetworkError,
  SyncTlsUntrusted,
  SyncTransportException,
} from './sync_transport_errors';
import type { SyncTrash } from './sync_trash';

/** What `disconnect` did on the server. */
export interface SyncDisconnectResult {
  /** The library's metadata was deleted (or there was none): deletion was asked and possible. */
  readonly remoteDeleted: boolean;
  /** Files of the library whose deletion failed after its metadata was gone. */
  readonly undeleted: readonly string[];
}

/** Automatic rounds run this long after the last reported change. */
export const SYNC_DEBOUNCE_MS = 5000;

/** Attempts after the first when another device keeps committing first. */
const MAX_RETRIES = 3;
/** A retry after a lost race waits this long plus up to as long again, at random. */
const RETRY_BACKOFF_MS = 1000;

export interface SyncEngineOptions {
  readonly store: SyncConfigStore;
  readonly accounts: SyncAccountsPort;
  readonly settings: SyncSettingsPort;
  readonly trash: SyncTrash;
  /** Builds the transport of each round (`webDavTransportFactory` over the app's HTTP). */
  readonly transportFactory: SyncTransportFactory;
  /** This installation's device id: 32 lower-case hex characters. */
  readonly deviceId: () => Promise<string>;
  readonly clock?: SyncClock;
  /** In [0, 1); the jitter of retries. */
  readonly random?: () => number;
  readonly debounceMs?: number;
}

type StatusListener = (status: SyncEngineStatus) => void;

/** The statuses the engine publishes, for any number of listeners. */
export interface SyncStatusStream {
  /** Calls the listener with every later status until the engine is disposed; returns its removal. */
  listen(listener: StatusListener): () => void;
}

/**
 * Runs sync rounds, one at a time: on demand (`syncNow`) or after the app reports a change
 * (`notifyAccountsChanged`, debounced). Outcomes are published as `SyncEngineStatus` values,
 * never thrown at the screens.
 */
export class SyncEngine {
  readonly store: SyncConfigStore;
  readonly accounts: SyncAccountsPort;
  readonly settings: SyncSettingsPort;
  readonly trash: SyncTrash;
  readonly transportFactory: SyncTransportFactory;
  readonly statusStream: SyncStatusStream = {
    listen: (listener) => {
      if (this.closed) return () => undefined;
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };
  private readonly listeners = new Set<StatusListener>();
  private closed = false;
  private readonly deviceId: () => Promise<string>;
  private readonly clock: SyncClock;
  private readonly random: () => number;
  private readonly debounceMs: number;
  private _status = new SyncEngineStatus();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private queue: Promise<void> = Promise.resolve();

  constructor(options: SyncEngineOptions) {
    this.store = options.store;
    this.accounts = options.accounts;
    this.settings = options.settings;
    this.trash = options.trash;
    this.transportFactory = options.transportFactory;
    this.deviceId = options.deviceId;
    this.clock = options.clock ?? systemSyncClock;
    this.random = options.random ?? Math.random;
    this.debounceMs = options.debounceMs ?? SYNC_DEBOUNCE_MS;
  }

  /** The latest published status. */
  get status(): SyncEngineStatus {
    return this._status;
  }

  /**
   * Purges expired trash entries (not waited for) and publishes whether sync is configured.
   * Once per engine; never fails.
   */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    void this.trash.purgeExpired();
    // In the queue, so a disconnect or reset queued meanwhile is never answered by a stale read.
    await this.enqueue(async () => {
      try {
        const config = await this.store.loadConfig();
        this.publish({
          configured: config !== null,
          conditionalUnsupported: config?.conditionalUnsupported ?? false,
        });
      } catch (error) {
        // A configuration that exists but has a member of the wrong type: sync is set up, and
        // every round will say what is wrong with it.
        dlog(`sync: failed: ${errorText(error)}`);
        this.publish({ configured: true, errorKind: 'io', errorDetail: errorText(error) });
      }
    });
  }

  /** Cancels the debounce timer and closes the status stream. */
  dispose(): void {
    this.cancelDebounce();
    this.closed = true;
    this.listeners.clear();
  }

  /**
   * Queues a round behind the round or operation running (whatever its outcome) and completes
   * when this round has ended. Failures are published in the status, not thrown.
   */
  async syncNow(): Promise<void> {
    await this.enqueue(() => this.runRound());
  }

  /**
   * The app's accounts or synced settings changed: (re)starts the debounce, after which a round
   * runs when automatic sync is on. Ignored while sync is not configured.
   */
  notifyAccountsChanged(): void {
    if (!this._status.configured) return;
    this.cancelDebounce();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.autoSync();
    }, this.debounceMs);
  }

  /** Stops a pending automatic round (the disconnect does). */
  cancelDebounce(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  // --- operations of the sync screens: each waits for the round or operation under way ----

  /** Changes the library's passphrase; see `changeSyncPassphrase`. */
  changePassphrase(next: string): Promise<SyncPassphraseChange> {
    return this.enqueue(() => changeSyncPassphrase(this.operations, next));
  }

  /**
   * Checks a passphrase the user entered again and stores it when it opens the library, then
   * starts a round (not waited for); see `provideSyncPassphrase`. `confirmed`: the user typed
   * it twice, as a library with nothing to check it against needs.
   */
  async providePassphrase(
    passphrase: string,
    options: { readonly confirmed?: boolean } = {},
  ): Promise<SyncPassphraseVerdict> {
    const verdict = await this.enqueue(() =>
      provideSyncPassphrase(this.operations, passphrase, options.confirmed ?? false),
    );
    if (verdict === 'accepted') void this.syncNow();
    return verdict;
  }

  /** Decides a conflict of the last round and runs a round; see `resolveSyncConflict`. */
  resolveConflict(steamId: bigint, keepLocal: boolean): Promise<SyncConflictResolution> {
    return this.enqueue(() => resolveSyncConflict(this.operations, steamId, keepLocal));
  }

  /**
   * Turns the syncing of stored passwords on or off: every account changes its payload, so the
   * round that follows uploads them all again. Nothing without a configuration.
   */
  setSyncPasswords(on: boolean): Promise<void> {
    return this.enqueue(async () => {
      if (await this.changeConfig({ syncPasswords: on, forcePushPending: true })) {
        await this.runRound();
      }
    });
  }

  /** Turns the syncing of the settings on (and runs a round) or off. */
  setSyncSettings(on: boolean): Promise<void> {
    return this.enqueue(async () => {
      if ((await this.changeConfig({ syncSettings: on })) && on) await this.runRound();
    });
  }

  /** Turns the rounds after changes on or off; runs no round. */
  setAutoSync(on: boolean): Promise<void> {
    return this.enqueue(async () => void (await this.changeConfig({ autoSync: on })));
  }

  /**
   * The library's metadata as it is now, or null without a configuration, a WebDAV password or
   * a library. Only reads; transport and parse failures pass.
   */
  async fetchRemoteSidecar(): Promise<SyncSidecar | null> {
    const config = await this.store.loadConfig();
    const password = await this.store.loadWebdavPassword();
    if (config === null || password === null) return null;
    const transport = this.transportFactory(config, password);
    try {
      return (await inspectRemote(transport)).sidecar;
    } finally {
      transport.close();
    }
  }

  /**
   * Ends sync on this device once the round under way has ended; with `deleteRemote`, deletes
   * the library from the server first (see `deleteSyncLibrary`: a failure before its metadata
   * is gone is thrown and leaves everything as it was). The passphrase stays stored.
   */
  disconnect(deleteRemote: boolean): Promise<SyncDisconnectResult> {
    this.cancelDebounce();
    return this.enqueue(async () => {
      let result: SyncDisconnectResult = { remoteDeleted: false, undeleted: [] };
      if (deleteRemote) {
        const config = await this.store.loadConfig();
        const password = await this.store.loadWebdavPassword();
        if (config !== null && password !== null) {
          const transport = this.transportFactory(config, password);
          try {
            result = { remoteDeleted: true, undeleted: await deleteSyncLibrary(transport) };
          } finally {
            transport.close();
          }
        }
      }
      await this.stop(() => this.store.clearAll());
      return result;
    });
  }

  /**
   * Ends sync on this device for good, as a vault reset must before the emptied store could
   * publish the deletion of every account: configuration, state, both secrets and the trash.
   * Throws, with sync still set up, when the configuration cannot be removed.
   */
  forgetThisDevice(): Promise<void> {
    this.cancelDebounce();
    return this.enqueue(() =>
      this.stop(async () => {
        await this.store.forgetAll();
        await this.trash.clear();
      }),
    );
  }

  /** Clears what `clear` removes and publishes the status of an engine without sync. */
  private async stop(clear: () => Promise<void>): Promise<void> {
    this.cancelDebounce();
    await clear();
    this.publishStatus(new SyncEngineStatus());
  }

  /** Saves the configuration with these changes; false without one. */
  private async changeConfig(changes: SyncConfigChanges): Promise<boolean> {
    const config = await this.store.loadConfig();
    if (config === null) return false;
    await this.store.saveConfig(config.copyWith(changes));
    return true;
  }

  private async autoSync(): Promise<void> {
    try {
      const config = await this.store.loadConfig();
      if (config?.autoSync) await this.syncNow();
    } catch (error) {
      dlog(`sync: failed: ${errorText(error)}`);
    }
  }

  /**
   * Runs the operation once every round and operation queued before it has ended: rounds and
   * operations never overlap, so none reads the configuration or the state half written.
   */
  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** What the operations work with; they run inside the queue. */
  private get operations(): SyncOperationContext {
    return {
      store: this.store,
      accounts: this.accounts,
      trash: this.trash,
      transportFactory: this.transportFactory,
      status: () => this._status,
      publish: (changes) => this.publish(changes),
      runRound: (rekey) => this.runRound(rekey ?? null),
    };
  }

  private async runRound(rekey: SyncRekey | null = null): Promise<SyncRoundReport> {
    let transport: SyncTransport | null = null;
    let attempt: SyncAttempt | null = null;
    const report = (): SyncRoundReport => ({
      completed: attempt?.completed ?? false,
      rekeyCommitted: attempt?.rekeyCommitted ?? false,
    });
    try {
      const stored = await this.store.loadConfig();
      if (stored === null) {
        this.publish({ configured: false });
        return report();
      }
      if (this.accounts.snapshot() === null) return report();
      const password = await this.store.loadWebdavPassword();
      const passphrase = await this.store.loadPassphrase();
      if (password === null || !passphrase) {
        this.publish({
          configured: true,
          needsPassphrase: true,
          errorKind: 'passphrase',
          errorDetail: 'missing stored sync secrets',
        });
        return report();
      }
      this.publish({
        configured: true,
        syncing: true,
        errorKind: 'none',
        conditionalUnsupported: stored.conditionalUnsupported,
      });
      let config = stored;
      const deviceId = await this.deviceId();
      transport = this.transportFactory(stored, password);
      const ctx: SyncRoundContext = {
        store: this.store,
        accounts: this.accounts,
        settings: this.settings,
        trash: this.trash,
        clock: this.clock,
        random: this.random,
        transport,
        passphrase,
        rekey,
        deviceId,
        publish: (changes) => this.publish(changes),
      };
      for (let retry = 0; ; retry++) {
        attempt = new SyncAttempt(ctx, config);
        const outcome = await attempt.run();
        config = attempt.config;
        if (outcome === 'done') return report();
        if (retry === MAX_RETRIES) break;
        dlog(`sync: commit raced, retry ${retry + 1}/${MAX_RETRIES}`);
        await this.clock.sleep(RETRY_BACKOFF_MS + Math.floor(this.random() * RETRY_BACKOFF_MS));
      }
      this.publish({
        syncing: false,
        errorKind: 'server',
        errorDetail: `commit kept racing after ${MAX_RETRIES} retries`,
      });
    } catch (error) {
      this.publish({
        syncing: false,
        errorKind: errorKindOf(error),
        errorDetail: errorText(error),
      });
      dlog(`sync: failed: ${errorText(error)}`);
    } finally {
      transport?.close();
    }
    return report();
  }

  private publish(changes: Partial<SyncEngineStatusFields>): void {
    this.publishStatus(this._status.copyWith(changes));
  }

  private publishStatus(status: SyncEngineStatus): void {
    this._status = status;
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener(status);
  }
}

function errorKindOf(error: unknown): SyncErrorKind {
  if (error instanceof SyncAuthError) return 'auth';
  if (error instanceof SyncTlsUntrusted) return 'tls';
  if (error instanceof SyncNetworkError) return 'network';
  // A library a newer app wrote is the server side's matter, like any refused answer.
  if (error instanceof SyncTransportException || error instanceof SyncLibraryTooNewError) {
    return 'server';
  }
  return 'io';
}

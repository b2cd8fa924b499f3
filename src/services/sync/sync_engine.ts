import { SyncLibraryTooNewError } from '../../core/sync/sync_sidecar';
import { errorText } from '../../core/error_label';
import { dlog } from '../debug_log';
import { SyncAttempt } from './sync_attempt';
import type { SyncTransportFactory } from './build_webdav_transport';
import { systemSyncClock, type SyncClock } from './sync_clock';
import type { SyncConfigStore } from './sync_config_store';
import {
  SyncEngineStatus,
  type SyncEngineStatusFields,
  type SyncErrorKind,
} from './sync_engine_status';
import type { SyncAccountsPort, SyncSettingsPort } from './sync_ports';
import type { SyncRoundContext } from './sync_round_context';
import type { SyncTransport } from './sync_transport';
import {
  SyncAuthError,
  SyncNetworkError,
  SyncTlsUntrusted,
  SyncTransportException,
} from './sync_transport_errors';
import type { SyncTrash } from './sync_trash';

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
  }

  /** Cancels the debounce timer and closes the status stream. */
  dispose(): void {
    this.cancelDebounce();
    this.closed = true;
    this.listeners.clear();
  }

  /**
   * Queues a round behind the one running (whatever its outcome) and completes when this
   * round has ended. Failures are published in the status, not thrown.
   */
  syncNow(): Promise<void> {
    const round = this.queue.then(() => this.runRound());
    this.queue = round.catch(() => undefined);
    return round;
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

  private async autoSync(): Promise<void> {
    try {
      const config = await this.store.loadConfig();
      if (config?.autoSync) await this.syncNow();
    } catch (error) {
      dlog(`sync: failed: ${errorText(error)}`);
    }
  }

  private async runRound(): Promise<void> {
    let transport: SyncTransport | null = null;
    try {
      const stored = await this.store.loadConfig();
      if (stored === null) {
        this.publish({ configured: false });
        return;
      }
      if (this.accounts.snapshot() === null) return;
      const password = await this.store.loadWebdavPassword();
      const passphrase = await this.store.loadPassphrase();
      if (password === null || !passphrase) {
        this.publish({
          configured: true,
          needsPassphrase: true,
          errorKind: 'passphrase',
          errorDetail: 'missing stored sync secrets',
        });
        return;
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
        deviceId,
        publish: (changes) => this.publish(changes),
      };
      for (let retry = 0; ; retry++) {
        const attempt: SyncAttempt = new SyncAttempt(ctx, config);
        const outcome = await attempt.run();
        config = attempt.config;
        if (outcome === 'done') return;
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
  }

  private publish(changes: Partial<SyncEngineStatusFields>): void {
    this._status = this._status.copyWith(changes);
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener(this._status);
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

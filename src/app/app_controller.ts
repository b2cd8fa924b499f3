import { errorText } from '../core/error_label';
import type { MaFileBatchDecryptor } from '../core/crypto/ma_file_crypto';
import type { SteamGuardAccount } from '../core/models/steam_guard_account';
import { AccountStore } from '../services/account_store';
import { performVaultReset, type VaultResetReport } from '../services/account_store_repair';
import type { AutoLogin, AutoLoginOutcome } from '../services/auto_login';
import type { AvatarService } from '../services/avatar_service';
import type { BiometricUnlock } from '../services/biometric_unlock';
import type { CredentialStore } from '../services/credential_store';
import { dlog } from '../services/debug_log';
import type { SessionManager } from '../services/session_manager';
import type { StorageProvider } from '../services/storage_provider';
import type { VaultKeyStore } from '../services/vault_key_store';
import { AppData } from './app_data';
import { dataState } from './async_state';
import { AsyncNotifier } from './async_notifier';
import { sweepAvatars } from './avatar_refresh';
import type { JotaiStore } from './jotai_store';
import { type SessionHealthController, sweepSessions } from './session_refresh';
import { type RenewalRequest, SessionRenewal, type SessionHolder } from './session_renewal';
import { CURRENT_PRIVACY_VERSION, type SettingsStore } from './settings_store';
import { changeStorePin, elapsedMs, establishVault, openWithPin } from './vault_access';

/** What the controller works with; each is fetched when first needed (the provider catalogue). */
export interface AppControllerServices {
  readonly storage: () => StorageProvider;
  readonly settings: () => SettingsStore;
  readonly vaultKeys: () => VaultKeyStore;
  readonly biometrics: () => BiometricUnlock;
  readonly credentials: () => CredentialStore;
  readonly autoLogin: () => AutoLogin;
  readonly avatars: () => AvatarService;
  /** Renews a session whose token the avatar sweep's items call refused. */
  readonly sessions: () => SessionManager;
  /** Starts aligning the Steam clock. */
  readonly alignTime: () => () => Promise<void>;
  readonly sessionHealth: () => SessionHealthController;
  /** Decrypts large legacy-store batches in parallel; absent or null: WebCrypto alone. */
  readonly maFileDecryptor?: () => MaFileBatchDecryptor | null;
  /**
   * Ends sync on this device (`SyncEngine.forgetThisDevice`), which a vault reset does first;
   * absent: there is no sync to end.
   */
  readonly endSync?: () => Promise<void>;
}

/** An operation that needs the opened store ran before there was one. */
export class AppStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** An imported file's SteamID is already in the index. */
export interface ImportCollision {
  /** The held account, or the parsed one when the stored file could not be decoded. */
  readonly account: SteamGuardAccount;
  readonly readable: boolean;
}

/**
 * The app's one holder of the account database: opens the store, unlocks the vault, and is the
 * only way screens change accounts. Its state is loading, data (`AppData`) or error; every change
 * publishes a new `AppData`, also when the accounts only changed in place, so watchers rebuild.
 *
 * Operations other than `build`, `resetVault` and `acceptPrivacy` do nothing without current data
 * (data, or the value kept while a rebuild runs). Changes of the vault keys (PIN set-up and
 * change, the move into the vault, reset) run one at a time: two of them at once could wrap a
 * data key that no file is encrypted with.
 */
export class AppController extends AsyncNotifier<AppData> implements SessionHolder {
  private _sessionSweep = false;
  private _avatarSweep = false;
  /** The store of the published build; null before one and once a reset has dropped it. */
  private _liveStore: AccountStore | null = null;
  private _keyChain: Promise<unknown> = Promise.resolve();
  private readonly _renewal: SessionRenewal;

  constructor(
    jotai: JotaiStore,
    private readonly services: AppControllerServices,
  ) {
    super(jotai);
    this._renewal = new SessionRenewal({
      holder: this,
      autoLogin: () => services.autoLogin(),
      refresh: (session) => services.sessions().refresh(session),
      recordOutcome: (steamId, outcome) => services.sessionHealth().record(steamId, outcome),
    });
  }

  /**
   * Opens the store and reads the accepted privacy version; an encrypted store stays locked,
   * a plain one is decoded. Nothing goes to Steam before the privacy notice is accepted.
   */
  async build(): Promise<AppData> {
    const store = await AccountStore.load(this.services.storage(), {
      decryptor: this.services.maFileDecryptor?.() ?? null,
    });
    const privacyVersion = await this.services.settings().loadPrivacyAcceptedVersion();
    if (privacyVersion >= CURRENT_PRIVACY_VERSION) this._alignTime();
    if (store.manifest.encrypted) return new AppData(store, [], true, null, privacyVersion);
    return new AppData(store, await store.getAllAccounts(), false, null, privacyVersion);
  }

  /**
   * Opens the vault (or a legacy passkey store, which then moves into the vault in the
   * background). False only for a PIN that does not open it; a missing or damaged vault key and
   * storage failures are thrown (`VaultKeyError`, `FileStoreError`), with the state unchanged.
   */
  async unlock(pin: string): Promise<boolean> {
    const data = this._current();
    // A plain store has nothing to unlock; its PIN is set up with `changePasskey`.
    if (!data || !pin || !data.encrypted) return false;
    const store = data.store;
    const legacy = !store.manifest.vault;
    const accounts = await openWithPin(store, pin, this.services.vaultKeys());
    if (accounts === null) return false;
    if (!this._publishOn(store, (d) => d.copyWith({ accounts, locked: false, passKey: pin }))) {
      return false;
    }
    this._startRefreshes();
    if (legacy) void this._migrateToVault(pin);
    return true;
  }

  /**
   * Sets or changes the PIN: renews the PIN wrap of a vault, re-encrypts a legacy passkey store,
   * or, for a plain store without an old PIN, establishes the vault. False for a wrong old PIN or
   * a refusal of the store; failures are thrown and leave the state as it was.
   */
  changePasskey(oldPassKey: string | null, newPassKey: string): Promise<boolean> {
    return this._withKeys(async () => {
      const store = this._current()?.store;
      if (!store) return false;
      const ok = await changeStorePin(store, oldPassKey, newPassKey, this.services.vaultKeys());
      // The index changed in place: the new value reports the new `encrypted`.
      if (ok) this._publishOn(store, (d) => d.copyWith({ passKey: newPassKey }));
      return ok;
    });
  }

  /**
   * Ends sync on this device, then wipes the account database, the vault keys and the
   * biometric copy, and builds again on the empty store; a save of the old store that is under
   * way ends first, later ones are refused. Works in every state. Gives what the wipe achieved
   * (an incomplete one leaves files or keys behind); a failure to write the fresh index is
   * thrown, after the state has been rebuilt from what is on disk. When sync cannot be ended,
   * that failure is thrown and nothing is wiped.
   */
  resetVault(): Promise<VaultResetReport> {
    return this._withKeys(async () => {
      const { storage, vaultKeys, biometrics, endSync } = this.services;
      // Sync goes first: the emptied store would otherwise publish the deletion of every account
      // to every device, and the stored passphrase would open the library without the PIN.
      await endSync?.();
      const keys = vaultKeys();
      const unlock = biometrics();
      // The old store object must write nothing more: its index would bring the accounts back.
      // A save it has under way (a sweep's, the user's) finishes before anything is wiped.
      const old = this._liveStore;
      this._liveStore = null;
      try {
        await old?.close();
        return await performVaultReset(
          storage(),
          () => keys.clear(),
          () => unlock.disable(),
        );
      } finally {
        await this.invalidate();
      }
    });
  }

  /** Records the accepted privacy notice and starts what waited for it. */
  acceptPrivacy(): void {
    const data = this._current();
    if (data) this._publish(data.copyWith({ privacyVersion: CURRENT_PRIVACY_VERSION }));
    this.services
      .settings()
      .savePrivacyAcceptedVersion()
      .catch((error: unknown) =>
        dlog(`privacy: could not save the accepted version: ${errorText(error)}`),
      );
    this._alignTime();
    this._startRefreshes();
  }

  /** Decodes the accounts again and publishes them. */
  async reload(): Promise<void> {
    const data = this._current();
    if (!data) return;
    const accounts = await data.store.getAllAccounts({ passKey: data.fileKey });
    const now = this._current();
    // An unlock meanwhile has published its own, newer list.
    if (now?.store === data.store && now.locked === data.locked) {
      this._publish(now.copyWith({ accounts }));
    }
  }

  /** Removes the account, its file and its old password slot. */
  async removeAccount(account: SteamGuardAccount): Promise<void> {
    const data = this._current();
    if (!data) return;
    await data.store.removeAccount(account);
    await this._clearSlotAndReload(account.steamId);
  }

  /** Removes the index entry of a SteamID (also one whose file could not be decoded). */
  async removeAccountBySteamId(steamId: bigint): Promise<void> {
    const data = this._current();
    if (!data) return;
    await data.store.removeEntryById(steamId);
    await this._clearSlotAndReload(steamId);
  }

  /**
   * Saves an imported maFile, merged into the held account of its SteamID, and gives the stored
   * account. Parse failures and `MaFileImportException` are thrown; once the file is saved,
   * nothing is: a list that cannot be read again is logged (the import did happen).
   */
  async importMaFile(text: string, sourceName: string): Promise<SteamGuardAccount> {
    const data = this._current();
    if (!data) throw new AppStateError('importMaFile called before the store is ready');
    const store = data.store;
    const parsed = store.parseMaFileContents(text, sourceName);
    const held = data.accounts.find((a) => a.steamId === parsed.steamId) ?? null;
    const stored = await store.importMaFileContents(text, data.fileKey, held, sourceName);
    try {
      await this.reload();
    } catch (error) {
      dlog(`import: saved, but the accounts could not be read again: ${errorText(error)}`);
    }
    this._refreshAvatarsInBackground();
    return stored;
  }

  /** Whether the file's SteamID is already in the index, and whether its account could be read. */
  findImportCollision(text: string, sourceName: string): ImportCollision | null {
    const data = this._current();
    if (!data) return null;
    const parsed = data.store.parseMaFileContents(text, sourceName);
    if (!data.store.manifest.entries.some((entry) => entry.steamId === parsed.steamId)) {
      return null;
    }
    const held = data.accounts.find((a) => a.steamId === parsed.steamId);
    return held ? { account: held, readable: true } : { account: parsed, readable: false };
  }

  /** Saves an added or signed-in account; false when the store refused or a write failed. */
  async persistAccount(account: SteamGuardAccount): Promise<boolean> {
    const data = this._current();
    if (!data) return false;
    const store = data.store;
    if (!(await store.saveAccount(account, store.manifest.encrypted, data.fileKey))) return false;
    await this.reload();
    this._refreshAvatarsInBackground([account.steamId]);
    return true;
  }

  /**
   * Saves the renewed session of an account: the held account of its SteamID takes the given
   * session when it is another object. False when no account of that SteamID is held.
   */
  async persistSession(account: SteamGuardAccount): Promise<boolean> {
    const data = this._current();
    if (!data) return false;
    const held = data.accounts.find((a) => a.steamId === account.steamId);
    if (!held) return false;
    if (held !== account) held.session = account.session;
    const store = data.store;
    const ok = await store.saveAccount(held, store.manifest.encrypted, data.fileKey);
    if (ok) await this._accountsChangedInPlace(data.accounts);
    return ok;
  }

  /**
   * Renews the account's Steam session when it needs it (see `SessionRenewal`): one renewal per
   * SteamID at a time, on the session the app holds, saved through `persistSession`. The
   * account object given gets the resulting tokens. Never throws.
   */
  renewSession(account: SteamGuardAccount, request: RenewalRequest): Promise<AutoLoginOutcome> {
    return this._renewal.renew(account, request);
  }

  /**
   * The published data of the live store, or null while the state is loading, failed, or a
   * reset is under way: the one view of the accounts that sync may act on.
   */
  readyData(): AppData | null {
    const state = this.state;
    return state.status === 'data' && this._isLive(state.value.store) ? state.value : null;
  }

  /** The held account of a SteamID, or null (also while locked or without data). */
  heldAccount(steamId: bigint): SteamGuardAccount | null {
    return this._current()?.accounts.find((a) => a.steamId === steamId) ?? null;
  }

  /**
   * Moves the account at `from` to `to` (clamped), shown at once. When the index cannot be
   * saved, the stored order comes back, in memory too, and the failure is thrown.
   */
  async reorder(from: number, to: number): Promise<void> {
    const data = this._current();
    if (!data || !Number.isInteger(from) || from < 0 || from >= data.accounts.length) return;
    const list = [...data.accounts];
    const [moved] = list.splice(from, 1);
    const at = Math.min(Math.max(Math.trunc(to), 0), list.length);
    list.splice(at, 0, moved);
    this._publish(data.copyWith({ accounts: list }));

    const store = data.store;
    const entries = store.manifest.entries;
    const index = entries.findIndex((entry) => entry.steamId === moved.steamId);
    const storedNext = index >= 0 ? (entries[index + 1]?.steamId ?? null) : null;
    const before = list[at + 1]?.steamId ?? null;
    let movedInMemory = false;
    try {
      movedInMemory = await store.moveEntryById(moved.steamId, before);
      if (movedInMemory) await store.save();
    } catch (error) {
      // The move lives in memory only until saved: undo it, or the next save would write it.
      if (movedInMemory) await store.moveEntryById(moved.steamId, storedNext);
      await this.reload();
      throw error;
    }
    if (!movedInMemory) await this.reload();
  }

  /** Saves the index after its settings fields were changed in place, and publishes. */
  async saveSettings(): Promise<void> {
    const data = this._current();
    if (!data) return;
    await data.store.save();
    this._publishOn(data.store, (d) => d.copyWith());
  }

  /**
   * Renews stale sessions and moves old password slots into the accounts (see `sweepSessions`).
   * One sweep at a time: a call while one runs returns at once.
   */
  async refreshSessions(): Promise<void> {
    if (this._sessionSweep) return;
    const data = this._current();
    if (!data || data.locked) return;
    this._sessionSweep = true;
    try {
      const saved = await sweepSessions(data, {
        renew: (account) => this.renewSession(account, { reason: 'stale' }),
        credentials: this.services.credentials(),
        storeIsLive: () => this._isLive(data.store),
      });
      if (saved) await this._accountsChangedInPlace(data.accounts);
    } finally {
      this._sessionSweep = false;
    }
  }

  /**
   * Fetches avatars, persona names and profile items, of every account or of those named.
   * One sweep at a time: a call while one runs returns at once.
   */
  async refreshAvatars(steamIds?: readonly bigint[]): Promise<void> {
    if (this._avatarSweep) return;
    const data = this._current();
    if (!data || data.locked) return;
    this._avatarSweep = true;
    try {
      const changed = await sweepAvatars(data, steamIds, {
        avatars: this.services.avatars(),
        // A picture is not worth a password sign-in: the refresh token only, as before.
        renew: (account, refusedToken) =>
          this.renewSession(account, {
            reason: 'authFailure',
            refusedToken,
            allowPasswordSignIn: false,
          }),
        storeIsLive: () => this._isLive(data.store),
      });
      if (changed) await this._accountsChangedInPlace(data.accounts);
    } finally {
      this._avatarSweep = false;
    }
  }

  protected override beforePublish(data: AppData): void {
    this._liveStore = data.store;
  }

  protected override afterPublish(data: AppData): void {
    if (!data.locked) this._startRefreshes();
  }

  protected override onFailed(): void {
    this._liveStore = null;
  }

  // --- private --------------------------------------------------------------------------

  /** Moves a legacy store into the vault after its first unlock; failures are only logged. */
  private async _migrateToVault(pin: string): Promise<void> {
    const started = performance.now();
    try {
      if (await this._withKeys(() => this._establishVault(pin))) {
        dlog(`migrated store to vault (DEK/GCM) in ${elapsedMs(started)}ms`);
      }
    } catch (error) {
      dlog(`vault migrate failed: ${errorText(error)}`);
    }
  }

  /** `establishVault` on the live store; false without one. The caller holds the key chain. */
  private async _establishVault(pin: string): Promise<boolean> {
    const store = this._current()?.store;
    return store ? establishVault(store, pin, this.services.vaultKeys()) : false;
  }

  /** The data of the live store: the state's value, or the one kept while a rebuild runs. */
  private _current(): AppData | null {
    const state = this.state;
    const data =
      state.status === 'data' ? state.value : state.status === 'loading' ? state.previous : null;
    return data && this._isLive(data.store) ? data : null;
  }

  private _isLive(store: AccountStore): boolean {
    return store === this._liveStore;
  }

  private _publish(data: AppData): void {
    this.state = dataState(data);
  }

  /** Publishes a change of the current data when it still belongs to `store`; true when it did. */
  private _publishOn(store: AccountStore, change: (data: AppData) => AppData): boolean {
    const data = this._current();
    if (!data || data.store !== store) return false;
    this._publish(change(data));
    return true;
  }

  /**
   * After accounts of `accounts` changed in place: a new list of them when it is still the one
   * shown, else (a reload or reorder published another) a reload, never overwriting that.
   */
  private async _accountsChangedInPlace(accounts: readonly SteamGuardAccount[]): Promise<void> {
    const data = this._current();
    if (!data) return;
    if (data.accounts === accounts) this._publish(data.copyWith({ accounts: [...accounts] }));
    else await this.reload();
  }

  private async _clearSlotAndReload(steamId: bigint): Promise<void> {
    try {
      await this.services.credentials().clear(steamId);
    } finally {
      // The entry is gone already: show that, also when the slot could not be cleared.
      await this.reload();
    }
  }

  /** Runs key changes one after another, whatever their outcome. */
  private _withKeys<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._keyChain.then(operation);
    this._keyChain = result.catch(() => undefined);
    return result;
  }

  private _startRefreshes(): void {
    if (!this._privacyAccepted()) return;
    // Sessions first, so the avatar sweep finds renewed tokens instead of renewing them twice.
    this._inBackground(
      this.refreshSessions().finally(() => this._refreshAvatarsInBackground()),
      'session refresh',
    );
  }

  private _refreshAvatarsInBackground(steamIds?: readonly bigint[]): void {
    if (this._privacyAccepted())
      this._inBackground(this.refreshAvatars(steamIds), 'avatar refresh');
  }

  /** Nothing goes to Steam on the app's own initiative before the privacy notice is accepted. */
  private _privacyAccepted(): boolean {
    return (this._current()?.privacyVersion ?? 0) >= CURRENT_PRIVACY_VERSION;
  }

  private _alignTime(): void {
    try {
      this._inBackground(this.services.alignTime()(), 'steam time alignment');
    } catch (error) {
      dlog(`steam time alignment failed: ${errorText(error)}`);
    }
  }

  /** Background work that nobody waits for: its failure is logged, never reported. */
  private _inBackground(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => dlog(`${what} failed: ${errorText(error)}`));
  }
}

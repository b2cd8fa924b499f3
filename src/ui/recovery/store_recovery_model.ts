import type { AppController } from '../../app/app_controller';
import type { JotaiStore } from '../../app/jotai_store';
import { MANIFEST_FILE_NAME } from '../../core/models/manifest';
import { AccountStore } from '../../services/account_store';
import type { StorageProvider } from '../../services/storage_provider';
import type { VaultKeyStore } from '../../services/vault_key_store';
import { describeError } from '../error_text';
import { confirmAndResetVault } from '../onboarding/vault_reset';
import { ScreenModel, type ScreenPorts } from '../screen_model';

export interface StoreRecoveryState {
  /** A retry, repair or reset runs: every button is off. */
  readonly busy: boolean;
  /** The index is missing and a PIN-wrapped key is stored: a vault index can be rebuilt. */
  readonly repairable: boolean;
}

export interface StoreRecoveryServices {
  readonly controller: Pick<AppController, 'invalidate' | 'resetVault'>;
  readonly storage: StorageProvider;
  readonly vaultKeys: Pick<VaultKeyStore, 'exists'>;
  readonly ports: ScreenPorts;
}

/**
 * The account database cannot be read: retry, rebuild a lost vault index from the account
 * files, or wipe everything. Success leaves the screen through the app state, never by
 * navigation.
 */
export class StoreRecoveryModel extends ScreenModel<StoreRecoveryState> {
  constructor(
    jotai: JotaiStore,
    private readonly services: StoreRecoveryServices,
  ) {
    super(jotai, { busy: false, repairable: false });
  }

  /** Opens and loads the store again; the root then chooses anew. */
  async retry(): Promise<void> {
    if (!this._begin()) return;
    await this.services.controller.invalidate();
    // Still here: nothing changed enough; what can be repaired may have.
    await this._checkRepairable();
    this.update({ busy: false });
  }

  /** Rebuilds a lost vault index, then loads again; the PIN is asked as usual. */
  async repair(): Promise<void> {
    if (!this._begin()) return;
    const { storage, controller, ports } = this.services;
    try {
      // A restored index may have come back since the screen opened: never write over it.
      if (!(await storage.fileExists(MANIFEST_FILE_NAME))) {
        await AccountStore.rebuildVaultManifest(storage);
      }
      await controller.invalidate();
    } catch (error) {
      if (this.shown) ports.snack((l) => l.offerActionFailed(describeError(l, error)));
    }
    await this._checkRepairable();
    this.update({ busy: false });
  }

  /** Asks, then wipes the database and its keys. */
  async confirmReset(): Promise<void> {
    if (this.state.busy) return;
    const ran = await confirmAndResetVault(this.services.controller, this.services.ports, () =>
      this._begin(),
    );
    if (ran) this.update({ busy: false });
  }

  protected override onStart(): void {
    void this._checkRepairable();
  }

  private _begin(): boolean {
    if (this.state.busy) return false;
    return this.update({ busy: true });
  }

  /** A failing check (storage) leaves the repair hidden. */
  private async _checkRepairable(): Promise<void> {
    let repairable: boolean;
    try {
      const { storage, vaultKeys } = this.services;
      repairable = !(await storage.fileExists(MANIFEST_FILE_NAME)) && (await vaultKeys.exists());
    } catch {
      repairable = false;
    }
    this.update({ repairable });
  }
}

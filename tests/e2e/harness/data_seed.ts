/**
 * Writes a device host's data folder the way the app itself would have left it, with the
 * project's own store code, so a browser test starts on the state it needs instead of clicking
 * through set-up.
 */

import { DataFolder } from '../../../host/data_folder';
import { createJotaiStore } from '../../../src/app/jotai_store';
import { MoveInRescueController, type MoveInRescueRecord } from '../../../src/app/notifier';
import { establishVault } from '../../../src/app/vault_access';
import { SettingsStore } from '../../../src/app/settings_store';
import type { QorThemeVariant } from '../../../src/app/theme/appearance';
import type { SteamGuardAccount } from '../../../src/core/models/steam_guard_account';
import { NodeFileStore } from '../../../src/platform/node/file_store';
import { NodeSecureStorage } from '../../../src/platform/node/secure_storage';
import { AccountStore } from '../../../src/services/account_store';
import { StorageProvider } from '../../../src/services/storage_provider';
import { PIN_KDF_ITERATIONS, VaultKeyStore } from '../../../src/services/vault_key_store';

export class DataSeed {
  /** The app's support folder (account database, settings file, caches). */
  readonly supportFiles: NodeFileStore;
  /** The same folder's path on disk, for states no store code would leave (links, odd kinds). */
  readonly supportDir: string;
  /** The host's secure storage. */
  readonly secureStorage: NodeSecureStorage;
  private readonly folder: DataFolder;

  constructor(dataDir: string) {
    this.folder = new DataFolder(dataDir);
    this.supportDir = this.folder.supportDir;
    this.supportFiles = new NodeFileStore(this.folder.supportDir);
    this.secureStorage = new NodeSecureStorage(this.folder.secureDir);
  }

  /** An unencrypted account database holding the accounts, in order. */
  async plainStore(accounts: readonly SteamGuardAccount[]): Promise<AccountStore> {
    await this.folder.prepare();
    const store = await AccountStore.load(new StorageProvider(this.supportFiles));
    for (const account of accounts) {
      if (!(await store.saveAccount(account, false, null))) {
        throw new Error(`seeding ${account.accountName} was refused`);
      }
    }
    return store;
  }

  /**
   * A vault under the PIN holding the accounts, as PIN set-up leaves it. The PIN wrap has the
   * app's own strength unless told otherwise; a weaker one is renewed by the app at unlock.
   */
  async vault(
    accounts: readonly SteamGuardAccount[],
    pin: string,
    options: { pinIterations?: number } = {},
  ): Promise<void> {
    const store = await this.plainStore(accounts);
    const keys = new VaultKeyStore(this.secureStorage, {
      pinIterations: options.pinIterations ?? PIN_KDF_ITERATIONS,
    });
    if (!(await establishVault(store, pin, keys))) throw new Error('the store is a vault already');
  }

  /** Changes the settings file through the app's settings store. */
  async settings(change: (settings: SettingsStore) => Promise<void>): Promise<void> {
    await this.folder.prepare();
    await change(new SettingsStore(new StorageProvider(this.supportFiles)));
  }

  /** The settings that choose the variant whatever the device's colour scheme. */
  async appearance(variant: QorThemeVariant): Promise<void> {
    await this.settings(async (settings) => {
      if (variant === 'neon' || variant === 'pixel') {
        await settings.saveSkin(variant);
      } else {
        await settings.saveSkin('none');
        await settings.saveBrightnessMode(variant);
      }
    });
  }

  /** A pending move-in rescue record, as the add-authenticator wizard leaves it. */
  async moveInRescue(record: MoveInRescueRecord): Promise<void> {
    await this.folder.prepare();
    const rescue = new MoveInRescueController(createJotaiStore(), this.secureStorage);
    if (!(await rescue.set(record))) throw new Error('the rescue record was not stored');
  }

  /** The current privacy notice accepted, as after the consent screen. */
  async acceptPrivacy(): Promise<void> {
    await this.settings((settings) => settings.savePrivacyAcceptedVersion());
  }
}

import type { AppController } from '../../app/app_controller';
import type { SettingsStore } from '../../app/settings_store';
import type { MaFileBatchDecryptor } from '../../core/crypto/ma_file_crypto';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import type { FilePicker, FileStore, Share } from '../../platform/ports';
import type { FlowContext } from '../shell/flow_scope';

/** How a flow talks to the user: the root's dialogs and snack bar, in the language in force. */
export type FlowUi = Pick<FlowContext<unknown>, 'confirm' | 'ask' | 'snack' | 'l10n'>;

/** What the import flows use of the app. */
export interface ImportServices {
  readonly controller: Pick<
    AppController,
    'importMaFile' | 'findImportCollision' | 'renewSession' | 'heldAccount'
  >;
  readonly picker: FilePicker;
  readonly settings: Pick<SettingsStore, 'loadBackupReminderShown' | 'saveBackupReminderShown'>;
  /** Decrypts large SDA folders in parallel; null: WebCrypto alone. */
  readonly decryptor: MaFileBatchDecryptor | null;
  /** Opens the Steam sign-in screen for the account and resolves once it is closed. */
  readonly signIn: (account: SteamGuardAccount) => Promise<void>;
}

/** What the export flow uses of the platform. */
export interface ExportServices {
  /** The app's temporary folder. */
  readonly tempFiles: FileStore;
  readonly share: Share;
}

import { useStore } from 'jotai/react';
import { type ReactElement, useMemo } from 'react';
import {
  appControllerProvider,
  filePickerProvider,
  maFileDecryptorProvider,
  settingsStoreProvider,
  shareProvider,
  tempFilesProvider,
} from '../../app/providers';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import { useShell } from '../shell/app_shell';
import type { FlowContext } from '../shell/flow_scope';
import { LoginReason, LoginScreen } from '../sign_in/login_screen';
import type { ExportServices, ImportServices } from './import_services';
import { exportMaFileFlow } from './ma_file_export_flow';
import { importMaFileFlow } from './ma_file_import_flow';
import { importSdaBundleFlow } from './sda_import_flow';

export interface ImportFlows {
  /** Picks one maFile and imports it. Call it from a tap: the file chooser needs one. */
  importMaFile(): void;
  /** Picks the files of an SDA folder and imports them. Call it from a tap. */
  importSdaFolder(): void;
  /** Exports the account as a maFile through the share sheet. */
  exportAccount(account: SteamGuardAccount): void;
}

/**
 * The import and export flows for the screens that offer them. They run in the app frame's flow
 * scope, so they go on after the screen that started them is gone (the first import swaps the
 * welcome screen for home); a second tap while one runs starts nothing.
 */
export function useImportFlows(): ImportFlows {
  const { flows } = useShell();
  const store = useStore();
  return useMemo(() => {
    const importServices = (flow: FlowContext<ReactElement>): ImportServices => ({
      controller: store.get(appControllerProvider.notifier),
      picker: store.get(filePickerProvider),
      settings: store.get(settingsStoreProvider),
      decryptor: store.get(maFileDecryptorProvider),
      signIn: async (account) => {
        await flow.push(<LoginScreen reason={LoginReason.refresh} account={account} />);
      },
    });
    const exportServices = (): ExportServices => ({
      tempFiles: store.get(tempFilesProvider),
      share: store.get(shareProvider),
    });
    return {
      importMaFile: () =>
        void flows.run((flow) => importMaFileFlow(flow, importServices(flow)), {
          key: 'import-mafile',
        }),
      importSdaFolder: () =>
        void flows.run((flow) => importSdaBundleFlow(flow, importServices(flow)), {
          key: 'import-sda',
        }),
      // One export at a time: each removes what earlier ones left in the temporary folder.
      exportAccount: (account) =>
        void flows.run((flow) => exportMaFileFlow(flow, exportServices(), account), {
          key: 'export',
        }),
    };
  }, [flows, store]);
}

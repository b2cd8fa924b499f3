import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { valueOf } from '../../app/async_state';
import { appControllerProvider, tickProvider } from '../../app/providers';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import { useImportFlows } from '../import/use_import_flows';
import { useL10n } from '../l10n_scope';
import { useNavigator } from '../shell/navigator';
import { LoginReason, LoginScreen } from '../sign_in/login_screen';

/** Shown in place of a code for an account without a shared secret. */
const NO_CODE = '\u2014'.repeat(5);

function codeFor(account: SteamGuardAccount, time: bigint): string {
  try {
    return account.generateCode(time);
  } catch {
    return NO_CODE;
  }
}

/**
 * Stand-in for the home screen until its own exists: every account with its live code, and a
 * way to sign it in again.
 */
export function HomeScreen() {
  const l = useL10n();
  const accounts = valueOf(useAtomValue(appControllerProvider))?.accounts ?? [];
  const time = useAtomValue(tickProvider);
  const flows = useImportFlows();
  const nav = useNavigator();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l.navAccounts}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={flows.importMaFile}>{l.actionImport}</IonButton>
            <IonButton onClick={flows.importSdaFolder}>{l.sdaImportAction}</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {accounts.map((account) => (
            <IonItem key={String(account.steamId)}>
              <IonLabel>{account.accountName ?? String(account.steamId)}</IonLabel>
              <span slot="end" className="qor-code">
                {codeFor(account, time)}
              </span>
              <IonButton slot="end" fill="clear" onClick={() => flows.exportAccount(account)}>
                {l.commonExport}
              </IonButton>
              <IonButton
                slot="end"
                fill="clear"
                onClick={() =>
                  void nav.push(<LoginScreen reason={LoginReason.refresh} account={account} />)
                }
              >
                {l.loginButton}
              </IonButton>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

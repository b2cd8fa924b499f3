import { IonButton } from '@ionic/react';
import { useImportFlows } from '../import/use_import_flows';
import { useL10n } from '../l10n_scope';
import { useNavigator } from '../shell/navigator';
import { LoginReason, LoginScreen } from '../sign_in/login_screen';
import { CenteredColumn } from '../widgets/centered_column';

/**
 * Stand-in for the welcome screen until its own exists: the way in by signing in to Steam (the
 * maFile import and the sync restore come with their flows).
 */
export function WelcomeScreen() {
  const l = useL10n();
  const nav = useNavigator();
  const flows = useImportFlows();
  return (
    <CenteredColumn>
      <h1>{l.shellWelcomeTitle}</h1>
      <IonButton
        onClick={() => void nav.push(<LoginScreen reason={LoginReason.add} account={null} />)}
      >
        {l.shellLogin}
      </IonButton>
      <IonButton fill="outline" onClick={flows.importMaFile}>
        {l.actionImport}
      </IonButton>
      <IonButton fill="outline" onClick={flows.importSdaFolder}>
        {l.sdaImportAction}
      </IonButton>
    </CenteredColumn>
  );
}

import { IonContent, IonPage } from '@ionic/react';
import { useL10n } from '../l10n_scope';
import { PageHeader } from '../widgets/page_header';

/**
 * Stand-in for the add-authenticator wizard until its own screen exists. The wizard, once Steam
 * has taken an authenticator that `persistAccount` then failed to save, sets
 * `moveInRescueProvider` before showing its own error; the root then shows the rescue screen.
 */
export function AddAuthenticatorScreen() {
  const l = useL10n();
  return (
    <IonPage>
      <PageHeader title={l.shellAddTitle} />
      <IonContent>
        <p className="qor-page-body">{l.shellNotReady}</p>
      </IonContent>
    </IonPage>
  );
}

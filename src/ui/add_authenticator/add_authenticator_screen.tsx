import { IonContent, IonPage } from '@ionic/react';
import type { SessionData } from '../../core/models/session_data';
import { useL10n } from '../l10n_scope';
import { PageHeader } from '../widgets/page_header';

export interface AddAuthenticatorScreenProps {
  /** The session of the sign-in that opened the wizard. */
  readonly session: SessionData;
  /** The password to keep in the new account, when the user chose to save it. */
  readonly password: string | null;
}

/**
 * Stand-in for the add-authenticator wizard until its own screen exists. The wizard, once Steam
 * has taken an authenticator that `persistAccount` then failed to save, sets
 * `moveInRescueProvider` before showing its own error; the root then shows the rescue screen.
 */
export function AddAuthenticatorScreen(_props: AddAuthenticatorScreenProps) {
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

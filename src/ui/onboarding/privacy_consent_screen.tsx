import { IonButton } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { appControllerProvider } from '../../app/providers';
import { useL10n } from '../l10n_scope';
import { CenteredColumn } from '../widgets/centered_column';

/**
 * Stand-in for the privacy notice until its own screen exists: agreeing records the accepted
 * version, and the root moves on by itself.
 */
export function PrivacyConsentScreen() {
  const l = useL10n();
  const controller = useAtomValue(appControllerProvider.notifier);
  return (
    <CenteredColumn>
      <h1>{l.shellPrivacyTitle}</h1>
      <p>{l.shellPrivacyBody}</p>
      <IonButton onClick={() => controller.acceptPrivacy()}>{l.shellPrivacyAgree}</IonButton>
    </CenteredColumn>
  );
}

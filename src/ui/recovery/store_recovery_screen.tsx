import { IonButton, IonIcon, IonText } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { warningOutline } from 'ionicons/icons';
import { appControllerProvider } from '../../app/providers';
import { useL10n } from '../l10n_scope';
import { useAction } from '../shell/use_action';
import { useResetVault } from './use_reset_vault';
import { CenteredColumn } from '../widgets/centered_column';

/**
 * Stand-in for the store recovery screen until its own exists: the account index cannot be
 * read. Retry opens the store again; the reset (after a confirmation) starts over empty.
 */
export function StoreRecoveryScreen() {
  const l = useL10n();
  const controller = useAtomValue(appControllerProvider.notifier);
  const retry = useAction(() => controller.invalidate());
  const reset = useResetVault();
  const busy = retry.busy || reset.busy;
  return (
    <CenteredColumn>
      <IonIcon icon={warningOutline} color="warning" className="qor-screen-icon" aria-hidden />
      <h1>{l.shellStoreErrorTitle}</h1>
      <p>{l.shellStoreErrorBody}</p>
      <IonButton disabled={busy} onClick={() => void retry.run()}>
        {l.commonRetry}
      </IonButton>
      <IonButton fill="clear" size="small" disabled={busy} onClick={() => void reset.run()}>
        <IonText color="medium">{l.shellResetTitle}</IonText>
      </IonButton>
    </CenteredColumn>
  );
}

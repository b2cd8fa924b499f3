/*
 * Offers the ways out of an unreadable account store and leaves the work to one model. Retry and
 * the reset link are always drawn, while the repair button appears only once the model has found
 * the store repairable. All of them are off while `busy` is set, so two operations cannot be
 * started side by side from here. No handler navigates: the model reloads or resets through the
 * controller, and the root follows the app state.
 */
import { IonButton } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { appControllerProvider, storageProvider, vaultKeyStoreProvider } from '../../app/providers';
import { rem } from '../../app/theme/css_paint';
import { useL10n } from '../l10n_scope';
import { useScreenModel, useScreenPorts } from '../use_screen_model';
import { QuietLink } from '../widgets/quiet_link';
import { useScale } from '../widgets/use_scale';
import { RecoveryColumn } from './recovery_column';
import { StoreRecoveryModel } from './store_recovery_model';

/**
 * The account database cannot be read. Retry first; a lost vault index can be rebuilt when the
 * PIN-wrapped key is still there; the reset wipes everything.
 */
export function StoreRecoveryScreen() {
  const l = useL10n();
  const scale = useScale();
  const controller = useAtomValue(appControllerProvider.notifier);
  const storage = useAtomValue(storageProvider);
  const vaultKeys = useAtomValue(vaultKeyStoreProvider);
  const ports = useScreenPorts();
  // The model gets the app's own controller, so a retry or repair rebuilds the very state that the
  // root watches.
  const model = useScreenModel(
    (jotai) => new StoreRecoveryModel(jotai, { controller, storage, vaultKeys, ports }),
  );
  // Subscribes to the model's atom; reading `model.state` during render would not redraw the
  // buttons when `busy` or `repairable` changes.
  const state = useAtomValue(model.atom);
  return (
    <RecoveryColumn tone="warn">
      <h1 className="qor-recovery__title" style={{ fontSize: rem(18 * scale) }}>
        {l.storeErrorTitle}
      </h1>
      <p className="qor-recovery__text">{l.storeErrorBody}</p>
      <IonButton expand="block" disabled={state.busy} onClick={() => void model.retry()}>
        {l.commonRetry}
      </IonButton>
      {state.repairable && (
        <IonButton
          expand="block"
          fill="outline"
          disabled={state.busy}
          onClick={() => void model.repair()}
        >
          {l.storeRepair}
        </IonButton>
      )}
      <QuietLink
        label={l.resetVaultTitle}
        fontSize={12.5 * scale}
        disabled={state.busy}
        onClick={() => void model.confirmReset()}
      />
    </RecoveryColumn>
  );
}

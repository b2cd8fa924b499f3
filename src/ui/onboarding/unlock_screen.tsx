import { IonButton, IonText } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { useState } from 'react';
import { appControllerProvider } from '../../app/providers';
import { useL10n } from '../l10n_scope';
import { useAction } from '../shell/use_action';
import { useMounted } from '../shell/use_mounted';
import { useResetVault } from '../recovery/use_reset_vault';
import { CenteredColumn } from '../widgets/centered_column';
import { PinField } from '../widgets/pin_field';

/**
 * Stand-in for the unlock screen until its own exists: the PIN opens the vault (the root then
 * moves on), a wrong one says so; "Can't unlock?" offers the vault reset after a confirmation.
 */
export function UnlockScreen() {
  const l = useL10n();
  const controller = useAtomValue(appControllerProvider.notifier);
  const mounted = useMounted();
  const [pin, setPin] = useState('');
  const [wrong, setWrong] = useState(false);
  const unlock = useAction(
    async () => {
      setWrong(false);
      const opened = await controller.unlock(pin);
      if (!opened && mounted.current) {
        setWrong(true);
        setPin('');
      }
    },
    { errors: 'line' },
  );
  const reset = useResetVault();
  const busy = unlock.busy || reset.busy;
  return (
    <CenteredColumn>
      <h1>{l.shellUnlockTitle}</h1>
      <div className="qor-form">
        <PinField
          label={l.shellPinLabel}
          value={pin}
          onChange={setPin}
          autofocus
          errorText={(wrong ? l.shellUnlockWrong : unlock.error) ?? undefined}
          onSubmitted={() => {
            if (pin.length === 6) void unlock.run();
          }}
        />
        <IonButton
          expand="block"
          disabled={busy || pin.length !== 6}
          onClick={() => void unlock.run()}
        >
          {l.shellUnlockButton}
        </IonButton>
      </div>
      <IonButton fill="clear" size="small" disabled={busy} onClick={() => void reset.run()}>
        <IonText color="medium">{l.shellUnlockReset}</IonText>
      </IonButton>
    </CenteredColumn>
  );
}

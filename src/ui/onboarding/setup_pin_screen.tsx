import { IonButton } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { useState } from 'react';
import { appControllerProvider } from '../../app/providers';
import { useL10n } from '../l10n_scope';
import { useAction } from '../shell/use_action';
import { useMounted } from '../shell/use_mounted';
import { CenteredColumn } from '../widgets/centered_column';
import { PinField } from '../widgets/pin_field';

/**
 * Stand-in for the first PIN set-up until its own screen exists: a PIN typed twice moves the
 * accounts into the vault under it; the root then moves on by itself.
 */
export function SetupPinScreen() {
  const l = useL10n();
  const controller = useAtomValue(appControllerProvider.notifier);
  const mounted = useMounted();
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const save = useAction(
    async () => {
      setProblem(null);
      if (pin.length !== 6) return setProblem(l.shellPinSixDigits);
      if (again !== pin) return setProblem(l.shellPinMismatch);
      const saved = await controller.changePasskey(null, pin);
      if (!saved && mounted.current) setProblem(l.commonError);
    },
    { errors: 'line' },
  );
  return (
    <CenteredColumn>
      <h1>{l.shellPinSetupTitle}</h1>
      <div className="qor-form">
        <PinField label={l.shellPinLabel} value={pin} onChange={setPin} autofocus />
        <PinField
          label={l.shellPinConfirmLabel}
          value={again}
          onChange={setAgain}
          errorText={problem ?? save.error ?? undefined}
          onSubmitted={() => void save.run()}
        />
        <IonButton expand="block" disabled={save.busy} onClick={() => void save.run()}>
          {l.shellPinSetButton}
        </IonButton>
      </div>
    </CenteredColumn>
  );
}

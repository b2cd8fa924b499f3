/*
 * Draws two PIN fields and a button from the state of one model, and hands each edit and submit
 * back to it. Button and confirmation field share one submit handler; the model alone decides
 * whether a call counts, so a second one while the PIN is being set does nothing. Every error
 * shows under the confirmation field, even the one about the first PIN's length. Success changes
 * nothing here: the button keeps its spinner until the screen is replaced.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { appControllerProvider } from '../../app/providers';
import { px } from '../../app/theme/css_paint';
import { useL10n } from '../l10n_scope';
import { useScreenModel } from '../use_screen_model';
import { PinField } from '../widgets/pin_field';
import { useScale } from '../widgets/use_scale';
import { PinFormColumn } from './pin_form_column';
import { SetupPinModel } from './setup_pin_model';
import './onboarding.css';

/**
 * The first PIN, asked twice. There is no way back: once the vault exists the root moves on to
 * the welcome or home screen.
 */
export function SetupPinScreen() {
  const l = useL10n();
  const scale = useScale();
  const controller = useAtomValue(appControllerProvider.notifier);
  const model = useScreenModel((jotai) => new SetupPinModel(jotai, controller));
  // Subscribes the screen to the model's atom; reading `model.state` here instead would not redraw
  // it after an update.
  const state = useAtomValue(model.atom);
  // The promise can be dropped because the model catches a failed PIN change itself and turns it
  // into the error line.
  const submit = () => void model.submit();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle role="heading" aria-level={1}>
            {l.pinSetupTitle}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PinFormColumn logoSize={72} prompt={l.pinSetupPrompt} shake={state.shake}>
          <PinField
            value={state.pin}
            onChange={(pin) => model.setPin(pin)}
            label={l.pinLabel}
            autofocus
          />
          <PinField
            value={state.confirmation}
            onChange={(pin) => model.setConfirmation(pin)}
            label={l.pinConfirmLabel}
            errorText={state.error?.(l)}
            onSubmitted={submit}
            onCompleted={submit}
          />
          <IonButton expand="block" disabled={state.busy} onClick={submit}>
            {state.busy ? (
              <IonSpinner
                name="circular"
                aria-label={l.pinSetButton}
                style={{ width: px(18 * scale), height: px(18 * scale) }}
              />
            ) : (
              l.pinSetButton
            )}
          </IonButton>
        </PinFormColumn>
      </IonContent>
    </IonPage>
  );
}

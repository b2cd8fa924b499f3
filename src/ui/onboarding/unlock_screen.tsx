/*
 * Switches between two views of one unlock model: the form while it is idle, the decrypting view
 * while it is busy. The model is created above that switch, so the typed PIN and the error outlive
 * the form, which is taken down for each attempt and built anew after a failure. The form reads
 * the same atom and calls the model for typing, unlocking, the biometric prompt and the reset. A
 * successful unlock leaves the model busy, so the form does not return.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { fingerPrint } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { appControllerProvider, biometricUnlockProvider } from '../../app/providers';
import { px, rem } from '../../app/theme/css_paint';
import { useL10n } from '../l10n_scope';
import { useScreenModel, useScreenPorts } from '../use_screen_model';
import { AppLogo } from '../widgets/app_logo';
import { FloatingLogo } from '../widgets/floating_logo';
import { PinField } from '../widgets/pin_field';
import { QuietLink } from '../widgets/quiet_link';
import { SkinAmbient } from '../widgets/skin_ambient';
import { useQorTokens } from '../widgets/use_qor_tokens';
import { useScale } from '../widgets/use_scale';
import { PinFormColumn } from './pin_form_column';
import { ScanBar } from './scan_bar';
import { UnlockModel } from './unlock_model';
import './onboarding.css';

/**
 * The vault is locked: the 6-digit PIN or the biometric prompt opens it; "Can't unlock?" wipes
 * it after a question. While an unlock or the wipe runs, the decrypting view replaces the form.
 */
export function UnlockScreen() {
  const l = useL10n();
  // Holds the catalogue of the latest render for the model, which would otherwise keep the one it
  // was created with and show the system prompt in the old language after a change.
  const current = useRef(l);
  // Without a dependency list this runs after every render, so the ref follows each new catalogue;
  // writing it in an effect keeps the render itself free of side effects.
  useEffect(() => {
    current.current = l;
  });
  const controller = useAtomValue(appControllerProvider.notifier);
  const biometrics = useAtomValue(biometricUnlockProvider);
  const ports = useScreenPorts();
  const model = useScreenModel(
    (jotai) =>
      new UnlockModel(jotai, {
        controller,
        biometrics,
        ports,
        localizations: () => current.current,
      }),
  );
  const state = useAtomValue(model.atom);
  // The `key` below differs between the two views, so React builds a new wrapper at each switch
  // and the fade starts afresh instead of carrying over.
  return (
    <IonPage>
      {!state.busy && (
        <IonHeader>
          <IonToolbar>
            <IonTitle role="heading" aria-level={1}>
              {l.unlockTitle}
            </IonTitle>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent>
        <div className="qor-fade-in" key={state.busy ? 'loading' : 'form'}>
          {state.busy ? <UnlockLoading /> : <UnlockForm model={model} />}
        </div>
      </IonContent>
    </IonPage>
  );
}

function UnlockForm({ model }: { model: UnlockModel }) {
  const l = useL10n();
  const state = useAtomValue(model.atom);
  // The button is not disabled for a short PIN: with five digits the model simply returns.
  // Failures of the unlock end up in the state, so the promise can be dropped.
  const submit = () => void model.submit();
  return (
    <PinFormColumn logoSize={84} prompt={l.unlockPrompt} shake={state.shake}>
      <PinField
        value={state.pin}
        onChange={(pin) => model.setPin(pin)}
        label={l.pinLabel}
        autofocus
        errorText={state.error?.(l)}
        onSubmitted={submit}
        onCompleted={submit}
      />
      <IonButton expand="block" disabled={state.busy} onClick={submit}>
        {l.unlockButton}
      </IonButton>
      {state.biometricAvailable && (
        <IonButton
          expand="block"
          fill="outline"
          disabled={state.busy}
          onClick={() => void model.biometricUnlock()}
        >
          <IonIcon slot="start" icon={fingerPrint} aria-hidden />
          {l.unlockWithBiometric}
        </IonButton>
      )}
      <QuietLink
        label={l.unlockCantUnlock}
        disabled={state.busy}
        onClick={() => void model.confirmReset()}
      />
    </PinFormColumn>
  );
}

/** The full-screen decrypting view: the floating logo, the bar and "Decrypting…". */
function UnlockLoading() {
  // This view gets no model and offers no way to cancel; it goes when `busy` clears or the root
  // replaces the screen.
  const l = useL10n();
  const scale = useScale();
  const { variant } = useQorTokens();
  return (
    <div className="qor-unlock-loading">
      <SkinAmbient />
      <div className="qor-unlock-loading__content" role="status">
        <FloatingLogo>
          <AppLogo size={96 * scale} />
        </FloatingLogo>
        <ScanBar />
        <span
          className="qor-unlock-loading__text"
          style={{ letterSpacing: px(variant === 'pixel' ? 1 : 3), fontSize: rem(14) }}
        >
          {l.unlockLoading}
        </span>
      </div>
    </div>
  );
}

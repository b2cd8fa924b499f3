/** The views of the linking steps and of the wizard's end (done, failed). */

import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  checkmarkCircleOutline,
  copyOutline,
  refreshOutline,
  warningOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useL10n } from '../l10n_scope';
import { useNavigator } from '../shell/navigator';
import type { StepProps } from './add_authenticator_screen';
import { FailureOffer } from './wizard_state';

/**
 * Takes no props and offers no control, so the user can start nothing from here.
 * INITIAL_WIZARD_STATE begins in the `working` step.
 */
export function WorkingStep() {
  return (
    <div className="qor-wizard__working">
      <IonSpinner name="circular" />
    </div>
  );
}

/**
 * The number is kept in state.phone: input events go to model.setPhone() and the field shows what
 * the wizard holds. A missing event value becomes an empty string, so the state never receives
 * null or undefined from here.
 */
export function PhoneStep({ model, state }: StepProps) {
  const l = useL10n();
  return (
    <form
      className="qor-form"
      onSubmit={(event) => {
        // Keeps the browser from sending the form and reloading the page; the number goes out
        // through the model instead.
        event.preventDefault();
        void model.submitPhone();
      }}
    >
      <p>{l.addAuthPhonePrompt}</p>
      <IonInput
        fill="outline"
        type="tel"
        inputmode="tel"
        autocomplete="tel"
        aria-label={l.addAuthPhonePrompt}
        placeholder={l.addAuthPhoneHint}
        value={state.phone}
        onIonInput={(event) => model.setPhone(String(event.detail.value ?? ''))}
      />
      <IonButton type="submit" expand="block" disabled={state.busy}>
        {l.commonConfirm}
      </IonButton>
    </form>
  );
}

/**
 * Collects two entries: the activation code, and the revocation code typed back from the warning
 * box above. state.activationByEmail picks both the visible prompt and the field's aria-label, so
 * the two have to change together. While a request runs, the button shows a spinner in place of
 * its label.
 */
export function FinalizeStep({ model, state }: StepProps) {
  const l = useL10n();
  // Resolved at each render with the current localizations; a null message or an empty text leaves
  // out the alert paragraph.
  const message = state.message?.(l);
  return (
    <form
      className="qor-form"
      onSubmit={(event) => {
        event.preventDefault();
        // finalize() gets no arguments: both entries reach the model through the setters of the
        // two fields, so a field that kept its own text would not be seen by it.
        void model.finalize();
      }}
    >
      <WarningBox>{l.addAuthRevocationWarn(state.revocationCode)}</WarningBox>
      <p>{state.activationByEmail ? l.addAuthEmailPrompt : l.addAuthSmsPrompt}</p>
      <IonInput
        fill="outline"
        autocomplete="one-time-code"
        autocapitalize="characters"
        aria-label={state.activationByEmail ? l.addAuthEmailPrompt : l.addAuthSmsPrompt}
        value={state.activationCode}
        onIonInput={(event) => model.setActivationCode(String(event.detail.value ?? ''))}
      />
      <p>{l.addAuthConfirmRevocation}</p>
      <IonInput
        fill="outline"
        autocomplete="off"
        autocapitalize="characters"
        spellcheck={false}
        aria-label={l.addAuthConfirmRevocation}
        value={state.revocationEntry}
        onIonInput={(event) => model.setRevocationEntry(String(event.detail.value ?? ''))}
      />
      {message && (
        <p className="qor-wizard__message" role="alert">
          {message}
        </p>
      )}
      <IonButton type="submit" expand="block" disabled={state.busy}>
        {state.busy ? <IonSpinner name="dots" /> : l.commonConfirm}
      </IonButton>
    </form>
  );
}

/**
 * The shared end of both routes: state.movedIn decides whether the text speaks of a moved or a
 * newly linked authenticator. OK calls popToRoot(), whereas Close in the stopped step calls pop().
 */
export function DoneStep({ state }: StepProps) {
  const l = useL10n();
  const nav = useNavigator();
  return (
    <>
      <IonIcon
        icon={checkmarkCircleOutline}
        className="qor-screen-icon qor-wizard__good"
        aria-hidden
      />
      <p>{state.movedIn ? l.addMoveInDone : l.addAuthLinked}</p>
      <IonButton expand="block" onClick={() => nav.popToRoot()}>
        {l.commonOk}
      </IonButton>
    </>
  );
}

/**
 * The choice hangs on state.rescue, not on state.offer. With a record present the user gets the
 * secrets and a way to save again, in a view that has no Close button; without one, the stopped
 * view shows the error and Close.
 */
export function FailedStep(props: StepProps) {
  return props.state.rescue ? <UnsavedStep {...props} /> : <StoppedStep {...props} />;
}

/** The authenticator is active at Steam but not saved here: its secrets, copy, save again. */
function UnsavedStep({ model, state }: StepProps) {
  const l = useL10n();
  // Kept apart from state.message, which holds the secrets in this view. A second failed save is
  // therefore reported below them; written into the message instead, it would take the secrets off
  // the screen.
  const note = state.retryNote?.(l);
  // Only the save button obeys state.busy, so the secrets can still be copied while another save
  // is running.
  return (
    <>
      <IonIcon icon={alertCircleOutline} className="qor-screen-icon qor-wizard__bad" aria-hidden />
      <p className="qor-wizard__secrets">{state.message?.(l)}</p>
      <IonButton expand="block" onClick={() => void model.copySecrets(l)}>
        <IonIcon slot="start" icon={copyOutline} aria-hidden />
        {l.addMoveInCopySecrets}
      </IonButton>
      <IonButton
        expand="block"
        fill="outline"
        disabled={state.busy}
        onClick={() => void model.retrySaving()}
      >
        <IonIcon slot="start" icon={refreshOutline} aria-hidden />
        {l.addRetrySaving}
      </IonButton>
      {note && (
        <p className="qor-wizard__message" role="alert">
          {note}
        </p>
      )}
    </>
  );
}

/** Set-up stopped: the error, and what may follow. */
function StoppedStep({ model, state }: StepProps) {
  // state.offer adds at most one button above Close: retryAdd repeats model.add(), and
  // retrySameCode returns to the challenge-code step and submits the code still held in the
  // wizard. For FailureOffer.close, Close is the sole action and is drawn solid; for the other
  // offers it steps back to a clear button.
  const l = useL10n();
  const nav = useNavigator();
  // A null message leaves just the label and colon, since the fallback to an empty string keeps
  // the word "undefined" out of the text.
  return (
    <>
      <IonIcon icon={alertCircleOutline} className="qor-screen-icon qor-wizard__bad" aria-hidden />
      <p className="qor-selectable" role="alert">
        {`${l.commonError}: ${state.message?.(l) ?? ''}`}
      </p>
      {state.offer === FailureOffer.retryAdd && (
        <IonButton expand="block" disabled={state.busy} onClick={() => void model.add()}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden />
          {l.commonRetry}
        </IonButton>
      )}
      {state.offer === FailureOffer.retrySameCode && (
        <IonButton
          expand="block"
          disabled={state.busy}
          onClick={() => void model.moveIn.retrySameCode()}
        >
          <IonIcon slot="start" icon={refreshOutline} aria-hidden />
          {l.addMoveInRetrySameCode}
        </IonButton>
      )}
      <IonButton
        expand="block"
        fill={state.offer === FailureOffer.close ? 'solid' : 'clear'}
        disabled={state.busy}
        onClick={() => nav.pop()}
      >
        {l.commonClose}
      </IonButton>
    </>
  );
}

/** A box in the warn colour with a warning icon. */
export function WarningBox({ children }: { children: ReactNode }) {
  // The icon is hidden from screen readers, so the children must carry the whole warning in words.
  // The challenge-code step uses this box too.
  return (
    <div className="qor-wizard__warn">
      <IonIcon icon={warningOutline} aria-hidden />
      <span>{children}</span>
    </div>
  );
}

/** The views of the steps that move an existing authenticator here. */

import { IonButton, IonIcon, IonInput } from '@ionic/react';
import {
  arrowDownOutline,
  chevronDownOutline,
  chevronUpOutline,
  copyOutline,
  refreshOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { Fragment, type ReactNode } from 'react';
import { useL10n } from '../l10n_scope';
import { useNavigator } from '../shell/navigator';
import type { StepProps } from './add_authenticator_screen';
import { WarningBox } from './wizard_steps';

/**
 * The choice offered to an account that already has an authenticator. moveIn.start() asks Steam to
 * e-mail a challenge code and switches the wizard to the `challengeCode` step only when the result
 * is challengeEmailSent; any other outcome goes to wizard.fail(). The retry button inside the
 * fallback runs model.add() instead. Both request buttons are disabled by state.busy, while the
 * toggle and Close stay usable, because start() does not set backBlocked.
 */
export function PresentStep({ model, state }: StepProps) {
  const l = useL10n();
  const nav = useNavigator();
  const { moveIn } = model;
  return (
    <>
      <IonIcon
        icon={shieldCheckmarkOutline}
        className="qor-screen-icon qor-wizard__accent"
        aria-hidden
      />
      <h1>{l.addPresentTitle}</h1>
      <p>{l.addPresentIntro}</p>
      <IonButton expand="block" disabled={state.busy} onClick={() => void moveIn.start()}>
        <IonIcon slot="start" icon={arrowDownOutline} aria-hidden />
        {l.addMoveInButton}
      </IonButton>
      <p className="qor-wizard__muted">{state.busy ? l.addMoveInSending : l.addMoveInBlurb}</p>
      <IonButton
        fill="clear"
        aria-expanded={state.fallbackExpanded}
        onClick={() => moveIn.toggleFallback()}
      >
        <IonIcon
          slot="start"
          icon={state.fallbackExpanded ? chevronUpOutline : chevronDownOutline}
          aria-hidden
        />
        {l.addPresentFallbackTitle}
      </IonButton>
      {state.fallbackExpanded && (
        <div className="qor-wizard__fallback">
          <NumberedRow n={1}>{l.addPresentStep1}</NumberedRow>
          <NumberedRow n={2}>{l.addPresentStep2}</NumberedRow>
          <div className="qor-wizard__link">
            <span className="qor-selectable">{breakableAtSlashes(l.addPresentManageUrl)}</span>
            <IonButton
              fill="clear"
              size="small"
              title={l.commonCopy}
              aria-label={l.commonCopy}
              onClick={() => void model.copyManageUrl(l)}
            >
              <IonIcon slot="icon-only" icon={copyOutline} aria-hidden />
            </IonButton>
          </div>
          <NumberedRow n={3}>{l.addPresentStep3}</NumberedRow>
          <IonButton
            expand="block"
            fill="outline"
            disabled={state.busy}
            onClick={() => void model.add()}
          >
            <IonIcon slot="start" icon={refreshOutline} aria-hidden />
            {l.commonRetry}
          </IonButton>
        </div>
      )}
      <IonButton fill="clear" onClick={() => nav.pop()}>
        {l.commonClose}
      </IonButton>
    </>
  );
}

/**
 * Entry of the e-mailed code. The field shows state.moveInCode and each input event writes it back
 * through moveIn.setCode(), so the text lives in the wizard and not in this component. That is
 * what lets retrySameCode() send the same code after the failed step has replaced this view. A
 * badChallengeCode result keeps this step in view with a message, so the user can correct the
 * entry.
 */
export function ChallengeCodeStep({ model, state }: StepProps) {
  const l = useL10n();
  const { moveIn } = model;
  // The message is a function of the localizations, not a string, so it is resolved at render in
  // the current language. Null gives undefined here, and the alert paragraph is left out.
  const message = state.message?.(l);
  return (
    <form
      className="qor-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // wizard's state while the code is on its way to Steam.
        event.preventDefault();
        // submit() returns early when wizard.begin() refuses, so a repeated submit event is
        // decided there and not only by the disabled button.
        void moveIn.submit();
      }}
    >
      <WarningBox>{l.addMoveInWarn}</WarningBox>
      <p>{l.addMoveInCodePrompt}</p>
      <IonInput
        fill="outline"
        autocomplete="one-time-code"
        autocorrect={false}
        autocapitalize="characters"
        spellcheck={false}
        aria-label={l.addMoveInCodePrompt}
        value={state.moveInCode}
        onIonInput={(event) => moveIn.setCode(String(event.detail.value ?? ''))}
      />
      {message && (
        <p className="qor-wizard__message" role="alert">
          {message}
        </p>
      )}
      <IonButton type="submit" expand="block" disabled={state.busy}>
        {l.addMoveInConfirm}
      </IonButton>
      <IonButton fill="clear" disabled={state.busy} onClick={() => moveIn.cancel()}>
        {l.commonCancel}
      </IonButton>
    </form>
  );
}

/**
 * The caller passes n by hand because the address block stands between rows 2 and 3; a row added
 * in the middle means renumbering those after it. The number is hidden from screen readers, which
 * get the text alone.
 */
function NumberedRow({ n, children }: { n: number; children: ReactNode }) {
  return (
    <div className="qor-wizard__row">
      <span className="qor-wizard__number" aria-hidden>
        {n}
      </span>
      <span>{children}</span>
    </div>
  );
}

/** An address that wraps after its slashes rather than inside a word. */
function breakableAtSlashes(address: string): ReactNode {
  // split() drops the slashes, so each part after the first puts one back, followed by a break
  // opportunity. "a//b" gives the parts "a", "" and "b": the empty part draws just its slash, so
  // the double slash survives. Parts may repeat, hence the index as key.
  return address.split('/').map((part, i) => (
    <Fragment key={i}>
      {i > 0 && (
        <>
          /<wbr />
        </>
      )}
      {part}
    </Fragment>
  ));
}

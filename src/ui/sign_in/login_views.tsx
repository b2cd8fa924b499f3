/** The four views of the sign-in screen, each drawn from the model's state. */

import { IonButton, IonCheckbox, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline, phonePortraitOutline, qrCodeOutline } from 'ionicons/icons';
import { useEffect, useRef, type FormEvent, type KeyboardEvent } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { GuardType } from '../../core/protocol/steam_auth_session';
import { CooldownButton } from '../widgets/cooldown_button';
import { SpinnerRing } from '../widgets/spinner_ring';
import type { LoginModel, LoginState } from './login_model';
import { QrCodeCanvas } from './qr_code_canvas';

/**
 * One shape for all four views, so the screen can render whichever it picked with the same props.
 * Views keep no sign-in data of their own: what they show comes from `state`, and what the user
 * does goes to `model`.
 */
export interface LoginViewProps {
  readonly model: LoginModel;
  readonly state: LoginState;
  readonly l: AppLocalizations;
  /**
   * Factor for sizes computed in code, used by the waiting and QR views.
   */
  readonly scale: number;
}

/**
 * Null draws nothing, so callers can pass the state's error unconditionally. The alert role has
 * screen readers announce the text when it appears.
 */
function ErrorLine({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p className="qor-login__error" role="alert">
      {text}
    </p>
  );
}

/**
 * Wraps an action as a form's submit handler. Without `preventDefault` the browser would send the
 * form itself and load a new page, losing the running sign-in.
 */
function submitted(action: () => void) {
  return (event: FormEvent) => {
    event.preventDefault();
    action();
  };
}

/** User name, password, "Save password", "Log in" and the way to the QR sign-in. */
export function PasswordForm({ model, state: s, l }: LoginViewProps) {
  const password = useRef<HTMLIonInputElement>(null);
  // The name's "next" key goes on to the password instead of sending the form half filled.
  const onNameKey = (event: KeyboardEvent) => {
    // Other keys keep their normal effect, so typing and Tab are untouched.
    if (event.key !== 'Enter') return;
    // Enter in a text field submits its form by default, so that has to be cancelled before the
    // focus moves.
    event.preventDefault();
    void password.current?.setFocus();
  };
  // Both fields are driven by the model: a keystroke goes to its setter and comes back as `value`,
  // with a null event value passed on as an empty string. The show-password and QR buttons are of
  // type `button`, so pressing them does not submit the form. While `busy`, the login and QR
  // buttons are disabled, so a second sign-in cannot be started from them.
  return (
    <form
      className="qor-login__form"
      autoComplete="on"
      onSubmit={submitted(() => void model.signInWithPassword())}
    >
      <IonInput
        className={`qor-login__field${s.userNameEditable ? '' : ' qor-login__field--fixed'}`}
        label={l.loginUsername}
        labelPlacement="floating"
        fill="outline"
        name="username"
        autocomplete="username"
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint="next"
        // Read-only rather than disabled: the password manager still sees the name.
        readonly={!s.userNameEditable}
        value={s.userName}
        onKeyDown={onNameKey}
        onIonInput={(e) => model.setUserName(e.detail.value ?? '')}
      />
      <IonInput
        ref={password}
        className="qor-login__field"
        label={l.loginPassword}
        labelPlacement="floating"
        fill="outline"
        name="password"
        type={s.showPassword ? 'text' : 'password'}
        autocomplete="current-password"
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint="done"
        value={s.password}
        onIonInput={(e) => model.setPassword(e.detail.value ?? '')}
      >
        <IonButton
          slot="end"
          fill="clear"
          type="button"
          title={s.showPassword ? l.loginHidePassword : l.loginShowPassword}
          aria-label={s.showPassword ? l.loginHidePassword : l.loginShowPassword}
          onClick={() => model.toggleShowPassword()}
        >
          <IonIcon slot="icon-only" icon={s.showPassword ? eyeOffOutline : eyeOutline} />
        </IonButton>
      </IonInput>
      <IonCheckbox
        className="qor-login__save"
        labelPlacement="end"
        justify="start"
        checked={s.savePassword}
        onIonChange={(e) => model.setSavePassword(e.detail.checked)}
      >
        <span className="qor-login__save-title">{l.loginSavePassword}</span>
        <span className="qor-login__save-hint">{l.loginSavePasswordHint}</span>
      </IonCheckbox>
      <IonButton
        className="qor-login__submit"
        type="submit"
        expand="block"
        disabled={s.busy}
        aria-label={l.loginButton}
      >
        {s.busy ? <IonSpinner name="crescent" className="qor-login__spinner" /> : l.loginButton}
      </IonButton>
      <IonButton
        className="qor-login__alt"
        type="button"
        fill="clear"
        disabled={s.busy}
        onClick={() => void model.signInWithQr()}
      >
        <IonIcon slot="start" icon={qrCodeOutline} />
        {l.loginViaQr}
      </IonButton>
      <ErrorLine text={s.error} />
    </form>
  );
}

/** The Steam Guard or e-mailed code, and the approval hint when Steam allows one. */
export function CodeForm({ model, state: s, l }: LoginViewProps) {
  // Any guard other than `emailCode` gets the Steam Guard wording. The text serves both as the
  // visible prompt and as the field's accessible name.
  const prompt = s.guard === GuardType.emailCode ? l.loginNeedEmailCode : l.loginNeedGuardCode;
  const field = useRef<HTMLIonInputElement>(null);
  // The empty dependency list limits this to the mount. Typing re-renders the form through the
  // model's state, and focusing on each of those renders could pull the user back from another
  // control.
  useEffect(() => {
    void field.current?.setFocus();
  }, []);
  // The keyboard's submit and the button both lead to `submitCode`. While `busy` the button gets
  // no handler. An error takes the place of the info line, so the two are never shown together
  // here.
  return (
    <form
      className="qor-login__form"
      autoComplete="on"
      onSubmit={submitted(() => void model.submitCode())}
    >
      <p className="qor-login__prompt">{prompt}</p>
      {s.canConfirm && <p className="qor-login__hint">{l.loginOrApprove}</p>}
      <IonInput
        className="qor-login__field qor-login__code"
        aria-label={prompt}
        fill="outline"
        name="code"
        autocomplete="one-time-code"
        autocapitalize="characters"
        autocorrect={false}
        spellcheck={false}
        enterkeyhint="done"
        ref={field}
        value={s.code}
        onIonInput={(e) => {
          // Upper case as it is typed, in the field itself too, however fast the keys come.
          const code = (e.detail.value ?? '').toUpperCase();
          // Typing `a` after `K7` delivers `K7a`; `code` becomes `K7A`, differs from the field and
          // is written back at once, without waiting for a render. Text that is already upper case
          // is left alone, which avoids a needless write to the field being edited.
          if (e.target.value !== code) e.target.value = code;
          // The model is handed the upper-case text, the same as the field now shows.
          model.setCode(code);
        }}
      />
      <CooldownButton
        cooldownMs={1000}
        onPressed={s.busy ? undefined : () => void model.submitCode()}
      >
        {l.loginSubmitCode}
      </CooldownButton>
      {s.error !== null ? (
        <ErrorLine text={s.error} />
      ) : (
        s.info !== null && <p className="qor-login__info">{s.info}</p>
      )}
    </form>
  );
}

/** Polling for an approval in the Steam app. */
export function WaitingView({ state: s, l, scale }: LoginViewProps) {
  // Offers no control and does not take `model` from its props: this view goes away only when the
  // state selects another one. The ring follows the screen's scale, so a scale of 1.25 gives 96 *
  // 1.25 = 120.
  return (
    <div className="qor-login__waiting">
      <SpinnerRing size={96 * scale}>
        <IonIcon icon={phonePortraitOutline} className="qor-login__phone" />
      </SpinnerRing>
      <p className="qor-login__waiting-title">{l.loginWaiting}</p>
      <p className="qor-login__hint">{l.loginWaitingDesc}</p>
      <ErrorLine text={s.error} />
    </div>
  );
}

/** The challenge as a QR code for the Steam app to scan. */
export function QrView({ model, state: s, l, scale }: LoginViewProps) {
  // Rounded to whole pixels: a scale of 1.13 gives 248.6, hence 249. The spinner and the QR code
  // share this side, so the layout keeps its size when the challenge arrives.
  const side = Math.round(220 * scale);
  // A null `challengeUrl` means there is nothing to scan yet, and the spinner stands in. When the
  // URL changes later, the canvas stays mounted and redraws itself, since its drawing effect
  // depends on the text. Unlike in the code form, info and error may appear together, and the way
  // back to the password form stays enabled throughout.
  return (
    <div className="qor-login__qr">
      <p className="qor-login__prompt">{l.loginScanWithApp}</p>
      <div className="qor-login__qr-field">
        {s.challengeUrl === null ? (
          <IonSpinner
            name="crescent"
            className="qor-login__qr-spinner"
            style={{ width: side, height: side }}
          />
        ) : (
          <QrCodeCanvas text={s.challengeUrl} size={side} label={l.loginScanWithApp} />
        )}
      </div>
      {s.info !== null && <p className="qor-login__info">{s.info}</p>}
      <IonButton className="qor-login__alt" fill="clear" onClick={() => model.leaveQr()}>
        {l.loginViaCredentials}
      </IonButton>
      <ErrorLine text={s.error} />
    </div>
  );
}

/*
 * Draws one sign-in attempt from the state that a `LoginModel` publishes in its atom. The model is
 * built on the first render, started when the screen mounts and disposed when it unmounts. Each
 * state change re-renders the screen, and `loginView` and `loginStep` derive from that state which
 * view and which step to show. User input goes from the view back to the model, and the final
 * outcome returns through a callback that either replaces the screen or closes it.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import { AddAuthenticatorScreen } from '../add_authenticator/add_authenticator_screen';
import { useL10n } from '../l10n_scope';
import { useShell } from '../shell/app_shell';
import { useNavigator, usePage } from '../shell/navigator';
import { PageHeader } from '../widgets/page_header';
import { ScanlineOverlay } from '../widgets/scanline_overlay';
import { Stepper3 } from '../widgets/stepper3';
import { useScale } from '../widgets/use_scale';
import {
  LoginModel,
  loginServicesOf,
  loginStep,
  loginView,
  type LoginOutcome,
  type LoginReason,
  type LoginView,
} from './login_model';
import { CodeForm, PasswordForm, QrView, WaitingView, type LoginViewProps } from './login_views';
import './login_screen.css';

export { LoginReason } from './login_model';

export interface LoginScreenProps {
  readonly reason: LoginReason;
  /** The account to sign in again (`refresh`); null for `add`. */
  readonly account: SteamGuardAccount | null;
}

/**
 * Mapping over `LoginView` makes a view without an entry a compile error.
 */
const VIEWS: { readonly [V in LoginView]: (props: LoginViewProps) => ReactNode } = {
  password: PasswordForm,
  code: CodeForm,
  waiting: WaitingView,
  qr: QrView,
};

/**
 * The Steam sign-in screen: adds an account (the wizard takes the screen's place) or renews the
 * given one (saved, then the screen closes). The model runs the sign-in; this draws it.
 */
export function LoginScreen({ reason, account }: LoginScreenProps) {
  const l = useL10n();
  const jotai = useStore();
  const nav = useNavigator();
  const page = usePage();
  const { snack } = useShell();
  const scale = useScale();

  // The model outlives the render that made it, so its callbacks read the language, navigator,
  // page and snack bar through this ref. Captured directly, they would stay those of the first
  // render.
  const latest = useRef({ l, nav, page, snack });
  // No dependency list: the ref is refreshed after every commit.
  useEffect(() => {
    latest.current = { l, nav, page, snack };
  });
  // The initializer runs once per mount, so a later change of `reason` or `account` does not reach
  // the model.
  const [model] = useState(
    () =>
      new LoginModel(
        jotai,
        reason,
        account,
        loginServicesOf(jotai, () => latest.current.l),
        (outcome: LoginOutcome) => {
          const { nav, page, snack } = latest.current;
          if (outcome.kind === 'add') {
            void nav.replace(
              <AddAuthenticatorScreen session={outcome.session} password={outcome.password} />,
            );
          } else {
            page.close();
            if (outcome.notice !== null) snack(outcome.notice);
          }
        },
      ),
  );
  useEffect(() => {
    void model.start();
    return () => model.dispose();
  }, [model]);
  const state = useAtomValue(model.atom);
  // Capitalised because JSX would take a lower-case name for an HTML tag. A different view is a
  // different component, so React mounts it afresh and its local refs and effects start over.
  const View = VIEWS[loginView(state)];

  return (
    <IonPage>
      <PageHeader title={l.loginTitle} />
      <IonContent>
        <ScanlineOverlay>
          <div className="qor-login" style={{ '--qor-login-scale': scale } as CSSProperties}>
            <Stepper3
              labels={[l.loginStepCredentials, l.loginStepConfirm, l.loginStepDone]}
              current={loginStep(state)}
            />
            <div className="qor-login__body">
              <View model={model} state={state} l={l} scale={scale} />
            </div>
          </div>
        </ScanlineOverlay>
      </IonContent>
    </IonPage>
  );
}

import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { type FC, useEffect } from 'react';
import { clipboardProvider } from '../../app/providers';
import type { SessionData } from '../../core/models/session_data';
import { useL10n } from '../l10n_scope';
import { useLeaveGuard } from '../shell/navigator';
import { useScreenModel, useScreenPorts } from '../use_screen_model';
import { PageHeader } from '../widgets/page_header';
import { ScanlineOverlay } from '../widgets/scanline_overlay';
import { Stepper3 } from '../widgets/stepper3';
import { type AddAuthenticatorModel, createAddAuthenticatorModel } from './add_authenticator_model';
import { ChallengeCodeStep, PresentStep } from './move_in_steps';
import { DoneStep, FailedStep, FinalizeStep, PhoneStep, WorkingStep } from './wizard_steps';
import { stepperIndex, type WizardState, type WizardStep } from './wizard_state';
import './add_authenticator.css';

export interface AddAuthenticatorScreenProps {
  /** The session of the sign-in that led here. */
  readonly session: SessionData;
  /** The password to keep in the new account, or null. */
  readonly password: string | null;
}

export interface StepProps {
  readonly model: AddAuthenticatorModel;
  readonly state: WizardState;
}

const STEP_VIEWS: { readonly [S in WizardStep]: FC<StepProps> } = {
  working: WorkingStep,
  needPhone: PhoneStep,
  finalize: FinalizeStep,
  done: DoneStep,
  failed: FailedStep,
  present: PresentStep,
  challengeCode: ChallengeCodeStep,
};

/**
 * The add-authenticator wizard: links a new authenticator to the signed-in account, or moves
 * its existing one here. The model runs every step; this view draws the step in view.
 */
export function AddAuthenticatorScreen({ session, password }: AddAuthenticatorScreenProps) {
  const l = useL10n();
  const ports = useScreenPorts();
  const clipboard = useAtomValue(clipboardProvider);
  const model = useScreenModel((jotai) =>
    createAddAuthenticatorModel(jotai, { session, password, clipboard, ports }),
  );
  const state = useAtomValue(model.atom);
  useLeaveGuard(state.backBlocked ? () => model.mayLeave() : null);
  useBeforeUnloadWhile(state.backBlocked);
  const stepper = stepperIndex(state.step);
  const View = STEP_VIEWS[state.step];
  return (
    <IonPage>
      <PageHeader title={l.addAuthTitle} />
      <IonContent>
        <ScanlineOverlay>
          <div className="qor-centered qor-wizard">
            <div className="qor-column">
              {stepper !== null && (
                <Stepper3
                  labels={[l.addAuthStepPhone, l.addAuthStepSms, l.addAuthStepRevocation]}
                  current={stepper}
                />
              )}
              <div key={state.step} className="qor-wizard__step">
                <View model={model} state={state} />
              </div>
            </div>
          </div>
        </ScanlineOverlay>
      </IonContent>
    </IonPage>
  );
}

/** While `active`, closing or reloading the tab asks first. */
function useBeforeUnloadWhile(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older engines ask only when a value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [active]);
}

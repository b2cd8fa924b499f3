/** What the add-authenticator wizard shows: its steps and the state of the step in view. */

import type { MoveInRescueRecord } from '../../app/notifier';
import { describeError } from '../error_text';
import type { LocalText } from '../screen_model';

/** The wizard's steps, in their order. */
export const WizardStep = {
  working: 'working',
  needPhone: 'needPhone',
  finalize: 'finalize',
  done: 'done',
  failed: 'failed',
  present: 'present',
  challengeCode: 'challengeCode',
} as const;
export type WizardStep = (typeof WizardStep)[keyof typeof WizardStep];

/** What the failed step offers besides its text. */
export const FailureOffer = {
  /** Close only. */
  close: 'close',
  /** Retry the add request (Steam wanted its e-mail confirmed first), or close. */
  retryAdd: 'retryAdd',
  /** The authenticator is active at Steam but not saved here: copy its secrets, save again. */
  retrySaving: 'retrySaving',
  /** Steam may or may not have taken the move-in code: send the same code again, or close. */
  retrySameCode: 'retrySameCode',
} as const;
export type FailureOffer = (typeof FailureOffer)[keyof typeof FailureOffer];

export interface WizardState {
  readonly step: WizardStep;
  /** The error text of the step in view (in the failed step, its whole text). */
  readonly message: LocalText | null;
  /** A request is in flight: the step's buttons are disabled. */
  readonly busy: boolean;
  /** Leaving is refused: the move-in's last request runs. */
  readonly backBlocked: boolean;
  /** The account came by moving its authenticator here. */
  readonly movedIn: boolean;
  readonly offer: FailureOffer;
  /** The secrets the failed step shows when an active authenticator could not be saved. */
  readonly rescue: MoveInRescueRecord | null;
  /** A second save failed too (shown under the secrets). */
  readonly retryNote: LocalText | null;
  /** The fallback instructions of the `present` step are open. */
  readonly fallbackExpanded: boolean;
  /** The revocation code to write down in the `finalize` step ("—" when Steam sent none). */
  readonly revocationCode: string;
  /** The activation code comes by e-mail, not by SMS. */
  readonly activationByEmail: boolean;
  readonly phone: string;
  readonly activationCode: string;
  readonly revocationEntry: string;
  readonly moveInCode: string;
}

export const INITIAL_WIZARD_STATE: WizardState = {
  step: WizardStep.working,
  message: null,
  busy: false,
  backBlocked: false,
  movedIn: false,
  offer: FailureOffer.close,
  rescue: null,
  retryNote: null,
  fallbackExpanded: false,
  revocationCode: '—',
  activationByEmail: false,
  phone: '',
  activationCode: '',
  revocationEntry: '',
  moveInCode: '',
};

/** Stands in for a revocation code the account lacks (as in the rescue record). */
export const NO_VALUE = '—';

/** The position in the three-step header, or null for the steps that show none. */
export function stepperIndex(step: WizardStep): number | null {
  switch (step) {
    case WizardStep.needPhone:
      return 0;
    case WizardStep.finalize:
      return 1;
    case WizardStep.done:
      return 2;
    default:
      return null;
  }
}

/** The text of a thrown failure: a malformed reply reads as a plain failure. */
export function describeWizardError(error: unknown): LocalText {
  if (error instanceof SyntaxError) return (l) => l.addErrFailed;
  return (l) => describeError(l, error);
}

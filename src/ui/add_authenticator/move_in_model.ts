/**
 * The wizard's steps for an account that already has an authenticator elsewhere: Steam e-mails
 * a challenge code, and the code buys a replacement authenticator on this device. The old one
 * stops working the moment Steam takes the code, so the answer to that last request is always
 * waited for (leaving is refused meanwhile), and when it never arrives the wizard says that the
 * outcome is unknown and offers to send the same code again.
 */

import { LinkResult } from '../../core/protocol/authenticator_linker';
import type { LocalText } from '../screen_model';
import type { AddAuthenticatorModel, AddAuthenticatorServices } from './add_authenticator_model';
import { FailureOffer, WizardStep, describeWizardError } from './wizard_state';

export class MoveInSteps {
  constructor(
    private readonly wizard: AddAuthenticatorModel,
    private readonly services: Pick<AddAuthenticatorServices, 'linker'>,
  ) {}

  setCode(moveInCode: string): void {
    this.wizard.update({ moveInCode });
  }

  /** Opens or closes the fallback instructions of the `present` step. */
  toggleFallback(): void {
    this.wizard.update({ fallbackExpanded: !this.wizard.state.fallbackExpanded });
  }

  /** "Move the authenticator to this device": Steam e-mails the challenge code. */
  async start(): Promise<void> {
    const { wizard } = this;
    if (!wizard.begin({ message: null })) return;
    let result: LinkResult;
    try {
      result = await this.services.linker.moveInStart();
    } catch (error) {
      wizard.fail(describeWizardError(error));
      return;
    }
    if (result === LinkResult.challengeEmailSent) {
      wizard.update({ busy: false, step: WizardStep.challengeCode });
    } else {
      wizard.fail(refusalText(result));
    }
  }

  /** "Move it here": the e-mailed code for the replacement authenticator. */
  async submit(): Promise<void> {
    const { wizard } = this;
    if (!wizard.begin({ backBlocked: true, message: null })) return;
    try {
      await this.exchange(wizard.state.moveInCode.trim());
    } finally {
      wizard.update({ backBlocked: false });
    }
  }

  /** The outcome was unknown: the same code once more, from the challenge-code step. */
  retrySameCode(): Promise<void> {
    const { wizard } = this;
    if (wizard.state.offer !== FailureOffer.retrySameCode || wizard.state.busy) {
      return Promise.resolve();
    }
    wizard.update({ step: WizardStep.challengeCode, message: null });
    return this.submit();
  }

  /** Cancel of the challenge-code step: back to the choice. */
  cancel(): void {
    if (this.wizard.state.busy) return;
    this.wizard.update({ step: WizardStep.present, message: null });
  }

  private async exchange(code: string): Promise<void> {
    const { wizard } = this;
    const { linker } = this.services;
    let result: LinkResult;
    try {
      result = await linker.moveInContinue(code);
    } catch (error) {
      // The request may have reached Steam, which may have moved the authenticator.
      const reason = describeWizardError(error);
      wizard.fail((l) => l.addMoveInOutcomeUnknown(reason(l)), FailureOffer.retrySameCode);
      return;
    }
    const account = linker.account;
    if (result === LinkResult.movedIn && account !== null) {
      wizard.adopt(account);
      await wizard.saveActive(account, true);
    } else if (result === LinkResult.badChallengeCode) {
      wizard.update({ busy: false, message: (l) => l.addErrBadChallengeCode });
    } else {
      wizard.fail(refusalText(result));
    }
  }
}

/** The text of a refused move-in request. */
function refusalText(result: LinkResult): LocalText {
  switch (result) {
    case LinkResult.accountLocked:
      return (l) => l.addErrLocked;
    case LinkResult.rateLimited:
      return (l) => l.addErrRateLimited;
    default:
      return (l) => l.addErrFailed;
  }
}

/**
 * The add-authenticator wizard's model: asks Steam for a new authenticator (with the phone step
 * when Steam wants a number), saves the new account at once, has the user re-type the
 * revocation code and activates the authenticator with the code Steam sent; or, when the
 * account already has one, moves it here (the move-in steps, `MoveInSteps`).
 *
 * No path loses the new secrets: a save that fails or throws before activation stops the
 * wizard before anything takes effect; once Steam has put the authenticator in force, a failed
 * save leaves a rescue record with the whole account (stored before anything is shown), and
 * the failed step offers to save again.
 */

import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { JotaiStore } from '../../app/jotai_store';
import { rescueRecordOf, type MoveInRescueRecord } from '../../app/notifier';
import { valueOf } from '../../app/async_state';
import {
  apiClientProvider,
  appControllerProvider,
  moveInRescueProvider,
  steamTimeProvider,
} from '../../app/providers';
import { errorLabel } from '../../core/error_label';
import type { SessionData } from '../../core/models/session_data';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import {
  AuthenticatorLinker,
  FinalizeResult,
  LinkResult,
  finalizeResultText,
} from '../../core/protocol/authenticator_linker';
import type { Clipboard } from '../../platform/ports';
import { mergeImportedAccount } from '../../services/account_store';
import { dlog } from '../../services/debug_log';
import { describeError } from '../error_text';
import { ScreenModel, type LocalText, type ScreenPorts } from '../screen_model';
import { MoveInSteps } from './move_in_model';
import {
  FailureOffer,
  INITIAL_WIZARD_STATE,
  NO_VALUE,
  WizardStep,
  describeWizardError,
  type WizardState,
} from './wizard_state';

/** The linking conversation with Steam, as the wizard uses it. */
export interface WizardLinker {
  phoneNumber: string | null;
  readonly account: SteamGuardAccount | null;
  readonly confirmType: number;
  addAuthenticator(): Promise<LinkResult>;
  finalize(activationCode: string): Promise<FinalizeResult>;
  moveInStart(): Promise<LinkResult>;
  moveInContinue(challengeCode: string): Promise<LinkResult>;
}

/** The app state holder, as the wizard uses it. */
export interface WizardAccounts {
  /** Saves the account; false (or a throw) when it was not saved. */
  persistAccount(account: SteamGuardAccount): Promise<boolean>;
  /** The stored account of that SteamID, if one is held. */
  held(steamId: bigint): SteamGuardAccount | null;
}

/** The pending rescue records (the app root shows the rescue screen while one is pending). */
export interface WizardRescue {
  readonly state: MoveInRescueRecord | null;
  /** Stores and shows the record; resolves once it is stored. */
  set(record: MoveInRescueRecord): unknown;
  /** Drops the record shown. */
  clear(): unknown;
}

export interface AddAuthenticatorServices {
  readonly linker: WizardLinker;
  readonly accounts: WizardAccounts;
  readonly rescue: WizardRescue;
  readonly clipboard: Pick<Clipboard, 'writeText'>;
  readonly ports: ScreenPorts;
  /** The password the sign-in kept for the new account, or null. */
  readonly password: string | null;
}

const CONFIRM_BY_EMAIL = 3;

export class AddAuthenticatorModel extends ScreenModel<WizardState> {
  /** The present and challenge-code steps. */
  readonly moveIn: MoveInSteps;

  constructor(
    jotai: JotaiStore,
    private readonly services: AddAuthenticatorServices,
  ) {
    super(jotai, INITIAL_WIZARD_STATE);
    this.moveIn = new MoveInSteps(this, services);
  }

  protected override onStart(): void {
    void this.add();
  }

  // --- fields ---------------------------------------------------------------------------

  setPhone(phone: string): void {
    this.update({ phone });
  }

  setActivationCode(activationCode: string): void {
    this.update({ activationCode });
  }

  setRevocationEntry(revocationEntry: string): void {
    this.update({ revocationEntry });
  }

  // --- the linking steps ----------------------------------------------------------------

  /** The add request: at start, after the phone step, and from the Retry buttons. */
  async add(): Promise<void> {
    if (!this.begin({ step: WizardStep.working, message: null })) return;
    const { linker } = this.services;
    let result: LinkResult;
    try {
      result = await linker.addAuthenticator();
    } catch (error) {
      this.fail(describeWizardError(error));
      return;
    }
    switch (result) {
      case LinkResult.mustProvidePhoneNumber:
        this.update({ busy: false, step: WizardStep.needPhone });
        return;
      case LinkResult.mustConfirmEmail:
        this.fail((l) => l.addErrConfirmEmail, FailureOffer.retryAdd);
        return;
      case LinkResult.awaitingFinalization:
        return this.saveBeforeFinalizing();
      case LinkResult.authenticatorPresent:
        this.update({ busy: false, step: WizardStep.present });
        return;
      case LinkResult.accountLocked:
        this.fail((l) => l.addErrLocked);
        return;
      case LinkResult.rateLimited:
        this.fail((l) => l.addErrRateLimited);
        return;
      default:
        this.fail((l) => l.addErrFailed);
    }
  }

  /** The phone step: the trimmed number goes with the add request again. */
  submitPhone(): Promise<void> {
    if (this.state.busy) return Promise.resolve();
    this.services.linker.phoneNumber = this.state.phone.trim();
    return this.add();
  }

  /**
   * Confirm of the finalize step: the re-typed revocation code must match before anything is
   * sent; then the authenticator is activated and the account saved again.
   */
  async finalize(): Promise<void> {
    const { linker } = this.services;
    const account = linker.account;
    if (this.state.busy || account === null) return;
    const typed = this.state.revocationEntry.trim().toUpperCase();
    if (typed !== (account.revocationCode ?? '').toUpperCase()) {
      this.update({ message: (l) => l.addAuthConfirmRevocation });
      return;
    }
    if (!this.begin({ message: null })) return;
    let result: FinalizeResult;
    try {
      result = await linker.finalize(this.state.activationCode.trim());
    } catch (error) {
      this.fail(describeWizardError(error));
      return;
    }
    switch (result) {
      case FinalizeResult.success:
        return this.saveActive(account, false);
      case FinalizeResult.badSmsCode:
        this.update({ busy: false, message: (l) => l.addErrBadSms });
        return;
      default:
        this.fail((l) => l.addErrFinalize(finalizeResultText(result)));
    }
  }

  /** "Retry saving" of the failed step, while an active authenticator is not saved here. */
  async retrySaving(): Promise<void> {
    const account = this.services.linker.account;
    if (this.state.offer !== FailureOffer.retrySaving || account === null) return;
    if (!this.begin({ retryNote: null })) return;
    if (!(await this.save(account))) {
      this.update({ busy: false, retryNote: (l) => l.addSaveRetryFailed });
      return;
    }
    const { rescue } = this.state;
    if (rescue) await this.dropRescue(rescue);
    this.update({ busy: false, step: WizardStep.done, rescue: null, message: null });
  }

  /** Copies the failed step's whole text (with both secrets) to the clipboard. */
  async copySecrets(l: AppLocalizations): Promise<void> {
    const { message } = this.state;
    if (message) await this.copy(message(l), (t) => t.addMoveInCopied);
  }

  /** Copies the address of Steam's authenticator management page, with its scheme. */
  copyManageUrl(l: AppLocalizations): Promise<void> {
    return this.copy(`https://${l.addPresentManageUrl}`, (t) => t.addPresentCopiedUrl);
  }

  /**
   * Asked by back (the app bar's, the browser's, Android's): refused, with a snack bar, while
   * the move-in's last request runs.
   */
  mayLeave(): boolean {
    if (!this.state.backBlocked) return true;
    this.services.ports.snack((l) => l.addMoveInPopBlocked);
    return false;
  }

  // --- shared by the steps ----------------------------------------------------------------

  /**
   * Starts a request: busy on with the given changes; false (nothing started) while another
   * runs or once the wizard is closed.
   */
  begin(change: Partial<WizardState>): boolean {
    if (this.state.busy) return false;
    return this.update({ ...change, busy: true });
  }

  override update(change: Partial<WizardState>): boolean {
    return super.update(change);
  }

  /** Ends in the failed step with its text. */
  fail(message: LocalText, offer: FailureOffer = FailureOffer.close): void {
    this.update({
      busy: false,
      step: WizardStep.failed,
      message,
      offer,
      rescue: null,
      retryNote: null,
    });
  }

  /**
   * The new account takes the sign-in's password and, when its SteamID is already stored,
   * what the stored one has and it lacks (its profile, a kept password), as an import does.
   */
  adopt(account: SteamGuardAccount): void {
    const { password, accounts } = this.services;
    if (password) account.password = password;
    const held = accounts.held(account.steamId);
    if (held && held !== account) mergeImportedAccount(account, held);
  }

  /** Saves through the app state holder; a throw counts as not saved. */
  async save(account: SteamGuardAccount): Promise<boolean> {
    try {
      return await this.services.accounts.persistAccount(account);
    } catch (error) {
      dlog(`add authenticator: saving the account failed (${errorLabel(error)})`);
      return false;
    }
  }

  /**
   * After Steam put the authenticator in force: saves the account; when that fails, the rescue
   * record is stored first, then the failed step shows the secrets and offers to save again.
   */
  async saveActive(account: SteamGuardAccount, movedIn: boolean): Promise<void> {
    if (await this.save(account)) {
      this.update({ busy: false, step: WizardStep.done, movedIn, message: null });
      return;
    }
    const record = rescueRecordOf(account);
    await this.keepRescue(record);
    this.update({
      busy: false,
      step: WizardStep.failed,
      movedIn,
      offer: FailureOffer.retrySaving,
      rescue: record,
      retryNote: null,
      message: movedIn
        ? (l) => l.addMoveInSaveFailed(record.code, record.secret)
        : (l) => l.addErrActiveNotSaved(record.code, record.secret),
    });
  }

  // --- private --------------------------------------------------------------------------

  /** `awaitingFinalization`: the new account is saved before anything is activated. */
  private async saveBeforeFinalizing(): Promise<void> {
    const { linker } = this.services;
    const account = linker.account;
    if (account === null) {
      this.fail((l) => l.addErrFailed);
      return;
    }
    this.adopt(account);
    const code = account.revocationCode || NO_VALUE;
    if (!(await this.save(account))) {
      this.fail((l) => l.addErrSaveFailed(code));
      return;
    }
    this.update({
      busy: false,
      step: WizardStep.finalize,
      message: null,
      revocationCode: code,
      activationByEmail: linker.confirmType === CONFIRM_BY_EMAIL,
    });
  }

  private async keepRescue(record: MoveInRescueRecord): Promise<void> {
    try {
      await this.services.rescue.set(record);
    } catch (error) {
      // The failed step still shows the secrets.
      dlog(`add authenticator: could not keep the rescue record (${errorLabel(error)})`);
    }
  }

  /** The account is saved after all: its rescue record, when it is the one pending, goes. */
  private async dropRescue(record: MoveInRescueRecord): Promise<void> {
    const { rescue } = this.services;
    const pending = rescue.state;
    const same =
      pending?.code === record.code &&
      pending.secret === record.secret &&
      pending.maFile === record.maFile;
    if (!same) return;
    try {
      await rescue.clear();
    } catch (error) {
      dlog(`add authenticator: could not drop the rescue record (${errorLabel(error)})`);
    }
  }

  private async copy(text: string, done: LocalText): Promise<void> {
    const { clipboard, ports } = this.services;
    try {
      await clipboard.writeText(text);
    } catch (error) {
      if (this.shown) ports.snack((l) => describeError(l, error));
      return;
    }
    if (this.shown) ports.snack(done);
  }
}

/**
 * The wizard over the app's providers: a linker around the shared Steam client, the signed-in
 * session and the Steam clock (its retries really wait), the app state holder and the pending
 * rescue records.
 */
export function createAddAuthenticatorModel(
  jotai: JotaiStore,
  options: {
    readonly session: SessionData;
    readonly password: string | null;
    readonly clipboard: Pick<Clipboard, 'writeText'>;
    readonly ports: ScreenPorts;
  },
): AddAuthenticatorModel {
  const time = jotai.get(steamTimeProvider);
  const linker = new AuthenticatorLinker(jotai.get(apiClientProvider), options.session, {
    clock: () => time.currentSteamTime,
  });
  const controller = jotai.get(appControllerProvider.notifier);
  return new AddAuthenticatorModel(jotai, {
    linker,
    accounts: {
      persistAccount: (account) => controller.persistAccount(account),
      held: (steamId) =>
        valueOf(jotai.get(appControllerProvider))?.accounts.find((a) => a.steamId === steamId) ??
        null,
    },
    rescue: jotai.get(moveInRescueProvider.notifier),
    clipboard: options.clipboard,
    ports: options.ports,
    password: options.password,
  });
}

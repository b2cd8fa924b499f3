import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { AppController } from '../../app/app_controller';
import type { JotaiStore } from '../../app/jotai_store';
import type { BiometricUnlock } from '../../services/biometric_unlock';
import { dlog } from '../../services/debug_log';
import { VaultKeyError } from '../../services/vault_key_store';
import { describeError } from '../error_text';
import { type LocalText, ScreenModel, type ScreenPorts } from '../screen_model';
import { confirmAndResetVault } from './vault_reset';

export const PIN_LENGTH = 6;

export interface UnlockState {
  /** The typed PIN. */
  readonly pin: string;
  /** An unlock or reset runs: the decrypting view shows and every button is off. */
  readonly busy: boolean;
  /** The PIN field's error line. */
  readonly error: LocalText | null;
  /** Each increment shakes the form once. */
  readonly shake: number;
  /** Biometric unlock is on and the device can prompt: the biometric button shows. */
  readonly biometricAvailable: boolean;
}

export interface UnlockServices {
  readonly controller: Pick<AppController, 'unlock' | 'resetVault'>;
  readonly biometrics: BiometricUnlock;
  readonly ports: ScreenPorts;
  /** The catalogue in force, for the system prompt's reason text. */
  readonly localizations: () => AppLocalizations;
}

/**
 * The PIN unlock screen: typed PIN or biometric prompt, and the reset for a vault that cannot
 * be opened. It never moves on by itself: a successful unlock changes the app state and the
 * root replaces the screen, so the decrypting view stays until then.
 */
export class UnlockModel extends ScreenModel<UnlockState> {
  private _prompting = false;

  constructor(
    jotai: JotaiStore,
    private readonly services: UnlockServices,
  ) {
    super(jotai, { pin: '', busy: false, error: null, shake: 0, biometricAvailable: false });
  }

  setPin(pin: string): void {
    this.update({ pin });
  }

  /** Unlocks with the typed PIN; nothing while busy or with fewer than six digits. */
  async submit(): Promise<void> {
    const { pin, busy } = this.state;
    if (busy || pin.length < PIN_LENGTH) return;
    await this._unlock(pin, 'typed');
  }

  /**
   * Opens the system prompt and unlocks with the PIN it gives. Nothing when another unlock or
   * a reset runs, or a prompt is open; a cancelled prompt changes nothing.
   */
  async biometricUnlock(): Promise<void> {
    if (this.state.busy || this._prompting) return;
    this._prompting = true;
    let pin: string | null = null;
    try {
      pin = await this.services.biometrics.unlock(
        this.services.localizations().unlockBiometricReason,
      );
    } catch (error) {
      // Treated as a cancelled prompt: the button stays for another try.
      dlog(`unlock: biometric prompt failed (${error instanceof Error ? error.name : 'failure'})`);
    } finally {
      this._prompting = false;
    }
    // A typed PIN may have started an unlock while the prompt was open.
    if (!pin || !this.shown || this.state.busy) return;
    await this._unlock(pin, 'biometric');
  }

  /** Asks, then wipes the vault; the root then shows the PIN set-up. */
  async confirmReset(): Promise<void> {
    if (this.state.busy) return;
    const ran = await confirmAndResetVault(this.services.controller, this.services.ports, () => {
      // An unlock may have started while the dialog was open.
      if (this.state.busy) return false;
      return this.update({ busy: true, error: null });
    });
    // After a wipe the root shows the PIN set-up; this is for a wipe that changed nothing.
    if (ran) this.update({ busy: false });
  }

  /** Once, at the first frame: offers (and opens) the biometric prompt when it can work. */
  protected override onStart(): void {
    void this._maybeBiometric();
  }

  private async _maybeBiometric(): Promise<void> {
    const { biometrics } = this.services;
    const available = (await biometrics.isEnabled()) && (await biometrics.isSupported());
    if (this.update({ biometricAvailable: available }) && available) await this.biometricUnlock();
  }

  private async _unlock(pin: string, source: 'typed' | 'biometric'): Promise<void> {
    this.update({ busy: true, error: null });
    let opened: boolean;
    try {
      opened = await this.services.controller.unlock(pin);
    } catch (error) {
      // Not a wrong PIN: no shake, and the PIN stays for another try.
      this.update({ busy: false, error: unlockFailureText(error) });
      return;
    }
    if (opened) return;
    this.update({
      busy: false,
      error: (l) => l.unlockInvalid,
      shake: this.state.shake + 1,
      pin: source === 'typed' ? '' : this.state.pin,
    });
  }
}

/**
 * A vault key that is missing or damaged opens with no PIN: the text sends the user to the
 * reset. Storage failures may pass, so they are shown as they are, with the reset as the way out.
 */
function unlockFailureText(error: unknown): LocalText {
  if (error instanceof VaultKeyError && error.kind !== 'storage') return (l) => l.unlockKeyDamaged;
  return (l) => l.unlockFailed(describeError(l, error));
}

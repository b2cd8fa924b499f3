import { errorLabel } from '../core/error_label';
import { ArgumentError } from '../core/argument_error';
import type { LocalAuth, SecureStorage } from '../platform/ports';
import { dlog } from './debug_log';

/**
 * The copy of the PIN (or, for a legacy store not yet moved into the vault, its passkey) behind
 * the biometric prompt, protected by the secure storage's own encryption.
 */
export const BIOMETRIC_PASSKEY_KEY = 'qor.unlock.passkey';

/**
 * Keeps a copy of the PIN behind the device's biometric or device-credential prompt, so the
 * unlock screen can unlock without typing. Holds no state of its own.
 */
export class BiometricUnlock {
  constructor(
    private readonly auth: LocalAuth,
    private readonly storage: SecureStorage,
  ) {}

  /**
   * Prompts; when the user passes, stores the passkey and gives true. A refused or failed prompt
   * gives false and stores nothing; a failing write reaches the caller.
   */
  async enable(passKey: string, reason: string): Promise<boolean> {
    if (!passKey) throw new ArgumentError('passkey is empty');
    if (!(await this._authenticate(reason))) return false;
    await this.storage.write(BIOMETRIC_PASSKEY_KEY, passKey);
    return true;
  }

  /** Prompts; when the user passes, the stored passkey, else (or when none can be read) null. */
  async unlock(reason: string): Promise<string | null> {
    if (!(await this._authenticate(reason))) return null;
    try {
      return await this.storage.read(BIOMETRIC_PASSKEY_KEY);
    } catch (error) {
      dlog(`biometric unlock: cannot read the stored passkey (${errorLabel(error)})`);
      return null;
    }
  }

  /** Deletes the stored copy. True when it is gone; never throws. */
  async disable(): Promise<boolean> {
    try {
      await this.storage.delete(BIOMETRIC_PASSKEY_KEY);
      return true;
    } catch (error) {
      dlog(`biometric unlock: cannot delete the stored passkey (${errorLabel(error)})`);
      return false;
    }
  }

  /** Whether a copy is stored; false when storage fails. */
  async isEnabled(): Promise<boolean> {
    try {
      return await this.storage.contains(BIOMETRIC_PASSKEY_KEY);
    } catch {
      return false;
    }
  }

  /** Whether the device can show the prompt; false on any failure. */
  async isSupported(): Promise<boolean> {
    try {
      return await this.auth.isSupported();
    } catch {
      return false;
    }
  }

  private async _authenticate(reason: string): Promise<boolean> {
    try {
      return await this.auth.authenticate(reason);
    } catch (error) {
      dlog(`system unlock auth error: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }
}

import { AsyncEntry, type EntryOptions } from '@napi-rs/keyring';
import { SecureStorageError } from '../../core/secure_storage_error';
import type { KeychainEntry, KeychainProbe } from './keychain_entry';

/** The service name of the host's entries in the keychain; the account is the file's path. */
export const KEYCHAIN_SERVICE = 'QOR device host secure storage';

// Without this the binding falls back to the kernel keyring on Linux, which forgets its keys
// at logout or reboot: the sealed file would be lost with them.
const ENTRY_OPTIONS: EntryOptions = { linux: { store: 'secret-service' } };

/**
 * An entry of the operating system's keychain through `@napi-rs/keyring`.
 *
 * The binding connects once per process: the session bus it first reaches (or fails to reach)
 * on Linux is the one it keeps, so the host opens its entry once, at start.
 */
export class OsKeychain implements KeychainEntry {
  private constructor(private readonly entry: AsyncEntry) {}

  /**
   * The entry, once the keychain has answered a read of it. A locked keychain may ask the user
   * to unlock it here; a refusal, or no keychain at all (a headless Linux box), is `unavailable`.
   */
  static async open(account: string): Promise<KeychainProbe> {
    try {
      const entry = new AsyncEntry(KEYCHAIN_SERVICE, account, ENTRY_OPTIONS);
      await entry.getPassword();
      return { kind: 'available', entry: new OsKeychain(entry) };
    } catch (error) {
      return { kind: 'unavailable', reason: describe(error) };
    }
  }

  async read(): Promise<string | null> {
    try {
      return await this.entry.getPassword();
    } catch (error) {
      throw keychainError('read', error);
    }
  }

  async write(secret: string): Promise<void> {
    try {
      await this.entry.setPassword(secret);
    } catch (error) {
      throw keychainError('write', error);
    }
  }
}

/** The binding's error code: its messages are left out of errors that reach the page. */
function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'unknown';
}

function describe(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `${codeOf(error)}: ${message}`;
}

function keychainError(step: 'read' | 'write', error: unknown): SecureStorageError {
  return new SecureStorageError('io', `the system keychain failed to ${step} (${codeOf(error)})`);
}

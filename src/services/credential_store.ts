import type { SecureStorage } from '../platform/ports';

/** Steam passwords of older versions lived in one slot per account: this prefix + SteamID. */
export const PASSWORD_SLOT_PREFIX = 'qor.pwd.';

/**
 * Reads and deletes the per-account password slots of older versions. Passwords now live in the
 * account file; these slots are only ever emptied.
 */
export class CredentialStore {
  constructor(private readonly storage: SecureStorage) {}

  /** The saved password; null when there is none or it cannot be read. */
  async password(steamId: bigint): Promise<string | null> {
    try {
      return await this.storage.read(CredentialStore._key(steamId));
    } catch {
      return null;
    }
  }

  /** Deletes the slot; a failure reaches the caller. */
  async clear(steamId: bigint): Promise<void> {
    await this.storage.delete(CredentialStore._key(steamId));
  }

  /** "qor.pwd." and the SteamID in decimal ("-" first for a synthetic, negative one). */
  static _key(steamId: bigint): string {
    return PASSWORD_SLOT_PREFIX + steamId.toString();
  }
}

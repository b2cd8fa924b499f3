import { MaFileCrypto, asMaFileCiphertext } from './ma_file_crypto';

/**
 * The fixed texts that check tokens encrypt. A token proves a passkey or passphrase right
 * without decrypting an account; changing a text makes every stored token fail its check.
 */
export const LEGACY_PASSKEY_CHECK_TEXT = 'qor-passkey-check'; // 17 characters
export const SYNC_PASSPHRASE_CHECK_TEXT = 'qor-sync-passphrase-ok'; // 22 characters

/** A check token: salt "|" IV "|" maFile cipher text of a fixed text under the secret. */
export class PasskeyCheck {
  private constructor() {}

  /** A token with a fresh 8-byte salt and 16-byte IV. */
  static async make(secret: string, checkText: string, iterations: number): Promise<string> {
    const salt = MaFileCrypto.getRandomSalt();
    const iv = MaFileCrypto.getInitializationVector();
    const ciphertext = await MaFileCrypto.encrypt(secret, salt, iv, checkText, { iterations });
    return `${salt}|${iv}|${ciphertext}`;
  }

  /**
   * Whether the token decrypts to the check text under the secret. A token that is not three
   * parts is false without any decryption. An empty secret throws, as `MaFileCrypto.decrypt`.
   */
  static async verify(
    token: string,
    secret: string,
    checkText: string,
    iterations: number,
  ): Promise<boolean> {
    const parts = token.split('|');
    if (parts.length !== 3) return false;
    const [salt, iv, ciphertext] = parts;
    const [plain] = await MaFileCrypto.decryptBatch(
      secret,
      [{ salt, iv, ciphertext: asMaFileCiphertext(ciphertext) }],
      {
        iterations,
      },
    );
    return plain === checkText;
  }
}

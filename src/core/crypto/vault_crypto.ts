import { ArgumentError } from '../argument_error';
import { decodeBase64, encodeBase64 } from '../encoding/base64';
import { decodeUtf8, encodeUtf8 } from '../encoding/utf8';
import { secureRandomBytes } from './secure_random';

/**
 * Base64 of nonce (12 bytes) ‖ AES-256-GCM ciphertext ‖ tag (16 bytes): a vault account file or
 * a wrapped data key. Kept apart by type from plaintext and from maFile cipher texts.
 */
export type VaultBlob = string & { readonly __brand: 'VaultBlob' };

/**
 * Text read from a vault account file or a PIN wrap record, taken as a blob: where outside text
 * becomes one. Whether it really is one shows when it is opened.
 */
export function asVaultBlob(text: string): VaultBlob {
  return text as VaultBlob;
}

const NONCE_BYTES = 12;
const TAG_BITS = 128;
const MIN_BLOB_BYTES = NONCE_BYTES + TAG_BITS / 8;
/** The vault's AES-256 data key. */
export const DEK_BYTES = 32;
const SALT_BYTES = 16;
const KEK_BITS = 256;

const subtle = () => globalThis.crypto.subtle;

/**
 * The vault's cipher: AES-256-GCM blobs under a random 32-byte data key (DEK), no associated
 * data, and the DEK wrapped under a key (KEK) derived from the PIN by PBKDF2-HMAC-SHA256.
 *
 * The iteration count of the PIN derivation is the caller's: each wrap record keeps its own, so
 * records written at different strengths stay readable. WebCrypto runs the derivation off the
 * calling thread, so a strong count does not block the UI.
 */
export class VaultCrypto {
  private constructor() {}

  /** 32 random bytes. */
  static generateDek(): Uint8Array<ArrayBuffer> {
    return secureRandomBytes(DEK_BYTES);
  }

  /** Base64 of 16 random bytes, for a PIN wrap record's salt. */
  static randomSaltB64(): string {
    return encodeBase64(secureRandomBytes(SALT_BYTES));
  }

  /** Seals the text's UTF-8 bytes under the DEK with a fresh nonce. The DEK is not touched. */
  static encryptPayload(dek: Uint8Array, text: string): Promise<VaultBlob> {
    return VaultCrypto.seal(dek.slice(), encodeUtf8(text));
  }

  /** The text, or null when the blob does not open (wrong key, any changed byte) or is not UTF-8. */
  static async decryptPayload(dek: Uint8Array, blob: VaultBlob): Promise<string | null> {
    const bytes = await VaultCrypto.open(dek.slice(), blob);
    if (bytes === null) return null;
    try {
      return decodeUtf8(bytes);
    } catch {
      return null;
    }
  }

  /**
   * The DEK sealed under the PIN's key. Throws when the key cannot be derived: `ArgumentError`
   * "PIN is empty", a malformed salt, iterations below 1.
   */
  static async wrapDek(
    pin: string,
    salt: string,
    dek: Uint8Array,
    iterations: number,
  ): Promise<VaultBlob> {
    return VaultCrypto.seal(await VaultCrypto.deriveKek(pin, salt, iterations), dek.slice());
  }

  /**
   * The DEK, or null when the blob does not open under the PIN's key (a wrong PIN). Throws,
   * like `wrapDek`, when the key cannot be derived.
   */
  static async unwrapDek(
    pin: string,
    salt: string,
    blob: VaultBlob,
    iterations: number,
  ): Promise<Uint8Array<ArrayBuffer> | null> {
    return VaultCrypto.open(await VaultCrypto.deriveKek(pin, salt, iterations), blob);
  }

  private static async seal(key: Uint8Array<ArrayBuffer>, bytes: Uint8Array): Promise<VaultBlob> {
    const nonce = secureRandomBytes(NONCE_BYTES);
    const cryptoKey = await subtle().importKey('raw', key, 'AES-GCM', false, ['encrypt']);
    const sealed = new Uint8Array(
      await subtle().encrypt(
        { name: 'AES-GCM', iv: nonce, tagLength: TAG_BITS },
        cryptoKey,
        bytes.slice(),
      ),
    );
    const out = new Uint8Array(nonce.length + sealed.length);
    out.set(nonce);
    out.set(sealed, nonce.length);
    return encodeBase64(out) as VaultBlob;
  }

  private static async open(
    key: Uint8Array<ArrayBuffer>,
    blob: string,
  ): Promise<Uint8Array<ArrayBuffer> | null> {
    try {
      const bytes = decodeBase64(blob);
      if (bytes.length < MIN_BLOB_BYTES) return null;
      const cryptoKey = await subtle().importKey('raw', key, 'AES-GCM', false, ['decrypt']);
      const plain = await subtle().decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, NONCE_BYTES), tagLength: TAG_BITS },
        cryptoKey,
        bytes.subarray(NONCE_BYTES),
      );
      return new Uint8Array(plain);
    } catch {
      return null;
    }
  }

  private static async deriveKek(
    pin: string,
    salt: string,
    iterations: number,
  ): Promise<Uint8Array<ArrayBuffer>> {
    if (!pin) throw new ArgumentError('PIN is empty');
    const saltBytes = decodeBase64(salt);
    if (!Number.isSafeInteger(iterations) || iterations < 1) {
      throw new RangeError('iterations must be a positive integer');
    }
    const base = await subtle().importKey('raw', encodeUtf8(pin), 'PBKDF2', false, ['deriveBits']);
    return new Uint8Array(
      await subtle().deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: saltBytes, iterations },
        base,
        KEK_BITS,
      ),
    );
  }
}

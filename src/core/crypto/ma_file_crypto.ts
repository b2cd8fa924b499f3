import { ArgumentError } from '../argument_error';
import { decodeBase64, encodeBase64 } from '../encoding/base64';
import { decodeUtf8, encodeUtf8 } from '../encoding/utf8';
import { pbkdf2HmacSha1 } from './pbkdf2_sha1';
import { secureRandomBytes } from './secure_random';

/** Base64 of an SDA maFile cipher text; kept apart by type from plaintext maFile JSON. */
export type MaFileCiphertext = string & { readonly __brand: 'MaFileCiphertext' };

/**
 * Text read from an encrypted maFile or a check token, taken as cipher text: where outside text
 * becomes one. Whether it really is one shows when it is decrypted.
 */
export function asMaFileCiphertext(text: string): MaFileCiphertext {
  return text as MaFileCiphertext;
}

/** One encrypted file of a batch: its base64 salt and IV and its cipher text. */
export interface MaFileCipherItem {
  readonly salt: string;
  readonly iv: string;
  readonly ciphertext: MaFileCiphertext;
}

/** SDA's iteration count for maFile keys. */
export const MA_FILE_DEFAULT_ITERATIONS = 50000;

/**
 * Decrypts many items at once somewhere that runs their key derivations in parallel (the
 * browser's worker pool). Every item has all three parts and the password is not empty.
 */
export interface MaFileBatchDecryptor {
  /**
   * In the items' order: the plaintext, null when the item does not decrypt, or undefined when
   * the work on it failed (its worker died). Never rejects.
   */
  decryptAll(
    passKey: string,
    items: readonly MaFileCipherItem[],
    iterations: number,
  ): Promise<ReadonlyArray<string | null | undefined>>;
}

export interface MaFileBatchOptions {
  iterations?: number;
  /** Takes large batches; without one, or for a small batch, WebCrypto does all the work. */
  decryptor?: MaFileBatchDecryptor | null;
}

/**
 * The smallest batch a decryptor takes: 16 items and 800,000 PBKDF2 rounds in all (16 SDA
 * files). Starting its workers costs a few hundred milliseconds and their derivations cost
 * about three times WebCrypto's, so WebCrypto alone finishes smaller batches sooner.
 */
export const POOLED_BATCH_MIN_ITEMS = 16;
export const POOLED_BATCH_MIN_ROUNDS = 800_000;

const SALT_BYTES = 8;
const IV_BYTES = 16;
const KEY_BITS = 256;

const subtle = () => globalThis.crypto.subtle;

/**
 * The cipher of SDA's encrypted maFiles: a key from PBKDF2-HMAC-SHA1 of the password (UTF-8)
 * over the base64 salt, AES-256-CBC with PKCS#7 padding, base64 texts. It also serves the legacy
 * passkey store, passkey check tokens and the sync library.
 *
 * The work runs on WebCrypto, which computes off the calling thread, so even long PBKDF2
 * batches never block the UI. A browser runs WebCrypto's derivations one at a time, though, so
 * large batches can be handed to a `MaFileBatchDecryptor` that runs them side by side.
 */
export class MaFileCrypto {
  private constructor() {}

  /**
   * 32 key bytes. Throws `ArgumentError` "Password is empty" / "Salt is empty", a
   * `Base64FormatError` for a malformed salt and a `RangeError` for iterations below 1.
   */
  static async deriveKey(
    password: string,
    salt: string,
    iterations: number,
  ): Promise<Uint8Array<ArrayBuffer>> {
    if (!password) throw new ArgumentError('Password is empty');
    if (!salt) throw new ArgumentError('Salt is empty');
    const saltBytes = decodeBase64(salt);
    checkIterations(iterations);
    const base = await subtle().importKey('raw', encodeUtf8(password), 'PBKDF2', false, [
      'deriveBits',
    ]);
    const bits = await subtle().deriveBits(
      { name: 'PBKDF2', hash: 'SHA-1', salt: saltBytes, iterations },
      base,
      KEY_BITS,
    );
    return new Uint8Array(bits);
  }

  /**
   * Encrypts the plaintext's UTF-8 bytes. Throws `ArgumentError` "Empty argument to encrypt"
   * when any text is empty; a malformed salt or IV, or an IV that is not 16 bytes, also throws.
   */
  static async encrypt(
    passKey: string,
    salt: string,
    iv: string,
    plaintext: string,
    options: { iterations?: number } = {},
  ): Promise<MaFileCiphertext> {
    if (!passKey || !salt || !iv || !plaintext) {
      throw new ArgumentError('Empty argument to encrypt');
    }
    const key = await aesKey(
      await MaFileCrypto.deriveKey(passKey, salt, options.iterations ?? MA_FILE_DEFAULT_ITERATIONS),
      'encrypt',
    );
    const ciphertext = await subtle().encrypt(
      { name: 'AES-CBC', iv: decodeBase64(iv) },
      key,
      encodeUtf8(plaintext),
    );
    return encodeBase64(new Uint8Array(ciphertext)) as MaFileCiphertext;
  }

  /**
   * The plaintext, or null when anything fails after the argument check: a wrong password
   * (almost always caught by the padding check), malformed base64, bytes that are not UTF-8.
   * Throws `ArgumentError` "Empty argument to decrypt" when any text is empty.
   */
  static async decrypt(
    passKey: string,
    salt: string,
    iv: string,
    ciphertext: MaFileCiphertext,
    options: { iterations?: number } = {},
  ): Promise<string | null> {
    const iterations = options.iterations ?? MA_FILE_DEFAULT_ITERATIONS;
    return decryptWith(passKey, salt, iv, ciphertext, () =>
      MaFileCrypto.deriveKey(passKey, salt, iterations),
    );
  }

  /**
   * `deriveKey` computed in JavaScript on the calling thread: the same key, but derivations in
   * several workers run side by side, where WebCrypto's run one after another.
   */
  static deriveKeySync(
    password: string,
    salt: string,
    iterations: number,
  ): Uint8Array<ArrayBuffer> {
    if (!password) throw new ArgumentError('Password is empty');
    if (!salt) throw new ArgumentError('Salt is empty');
    const saltBytes = decodeBase64(salt);
    checkIterations(iterations);
    const passwordBytes = encodeUtf8(password);
    try {
      return pbkdf2HmacSha1(passwordBytes, saltBytes, iterations, KEY_BITS / 8);
    } finally {
      passwordBytes.fill(0);
    }
  }

  /** `decrypt` with the key from `deriveKeySync`: for a worker of the batch pool. */
  static decryptWithSyncKdf(
    passKey: string,
    salt: string,
    iv: string,
    ciphertext: MaFileCiphertext,
    iterations: number,
  ): Promise<string | null> {
    return decryptWith(passKey, salt, iv, ciphertext, async () =>
      MaFileCrypto.deriveKeySync(passKey, salt, iterations),
    );
  }

  /**
   * Decrypts many files with one password: the results in the items' order, null for an item
   * with an empty part or that does not decrypt. An empty password rejects the whole batch with
   * "Empty argument to decrypt" when some item has all three parts. Each item costs its own
   * PBKDF2 (each has its own salt). A large batch goes to the `decryptor` when one is given;
   * whatever it could not finish, and every smaller batch, is done here with WebCrypto.
   */
  static async decryptBatch(
    passKey: string,
    items: readonly MaFileCipherItem[],
    options: MaFileBatchOptions = {},
  ): Promise<Array<string | null>> {
    const iterations = options.iterations ?? MA_FILE_DEFAULT_ITERATIONS;
    const complete = items.filter(isComplete);
    if (!passKey && complete.length > 0) throw new ArgumentError('Empty argument to decrypt');
    const decryptor = options.decryptor;
    const pooled =
      decryptor && isPooledBatch(complete.length, iterations)
        ? await pooledTexts(decryptor, passKey, complete, iterations)
        : [];
    const texts = await Promise.all(
      complete.map((item, i) =>
        pooled[i] !== undefined
          ? pooled[i]
          : MaFileCrypto.decrypt(passKey, item.salt, item.iv, item.ciphertext, { iterations }),
      ),
    );
    let next = 0;
    return items.map((item) => (isComplete(item) ? texts[next++] : null));
  }

  /** Base64 of 8 random bytes: a new file's PBKDF2 salt. */
  static getRandomSalt(): string {
    return encodeBase64(secureRandomBytes(SALT_BYTES));
  }

  /** Base64 of 16 random bytes: a new file's CBC IV. */
  static getInitializationVector(): string {
    return encodeBase64(secureRandomBytes(IV_BYTES));
  }
}

function isComplete(item: MaFileCipherItem): boolean {
  return !!item.salt && !!item.iv && !!item.ciphertext;
}

/** Whether a decryptor should take a batch of this many complete items. */
function isPooledBatch(count: number, iterations: number): boolean {
  return count >= POOLED_BATCH_MIN_ITEMS && count * iterations >= POOLED_BATCH_MIN_ROUNDS;
}

/** The decryptor's answers; a rejection or an answer of the wrong length counts as none done. */
async function pooledTexts(
  decryptor: MaFileBatchDecryptor,
  passKey: string,
  items: readonly MaFileCipherItem[],
  iterations: number,
): Promise<ReadonlyArray<string | null | undefined>> {
  try {
    const texts = await decryptor.decryptAll(passKey, items, iterations);
    if (texts.length === items.length) return texts;
  } catch {
    // Nothing was done; WebCrypto does it all.
  }
  return [];
}

/** Every failure after the argument check, from the derivation on, gives null. */
async function decryptWith(
  passKey: string,
  salt: string,
  iv: string,
  ciphertext: string,
  derive: () => Promise<Uint8Array<ArrayBuffer>>,
): Promise<string | null> {
  if (!passKey || !salt || !iv || !ciphertext) {
    throw new ArgumentError('Empty argument to decrypt');
  }
  try {
    const raw = await derive();
    const key = await aesKey(raw, 'decrypt');
    raw.fill(0);
    const plain = await subtle().decrypt(
      { name: 'AES-CBC', iv: decodeBase64(iv) },
      key,
      decodeBase64(ciphertext),
    );
    return decodeUtf8(new Uint8Array(plain));
  } catch {
    return null;
  }
}

function checkIterations(iterations: number): void {
  if (!Number.isSafeInteger(iterations) || iterations < 1) {
    throw new RangeError('iterations must be a positive integer');
  }
}

function aesKey(raw: Uint8Array<ArrayBuffer>, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  return subtle().importKey('raw', raw, 'AES-CBC', false, [usage]);
}

import { secureRandomBytes } from '../../core/crypto/secure_random';
import { decodeBase64, encodeBase64 } from '../../core/encoding/base64';
import { decodeUtf8, encodeUtf8 } from '../../core/encoding/utf8';
import {
  isJsonObject,
  parseJsonObject,
  stringifyJson,
  type JsonValue,
} from '../../core/json/lossless_json';
import { SecureStorageError } from '../../core/secure_storage_error';

/**
 * The two forms of the secure storage file:
 *
 *     plain   {"version":1,"values":{"<key>":"<value>",…}}
 *     sealed  {"version":2,"sealed":"<base64 of nonce (12) ‖ AES-256-GCM ciphertext ‖ tag (16)>"}
 *
 * The sealed text opens to the plain form's "values" object, under a random 32-byte key that the
 * system keychain holds, with the UTF-8 bytes of the file's absolute path as associated data:
 * a sealed file copied or moved to another path does not open even with the key.
 */
export type StoredText =
  | { readonly form: 'plain'; readonly values: Map<string, string> }
  | { readonly form: 'sealed'; readonly sealed: string };

const PLAIN_VERSION = 1;
const SEALED_VERSION = 2;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BITS = 128;

const subtle = () => globalThis.crypto.subtle;

/** The form of a file's text; throws `SecureStorageError` "corrupt" for anything else. */
export function decodeStoredText(text: string): StoredText {
  let json;
  try {
    json = parseJsonObject(text);
  } catch {
    // The parse error is left out: the file's text is nobody's business.
    throw damaged();
  }
  const version = json.get('version');
  if (version === PLAIN_VERSION) return { form: 'plain', values: decodeValues(json.get('values')) };
  const sealed = json.get('sealed');
  if (version === SEALED_VERSION && typeof sealed === 'string') return { form: 'sealed', sealed };
  throw damaged();
}

export function encodePlain(values: ReadonlyMap<string, string>): string {
  return stringifyJson(
    new Map<string, JsonValue>([
      ['version', PLAIN_VERSION],
      ['values', new Map<string, JsonValue>(values)],
    ]),
  );
}

/** A new random storage key, as the text the keychain keeps (base64 of 32 bytes). */
export function newStorageKey(): string {
  return encodeBase64(secureRandomBytes(KEY_BYTES));
}

/** The key's bytes, or null when the text is not a storage key. */
export function decodeStorageKey(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const key = decodeBase64(text);
    return key.length === KEY_BYTES ? key : null;
  } catch {
    return null;
  }
}

/** The sealed form of `values` for the file at `path`, with a fresh nonce. */
export async function sealValues(
  values: ReadonlyMap<string, string>,
  key: Uint8Array<ArrayBuffer>,
  path: string,
): Promise<string> {
  const nonce = secureRandomBytes(NONCE_BYTES);
  const plain = encodeUtf8(stringifyJson(new Map<string, JsonValue>(values)));
  const cryptoKey = await subtle().importKey('raw', key, 'AES-GCM', false, ['encrypt']);
  const sealed = new Uint8Array(
    await subtle().encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: encodeUtf8(path), tagLength: TAG_BITS },
      cryptoKey,
      plain,
    ),
  );
  const blob = new Uint8Array(NONCE_BYTES + sealed.length);
  blob.set(nonce);
  blob.set(sealed, NONCE_BYTES);
  return stringifyJson(
    new Map<string, JsonValue>([
      ['version', SEALED_VERSION],
      ['sealed', encodeBase64(blob)],
    ]),
  );
}

/**
 * The values of a sealed text; throws `SecureStorageError` "corrupt" when it does not open
 * (another key, another path, any changed byte) or does not hold a values object.
 */
export async function openSealed(
  sealed: string,
  key: Uint8Array<ArrayBuffer>,
  path: string,
): Promise<Map<string, string>> {
  let plain: Uint8Array;
  try {
    const blob = decodeBase64(sealed);
    const cryptoKey = await subtle().importKey('raw', key, 'AES-GCM', false, ['decrypt']);
    plain = new Uint8Array(
      await subtle().decrypt(
        {
          name: 'AES-GCM',
          iv: blob.subarray(0, NONCE_BYTES),
          additionalData: encodeUtf8(path),
          tagLength: TAG_BITS,
        },
        cryptoKey,
        blob.subarray(NONCE_BYTES),
      ),
    );
  } catch {
    throw new SecureStorageError(
      'corrupt',
      "the secure storage file does not open with the system keychain's key at this path",
    );
  }
  try {
    return decodeValues(parseJsonObject(decodeUtf8(plain)));
  } catch {
    throw damaged();
  }
}

function decodeValues(values: JsonValue | undefined): Map<string, string> {
  if (!isJsonObject(values)) throw damaged();
  const out = new Map<string, string>();
  for (const [key, value] of values) {
    if (typeof value !== 'string') throw damaged();
    out.set(key, value);
  }
  return out;
}

function damaged(): SecureStorageError {
  return new SecureStorageError('corrupt', 'the secure storage file is damaged');
}

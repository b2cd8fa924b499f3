import { MaFileCrypto, asMaFileCiphertext, type MaFileCiphertext } from '../crypto/ma_file_crypto';
import { PasskeyCheck, SYNC_PASSPHRASE_CHECK_TEXT } from '../crypto/passkey_check';
import { decodeUtf8 } from '../encoding/utf8';
import { parseJsonObject, stringifyJson, type JsonObject } from '../json/lossless_json';
import { payloadHash } from './canonical_json';
import type { SyncRemoteAccount } from './sync_entries';
import { payloadSteamId } from './sync_payload';

const ITERATIONS = 50000;

/** One encrypted payload: the file body is `ciphertext`; salt and IV go into its entry. */
export interface SyncEnvelope {
  readonly ciphertext: MaFileCiphertext;
  readonly iv: string;
  readonly salt: string;
}

/**
 * Encrypts the payload's compact JSON with the maFile cipher under a fresh 8-byte salt and
 * 16-byte IV. Throws `ArgumentError` for an empty passphrase.
 */
export async function encryptSyncPayload(
  passphrase: string,
  payload: JsonObject,
): Promise<SyncEnvelope> {
  const salt = MaFileCrypto.getRandomSalt();
  const iv = MaFileCrypto.getInitializationVector();
  const ciphertext = await MaFileCrypto.encrypt(passphrase, salt, iv, stringifyJson(payload), {
    iterations: ITERATIONS,
  });
  return { ciphertext, iv, salt };
}

/**
 * The decrypted JSON object, or null: wrong passphrase, bad padding, malformed base64, text that
 * is not a JSON object, or an empty salt, IV or cipher text (an entry missing them is as
 * unreadable as one that does not decrypt). Throws `ArgumentError` for an empty passphrase.
 */
export async function decryptSyncPayload(
  passphrase: string,
  salt: string,
  iv: string,
  ciphertext: string,
): Promise<JsonObject | null> {
  if (passphrase && (!salt || !iv || !ciphertext)) return null;
  const text = await MaFileCrypto.decrypt(passphrase, salt, iv, asMaFileCiphertext(ciphertext), {
    iterations: ITERATIONS,
  });
  if (text === null) return null;
  try {
    return parseJsonObject(text);
  } catch {
    return null;
  }
}

/** Why a downloaded file was not taken. */
export type SyncPayloadRefusal =
  /** Does not decrypt under the passphrase, or is not a JSON object. */
  | 'notOpened'
  /** Decrypts, but names another account than the entry it came under. */
  | 'otherSteamId'
  /** Decrypts, but is not the payload whose hash the entry holds. */
  | 'otherHash';

export type OpenedSyncPayload =
  | { readonly ok: true; readonly payload: JsonObject }
  | { readonly ok: false; readonly refusal: SyncPayloadRefusal };

/**
 * Opens an account file downloaded for the entry of `steamId`. CBC carries no MAC, so a file
 * is taken only when its payload names that SteamID and hashes to the entry's hash: an entry
 * pointed at another account's file must not replace a different account here.
 */
export async function openSyncAccountFile(
  passphrase: string,
  steamId: bigint,
  entry: SyncRemoteAccount,
  body: Uint8Array,
): Promise<OpenedSyncPayload> {
  const opened = await openSyncFile(passphrase, entry, body);
  if (opened.ok && payloadSteamId(opened.payload) !== steamId) {
    return { ok: false, refusal: 'otherSteamId' };
  }
  return opened;
}

/** Opens the settings file downloaded for the settings entry; the hash must match. */
export function openSyncSettingsFile(
  passphrase: string,
  entry: SyncRemoteAccount,
  body: Uint8Array,
): Promise<OpenedSyncPayload> {
  return openSyncFile(passphrase, entry, body);
}

async function openSyncFile(
  passphrase: string,
  entry: SyncRemoteAccount,
  body: Uint8Array,
): Promise<OpenedSyncPayload> {
  let ciphertext: string;
  try {
    ciphertext = decodeUtf8(body);
  } catch {
    // The body is base64 text; bytes that are not even UTF-8 are a file that does not open.
    return { ok: false, refusal: 'notOpened' };
  }
  const payload = await decryptSyncPayload(passphrase, entry.salt, entry.iv, ciphertext);
  if (payload === null) return { ok: false, refusal: 'notOpened' };
  if (payloadHash(payload) !== entry.hash) return { ok: false, refusal: 'otherHash' };
  return { ok: true, payload };
}

/** A new check token of the passphrase: salt "|" IV "|" cipher text of the fixed check text. */
export function buildPasskeyCheck(passphrase: string): Promise<string> {
  return PasskeyCheck.make(passphrase, SYNC_PASSPHRASE_CHECK_TEXT, ITERATIONS);
}

/**
 * true when the token opens to the check text under the passphrase, false when it opens to
 * something else or not at all, null (no verdict) without a token or for a malformed one: not
 * three parts, or an empty part. Throws `ArgumentError` for an empty passphrase.
 */
export async function verifyPasskeyCheck(
  passphrase: string,
  token: string | null,
): Promise<boolean | null> {
  if (token === null) return null;
  const parts = token.split('|');
  if (parts.length !== 3) return null;
  const [salt, iv, ciphertext] = parts;
  if (passphrase && (!salt || !iv || !ciphertext)) return null;
  const text = await MaFileCrypto.decrypt(passphrase, salt, iv, asMaFileCiphertext(ciphertext), {
    iterations: ITERATIONS,
  });
  return text === SYNC_PASSPHRASE_CHECK_TEXT;
}

import { decodeBase64, encodeBase64 } from './encoding/base64';
import { asIntOrNull } from './json_coerce';
import { isJsonObject, type JsonObject, type JsonValue } from './json/lossless_json';

const STEAM_ID_KEYS = ['steamid', 'steam64', 'steam_id64', 'steamID64', 'SteamID64', 'sbeamid'];
const URI_KEYS = ['uri', 'otp_uri', 'otpauth_uri', 'steam_uri', 'url'];

/** SteamID64 of account id 0, and a bound above every SteamID handed out so far. */
const STEAM_ID_MIN = 76561197960265728n;
const STEAM_ID_END = 76561202000000000n;

const SOURCE_NAME_STEAM_ID = /(^|[^0-9])(7656119[0-9]{10})([^0-9]|$)/;
const STEAM_SCHEME = /^steam:\/\/(.+)$/i;
const SECRET_PARAMETER = /(?:^|[?&])secret=([^&]+)/i;
const BASE32_DIGITS = /^[A-Z2-7]+$/;

/**
 * Brings maFiles of other tools into the form the account record reads: the SteamID in
 * "Session"."SteamID" and the shared secret as base64 in "shared_secret". Pure: no I/O, no log,
 * and it never fails on what it finds; a value it cannot read counts as absent.
 */
export class MaFileNormalizer {
  private constructor() {}

  /**
   * A shallow copy of the maFile object (input untouched, key order kept) in which only
   * "Session" and "shared_secret" may differ. `sourceName` is where the text came from (a
   * picked file's name), the last place a SteamID is looked for.
   */
  static normalize(json: JsonObject, sourceName: string): JsonObject {
    const out: JsonObject = new Map(json);
    MaFileNormalizer._normalizeSteamId(json, sourceName, out);
    MaFileNormalizer._normalizeSharedSecret(json, out);
    return out;
  }

  private static _normalizeSteamId(json: JsonObject, sourceName: string, out: JsonObject): void {
    const session = MaFileNormalizer._sessionMap(json);
    const present = asIntOrNull(session.get('SteamID'));
    if (present !== null && present !== 0n) return;
    let found: bigint | null = null;
    for (const key of STEAM_ID_KEYS) {
      const value = json.get(key);
      const integer = asIntOrNull(value);
      // Any non-zero integer is taken as it stands, negative ones too.
      if (integer !== null && integer !== 0n) found = integer;
      else if (typeof value === 'string' && value.trim() !== '') {
        found = MaFileNormalizer._steamIdFromBase64(value.trim());
      }
      if (found !== null) break;
    }
    found ??= MaFileNormalizer._steamIdFromSourceName(sourceName);
    if (found === null) return;
    session.set('SteamID', found);
    out.set('Session', session);
  }

  /** A copy of "Session" when it is an object, else a new empty one. */
  private static _sessionMap(json: JsonObject): JsonObject {
    const session = json.get('Session');
    return isJsonObject(session) ? new Map(session) : new Map();
  }

  /** 8 bytes of base64 read little-endian, then big-endian; the first in the SteamID range. */
  private static _steamIdFromBase64(text: string): bigint | null {
    const bytes = tryBase64Decode(text);
    if (bytes === null || bytes.length !== 8) return null;
    const view = new DataView(bytes.buffer, bytes.byteOffset, 8);
    for (const littleEndian of [true, false]) {
      const value = view.getBigInt64(0, littleEndian);
      if (value >= STEAM_ID_MIN && value < STEAM_ID_END) return value;
    }
    return null;
  }

  /** A run of exactly 17 digits starting 7656119, with no digit right before or after it. */
  private static _steamIdFromSourceName(sourceName: string): bigint | null {
    const match = SOURCE_NAME_STEAM_ID.exec(sourceName);
    return match ? BigInt(match[2]) : null;
  }

  private static _normalizeSharedSecret(json: JsonObject, out: JsonObject): void {
    const fromUri = MaFileNormalizer._sharedSecretFromUri(json);
    if (fromUri !== null) {
      out.set('shared_secret', fromUri);
      return;
    }
    const current = json.get('shared_secret');
    if (typeof current !== 'string' || current.trim() === '') return;
    const normalized = MaFileNormalizer._normalizeSecretValue(current.trim());
    if (normalized !== null) out.set('shared_secret', normalized);
  }

  /**
   * The secret of the first URI key that holds one that decodes, as base64. A secret that is
   * neither base32 nor base64 would give wrong codes, so it never overrides "shared_secret".
   */
  private static _sharedSecretFromUri(json: JsonObject): string | null {
    for (const key of URI_KEYS) {
      const value: JsonValue | undefined = json.get(key);
      if (typeof value !== 'string' || value.trim() === '') continue;
      const secret = MaFileNormalizer._extractSecretFromUri(value.trim());
      if (!secret) continue;
      const decoded =
        MaFileNormalizer._base32ToBase64(secret) ?? MaFileNormalizer._normalizeSecretValue(secret);
      if (decoded !== null) return decoded;
    }
    return null;
  }

  /**
   * The raw secret of a "steam://<secret>" link, of a URI's "secret" query parameter, or of a
   * "secret=" found anywhere in the text; null when none is there or its escapes are malformed.
   */
  private static _extractSecretFromUri(text: string): string | null {
    const steam = STEAM_SCHEME.exec(text);
    if (steam) return percentDecode(steam[1].replace(/^\/+/, ''));
    const query = parseUri(text)?.searchParams.get('secret');
    if (query) return query;
    const found = SECRET_PARAMETER.exec(text);
    return found ? percentDecode(found[1]) : null;
  }

  /**
   * A secret text as base64: kept verbatim when it is base64 of 20 bytes (a Steam shared
   * secret), else read as base32, else re-encoded when it is base64 of another length.
   */
  private static _normalizeSecretValue(value: string): string | null {
    const bytes = tryBase64Decode(value);
    if (bytes !== null && bytes.length === 20) return value;
    const base32 = MaFileNormalizer._base32ToBase64(value);
    if (base32 !== null) return base32;
    return bytes !== null ? encodeBase64(bytes) : null;
  }

  /**
   * RFC 4648 base32 (blanks, "-" and "=" dropped, either case) as base64; leftover bits at the
   * end are dropped without a length check, as authenticator apps write it.
   */
  private static _base32ToBase64(value: string): string | null {
    const digits = value
      .trim()
      .replace(/[\s=-]/g, '')
      .toUpperCase();
    if (!BASE32_DIGITS.test(digits)) return null;
    const out: number[] = [];
    let buffer = 0;
    let bits = 0;
    for (const digit of digits) {
      const code = digit.charCodeAt(0);
      buffer = ((buffer << 5) | (code >= 65 ? code - 65 : code - 50 + 26)) & 0x1fff;
      bits += 5;
      if (bits >= 8) {
        bits -= 8;
        out.push((buffer >> bits) & 0xff);
      }
    }
    return out.length > 0 ? encodeBase64(Uint8Array.from(out)) : null;
  }
}

/** Strict standard base64 (padding required), or null. */
function tryBase64Decode(text: string): Uint8Array | null {
  try {
    return decodeBase64(text);
  } catch {
    return null;
  }
}

/** Percent escapes as UTF-8, "+" left as it is; null for a malformed escape. */
function percentDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function parseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

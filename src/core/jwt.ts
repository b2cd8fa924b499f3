/**
 * Reading the claims of Steam's tokens. Steam signs them; the app only reads what they say (the
 * SteamID, the expiry) and never trusts them for anything Steam would not check again itself.
 */

import { decodeBase64 } from './encoding/base64';
import { decodeUtf8 } from './encoding/utf8';
import { isJsonObject, parseJson, type JsonObject } from './json/lossless_json';

/**
 * The payload (second part) of a JWT as a JSON object, or null when the text is empty, has no
 * second part, or that part is not base64url of UTF-8 JSON holding an object. Checks neither
 * signature nor expiry; never throws.
 */
export function decodeJwtPayload(token: string | null | undefined): JsonObject | null {
  if (!token) return null;
  const parts = token.split('.');
  if (parts.length < 2) return null;
  let encoded = parts[1].replace(/-/g, '+').replace(/_/g, '/');
  while (encoded.length % 4 !== 0) encoded += '=';
  try {
    const payload = parseJson(decodeUtf8(decodeBase64(encoded)));
    return isJsonObject(payload) ? payload : null;
  } catch {
    return null;
  }
}

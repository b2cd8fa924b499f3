import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '../encoding/hex';
import { encodeUtf8 } from '../encoding/utf8';
import {
  isJsonObject,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../json/lossless_json';

/**
 * The value with every object's members sorted by key (UTF-16 code units, ascending), written
 * as compact JSON. Devices compare payloads by the hash of this text, so two payloads that differ
 * only in member order count as equal.
 */
export function canonicalJson(value: JsonValue): string {
  return stringifyJson(sortMembers(value));
}

/** Lower-case hex SHA-256 of the UTF-8 bytes of `canonicalJson(payload)`. */
export function payloadHash(payload: JsonObject): string {
  return bytesToHex(sha256(encodeUtf8(canonicalJson(payload))));
}

function sortMembers(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(sortMembers);
  if (!isJsonObject(value)) return value;
  // The default sort compares UTF-16 code units, which is the order every device agrees on.
  const keys = [...value.keys()].sort();
  return new Map(keys.map((key) => [key, sortMembers(value.get(key) as JsonValue)]));
}

/**
 * Reading fields of Steam's JSON replies. Steam mixes numbers and texts freely, so ids are read
 * by their text form (`jsonTextForm`); a field that must be text (`readText`) or a list and
 * holds something else fails the read with a `TypeError` that names the key, never the value.
 */

import { isJsonObject } from '../json/lossless_json';
import type { JsonObject, JsonValue } from '../json/lossless_json';
import { readText } from './json_fields';

/** Fails when any of `keys` is present and not text. */
export function requireTextFields(json: JsonObject, keys: readonly string[], where: string): void {
  for (const key of keys) readText(json, key, where);
}

/** The objects of the list under `key`; absent or null gives none, anything else fails. */
export function objectList(json: JsonObject, key: string, where: string): JsonObject[] {
  const value = json.get(key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${where}: "${key}" must be a list`);
  return value.map((element) => {
    if (!isJsonObject(element)) throw new TypeError(`${where}: "${key}" must hold objects`);
    return element;
  });
}

/** The object under `key`; absent or null gives null, anything else fails. */
export function optionalObject(json: JsonObject, key: string, where: string): JsonObject | null {
  const value = json.get(key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new TypeError(`${where}: "${key}" must be an object`);
  return value;
}

/** Steam's flags of a refused web session inside a 200 reply. */
export function refusesWebSession(reply: JsonObject): boolean {
  return reply.get('needauth') === true || reply.get('needsauth') === true;
}

/** A JSON number as a double (large integers arrive as `bigint`); null for anything else. */
export function jsonNumber(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

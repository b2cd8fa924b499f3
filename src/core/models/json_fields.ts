import type { JsonObject } from '../json/lossless_json';

/**
 * A text field of a record: missing or null gives null, text is taken as it is, any other JSON
 * type fails the whole read with a `TypeError` (or the caller's own error). The error names the
 * key, never the value (it may be a secret).
 */
export function readText(
  json: JsonObject,
  key: string,
  record: string,
  wrongType: (message: string) => Error = (message) => new TypeError(message),
): string | null {
  const value = json.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(`${record}: "${key}" must be text`);
  return value;
}

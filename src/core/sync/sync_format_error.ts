import { isJsonObject, type JsonObject, type JsonValue } from '../json/lossless_json';

/**
 * A sync document that cannot be read: a member of the wrong type or an integer out of range.
 * The text names the member, never its value.
 */
export class SyncFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncFormatError';
  }
}

/**
 * An integer member: absent or null gives the fallback, a fraction is cut toward zero, and
 * anything that is not a number, or not a safe integer once cut (revisions are counted on),
 * fails the read.
 */
export function readSyncInt(
  json: JsonObject,
  key: string,
  fallback: number,
  record: string,
): number {
  const value = json.get(key);
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number') {
    const whole = Math.trunc(value);
    if (Number.isSafeInteger(whole)) return whole === 0 ? 0 : whole;
  }
  throw new SyncFormatError(`${record}: "${key}" must be an integer below 2^53`);
}

/** A text member: absent or null gives null; another JSON type fails the read. */
export function readSyncText(json: JsonObject, key: string, record: string): string | null {
  const value = json.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new SyncFormatError(`${record}: "${key}" must be text`);
  return value;
}

/** An object member: absent or null gives null; another JSON type fails the read. */
export function readSyncObject(json: JsonObject, key: string, record: string): JsonObject | null {
  const value = json.get(key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new SyncFormatError(`${record}: "${key}" must be an object`);
  return value;
}

/** A list member: absent or null gives null; another JSON type fails the read. */
export function readSyncList(json: JsonObject, key: string, record: string): JsonValue[] | null {
  const value = json.get(key);
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new SyncFormatError(`${record}: "${key}" must be a list`);
  return value;
}

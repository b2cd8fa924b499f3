import { isJsonObject, stringifyJson, type JsonValue } from './lossless_json';

/** A JSON value's kind by name, for log lines: map, list, string, number, bool or null. */
export function jsonKindName(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (isJsonObject(value)) return 'map';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'string') return 'string';
  return 'number';
}

/**
 * A JSON value as plain text: a string as it is, other values in their JSON form (123 → "123",
 * lists and objects as JSON), absent or null as "null". Steam mixes numbers and texts freely, so
 * ids are read by this form.
 */
export function jsonTextForm(value: JsonValue | undefined): string {
  if (value === undefined) return 'null';
  return typeof value === 'string' ? value : stringifyJson(value);
}

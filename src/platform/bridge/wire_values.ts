/**
 * Reading the JSON that crosses the bridge: every field is checked for its type, so a malformed
 * message fails with `WireFormatError` naming the field instead of reaching a port half-formed.
 * Bytes travel as strict base64.
 */

import { decodeBase64, encodeBase64 } from '../../core/encoding/base64';
import type { NameValueList } from '../ports';

export class WireFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireFormatError';
  }
}

/** A JSON object as parsed; fields are read through the functions below. */
export type WireObject = { readonly [name: string]: unknown };

export function asWireObject(value: unknown, what: string): WireObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new WireFormatError(`${what} must be an object`);
  }
  return value as WireObject;
}

/** The field's value, or undefined when the object has no such field of its own. */
export function field(object: WireObject, name: string): unknown {
  return Object.hasOwn(object, name) ? object[name] : undefined;
}

export function textField(object: WireObject, name: string): string {
  const value = field(object, name);
  if (typeof value !== 'string') throw new WireFormatError(`"${name}" must be text`);
  return value;
}

export function optionalTextField(object: WireObject, name: string): string | undefined {
  return field(object, name) === undefined ? undefined : textField(object, name);
}

export function optionalBooleanField(object: WireObject, name: string): boolean | undefined {
  const value = field(object, name);
  if (value !== undefined && typeof value !== 'boolean') {
    throw new WireFormatError(`"${name}" must be true or false`);
  }
  return value;
}

export function numberField(object: WireObject, name: string): number {
  const value = field(object, name);
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new WireFormatError(`"${name}" must be a finite number`);
  }
  return value;
}

/** A whole number ≥ 0, or undefined when absent. */
export function optionalCountField(object: WireObject, name: string): number | undefined {
  if (field(object, name) === undefined) return undefined;
  const value = numberField(object, name);
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new WireFormatError(`"${name}" must be a whole number ≥ 0`);
  }
  return value;
}

export function bytesField(object: WireObject, name: string): Uint8Array<ArrayBuffer> {
  return decodeWireBytes(textField(object, name), name);
}

export function encodeWireBytes(bytes: Uint8Array): string {
  return encodeBase64(bytes);
}

export function decodeWireBytes(text: string, name: string): Uint8Array<ArrayBuffer> {
  try {
    return decodeBase64(text);
  } catch {
    throw new WireFormatError(`"${name}" must be base64`);
  }
}

/** A list of [name, value] text pairs, order kept. */
export function nameValueListField(object: WireObject, name: string): NameValueList {
  const value = field(object, name);
  if (!Array.isArray(value)) throw new WireFormatError(`"${name}" must be a list`);
  return value.map((pair) => {
    if (
      !Array.isArray(pair) ||
      pair.length !== 2 ||
      typeof pair[0] !== 'string' ||
      typeof pair[1] !== 'string'
    ) {
      throw new WireFormatError(`"${name}" must hold [name, value] text pairs`);
    }
    return [pair[0], pair[1]] as const;
  });
}

/** One of the given texts. */
export function choiceField<T extends string>(
  object: WireObject,
  name: string,
  choices: readonly T[],
): T {
  const value = field(object, name);
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
    throw new WireFormatError(`"${name}" must be one of ${choices.join(', ')}`);
  }
  return value as T;
}
